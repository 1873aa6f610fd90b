// The editor's header: retake, delete, the name (renamed in place), aspect, crop,
// background, tools, copy and the share controls. Narrow windows hide the title
// (below 1080 px) and keep only the primary tools (below 880 px).
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { ScreenshotMeta, ScreenshotSharing } from '../../../shared/screenshots';
import { getApi } from '../../api';
import { copyTextToClipboard } from '../../clipboard';
import { OrganizationDropdown } from '../../library/OrganizationDropdown';
import { OutOfStorageModal } from '../../library/OutOfStorageModal';
import { useOrgSelection } from '../../library/hooks/useOrgSelection';
import { linuxCaptureGating } from '../../main-window/capture/gating';
import { ShareCopyMenu } from '../ShareCopyMenu';
import { BackgroundSettingsPopover } from './BackgroundSettingsPopover';
import type { AssetCache } from './render/assets';
import { ipcErrorMessage as errorMessage } from '../../../shared/ipc-error';
import { copyEditedPng, type EditorImage } from './export';
import { isOutOfSync, runShare, type UploadAnswer } from './share';
import { useScreenshotEditorStateStore, useScreenshotProjectStore } from './stores';
import { EditorButton } from './ui/EditorButton';
import { Icon } from './ui/icons';
import { AnnotationTools, AspectRatioSelect, OverflowMenu } from './ui/menus';
import { prepareExportAssets } from './render/assets';
import { bakePng } from './render/render';
import styles from './ScreenshotEditor.module.css';

export const TITLE_BREAKPOINT = 1080;
export const COMPACT_BREAKPOINT = 880;

/**
 * Both limits belong to the wider layout: at exactly 1080 the title is still shown, and at exactly
 * 880 the full tools are. A width of 1000 hides the title and shrinks the aspect control but keeps
 * all the tools.
 */
export function headerMode(width: number): { showTitle: boolean; compactAspect: boolean; compact: boolean } {
  return {
    showTitle: width >= TITLE_BREAKPOINT,
    compactAspect: width < TITLE_BREAKPOINT,
    compact: width < COMPACT_BREAKPOINT,
  };
}

/**
 * The nullable fields each have a fallback: without a name the title reads 'Screenshot', without a
 * source size cropping is disabled, and without an image or meta an upload throws.
 */
export interface HeaderProps {
  dirPath: string;
  prettyName: string | null;
  sourceSize: { width: number; height: number } | null;
  image: EditorImage | null;
  meta: ScreenshotMeta | null;
  cache: AssetCache;
  onDelete: () => void;
  onRename: (name: string) => Promise<void>;
  /**
   * Resolves to the folder the project was saved in, which upload uses from then on instead of
   * dirPath.
   */
  forceSave: (project: ReturnType<typeof useScreenshotProjectStore.getState>) => Promise<string>;
  onSharedLink: (sharing: ScreenshotSharing) => void;
}

