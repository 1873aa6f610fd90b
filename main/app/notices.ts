// Desktop notices about saved recordings, failed saves and uploads, and a full
// storage quota. Notices are held after showing so their click handlers stay
// alive while the system still lists them in its notification centre.

import type { NotificationOptions, Shell, ShellNotification } from '../../platform/shell/port';
import { breadcrumb, captureError } from '../base/crash-reporting';
import { loadSettings } from '../base/settings';
import type { UploadNotices } from '../library/upload-handlers';
import { openExternalUrl } from './system/shell';

// Links that come from the server (share links, the account page) go through the
// one shell guard: only http(s) leaves the app; a refusal is logged, never thrown.

export async function openWebLink(
  shell: Pick<Shell, 'shell'>,
  url: unknown,
  logPrefix: string,
): Promise<boolean> {
  try {
    await openExternalUrl(shell, url);
    return true;
  } catch (error) {
    const shown = typeof url === 'string' ? url.slice(0, 200) : typeof url;
    console.error(logPrefix, error instanceof Error ? error.message : error, JSON.stringify(shown));
    return false;
  }
}

export const MAX_RETAINED_NOTIFICATIONS = 20;
export const ACCOUNT_PAGE_PATH = '/dashboard/settings/account';

// The system tells why a notice closed in different places (a details record, or
// a bare reason); only a time-out keeps it.
function closeReason(args: unknown[]): string | undefined {
  for (const a of args) {
    if (typeof a === 'string') return a;
    if (a && typeof a === 'object' && typeof (a as { reason?: unknown }).reason === 'string') {
      return (a as { reason: string }).reason;
    }
  }
  return undefined;
}

interface FailedSource {
  on(event: 'failed', listener: (...args: unknown[]) => void): unknown;
}

export interface SaveFailedLike {
  sessionId: string;
  mode: 'quick' | 'studio' | string;
}

export interface CreatedEntryLike {
  id?: string;
  sessionId?: string;
  kind: 'quick' | 'studio' | string;
}

export interface NoticesOptions {
  shell: Pick<Shell, 'notification' | 'clipboard' | 'shell'>;
}

export interface Notices {
  notifyQuickRecordingSaved(shareUrl: string): void;
  notifyStudioRecordingSaved(): void;
  notifyRecordingSaveFailed(): void;
  notifyOutOfStorage(): void;
  notifyUploadFailed(message: string): void;
  onShareLinkReady(shareUrl: string): void;
  onUploadComplete(payload: { shareUrl?: unknown }): void;
  onUploadFailed(payload: { kind?: unknown; error?: unknown }): void;
  readonly uploadNotices: UploadNotices;
  onRecordingSaveFailed(event: SaveFailedLike, recordingsChanged: () => void): void;
  onRecordingEntryCreated(entry: CreatedEntryLike, recordingsChanged: () => void): void;
  retainedNotices(): ReadonlySet<ShellNotification>;
}

function accountPageUrl(): string {
  return `${loadSettings().serverUrl}${ACCOUNT_PAGE_PATH}`;
}

