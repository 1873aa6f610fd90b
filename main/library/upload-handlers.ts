// The upload events of the main window and the retry request: each pipeline
// event becomes a notice and a push to the main window. A new quick recording is
// queued for upload here, where the uploads live.

import { API } from '../../shared/channels';
import type { RecordingEntry } from '../../shared/recording-entry';
import type { UploadCompleteEvent, UploadFailedEvent, UploadProgressEvent } from '../../shared/upload-events';
import type { ShellWindow } from '../../platform/shell/port';
import { handle, sendTo } from '../base/ipc';
import type { UploadPipeline } from './upload-pipeline';

// What the user is told about uploads; the application frame shows it.
export interface UploadNotices {
  shareLinkReady(shareUrl: string): void;
  uploadComplete(event: UploadCompleteEvent): void;
  uploadFailed(event: UploadFailedEvent): void;
}

export interface UploadHandlerOptions {
  getWindow: () => ShellWindow | null;
  notices: UploadNotices;
  pipeline: UploadPipeline;
  // Default: the pipeline's own retry.
  retry?: (sessionId: string) => unknown;
}

export function registerUploadHandlers(options: UploadHandlerOptions): () => void {
  const { getWindow, notices, pipeline } = options;
  const retry = options.retry ?? ((sessionId: string) => pipeline.retry(sessionId));
  const onProgress = (event: UploadProgressEvent): void => {
    sendTo(getWindow(), API.uploads.onProgress, event);
  };
  const onLinkReady = ({ shareUrl }: { shareUrl: string }): void => {
    notices.shareLinkReady(shareUrl);
  };
  const onComplete = (event: UploadCompleteEvent): void => {
    notices.uploadComplete(event);
    sendTo(getWindow(), API.uploads.onComplete, event);
    sendTo(getWindow(), API.recordings.onChanged);
  };
  const onFailed = (event: UploadFailedEvent): void => {
    notices.uploadFailed(event);
    sendTo(getWindow(), API.uploads.onFailed, event);
    sendTo(getWindow(), API.recordings.onChanged);
  };
  pipeline.on('progress', onProgress);
  pipeline.on('linkReady', onLinkReady);
  pipeline.on('complete', onComplete);
  pipeline.on('failed', onFailed);
  const stop = (): void => {
    pipeline.off('progress', onProgress);
    pipeline.off('linkReady', onLinkReady);
    pipeline.off('complete', onComplete);
    pipeline.off('failed', onFailed);
  };
  handle(API.uploads.retry, (_event, sessionId) => {
    if (typeof sessionId !== 'string' || sessionId === '')
      throw new TypeError('upload:retry needs a session id');
    retry(sessionId);
  });
  return stop;
}

export interface NewRecordings {
  on(event: 'entryCreated', listener: (entry: RecordingEntry) => void): unknown;
  off(event: 'entryCreated', listener: (entry: RecordingEntry) => void): unknown;
}

// A quick recording is shared as soon as it is saved; a studio project waits for
// its export. Returns its stop.
export function uploadNewQuickRecordings(
  recordings: NewRecordings,
  enqueue: (sessionId: string) => void,
): () => void {
  const onEntry = (entry: RecordingEntry): void => {
    if (entry.kind === 'quick') enqueue(entry.sessionId);
  };
  recordings.on('entryCreated', onEntry);
  return () => void recordings.off('entryCreated', onEntry);
}
