// Quick sessions: one continuous recording that becomes one MP4 and one manifest
// entry with upload state "pending".
import fs from 'node:fs';
import path from 'node:path';
import type { QuickRecordingEntry } from '../../shared/recording-entry';
import type { ControllerCore, RecordingStartMetadata } from './controller-types';
import { evaluateArtifactGate, type VideoProbe } from './ffmpeg/artifact-gate';
import type { FinalizeAction, LiveRemux } from './ffmpeg/operations';
import { isMatroskaH264 } from './ffmpeg/webm-head';
import { AppendFile, fileSize, removeDirQuietly } from './session-folders';

/**
 * Stored in a failed entry's upload error and sent with the saveFailed event, so both stop paths
 * show the same text.
 */
export const RECORDING_SAVE_FAILED_MESSAGE = 'Recording failed to save — nothing was uploaded.';

/**
 * Rounds to whole seconds but never below 1: 0.3 gives 1 and 61.4 gives 61, so a very short
 * recording is not listed with length zero.
 */
export function clampDurationSec(sec: number): number {
  return Math.max(1, Math.round(sec));
}

/**
 * Takes milliseconds. An end before the start counts as a zero span, which the clamp then turns
 * into 1 second. Paused time is included, because only the two end points are known here.
 */
export function wallClockDurationSec(startedAt: number, endedAt: number): number {
  return clampDurationSec(Math.max(0, endedAt - startedAt) / 1000);
}

// The recording cannot outlast the time from start to stop (pauses only make that
// span longer), so it sizes ffmpeg's time limit and spares probing the media
// first. Without a usable span the run probes as before.
export function pageCaptureTranscodeOptions(
  inputPath: string,
  outputPath: string,
  startedAt: number,
  endedAt: number,
): { inputPath: string; outputPath: string; durationSec?: number } {
  // Without a usable span the durationSec key is left out altogether, not set to undefined.
  const sec = recordedSpanSec(startedAt, endedAt);
  return sec !== undefined ? { inputPath, outputPath, durationSec: sec } : { inputPath, outputPath };
}

/**
 * Gives the unrounded span: 1000 to 3500 gives 2.5. Equal, reversed or non-finite times give
 * undefined, which callers read as "length unknown".
 */
function recordedSpanSec(startedAt: number, endedAt: number): number | undefined {
  const sec = (endedAt - startedAt) / 1000;
  return Number.isFinite(sec) && sec > 0 ? sec : undefined;
}

/**
 * A catch can receive a value that is not an Error, so this falls back to its string form.
 */
const errMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Serves one session after another: start fills the fields, writeChunk feeds the files, and stop
 * or discard ends in clear. Sessions come in two kinds. With native capture the video is written
 * elsewhere and the chunks arriving here are microphone audio; with page capture the chunks are
 * the whole recording. The current state itself lives in the core and changes only through
 * applyQuick.
 */
export class QuickSession {
  writeStream: AppendFile | null = null;
  currentSessionDir: string | null = null;
  currentMetadata: RecordingStartMetadata | null = null;
  /**
   * Fixed at start, so chunk routing and the choice of stop path hold for the whole session even
   * if native capture ends before the stop.
   */
  quickIsNative = false;
  /**
   * The path as it was at start, used by stop and discard when the core no longer has one.
   */
  quickNativeOutputPath: string | null = null;
  /**
   * Stays null when a native session has no microphone; writeChunk then drops its chunks.
   */
  quickNativeMicStream: AppendFile | null = null;
  /**
   * Compared with the first video frame's time to line up the sound. It must be on the same clock
   * as that time; null means the offset is taken as 0.
   */
  quickMicStartedAtMs: number | null = null;
  // An H.264 recording is copied to its MP4 while it is made, and its preview made
  // from its first chunk, so the stop has little left to do.
  private live: LiveRemux | null = null;
  /**
   * Comes from writePreview, which catches its errors, so this promise gives false instead of
   * rejecting and can be left waiting until the stop.
   */
  private earlyPreview: Promise<boolean> | null = null;
  /**
   * Only tells the first page capture chunk from the later ones; start sets it back to 0.
   */
  private chunksSeen = 0;

  constructor(private readonly core: ControllerCore) {}

