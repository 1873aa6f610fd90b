// The share flow of the editor: upload the baked image, record the sharing
// result, put the link on the clipboard, and decide what to tell the user.

import type { ScreenshotMeta, ScreenshotSharing } from '../../../shared/screenshots';
import type { ToastAction } from './stores';

/**
 * What the upload reports. The link is optional in the type because other statuses carry none;
 * runShare insists on it for Success.
 */
export interface UploadAnswer {
  status: 'Success' | 'NotAuthenticated' | 'UpgradeRequired' | 'Cancelled';
  link?: string;
  videoId?: string;
  worldPublic?: boolean;
  uploadedRevision?: string;
  recreated?: boolean;
  kind?: string;
  message?: string;
}

/**
 * UpgradeRequired hands the whole answer on, so the caller can use its further fields.
 */
export type ShareOutcome =
  | { status: 'shared'; link: string }
  | { status: 'UpgradeRequired'; answer: UploadAnswer }
  | { status: 'NotAuthenticated' | 'Cancelled' };

export interface ShareToastDecision {
  message: string;
  openLink: boolean;
  closeEditor: boolean;
  actions: Array<'copy' | 'open'>;
}

/**
 * Picks the wording and the follow-up from four flags. A recreated link outranks an update. If
 * copying failed, the message speaks of that instead, and a Copy button is offered unless the link
 * is opened anyway.
 */
export function decideShareToast(f: {
  copied: boolean;
  recreated: boolean;
  wasUpdate: boolean;
  openInBrowser: boolean;
}): ShareToastDecision {
  const base = f.recreated ? 'Created a new shareable link' : f.wasUpdate ? 'Link updated' : 'Link shared';
  if (f.copied && f.openInBrowser) return { message: base, openLink: true, closeEditor: true, actions: [] };
  if (f.copied) return { message: base, openLink: false, closeEditor: false, actions: ['open'] };
  if (f.openInBrowser)
    return { message: "Link opened · couldn't copy", openLink: true, closeEditor: true, actions: [] };
  return {
    message: "Link ready · couldn't copy",
    openLink: false,
    closeEditor: false,
    actions: ['copy', 'open'],
  };
}

// Out of sync: changes since the load or the last share, or a saved revision
// other than the shared one.
export function isOutOfSync(meta: ScreenshotMeta | null, hasRemoteChanges: boolean): boolean {
  const sharing = meta?.sharing;
  if (!sharing) return false;
  if (hasRemoteChanges) return true;
  // Both revisions must be known before a difference counts. With either one absent the screenshot
  // is taken as in sync.
  return (
    !!meta?.currentRevision && !!sharing.uploadedRevision && meta.currentRevision !== sharing.uploadedRevision
  );
}

export interface RunShareDeps {
  meta: ScreenshotMeta | null;
  hasRemoteChanges: boolean;
  openInBrowser: boolean;
  bakeGeneration: number;
  currentGeneration: () => number;
  upload: () => Promise<UploadAnswer>;
  copyText: (text: string) => Promise<boolean>;
  openLink: (link: string) => void;
  closeEditor: () => void;
  toast: (kind: 'success', message: string, actions?: ToastAction[]) => void;
  markUploaded: () => void;
  markCopied: (generation: number) => void;
  onSharedLink: (sharing: ScreenshotSharing) => void;
}

/**
 * Statuses other than Success end the flow before anything is recorded or shown. Errors thrown by
 * the upload are not caught here and reach the caller.
 */
export async function runShare(d: RunShareDeps): Promise<ShareOutcome> {
  const wasUpdate = !!d.meta?.sharing && d.hasRemoteChanges;
  // Read before the upload starts. If an edit raises the counter meanwhile, the numbers differ
  // below and the new changes are not marked as uploaded.
  const generation = d.currentGeneration();
  const answer = await d.upload();
  if (answer.status === 'UpgradeRequired') return { status: 'UpgradeRequired', answer };
  if (answer.status !== 'Success') return { status: answer.status };
  if (!answer.link) throw new Error('The upload answered no link');
  if (d.currentGeneration() === generation) d.markUploaded();
  // Optional fields are copied only when present, so the record holds no keys with undefined
  // values.
  d.onSharedLink({
    link: answer.link,
    ...(answer.videoId !== undefined ? { videoId: answer.videoId } : {}),
    ...(answer.worldPublic !== undefined ? { worldPublic: answer.worldPublic } : {}),
    ...(answer.uploadedRevision !== undefined ? { uploadedRevision: answer.uploadedRevision } : {}),
  });
  await finalizeShare(d, answer.link, answer.recreated === true, wasUpdate);
  return { status: 'shared', link: answer.link };
}

/**
 * Copies first, because the result decides the message, the buttons and whether the link is marked
 * as copied.
 */
export async function finalizeShare(
  d: RunShareDeps,
  link: string,
  recreated: boolean,
  wasUpdate: boolean,
): Promise<void> {
  const copied = await d.copyText(link);
  // Marks the generation that was baked, which can be behind the current one if the user edited
  // during the upload.
  if (copied) d.markCopied(d.bakeGeneration);
  const decision = decideShareToast({ copied, recreated, wasUpdate, openInBrowser: d.openInBrowser });
  if (decision.openLink) d.openLink(link);
  // The buttons act when pressed, after this function has returned. Copy tries the clipboard again
  // and ignores the result, so a later success does not call markCopied.
  const actions: ToastAction[] = decision.actions.map((a) =>
    a === 'open'
      ? { label: 'Open', run: () => d.openLink(link) }
      : { label: 'Copy', run: () => void d.copyText(link) },
  );
  d.toast('success', decision.message, actions.length > 0 ? actions : undefined);
  // Closing comes last, once the link has been opened and the toast raised.
  if (decision.closeEditor) d.closeEditor();
}
