// Baking the edited image for the clipboard.
import { getApi } from '../../api';
import type { AssetCache } from './render/assets';
import { prepareExportAssets } from './render/assets';
import { bakePng } from './render/render';
import { useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';

export type EditorImage = ImageBitmap;

export interface CopySource {
  image: EditorImage | null;
  dirPath: string;
  cache: AssetCache;
}

// One "image/png" item on the page clipboard; answers whether it copied.
export async function copyEditedPng(src: CopySource, opts: { silent?: boolean } = {}): Promise<boolean> {
  const ui = useScreenshotEditorStateStore.getState();
  if (!src.image) return false;
  const generation = ui.editGeneration;
  try {
    const project = useScreenshotProjectStore.getState();
    await prepareExportAssets(project, src.dirPath, src.cache);
    const bytes = await bakePng(project, src.image, src.cache);
    await navigator.clipboard.write([
      new ClipboardItem({ 'image/png': new Blob([bytes as BlobPart], { type: 'image/png' }) }),
    ]);
    if (!opts.silent) useScreenshotEditorStateStore.getState().showToast('success', 'Copied to clipboard');
    useScreenshotEditorStateStore.getState().markCopied(generation);
    return true;
  } catch (err) {
    console.warn('[editor] copy failed:', err);
    useScreenshotEditorStateStore.getState().showToast('error', 'Copy failed');
    return false;
  }
}

// The copy on leave writes through the main process, which checks the image.
export function clipboardWriter(bytes: Uint8Array): Promise<boolean> {
  return getApi()
    .screenshotEditor.copyPngToClipboard(bytes)
    .then((ok) => ok === true);
}
