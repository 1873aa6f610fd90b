/*
 * Runs whole exports through `runExport` with fakes in place of the GPU, the encoders and the
 * muxer, and checks what was asked of them and in which order. `harness` makes the fakes and one
 * shared log; a test swaps single factories before the run and reads the log, the progress list or
 * the mux spies after it. Several tests make one fake wait for another, so an engine that ran the
 * steps one after the other would hang instead of passing. The last group gives waits that never
 * settle a short limit and expects a named stall error. The GIF delay clock, `mapReadback` and
 * `stageSink` are also called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROJECT, type ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { buildTimelineSlots } from '../../../shared/timeline-slots';
import { AAC_FRAME_SIZE } from './audio-schedule';
import { EncoderUnsupportedError, ExportCancelled } from './errors';
import { GifDelayClock, type GifEncoderLike } from './gif-encoder';
import {
  ENCODER_FLUSH_STALLED,
  ENCODER_QUEUE_STALLED,
  ExportStalledError,
  GPU_READBACK_STALLED,
  MUX_WRITE_STALLED,
} from './bounded-wait';
import { NO_GIF_FRAMES, runExport, type ExportArgs, type ExportFactories, type MuxLike } from './engine';
import { mapReadback } from './frame-compositor';
import { stageSink, type ExportApi } from './runner';

/**
 * Empty segments are enough here, as the harness's `buildSlots` ignores its arguments and returns
 * slots made from a duration.
 */
const meta = { sessionId: 's', segments: [] } as unknown as RecordingMeta;

/**
 * `order` is one list shared by several fakes, which is what lets a test compare their sequence.
 * `keys` holds indexes into `frames`, not timestamps.
 */
interface Log {
  order: string[];
  frames: number[];
  keys: number[];
  closed: number;
  audioFrames: { frames: number; ts: number }[];
  gifFrames: number;
  paletteFrames: number;
  rendered: number;
}

/**
 * `seconds` sets both the timeline's length and the time from which the fake compositor has no
 * frame. `over` is spread last and so replaces any default factory, but `factories` can also be
 * changed after the call, up to the moment `runExport` gets it.
 */
