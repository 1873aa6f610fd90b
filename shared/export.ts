// The staged hand-over of an exported file from the editor page to the main
// process: a page opens a stage for one destination, writes the bytes under its
// token, and ends it with exactly one request of that destination.

import type { UploadRejectionKind } from './upload-events';

export type ExportFormatKey = 'gif' | 'mp4';

export interface ExportSaveDialogRequest {
  defaultName: string;
  format: ExportFormatKey;
}

export type ExportStageTarget =
  { target: 'file'; path: string } | { target: 'clipboard'; defaultName: string } | { target: 'share' };

export type ExportStageKind = ExportStageTarget['target'];

export interface ExportStageOpened {
  token: string;
}

export interface ExportStageWriteRequest {
  token: string;
  chunk: Uint8Array;
  // Byte offset in the file; absent: after everything written so far.
  position?: number;
}

export interface ExportStageEndRequest {
  token: string;
}

export interface ExportClipboardResult {
  tempPath: string;
}

export type ShareUploadMode = 'Initial' | 'Reupload';

export interface ShareLinkUploadRequest {
  token: string;
  projectPath: string;
  orgId: string | null;
  mode: ShareUploadMode;
  width: number;
  height: number;
  fps: number;
  durationInSecs: number;
}

export interface ExportUploadProgress {
  progress: number;
}

// The share upload's answer, as the studio upload gives it.
export type ExportUploadResult =
  | { status: 'Success'; link: string; videoId: string; recreated?: true }
  | { status: 'NotAuthenticated' }
  | { status: 'UpgradeRequired'; kind: UploadRejectionKind; message: string }
  | { status: 'NetworkError'; message: string }
  | { status: 'InvalidArtifact'; message: string }
  | { status: 'Cancelled' };

// One request carries at most this many bytes.
export const EXPORT_STAGE_CHUNK_BYTES = 32 * 1024 * 1024;

export const UNKNOWN_EXPORT_STAGE = 'Unknown export stage';
export const EXPORT_WINDOW_CLOSED = 'Export window closed';