  async start(metadata: RecordingStartMetadata): Promise<{ sessionId: string; sessionDir: string }> {
    const c = this.core;
    const q = c.quickState;
    // A completed session may be followed directly by a new one; every other state but idle
    // refuses the start.
    if (q.kind !== 'idle' && q.kind !== 'complete') throw new Error(`cannot start: session is ${q.kind}`);
    // The studio state counts only while studio holds the mode.
    if (c.mode === 'studio' && c.studioState.kind !== 'idle' && c.studioState.kind !== 'complete') {
      throw new Error(`cannot start quick recording while studio session is ${c.studioState.kind}`);
    }
    const sessionId = c.deps.randomId();
    const sessionDir = c.takeSessionFolder('quick');
    c.deps.camera.setCaptureProtection(false);

    // Open the files before taking the mode, so a failed open changes nothing.
    let writeStream: AppendFile | null = null;
    let micStream: AppendFile | null = null;
    const native = c.native.isActive();
    const nativeOutput = native ? c.native.outputPath : null;
    if (native && nativeOutput) {
      // The microphone file goes beside the native video, which need not be in sessionDir.
      // stopNative builds the same path again from the video's path, so the two must agree.
      if (metadata.hasMic)
        micStream = await AppendFile.open(path.join(path.dirname(nativeOutput), 'mic.webm'));
    } else {
      writeStream = await AppendFile.open(path.join(sessionDir, 'recording.webm'));
    }

    c.mode = 'quick';
    this.currentSessionDir = sessionDir;
    // A shallow copy, so fields the caller changes on its object later do not reach the manifest
    // entry.
    this.currentMetadata = { ...metadata };
    this.quickIsNative = native;
    this.quickNativeOutputPath = nativeOutput;
    this.quickNativeMicStream = micStream;
    this.writeStream = writeStream;
    this.chunksSeen = 0;
    // The last step, with no await since the mode was taken: once matches accepts the new id,
    // every field a chunk needs is already set.
    c.applyQuick({ type: 'start', sessionId, startedAt: c.deps.now() });
    return { sessionId, sessionDir };
  }

  /**
   * A paused session still matches, so a chunk that arrives after the pause is written and a
   * paused session can be stopped directly.
   */
  private matches(sessionId: string): boolean {
    const q = this.core.quickState;
    return (q.kind === 'recording' || q.kind === 'paused') && q.sessionId === sessionId;
  }

  /**
   * Native sessions append the bytes to the microphone file. Page captures append them to
   * recording.webm and, if the first chunk is H.264, also hand them to the live copy. A wrong mode
   * or session id throws before anything is written.
   */
  async writeChunk(sessionId: string, bytes: Uint8Array): Promise<void> {
    const c = this.core;
    if (c.mode !== 'quick') throw new Error('not in quick mode');
    if (!this.matches(sessionId)) {
      throw new Error('no active recording session matches this id');
    }
    if (this.quickIsNative) {
      if (!this.quickNativeMicStream) return;
      await this.quickNativeMicStream.write(bytes);
      return;
    }
    if (!this.writeStream) throw new Error('write stream missing');
    const dir = this.currentSessionDir;
    // Chunks reach the copy in the order they came, as they reach the file.
    const first = this.chunksSeen++ === 0;
    if (first && dir && isMatroskaH264(bytes)) {
      this.live = c.deps.media.startLiveRemux(path.join(dir, 'recording.mp4'));
    }
    // Held locally because a stop can set the field to null while the write below is waiting; the
    // error path must still reach this same copy.
    const live = this.live;
    live?.write(bytes);
    try {
      await this.writeStream.write(bytes);
    } catch (err) {
      // The copy must hold what the file holds: the stop converts the file instead.
      void live?.abandon('a chunk could not be written to the file');
      // The caller still learns of the failed write; only the live copy is given up, not the
      // session.
      throw err;
    }
    // Waits for the first chunk's write, since the preview is read from that file. The preview
    // itself is not awaited, so it does not hold up this chunk.
    if (first && live && dir) {
      this.earlyPreview = this.writePreview(
        path.join(dir, 'recording.webm'),
        path.join(dir, 'screenshots', 'display.jpg'),
      );
    }
  }

  markMicStarted(): void {
    this.quickMicStartedAtMs = this.core.deps.now();
  }

