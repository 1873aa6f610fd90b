// The page side of the screenshot library requests and events, typed.
import type { ScreenshotListItem } from '../../shared/screenshots';
import { getApi } from '../api';

type PathEvent = { path: string };

/**
 * getApi() is called inside each function, so importing this module needs no bridge yet. The casts
 * inform the compiler only; nothing here checks an answer at run time.
 */
export const screenshots = {
  listAll: (): Promise<ScreenshotListItem[]> =>
    getApi().screenshot.listAll() as Promise<ScreenshotListItem[]>,
  openEditor: (dirPath: string): Promise<void> => getApi().screenshot.openEditor(dirPath) as Promise<void>,
  rename: (dirPath: string, name: string): Promise<string> =>
    getApi().screenshot.rename(dirPath, name) as Promise<string>,
  copyToClipboard: (dirPath: string): Promise<void> =>
    getApi().screenshot.copyToClipboard(dirPath) as Promise<void>,
  delete: (dirPath: string): Promise<void> => getApi().screenshot.delete(dirPath) as Promise<void>,
  // The result is the bridge's own return value, typed as the function that ends the subscription.
  // The wrapping arrow only gives the event its type before cb sees it.
  onAdded: (cb: (e: PathEvent) => void): (() => void) =>
    getApi().screenshot.onAdded((e) => cb(e as PathEvent)),
  onDeleted: (cb: (e: PathEvent) => void): (() => void) =>
    getApi().screenshot.onDeleted((e) => cb(e as PathEvent)),
  onUpdated: (cb: (e: PathEvent) => void): (() => void) =>
    getApi().screenshot.onUpdated((e) => cb(e as PathEvent)),
};
