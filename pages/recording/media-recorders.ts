// The media recorders of a page-captured recording: the quick recorder of one
// combined stream and the studio recorders of one segment, each cutting its
// output into one-second chunks that are handed to the main process in order.
import type { StudioTrackKey } from '../../shared/recording-start';

export const TIME_SLICE_MS = 1000;
export const DEFAULT_VIDEO_BITS = 8_000_000;
export const DEFAULT_AUDIO_BITS = 128_000;

/**
 * In order of preference: the first supported entry wins. The bare container comes last and leaves
 * the codecs to the browser.
 */
export const AUDIO_CANDIDATE_TYPES: readonly string[] = [
  'video/webm;codecs=h264,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
];
export const VIDEO_ONLY_CANDIDATE_TYPES: readonly string[] = [
  'video/mp4;codecs=h264',
  'video/webm;codecs=h264',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
  'video/webm',
];
export const VIDEO_MIMES: readonly string[] = VIDEO_ONLY_CANDIDATE_TYPES;
export const AUDIO_MIMES: readonly string[] = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'video/webm;codecs=opus',
];

export type IsTypeSupported = (type: string) => boolean;

/**
 * Without a MediaRecorder each type counts as unsupported, so the pickers throw their own error
 * with the list they tried.
 */
const supported: IsTypeSupported = (type) =>
  typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);

/**
 * Takes the first supported type of the matching list. Without audio, if H.264 in MP4 is refused
 * but H.264 in WebM is accepted, the result is video/webm;codecs=h264.
 */
export function pickMimeType(withAudio: boolean, isSupported: IsTypeSupported = supported): string {
  const list = withAudio ? AUDIO_CANDIDATE_TYPES : VIDEO_ONLY_CANDIDATE_TYPES;
  const found = list.find((t) => isSupported(t));
  if (!found) {
    throw new Error(
      `No supported WebM mimeType for ${withAudio ? 'audio+video' : 'video'} recording. Tried: ${list.join(', ')}`,
    );
  }
  return found;
}

export function pickStudioMimeType(
  kind: 'video' | 'audio',
  isSupported: IsTypeSupported = supported,
): string {
  const list = kind === 'video' ? VIDEO_MIMES : AUDIO_MIMES;
  const found = list.find((t) => isSupported(t));
  if (!found) throw new Error(`No supported MIME type for ${kind} (tried ${list.join(', ')})`);
  return found;
}

// The file a studio track is written to, after the container its recorder makes.
export function studioTrackFile(track: StudioTrackKey, mimeType: string): string {
  // A prefix test, because the type carries its codecs: video/mp4;codecs=h264 gives display.mp4,
  // and any other container gives the .webm name.
  const mp4 = mimeType.startsWith('video/mp4');
  switch (track) {
    case 'display':
      return mp4 ? 'display.mp4' : 'display.webm';
    case 'camera':
      return mp4 ? 'camera.mp4' : 'camera.webm';
    // The audio tracks have one name each, as every type in AUDIO_MIMES is a WebM one.
    case 'mic':
      return 'mic.webm';
    case 'systemAudio':
      return 'system-audio.webm';
  }
}

/**
 * The returned promise is awaited before the next chunk is handed over, so a slow sink holds back
 * those behind it.
 */
export type ChunkSink = (bytes: Uint8Array) => Promise<unknown>;

export interface QuickRecorder {
  readonly mimeType: string;
  stop(): Promise<void>;
  pause(): void;
  resume(): void;
}

export interface RecorderOptions {
  withAudio: boolean;
  videoBitsPerSecond?: number;
  audioBitsPerSecond?: number;
  isTypeSupported?: IsTypeSupported;
  onChunkSize?: (bytes: number) => void;
  log?: (message: string, data?: unknown) => void;
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

// Hand-overs run in the order the chunks came; stop waits for all of them.
function chunkQueue(sink: ChunkSink, onError: (err: unknown) => void) {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    push(blob: Blob): void {
      // The blob is read inside the chain, not before it, so a small chunk cannot overtake a
      // larger one that takes longer to read.
      tail = tail.then(async () => {
        try {
          await sink(await bytesOf(blob));
        } catch (err) {
          // Caught here so that the tail never rejects; a rejected tail would skip each chunk
          // queued after it.
          onError(err);
        }
      });
    },
    // Gives the tail as it is at the call, so it covers only chunks pushed before then.
    drained: () => tail,
  };
}

