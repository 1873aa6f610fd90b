// The page of a screenshot editor window: loads one screenshot folder, saves every
// change a second after the last one (and before the window closes), and offers
// saving the picture as a PNG file, renaming and deleting.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { ipcErrorMessage } from '../../../shared/ipc-error';
import type { ScreenshotProject } from '../../../shared/screenshot-project';
import {
  buildScreenshotUrl,
  type LoadedScreenshot,
  type ScreenshotMeta,
  type ScreenshotSharing,
} from '../../../shared/screenshots';
import { getApi } from '../../api';
import { AnnotationConfig } from './AnnotationConfig';
import { CropDialog } from './CropDialog';
import { clipboardWriter } from './export';
import { Header } from './Header';
import { LayersPanel } from './LayersPanel';
import { Preview } from './Preview';
import { ProjectSaver, type SaveAnswer } from './project-saver';
import { createAssetCache, disposeAssetCache, prepareExportAssets } from './render/assets';
import { bakePng } from './render/render';
import { useAutoCopyOnLeave, useScreenshotEditorShortcuts } from './shortcuts';
import { setEditedImageSize, useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';
import { EditorToast } from './ui/EditorToast';
import styles from './ScreenshotEditor.module.css';

export const SAVE_DEBOUNCE_MS = 1000;
// How long "This screenshot was deleted" shows before the window goes.
export const DELETED_CLOSE_MS = 1500;
/**
 * Both the toast in markDeleted and the error thrown by forceSave use this text.
 */
export const DELETED_MESSAGE = 'This screenshot was deleted';

/**
 * Splits on both kinds of slash, so "C:\shots\a.png" and "/shots/a.png" both give "a.png".
 */
const fileNameOf = (p: string) => p.split(/[\\/]/).pop() ?? p;

/**
 * Returns a new object instead of changing meta, so React sees the change; before meta is loaded
 * there is nothing to attach the link to and null stays null.
 */
export function withSharedLink(
  meta: ScreenshotMeta | null,
  sharing: ScreenshotSharing,
): ScreenshotMeta | null {
  return meta ? { ...meta, sharing } : null;
}

// The folder of `original.png` in the load answer.
export function folderOf(sourcePath: string): string {
  // Takes off only a trailing file name, with either slash: "/shots/a/original.png" gives
  // "/shots/a". A path with another ending comes back unchanged.
  return sourcePath.replace(/[\\/]original\.png$/, '');
}

/**
 * Goes through getState, so timers and promise callbacks can call it outside a render.
 */
const toast = (kind: 'success' | 'error' | 'info', message: string) =>
  useScreenshotEditorStateStore.getState().showToast(kind, message);

/**
 * Changes in the project store start a timer, the timer runs flushSave, and the saver sends the
 * project to the folder named in live.current. The answer can move that folder, so callbacks must
 * read the path from live.current when they run and not keep a copy.
 */
export function Editor({ initialPath }: { initialPath: string }): ReactElement {
  // Starts as initialPath but moves on after a save, a rename or a migration. This state feeds the
  // render; live.current.dirPath is the same value for callbacks.
  const [dirPath, setDirPathState] = useState(initialPath);
  const [meta, setMeta] = useState<ScreenshotMeta | null>(null);
  const [image, setImage] = useState<ImageBitmap | null>(null);
  // One cache for the life of this editor, shared by the header, saving to disk and the copy on
  // leave; the effect below disposes it on unmount.
  const cache = useMemo(() => createAssetCache(), []);
  const layersOpen = useScreenshotEditorStateStore((s) => s.layersPanelOpen);
  // Mutable mirror for callbacks that are created once and would otherwise keep the values of the
  // first render. Nothing saves until loaded is true, and legacy goes along with each save until
  // the folder gets a new path.
  const live = useRef({
    dirPath: initialPath,
    legacy: false,
    image: null as ImageBitmap | null,
    loaded: false,
    // The folder is gone: nothing can be saved any more, and the window closes.
    deleted: false,
  });
  // Written on each render, so the callbacks see the bitmap that was rendered last.
  live.current.image = image;

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A failed save and the deletion event can both report the same folder; the check on the flag
  // lets the first one through, so there is one toast and one close.
  const markDeleted = useCallback(() => {
    if (live.current.deleted) return;
    // From here on flushSave answers true without saving and the store subscription starts no new
    // timer.
    live.current.deleted = true;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    toast('error', DELETED_MESSAGE);
    setTimeout(
      () =>
        void getApi()
          .editor.close()
          .catch(() => {}),
      DELETED_CLOSE_MS,
    );
  }, []);

  // The ref is written before the state, so a save that starts before the next render already goes
  // to the new folder.
  const setDirPath = useCallback((p: string) => {
    live.current.dirPath = p;
    setDirPathState(p);
  }, []);

  // Must stay a single instance, because it remembers the last saved text. The empty dependency
  // list is sound since its callbacks read everything changeable through live.current.
  const saver = useMemo(
    () =>
      new ProjectSaver({
        send: (project) =>
          getApi().screenshotEditor.saveScreenshot({
            dirPath: live.current.dirPath,
            project,
            isLegacyOrigin: live.current.legacy,
          }) as Promise<SaveAnswer>,
        onSaved: (answer) => {
          // A new folder in the answer ends the legacy state: later saves go to that folder
          // without the flag.
          if (answer.newDirPath) {
            live.current.legacy = false;
            setDirPath(answer.newDirPath);
          }
          // Replaces just the revision in the current meta, so a name or link that changed while
          // the save was running is kept.
          setMeta((m) => (m ? { ...m, currentRevision: answer.currentRevision } : m));
          if (answer.project) {
            // Recorded from the answer, not from what was sent, so it matches the store after the
            // next line. Replacing the store also runs the autosave subscription.
            saver.lastSavedText = JSON.stringify(answer.project);
            useScreenshotProjectStore.setState(answer.project, true);
          }
        },
        onFailed: (err) => {
          if (live.current.deleted) return;
          // A folder removed behind the editor's back ends the editing, once.
          const folder = live.current.dirPath;
          // An empty read means the folder is gone. A rejected read proves nothing, so it counts
          // as unknown and shows the save error instead of closing the window.
          void getApi()
            .screenshot.read(folder)
            .then(
              (item) => (item ? 'there' : 'gone'),
              () => 'unknown',
            )
            .then((state) => {
              // Checked again because the deletion event may have arrived while the read was
              // running.
              if (live.current.deleted) return;
              // If the folder moved during the read, the old path being empty says nothing about
              // the new one, so the window stays.
              if (state === 'gone' && folder === live.current.dirPath) markDeleted();
              else toast('error', `Couldn't save your edits: ${ipcErrorMessage(err)}`);
            });
        },
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => () => disposeAssetCache(cache), [cache]);

  // True means the window may close, which includes having nothing to save; false means the save
  // failed.
  const flushSave = useCallback(async (): Promise<boolean> => {
    // Dropped first, so the save made now is not followed by the one still waiting.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Nothing is saved over the stored edits before they were read, nor into a
    // folder that is gone.
    if (!live.current.loaded || live.current.deleted) return true;
    return saver.save(useScreenshotProjectStore.getState());
  }, [saver]);

  // Unlike flushSave it throws when the project is not loaded, is deleted or fails to save, so a
  // caller cannot carry on as if the edits were stored.
  const forceSave = useCallback(
    async (project: ScreenshotProject): Promise<string> => {
      if (!live.current.loaded) throw new Error('Screenshot not yet loaded');
      if (live.current.deleted) throw new Error(DELETED_MESSAGE);
      const before = live.current.dirPath;
      const ok = await saver.save(project, true);
      if (!ok) throw new Error("Couldn't save your edits");
      // Read after the save, since onSaved can change the path; the earlier one serves only if the
      // current one is empty.
      return live.current.dirPath || before;
    },
    [saver],
  );

  // Load once.
  useEffect(() => {
    // An address without a path gives an empty string: nothing loads, loaded stays false and
    // flushSave has nothing to do.
    if (!initialPath) return;
    // Set by the cleanup. The code after the awaits checks it before touching stores or state that
    // may belong to the next editor.
    let gone = false;
    const api = getApi();
    void (async () => {
      let loaded: LoadedScreenshot;
      try {
        loaded = (await api.screenshotEditor.loadScreenshot(initialPath)) as LoadedScreenshot;
      } catch (err) {
        if (!gone) toast('error', `Couldn't open this screenshot: ${ipcErrorMessage(err)}`);
        return;
      }
      if (gone) return;
      // The whole state is replaced, then the history cleared, in that order, so undo cannot step
      // back to what was there before loading. The replacement starts an autosave timer too; when
      // it fires, loaded and lastSavedText are already set.
      useScreenshotProjectStore.setState(loaded.project, true);
      useScreenshotProjectStore.temporal.getState().clear();
      live.current.legacy = loaded.isLegacyOrigin;
      live.current.loaded = true;
      saver.lastSavedText = JSON.stringify(loaded.project);
      setMeta(loaded.meta);
      const ui = useScreenshotEditorStateStore.getState();
      ui.markClean();
      // An untouched picture counts as already copied. The state is read afresh because ui is a
      // snapshot taken before markClean.
      ui.markCopied(useScreenshotEditorStateStore.getState().editGeneration);
      if (loaded.editsUnreadable) {
        toast('error', "This screenshot's edits could not be read; they are kept as edits.json.bak");
      }
      // Without meta there is no file name to load; image stays null and saving to disk returns
      // early.
      if (!loaded.meta) return;
      const folder = folderOf(loaded.sourcePath);
      try {
        const img = new Image();
        // Must be set before src. A picture from another origin loaded without CORS taints the
        // canvas it is drawn on, and its pixels could not be read back for the PNG.
        img.crossOrigin = 'anonymous';
        img.src = buildScreenshotUrl(folder, loaded.meta.image.file);
        await img.decode();
        const bitmap = await createImageBitmap(img);
        // The editor left while decoding, so nobody else will own this bitmap and its memory is
        // released here.
        if (gone) bitmap.close();
        else {
          setEditedImageSize({ width: bitmap.width, height: bitmap.height });
          setImage(bitmap);
        }
      } catch (err) {
        console.warn('[editor] screenshot image could not be decoded:', err);
      }
    })();
    return () => {
      gone = true;
      setEditedImageSize(null);
    };
  }, [initialPath, saver]);

  // Autosave a second after the last change.
  useEffect(() => {
    // Each change cancels the waiting save and starts the wait again; after a deletion it only
    // cancels.
    const unsubscribe = useScreenshotProjectStore.subscribe(() => {
      if (timer.current) clearTimeout(timer.current);
      if (live.current.deleted) return;
      timer.current = setTimeout(() => void flushSave(), SAVE_DEBOUNCE_MS);
    });
    return () => {
      unsubscribe();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [flushSave]);

  // The close handshake: flush, then let the window go; a failed flush keeps it.
  useEffect(() => {
    const api = getApi();
    const off = api.screenshotEditor.onBeforeClose(() => {
      void flushSave().then((ok) => {
        if (ok) api.screenshotEditor.ackClose();
        else api.screenshotEditor.closeRefused();
      });
    });
    // Sent after the handler is registered, so a close request that follows finds a listener.
    api.screenshotEditor.mounted();
    return off;
  }, [flushSave]);

  useEffect(
    () =>
      getApi().screenshotEditor.onMigrated((payload) => {
        const p = payload as { oldPath?: string; newPath?: string };
        // A migration of any other folder is ignored. For this one, later saves use the new path
        // and are no longer marked as legacy.
        if (p.oldPath === live.current.dirPath && typeof p.newPath === 'string') {
          live.current.legacy = false;
          setDirPath(p.newPath);
        }
      }),
    [setDirPath],
  );

  // The folder deleted elsewhere (the Screenshots page): say so and close.
  useEffect(
    () =>
      getApi().screenshotEditor.onDeleted((payload) => {
        const p = payload as { path?: unknown };
        if (typeof p?.path === 'string' && p.path === live.current.dirPath) markDeleted();
      }),
    [markDeleted],
  );

  // A rename elsewhere (the Screenshots page) reaches the title and the name the
  // save dialog offers.
  useEffect(
    () =>
      getApi().screenshot.onAdded((payload) => {
        const p = payload as { path?: unknown };
        // The event is used only as a hint that something changed in this folder; the name itself
        // comes from reading the folder again.
        if (typeof p?.path !== 'string' || p.path !== live.current.dirPath) return;
        const folder = p.path;
        void getApi()
          .screenshot.read(folder)
          .then((item) => {
            const name = (item as { meta?: { prettyName?: unknown } } | null)?.meta?.prettyName;
            if (typeof name !== 'string' || folder !== live.current.dirPath) return;
            // Returning the same object for an unchanged name spares a render.
            setMeta((m) => (m && m.prettyName !== name ? { ...m, prettyName: name } : m));
          })
          .catch(() => {});
      }),
    [],
  );

  const metaRef = useRef(meta);
  metaRef.current = meta;

  // Does nothing until both the bitmap and meta are there. The assets are prepared before baking
  // because bakePng draws from the same cache.
  const onSaveToDisk = useCallback(() => {
    const img = live.current.image;
    const m = metaRef.current;
    if (!img || !m) return;
    void (async () => {
      try {
        const project = useScreenshotProjectStore.getState();
        await prepareExportAssets(project, live.current.dirPath, cache);
        const pngBytes = await bakePng(project, img, cache);
        // The name is read again here, since a rename may have finished while the picture was
        // baking.
        const answer = (await getApi().screenshotEditor.savePngToDisk({
          pngBytes,
          defaultFilename: metaRef.current?.prettyName ?? m.prettyName,
        })) as { ok?: boolean; path?: string; cancelled?: boolean } | null;
        // A cancelled dialog gives no toast, neither success nor error.
        if (answer?.ok && typeof answer.path === 'string')
          toast('success', `Saved ${fileNameOf(answer.path)}`);
      } catch (err) {
        toast('error', `Couldn't save the image: ${ipcErrorMessage(err)}`);
      }
    })();
  }, [cache]);

  // Blank and unchanged names are ignored without a message; "  Shot 1 " is sent as "Shot 1". The
  // title changes only after the rename succeeded, so a failure leaves the old name.
  const onRename = useCallback(
    async (name: string) => {
      const trimmed = name.trim();
      const m = metaRef.current;
      if (!trimmed || trimmed === m?.prettyName) return;
      try {
        const answer = await getApi().screenshot.rename(live.current.dirPath, trimmed);
        // The answer can be a new folder path, which the next save has to use.
        if (typeof answer === 'string' && answer !== live.current.dirPath) {
          live.current.legacy = false;
          setDirPath(answer);
        }
        setMeta((cur) => (cur ? { ...cur, prettyName: trimmed } : cur));
      } catch (err) {
        toast('error', `Couldn't rename: ${ipcErrorMessage(err)}`);
      }
    },
    [setDirPath],
  );

  const onDelete = useCallback(() => {
    // Already reported as deleted: close at once instead of waiting out the toast.
    if (live.current.deleted) {
      void getApi()
        .editor.close()
        .catch(() => {});
      return;
    }
    getApi()
      .screenshotEditor.deleteScreenshot(live.current.dirPath)
      .catch((err: unknown) => toast('error', `Couldn't delete: ${ipcErrorMessage(err)}`));
  }, []);

  const onSharedLink = useCallback(
    (sharing: ScreenshotSharing) => setMeta((m) => withSharedLink(m, sharing)),
    [],
  );

  useScreenshotEditorShortcuts(onSaveToDisk);
  // Passes getters, not values, so the copy on leave sees the picture, folder and generations of
  // the moment it runs.
  useAutoCopyOnLeave(() => ({
    editGeneration: () => useScreenshotEditorStateStore.getState().editGeneration,
    lastCopiedGeneration: () => useScreenshotEditorStateStore.getState().lastCopiedGeneration,
    markCopied: (g) => useScreenshotEditorStateStore.getState().markCopied(g),
    readSettings: () => getApi().settings.get(),
    project: () => useScreenshotProjectStore.getState(),
    image: () => live.current.image,
    dirPath: () => live.current.dirPath,
    cache: () => cache,
    prepare: prepareExportAssets,
    bake: bakePng,
    writeClipboard: clipboardWriter,
    logError: (...args) => console.error(...args),
  }));

  // The header gets its name and size only once the bitmap is decoded; until then both are null.
  return (
    <div className={styles.page} data-testid="screenshot-editor">
      <EditorToast />
      <Header
        dirPath={dirPath}
        prettyName={image ? (meta?.prettyName ?? null) : null}
        sourceSize={image ? { width: image.width, height: image.height } : null}
        image={image}
        meta={meta}
        cache={cache}
        onDelete={onDelete}
        onRename={onRename}
        forceSave={forceSave}
        onSharedLink={onSharedLink}
      />
      <div className={styles.body}>
        {layersOpen ? <LayersPanel /> : null}
        <div className={styles.canvasColumn}>
          <AnnotationConfig />
          <Preview sourceBitmap={image} dirPath={dirPath} />
        </div>
      </div>
      <CropDialog dirPath={dirPath} fileName={meta?.image.file ?? ''} />
    </div>
  );
}

/**
 * The key remounts Editor when the path changes. Editor uses initialPath just for its first state,
 * so without the key the old folder, saver and loaded flag would stay in use.
 */
export function ScreenshotEditor(): ReactElement {
  const { search } = useLocation();
  const path = new URLSearchParams(search).get('path') ?? '';
  return <Editor key={path} initialPath={path} />;
}

export function ScreenshotEditorPendingWindow(): ReactElement {
  const { search } = useLocation();
  const name = new URLSearchParams(search).get('name') ?? '';
  // Runs after the first render is in place, so ready is not reported before the message exists.
  useEffect(() => {
    getApi().screenshotEditorPending.ready();
  }, []);
  return (
    <div className={styles.pendingPage} role="status">
      <span className={styles.pulse} />
      <span>Processing {name ? `${name}…` : 'image…'}</span>
    </div>
  );
}