function harness(seconds: number, over: Partial<ExportFactories<number>> = {}) {
  const log: Log = {
    order: [],
    frames: [],
    keys: [],
    closed: 0,
    audioFrames: [],
    gifFrames: 0,
    paletteFrames: 0,
    rendered: 0,
  };
  // Zero seconds gives a timeline with no clip at all rather than a clip of length zero; the empty
  // GIF test relies on it.
  const slots = buildTimelineSlots(
    seconds > 0
      ? [{ index: 1, sourceFile: 'd', sourceDuration: seconds, trimStart: 0, trimEnd: seconds, timescale: 1 }]
      : [],
  );
  const mux: MuxLike = {
    addVideoChunk: vi.fn(() => Promise.resolve()),
    addAudioFrame: vi.fn((_p, frames, ts) => {
      log.audioFrames.push({ frames, ts });
      return Promise.resolve();
    }),
    finalize: vi.fn(() => {
      log.order.push('finalize');
      return Promise.resolve();
    }),
    cancel: vi.fn(() => Promise.resolve()),
  };
  const factories: ExportFactories<number> = {
    buildSlots: () => slots,
    createFrameCompositor: vi.fn(async () => {
      log.order.push('compositor');
      // Lives in the closure of one compositor, so a frame asked for after `dispose` fails the run
      // instead of passing unnoticed.
      let disposed = false;
      return {
        renderFrameAt: async (t: number) => {
          if (disposed) throw new Error('disposed');
          if (t >= seconds) return null;
          log.rendered += 1;
          // A frame is just its time plus one, so the frame at time 0 is 1 and cannot be mistaken
          // for a missing one by a truthiness check.
          return t + 1;
        },
        dispose: vi.fn(() => {
          disposed = true;
          log.order.push('dispose');
        }),
      };
    }),
    // 16 bytes are the 2 × 2 pixels of the test resolution at four bytes each.
    canvasToRgba: async () => new Uint8Array(16),
    createGifEncoder: vi.fn(({ paletteSampleFrames }): GifEncoderLike => {
      log.paletteFrames = paletteSampleFrames.length;
      return {
        addFrame: () => void (log.gifFrames += 1),
        finalize: () => new Uint8Array([0x47]),
        dispose: vi.fn(),
      };
    }),
    isVideoConfigSupported: async () => true,
    isAudioEncoderAvailable: async () => true,
    createMp4Mux: vi.fn(() => {
      log.order.push('mux');
      return mux;
    }),
    createVideoEncoder: vi.fn((_p, onChunk) => {
      log.order.push('encoder');
      return {
        encode: (frame: VideoFrame, o?: { keyFrame?: boolean }) => {
          log.frames.push(frame.timestamp);
          // The timestamp was pushed just before, so length - 1 is the index of this very frame.
          if (o?.keyFrame) log.keys.push(log.frames.length - 1);
          // Answers each frame with a chunk at once, inside `encode`, so the muxer's
          // `addVideoChunk` is reached without any encoder delay.
          onChunk({} as EncodedVideoChunk);
        },
        encodeQueueSize: 0,
        flush: () => Promise.resolve(),
        close: vi.fn(),
        state: 'configured',
      };
    }),
    createAudioWindowMixer: vi.fn(() => ({ renderWindow: async () => null, close: vi.fn() })),
    // Only the timestamp and `close` exist on this frame. `closed` counts the calls, so 300 frames
    // with 300 closes show that none was left open.
    wrapVideoFrame: (_f, timestamp) =>
      ({ timestamp, close: () => void (log.closed += 1) }) as unknown as VideoFrame,
    yieldToEventLoop: () => Promise.resolve(),
    ...over,
  };
  const progress: number[] = [];
  // Each call makes a new cancel token. A test that cancels must keep the object it got and pass
  // that same one to `runExport`.
  const args = (format: 'Mp4' | 'Gif', fps = 30, project: ProjectConfig = DEFAULT_PROJECT): ExportArgs => ({
    project,
    meta,
    projectPath: '/p',
    settings: {
      format,
      fps,
      resolution: { width: 2, height: 2 },
      compression: { bpp: 0.15 },
      renderCaptions: false,
    },
    cancelToken: { cancelled: false },
    onProgress: (p) => progress.push(p),
    sink: { write: () => Promise.resolve() },
  });
  return { log, factories, args, mux, progress };
}

describe('the frames an export asks for', () => {
  it.each([
    // The video encoder takes I420 planes; GIF quantises pixel rows.
    ['Mp4', 'i420'],
    ['Gif', undefined],
  ] as const)('%s: %s', async (format, pixels) => {
    const { factories, args } = harness(1);
    await runExport(args(format), factories);
    expect(factories.createFrameCompositor).toHaveBeenCalledTimes(1);
    // The compositor's first argument tells which pixel form the engine wants; an undefined
    // `pixels` leaves the choice to the compositor's default.
    expect(vi.mocked(factories.createFrameCompositor).mock.calls[0][0].pixels).toBe(pixels);
  });
});

