/*
 * Runs the real player and the real stores against a fake compositor, a fake mixer and stubbed
 * media elements. Time comes from a hand-driven clock: a test changes a store, calls step to move
 * the clock and run the waiting frames, then reads the store and the list of rendered times. The
 * tests cover set-up and teardown, the playback clock, the lowering of the quality when frames are
 * slow, and the pictures drawn while paused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROJECT, type ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { stubMediaElements } from '../../test-support/media-stub';
import type { Compositor } from '../render/compositor';
import { createEditorStateStore, PREVIEW_QUALITY_STORAGE } from '../project/editor-state-store';
import { createProjectStore } from '../project/project-store';
import { AudioMixdown } from './audio-mixdown';
import { PreviewPlayer } from './player';
import { getActiveVideoSources } from './video-source-registry';

/**
 * Segment indexes start at 1, and the clips refer to them by that number, not by array position.
 */
function meta(seconds: number[], size = { width: 640, height: 360 }): RecordingMeta {
  return {
    segments: seconds.map((durationSec, i) => ({
      index: i + 1,
      dir: `segment-00${i + 1}`,
      durationSec,
      cursorEvents: 'cursor.json',
      tracks: { display: { file: 'display.webm', ...size, fps: 30 } },
    })),
  } as unknown as RecordingMeta;
}

function fakeCompositor() {
  const renders: number[] = [];
  // Kept as a set so that a test can fire the listeners itself and see that teardown has removed
  // them.
  const imageListeners = new Set<() => void>();
  const c = {
    imageListeners,
    onImageLoaded: vi.fn((listener: () => void) => {
      imageListeners.add(listener);
      return () => imageListeners.delete(listener);
    }),
    device: { importExternalTexture: () => ({}) },
    render: vi.fn(async (t: number) => void renders.push(t)),
    resize: vi.fn(),
    destroy: vi.fn(),
    setDisplayFrameSize: vi.fn(),
    setCameraFrameSize: vi.fn(),
    setCursorDataLoader: vi.fn(),
    cursorLayer: { ensureSprite: vi.fn(async () => ({})) },
    lastDisplayUniforms: null,
  };
  return { compositor: c as unknown as Compositor, renders, raw: c };
}

function fakeMixer(): AudioMixdown {
  return {
    attachSources: vi.fn(),
    applyConfig: vi.fn(),
    setTimescaleMuted: vi.fn(),
    resume: vi.fn(async () => {}),
    // A fixed latency, so the audio lead the player works out is the same in each run.
    getOutputLatencySec: () => 0.032,
    destroy: vi.fn(),
  } as unknown as AudioMixdown;
}

