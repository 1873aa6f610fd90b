/*
 * Checks the panel's rules by calling the functions of `panel-logic` with plain values, without
 * rendering a component. Most groups are tables of inputs and expected results, chosen around
 * limits, fallbacks and rounding. The tab and microphone groups build their recordings with the
 * `meta` helper, the others pass literals. No test changes shared data, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUDIO } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import {
  backgroundImageUrl,
  boxToFrame,
  clampOffsetMs,
  colourWellValue,
  defaultSourceForType,
  frameToBox,
  initialTab,
  leadingWholeNumber,
  maskTypePatch,
  offeredTabs,
  offsetText,
  percentText,
  rescaleText,
  showMicChannels,
  volumeText,
  wallpaperMatches,
} from './panel-logic';

type Tracks = RecordingMeta['segments'][number]['tracks'];
/**
 * Makes one segment per entry of `tracks`, numbered from 1, so two entries give segment-001 and
 * segment-002. `cursor` applies to all segments alike. `extra` is spread last and so can override
 * `sourceDisplayId`.
 */
function meta(tracks: Tracks[], extra: Partial<RecordingMeta> = {}, cursor = true): RecordingMeta {
  return {
    sourceDisplayId: '0',
    segments: tracks.map((t, i) => ({
      index: i + 1,
      dir: `segment-00${i + 1}`,
      startedAt: 0,
      endedAt: 0,
      durationSec: 1,
      tracks: t,
      ...(cursor ? { cursorEvents: 'cursor.json' } : {}),
    })),
    ...extra,
  } as RecordingMeta;
}
/**
 * Only the presence of a camera track counts for the tabs; the sizes are filler.
 */
const cam = { file: 'camera.webm', width: 1, height: 1, fps: 30 };
const mic = (channels: number) => ({ file: 'mic.webm', channels, sampleRate: 48000 });

describe('tabs', () => {
  // One segment with a camera is enough, wherever it stands. The import case has a cursor file and
  // still loses the cursor tab, because its `sourceDisplayId` alone rules it out.
  it.each([
    ['no camera, with cursor', meta([{}]), ['background', 'audio', 'captions', 'cursor']],
    [
      'a camera in a later segment',
      meta([{}, { camera: cam }]),
      ['background', 'audio', 'captions', 'camera', 'cursor'],
    ],
    [
      'an import',
      meta([{ camera: cam }], { sourceDisplayId: 'import' }),
      ['background', 'audio', 'captions', 'camera'],
    ],
    ['no cursor file', meta([{}], {}, false), ['background', 'audio', 'captions']],
  ])('%s', (_n, m, tabs) => expect(offeredTabs(m)).toEqual(tabs));

  // "camera" is a real tab that this recording does not offer, so it falls back to the first
  // offered one just like an unknown name.
  it('starts on the stored tab only when it is offered', () => {
    const offered = offeredTabs(meta([{}]));
    expect(initialTab('cursor', offered)).toBe('cursor');
    expect(initialTab('camera', offered)).toBe('background');
    expect(initialTab('nonsense', offered)).toBe('background');
    expect(initialTab(null, offered)).toBe('background');
  });
});

describe('value texts', () => {
  // -30 itself is already muted, and 0 gets no plus sign because only values above it do.
  it.each([
    [-30, 'Muted'],
    [-31, 'Muted'],
    [-29.9, '-29.9 dB'],
    [0, '0.0 dB'],
    [2.5, '+2.5 dB'],
    [10, '+10.0 dB'],
    [-12.3, '-12.3 dB'],
  ])('volume %s reads %s', (db, text) => expect(volumeText(db)).toBe(text));

  it('reads 0.456 as 46%', () => expect(percentText(0.456)).toBe('46%'));
});

describe('the microphone channel choice', () => {
  // A stored choice other than stereo decides before the segments are looked at, which is why the
  // last case shows the control without any microphone.
  it.each([
    ['a stereo first segment', meta([{ mic: mic(2) }]), 'stereo', true],
    [
      'a mono first segment with a stereo later one',
      meta([{ mic: mic(1) }, { mic: mic(2) }]),
      'stereo',
      true,
    ],
    ['mono throughout', meta([{ mic: mic(1) }]), 'stereo', false],
    ['mono, but a stored monoRight to undo', meta([{ mic: mic(1) }]), 'monoRight', true],
    ['no microphone at all, stored monoLeft', meta([{}]), 'monoLeft', true],
  ] as const)('%s', (_n, m, stored, shown) => {
    expect(showMicChannels(m, { ...DEFAULT_AUDIO, micChannels: stored })).toBe(shown);
  });
});

describe('the offset field', () => {
  // Parsing stops at the decimal point, so -20.9 becomes -20 rather than -21. Text without a
  // leading number counts as 0, and the clamp comes last.
  it.each([
    ['7777', 5000],
    ['-20.9', -20],
    ['', 0],
    ['abc', 0],
    ['12.7', 12],
    ['-9000', -5000],
  ])('commits %j as %s ms', (text, ms) => expect(clampOffsetMs(leadingWholeNumber(text))).toBe(ms));

  // The stored value is in seconds: 0.0456 is 45.6 ms and rounds to 46.
  it('shows whole milliseconds and 0 without a value', () => {
    expect(offsetText(0.0456)).toBe('46');
    expect(offsetText(undefined)).toBe('0');
    expect(offsetText(-0.02)).toBe('-20');
  });
});

