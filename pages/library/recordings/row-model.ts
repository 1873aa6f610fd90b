// What a row shows, worked out from its list item every time it is drawn.
import type { RecordingListItem } from '../../../shared/recordings-list';

export function resolveRecordingShareLink(
  item: Pick<RecordingListItem, 'upload' | 'sharing'>,
): string | null {
  // Uses `||` rather than `??`, so an empty upload link also falls through to the sharing link,
  // and an empty one there gives null.
  return item.upload?.shareUrl || item.sharing?.link || null;
}

// The text before the last "/" or "\", whichever comes later.
export function dirnameCrossPlatform(p: string): string {
  const i = Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\'));
  // With no separator the input is returned whole; for "/file" the cut is at index 0 and the
  // result is an empty string.
  return i < 0 ? p : p.slice(0, i);
}

/**
 * An empty string means no folder is known, and `recordingOpenTarget` then gives no editor target.
 * A studio item without a meta path still falls through to its local file.
 */
export function sessionFolderOf(item: RecordingListItem): string {
  if (item.source === 'legacy') return item.legacyDirPath ?? '';
  if (item.mode === 'studio' && item.metaPath) return dirnameCrossPlatform(item.metaPath);
  if (item.localPath) return dirnameCrossPlatform(item.localPath);
  return '';
}

/**
 * A pending upload counts as uploading too; a studio item does not, whatever its upload state.
 */
export function isUploading(item: RecordingListItem): boolean {
  return (
    item.mode === 'quick' &&
    !!item.upload &&
    (item.upload.state === 'uploading' || item.upload.state === 'pending')
  );
}

/**
 * Progress is read as a fraction, so 0.25 gives 25. It is not clamped here, and a missing value
 * counts as 0.
 */
export function uploadPercent(item: RecordingListItem): number {
  const progress = typeof item.upload?.progress === 'number' ? item.upload.progress : 0;
  return Math.round(progress * 100);
}

export function formatCreatedAt(createdAt: number): string {
  // An undefined locale means the runtime's default one. The year is not part of the text.
  return new Date(createdAt).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * Empty names are skipped as well as missing ones. `Recordings` passes this function to its
 * search, so what is searched is the name shown, even when that is a date.
 */
export function shownName(item: RecordingListItem): string {
  return item.displayName || item.prettyName || formatCreatedAt(item.createdAt);
}

export type OpenTarget = { kind: 'editor'; path: string } | { kind: 'external'; url: string } | null;

/**
 * Null means the row has nothing to open.
 */
export function recordingOpenTarget(
  mode: string,
  sessionFolder: string,
  shareLink: string | null,
): OpenTarget {
  if (mode === 'studio') return sessionFolder ? { kind: 'editor', path: sessionFolder } : null;
  return shareLink ? { kind: 'external', url: shareLink } : null;
}

export const RING_CIRCUMFERENCE = 37.7;

export function ringDash(percent: number): string {
  // `Number` drops the trailing zeros left by `toFixed`, so 100 percent gives "37.7 37.7" and not
  // "37.700 37.7".
  return `${Number(((percent / 100) * RING_CIRCUMFERENCE).toFixed(3))} ${RING_CIRCUMFERENCE}`;
}