  /**
   * Failures come back as values, not exceptions. Being paused already, or not being in quick
   * mode, counts as success, so a repeated call does nothing.
   */
  async pause(): Promise<{ ok: true } | { ok: false; error: string }> {
    const c = this.core;
    if (c.mode !== 'quick' || c.quickState.kind === 'paused') return { ok: true };
    if (c.quickState.kind !== 'recording') {
      return { ok: false, error: `cannot pause: quick session is ${c.quickState.kind}` };
    }
    // The native capture pauses before the state changes: if it throws, the session still counts
    // as recording, as the capture was not reported paused. A page capture only changes state
    // here.
    if (this.quickIsNative && c.native.isActive()) {
      try {
        await c.native.pause();
      } catch (err) {
        c.deps.reportError(err, { scope: 'pauseScreenCapture', level: 'error' });
        return { ok: false, error: errMessage(err) };
      }
    }
    c.applyQuick({ type: 'pause' });
    return { ok: true };
  }

  /**
   * Mirrors pause: native capture first, then the state, so a failed resume leaves the session
   * paused.
   */
  async resume(): Promise<{ ok: true } | { ok: false; error: string }> {
    const c = this.core;
    if (c.mode !== 'quick' || c.quickState.kind === 'recording') return { ok: true };
    if (c.quickState.kind !== 'paused') {
      return { ok: false, error: `cannot resume: quick session is ${c.quickState.kind}` };
    }
    if (this.quickIsNative && c.native.isActive()) {
      try {
        await c.native.resume();
      } catch (err) {
        c.deps.reportError(err, { scope: 'resumeScreenCapture', level: 'error' });
        return { ok: false, error: errMessage(err) };
      }
    }
    c.applyQuick({ type: 'resume' });
    return { ok: true };
  }

  /**
   * clickedAtMs lets the length end at the user's click instead of when this call runs. After the
   * checks, native capture is stopped and one of two paths finishes the file, depending on what
   * start recorded.
   */
  async stop(sessionId: string, clickedAtMs?: number): Promise<{ outputPath: string }> {
    const c = this.core;
    const endedAt = clickedAtMs ?? c.deps.now();
    // A refused stop leaves the running capture alone: it may belong to another caller's session.
    if (c.mode !== 'quick') throw new Error('not in quick mode');
    if (!this.matches(sessionId)) {
      throw new Error('no active recording session matches this id');
    }
    const q = c.quickState as { kind: 'recording' | 'paused'; sessionId: string; startedAt: number };
    const startedAt = q.startedAt;
    // Read before the capture is stopped, so the result does not depend on what the stop does to
    // the core's path.
    const nativeOutputPath = c.native.outputPath ?? this.quickNativeOutputPath;
    await c.native.stopNativeCapture();
    await c.native.stopNativeCameraCapture();
    c.deps.camera.setCaptureProtection(false);

    if (this.quickIsNative) return this.stopNative(sessionId, startedAt, endedAt, nativeOutputPath);
    return this.stopPageCapture(sessionId, startedAt, endedAt);
  }