/**
 * Starts recording before it returns, unlike createMultiRecorder, which waits for start().
 */
export function createRecorder(
  stream: MediaStream,
  sink: ChunkSink,
  options: RecorderOptions,
): QuickRecorder {
  const mimeType = pickMimeType(options.withAudio, options.isTypeSupported);
  const init: MediaRecorderOptions = {
    mimeType,
    videoBitsPerSecond: options.videoBitsPerSecond ?? DEFAULT_VIDEO_BITS,
  };
  // The audio rate is passed on only if the caller gave one; otherwise the browser picks it, while
  // video falls back to DEFAULT_VIDEO_BITS.
  if (options.withAudio && options.audioBitsPerSecond !== undefined) {
    init.audioBitsPerSecond = options.audioBitsPerSecond;
  }
  const recorder = new MediaRecorder(stream, init);
  const queue = chunkQueue(sink, (err) => console.error('[recording] chunk hand-over failed:', err));
  recorder.ondataavailable = (e) => {
    // Empty chunks are reported here too, though only those with bytes are queued.
    options.onChunkSize?.(e.data.size);
    if (e.data.size > 0) queue.push(e.data);
  };
  recorder.onerror = (e) =>
    console.error('[recording] recorder error:', (e as { error?: unknown }).error ?? e);
  recorder.start(TIME_SLICE_MS);
  return {
    mimeType,
    async stop() {
      // An inactive recorder would fire no stop event, so waiting for one would hang.
      if (recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          recorder.addEventListener('stop', () => resolve(), { once: true });
          recorder.stop();
        });
      }
      // The recorder delivers its last chunk before its stop event, so by now that chunk is in the
      // queue.
      await queue.drained();
    },
    pause() {
      // Pausing an inactive recorder throws, so a call at the wrong time is ignored instead.
      if (recorder.state === 'recording') recorder.pause();
    },
    resume() {
      if (recorder.state === 'paused') recorder.resume();
    },
  };
}

// ---- studio: one recorder per track for one segment --------------------------------

export interface StudioStreams {
  display: MediaStream | null;
  camera: MediaStream | null;
  mic: MediaStream | null;
  systemAudio: MediaStream | null;
}

export interface MultiRecorder {
  readonly segmentIndex: number;
  start(): void;
  stop(): Promise<void>;
}

export interface MultiRecorderOptions {
  segmentIndex: number;
  // The tracks the segment records (the studio input's track map).
  tracks: Partial<Record<StudioTrackKey, unknown>>;
  sink(track: StudioTrackKey, bytes: Uint8Array): Promise<unknown>;
  onChunkSize?(track: StudioTrackKey, bytes: number): void;
  onMicStarted?(startedAtMs: number): void;
  onRecorderError?(track: StudioTrackKey, err: unknown): void;
  log?(event: string, data?: unknown): void;
  isTypeSupported?: IsTypeSupported;
  now?: () => number;
}

/**
 * The order in which recorders are created and started, whatever the order of keys in the options.
 */
const TRACK_ORDER: readonly StudioTrackKey[] = ['display', 'camera', 'mic', 'systemAudio'];
const KIND_OF: Record<StudioTrackKey, 'video' | 'audio'> = {
  display: 'video',
  camera: 'video',
  mic: 'audio',
  systemAudio: 'audio',
};

/**
 * Creates one recorder per wanted track without starting any, so a missing track or an unsupported
 * type throws before anything is recorded.
 */
