// Captions requests between the editor page and the main process.

export interface RawCaptionWord {
  text: string;
  start: number;
  end: number;
}

export interface RawCaptionLine {
  id: string;
  start: number;
  end: number;
  text: string;
  words?: RawCaptionWord[];
}

export type TranscriptionResult =
  // `includedSegments`: indices of the requested stretches that were joined, in
  // order; a stretch whose file has no sound is left out.
  | { status: 'Success'; segments: RawCaptionLine[]; includedSegments?: number[] }
  | { status: 'ModelNotFound' }
  | { status: 'NoAudioStream' }
  | { status: 'TranscriptionFailed'; message: string };

export type CaptionModelName = 'small' | 'medium';

export interface InstalledModels {
  small: boolean;
  medium: boolean;
}

export interface ModelDownloadProgress {
  modelName: string;
  bytes: number;
  total: number;
  status: 'downloading' | 'complete' | 'error';
  errorMessage?: string;
}

export type CaptionTrack = 'mic' | 'systemAudio' | 'display';

// One stretch as the page names it; the main process finds the file itself.
export interface CaptionStretchRequest {
  segmentIndex: number;
  track: CaptionTrack;
  clipStart: number;
  clipEnd: number;
}

export interface TranscribeTrimmedRequest {
  audioSegments: CaptionStretchRequest[];
  modelName: string;
  language: string;
}