  /**
   * Closes the microphone file, merges it into the video where there is sound, then lets the
   * artifact gate judge the result. A rejected file still resolves with its path; the failure
   * shows in the manifest entry and the saveFailed event, not as an exception.
   */
  private async stopNative(
    sessionId: string,
    startedAt: number,
    endedAt: number,
    videoPath: string | null,
  ): Promise<{ outputPath: string }> {
    const c = this.core;
    const metadata = this.currentMetadata;
    if (!videoPath || !metadata) throw new Error('native quick recording missing output path or metadata');

    c.applyQuick({ type: 'stop' });
    const micPath = path.join(path.dirname(videoPath), 'mic.webm');
    // Closed before its size is measured and before it is merged, so both see the finished file.
    if (this.quickNativeMicStream) {
      await this.quickNativeMicStream.close();
      this.quickNativeMicStream = null;
    }
    c.applyQuick({ type: 'transcode-start' });

    // An empty or absent microphone file counts as no microphone even if the metadata says there
    // was one. The video is then checked for no audio stream and the action is noop.
    const micUsable = metadata.hasMic && (await fileSize(micPath)) > 0;
    const systemAudio = micUsable && (await c.deps.media.hasAudioStream(videoPath));
    const action: FinalizeAction = micUsable
      ? systemAudio
        ? 'mix-mic-with-system'
        : 'mux-mic-only'
      : 'noop';

    const outcome = c.native.takeStopOutcome();
    // The first video frame minus the microphone's start: positive means the microphone began earlier.
    const micOffsetMs =
      this.quickMicStartedAtMs !== null && outcome.firstFrameAtMs !== null
        ? Math.round(outcome.firstFrameAtMs - this.quickMicStartedAtMs)
        : 0;
    // With the microphone marked at 1000 and the first frame at 1250, the offset is 250. The mark
    // is dropped here because clear leaves this field alone, and a later session would otherwise
    // measure from this one's start.
    this.quickMicStartedAtMs = null;

    let micMux: 'skipped' | 'ok' | 'failed' = 'skipped';
    if (action !== 'noop') {
      try {
        const durationSec = recordedSpanSec(startedAt, endedAt);
        await c.deps.media.finalizeQuickMp4({
          videoPath,
          micPath,
          decision: action,
          micOffsetMs,
          ...(durationSec !== undefined ? { durationSec } : {}),
        });
        micMux = 'ok';
      } catch (err) {
        // Not fatal: the stop goes on with the file at videoPath, and the gate below decides
        // whether it is usable.
        micMux = 'failed';
        console.warn('[recording] quick-mode mic mux failed; keeping video-only recording:', err);
      }
    }

    // Measured after the merge, so the gate judges the file as it will be listed. An empty file is
    // not probed and counts as absent.
    const size = await fileSize(videoPath);
    const probe: VideoProbe = size > 0 ? await c.deps.media.probeVideoStreamHeader(videoPath) : 'absent';
    const stats = outcome.stats;
    // Missing stats pass framesAppended as null, which keeps "unknown" apart from a real count of
    // zero.
    const gate = evaluateArtifactGate({
      stopThrew: outcome.threw,
      stopFatal: stats?.fatal ?? false,
      framesAppended: stats ? stats.framesAppended : null,
      fileSize: size,
      probe,
    });
    const details = {
      sessionId,
      fileSize: size,
      probe,
      stopThrew: outcome.threw,
      fatal: stats?.fatal ?? false,
      framesAppended: stats?.framesAppended ?? null,
      appendErrors: stats?.appendErrors ?? 0,
      firstErrorMessage: stats?.firstErrorMessage ?? null,
      firstFrameAtMs: outcome.firstFrameAtMs,
      micMux,
    };

    if (!gate.ok) {
      c.deps.reportError(new Error(`recording artifact invalid: ${gate.reason}`), {
        scope: 'artifact-gate',
        level: 'error',
        tags: { artifact_gate: gate.reason },
        extra: { ...details, durationMs: c.deps.now() - startedAt },
      });
      // The rejected recording is listed as failed rather than dropped. If even that append fails
      // it is only reported, so the event, the state change and the cleanup still happen.
      const entry = this.entry(sessionId, videoPath, wallClockDurationSec(startedAt, endedAt), metadata);
      entry.upload = { state: 'failed', error: RECORDING_SAVE_FAILED_MESSAGE, artifactInvalid: true };
      try {
        await c.deps.manifest.appendEntry(entry);
      } catch (err) {
        c.deps.reportError(err, { scope: 'gate-failed manifest append', level: 'error' });
      }
      this.core.emitEvent('saveFailed', { sessionId, mode: 'quick', message: RECORDING_SAVE_FAILED_MESSAGE });
      c.applyQuick({ type: 'complete', outputPath: videoPath });
      this.clear();
      return { outputPath: videoPath };
    }

    // The gate accepted the file despite these errors, so they are a warning and the entry goes on
    // as pending.
    if (stats && stats.appendErrors > 0) {
      c.deps.reportError(new Error('recording append errors (recovered)'), {
        scope: 'artifact-gate',
        level: 'warning',
        tags: { artifact_gate: 'append-errors-recovered' },
        extra: details,
      });
    }
    const entry = this.entry(
      sessionId,
      videoPath,
      await this.previewAndDuration(videoPath, startedAt, endedAt),
      metadata,
    );
    // The entry is in the manifest before it is named by its id, and listeners hear of it only
    // after both.
    await c.deps.manifest.appendEntry(entry);
    await c.nameEntry(entry.sessionId, entry.createdAt, 'quick');
    c.deps.breadcrumb('recording', 'artifact valid', {
      fileSize: size,
      framesAppended: details.framesAppended,
      appendErrors: details.appendErrors,
      firstFrameAtMs: details.firstFrameAtMs,
      micMux,
    });
    c.emitEvent('entryCreated', entry);
    c.applyQuick({ type: 'complete', outputPath: videoPath });
    this.clear();
    return { outputPath: videoPath };
  }