function harness(
  seconds: number[],
  project: Partial<ProjectConfig> = {},
  size?: { width: number; height: number },
) {
  const projectStore = createProjectStore({ ...DEFAULT_PROJECT, ...project });
  const editorStore = createEditorStateStore();
  const { compositor, renders, raw } = fakeCompositor();
  // Milliseconds, moved only by step and by drawFor.
  let clock = 0;
  const frames: Array<() => void> = [];
  const lowered: string[] = [];
  const player = new PreviewPlayer({
    canvas: document.createElement('canvas'),
    projectPath: '/p',
    getMeta: async () => meta(seconds, size),
    onQualityLowered: (q) => lowered.push(q),
    projectStore,
    editorStore,
    createSurface: () => document.createElement('canvas'),
    createCompositor: async () => compositor,
    createMixer: fakeMixer,
    now: () => clock,
    requestFrame: (cb) => frames.push(cb),
    // Does nothing, so cancelled callbacks still run at the next step and the player's own checks
    // have to turn them away.
    cancelFrame: () => {},
  });
  const step = async (ms: number) => {
    clock += ms;
    // Takes out only the frames already waiting. One requested while these run stays for the next
    // step, so each step is one frame.
    const pending = frames.splice(0);
    for (const f of pending) f();
    // A tick awaits its drawing before it asks for the next frame; these turns of the microtask
    // queue let it get that far.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // Each frame's drawing takes this long on the clock.
  const drawFor = (ms: number) =>
    raw.render.mockImplementation(async (t: number) => {
      renders.push(t);
      clock += ms;
    });
  return { player, projectStore, editorStore, renders, raw, step, frames, lowered, drawFor };
}

/**
 * Each tuple is start, end and recording segment. The timescale is 1, so these clips play at
 * normal speed.
 */
const clipsOf = (clips: Array<[number, number, number]>) => ({
  timeline: {
    segments: clips.map(([start, end, recordingSegment]) => ({ start, end, timescale: 1, recordingSegment })),
    zoomSegments: [],
    sceneSegments: [],
    maskSegments: [],
    textSegments: [],
  },
});

describe('preview player', () => {
  beforeEach(() => {
    stubMediaElements();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('publishes its frame source when ready and clears it at teardown', async () => {
    const h = harness([2]);
    await h.player.setup();
    expect(h.player.ready).toBe(true);
    expect(getActiveVideoSources()).toBe(h.player.manager);
    // The source is 640 × 360, so the output is no larger than that.
    expect(h.raw.resize).toHaveBeenCalledWith({ width: 640, height: 360 });
    h.player.teardown();
    expect(getActiveVideoSources()).toBeNull();
    expect(h.raw.destroy).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('[data-source]')).toHaveLength(0);
  });

  it('a teardown during the set-up leaves nothing behind', async () => {
    const h = harness([2]);
    const setup = h.player.setup();
    // Set-up is still waiting for its compositor here, so the player holds nothing yet and set-up
    // itself has to destroy what it receives.
    h.player.teardown();
    await setup;
    expect(h.player.ready).toBe(false);
    expect(getActiveVideoSources()).toBeNull();
    expect(document.querySelectorAll('[data-source]')).toHaveLength(0);
    expect(h.raw.destroy).toHaveBeenCalled();
  });

  it('the clock runs by wall time, a stall moves it 0.1 s, and it stops exactly at the end', async () => {
    const h = harness([5], clipsOf([[0, 1, 1]]));
    await h.player.setup();
    h.editorStore.getState().setPlaying(true);
    // The first tick falls at the moment play began, so it moves the clock by 0.
    await h.step(0);
    await h.step(50);
    expect(h.editorStore.getState().playbackTime).toBeCloseTo(0.05, 9);
    // A five-second wait counts as a stall and adds 0.1 s: 0.05 becomes 0.15.
    await h.step(5000);
    expect(h.editorStore.getState().playbackTime).toBeCloseTo(0.15, 9);
    // The ten or so steps needed to pass 1 s, with some to spare. The last running frame lands
    // beyond the end, and the next tick sets the time to exactly 1.
    for (let i = 0; i < 20; i++) await h.step(100);
    expect(h.editorStore.getState().playing).toBe(false);
    expect(h.editorStore.getState().playbackTime).toBe(1);
    // every advanced time was rendered once, in order; then the paused preview shows the end
    const played = h.renders.filter((t) => t > 0);
    // The last render is the paused one at 1, which lies before the overshooting frame and would
    // break the order.
    const running = played.slice(0, -1);
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(new Set(running).size).toBe(running.length);
    await h.step(16);
    expect(h.renders[h.renders.length - 1]).toBe(1);
    h.player.teardown();
  });

  it('frames slower than the display keep the clock: 80 frames of 125 ms play 10 s', async () => {
    const h = harness([20], clipsOf([[0, 20, 1]]));
    await h.player.setup();
    h.editorStore.getState().setPlaying(true);
    await h.step(0);
    // 125 ms counts in full, unlike the stall above: 80 × 0.125 s = 10 s.
    for (let i = 0; i < 80; i++) await h.step(125);
    expect(h.editorStore.getState().playbackTime).toBeCloseTo(10, 6);
    h.player.teardown();
  });

  it.each([
    // source size, quality, frame time (ms), the quality after 8 s of play
    [{ width: 1920, height: 1080 }, '1080p', 125, '720p'],
    [{ width: 3840, height: 2160 }, '4k', 60, '1080p'],
    [{ width: 1920, height: 1080 }, '1080p', 40, '1080p'],
    [{ width: 1920, height: 1080 }, '720p', 125, '720p'],
    // lowering would not make a 640 × 360 picture any smaller
    [{ width: 640, height: 360 }, '1080p', 125, '1080p'],
  ] as const)('a %o source at %s with %i ms frames plays at %s', async (size, quality, frameMs, after) => {
    // Cleared first, so that the check below can tell that lowering stored nothing.
    localStorage.removeItem(PREVIEW_QUALITY_STORAGE);
    const h = harness([20], clipsOf([[0, 20, 1]]), size);
    h.editorStore.setState({ previewQuality: quality });
    await h.player.setup();
    h.editorStore.getState().setPlaying(true);
    await h.step(0);
    // 125 ms frames make 64 steps, or 8 frames a second, and 40 ms frames make 200 steps, or 25 a
    // second. Of the two, only the slower lowers 1080p.
    for (let t = 0; t < 8000; t += frameMs) await h.step(frameMs);
    expect(h.editorStore.getState().previewQuality).toBe(after);
    expect(h.lowered).toEqual(after === quality ? [] : [after]);
    if (after !== quality) {
      const [w, h2] = after === '720p' ? [1280, 720] : [1920, 1080];
      expect(h.raw.resize).toHaveBeenLastCalledWith({ width: w, height: h2 });
      // the stored choice stays the user's
      expect(localStorage.getItem(PREVIEW_QUALITY_STORAGE)).toBeNull();
    }
    h.player.teardown();
  });

  it('lowers the quality once: a slow run after the user chose 1080p again keeps it', async () => {
    const h = harness([60], clipsOf([[0, 60, 1]]), { width: 1920, height: 1080 });
    await h.player.setup();
    h.editorStore.getState().setPlaying(true);
    await h.step(0);
    // 40 × 125 ms is 5 s, enough for the first lowering. The 80 frames after the user's choice are
    // twice as many, so only the once-per-set-up rule can keep 1080p.
    for (let i = 0; i < 40; i++) await h.step(125);
    expect(h.editorStore.getState().previewQuality).toBe('720p');
    h.editorStore.getState().setPreviewQuality('1080p');
    for (let i = 0; i < 80; i++) await h.step(125);
    expect(h.editorStore.getState().previewQuality).toBe('1080p');
    expect(h.lowered).toEqual(['720p']);
    h.player.teardown();
  });

  it('frames that take 600 ms to draw move the clock 600 ms each and lower the quality', async () => {
    const h = harness([60], clipsOf([[0, 60, 1]]), { width: 1920, height: 1080 });
    await h.player.setup();
    h.editorStore.getState().setPlaying(true);
    await h.step(0);
    h.drawFor(600);
    // each frame waits 16 ms for the page, then draws for 600 ms
    for (let i = 0; i < 10; i++) await h.step(16);
    // The first of the ten steps follows an instant drawing and adds 0.016 s. The other nine each
    // add the 0.6 s drawing before them and a 0.016 s wait.
    expect(h.editorStore.getState().playbackTime).toBeCloseTo(9 * 0.616 + 0.016, 6);
    expect(h.lowered).toEqual(['720p']);
    h.player.teardown();
  });

  it('a stalled page is not slow playback: one long gap lowers nothing', async () => {
    const h = harness([60], clipsOf([[0, 60, 1]]), { width: 1920, height: 1080 });
    await h.player.setup();
    h.editorStore.getState().setPlaying(true);
    await h.step(0);
    // One gap of 5 s among 16 ms frames: the wait is reported as a stall and not as a slow frame.
    for (let i = 0; i < 60; i++) await h.step(i === 30 ? 5000 : 16);
    expect(h.editorStore.getState().previewQuality).toBe('1080p');
    h.player.teardown();
  });

  it('a paused picture is drawn again when an image it needs arrives, and not after teardown', async () => {
    const h = harness([5], clipsOf([[0, 1, 1]]));
    await h.player.setup();
    h.editorStore.getState().setPlaybackTime(0.4);
    await h.step(16);
    // Empties the same array the fake compositor pushes to, so that only renders from here on are
    // counted.
    h.renders.length = 0;
    // the follow-up render has not run yet; the image arriving asks for one now
    for (const l of h.raw.imageListeners) l();
    await h.step(16);
    expect(h.renders).toEqual([0.4]);
    h.player.teardown();
    expect(h.raw.imageListeners.size).toBe(0);
  });

  it('play at the end starts again from 0; paused changes render the hovered time', async () => {
    const h = harness([5], clipsOf([[0, 1, 1]]));
    await h.player.setup();
    // 0.97 is close enough to the end at 1 to count as finished.
    h.editorStore.getState().setPlaybackTime(0.97);
    await h.step(0);
    h.editorStore.getState().setPlaying(true);
    // Checked without a step: the store calls the player at once, and the rewind happens inside
    // setPlaying.
    expect(h.editorStore.getState().playbackTime).toBe(0);
    h.editorStore.getState().setPlaying(false);
    h.renders.length = 0;
    // The hovered time takes precedence over the playback time, which is 0 here.
    h.editorStore.getState().setPreviewTime(0.5);
    await h.step(16);
    expect(h.renders).toContain(0.5);
    h.player.teardown();
  });
});
