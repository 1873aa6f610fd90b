// Studio sessions: a project cut into segments, one folder per segment with one
// file per track, cursor.json, and the session's meta.json.
import fs from 'node:fs';
import path from 'node:path';
import type { GlintrecNative } from '../../platform/native/types';
import type { StudioRecordingEntry } from '../../shared/recording-entry';
import {
  segmentDirName,
  type CursorSamples,
  type RecordingMeta,
  type SegmentTracks,
  type VideoTrack,
} from '../../shared/recording-meta';
import type { ControllerCore, RecordingStartMetadata, StudioStartRequest } from './controller-types';
import { createCursorRecorder, rebaseCursor, writeCursorJson, type CursorRecorder } from './cursor-recorder';
import {
  appendSegmentStart,
  applyNativeSystemAudioTrack,
  createMeta,
  finalizeSegment,
  metaPathOf,
  patchSegmentTracks,
  setSegmentDuration,
  writeMeta,
} from './meta';
import { AppendFile, removeDirQuietly } from './session-folders';

export const STUDIO_DISPLAY_FAILED_MESSAGE =
  'Screen recording failed to save — the project may be missing its screen video.';

export type StudioTrackName = 'display' | 'camera' | 'mic' | 'systemAudio';

/**
 * Both the order presentTracks lists tracks in and, through it, the order openSegmentFiles opens
 * their files in.
 */
const TRACK_ORDER: readonly StudioTrackName[] = ['display', 'camera', 'mic', 'systemAudio'];

export const TRACK_FILENAMES_LEGACY: Record<StudioTrackName, string> = {
  display: 'display.webm',
  camera: 'camera.webm',
  mic: 'mic.webm',
  systemAudio: 'system-audio.webm',
};

// The files a track may be written to: the WebM name, or the MP4 one when the
// page's recorder produced MP4 (audio tracks are always WebM).
export const TRACK_FILE_CHOICES: Readonly<Record<StudioTrackName, readonly string[]>> = {
  display: ['display.webm', 'display.mp4'],
  camera: ['camera.webm', 'camera.mp4'],
  mic: ['mic.webm'],
  systemAudio: ['system-audio.webm'],
};

// The file a track's bytes go to: the one its track entry names when that is a
// known name for the track, else the WebM name.
export function trackFileName(track: StudioTrackName, named?: string): string {
  // For example, 'display.mp4' is kept for the display track, but 'mic.mp4' is not in the mic's
  // list and becomes 'mic.webm'. An unlisted name therefore never ends up in the path that
  // openTrack builds.
  return named !== undefined && TRACK_FILE_CHOICES[track].includes(named)
    ? named
    : TRACK_FILENAMES_LEGACY[track];
}

export interface SegmentRecorder {
  openTrack(track: StudioTrackName, file?: string): Promise<void>;
  writeChunk(track: StudioTrackName, bytes: Uint8Array): Promise<void>;
  closeOne(track: StudioTrackName): Promise<void>;
  closeAll(): Promise<void>;
  isOpen(track: StudioTrackName): boolean;
}

/**
 * The map holds exactly the tracks that are open now, and it is the only link between a track name
 * and its file. A track leaves it as soon as closing begins, so isOpen turns false before the
 * bytes are finished with.
 */
export function createSegmentRecorder(segmentDir: string): SegmentRecorder {
  const streams = new Map<StudioTrackName, AppendFile>();
  return {
    async openTrack(track, file) {
      // Opening an open track again does nothing, even with another file name: the first file
      // stays in use.
      if (streams.has(track)) return;
      streams.set(track, await AppendFile.open(path.join(segmentDir, trackFileName(track, file))));
    },
    async writeChunk(track, bytes) {
      const s = streams.get(track);
      // Reached for a track the segment never had and also for one already closed. Chunks are
      // refused instead of opening a file late, because the segment's meta entry was fixed when
      // its files were opened.
      if (!s) throw new Error(`track ${track} not open`);
      await s.write(bytes);
    },
    async closeOne(track) {
      const s = streams.get(track);
      if (!s) return;
      // Removed before the await, so a chunk that arrives while the file is closing is refused,
      // and a second closeOne returns at once.
      streams.delete(track);
      await s.close();
    },
    async closeAll() {
      // The streams are copied out first because clear() empties the map. All closes are begun
      // together, so one that fails does not keep the others from starting, though the returned
      // promise rejects.
      const all = [...streams.values()];
      streams.clear();
      await Promise.all(all.map((s) => s.close()));
    },
    isOpen: (track) => streams.has(track),
  };
}

