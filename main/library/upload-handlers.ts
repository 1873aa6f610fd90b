// The upload events of the main window and the retry request: each pipeline
// event becomes a notice and a push to the main window.

import { API } from '../../shared/channels';
import type { ShellWindow } from '../../platform/shell/port';
import { handle, sendTo } from '../app/ipc';
import { onShareLinkReady, onUploadComplete, onUploadFailed } from '../app/notices';
import { retryUpload, uploadPipeline, type UploadPipeline } from './upload-pipeline';

export function registerUploadHandlers(
  getWindow: () => ShellWindow | null,
  pipeline: UploadPipeline = uploadPipeline,
  retry: (sessionId: string) => unknown = retryUpload,
): void {
  pipeline.on('progress', (event) => {
    sendTo(getWindow(), API.uploads.onProgress, event);
  });
  pipeline.on('linkReady', ({ shareUrl }) => {
    onShareLinkReady(shareUrl);
  });
  pipeline.on('complete', (event) => {
    onUploadComplete(event);
    sendTo(getWindow(), API.uploads.onComplete, event);
    sendTo(getWindow(), API.recordings.onChanged);
  });
  pipeline.on('failed', (event) => {
    onUploadFailed(event);
    sendTo(getWindow(), API.uploads.onFailed, event);
    sendTo(getWindow(), API.recordings.onChanged);
  });
  handle(API.uploads.retry, (_event, sessionId) => {
    if (typeof sessionId !== 'string' || sessionId === '')
      throw new TypeError('upload:retry needs a session id');
    retry(sessionId);
  });
}
