// One screenshot of the library: thumbnail, title (or the rename field), and the
// row's actions. A click on the row opens its editor.
import { memo, useState, type ReactElement } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { ipcErrorMessage } from '../../shared/ipc-error';
import { buildScreenshotUrl, type ScreenshotListItem } from '../../shared/screenshots';
import { PageIcon } from '../main-window/icons';
import { armOpenSuppression } from '../library/list/open-suppression';
import {
  DeleteAction,
  ItemThumb,
  LibraryRow,
  RenameButton,
  RowTitle,
  TooltipIconButton,
} from '../library/list/RowParts';
import styles from '../library/list/LibraryList.module.css';
import { screenshots } from './library-api';
import { ShareCopyMenu } from './ShareCopyMenu';
import { SCREENSHOTS_QUERY_KEY } from './useScreenshots';

/**
 * Exported so that the page's tests look for the same wording in the dialog.
 */
export const DELETE_SCREENSHOT_TEXT = 'Are you sure you want to delete this screenshot?';
export const TITLE_MAX_LENGTH = 100;

/**
 * Shows a fixed sentence as the toast's headline and the error's own message as its description.
 */
function failed(what: string, err: unknown): void {
  toast.error(what, { description: ipcErrorMessage(err) });
}

/**
 * Keeps no copy of the title, just whether it is being edited. The text shown comes from the item,
 * so a rename appears once the list has been fetched again, and a failed rename leaves the old
 * title standing. Calls to the library name the screenshot by its dirPath.
 */
function ScreenshotRowInner({ item }: { item: ScreenshotListItem }): ReactElement {
  const client = useQueryClient();
  const title = item.meta.prettyName;
  const [editing, setEditing] = useState(false);
  const link = item.meta.sharing?.link;
  // Marks the cached list stale, which makes the mounted list query fetch again. It runs after a
  // rename or delete has succeeded; a rejected call skips it and goes to the catch. The promise is
  // dropped on purpose, since nothing here waits for the new list.
  const refresh = () => void client.invalidateQueries({ queryKey: SCREENSHOTS_QUERY_KEY });

  // The rename button and RowTitle share the editing flag: the button sets it, and onEnd clears it
  // however the edit ended. The share menu is present just for items with a link, and worldPublic
  // goes through even when undefined, because the menu treats undefined and false differently.
  // Choosing a share entry arms the open suppression, so that the click which ends the menu does
  // not also open the editor.
  return (
    <LibraryRow
      testId={`screenshot-row-${item.dirPath}`}
      onOpen={() =>
        screenshots
          .openEditor(item.dirPath)
          .catch((err: unknown) => failed("Couldn't open the screenshot", err))
      }
      thumb={<ItemThumb src={buildScreenshotUrl(item.dirPath, item.meta.image.file)} />}
      title={
        <RowTitle
          renaming={editing}
          name={title}
          label="Screenshot title"
          maxLength={TITLE_MAX_LENGTH}
          selectOnFocus
          onEnd={() => setEditing(false)}
          onRename={(next) =>
            screenshots
              .rename(item.dirPath, next)
              .then(refresh)
              .catch((err: unknown) => failed("Couldn't rename the screenshot", err))
          }
        />
      }
      chips={
        <span className={styles.chip}>
          <PageIcon name="picture" size={11} /> Screenshot
        </span>
      }
      actions={
        <>
          <RenameButton onClick={() => setEditing(true)} />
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
              // With two handlers in one then, a rejected copy shows the error toast, while the
              // success toast stays outside that handling. Nothing is refreshed, as copying leaves
              // the list as it was.
              screenshots.copyToClipboard(item.dirPath).then(
                () => toast.success('Image copied to clipboard'),
                () => toast.error("Couldn't copy image"),
              );
            }}
          >
            <PageIcon name="copy" />
          </TooltipIconButton>
          <DeleteAction
            title="Delete screenshot"
            text={DELETE_SCREENSHOT_TEXT}
            action="Delete"
            onConfirm={() =>
              screenshots
                .delete(item.dirPath)
                .then(refresh)
                .catch((err: unknown) => failed("Couldn't delete the screenshot", err))
            }
          />
        </>
      }
    />
  );
}

// Rows are drawn again only when their own item changes.
export const ScreenshotRow = memo(
  ScreenshotRowInner,
  (a, b) => JSON.stringify(a.item) === JSON.stringify(b.item),
);