/**
 * What openSegmentFiles produced, held apart from the session's fields until commit. A resume that
 * fails before then has not replaced the session's recorder or meta.
 */
interface OpenedSegment {
  segmentRec: SegmentRecorder;
  cursorRec: CursorRecorder;
  meta: RecordingMeta;
}

/**
 * Runs each present track's file through trackFileName. Every changed entry is a fresh object, so
 * the caller's tracks stay as they were, and absent tracks stay absent.
 */
function withKnownFiles(tracks: SegmentTracks): SegmentTracks {
  const out: SegmentTracks = { ...tracks };
  if (out.display) out.display = { ...out.display, file: trackFileName('display', out.display.file) };
  if (out.camera) out.camera = { ...out.camera, file: trackFileName('camera', out.camera.file) };
  if (out.mic) out.mic = { ...out.mic, file: trackFileName('mic', out.mic.file) };
  if (out.systemAudio)
    out.systemAudio = { ...out.systemAudio, file: trackFileName('systemAudio', out.systemAudio.file) };
  return out;
}

/**
 * Goes by TRACK_ORDER and not by the object's key order: { mic, display } gives ['display',
 * 'mic'].
 */
const presentTracks = (tracks: SegmentTracks): StudioTrackName[] =>
  TRACK_ORDER.filter((t) => tracks[t] !== undefined);

/**
 * True for regular files only. A directory, a missing path or a failed stat all count as absent,
 * so callers can skip optional work without a try of their own.
 */
