// One recording as the library lists it to pages, current or of the legacy edition,
// and the answer of the recordings-folder choice.
import type { RecordingKind, UploadStatus } from './recording-entry';

export interface RecordingSharing {
  id: string;
  link: string;
}

export interface RecordingListItem {
  source: 'current' | 'legacy';
  // Legacy items: the legacy title.
  sessionId: string;
  prettyName: string;
  displayName?: string;
  createdAt: number;
  durationSec: number;
  mode: RecordingKind;
  sharing: RecordingSharing | null;
  upload?: UploadStatus;
  metaPath?: string;
  localPath?: string;
  legacyDirPath?: string;
  mediaPath?: string;
}

export type RecordingsDirChoice =
  | { cancelled: true }
  | { cancelled?: false; ok: false; path: string; error: string }
  | { cancelled?: false; ok: true; path: string };
