// One screenshot of the library: thumbnail, title (or the rename field), and the
// row's actions. A click on the row opens its editor.
import { memo, useState, type ReactElement } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ipcErrorMessage } from '../../shared/ipc-error';
import { buildScreenshotUrl, type ScreenshotListItem } from '../../shared/screenshots';
import { PageIcon } from '../main-window/icons';
import { ItemThumb, TooltipIconButton } from '../library/recordings/RecordingRow';
import { armOpenSuppression, consumeOpenSuppression } from '../library/recordings/open-suppression';
import styles from '../library/recordings/Recordings.module.css';
import { screenshots } from './library-api';
import { ShareCopyMenu } from './ShareCopyMenu';
import { SCREENSHOTS_QUERY_KEY } from './useScreenshots';

export const DELETE_SCREENSHOT_TEXT = 'Are you sure you want to delete this screenshot?';
export const TITLE_MAX_LENGTH = 100;

function failed(what: string, err: unknown): void {
  toast.error(what, { description: ipcErrorMessage(err) });
}

function ScreenshotRowInner({ item }: { item: ScreenshotListItem }): ReactElement {
  const client = useQueryClient();
  const title = item.meta.prettyName;
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(title);
  const [confirming, setConfirming] = useState(false);
  const link = item.meta.sharing?.link;
  const refresh = () => void client.invalidateQueries({ queryKey: SCREENSHOTS_QUERY_KEY });

  const open = () => {
    if (consumeOpenSuppression()) return;
    screenshots.openEditor(item.dirPath).catch((err: unknown) => failed("Couldn't open the screenshot", err));
  };

  const commit = () => {
    if (!editing) return;
    armOpenSuppression();
    setEditing(false);
    const next = draft.trim();
    if (!next || next === title) {
      setDraft(title);
      return;
    }
    screenshots
      .rename(item.dirPath, next)
      .then(refresh)
      .catch((err: unknown) => {
        setDraft(title);
        failed("Couldn't rename the screenshot", err);
      });
  };

  return (
    <div
      className={`${styles.row} ${styles.pressable}`}
      onClick={open}
      data-testid={`screenshot-row-${item.dirPath}`}
    >
      <ItemThumb src={buildScreenshotUrl(item.dirPath, item.meta.image.file)} />
      <div className={styles.rowMain}>
        {editing ? (
          <input
            className={styles.renameField}
            aria-label="Screenshot title"
            value={draft}
            maxLength={TITLE_MAX_LENGTH}
            autoFocus
            onFocus={(e) => e.currentTarget.select()}
            onChange={(e) => setDraft(e.target.value)}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                commit();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                setDraft(title);
                setEditing(false);
              }
            }}
            onBlur={commit}
          />
        ) : (
          <span className={styles.name} title={title}>
            {title}
          </span>
        )}
        <span className={styles.chips}>
          <span className={styles.chip}>
            <PageIcon name="picture" size={11} /> Screenshot
          </span>
        </span>
      </div>
      <div className={styles.actions}>
        <TooltipIconButton
          tooltipText="Rename"
          onClick={() => {
            setDraft(title);
            setEditing(true);
          }}
        >
          <PageIcon name="pencil" />
        </TooltipIconButton>
        {link ? (
          <ShareCopyMenu
            link={link}
            worldPublic={item.meta.sharing?.worldPublic}
            onSelect={armOpenSuppression}
          >
            <button
              type="button"
              className={styles.iconButton}
              title="Copy share options"
              aria-label="Copy share options"
            >
              <PageIcon name="link" />
            </button>
          </ShareCopyMenu>
        ) : null}
        <TooltipIconButton
          tooltipText="Copy image"
          onClick={() => {
            screenshots.copyToClipboard(item.dirPath).then(
              () => toast.success('Image copied to clipboard'),
              () => toast.error("Couldn't copy image"),
            );
          }}
        >
          <PageIcon name="copy" />
        </TooltipIconButton>
        <TooltipIconButton tooltipText="Delete" destructive onClick={() => setConfirming(true)}>
          <PageIcon name="bin" />
        </TooltipIconButton>
      </div>
      <AlertDialog.Root open={confirming} onOpenChange={setConfirming}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className={styles.overlay} />
          <AlertDialog.Content className={styles.confirm} onClick={(e) => e.stopPropagation()}>
            <AlertDialog.Title className={styles.confirmTitle}>Delete screenshot</AlertDialog.Title>
            <AlertDialog.Description className={styles.confirmText}>
              {DELETE_SCREENSHOT_TEXT}
            </AlertDialog.Description>
            <div className={styles.confirmButtons}>
              <AlertDialog.Cancel className={styles.button}>Cancel</AlertDialog.Cancel>
              <AlertDialog.Action
                className={styles.danger}
                onClick={() => {
                  screenshots
                    .delete(item.dirPath)
                    .then(refresh)
                    .catch((err: unknown) => failed("Couldn't delete the screenshot", err));
                }}
              >
                Delete
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}

// Rows are drawn again only when their own item changes.
export const ScreenshotRow = memo(
  ScreenshotRowInner,
  (a, b) => JSON.stringify(a.item) === JSON.stringify(b.item),
);
