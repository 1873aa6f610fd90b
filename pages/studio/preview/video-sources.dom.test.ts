/*
 * Exercises the manager of the preview's media elements and the registry that announces it, with
 * media elements stubbed so that nothing is decoded. The stub records which kinds were played and
 * lets a test read an element's time. Timeouts are faked, so late starts and the seek limit can be
 * stepped to the millisecond, while promises still settle by themselves and are awaited. Most
 * tests create the elements first, then swap or seek, and destroy the manager at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SourceSegment } from '../render/video-source';
import { getActiveVideoSources, setActiveVideoSources, subscribeVideoSources } from './video-source-registry';
import { VideoSourceManager } from './video-sources';
import { stubMediaElements, type MediaStub } from '../../test-support/media-stub';

/**
 * The `index` given here starts at 1 in these tests, while the manager's methods take array
 * positions from 0. With no system audio by default, a segment needs three elements.
 */
const seg = (index: number, patch: Partial<SourceSegment> = {}): SourceSegment => ({
  index,
  dir: `segment-00${index}`,
  displayPath: 'display.webm',
  cameraPath: 'camera.webm',
  cameraFirstFrameOffsetMs: 0,
  audioInputPath: 'mic.webm',
  audioInputFirstFrameOffsetMs: 0,
  systemAudioPath: null,
  durationMs: 2000,
  ...patch,
});

