// The one export run of an editor page, as the export dialog draws it.

import { createStore, useStore } from 'zustand';
import { EXPORT_STOPPED_RESPONDING } from '../../../shared/reload-notice';
import type { CancelToken } from './errors';

export type ExportStatus =
  'idle' | 'checking' | 'savePicker' | 'encoding' | 'writing' | 'uploading' | 'done' | 'error' | 'cancelled';

/**
 * A status listed here makes the runner's start return at once. The other four, idle, done, error
 * and cancelled, let a new run begin.
 */
export const RUNNING_STATUSES: readonly ExportStatus[] = [
  'checking',
  'savePicker',
  'encoding',
  'writing',
  'uploading',
];

export type ExportResultKind = 'file' | 'clipboard' | 'link';

export interface ExportRunFields {
  status: ExportStatus;
  progress: number;
  uploadProgress: number;
  error: string | null;
  /**
   * Shared by reference: the runner's cancel sets the flag on this very object, and a delayed
   * reset compares it by identity to tell its own run from a newer one.
   */
  cancelToken: CancelToken;
  resultPath: string | null;
  resultLink: string | null;
  resultKind: ExportResultKind | null;
  /**
   * Null means no block. An object whose orgId is null is still a block, just one without an
   * organization id.
   */
  storageBlocked: { orgId: string | null } | null;
}

export interface ExportRunState extends ExportRunFields {
  setStatus(status: ExportStatus): void;
  setProgress(progress: number): void;
  setUploadProgress(progress: number): void;
  setError(error: string | null): void;
  setResultPath(path: string | null): void;
  setResultLink(link: string | null): void;
  setResultKind(kind: ExportResultKind | null): void;
  setStorageBlocked(blocked: { orgId: string | null } | null): void;
  setCancelToken(token: CancelToken): void;
  reset(): void;
}

/**
 * Builds a new object on each call, cancel token included. With one shared constant, a token once
 * cancelled would come back cancelled after every reset.
 */
export function initialRunFields(): ExportRunFields {
  return {
    status: 'idle',
    progress: 0,
    uploadProgress: 0,
    error: null,
    cancelToken: { cancelled: false },
    resultPath: null,
    resultLink: null,
    resultKind: null,
    storageBlocked: null,
  };
}

export const exportRunStore = createStore<ExportRunState>((set) => ({
  ...initialRunFields(),
  setStatus: (status) => set({ status }),
  setProgress: (progress) => set({ progress }),
  setUploadProgress: (uploadProgress) => set({ uploadProgress }),
  setError: (error) => set({ error }),
  setResultPath: (resultPath) => set({ resultPath }),
  setResultLink: (resultLink) => set({ resultLink }),
  setResultKind: (resultKind) => set({ resultKind }),
  setStorageBlocked: (storageBlocked) => set({ storageBlocked }),
  setCancelToken: (cancelToken) => set({ cancelToken }),
  // The store merges what it is given, so the setters survive and only the run fields go back to
  // their start values.
  reset: () => set(initialRunFields()),
}));

export function useExportRunStore<T>(select: (s: ExportRunState) => T): T {
  return useStore(exportRunStore, select);
}

export function isRunning(status: ExportStatus): boolean {
  return RUNNING_STATUSES.includes(status);
}

// The export of this editor's previous page was ended with it (the window was
// reopened after its page stopped answering): the run shows as failed.
export function markExportStopped(): void {
  // Touches three fields only; the result fields and the cancel token keep what they held.
  exportRunStore.setState({ status: 'error', error: EXPORT_STOPPED_RESPONDING, progress: 0 });
}