describe('an MP4 export', () => {
  it('encodes ⌈T × fps⌉ frames at n / fps with a key frame every two seconds, audio first', async () => {
    const { log, factories, args, progress } = harness(10);
    await expect(runExport(args('Mp4'), factories)).resolves.toBeNull();
    expect(log.frames).toHaveLength(300);
    // Each timestamp is rounded from n / fps in microseconds: 2 / 30 s is 66666.67, hence 66667.
    // Adding up a rounded 33333 would give 66666 and drift further with every frame.
    expect(log.frames.slice(0, 3)).toEqual([0, 33333, 66667]);
    // Two seconds at 30 fps are 60 frames, so 300 frames hold five key frames, the first at index
    // 0.
    expect(log.keys).toEqual([0, 60, 120, 180, 240]);
    expect(log.closed).toBe(300);
    expect(log.order).toEqual(['mux', 'compositor', 'encoder', 'finalize', 'dispose']);
    // 10 s of 48 kHz in 1024-sample frames from timestamp 0, the last one short.
    const total = log.audioFrames.reduce((n, f) => n + f.frames, 0);
    expect(total).toBe(480_000);
    // 1024 samples at 48 kHz last 21333.3 µs, so the third frame starts at 42667, again rounded
    // from its position and not summed.
    expect(log.audioFrames.slice(0, 3).map((f) => f.ts)).toEqual([0, 21333, 42667]);
    // 480000 samples fill 468 whole frames and leave 768 for the last.
    expect(log.audioFrames.at(-1)?.frames).toBe(480_000 % AAC_FRAME_SIZE);
    expect(progress[0]).toBeCloseTo(1 / 300, 9);
    expect(progress.at(-1)).toBe(1);
  });

  it('fails an unsupported configuration before making the muxer or the compositor', async () => {
    const { log, factories, args } = harness(1, { isVideoConfigSupported: async () => false });
    await expect(runExport(args('Mp4'), factories)).rejects.toBeInstanceOf(EncoderUnsupportedError);
    expect(log.order).toEqual([]);
  });

  it('ends a cancel during the audio before any frame is rendered', async () => {
    const h = harness(100);
    // Kept in a variable because the mixer below has to set the flag on the token the engine is
    // watching.
    const a = h.args('Mp4');
    let windows = 0;
    h.factories.createAudioWindowMixer = () => ({
      renderWindow: async () => {
        windows += 1;
        a.cancelToken.cancelled = true;
        return null;
      },
      close: vi.fn(),
    });
    await expect(runExport(a, h.factories)).rejects.toBeInstanceOf(ExportCancelled);
    // The token was set during the first window, so a count of one shows that the engine looked at
    // it before it asked for another.
    expect(windows).toBe(1);
    expect(h.log.rendered).toBe(0);
    expect(h.progress).toEqual([]);
    expect(h.mux.cancel).toHaveBeenCalled();
    // The compositor is made although no frame was rendered, and a cancelled run still has to
    // release it.
    expect(h.log.order).toContain('dispose');
  });

  it('makes the compositor while the audio track encodes, not after it', async () => {
    const h = harness(1);
    const events: string[] = [];
    // Does nothing until the compositor factory replaces it with its own resolver. Were the audio
    // to start before the factory is called, this empty version would run and the compositor would
    // wait for ever.
    let finishMaking = (): void => {};
    const made = h.factories.createFrameCompositor;
    h.factories.createFrameCompositor = vi.fn(async (init) => {
      events.push('making');
      // Holds the factory open until the first audio window is mixed. An engine that awaited the
      // compositor before starting the audio would never get past this line.
      await new Promise<void>((r) => (finishMaking = r));
      events.push('made');
      return made(init);
    });
    h.factories.createAudioWindowMixer = () => ({
      renderWindow: async () => {
        events.push('audio window');
        // The compositor is finished only once the audio has begun.
        finishMaking();
        return null;
      },
      close: vi.fn(),
    });
    await expect(runExport(h.args('Mp4'), h.factories)).resolves.toBeNull();
    expect(events.slice(0, 2)).toEqual(['making', 'audio window']);
    expect(events).toContain('made');
    expect(h.log.frames).toHaveLength(30);
  });

  it.each([
    ['the audio fails while the compositor is still being made', 'audio', 'audio broke'],
    ['the compositor fails while the audio encodes', 'compositor', 'no GPU'],
  ] as const)(
    '%s: the run fails with that error, cancels the file and disposes what was made',
    async (_n, failing, message) => {
      const h = harness(1);
      let finishMaking = (): void => {};
      // Takes the place of the harness's `dispose`, so its calls are counted here and do not show
      // up in `log.order`.
      const disposed = vi.fn();
      const made = h.factories.createFrameCompositor;
      h.factories.createFrameCompositor = vi.fn(async (init) => {
        await new Promise<void>((r) => (finishMaking = r));
        // Thrown before `made` runs, so in this case no compositor ever exists.
        if (failing === 'compositor') throw new Error(message);
        const c = await made(init);
        return { ...c, dispose: disposed };
      });
      h.factories.createAudioWindowMixer = () => ({
        renderWindow: async () => {
          if (failing === 'audio') {
            // The compositor is made only after the failure is on its way.
            setTimeout(finishMaking, 5);
            // The error leaves about 5 ms before the compositor is ready. The engine therefore has
            // to wait for the late compositor, or catch it when it arrives, to dispose it.
            throw new Error(message);
          }
          finishMaking();
          // Keeps this window unfinished while the factory's rejection spreads, so the failure
          // arrives with audio work still under way.
          await new Promise((r) => setTimeout(r, 5));
          return null;
        },
        close: vi.fn(),
      });
      await expect(runExport(h.args('Mp4'), h.factories)).rejects.toThrow(message);
      expect(h.mux.cancel).toHaveBeenCalled();
      expect(h.log.rendered).toBe(0);
      // A compositor that arrived after the audio failed is disposed exactly once; one whose
      // making failed leaves nothing to dispose.
      expect(disposed).toHaveBeenCalledTimes(failing === 'audio' ? 1 : 0);
    },
  );

  // A compositor whose frames each take a turn of the event loop, as frames
  // waiting for the GPU do, counting those drawn; `failAt` throws at that draw.
  function slowFrames(h: ReturnType<typeof harness>, failAt?: number) {
    // Returned to the caller as a live object: mixers read `drawn` while the run goes on, and
    // either side may set `failed`.
    const count = { drawn: 0, failed: false };
    const made = h.factories.createFrameCompositor;
    h.factories.createFrameCompositor = async (init) => {
      const c = await made(init);
      return {
        ...c,
        renderFrameAt: async (t: number) => {
          await new Promise((r) => setTimeout(r, 0));
          // `drawn` counts finished frames, so the draw under way is `drawn + 1`. With `failAt` 8
          // seven frames succeed and the eighth throws.
          if (count.drawn + 1 === failAt) {
            count.failed = true;
            throw new Error('frame broke');
          }
          const frame = await c.renderFrameAt(t);
          // A null past the end of the timeline is not a drawn frame and must not move the count
          // the mixers wait on.
          if (frame !== null) count.drawn += 1;
          return frame;
        },
      };
    };
    return count;
  }

  it('encodes the audio track while the frames are drawn, and finishes the file after both', async () => {
    const h = harness(4);
    const count = slowFrames(h);
    const drawnAtWindow: number[] = [];
    h.factories.createAudioWindowMixer = () => ({
      renderWindow: async () => {
        // Each window waits for a frame drawn since the one before.
        const before = count.drawn;
        // 4 s at 30 fps are 120 frames. The second condition frees windows still to come once all
        // are drawn; without it they would wait for a frame that cannot come. If the audio ran
        // wholly before the frames, the first window would hang here.
        while (count.drawn === before && count.drawn < 120) await new Promise((r) => setTimeout(r, 0));
        drawnAtWindow.push(count.drawn);
        return null;
      },
      close: vi.fn(),
    });
    await expect(runExport(h.args('Mp4'), h.factories)).resolves.toBeNull();
    // The first window ended before the last frame was drawn, so the two really overlapped.
    expect(drawnAtWindow[0]).toBeLessThan(120);
    expect(h.log.order.slice(-2)).toEqual(['finalize', 'dispose']);
    expect(h.log.frames).toHaveLength(120);
    expect(h.log.audioFrames.reduce((n, f) => n + f.frames, 0)).toBe(4 * 48_000);
  });

  it.each([
    ['the audio fails after some frames', 'audio'],
    ['a frame fails while the audio encodes', 'frame'],
  ] as const)(
    '%s: the run fails with it, the file is cancelled and the mixing stops',
    async (_n, failing) => {
      const h = harness(100);
      const count = slowFrames(h, failing === 'frame' ? 8 : undefined);
      let windows = 0;
      let windowsAfterFailure = 0;
      const close = vi.fn();
      h.factories.createAudioWindowMixer = () => ({
        renderWindow: async () => {
          // Counted on entry, before any waiting, so it shows windows begun after the failure and
          // not one that was already running.
          if (count.failed) windowsAfterFailure += 1;
          windows += 1;
          // Each window once five more frames are drawn.
          while (!count.failed && count.drawn < 5 * windows) await new Promise((r) => setTimeout(r, 0));
          // The third window has waited for 15 drawn frames by now, so the failure falls in the
          // middle of the drawing. `failed` is set before the throw so that a later window would
          // be counted above.
          if (failing === 'audio' && windows === 3) {
            count.failed = true;
            throw new Error('audio broke');
          }
          return null;
        },
        close,
      });
      await expect(runExport(h.args('Mp4'), h.factories)).rejects.toThrow(`${failing} broke`);
      expect(h.mux.cancel).toHaveBeenCalled();
      expect(h.mux.finalize).not.toHaveBeenCalled();
      // The frames stop soon after the audio fails.
      expect(count.drawn).toBeLessThan(40);
      // At most the window under way when the frame failed.
      expect(windowsAfterFailure).toBeLessThanOrEqual(1);
      // The mixer is closed once on either path, even though the failure may come from the frames
      // and not from the mixer.
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  it('makes no audio track for a muted project and mixes nothing', async () => {
    const { factories, args, log } = harness(1);
    await runExport(
      args('Mp4', 30, { ...DEFAULT_PROJECT, audio: { ...DEFAULT_PROJECT.audio, mute: true } }),
      factories,
    );
    expect(factories.createMp4Mux).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, videoPackets: 30 }),
    );
    // Muting has to skip the mixer altogether; mixing silence would still create one and fail
    // here.
    expect(factories.createAudioWindowMixer).not.toHaveBeenCalled();
    expect(log.audioFrames).toEqual([]);
  });

  it('fails with an encoder error at the next frame and closes the encoder', async () => {
    const close = vi.fn();
    const h = harness(2, {
      createVideoEncoder: (_p, _c, onError) => ({
        // The error arrives through the callback and `encode` itself returns normally, so the
        // engine has to remember it and raise it later.
        encode: () => onError(new Error('encoder broke')),
        encodeQueueSize: 0,
        flush: () => Promise.resolve(),
        close,
        state: 'configured',
      }),
    });
    await expect(runExport(h.args('Mp4'), h.factories)).rejects.toThrow('encoder broke');
    // The failing frame and the one drawn while its pixels were on their way.
    expect(h.log.rendered).toBe(2);
    expect(close).toHaveBeenCalled();
  });

  // A pipelined compositor of `frames` frames that notes each draw, wait,
  // wrap and release, taking `framesAhead` when given.
  async function pipelinedRun(frames: number, framesAhead?: number) {
    // n frames last n / 30 s at the harness's default of 30 fps, so the engine asks for exactly
    // that many.
    const h = harness(frames / 30);
    const events: string[] = [];
    h.factories.createFrameCompositor = async () => ({
      // Fails the run if the engine falls back to the one-step call while `beginFrameAt` is on
      // offer.
      renderFrameAt: async () => {
        throw new Error('the pipelined path is taken');
      },
      ...(framesAhead === undefined ? {} : { framesAhead }),
      beginFrameAt: async (t: number) => {
        // Turns the time back into a frame number. Rounding is needed because n / 30 × 30 need not
        // come out as a whole number in floating point.
        const n = Math.round(t * 30);
        if (n >= frames) return null;
        events.push(`draw ${n}`);
        // Drawing and waiting are separate steps: "draw" is noted when the frame begins, "pixels"
        // when the engine calls this returned function. The distance between the two in the list
        // is what the tests measure.
        return async () => {
          events.push(`pixels ${n}`);
          return n;
        };
      },
      releaseFrame: (frame: number) => void events.push(`release ${frame}`),
      dispose: () => {},
    });
    h.factories.wrapVideoFrame = (frame, timestamp) => {
      events.push(`wrap ${frame}`);
      return { timestamp, close: () => {} } as unknown as VideoFrame;
    };
    await expect(runExport(h.args('Mp4'), h.factories)).resolves.toBeNull();
    return { events, log: h.log };
  }

  it('draws frame n + 1 before it waits for frame n, and gives every frame back after wrapping it', async () => {
    const { events, log } = await pipelinedRun(4);
    // With no `framesAhead` given, one frame is drawn beyond the one being waited for. Each frame
    // is released straight after its wrap and before the next draw, and the last one is taken with
    // no draw left to do.
    expect(events).toEqual([
      'draw 0',
      'draw 1',
      'pixels 0',
      'wrap 0',
      'release 0',
      'draw 2',
      'pixels 1',
      'wrap 1',
      'release 1',
      'draw 3',
      'pixels 2',
      'wrap 2',
      'release 2',
      'pixels 3',
      'wrap 3',
      'release 3',
    ]);
    expect(log.frames).toEqual([0, 33333, 66667, 100000]);
  });

  it('draws as many frames ahead as the compositor takes before it waits for the oldest', async () => {
    const { events, log } = await pipelinedRun(5, 2);
    const taken = (n: number) => [`pixels ${n}`, `wrap ${n}`, `release ${n}`];
    // With two frames ahead, three draws are under way before the first wait. After that each
    // frame taken makes room for one draw, until draw 4 is the last and the remaining frames are
    // taken in order.
    expect(events).toEqual([
      'draw 0',
      'draw 1',
      'draw 2',
      ...taken(0),
      'draw 3',
      ...taken(1),
      'draw 4',
      ...taken(2),
      ...taken(3),
      ...taken(4),
    ]);
    expect(log.frames).toEqual([0, 33333, 66667, 100000, 133333]);
    expect(log.keys).toEqual([0]);
  });

  it('reports progress at most every 250 ms, the first frame and the end always', async () => {
    const h = harness(10);
    // Every call of `now` moves this by 10, so the test depends on the engine reading the clock
    // about once a frame.
    let clock = 0;
    // The clock moves 10 ms at each frame: 300 frames over 3 s.
    h.factories.now = () => (clock += 10);
    await expect(runExport(h.args('Mp4'), h.factories)).resolves.toBeNull();
    expect(h.progress[0]).toBeCloseTo(1 / 300, 9);
    expect(h.progress.at(-1)).toBe(1);
    expect(h.progress.length).toBeGreaterThan(10);
    // 3000 / 250 allows 12 reports, plus the first frame and the end, which are reported whatever
    // the clock says: 14 at most, against 300 without a limit.
    expect(h.progress.length).toBeLessThanOrEqual(Math.ceil(3000 / 250) + 2);
  });
});

