// The page side of the library and upload areas of `api`, passed straight through.
import type { RecordingListItem } from '../../../shared/recordings-list';
import type {
  UploadCompleteEvent,
  UploadFailedEvent,
  UploadProgressEvent,
} from '../../../shared/upload-events';
import { getApi } from '../../api';

/**
 * `getApi()` is called inside each function rather than at import, so the module can be loaded
 * before the api is in place.
 */
export const recordings = {
  list: (): Promise<RecordingListItem[]> => getApi().recordings.list(),
  // The folder argument is left out of the call entirely when it is undefined, instead of being
  // sent as an explicit undefined. The test is against undefined only, so an empty string is still
  // sent.
  rename: (sessionId: string, newName: string, legacyDirPath?: string): Promise<void> =>
    legacyDirPath === undefined
      ? getApi().recordings.rename(sessionId, newName)
      : getApi().recordings.rename(sessionId, newName, legacyDirPath),
  delete: (sessionId: string, legacyDirPath?: string): Promise<void> =>
    legacyDirPath === undefined
      ? getApi().recordings.delete(sessionId)
      : getApi().recordings.delete(sessionId, legacyDirPath),
  // Returns the function that ends the subscription; `useUploadEvents` keeps it and calls it on
  // unmount.
  onChanged: (callback: () => void): (() => void) => getApi().recordings.onChanged(callback),
};

/**
 * The three listeners hand back an unsubscribe function in the same way as `recordings.onChanged`.
 */
export const uploads = {
  retry: (sessionId: string): Promise<void> => getApi().uploads.retry(sessionId),
  onProgress: (callback: (event: UploadProgressEvent) => void): (() => void) =>
    getApi().uploads.onProgress(callback),
  onComplete: (callback: (event: UploadCompleteEvent) => void): (() => void) =>
    getApi().uploads.onComplete(callback),
  onFailed: (callback: (event: UploadFailedEvent) => void): (() => void) =>
    getApi().uploads.onFailed(callback),
};