export function Header(props: HeaderProps): ReactElement {
  const { dirPath, prettyName, sourceSize, image, cache } = props;
  const barRef = useRef<HTMLElement>(null);
  // The window's width stands in until the observer delivers the first measurement of the bar.
  const [width, setWidth] = useState(() => window.innerWidth);
  const mode = headerMode(width);
  const platform = getApi().app.platformSync;
  const hideRetake = linuxCaptureGating(platform, getApi().app.linuxOverlaySync === true).hideRetake;

  // Follows the bar's width. Each measurement cancels the pending frame, so a burst of resizes
  // ends in one state update with the last width. Waiting for a frame also keeps the layout change
  // out of the observer's own callback.
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    let frame = 0;
    const observer = new ResizeObserver((entries) => {
      cancelAnimationFrame(frame);
      // The bar's own width, padding included, as the window's width is at first.
      const w = entries[0]?.borderBoxSize?.[0]?.inlineSize ?? el.getBoundingClientRect().width;
      frame = requestAnimationFrame(() => setWidth(w));
    });
    observer.observe(el);
    // The pending frame is cancelled as well, or it could still set the width after the header is
    // gone.
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  // The copy shortcut runs the header's copy.
  useEffect(() => {
    // Registered again whenever the image, folder or cache changes, since the handler closes over
    // all three. The cleanup clears it, so the shortcut can't run a copy with values from an
    // earlier render.
    const ui = useScreenshotEditorStateStore.getState();
    ui.setCopyHandler(() => copyEditedPng({ image, dirPath, cache }));
    return () => useScreenshotEditorStateStore.getState().setCopyHandler(null);
  }, [image, dirPath, cache]);

  // The setting is read before copying because it also decides whether the copy is silent.
  // Deletion happens only after the copy has reported success, and a failed deletion is shown as a
  // toast.
  const onCopyClick = async () => {
    let deleteAfter: boolean;
    try {
      deleteAfter = (await getApi().settings.get()).deleteAfterCopy === true;
    } catch {
      // If the settings can't be read, the screenshot is kept.
      deleteAfter = false;
    }
    const copied = await copyEditedPng({ image, dirPath, cache }, { silent: deleteAfter });
    if (copied && deleteAfter) {
      await getApi()
        .screenshotEditor.deleteAndClose(dirPath)
        .catch((err: unknown) =>
          useScreenshotEditorStateStore.getState().showToast('error', errorMessage(err)),
        );
    }
  };

  // Puts a snapshot of the size and current crop into the dialog request. The crop dialog opens
  // with that rectangle, and its Reset returns to it.
  const onCropClick = () => {
    if (!sourceSize) return;
    useScreenshotEditorStateStore.setState({
      dialog: {
        type: 'crop',
        originalSize: { x: sourceSize.width, y: sourceSize.height },
        currentCrop: useScreenshotProjectStore.getState().background.crop,
      },
    });
  };

  // Read at the moment of the click, so the header needs no subscription to this flag.
  const onRetake = () => {
    const hasEdits = useScreenshotEditorStateStore.getState().hasRemoteChanges;
    getApi()
      .screenshotEditor.retake(dirPath, hasEdits)
      .catch((err: unknown) =>
        useScreenshotEditorStateStore.getState().showToast('error', errorMessage(err)),
      );
  };

  return (
    <header ref={barRef} className={styles.header} data-testid="screenshot-header">
      {platform === 'darwin' ? <div className={styles.trafficSpace} /> : null}
      {hideRetake ? null : (
        <EditorButton
          tooltipText="Retake"
          aria-label="Retake"
          leftIcon={<Icon name="restart" />}
          onClick={onRetake}
        />
      )}
      <EditorButton
        tooltipText="Delete screenshot"
        aria-label="Delete screenshot"
        leftIcon={<Icon name="bin" />}
        onClick={props.onDelete}
      />
      {mode.showTitle ? <TitleArea name={prettyName} onRename={props.onRename} /> : null}
      <div className={styles.dragStretch} />
      <span className={styles.headerDivider} />
      <AspectRatioSelect compact={mode.compactAspect} />
      <EditorButton
        tooltipText="Crop Image"
        aria-label="Crop Image"
        leftIcon={<Icon name="crop" />}
        disabled={!sourceSize}
        onClick={onCropClick}
      />
      <span className={styles.headerDivider} />
      <BackgroundSettingsPopover dirPath={dirPath} />
      <AnnotationTools subset={mode.compact ? 'primary' : undefined} />
      {mode.compact ? <OverflowMenu /> : null}
      <span className={styles.headerDivider} />
      <EditorButton
        tooltipText="Copy to clipboard"
        aria-label="Copy to clipboard"
        leftIcon={<Icon name="copy" />}
        onClick={() => void onCopyClick()}
      />
      <ShareControls {...props} />
    </header>
  );
}

/**
 * Shows the name as a button that turns into a text field when clicked. Enter or leaving the field
 * commits the draft, while Escape restores the shown name in the draft.
 */
function TitleArea({
  name,
  onRename,
}: {
  name: string | null;
  onRename: (n: string) => Promise<void>;
}): ReactElement {
  const shown = name ?? 'Screenshot';
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState(shown);
  // Enter and the blur that may follow can both ask for a commit. A ref changes immediately,
  // unlike state, so the second request is dropped while the first rename is still running.
  const committing = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  // Brings the draft in line when the name changes from outside or a rename takes effect.
  useEffect(() => setDraft(shown), [shown]);
  // Runs once the input exists, and selects the whole name so that typing replaces it.
  useEffect(() => {
    if (renaming) input.current?.select();
  }, [renaming]);

  const commit = () => {
    if (committing.current) return;
    committing.current = true;
    // The field stays open until the rename has settled, and closes whether it succeeded or
    // failed.
    void onRename(draft).finally(() => {
      committing.current = false;
      setRenaming(false);
    });
  };

  return (
    <div className={styles.title}>
      <span className={styles.titleMuted}>Editing</span>
      <span className={styles.titleMuted}>·</span>
      {renaming ? (
        <input
          ref={input}
          className={styles.renameInput}
          aria-label="Screenshot name"
          maxLength={100}
          value={draft}
          autoFocus
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commit();
            else if (e.key === 'Escape') {
              setDraft(shown);
              setRenaming(false);
            }
          }}
          onBlur={() => {
            if (renaming) commit();
          }}
        />
      ) : (
        <button
          type="button"
          className={styles.titleName}
          data-no-drag
          onClick={() => {
            setDraft(shown);
            setRenaming(true);
          }}
        >
          {shown}.png
        </button>
      )}
    </div>
  );
}

/**
 * Before the first share the user can choose an organization, both here and in the storage modal.
 * Once sharing data exists that choice disappears, and the copy menu shows as soon as there is a
 * link.
 */
