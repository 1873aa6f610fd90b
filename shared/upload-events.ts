// What the quick upload tells the main window, and the one classification of an
// upload error into what the user is shown.

export type UploadRejectionKind = 'auth' | 'storage' | 'other';

export interface UploadRejection {
  kind: UploadRejectionKind;
  message: string;
}

export interface UploadProgressEvent {
  sessionId: string;
  // 0 to 1.
  progress: number;
}

export interface UploadCompleteEvent {
  sessionId: string;
  shareUrl: string;
}

export interface UploadFailedEvent {
  sessionId: string;
  error: string;
  // Absent when the run ended before it reached the service.
  kind?: UploadRejectionKind;
}