export function createNotices({ shell }: NoticesOptions): Notices {
  const retained = new Set<ShellNotification>();
  // A studio session whose save failed is remembered so its late entry does not
  // also say "saved".
  const failedStudioSessions = new Set<string>();

  function showRetained(options: NotificationOptions, onClick?: () => void): void {
    let notice: ShellNotification;
    try {
      notice = shell.notification.create(options);
    } catch (error) {
      breadcrumb('notification', 'show failed', { title: options.title, error: String(error) });
      return;
    }
    retained.add(notice);
    if (retained.size > MAX_RETAINED_NOTIFICATIONS) {
      const oldest = retained.values().next().value;
      if (oldest) retained.delete(oldest);
    }
    notice.on('click', () => {
      retained.delete(notice);
      onClick?.();
    });
    notice.on('close', (...args: unknown[]) => {
      if (closeReason(args) === 'timedOut') return;
      retained.delete(notice);
    });
    // Some systems report a failed show later, as an event, rather than by throwing.
    (notice as unknown as FailedSource).on('failed', (...args: unknown[]) => {
      retained.delete(notice);
      const error = args.find((a) => typeof a === 'string' || a instanceof Error);
      breadcrumb('notification', 'show failed', { title: options.title, error: String(error ?? 'unknown') });
    });
    try {
      notice.show();
    } catch (error) {
      retained.delete(notice);
      breadcrumb('notification', 'show failed', { title: options.title, error: String(error) });
    }
  }

  function notify(title: string, body: string, onClick?: () => void): void {
    try {
      if (loadSettings().systemNotificationsEnabled !== true) return;
    } catch (error) {
      breadcrumb('notification', 'show failed', { title, error: String(error) });
      return;
    }
    showRetained({ title, body, silent: false }, onClick);
  }

  function notifyQuickRecordingSaved(shareUrl: string): void {
    notify(
      'Recording saved',
      shareUrl,
      () => void openWebLink(shell, shareUrl, '[notices] open share link failed:'),
    );
  }

  function notifyStudioRecordingSaved(): void {
    notify('Studio recording saved', 'View it in the Recordings tab');
  }

  function notifyRecordingSaveFailed(): void {
    notify(
      'Recording failed to save',
      'Something went wrong and nothing was uploaded. The recording files were kept on your device.',
    );
  }

  function notifyOutOfStorage(): void {
    // The account page opens whether or not notices are on: it is how storage is added.
    let url: string | null = null;
    try {
      url = accountPageUrl();
    } catch (error) {
      console.error('[notices] could not read the server address:', error);
    }
    if (url) void openWebLink(shell, url, '[notices] open account page failed:');
    notify("You're out of storage", 'Add storage to keep sharing recordings.', () => {
      if (url) void openWebLink(shell, url, '[notices] open account page failed:');
    });
  }

  function notifyUploadFailed(message: string): void {
    notify('Upload failed', message);
  }

  // A share link is ready: copy it, then open it, whatever the notice setting says.
  function onShareLinkReady(shareUrl: string): void {
    try {
      void Promise.resolve(shell.clipboard.writeText(shareUrl)).catch((error: unknown) =>
        captureError(error, { scope: 'share-link auto-copy' }),
      );
    } catch (error) {
      captureError(error, { scope: 'share-link auto-copy' });
    }
    void openWebLink(shell, shareUrl, '[notices] open share link failed:');
  }

  // Upload pipeline events: a finished upload says "saved"; a full quota opens the
  // account page and says so; any other failure shows its message.
  function onUploadComplete(payload: { shareUrl?: unknown }): void {
    if (typeof payload?.shareUrl === 'string') notifyQuickRecordingSaved(payload.shareUrl);
  }

  function onUploadFailed(payload: { kind?: unknown; error?: unknown }): void {
    if (payload?.kind === 'storage') notifyOutOfStorage();
    else notifyUploadFailed(typeof payload?.error === 'string' ? payload.error : 'Upload failed');
  }

  return {
    notifyQuickRecordingSaved,
    notifyStudioRecordingSaved,
    notifyRecordingSaveFailed,
    notifyOutOfStorage,
    notifyUploadFailed,
    onShareLinkReady,
    onUploadComplete,
    onUploadFailed,
    uploadNotices: {
      shareLinkReady: onShareLinkReady,
      uploadComplete: onUploadComplete,
      uploadFailed: onUploadFailed,
    },
    // Start-up wiring of the recording controller's events.
    onRecordingSaveFailed(event, recordingsChanged) {
      if (event.mode === 'studio') failedStudioSessions.add(event.sessionId);
      notifyRecordingSaveFailed();
      recordingsChanged();
    },
    // A quick entry says nothing here: its upload tells when the link is ready.
    onRecordingEntryCreated(entry, recordingsChanged) {
      const sessionId = entry.sessionId ?? entry.id ?? '';
      if (entry.kind !== 'quick' && !failedStudioSessions.delete(sessionId)) notifyStudioRecordingSaved();
      recordingsChanged();
    },
    retainedNotices: () => retained,
  };
}