function ShareControls({ image, meta, cache, forceSave, onSharedLink }: HeaderProps): ReactElement {
  const hasRemoteChanges = useScreenshotEditorStateStore((s) => s.hasRemoteChanges);
  const { selectedOrgId, pickOrg } = useOrgSelection();
  const [busy, setBusy] = useState(false);
  // The id is wrapped in an object because null is a possible id. A plain null means no modal,
  // while an object with a null id opens the modal for an upload made without an organization.
  const [blockedOrg, setBlockedOrg] = useState<{ id: string | null } | null>(null);
  const sharing = meta?.sharing ?? null;
  // An existing share that is up to date still reads 'Share Link'; only one that is out of sync
  // offers an update.
  const label = sharing && isOutOfSync(meta, hasRemoteChanges) ? 'Update Link' : 'Share Link';
  const toast = (kind: 'success' | 'error', message: string) =>
    useScreenshotEditorStateStore.getState().showToast(kind, message);

  // The order matters: saving yields the folder, the assets are loaded from that folder into the
  // cache, and baking then draws with the same cache. The project is read once at the start, so
  // the saved file and the PNG show the same state even if the user keeps editing.
  const upload = async (): Promise<UploadAnswer> => {
    if (!image || !meta) throw new Error('Screenshot not yet loaded');
    const project = useScreenshotProjectStore.getState();
    const folder = await forceSave(project);
    await prepareExportAssets(project, folder, cache);
    const pngBytes = await bakePng(project, image, cache);
    return (await getApi().editor.uploadScreenshot({
      dirPath: folder,
      png: pngBytes,
      width: image.width,
      height: image.height,
      orgId: selectedOrgId,
    })) as UploadAnswer;
  };

  // Gathers the state and callbacks that runShare needs, then turns its outcome into a toast or
  // the storage modal. The busy flag blocks a second run and is also what disables the button.
  const bakeAndUpload = async () => {
    if (busy) return;
    setBusy(true);
    const api = getApi();
    const ui = useScreenshotEditorStateStore.getState();
    // Kept from the time of the click, so the storage modal names the organization this upload was
    // for even if the selection changes meanwhile.
    const org = selectedOrgId;
    try {
      let openInBrowser: boolean;
      try {
        openInBrowser = (await api.settings.get()).openScreenshotShareLinksInBrowser === true;
      } catch {
        // An unreadable setting counts as off, so it doesn't stop the share.
        openInBrowser = false;
      }
      const outcome = await runShare({
        meta,
        hasRemoteChanges: ui.hasRemoteChanges,
        openInBrowser,
        bakeGeneration: ui.editGeneration,
        // A function, unlike the bakeGeneration number above, so that reading it later gives the
        // live value. A difference between the two means edits were made after the share began.
        currentGeneration: () => useScreenshotEditorStateStore.getState().editGeneration,
        upload,
        copyText: copyTextToClipboard,
        openLink: (link) => void api.shell.openExternal(link).catch(() => {}),
        closeEditor: () => void api.editor.close().catch(() => {}),
        toast: (kind, message, actions) =>
          useScreenshotEditorStateStore.getState().showToast(kind, message, actions),
        markUploaded: () => useScreenshotEditorStateStore.getState().markUploaded(),
        markCopied: (g) => useScreenshotEditorStateStore.getState().markCopied(g),
        onSharedLink,
      });
      // Only these two outcomes need a message here; for any other status nothing more is shown at
      // this point.
      if (outcome.status === 'NotAuthenticated') toast('error', 'You need to sign in to share screenshots');
      else if (outcome.status === 'UpgradeRequired') {
        // A storage limit gets the modal. Other upgrade answers show their own message, or the
        // general text if they carry none.
        if (outcome.answer.kind === 'storage') setBlockedOrg({ id: org });
        else toast('error', outcome.answer.message ?? 'Upload failed. Check your connection and try again.');
      }
    } catch (err) {
      toast('error', errorMessage(err));
    } finally {
      // Runs on success, refusal and error alike, so the button can't stay disabled after a failed
      // share.
      setBusy(false);
    }
  };

  return (
    <>
      {sharing?.link ? (
        <ShareCopyMenu link={sharing.link} worldPublic={sharing.worldPublic} onToast={toast}>
          <EditorButton
            tooltipText="Copy share options"
            aria-label="Copy share options"
            leftIcon={<Icon name="link" />}
            rightIcon={<Icon name="chevron" size={12} />}
          />
        </ShareCopyMenu>
      ) : null}
      {!sharing ? <OrganizationDropdown selectedOrgId={selectedOrgId} onChange={pickOrg} /> : null}
      <EditorButton
        className={styles.shareButton}
        leftIcon={
          <span className={busy ? styles.spin : undefined}>
            <Icon name={busy ? 'spinner' : 'upload'} />
          </span>
        }
        disabled={busy}
        onClick={() => void bakeAndUpload()}
      >
        {label}
      </EditorButton>
      {blockedOrg ? (
        <OutOfStorageModal
          blockedOrgId={blockedOrg.id}
          allowTeamSwitch={!sharing}
          onClose={() => setBlockedOrg(null)}
        />
      ) : null}
    </>
  );
}
