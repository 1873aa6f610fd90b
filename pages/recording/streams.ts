// Acquiring what a page-captured recording records: the screen (through the main
// process's display-media answer, or the desktop portal on Linux), system audio,
// the camera and the microphone, with one retry on the default microphone when the
// chosen one is missing.
import {
  RECORDING_QUALITY_PRESETS,
  resolveRecordingQuality,
  type StudioTrackKey,
} from '../../shared/recording-start';
import type { SegmentTracks } from '../../shared/recording-meta';
import type { RecordingMode } from '../../shared/recording-view';
import { pickStudioMimeType, studioTrackFile, type IsTypeSupported } from './media-recorders';

/**
 * The two capture calls of the browser's mediaDevices, passed in so that tests can replace them.
 */
export interface MediaDevicesPort {
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * A null stream means that source is not captured by the page. micFellBack is true only when the
 * chosen microphone was missing and the default one is used instead.
 */
export interface AcquiredStreams {
  screen: MediaStream | null;
  systemAudio: MediaStream | null;
  camera: MediaStream | null;
  mic: MediaStream | null;
  micFellBack: boolean;
}

export interface RecorderSettings {
  recordingQuality?: string;
  micNoiseSuppression?: boolean;
}

/**
 * Keeps both failures: the one for the chosen device in firstError and the one from the retry as
 * the cause.
 */
export class MicAcquisitionFailedError extends Error {
  override readonly name = 'MicAcquisitionFailedError';
  constructor(
    readonly firstError: unknown,
    retryError: unknown,
  ) {
    super('microphone acquisition failed after a fallback retry', { cause: retryError });
  }
}

export const CAMERA_NOT_CONNECTED = "The camera you chose isn't connected";

// The stored camera matches no device (unplugged, or known to the browser by
// another id): a start says so instead of the browser's nameless error.
export class CameraMissingError extends Error {
  override readonly name = 'CameraMissingError';
  constructor(cause: unknown) {
    super(CAMERA_NOT_CONNECTED, { cause });
  }
}

/**
 * The double microphone failure gets a fixed text. Otherwise the message of an Error or of any
 * object carrying one is used, so { message: 'x' } gives 'x', while null or an empty message gives
 * 'Unknown error'.
 */
export function describeRecordingError(err: unknown): string {
  if (err instanceof MicAcquisitionFailedError) return 'no working microphone was found';
  if (err instanceof Error && err.message) return err.message;
  if (
    typeof (err as { message?: unknown } | null)?.message === 'string' &&
    (err as { message: string }).message
  )
    return (err as { message: string }).message;
  return 'Unknown error';
}

/**
 * An OverconstrainedError counts only when the device id is the constraint that failed; one about
 * width does not. A denied permission is not a missing device either.
 */
export function isDeviceMissingError(err: unknown): boolean {
  const e = err as { name?: unknown; constraint?: unknown } | null;
  if (!e) return false;
  return e.name === 'NotFoundError' || (e.name === 'OverconstrainedError' && e.constraint === 'deviceId');
}

export function buildMicConstraints(
  deviceId: string,
  settings: RecorderSettings | null,
): MediaTrackConstraints {
  // Only an explicit false turns processing off. Null settings or an absent value leave all three
  // filters on.
  const processing = settings?.micNoiseSuppression !== false;
  const c: MediaTrackConstraints = {
    echoCancellation: processing,
    noiseSuppression: processing,
    autoGainControl: processing,
  };
  // Using exact makes an absent device fail instead of being silently replaced, which acquireMic
  // relies on to detect the fallback. An empty string sets no id and leaves the choice to the
  // browser.
  if (deviceId !== '') c.deviceId = { exact: deviceId };
  return c;
}

export function buildVideoConstraints(
  settings: RecorderSettings | null,
): { maxHeight: number; maxFps: number } | null {
  // Null means no cap at all, which callers treat differently from a preset.
  if (!settings) return null;
  const preset = RECORDING_QUALITY_PRESETS[resolveRecordingQuality(settings.recordingQuality)];
  return { maxHeight: preset.maxHeight, maxFps: preset.fps };
}

export type MicResult =
  | { status: 'disabled' }
  | { status: 'acquired'; stream: MediaStream }
  | { status: 'fell-back'; stream: MediaStream };

export async function acquireMic(
  devices: MediaDevicesPort,
  deviceId: string | null | undefined,
  settings: RecorderSettings | null,
): Promise<MicResult> {
  // An empty string is not treated as disabled; it goes on and requests the default microphone.
  if (deviceId === null || deviceId === undefined) return { status: 'disabled' };
  try {
    return {
      status: 'acquired',
      stream: await devices.getUserMedia({ audio: buildMicConstraints(deviceId, settings) }),
    };
  } catch (err) {
    // Only a missing device earns the retry. Other errors, such as a refused permission, pass
    // through unchanged.
    if (!isDeviceMissingError(err)) throw err;
    try {
      // The retry leaves out the device id but keeps the same processing settings.
      const stream = await devices.getUserMedia({ audio: buildMicConstraints('', settings) });
      return { status: 'fell-back', stream };
    } catch (retryErr) {
      throw new MicAcquisitionFailedError(err, retryErr);
    }
  }
}

/**
 * There is no fallback to another camera: a missing one is reported as CameraMissingError, and
 * other errors are rethrown as they are.
 */
export async function acquireCamera(
  devices: MediaDevicesPort,
  deviceId: string | null | undefined,
  platform: string,
): Promise<MediaStream | null> {
  if (deviceId === null || deviceId === undefined) return null;
  const video: MediaTrackConstraints = {};
  if (platform === 'win32') {
    video.width = { ideal: 1280, max: 1280 };
    video.height = { ideal: 720, max: 720 };
    video.frameRate = { ideal: 30, max: 30 };
  }
  if (deviceId !== '') video.deviceId = { exact: deviceId };
  try {
    // With an empty device id outside Windows no constraint has been set, so plain true is sent
    // instead of an empty object.
    return await devices.getUserMedia({ video: Object.keys(video).length > 0 ? video : true, audio: false });
  } catch (err) {
    throw isDeviceMissingError(err) ? new CameraMissingError(err) : err;
  }
}

export interface ScreenRequest {
  sourceId: string;
  mode: RecordingMode;
  withSystemAudio: boolean;
  nativeScreenCapture: boolean;
  platform: string;
  settings: RecorderSettings | null;
  setActiveSource(sourceId: string): Promise<unknown>;
}

function stopAll(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

// Desktop capture of one source id (the platform's own constraint form).
function desktopConstraints(sourceId: string, maxHeight: number, maxFps?: number): MediaStreamConstraints {
  // The mandatory form is Chromium's own and is not part of the standard constraint types, hence
  // the cast below.
  const mandatory: Record<string, unknown> = {
    chromeMediaSource: 'desktop',
    chromeMediaSourceId: sourceId,
    minWidth: 1280,
    maxWidth: 4096,
    minHeight: 720,
    maxHeight,
  };
  if (maxFps !== undefined) mandatory.maxFrameRate = maxFps;
  return { audio: false, video: { mandatory } as unknown as MediaTrackConstraints };
}

/**
 * Chooses the capture call by platform, mode and system audio. Studio gets no preset caps and a
 * height limit of 2160, while quick mode applies the caps of the quality setting where the
 * platform branch uses them.
 */
export async function acquireScreenAndAudio(
  devices: MediaDevicesPort,
  r: ScreenRequest,
): Promise<{ screen: MediaStream | null; systemAudio: MediaStream | null }> {
  if (r.nativeScreenCapture) return { screen: null, systemAudio: null };
  // Has to precede the capture, because getDisplayMedia carries no source id; the main process
  // must already know which display to answer with.
  await r.setActiveSource(r.sourceId);
  // On Linux system audio is null even when it was requested.
  if (r.platform === 'linux') {
    return { screen: await devices.getDisplayMedia({ video: true, audio: false }), systemAudio: null };
  }
  const caps = r.mode === 'quick' ? buildVideoConstraints(r.settings) : null;
  if (r.mode === 'studio' && !r.withSystemAudio) {
    return { screen: await devices.getUserMedia(desktopConstraints(r.sourceId, 2160)), systemAudio: null };
  }
  // Takes two captures: the screen by its source id, then a display capture made only for its
  // audio.
  if (r.withSystemAudio) {
    const screen = await devices.getUserMedia(
      desktopConstraints(r.sourceId, caps?.maxHeight ?? 2160, r.mode === 'quick' ? caps?.maxFps : undefined),
    );
    try {
      const both = await devices.getDisplayMedia({ video: true, audio: true });
      // The picture already comes from the first capture, so the second video track is stopped at
      // once.
      for (const t of both.getVideoTracks()) t.stop();
      return { screen, systemAudio: new MediaStream(both.getAudioTracks()) };
    } catch (err) {
      // The caller has not received this stream yet and could not release it, so it must be
      // stopped here when the audio capture fails.
      stopAll(screen);
      throw err;
    }
  }
  // Only quick mode without system audio gets this far, as both studio cases have returned above.
  const video: MediaTrackConstraints | boolean = caps
    ? { height: { max: caps.maxHeight }, frameRate: { max: caps.maxFps } }
    : true;
  return { screen: await devices.getDisplayMedia({ video, audio: false }), systemAudio: null };
}

export interface StreamsRequest extends ScreenRequest {
  cameraDeviceId: string | null | undefined;
  micDeviceId: string | null | undefined;
  nativeCameraCapture: boolean;
  onScreen?(screen: MediaStream): void;
}

export function releaseStreams(s: Partial<AcquiredStreams>): void {
  stopAll(s.screen ?? null);
  // The comparison avoids stopping the same stream twice when audio and screen share one.
  if (s.systemAudio && s.systemAudio !== s.screen) stopAll(s.systemAudio);
  stopAll(s.camera ?? null);
  stopAll(s.mic ?? null);
}

export async function acquireStreams(devices: MediaDevicesPort, r: StreamsRequest): Promise<AcquiredStreams> {
  // Filled in as each source arrives, so the catch below releases exactly what was obtained. If
  // the camera is missing, the screen and system audio are stopped and the microphone is never
  // requested.
  const got: AcquiredStreams = {
    screen: null,
    systemAudio: null,
    camera: null,
    mic: null,
    micFellBack: false,
  };
  try {
    const screen = await acquireScreenAndAudio(devices, r);
    got.screen = screen.screen;
    got.systemAudio = screen.systemAudio;
    if (got.screen) r.onScreen?.(got.screen);
    // Native quick capture leaves the camera out here, while native studio still opens it unless
    // nativeCameraCapture is set as well.
    const skipCamera = (r.mode === 'quick' && r.nativeScreenCapture) || r.nativeCameraCapture;
    if (!skipCamera) got.camera = await acquireCamera(devices, r.cameraDeviceId, r.platform);
    const mic = await acquireMic(devices, r.micDeviceId, r.settings);
    if (mic.status !== 'disabled') {
      got.mic = mic.stream;
      got.micFellBack = mic.status === 'fell-back';
    }
    return got;
  } catch (err) {
    releaseStreams(got);
    throw err;
  }
}

export interface StudioTrackStreams {
  display: MediaStream | null;
  camera: MediaStream | null;
  mic: MediaStream | null;
  systemAudio: MediaStream | null;
}

// The segment's track map, each video track named after the container its recorder will make.
export function studioTracksFromStreams(
  streams: StudioTrackStreams,
  displaySize: { width: number; height: number },
  isTypeSupported?: IsTypeSupported,
): SegmentTracks {
  // A source without a stream leaves its key out entirely, so the keys present tell which tracks
  // the segment has.
  const tracks: SegmentTracks = {};
  const videoFile = (track: StudioTrackKey) =>
    studioTrackFile(track, pickStudioMimeType('video', isTypeSupported));
  if (streams.display) {
    tracks.display = {
      file: videoFile('display'),
      width: displaySize.width,
      height: displaySize.height,
      fps: 30,
    };
  }
  if (streams.camera) {
    // Uses the size the camera really delivers, falling back to 1280 by 720 when the track does
    // not report it.
    const s = streams.camera.getVideoTracks()[0]?.getSettings();
    tracks.camera = { file: videoFile('camera'), width: s?.width ?? 1280, height: s?.height ?? 720, fps: 30 };
  }
  // The audio entries are fixed descriptions, one channel for the microphone and two for system
  // audio, and are not read from the tracks.
  if (streams.mic) tracks.mic = { file: 'mic.webm', channels: 1, sampleRate: 48000 };
  if (streams.systemAudio) tracks.systemAudio = { file: 'system-audio.webm', channels: 2, sampleRate: 48000 };
  return tracks;
}