const exists = (p: string): boolean => {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

/**
 * Runs one studio session at a time. start opens segment 1, writeChunk feeds the open segment,
 * pause closes it and resume opens the next; stop or discard ends the session. The core's
 * studioState decides which call is allowed, while the fields here hold the matching files and
 * meta, so the two must change together.
 */
export class StudioSession {
  studioMeta: RecordingMeta | null = null;
  sessionDir: string | null = null;
  metadata: RecordingStartMetadata | null = null;
  studioSegmentRec: SegmentRecorder | null = null;
  studioCursorRec: CursorRecorder | null = null;
  studioActiveTracks: StudioTrackName[] = [];
  /**
   * Fixed at start for the whole session. innerStop still needs the answer after it has stopped
   * the native capture, so it reads this instead of asking again.
   */
  studioIsNative = false;
  /**
   * The running stop, shared by repeated calls; null when none is running.
   */
  private stopStudioInFlight: Promise<{ metaPath: string }> | null = null;
  /**
   * Keyed by segment index alone, with no session id, so clear must empty it: a leftover time for
   * segment 1 would otherwise be applied to the next session's segment 1.
   */
  private readonly studioMicStartedAtMsBySegment = new Map<number, number>();
  /**
   * Stays null for native sessions and when no scale could be read. The display track then keeps
   * the scale it came with.
   */
  nonNativeDisplayScaleFactor: number | null = null;
  /**
   * The origin given to the cursor recorder when there is no native geometry: the crop's top-left
   * corner, or 0,0 without a crop.
   */
  nonNativeDisplayOriginCss = { x: 0, y: 0 };

  constructor(private readonly core: ControllerCore) {}

  async start(
    metadata: RecordingStartMetadata,
    input: StudioStartRequest,
  ): Promise<{ sessionId: string; sessionDir: string; segmentIndex: 1 }> {
    const c = this.core;
    const s = c.studioState;
    if (s.kind !== 'idle' && s.kind !== 'complete')
      throw new Error(`cannot start studio: session is ${s.kind}`);
    // The quick state blocks a start only while quick is the current mode.
    if (c.mode === 'quick' && c.quickState.kind !== 'idle' && c.quickState.kind !== 'complete') {
      throw new Error(`cannot start studio recording while quick session is ${c.quickState.kind}`);
    }
    // closeSegment measures the duration and the cursor shift from the first frame, so a time left
    // from an earlier capture would skew both.
    c.native.nativeFirstFrameAtMs = null;
    c.native.nativeCameraFirstFrameAtMs = null;
    const sessionId = c.deps.randomId();
    const sessionDir = c.takeSessionFolder('studio');
    const startedAt = c.deps.now();
    this.studioIsNative = c.native.isActive();
    if (this.studioIsNative) {
      this.nonNativeDisplayScaleFactor = null;
      this.nonNativeDisplayOriginCss = { x: 0, y: 0 };
    } else {
      this.nonNativeDisplayScaleFactor = await this.resolveDisplayScaleFactor(input.sourceDisplayId);
      this.nonNativeDisplayOriginCss = input.cropBoundsCss
        ? { x: input.cropBoundsCss.x, y: input.cropBoundsCss.y }
        : { x: 0, y: 0 };
    }
    // The folder and the meta must be set before openSegmentFiles, which throws without them.
    this.sessionDir = sessionDir;
    this.metadata = { ...metadata };
    this.studioMeta = createMeta({
      sessionId,
      createdAt: startedAt,
      sourceDisplayId: input.sourceDisplayId,
      sourceCameraDeviceId: input.sourceCameraDeviceId,
      sourceMicDeviceId: input.sourceMicDeviceId,
      withSystemAudio: input.withSystemAudio,
    });
    let opened: OpenedSegment;
    try {
      opened = await this.openSegmentFiles(1, startedAt, input.segmentTracks);
      writeMeta(sessionDir, opened.meta);
    } catch (err) {
      // The start flow still owns the native capture it began; keep what a retry needs.
      this.clear({ session: false });
      throw err;
    }
    // There is no await from here to applyStudio, so a chunk call sees either no session or a
    // complete one, with recorder, mode and state all in place.
    c.mode = 'studio';
    this.commit(opened, input.segmentTracks);
    c.applyStudio({ type: 'start', sessionId, startedAt });
    return { sessionId, sessionDir, segmentIndex: 1 };
  }

  private commit(opened: OpenedSegment, tracks: SegmentTracks): void {
    this.studioMeta = opened.meta;
    this.studioSegmentRec = opened.segmentRec;
    this.studioCursorRec = opened.cursorRec;
    this.studioActiveTracks = presentTracks(tracks);
  }

  /**
   * Finds the scale by going from the capture source's id to its display_id and then to the
   * display with that id. On Linux, and whenever a link is missing, the primary display's scale is
   * used, and null if even that cannot be read.
   */
  private async resolveDisplayScaleFactor(sourceDisplayId: string): Promise<number | null> {
    const { screen, platform } = this.core.deps;
    const primary = (): number | null => {
      try {
        return screen.getPrimaryDisplay().scaleFactor;
      } catch {
        return null;
      }
    };
    if (platform === 'linux') return primary();
    try {
      const sources = await this.core.deps.getScreenSources();
      const source = sources.find((s) => s.id === sourceDisplayId);
      // NaN equals nothing, so an unknown source matches no display and takes the throw below to
      // the primary display.
      const id = source ? Number(source.display_id) : NaN;
      const display = screen.getAllDisplays().find((d) => d.id === id);
      if (!display) throw new Error(`no display for source ${sourceDisplayId}`);
      return display.scaleFactor;
    } catch (err) {
      console.warn('[recording] resolveDisplayScaleFactor failed:', err);
      return primary();
    }
  }

  /** Opens segment n's files and cursor recorder; answers them and the meta with the segment, or fails having opened nothing. */
  private async openSegmentFiles(
    n: number,
    segmentStartedAt: number,
    tracks: SegmentTracks,
  ): Promise<OpenedSegment> {
    const c = this.core;
    if (!this.sessionDir || !this.studioMeta) throw new Error('studio session not initialized');
    // meta.json names the very files the bytes are written to.
    tracks = withKnownFiles(tracks);
    const dir = path.join(this.sessionDir, segmentDirName(n));
    fs.mkdirSync(dir, { recursive: true });
    const segmentRec = createSegmentRecorder(dir);
    try {
      for (const t of presentTracks(tracks)) await segmentRec.openTrack(t, tracks[t]?.file);
      const cursorsDir = path.join(dir, 'cursors');
      fs.mkdirSync(cursorsDir, { recursive: true });

      // Without the native module recording goes on: the cursor point comes from the shell, no
      // button counts as pressed and no cursor image is saved.
      const native = await c.deps.loadNative().catch(() => null);
      const nativeActive = c.native.isActive();
      const geometry = nativeActive ? c.native.nativeGeometry() : null;
      const cursorRec = createCursorRecorder({
        getCursorPoint: () => this.cursorPoint(native),
        getMouseButtons: () => {
          try {
            return native ? native.getMouseButtons() : { left: false, right: false, middle: false };
          } catch {
            return { left: false, right: false, middle: false };
          }
        },
        // The recorder survives a throwing getter and a failed image write.
        getCursorImage: () => native?.getCursorImage() ?? null,
        writeCursorPng: (hash, png) => {
          // The hash becomes a file name inside cursors, so one with other characters, such as a
          // slash or a dot, is skipped and its image is not written.
          if (!/^[A-Za-z0-9_-]+$/.test(hash)) return;
          return fs.promises.writeFile(path.join(cursorsDir, `${hash}.png`), png);
        },
        displayOrigin: geometry ? geometry.cursorOrigin : this.nonNativeDisplayOriginCss,
        intervalMs: c.deps.cursorIntervalMs,
        now: c.deps.now,
      });
      // The recorder gets the same start time that goes into the segment's startedAt. closeSegment
      // relies on this when it works out the shift to the first frame.
      cursorRec.start(segmentStartedAt);

      // These are fixed figures, not measured ones. The entry is put in last and replaces any
      // camera track the page named.
      const cameraTrack: VideoTrack | undefined = c.native.isCameraRecording()
        ? { file: 'camera.mp4', width: 1280, height: 720, fps: 30 }
        : undefined;
      let metaTracks: SegmentTracks;
      if (nativeActive) {
        // With native capture the display entry is replaced whole, whatever the page sent. The
        // size comes from the active capture, then from the geometry, then from 1920 by 1080 at
        // scale 1. Otherwise only scaleFactor is replaced: a page value of 1 becomes 2 when the
        // display was resolved to 2.
        const dims = c.native.activeTrackDims ??
          geometry?.trackDims ?? { width: 1920, height: 1080, scaleFactor: 1 };
        metaTracks = {
          ...tracks,
          display: {
            file: 'display.mp4',
            width: dims.width,
            height: dims.height,
            scaleFactor: dims.scaleFactor,
            fps: 30,
          },
        };
      } else if (tracks.display && this.nonNativeDisplayScaleFactor !== null) {
        metaTracks = {
          ...tracks,
          display: { ...tracks.display, scaleFactor: this.nonNativeDisplayScaleFactor },
        };
      } else {
        metaTracks = { ...tracks };
      }
      if (cameraTrack) metaTracks.camera = cameraTrack;
      const meta = appendSegmentStart(this.studioMeta, {
        index: n,
        dir: segmentDirName(n),
        startedAt: segmentStartedAt,
        tracks: metaTracks,
      });
      return { segmentRec, cursorRec, meta };
    } catch (err) {
      // A failure while closing is dropped so that the caller gets the error that stopped the
      // opening.
      await segmentRec.closeAll().catch(() => undefined);
      throw err;
    }
  }

  /**
   * On Windows the native physical position is converted to the shell's logical units. If it is
   * null or the call throws, the shell's own logical point is used, so both paths answer in the
   * same units.
   */
  private cursorPoint(native: GlintrecNative | null): { x: number; y: number } {
    const { screen, platform } = this.core.deps;
    if (platform === 'win32' && native && screen.screenToDipPoint) {
      try {
        const p = native.getPhysicalCursorPos();
        if (p) return screen.screenToDipPoint(p);
      } catch {
        // fall back to the shell's logical point
      }
    }
    return screen.getCursorScreenPoint();
  }

  async writeChunk(
    sessionId: string,
    segmentIndex: number,
    track: StudioTrackName,
    bytes: Uint8Array,
  ): Promise<void> {
    const c = this.core;
    if (c.mode !== 'studio') throw new Error('not in studio mode');
    const s = c.studioState;
    if (s.kind !== 'recording' || s.sessionId !== sessionId) {
      throw new Error('no active studio segment matches this session');
    }
    // A late chunk from segment 1 that arrives after a resume to segment 2 is refused here;
    // otherwise its bytes would be appended to segment 2's file.
    if (segmentIndex !== s.segmentIndex) {
      throw new Error(`chunk segmentIndex ${segmentIndex} does not match active segment ${s.segmentIndex}`);
    }
    if (!this.studioSegmentRec) throw new Error('segment recorder missing');
    await this.studioSegmentRec.writeChunk(track, bytes);
  }

  /**
   * Has effect only if called before the segment is closed, since the offset is worked out then. A
   * second call for the same segment replaces the first.
   */
  markMicStarted(segmentIndex: number, startedAtMs: number): void {
    this.studioMicStartedAtMsBySegment.set(segmentIndex, startedAtMs);
  }

  /**
   * Expects the native captures to be stopped already, because the later steps read the finished
   * display.mp4. It changes studioMeta in memory only; pause and innerStop write it to disk
   * afterwards.
   */
  private async closeSegment(n: number, endedAt: number): Promise<void> {
    const c = this.core;
    const dir = path.join(this.sessionDir!, segmentDirName(n));
    const samples: CursorSamples = this.studioCursorRec
      ? this.studioCursorRec.stop()
      : { moves: [], clicks: [], cursors: {} };
    const firstFrame = c.native.nativeFirstFrameAtMs;
    const seg = this.studioMeta?.segments.find((s) => s.index === n);
    // With startedAt 1000 and a first frame at 1250 the shift is 250 ms. With no first frame time
    // the samples keep the segment's start as their zero.
    const shift = firstFrame !== null && seg ? firstFrame - seg.startedAt : 0;
    writeCursorJson(dir, rebaseCursor(samples, shift));

    const rec = this.studioSegmentRec;
    // Cleared before the await: the state is still 'recording' while the files close, and a chunk
    // arriving then is refused with "segment recorder missing".
    this.studioSegmentRec = null;
    this.studioCursorRec = null;
    if (rec) await rec.closeAll();

    // An end at 11250 and a first frame at 1250 give 10 seconds. An end before the first frame
    // gives 0, and without a first frame finalizeSegment is left to decide.
    const durationSec =
      firstFrame !== null ? Math.max(0, Math.round(endedAt - firstFrame) / 1000) : undefined;
    this.studioMeta = finalizeSegment(this.studioMeta!, { index: n, endedAt, durationSec });
    this.applyCameraFrameOffset(n);
    await this.enrichNativeSystemAudioTrack(n, dir);
    await this.overrideSegmentDurationFromVideoFile(n, dir);
  }

  /** Offsets are each track's own start minus the display's first frame: positive means the track began later. */
  private applyCameraFrameOffset(n: number): void {
    const c = this.core;
    const displayFirst = c.native.nativeFirstFrameAtMs;
    // Without a display first frame there is nothing to measure from, so neither offset is
    // written. With the display at 1000, a camera at 970 gets -30 and a mic at 1080 gets 80.
    if (!this.studioMeta || displayFirst === null) return;
    const camFirst = c.native.nativeCameraFirstFrameAtMs;
    if (camFirst !== null) {
      this.studioMeta = patchSegmentTracks(this.studioMeta, n, {
        camera: { firstFrameOffsetMs: Math.round(camFirst - displayFirst) },
      });
      c.native.nativeCameraFirstFrameAtMs = null;
    }
    const micStart = this.studioMicStartedAtMsBySegment.get(n);
    if (micStart !== undefined) {
      this.studioMeta = patchSegmentTracks(this.studioMeta, n, {
        mic: { firstFrameOffsetMs: Math.round(micStart - displayFirst) },
      });
      this.studioMicStartedAtMsBySegment.delete(n);
    }
  }

  private async enrichNativeSystemAudioTrack(n: number, dir: string): Promise<void> {
    if (!this.studioIsNative || !this.studioMeta) return;
    try {
      const seg = this.studioMeta.segments.find((s) => s.index === n);
      // A system audio track the page recorded takes precedence; extraction only fills the gap.
      if (!seg || seg.tracks.systemAudio) return;
      const display = path.join(dir, 'display.mp4');
      if (!exists(display)) return;
      const media = this.core.deps.media;
      if (!(await media.hasAudioStream(display))) return;
      const out = path.join(dir, 'system-audio.m4a');
      // The track is named in the meta only when extraction reports success and the file is there,
      // so a partial failure leaves the segment without the entry.
      if ((await media.extractAudioTrack(display, out)) && exists(out)) {
        this.studioMeta = applyNativeSystemAudioTrack(this.studioMeta, n, {
          file: 'system-audio.m4a',
          channels: 2,
          sampleRate: 48000,
        });
      }
    } catch (err) {
      console.warn(
        '[recording] native system-audio track extraction failed; audio remains in display.mp4:',
        err,
      );
    }
  }

  private async overrideSegmentDurationFromVideoFile(n: number, dir: string): Promise<void> {
    if (!this.studioMeta) return;
    try {
      const seg = this.studioMeta.segments.find((s) => s.index === n);
      if (!seg) return;
      const file = path.join(dir, seg.tracks.display?.file ?? 'display.mp4');
      if (!exists(file)) return;
      const d = await this.core.deps.media.probeMediaDurationSec(file);
      // Only ever shortens. For a segment of 10 seconds a probed 9.6 is taken, while 10.4 or 0
      // leaves 10 in place. It needs the duration finalizeSegment set, so it must run after it.
      if (d > 0 && d < seg.durationSec) this.studioMeta = setSegmentDuration(this.studioMeta, n, d);
    } catch (err) {
      console.warn('[recording] clamp segment duration failed:', err);
    }
  }

  async pause(sessionId: string, clickedAtMs?: number): Promise<void> {
    const c = this.core;
    if (c.mode !== 'studio') throw new Error('not in studio mode');
    const s = c.studioState;
    if (s.kind !== 'recording' || s.sessionId !== sessionId) {
      throw new Error('no active studio recording matches this session');
    }
    if (!this.sessionDir || !this.studioMeta) throw new Error('studio session missing dir or meta');
    // Fixed before the awaits below, so the time spent stopping the captures does not lengthen the
    // segment.
    const endedAt = clickedAtMs ?? c.deps.now();
    await c.native.stopNativeCapture();
    await c.native.stopNativeCameraCapture();
    await this.closeSegment(s.segmentIndex, endedAt);
    // Written before the state changes: if this or an earlier step throws, the pause is not
    // announced.
    writeMeta(this.sessionDir, this.studioMeta);
    c.applyStudio({ type: 'pause', segmentEndedAt: endedAt });
  }

  async resume(sessionId: string, tracks: SegmentTracks): Promise<{ segmentIndex: number }> {
    const c = this.core;
    if (c.mode !== 'studio') throw new Error('not in studio mode');
    const s = c.studioState;
    if (s.kind !== 'paused' || s.sessionId !== sessionId) {
      throw new Error('no paused studio session matches this id');
    }
    if (!this.sessionDir || !this.studioMeta) throw new Error('studio session missing dir or meta');
    // Must come before the new capture starts, or a first frame it has already reported would be
    // wiped.
    c.native.nativeFirstFrameAtMs = null;
    c.native.nativeCameraFirstFrameAtMs = null;
    const segmentStartedAt = c.deps.now();
    const next = s.lastSegmentIndex + 1;
    const segDir = path.join(this.sessionDir, segmentDirName(next));

    // The segment goes live only once its capture and its files are both in place;
    // until then the session stays paused and can be resumed again or stopped.
    let startedNative = false;
    let opened: OpenedSegment | null = null;
    try {
      const remembered = c.native.lastNativeConfigForResume;
      if ((c.deps.platform === 'darwin' || c.deps.platform === 'win32') && remembered) {
        // The capture writes into this folder before openSegmentFiles gets to create it.
        fs.mkdirSync(segDir, { recursive: true });
        const outputPath = path.join(segDir, 'display.mp4');
        // The capture gets its own copy of the configuration, so changes made to it cannot reach
        // the one remembered for later resumes.
        await c.native.startNativeCapture({
          config: structuredClone(remembered),
          outputPath,
          logicalWindowBounds: c.native.lastNativeWindowBoundsForResume,
          manifestTrackDims: c.native.lastNativeManifestTrackDimsForResume,
        });
        startedNative = true;
        if (c.deps.platform === 'win32' && this.studioMeta.sourceCameraDeviceId) {
          c.native.startNativeCameraCapture({
            deviceId: this.studioMeta.sourceCameraDeviceId,
            outputPath: path.join(segDir, 'camera.mp4'),
          });
        }
      }
      // Comes after the native start because it asks whether native capture and camera are
      // running, and the meta's display and camera entries depend on the answers.
      opened = await this.openSegmentFiles(next, segmentStartedAt, tracks);
      writeMeta(this.sessionDir, opened.meta);
    } catch (err) {
      // Set only when writing the meta failed. If openSegmentFiles itself threw, it has closed its
      // track files already.
      if (opened) {
        opened.cursorRec.stop();
        await opened.segmentRec.closeAll().catch(() => undefined);
      }
      if (startedNative) {
        await c.native.stopNativeCapture();
        await c.native.stopNativeCameraCapture();
      }
      c.deps.reportError(err, {
        scope: 'resumeStudioSegment',
        level: 'error',
        extra: { sessionId, segmentIndex: next },
      });
      throw err;
    }
    this.commit(opened, tracks);
    c.applyStudio({ type: 'resume', segmentStartedAt });
    return { segmentIndex: next };
  }

  /**
   * A call made while a stop is running gets that stop's promise, and its own session id and click
   * time are ignored. One project therefore yields one entry even after a double click.
   */
  stop(sessionId: string, clickedAtMs?: number): Promise<{ metaPath: string }> {
    if (this.stopStudioInFlight) return this.stopStudioInFlight;
    const endedAt = clickedAtMs ?? this.core.deps.now();
    const run = this.innerStop(sessionId, endedAt).finally(() => {
      // Runs on failure too, so a refused stop does not block the next attempt.
      if (this.stopStudioInFlight === run) this.stopStudioInFlight = null;
    });
    this.stopStudioInFlight = run;
    return run;
  }

  private async innerStop(sessionId: string, endedAt: number): Promise<{ metaPath: string }> {
    const c = this.core;
    // Refusals come first: a stop meant for another session leaves this capture running.
    if (c.mode !== 'studio') throw new Error('not in studio mode');
    const s = c.studioState;
    if (s.kind !== 'recording' && s.kind !== 'paused')
      throw new Error(`cannot stop studio: state is ${s.kind}`);
    if (s.sessionId !== sessionId) throw new Error('studio session id mismatch');
    if (!this.sessionDir || !this.studioMeta || !this.metadata) {
      throw new Error('studio session missing dir, meta, or metadata');
    }
    await c.native.stopNativeCapture();
    await c.native.stopNativeCameraCapture();
    c.deps.camera.setCaptureProtection(false);

    // A paused session's segment was already closed by pause, so only a live one is closed and
    // checked here.
    if (s.kind === 'recording') {
      await this.closeSegment(s.segmentIndex, endedAt);
      if (this.studioIsNative) {
        const stats = c.native.nativeStopStats;
        const threw = c.native.nativeStopThrew;
        const extra = {
          sessionId,
          segmentIndex: s.segmentIndex,
          stopThrew: threw,
          fatal: stats?.fatal ?? false,
          framesAppended: stats?.framesAppended ?? null,
          appendErrors: stats?.appendErrors ?? 0,
          firstErrorMessage: stats?.firstErrorMessage ?? null,
        };
        // A throw, a fatal flag or exactly 0 frames counts as a failed display and tells the user.
        // With 900 frames and 3 append errors only a warning is reported. In either case the
        // project is still saved below.
        if (threw || stats?.fatal || stats?.framesAppended === 0) {
          c.deps.reportError(new Error('studio display capture invalid at stop'), {
            scope: 'artifact-gate',
            level: 'error',
            tags: { artifact_gate: 'studio-display' },
            extra,
          });
          c.emitEvent('saveFailed', { sessionId, mode: 'studio', message: STUDIO_DISPLAY_FAILED_MESSAGE });
        } else if (stats && stats.appendErrors > 0) {
          c.deps.reportError(new Error('recording append errors (recovered)'), {
            scope: 'artifact-gate',
            level: 'warning',
            tags: { artifact_gate: 'append-errors-recovered' },
            extra,
          });
        }
      }
    }
    c.applyStudio({ type: 'stop', segmentEndedAt: endedAt });
    const sessionDir = this.sessionDir;
    const meta = this.studioMeta;
    writeMeta(sessionDir, meta);

    const first = path.join(
      sessionDir,
      segmentDirName(1),
      this.studioIsNative ? 'display.mp4' : 'display.webm',
    );
    try {
      await c.deps.media.writeFirstFrameJpeg({
        inputPath: first,
        outputPath: path.join(sessionDir, 'screenshots', 'display.jpg'),
      });
    } catch {
      // A project without a preview still opens.
    }
    const metaPath = metaPathOf(sessionDir);
    const entry: StudioRecordingEntry = {
      kind: 'studio',
      sessionId,
      metaPath,
      createdAt: meta.createdAt,
      nameIsAuto: true,
      durationSec: meta.totalDurationSec,
      width: this.metadata.width,
      height: this.metadata.height,
      hasCamera: this.metadata.hasCamera,
      hasMic: this.metadata.hasMic,
      hasSystemAudio: meta.withSystemAudio || this.metadata.hasSystemAudio,
      upload: { state: 'pending' },
    };
    // The entry is in the manifest before it is named, and entryCreated goes out only after both
    // steps are done.
    await c.deps.manifest.appendEntry(entry);
    await c.nameEntry(sessionId, entry.createdAt, 'studio');
    c.emitEvent('entryCreated', entry);
    c.applyStudio({ type: 'complete', metaPath });
    // Comes last because the entry above reads metadata, and it resets the mode only once the
    // session is complete.
    this.clear({ session: true });
    return { metaPath };
  }

  async discard(sessionId: string): Promise<void> {
    const c = this.core;
    const s = c.studioState;
    // A discard that matches no live session is ignored with a warning, where pause, resume and
    // stop throw.
    if (s.kind === 'idle' || s.kind === 'complete' || s.sessionId !== sessionId || !this.sessionDir) {
      console.warn('[recording] studio discard ignored: no matching session');
      return;
    }
    await c.native.stopNativeCapture();
    await c.native.stopNativeCameraCapture();
    // The samples are thrown away, but the recorder still has to stop sampling. The track files
    // are closed before the folder is removed, since Windows may refuse to delete open files.
    this.studioCursorRec?.stop();
    await this.studioSegmentRec?.closeAll().catch(() => undefined);
    // Kept in a local because clear sets sessionDir to null before the removal runs.
    const dir = this.sessionDir;
    c.applyStudio({ type: 'reset' });
    this.clear({ session: true });
    c.deps.camera.setCaptureProtection(false);
    await removeDirQuietly(dir, 'failed to remove studio session dir');
  }

  /** `session` also ends the session's mode and the remembered native configuration. */
  private clear({ session }: { session: boolean }): void {
    this.sessionDir = null;
    this.metadata = null;
    this.studioMeta = null;
    this.studioSegmentRec = null;
    this.studioCursorRec = null;
    this.studioActiveTracks = [];
    this.studioIsNative = false;
    this.studioMicStartedAtMsBySegment.clear();
    if (session) {
      this.core.native.clearResumeMemory();
      this.core.mode = null;
    }
  }
}
