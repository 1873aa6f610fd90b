// One recording of the library: thumbnail, name (or the rename field), chips and
// the row's actions. Every change is a request; the row shows the list's item.
import { memo, useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { RecordingListItem } from '../../../shared/recordings-list';
import { getApi } from '../../api';
import { copyTextToClipboard } from '../../clipboard';
import { PageIcon } from '../../main-window/icons';
import { recordings, uploads } from './library-api';
import {
  isUploading,
  recordingOpenTarget,
  resolveRecordingShareLink,
  ringDash,
  sessionFolderOf,
  shownName,
  uploadPercent,
} from './row-model';
import {
  DeleteAction,
  ItemThumb,
  LibraryRow,
  RenameButton,
  RowTitle,
  TooltipIconButton,
} from '../list/RowParts';
import styles from '../list/LibraryList.module.css';

export const DELETE_TEXT = 'Are you sure you want to delete this recording?';
/**
 * Chosen over the shorter text when the row has a share link, since deleting here leaves the
 * uploaded copy online.
 */
export const DELETE_SHARED_TEXT =
  'Are you sure you want to delete this recording? This only removes the local copy from this device. The uploaded version and its share link will stay live online.';

/**
 * Tests for 'quick' alone, so a mode with another value is drawn as STUDIO.
 */
export function ModeChip({ mode }: { mode: string }): ReactElement {
  return mode === 'quick' ? (
    <span className={`${styles.chip} ${styles.chipQuick}`}>
      <PageIcon name="bolt" size={11} /> QUICK
    </span>
  ) : (
    <span className={`${styles.chip} ${styles.chipStudio}`}>
      <PageIcon name="scissors" size={11} /> STUDIO
    </span>
  );
}

export function StatusChip({
  tone,
  icon,
  label,
  title,
}: {
  tone: 'rolling' | 'failed';
  icon: ReactNode;
  label: string;
  /**
   * Hover text of the chip; the failed chip puts the upload's error message here.
   */
  title?: string;
}): ReactElement {
  return (
    <span className={`${styles.chip} ${tone === 'rolling' ? styles.rolling : styles.failed}`} title={title}>
      {icon}
      {label}
    </span>
  );
}

/**
 * The arc is one dash on a circle of radius 6, whose circumference is about 37.7: a quarter done
 * gives a dash of 9.425 followed by a gap of 37.7. A circle's stroke begins at the right, so the
 * rotation by -90 degrees moves the start to the top. At 0 the arc is left out, and clicks stop
 * here so that pressing the ring does not open the row.
 */
function ProgressRing({ percent }: { percent: number }): ReactElement {
  return (
    <span
      className={styles.ring}
      role="progressbar"
      aria-valuenow={percent}
      aria-label="Upload progress"
      onClick={(e) => e.stopPropagation()}
    >
      <svg width="16" height="16" viewBox="0 0 16 16">
        <circle cx="8" cy="8" r="6" fill="none" stroke="var(--border)" strokeWidth="2" />
        {percent > 0 ? (
          <circle
            cx="8"
            cy="8"
            r="6"
            fill="none"
            stroke="var(--brand)"
            strokeWidth="2"
            strokeDasharray={ringDash(percent)}
            transform="rotate(-90 8 8)"
            data-testid="ring-arc"
          />
        ) : null}
      </svg>
    </span>
  );
}

/**
 * Apart from the open rename field, what is drawn is derived from the item on each render, so a
 * rename or delete shows only once the list delivers a changed item. The memo below compares items
 * as JSON text: a refetched list of new but equal objects redraws nothing, and the handlers may go
 * on using the earlier object because its content is the same.
 */
function RecordingRowInner({ item }: { item: RecordingListItem }): ReactElement {
  const [renaming, setRenaming] = useState(false);
  // Legacy recordings can share a session id, so rename and delete also pass the item's folder to
  // tell them apart. Current ones are addressed by id alone.
  const legacy = item.source === 'legacy';
  const name = shownName(item);
  // Decides three things at once: whether "Copy link" appears, which delete text is used, and what
  // a row without an editor target can open.
  const link = resolveRecordingShareLink(item);
  const folder = sessionFolderOf(item);
  // A studio recording leads to the editor with its folder, a quick one to its share link. With no
  // target the row gets no `onOpen` and does not look pressable, as with a quick recording that is
  // still uploading and has no link.
  const target = recordingOpenTarget(item.mode, folder, link);
  const uploading = isUploading(item);
  // Gates the upload chips and controls, so legacy and studio rows show none. Within it, a running
  // upload shows the ring; otherwise Reupload is offered, after a completed upload as well as a
  // failed one, unless the artifact is marked invalid.
  const quickCurrent = item.mode === 'quick' && !legacy;

  // The parameter type excludes null, so the caller tests `target` first. A rejected request is
  // swallowed: the row reports nothing and no unhandled rejection arises.
  const open = (to: NonNullable<typeof target>) => {
    if (to.kind === 'editor')
      void getApi()
        .editor.open(to.path)
        .catch(() => undefined);
    else
      void getApi()
        .shell.openExternal(to.url)
        .catch(() => undefined);
  };

  return (
    <LibraryRow
      testId={`recording-row-${item.sessionId}`}
      onOpen={target ? () => open(target) : undefined}
      thumb={<ItemThumb sessionPath={folder || undefined} />}
      title={
        <RowTitle
          renaming={renaming}
          name={name}
          label="Recording name"
          onEnd={() => setRenaming(false)}
          onRename={(next) =>
            void recordings
              .rename(item.sessionId, next, legacy ? item.legacyDirPath : undefined)
              .catch(() => undefined)
          }
        />
      }
      chips={
        <>
          <ModeChip mode={item.mode} />
          {quickCurrent && uploading ? (
            <StatusChip
              tone="rolling"
              icon={<span className={styles.liveDot} aria-hidden="true" />}
              label="Uploading"
            />
          ) : null}
          {quickCurrent && item.upload?.state === 'failed' ? (
            <StatusChip
              tone="failed"
              icon={<PageIcon name="warning" size={11} />}
              label="Failed"
              title={item.upload.error}
            />
          ) : null}
        </>
      }
      actions={
        <>
          {quickCurrent ? (
            uploading ? (
              <ProgressRing percent={uploadPercent(item)} />
            ) : item.upload?.artifactInvalid ? null : (
              <TooltipIconButton
                tooltipText="Reupload"
                onClick={() => void uploads.retry(item.sessionId).catch(() => undefined)}
              >
                <PageIcon name="reupload" />
              </TooltipIconButton>
            )
          ) : null}
          {link ? (
            <TooltipIconButton
              tooltipText="Copy link"
              onClick={() => {
                // The outcome arrives as a boolean rather than a rejection, so both toasts are
                // chosen here. The button has already stopped the click, so copying does not open
                // the row as well.
                void copyTextToClipboard(link).then((ok) => {
                  if (ok) toast.success('Link copied');
                  else toast.error("Couldn't copy link");
                });
              }}
            >
              <PageIcon name="link" />
            </TooltipIconButton>
          ) : null}
          <RenameButton onClick={() => setRenaming(true)} />
          <DeleteAction
            title="Delete recording"
            text={link ? DELETE_SHARED_TEXT : DELETE_TEXT}
            action="OK"
            onConfirm={() =>
              void recordings
                .delete(item.sessionId, legacy ? item.legacyDirPath : undefined)
                .catch(() => undefined)
            }
          />
        </>
      }
    />
  );
}

// Rows are drawn again only when their own item changes.
export const RecordingRow = memo(
  RecordingRowInner,
  (a, b) => JSON.stringify(a.item) === JSON.stringify(b.item),
);