describe('VideoSourceManager', () => {
  let media: MediaStub;
  beforeEach(() => {
    media = stubMediaElements();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  // The manager appends its elements to the body, so the body is emptied in case a failed test
  // never reached `destroy`.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('makes only the elements some segment needs, hidden and tagged with their kind', () => {
    const m = new VideoSourceManager('/p', [seg(1, { cameraPath: null, audioInputPath: null })]);
    m.initializeElements();
    const els = [...document.querySelectorAll('[data-source]')] as HTMLMediaElement[];
    expect(els.map((e) => e.dataset.source)).toEqual(['display']);
    expect(els[0].muted).toBe(true);
    expect(els[0].crossOrigin).toBe('anonymous');
    expect(m.getAudioElements()).toEqual({ audioInput: null, systemAudio: null });
    m.destroy();
    expect(document.querySelectorAll('[data-source]')).toHaveLength(0);
  });

  it.each([
    // kind, first-frame offset (ms), user offset (s), segment time → element time
    ['camera', 300, 0, 0.2, 0],
    ['camera', 300, 0, 1.0, 0.7],
    ['camera', -300, 0, 1.0, 1.3],
    ['camera', 300, 0.25, 1.0, 0.95],
    ['audioInput', 500, -0.1, 1.0, 0.4],
    ['display', 300, 1, 1.0, 1.0],
  ] as const)(
    '%s with offset %s ms and user offset %s s at %s s seeks to %s',
    async (kind, ffo, user, t, expected) => {
      // Both tracks get the offset, and the kind under test picks its own. A file that began late
      // is behind the display: 1.0 - 0.3 + 0.25 = 0.95 for the camera, 1.0 - 0.5 - 0.1 = 0.4 for
      // the microphone. At 0.2 the camera has not begun and is held at 0.
      const s = seg(1, { cameraFirstFrameOffsetMs: ffo, audioInputFirstFrameOffsetMs: ffo });
      // In the display row this lookup would return 1, yet the expected time stays 1.0: the
      // display takes no user offset.
      const m = new VideoSourceManager('/p', [s], { userOffsets: (_i, k) => (k === kind ? user : 0) });
      m.initializeElements();
      await m.seekToSegment(0, t);
      expect(media.timeOf(m.getElement(kind))).toBeCloseTo(expected, 9);
      m.destroy();
    },
  );

  it('an explicit camera time wins over its offset; out-of-range positions do nothing', async () => {
    const m = new VideoSourceManager('/p', [seg(1, { cameraFirstFrameOffsetMs: 300 })]);
    m.initializeElements();
    await m.seekToSegment(0, 1, { camera: 0.123 });
    expect(media.timeOf(m.getElement('camera'))).toBe(0.123);
    // Neither position exists, so the display must still be at the 1 second of the seek before. A
    // direct swap, in contrast, rejects.
    await m.seekToSegment(-1, 5);
    await m.seekToSegment(1, 5);
    expect(media.timeOf(m.getElement('display'))).toBe(1);
    await expect(m.swapToSegment(3)).rejects.toThrow('Segment 3 out of range');
    m.destroy();
  });

  it('only the latest of two swaps sets the active segment; a segment without camera or microphone clears them', async () => {
    const m = new VideoSourceManager('/p', [seg(1), seg(2, { cameraPath: null, audioInputPath: null })]);
    m.initializeElements();
    // Neither call is awaited before the other starts, so the second takes the newer token while
    // the first is still loading.
    const first = m.swapToSegment(0);
    const second = m.swapToSegment(1);
    await Promise.all([first, second]);
    expect(m.getActiveSegmentIndex()).toBe(1);
    expect(m.getElement('camera')?.getAttribute('src')).toBeNull();
    expect(m.getElement('audioInput')?.getAttribute('src')).toBeNull();
    expect(m.getElement('display')?.getAttribute('src')).toContain('segment-002%2Fdisplay.webm');
    // No frames were prepared, so the textures come from `importExternalTexture`, the one device
    // method needed here.
    const device = { importExternalTexture: vi.fn(() => ({}) as GPUExternalTexture) } as unknown as GPUDevice;
    expect(m.getTextures(device).camera).toBeNull();
    m.destroy();
  });

  it('starts a late track when the display reaches its first frame, and a pause cancels it', async () => {
    const m = new VideoSourceManager('/p', [seg(1, { cameraFirstFrameOffsetMs: 250 })]);
    m.initializeElements();
    await m.swapToSegment(0);
    m.playAll();
    // The display stands at 0 and the camera begins at 0.25 s, so only the camera waits; the
    // microphone has no offset.
    expect(media.played).toEqual(['display', 'audioInput']);
    vi.advanceTimersByTime(249);
    expect(media.played).not.toContain('camera');
    vi.advanceTimersByTime(1);
    expect(media.played).toContain('camera');
    // well into the segment there is nothing to wait for
    media.played.length = 0;
    // At 1.5 s the camera's first frame is long past, so all three start at once.
    await m.seekToSegment(0, 1.5);
    m.playAll();
    expect(media.played.sort()).toEqual(['audioInput', 'camera', 'display']);
    media.played.length = 0;
    // At 0.1 s the camera would have 150 ms to wait. The pause comes first, and the 1000 ms that
    // follow would expose a timer left running.
    await m.seekToSegment(0, 0.1);
    m.playAll();
    m.pauseAll();
    vi.advanceTimersByTime(1000);
    expect(media.played).not.toContain('camera');
    m.destroy();
  });

  it('a seek that never completes ends after 500 ms', async () => {
    const m = new VideoSourceManager('/p', [seg(1, { cameraPath: null, audioInputPath: null })]);
    m.initializeElements();
    await m.swapToSegment(0);
    const el = m.getElement('display') as HTMLMediaElement;
    // The element's time stays at 0 and assignments are swallowed, so no `seeked` event comes and
    // only the timeout can end the seek.
    Object.defineProperty(el, 'currentTime', { configurable: true, get: () => 0, set: () => {} });
    let done = false;
    void m.seekElement(el, 3).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    vi.advanceTimersByTime(500);
    // The timer resolves the promise, but `then` callbacks run a microtask later.
    await Promise.resolve();
    expect(done).toBe(true);
    m.destroy();
  });

  it('segments start where the earlier ones end; addresses encode every slash and space', () => {
    const m = new VideoSourceManager('/home/ä b/proj', [seg(1), seg(2, { durationMs: 1500 }), seg(3)]);
    // 2000 ms and 1500 ms come before the third segment, hence 3.5. Position 3 is one past the end
    // and gives null, not the total length.
    expect([m.getSegmentStartTime(0), m.getSegmentStartTime(2), m.getSegmentStartTime(3)]).toEqual([
      0,
      3.5,
      null,
    ]);
    expect(m.encodePath('/home/ä b/proj/', 'segment-001', 'display.webm')).toBe(
      'recording/%2Fhome%2F%C3%A4%20b%2Fproj%2Fsegment-001%2Fdisplay.webm',
    );
  });
});

describe('video source registry', () => {
  it('tells every listener of each change, none after it unsubscribed', () => {
    const a = vi.fn();
    const b = vi.fn();
    const offA = subscribeVideoSources(a);
    subscribeVideoSources(b);
    const m = new VideoSourceManager('/p', []);
    setActiveVideoSources(m);
    expect(getActiveVideoSources()).toBe(m);
    // From here only `b` is still subscribed, so clearing the source is its second call while `a`
    // stays at one.
    offA();
    setActiveVideoSources(null);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(getActiveVideoSources()).toBeNull();
  });
});