describe('text size', () => {
  it('rescales the box with the font size, capped at 0.95', () => {
    const a = rescaleText({ fontSize: 48, size: { x: 0.4, y: 0.1 } }, 96);
    expect(a.size).toEqual({ x: 0.8, y: 0.2 });
    // The factor is 144 / 48 = 3, so x would be 1.2 and stops at 0.95 while y reaches 0.3.
    const b = rescaleText({ fontSize: 48, size: { x: 0.4, y: 0.1 } }, 144);
    expect(b.size.x).toBeCloseTo(0.95);
    expect(b.size.y).toBeCloseTo(0.3);
    // The cap loses information: going back divides by 3, giving 0.95 / 3 = 0.317 instead of the
    // first 0.4, whereas the uncapped y returns to 0.1.
    const c = rescaleText({ fontSize: 144, size: b.size }, 48);
    expect(c.size.x).toBeCloseTo(0.317, 3);
    expect(c.size.y).toBeCloseTo(0.1);
  });

  // One side at or below 0.025 is enough to leave the whole box alone, and `toBe` checks that the
  // very same object comes back.
  it('keeps a tiny box and scales a size of 0 as if it were 48', () => {
    const tiny = { x: 0.02, y: 0.5 };
    expect(rescaleText({ fontSize: 48, size: tiny }, 96).size).toBe(tiny);
    expect(rescaleText({ fontSize: 0, size: { x: 0.1, y: 0.1 } }, 96).size).toEqual({ x: 0.2, y: 0.2 });
  });
});

describe('colours', () => {
  // Six hex digits pass with or without "#"; anything else gives white.
  it.each([
    ['#ff8000', [255, 128, 0]],
    ['FF8000', [255, 128, 0]],
    ['#ff800', [255, 255, 255]],
    ['#gg0000', [255, 255, 255]],
    ['red', [255, 255, 255]],
    ['#ff80001', [255, 255, 255]],
  ])('the colour well text %j gives %j', (text, rgb) => expect(colourWellValue(text)).toEqual(rgb));
});

describe('mask type', () => {
  // The sensitive patch carries no opacity, so merging it leaves the mask's current opacity as it
  // is.
  it('highlight clears feather and sets full opacity; sensitive restores feather only', () => {
    expect(maskTypePatch('highlight')).toEqual({ maskType: 'highlight', feather: 0, opacity: 1 });
    expect(maskTypePatch('sensitive')).toEqual({ maskType: 'sensitive', feather: 0.1 });
  });
});

describe('background', () => {
  // An unknown kind gets the colour default, and a wallpaper takes the first entry's path without
  // its url.
  it('sets each kind default, and an empty wallpaper path without wallpapers', () => {
    expect(defaultSourceForType('color', [])).toEqual({ type: 'color', color: [71, 133, 255] });
    expect(defaultSourceForType('anything', [])).toEqual({ type: 'color', color: [71, 133, 255] });
    expect(defaultSourceForType('wallpaper', [])).toEqual({ type: 'wallpaper', path: '' });
    expect(defaultSourceForType('wallpaper', [{ path: 'scenic/a.jpg', url: 'u' }])).toEqual({
      type: 'wallpaper',
      path: 'scenic/a.jpg',
    });
    expect(defaultSourceForType('image', [])).toEqual({ type: 'image', path: '' });
    expect(defaultSourceForType('gradient', [])).toEqual({
      type: 'gradient',
      from: [71, 133, 255],
      to: [255, 71, 102],
      angle: 90,
    });
  });

  // The extension is cut from the entry only, leaving "scenic/a", which the stored .png path
  // contains.
  it('matches a stored wallpaper path by equality or by its path without extension', () => {
    expect(wallpaperMatches('scenic/a.jpg', 'scenic/a.jpg')).toBe(true);
    expect(wallpaperMatches('/assets/scenic/a.png', 'scenic/a.jpg')).toBe(true);
    expect(wallpaperMatches('scenic/b.jpg', 'scenic/a.jpg')).toBe(false);
  });

  // The folder's trailing slash would double up when joined; the expected path has a single one.
  it('resolves a bare image name in the project folder and keeps an absolute path', () => {
    expect(backgroundImageUrl('background-image.png', '/r/p/')).toContain(
      encodeURIComponent('/r/p/background-image.png'),
    );
    expect(backgroundImageUrl('/elsewhere/x.png', '/r/p')).toContain(encodeURIComponent('/elsewhere/x.png'));
  });
});

describe('focal point', () => {
  // For 4:3 the visible height is (4/3) / (16/9) = 0.75, so the box's top edge lies at 0.5 - 0.5 ×
  // 0.75 = 0.125 of the frame.
  it.each([
    ['a 16:9 frame maps one to one', 16 / 9, [0.25, 0.75], [0.25, 0.75]],
    ['a 4:3 frame is cut top and bottom', 4 / 3, [0.5, 0], [0.5, 0.125]],
    ['a 21:9 frame is cut at the sides', 21 / 9, [0, 0.5], [0.5 - (0.5 * (16 / 9)) / (21 / 9), 0.5]],
  ])('%s', (_n, aspect, box, frame) => {
    const p = boxToFrame(box[0], box[1], aspect);
    expect(p.x).toBeCloseTo(frame[0], 10);
    expect(p.y).toBeCloseTo(frame[1], 10);
    // The way back is exact only for points inside the box, since `boxToFrame` clamps.
    const back = frameToBox(p.x, p.y, aspect);
    expect(back.x).toBeCloseTo(box[0], 10);
    expect(back.y).toBeCloseTo(box[1], 10);
  });

  it('clamps a drag outside the box to its edge', () => {
    expect(boxToFrame(-1, 2, 16 / 9)).toEqual({ x: 0, y: 1 });
  });
});
