/*
 * Feeds hand-written legacy project objects to the translator and compares the complete results,
 * from an empty object that yields the defaults to a large one that touches nearly every section.
 * Bad values fall into two kinds that the cases keep apart: some make the whole translation null
 * with one fixed warning, others are dropped or replaced while the rest goes through. The last
 * cases check the colour reader alone, then the folder reader, which puts a status around the same
 * translation.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_AUDIO,
  DEFAULT_BACKGROUND,
  DEFAULT_CAMERA,
  DEFAULT_CURSOR,
  hexToRgb,
  readLegacyProjectFile,
  translateLegacyProjectConfigObject as translate,
} from './project-translate';

// The failure cases read the first recorded warning, so a spy left over from an earlier case could
// answer with that case's message.
afterEach(() => vi.restoreAllMocks());

/**
 * Silences console.warn and returns the spy, so that a case can also inspect what was logged.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('legacy project translation', () => {
  it('translates {} to the defaults, in the current field order', () => {
    const t = translate({})!;
    // toEqual ignores key order when it compares objects, so the order is checked here on its own
    // as a list.
    expect(Object.keys(t)).toEqual([
      'schemaVersion',
      'aspectRatio',
      'background',
      'camera',
      'audio',
      'cursor',
      'timeline',
      'captions',
      'screenMotionBlur',
      'screenMovementSpring',
      'autoZoomOnClicks',
      'clips',
    ]);
    expect(t).toEqual({
      schemaVersion: 1,
      aspectRatio: null,
      background: DEFAULT_BACKGROUND,
      camera: DEFAULT_CAMERA,
      audio: DEFAULT_AUDIO,
      cursor: DEFAULT_CURSOR,
      timeline: null,
      captions: null,
      screenMotionBlur: 0,
      screenMovementSpring: { stiffness: 200, damping: 40, mass: 2.25 },
      autoZoomOnClicks: true,
      clips: [],
    });
    // The comparison above uses the exported defaults and would still pass if they changed; the
    // literal numbers from here on pin them.
    expect(DEFAULT_BACKGROUND.advancedShadow.opacity).toBe(10);
    expect(t.background.source).toEqual({ type: 'color', color: [0, 0, 0] });
    expect(t.camera).toMatchObject({ size: 30, zoomSize: 60, shadow: 62.5, scaleDuringZoom: 0.7 });
    expect(t.cursor).toMatchObject({ size: 60, tension: 200, mass: 2.25, friction: 40 });
    expect(t.cursor.clickSpring).toEqual({ enabled: true, tension: 700, mass: 1, friction: 30 });
  });

  it.each([
    ['an unknown aspect ratio', { aspectRatio: 'cinema' }],
    ['a zoom span without amount', { timeline: { zoomSegments: [{ start: 0, end: 1, mode: 'auto' }] } }],
    [
      'a mask of another type',
      {
        timeline: {
          maskSegments: [
            { start: 0, end: 1, maskType: 'blur', center: { x: 0, y: 0 }, size: { x: 1, y: 1 } },
          ],
        },
      },
    ],
    ['a border colour of two numbers', { background: { border: { color: [1, 2] } } }],
    ['a clip without index', { clips: [{ offsets: {} }] }],
    ['a fill without its colour', { background: { source: { type: 'color' } } }],
    ['a list', []],
    ['null', null],
  ])('fails whole on %s', (_n, input) => {
    const warn = quiet();
    // A missing value is filled in, but a present one that does not fit is not: a fill of type
    // color without its colour gives null here, though {} gives a black fill.
    expect(translate(input)).toBeNull();
    // If nothing was logged, the optional access yields the text "undefined" and a plain mismatch,
    // not a TypeError.
    expect(String(warn.mock.calls[0]?.[0])).toBe('legacyProjectConfigCompat: schema parse failed');
  });

  it('copies numbers, shifts indices and renames the channel modes', () => {
    const t = translate({
      aspectRatio: 'square',
      hotkeys: { anything: true },
      unknownKey: 1,
      background: {
        source: { type: 'gradient', from: [1, 2, 3], to: [4, 5, 6] },
        padding: 12,
        roundingType: 'rounded',
        inset: 5,
        advancedShadow: { opacity: 80 },
        crop: { position: { x: 0.1, y: 0.1 }, size: { x: 0.5, y: 0.5 } },
        border: { enabled: true, opacity: 3 },
      },
      camera: { size: 44, position: { x: 'left' } },
      cursor: { size: 150, motionBlur: 0.9, clickSpring: { tension: 1, mass: 2, friction: 3 }, tension: 111 },
      audio: { micStereoMode: 'monoR', improve: true, micVolumeDb: -3 },
      timeline: {
        segments: [
          { start: 0, end: 2, timescale: 1, recordingSegment: 0 },
          { start: 2, end: 3, timescale: 2 },
        ],
        zoomSegments: [{ start: 1, end: 2, amount: 1.5, mode: { manual: { x: 0.2, y: 0.3 } } }],
        sceneSegments: [{ start: 0, end: 1 }],
        maskSegments: [
          {
            start: 0,
            end: 1,
            maskType: 'highlight',
            center: { x: 0.5, y: 0.5 },
            size: { x: 0.2, y: 0.2 },
            keyframes: { position: [1] },
          },
        ],
        textSegments: [
          { start: 0, end: 1, color: '#FFF' },
          { start: 1, end: 2, color: '00ff80' },
          { start: 2, end: 3, color: '#12345' },
        ],
      },
      captions: {
        segments: [
          { id: 'a', start: 0, end: 1, text: 'hi', words: [{ text: 'hi', start: 0, end: 1 }] },
          7,
          { text: 'x' },
        ],
        settings: { fontWeight: 600, position: 'middle', activeWordHighlight: undefined },
      },
      clips: [{ index: 2, offsets: { systemAudio: 0.25 } }, { index: 0 }],
      screenMotionBlur: 0.4,
      screenMovementSpring: { stiffness: 1, damping: 2, mass: 3 },
    })!;
    expect(t.aspectRatio).toBe('square');
    // Unknown keys are dropped quietly, unlike an unknown aspect ratio, which fails the whole
    // object.
    expect(t).not.toHaveProperty('hotkeys');
    expect(t).not.toHaveProperty('unknownKey');
    // Some given values are deliberately different from the result: shadow opacity 80 comes out as
    // 10, and the half-size crop as a disabled full frame. Padding and rounding type are copied,
    // and the gradient without an angle gets 90.
    expect(t.background).toMatchObject({
      source: { type: 'gradient', from: [1, 2, 3], to: [4, 5, 6], angle: 90 },
      padding: 12,
      roundingType: 'rounded',
      advancedShadow: { enabled: true, opacity: 10, blur: 50, spread: 0 },
      crop: { enabled: false, x: 0, y: 0, width: 1, height: 1 },
      border: { enabled: true, width: 2, color: [255, 255, 255] },
    });
    // toMatchObject passes over extra keys, so the absence of inset needs its own check.
    expect(t.background).not.toHaveProperty('inset');
    // Nested objects are filled field by field: x keeps the given "left" while the missing y
    // becomes "bottom".
    expect(t.camera).toMatchObject({ size: 44, position: { x: 'left', y: 'bottom' }, zoomSize: 60 });
    // Size 150 and motion blur 0.9 give way to 60 and 0, while tension 111 is kept. The click
    // spring keeps its three numbers and gains the enabled flag.
    expect(t.cursor).toMatchObject({
      size: 60,
      motionBlur: 0,
      tension: 111,
      clickSpring: { enabled: true, tension: 1, mass: 2, friction: 3 },
    });
    // The exact comparison also shows that improve is gone. monoR becomes monoRight, and the
    // volume that was not given is 0.
    expect(t.audio).toEqual({ mute: false, micVolumeDb: -3, systemVolumeDb: 0, micChannels: 'monoRight' });
    // Legacy segment numbers start at 0 and the current ones at 1, so 0 becomes 1. A span without
    // a number gets none, rather than a made-up 1.
    expect(t.timeline!.segments).toEqual([
      { start: 0, end: 2, timescale: 1, recordingSegment: 1 },
      { start: 2, end: 3, timescale: 2 },
    ]);
    // The legacy mode nests its point under the key manual; the result is flat, with a type field
    // beside x and y. The glide, animation and edge fields come from defaults.
    expect(t.timeline!.zoomSegments[0]).toEqual({
      start: 1,
      end: 2,
      amount: 1.5,
      mode: { type: 'manual', x: 0.2, y: 0.3 },
      glideDirection: 'none',
      glideSpeed: 0.5,
      instantAnimation: false,
      edgeSnapRatio: 0.25,
    });
    expect(t.timeline!.sceneSegments).toEqual([{ start: 0, end: 1, mode: 'default' }]);
    // The given position keyframe [1] is not carried over, and the lists that were not given come
    // out empty too, so a reader finds all three.
    expect(t.timeline!.maskSegments[0]!.keyframes).toEqual({ position: [], size: [], intensity: [] });
    // In order: #FFF is short form with each digit doubled, 00ff80 needs no leading sign, and
    // #12345 has five digits, fits neither length and falls back to white.
    expect(t.timeline!.textSegments.map((s) => s.color)).toEqual([
      [255, 255, 255],
      [0, 255, 128],
      [255, 255, 255],
    ]);
    expect(t.timeline!.textSegments[0]).toMatchObject({
      content: 'Text',
      fontSize: 48,
      center: { x: 0.5, y: 0.5 },
    });
    // Three entries become two: the bare number 7 is dropped, while the object with only a text is
    // kept, without start or end.
    expect(t.captions!.segments).toEqual([
      { id: 'a', start: 0, end: 1, text: 'hi', words: [{ text: 'hi', start: 0, end: 1 }] },
      { id: '', text: 'x' },
    ]);
    // Weight 600 is not accepted as it stands and becomes 700, while the position is copied. An
    // explicitly undefined highlight is treated like a missing one and reads as false.
    expect(t.captions!.settings).toMatchObject({
      fontWeight: 700,
      position: 'middle',
      activeWordHighlight: false,
      exportWithSubtitles: true,
    });
    // Clip indices move up by one like the segment numbers, 2 to 3 and 0 to 1, and the list keeps
    // its order without being sorted. The offset key changes from systemAudio to system_audio.
    expect(t.clips).toEqual([
      { index: 3, offsets: { system_audio: 0.25 } },
      { index: 1, offsets: {} },
    ]);
    expect(t.screenMotionBlur).toBe(0.4);
    expect(t.screenMovementSpring).toEqual({ stiffness: 1, damping: 2, mass: 3 });
  });

  it.each([
    [
      { type: 'color', value: [9, 8, 7], alpha: 0.5 },
      { type: 'color', color: [9, 8, 7] },
    ],
    [{ type: 'wallpaper' }, { type: 'wallpaper', path: '' }],
    [
      { type: 'image', path: '/a/b.png' },
      { type: 'image', path: '/a/b.png' },
    ],
    [
      { type: 'gradient', from: [0, 0, 0], to: [1, 1, 1], angle: 45 },
      { type: 'gradient', from: [0, 0, 0], to: [1, 1, 1], angle: 45 },
    ],
  ])('fill %o becomes %o', (source, expected) => {
    // A colour may arrive under value instead of color, and its alpha is dropped. A given gradient
    // angle of 45 is kept, where the larger case above got 90 for want of one.
    expect(translate({ background: { source } })!.background.source).toEqual(expected);
  });

  it.each([
    ['#abc', [170, 187, 204]],
    ['#FFF', [255, 255, 255]],
    ['00ff80', [0, 255, 128]],
    ['#12345', [255, 255, 255]],
    ['#gg0000', [255, 255, 255]],
    ['', [255, 255, 255]],
  ])('colour text %s reads as %o', (text, rgb) => {
    // #abc doubles each digit: aa is 170, bb is 187, cc is 204. #gg0000 has the right length but
    // not hexadecimal digits, so length alone is not enough.
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('reads a folder: absent, translated, or kept as untranslatable', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-legacy-proj-'));
    try {
      // The new folder holds no project file yet, which must be told apart from a file that is
      // there but unusable.
      expect(await readLegacyProjectFile(dir)).toEqual({ status: 'none' });
      // The 2 must come back unchanged, so the value is not limited to 1 on the way.
      fs.writeFileSync(path.join(dir, 'project-config.json'), JSON.stringify({ screenMotionBlur: 2 }));
      expect(await readLegacyProjectFile(dir)).toMatchObject({
        status: 'translated',
        config: { screenMotionBlur: 2 },
      });
      quiet();
      // This text is not JSON at all; the one after it parses but fails the schema. Both must end
      // in the same status without a rejection.
      fs.writeFileSync(path.join(dir, 'project-config.json'), '{');
      expect(await readLegacyProjectFile(dir)).toEqual({ status: 'untranslatable' });
      fs.writeFileSync(path.join(dir, 'project-config.json'), JSON.stringify({ aspectRatio: 'cinema' }));
      expect(await readLegacyProjectFile(dir)).toEqual({ status: 'untranslatable' });
    } finally {
      // afterEach only restores the mocks, so the folder is removed here, even when an expectation
      // above has failed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