describe('a GIF export', () => {
  // At 15 fps these lengths give 12 and 25 frames. The short export samples all of its frames for
  // the palette, the longer one 20 of 25, yet both write every frame.
  it.each([
    [12 / 15, 12, 12],
    [25 / 15, 20, 25],
  ])('of %s s builds its palette from %s frames and writes %s', async (seconds, palette, frames) => {
    const { log, factories, args } = harness(seconds);
    await expect(runExport(args('Gif', 15), factories)).resolves.toEqual(new Uint8Array([0x47]));
    expect(log.paletteFrames).toBe(palette);
    expect(log.gifFrames).toBe(frames);
  });

  it('fails an empty timeline with its message and disposes the compositor', async () => {
    const { log, factories, args } = harness(0);
    await expect(runExport(args('Gif', 10), factories)).rejects.toThrow(NO_GIF_FRAMES);
    // The compositor already exists when the empty timeline is found, so the failing run still has
    // to dispose it.
    expect(log.order).toEqual(['compositor', 'dispose']);
  });

  it.each([
    [10, [10, 10, 10]],
    [20, [5, 5, 5]],
    [25, [4, 4, 4]],
    [15, [7, 6, 7, 7, 6, 7]],
    [30, [3, 4, 3, 3, 4, 3]],
    [60, [2, 2, 2]],
  ])('at %s fps writes delays %j centiseconds', (fps, delays) => {
    const clock = new GifDelayClock();
    // One clock serves the whole row because it carries the rounding over. At 15 fps a frame lasts
    // 6.67 cs, and the running totals 6.67, 13.33 and 20 round to 7, 13 and 20, hence 7, 6, 7. At
    // 60 fps the same sum would give 2, 1, 2, but 2 is expected each time.
    expect(delays.map(() => clock.next(1000 / fps))).toEqual(delays);
  });
});

