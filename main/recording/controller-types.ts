// The controller's options and events, and what its two session kinds share of
// it: a file of their own so the sessions need not import the controller.

import type { GlintrecNative } from '../../platform/native/types';
import type { DesktopCapturerSource, Point, ShellDisplay } from '../../platform/shell/port';
import type { RecordingEntry, RecordingKind } from '../../shared/recording-entry';
import type { SegmentTracks } from '../../shared/recording-meta';
import type { RecordingViewState } from '../../shared/recording-view';
import type { FfmpegOperations, LiveRemux } from './ffmpeg/operations';
import type { FfmpegLocator } from './ffmpeg/path';
import type { Manifest } from './manifest';
import type { CameraWindowPort, NativeCaptureDriver, ReportError } from './native-capture';
import type { QuickEvent, QuickSessionState, StudioEvent, StudioSessionState } from './state-machine';

// What the page says of the recording it starts.
export type { RecordingStartMetadata } from '../../shared/recording-start';

export interface CropBoundsCss {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface StudioStartRequest {
  sourceDisplayId: string;
  sourceCameraDeviceId: string | null;
  sourceMicDeviceId: string | null;
  withSystemAudio: boolean;
  cropBoundsCss?: CropBoundsCss | null;
  segmentTracks: SegmentTracks;
}

export interface SaveFailedEvent {
  sessionId: string;
  mode: RecordingKind;
  message: string;
}

export interface RecordingControllerEvents {
  stateChange: [RecordingViewState];
  error: [{ message: string }];
  saveFailed: [SaveFailedEvent];
  entryCreated: [RecordingEntry];
}

/** The ffmpeg operations the controller runs; the real ones by default. */
export interface RecordingMedia {
  /** `durationSec`, when known, spares the probe that sizes the time limit. */
  transcodeWebmToMp4: (o: { inputPath: string; outputPath: string; durationSec?: number }) => Promise<void>;
  /** The H.264 copy of a recording, fed while it is made. */
  startLiveRemux: (outputPath: string) => LiveRemux;
  writeFirstFrameJpeg: (o: { inputPath: string; outputPath: string }) => Promise<void>;
  finalizeQuickMp4: FfmpegOperations['finalizeQuickMp4'];
  probeMediaDurationSec: (p: string) => Promise<number>;
  hasAudioStream: (p: string) => Promise<boolean>;
  probeVideoStreamHeader: (p: string) => Promise<'present' | 'absent' | 'unavailable'>;
  extractAudioTrack: (input: string, output: string) => Promise<boolean>;
}

export interface RecordingScreen {
  getAllDisplays(): ShellDisplay[];
  getPrimaryDisplay(): ShellDisplay;
  getCursorScreenPoint(): Point;
  /** Windows: physical screen pixels to logical ones. */
  screenToDipPoint?(point: Point): Point;
}

export interface RecordingControllerOptions {
  /** Read afresh at every use. */
  getSettings: () => { recordingsDir: string; projectNameTemplate: string };
  loadNative: () => Promise<GlintrecNative>;
  screen: RecordingScreen;
  getScreenSources?: () => Promise<Pick<DesktopCapturerSource, 'id' | 'display_id'>[]>;
  platform?: string;
  manifest: Manifest;
  /** Where the media operations find the program. */
  ffmpeg: FfmpegLocator;
  media?: Partial<RecordingMedia>;
  camera?: CameraWindowPort;
  reportError?: ReportError;
  breadcrumb?: (category: string, message: string, data?: Record<string, unknown>) => void;
  /** Whether the in-progress pill window exists. */
  hasInProgressWindow?: () => boolean;
  now?: () => number;
  randomId?: () => string;
  cursorIntervalMs?: number;
}

export interface ResolvedDeps {
  getSettings: RecordingControllerOptions['getSettings'];
  loadNative: () => Promise<GlintrecNative>;
  screen: RecordingScreen;
  getScreenSources: NonNullable<RecordingControllerOptions['getScreenSources']>;
  platform: string;
  manifest: Manifest;
  media: RecordingMedia;
  camera: CameraWindowPort;
  reportError: ReportError;
  breadcrumb: NonNullable<RecordingControllerOptions['breadcrumb']>;
  hasInProgressWindow: () => boolean;
  now: () => number;
  randomId: () => string;
  cursorIntervalMs: number;
}

/** What the two session kinds share of the controller. */
export interface ControllerCore {
  readonly deps: ResolvedDeps;
  readonly native: NativeCaptureDriver;
  mode: RecordingKind | null;
  readonly quickState: QuickSessionState;
  readonly studioState: StudioSessionState;
  applyQuick(event: QuickEvent): void;
  applyStudio(event: StudioEvent): void;
  takeSessionFolder(mode: RecordingKind): string;
  emitEvent<K extends keyof RecordingControllerEvents>(event: K, ...args: RecordingControllerEvents[K]): void;
  nameEntry(sessionId: string, createdAt: number, mode: RecordingKind): Promise<void>;
}