  /**
   * Prefers the MP4 copied during recording and converts the WebM only when that copy is absent or
   * failed. Unlike stopNative, a failed conversion rejects the call after listing the WebM as
   * failed.
   */
  private async stopPageCapture(
    sessionId: string,
    startedAt: number,
    endedAt: number,
  ): Promise<{ outputPath: string }> {
    const c = this.core;
    const sessionDir = this.currentSessionDir;
    const metadata = this.currentMetadata;
    if (!this.writeStream || !sessionDir || !metadata) {
      throw new Error('recording missing write stream, session dir, or metadata');
    }
    c.applyQuick({ type: 'stop' });
    // The file must be complete before ffmpeg may read it as the conversion's input.
    await this.writeStream.close();
    this.writeStream = null;
    c.applyQuick({ type: 'transcode-start' });

    const webmPath = path.join(sessionDir, 'recording.webm');
    const mp4Path = path.join(sessionDir, 'recording.mp4');
    const live = this.live;
    const earlyPreview = this.earlyPreview;
    // From here the local variables own the copy and the preview; with the field empty, clear does
    // not abandon a copy that has been finished.
    this.live = null;
    this.earlyPreview = null;
    try {
      const copied = live ? await live.finish() : null;
      if (copied && !copied.ok) {
        console.warn('[recording] the copy made while recording failed; converting the file:', copied.reason);
      }
      // Covers both cases: no live copy was made, or it ended badly. The conversion writes to the
      // same MP4 path.
      if (!copied?.ok) {
        await c.deps.media.transcodeWebmToMp4(
          pageCaptureTranscodeOptions(webmPath, mp4Path, startedAt, endedAt),
        );
      }
    } catch (err) {
      // Only a TranscodeError's stderr is added to the message, and only if it is a string.
      const stderr =
        (err as { name?: string; stderr?: unknown }).name === 'TranscodeError'
          ? (err as { stderr?: unknown }).stderr
          : undefined;
      const message = `transcode failed: ${errMessage(err)}${typeof stderr === 'string' ? `\n${stderr}` : ''}`;
      this.core.emitEvent('error', { message });
      // The WebM stays on disk and stays listed, so the recording is not lost silently.
      const entry = this.entry(sessionId, webmPath, wallClockDurationSec(startedAt, endedAt), metadata);
      entry.upload = { state: 'failed', error: RECORDING_SAVE_FAILED_MESSAGE, artifactInvalid: true };
      try {
        await c.deps.manifest.appendEntry(entry);
      } catch (appendErr) {
        c.deps.reportError(appendErr, { scope: 'transcode-failed manifest append', level: 'error' });
      }
      this.core.emitEvent('saveFailed', { sessionId, mode: 'quick', message: RECORDING_SAVE_FAILED_MESSAGE });
      // The state goes back through reset, not complete, because there is no MP4 to report.
      c.applyQuick({ type: 'reset' });
      this.clear();
      throw new Error(message, { cause: err });
    }
    // Awaited before the WebM is removed, since the preview is read from it. A null or failed
    // early preview gives false, and one is then made from the MP4.
    const previewMade = (await earlyPreview) ?? false;
    // Reached only once an MP4 has been produced. A WebM that cannot be deleted is left behind and
    // does not fail the stop.
    await fs.promises.rm(webmPath, { force: true }).catch(() => undefined);
    const entry = this.entry(
      sessionId,
      mp4Path,
      await this.previewAndDuration(mp4Path, startedAt, endedAt, previewMade),
      metadata,
    );
    await c.deps.manifest.appendEntry(entry);
    await c.nameEntry(entry.sessionId, entry.createdAt, 'quick');
    c.emitEvent('entryCreated', entry);
    c.applyQuick({ type: 'complete', outputPath: mp4Path });
    this.clear();
    return { outputPath: mp4Path };
  }

