// The upload events of the main window and the retry request: each pipeline
// event becomes a notice and a push to the main window.

import { API } from '../../shared/channels';
import type { UploadCompleteEvent, UploadFailedEvent, UploadProgressEvent } from '../../shared/upload-events';
import type { ShellWindow } from '../../platform/shell/port';
import { handle, sendTo } from '../base/ipc';
import { onShareLinkReady, onUploadComplete, onUploadFailed } from '../app/notices';
import { retryUpload, uploadPipeline, type UploadPipeline } from './upload-pipeline';

// Listeners of the last registration: a second registration (tests re-run the
// hub) replaces them instead of doubling every notice.
let detach: (() => void) | null = null;

export function registerUploadHandlers(
  getWindow: () => ShellWindow | null,
  pipeline: UploadPipeline = uploadPipeline,
  retry: (sessionId: string) => unknown = retryUpload,
): () => void {
  detach?.();
  const onProgress = (event: UploadProgressEvent): void => {
    sendTo(getWindow(), API.uploads.onProgress, event);
  };
  const onLinkReady = ({ shareUrl }: { shareUrl: string }): void => {
    onShareLinkReady(shareUrl);
  };
  const onComplete = (event: UploadCompleteEvent): void => {
    onUploadComplete(event);
    sendTo(getWindow(), API.uploads.onComplete, event);
    sendTo(getWindow(), API.recordings.onChanged);
  };
  const onFailed = (event: UploadFailedEvent): void => {
    onUploadFailed(event);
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
    if (detach === stop) detach = null;
  };
  detach = stop;
  handle(API.uploads.retry, (_event, sessionId) => {
    if (typeof sessionId !== 'string' || sessionId === '')
      throw new TypeError('upload:retry needs a session id');
    retry(sessionId);
  });
  return stop;
}