export function createMultiRecorder(streams: StudioStreams, o: MultiRecorderOptions): MultiRecorder {
  const now = o.now ?? Date.now;
  const entries: Array<{ track: StudioTrackKey; recorder: MediaRecorder }> = [];
  // One chain for every track, so stop can wait for every hand-over.
  let tail: Promise<unknown> = Promise.resolve();
  for (const track of TRACK_ORDER) {
    // A track not asked for, or asked for without a stream, is left out silently; a stream without
    // a track of the right kind throws below.
    if (!o.tracks[track]) continue;
    const stream = streams[track];
    if (!stream) continue;
    const kind = KIND_OF[track];
    const own = kind === 'video' ? stream.getVideoTracks() : stream.getAudioTracks();
    if (own.length === 0) throw new Error(`No ${kind} tracks available for ${track}`);
    const mimeType = pickStudioMimeType(kind, o.isTypeSupported);
    // Wraps just the tracks of this kind, so audio carried by a display stream, for example, stays
    // out of the display file.
    const recorder = new MediaRecorder(
      new MediaStream(own),
      kind === 'video'
        ? { mimeType, videoBitsPerSecond: DEFAULT_VIDEO_BITS }
        : { mimeType, audioBitsPerSecond: DEFAULT_AUDIO_BITS },
    );
    o.log?.('recorder-created', { track, mimeType });
    recorder.ondataavailable = (e) => {
      o.onChunkSize?.(track, e.data.size);
      if (e.data.size === 0) return;
      const blob = e.data;
      // The chain is shared, so a slow display chunk also delays the microphone chunk behind it.
      // The catch keeps one failure from blocking the rest.
      tail = tail.then(async () => {
        try {
          await o.sink(track, await bytesOf(blob));
        } catch (err) {
          console.error(`[recording] ${track} chunk hand-over failed:`, err);
        }
      });
    };
    recorder.onerror = (e) => {
      const err = (e as { error?: unknown }).error ?? e;
      console.error(`[recording] ${track} recorder error:`, err);
      o.onRecorderError?.(track, err);
    };
    entries.push({ track, recorder });
  }
  return {
    segmentIndex: o.segmentIndex,
    start() {
      for (const { track, recorder } of entries) {
        recorder.start(TIME_SLICE_MS);
        // The clock is read right after the microphone's recorder is told to start, not when its
        // first chunk arrives.
        if (track === 'mic') o.onMicStarted?.(now());
      }
    },
    async stop() {
      // The map asks each recorder to stop before anything is awaited, so the tracks end close
      // together and not one after another.
      const stopped = entries.map(({ recorder }) => {
        if (recorder.state === 'inactive') return Promise.resolve();
        return new Promise<void>((resolve) => {
          recorder.addEventListener('stop', () => resolve(), { once: true });
          try {
            // Flushes what is buffered; stop then delivers whatever is left, and an empty
            // remainder is dropped by the size check.
            recorder.requestData();
          } catch {
            // a recorder that cannot flush still stops
          }
          recorder.stop();
        });
      });
      await Promise.all(stopped);
      // Read only after the recorders have stopped, because their last chunks have lengthened the
      // chain in the meantime.
      await tail;
    },
  };
}

export interface SegmentManager {
  readonly activeIndex: number | null;
  startSegment(index: number, build: (index: number) => MultiRecorder): MultiRecorder;
  endSegment(): Promise<void>;
}

/**
 * Holds at most one running segment. A caller has to end it before starting the next, and the
 * index is null in between.
 */
export function createSegmentManager(): SegmentManager {
  let active: MultiRecorder | null = null;
  let activeIndex: number | null = null;
  return {
    get activeIndex() {
      return activeIndex;
    },
    startSegment(index, build) {
      if (active) throw new Error('a segment is already active; call endSegment first');
      const rec = build(index);
      // Set after build but before start: a failing build leaves no active segment, while a
      // failing start leaves one that endSegment has to clear.
      active = rec;
      activeIndex = index;
      rec.start();
      return rec;
    },
    async endSegment() {
      const rec = active;
      // Cleared before the wait, so a second call finds nothing to stop and a new segment may
      // start while the old one is still handing over its chunks.
      active = null;
      activeIndex = null;
      if (rec) await rec.stop();
    },
  };
}