  /**
   * Ends the session without a manifest entry and removes its folders. It does nothing when no
   * session is under way, so a repeated discard is harmless.
   */
  async discard(sessionId: string): Promise<void> {
    const c = this.core;
    const q = c.quickState;
    if (q.kind === 'idle' || q.kind === 'complete') return;
    if (q.sessionId !== sessionId) {
      // A late discard from an earlier session must not end the one that runs now.
      console.warn('[recording] discard ignored: session id does not match the current quick session');
      return;
    }
    const nativeOutputPath = c.native.outputPath ?? this.quickNativeOutputPath;
    await c.native.stopNativeCapture();
    await c.native.stopNativeCameraCapture();
    // The outcome is taken but not used, as a discard runs no gate.
    c.native.takeStopOutcome();
    this.quickMicStartedAtMs = null;

    c.applyQuick({ type: 'reset' });
    // Close errors are ignored because the files are about to be deleted; a missing stream simply
    // counts as done.
    await Promise.all(
      [this.quickNativeMicStream, this.writeStream].map((s) =>
        s ? s.close().catch(() => undefined) : undefined,
      ),
    );
    // Their programs write into the folder about to go.
    await this.live?.abandon('discarded');
    // Cannot throw: it is null or a promise that gives false on failure.
    await this.earlyPreview;
    // Collected before clear empties the fields. The native video may share the session folder or
    // have its own, and the set keeps a shared one from being removed twice.
    const dirs = new Set<string>();
    if (this.currentSessionDir) dirs.add(this.currentSessionDir);
    if (nativeOutputPath) dirs.add(path.dirname(nativeOutputPath));
    this.clear();
    c.deps.camera.setCaptureProtection(false);
    for (const dir of dirs) await removeDirQuietly(dir, 'failed to remove session dir');
  }

  /**
   * Forgets the session but closes no files, so callers close their streams first. A live copy
   * still held is abandoned without waiting.
   */
  private clear(): void {
    void this.live?.abandon('the session ended');
    this.live = null;
    this.earlyPreview = null;
    this.writeStream = null;
    this.quickNativeMicStream = null;
    this.currentSessionDir = null;
    this.currentMetadata = null;
    this.quickIsNative = false;
    this.quickNativeOutputPath = null;
    // Releases the mode; until the next start, writeChunk and stop refuse with "not in quick
    // mode".
    this.core.mode = null;
  }

  /**
   * createdAt is the time of saving, not of the recording's start. The has-flags repeat the start
   * metadata, so hasMic stays true even if the merge failed. Callers with a failed recording
   * replace the upload state afterwards.
   */
  private entry(
    sessionId: string,
    localPath: string,
    durationSec: number,
    m: RecordingStartMetadata,
  ): QuickRecordingEntry {
    return {
      kind: 'quick',
      sessionId,
      localPath,
      nameIsAuto: true,
      createdAt: this.core.deps.now(),
      durationSec,
      width: m.width,
      height: m.height,
      hasCamera: m.hasCamera,
      hasMic: m.hasMic,
      hasSystemAudio: m.hasSystemAudio,
      upload: { state: 'pending' },
    };
  }

  /**
   * Prefers the file's own length: a probe of 12.4 gives 12. If the probe throws or gives nothing
   * above zero, a 15000 ms span from start to stop gives 15 instead.
   */
  private async durationSec(file: string, startedAt: number, endedAt: number): Promise<number> {
    let probed: number;
    try {
      probed = await this.core.deps.media.probeMediaDurationSec(file);
    } catch {
      probed = 0;
    }
    return probed > 0 ? clampDurationSec(probed) : wallClockDurationSec(startedAt, endedAt);
  }

  // The preview beside the file (unless made already) and the file's length. Both
  // only read the file and the entry waits for both: run side by side.
  private async previewAndDuration(
    file: string,
    startedAt: number,
    endedAt: number,
    previewMade = false,
  ): Promise<number> {
    // Neither part rejects on a failed preview or probe, so this yields a length even when both
    // fail. With previewMade true, only the length is looked up.
    const [, durationSec] = await Promise.all([
      previewMade || this.writePreview(file, path.join(path.dirname(file), 'screenshots', 'display.jpg')),
      this.durationSec(file, startedAt, endedAt),
    ]);
    return durationSec;
  }

  // True once the preview is written. A missing preview never fails a stop.
  private async writePreview(inputPath: string, outputPath: string): Promise<boolean> {
    try {
      await this.core.deps.media.writeFirstFrameJpeg({ inputPath, outputPath });
      return true;
    } catch {
      return false;
    }
  }
}