describe('bounded waits of an export', () => {
  // A promise that stays pending, standing for an answer that does not come. Only a time limit
  // around it can end the wait.
  const never = <T>(): Promise<T> => new Promise<T>(() => {});
  const limits = { gpuReadbackMs: 30, encoderQueueMs: 30, encoderFlushMs: 30, muxWriteMs: 30 };
  const stuckEncoder =
    (state: { queue: number; flush: () => Promise<void> }): ExportFactories<number>['createVideoEncoder'] =>
    () => ({
      encode: () => {},
      // A getter, so each read sees the present `state.queue`. A plain property would keep the
      // number from when the encoder was made, and the draining test could not work.
      get encodeQueueSize() {
        return state.queue;
      },
      flush: state.flush,
      close: vi.fn(),
      state: 'configured',
    });
  const engineRun = (over: Partial<ExportFactories<number>>, muxOver: Partial<MuxLike> = {}) => {
    const h = harness(1, { waitLimits: limits, ...over });
    // Changes the mux in place. The harness's `createMp4Mux` returns this same object, so the
    // replaced methods are the ones the engine calls.
    Object.assign(h.mux, muxOver);
    return runExport(h.args('Mp4'), h.factories);
  };

  it.each([
    [
      'the GPU read-back that never maps',
      GPU_READBACK_STALLED,
      () => {
        // Stubbed so that `mapReadback` finds a map mode where the test environment may have none;
        // the finally block of the test body takes it away again.
        vi.stubGlobal('GPUMapMode', { READ: 1 });
        return mapReadback({ mapAsync: never, getMappedRange: () => new ArrayBuffer(4) }, 30);
      },
    ],
    [
      "the encoder's queue that never goes down",
      ENCODER_QUEUE_STALLED,
      () => engineRun({ createVideoEncoder: stuckEncoder({ queue: 17, flush: () => Promise.resolve() }) }),
    ],
    [
      "the encoder's flush that never ends",
      ENCODER_FLUSH_STALLED,
      () => engineRun({ createVideoEncoder: stuckEncoder({ queue: 0, flush: never }) }),
    ],
    ["a muxer's chunk that never lands", MUX_WRITE_STALLED, () => engineRun({}, { addVideoChunk: never })],
    ["the muxer's end that never comes", MUX_WRITE_STALLED, () => engineRun({}, { finalize: never })],
    [
      'a write to the main process that is never answered',
      MUX_WRITE_STALLED,
      () => {
        const api = { editor: { export: { stageWrite: never } } } as unknown as ExportApi;
        return stageSink(api, 'token', 30).write(new Uint8Array(8), 0);
      },
    ],
  ])('%s fails the export with its reason', async (_name, reason, run) => {
    try {
      // Started once and examined twice. Calling `run` again for the second check would start
      // another export and wait out another limit.
      const failed = run();
      await expect(failed).rejects.toThrow(reason);
      await expect(failed).rejects.toBeInstanceOf(ExportStalledError);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('lets a slow encoder that still drains go on', async () => {
    // Each step well inside the limit, so a late timer on a busy machine does not
    // count as a stall; the whole drain (24 steps) well past it.
    const state = { queue: 40, flush: () => Promise.resolve() };
    // 24 steps of 25 ms take 600 ms against a limit of 200, so the run passes only if the limit
    // starts afresh whenever the queue shrinks, and not if it covers the whole wait.
    const timer = setInterval(() => (state.queue = Math.max(0, state.queue - 1)), 25);
    try {
      const h = harness(1, {
        waitLimits: { ...limits, encoderQueueMs: 200 },
        createVideoEncoder: stuckEncoder(state),
      });
      await expect(runExport(h.args('Mp4'), h.factories)).resolves.toBeNull();
    } finally {
      // Stops the interval when the run fails too; otherwise it would go on ticking during later
      // tests.
      clearInterval(timer);
    }
  });
});
