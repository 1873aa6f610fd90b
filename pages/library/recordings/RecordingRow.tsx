// One recording of the library: thumbnail, name (or the rename field), chips and
// the row's actions. Every change is a request; the row shows the list's item.
import { memo, useState, type ReactElement, type ReactNode } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { toast } from 'sonner';
import type { RecordingListItem } from '../../../shared/recordings-list';
import { recordingFileUrl } from '../../../shared/scheme-url';
import { getApi } from '../../api';
import { copyTextToClipboard } from '../../clipboard';
import { PageIcon } from '../../main-window/icons';
import { recordings, uploads } from './library-api';
import { armOpenSuppression, consumeOpenSuppression } from './open-suppression';
import {
  isUploading,
  recordingOpenTarget,
  resolveRecordingShareLink,
  ringDash,
  sessionFolderOf,
  shownName,
  uploadPercent,
} from './row-model';
import styles from './Recordings.module.css';

export const DELETE_TEXT = 'Are you sure you want to delete this recording?';
export const DELETE_SHARED_TEXT =
  'Are you sure you want to delete this recording? This only removes the local copy from this device. The uploaded version and its share link will stay live online.';

export function ItemThumb({ src, sessionPath }: { src?: string; sessionPath?: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  const address = src ?? (sessionPath ? recordingFileUrl(`${sessionPath}/screenshots/display.jpg`) : '');
  return (
    <span className={styles.thumb}>
      {address && !failed ? (
        <img src={address} alt="" onError={() => setFailed(true)} data-testid="item-thumb" />
      ) : (
        <span className={styles.thumbEmpty} data-testid="item-thumb-empty" />
      )}
      <span className={styles.brackets} aria-hidden="true">
        {['tl', 'tr', 'bl', 'br'].map((c) => (
          <span key={c} className={styles[`bracket_${c}`]} />
        ))}
      </span>
    </span>
  );
}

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
  title?: string;
}): ReactElement {
  return (
    <span className={`${styles.chip} ${tone === 'rolling' ? styles.rolling : styles.failed}`} title={title}>
      {icon}
      {label}
    </span>
  );
}

export function TooltipIconButton({
  tooltipText,
  onClick,
  destructive,
  children,
}: {
  tooltipText: string;
  onClick(): void;
  destructive?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <button
      type="button"
      className={destructive ? `${styles.iconButton} ${styles.destructive}` : styles.iconButton}
      title={tooltipText}
      aria-label={tooltipText}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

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

function RecordingRowInner({ item }: { item: RecordingListItem }): ReactElement {
  const [renaming, setRenaming] = useState(false);
  const [text, setText] = useState('');
  const [confirming, setConfirming] = useState(false);
  const legacy = item.source === 'legacy';
  const name = shownName(item);
  const link = resolveRecordingShareLink(item);
  const folder = sessionFolderOf(item);
  const target = recordingOpenTarget(item.mode, folder, link);
  const uploading = isUploading(item);
  const quickCurrent = item.mode === 'quick' && !legacy;

  const press = () => {
    if (consumeOpenSuppression()) return;
    if (!target) return;
    if (target.kind === 'editor')
      void getApi()
        .editor.open(target.path)
        .catch(() => undefined);
    else
      void getApi()
        .shell.openExternal(target.url)
        .catch(() => undefined);
  };

  const commit = () => {
    if (!renaming) return;
    armOpenSuppression();
    setRenaming(false);
    const next = text.trim();
    if (next && next !== name) {
      void recordings
        .rename(item.sessionId, next, legacy ? item.legacyDirPath : undefined)
        .catch(() => undefined);
    }
  };

  return (
    <div
      className={target ? `${styles.row} ${styles.pressable}` : styles.row}
      onClick={press}
      data-testid={`recording-row-${item.sessionId}`}
    >
      <ItemThumb sessionPath={folder || undefined} />
      <div className={styles.rowMain}>
        {renaming ? (
          <input
            className={styles.renameField}
            aria-label="Recording name"
            value={text}
            autoFocus
            onChange={(e) => setText(e.target.value)}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                commit();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                setText(name);
                setRenaming(false);
              }
            }}
            onBlur={commit}
          />
        ) : (
          <span className={styles.name} title={name}>
            {name}
          </span>
        )}
        <span className={styles.chips}>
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
        </span>
      </div>
      <div className={styles.actions}>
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
              void copyTextToClipboard(link).then((ok) => {
                if (ok) toast.success('Link copied');
                else toast.error("Couldn't copy link");
              });
            }}
          >
            <PageIcon name="link" />
          </TooltipIconButton>
        ) : null}
        <TooltipIconButton
          tooltipText="Rename"
          onClick={() => {
            setText(name);
            setRenaming(true);
          }}
        >
          <PageIcon name="pencil" />
        </TooltipIconButton>
        <TooltipIconButton tooltipText="Delete" destructive onClick={() => setConfirming(true)}>
          <PageIcon name="bin" />
        </TooltipIconButton>
      </div>
      <AlertDialog.Root open={confirming} onOpenChange={setConfirming}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className={styles.overlay} />
          <AlertDialog.Content className={styles.confirm} onClick={(e) => e.stopPropagation()}>
            <AlertDialog.Title className={styles.confirmTitle}>Delete recording</AlertDialog.Title>
            <AlertDialog.Description className={styles.confirmText}>
              {link ? DELETE_SHARED_TEXT : DELETE_TEXT}
            </AlertDialog.Description>
            <div className={styles.confirmButtons}>
              <AlertDialog.Cancel className={styles.button}>Cancel</AlertDialog.Cancel>
              <AlertDialog.Action
                className={styles.danger}
                onClick={() => {
                  void recordings
                    .delete(item.sessionId, legacy ? item.legacyDirPath : undefined)
                    .catch(() => undefined);
                }}
              >
                OK
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </div>
  );
}

// Rows are drawn again only when their own item changes.
export const RecordingRow = memo(
  RecordingRowInner,
  (a, b) => JSON.stringify(a.item) === JSON.stringify(b.item),
);
