// The pieces a row of a library list is made of: the frame (a press opens the
// item), thumbnail, title or its rename field, icon buttons and the delete prompt.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { recordingFileUrl } from '../../../shared/scheme-url';
import { PageIcon } from '../../main-window/icons';
import { armOpenSuppression, consumeOpenSuppression } from './open-suppression';
import styles from './LibraryList.module.css';

export function LibraryRow({
  testId,
  onOpen,
  thumb,
  title,
  chips,
  actions,
}: {
  testId: string;
  /** Absent when the item cannot be opened: the row then does not look pressable. */
  onOpen?: () => void;
  thumb: ReactNode;
  title: ReactNode;
  chips: ReactNode;
  actions: ReactNode;
}): ReactElement {
  return (
    <div
      className={onOpen ? `${styles.row} ${styles.pressable}` : styles.row}
      onClick={() => {
        if (consumeOpenSuppression()) return;
        onOpen?.();
      }}
      data-testid={testId}
    >
      {thumb}
      <div className={styles.rowMain}>
        {title}
        <span className={styles.chips}>{chips}</span>
      </div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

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

interface RenameProps {
  name: string;
  /** The rename field's accessible name. */
  label: string;
  maxLength?: number;
  /** Select the whole name when the field opens. */
  selectOnFocus?: boolean;
  /** The field closes: Enter, Escape or a press elsewhere. */
  onEnd(): void;
  /** A new, non-empty name was committed. */
  onRename(next: string): void;
}

// The row's name, or while renaming the field that edits it. Enter or a press
// elsewhere commits, Escape keeps the name; the press that ends a rename opens
// no row.
export function RowTitle({ renaming, ...props }: RenameProps & { renaming: boolean }): ReactElement {
  if (renaming) return <RenameField {...props} />;
  return (
    <span className={styles.name} title={props.name}>
      {props.name}
    </span>
  );
}

function RenameField({ name, label, maxLength, selectOnFocus, onEnd, onRename }: RenameProps): ReactElement {
  const [draft, setDraft] = useState(name);
  const ended = useRef(false);
  const end = (commit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    if (commit) armOpenSuppression();
    onEnd();
    const next = draft.trim();
    if (commit && next && next !== name) onRename(next);
  };
  return (
    <input
      className={styles.renameField}
      aria-label={label}
      value={draft}
      maxLength={maxLength}
      autoFocus
      onFocus={selectOnFocus ? (e) => e.currentTarget.select() : undefined}
      onChange={(e) => setDraft(e.target.value)}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          end(true);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          end(false);
        }
      }}
      onBlur={() => end(true)}
    />
  );
}

export function RenameButton({ onClick }: { onClick(): void }): ReactElement {
  return (
    <TooltipIconButton tooltipText="Rename" onClick={onClick}>
      <PageIcon name="pencil" />
    </TooltipIconButton>
  );
}

// The row's Delete button and the prompt it opens; the prompt's button deletes.
export function DeleteAction({
  title,
  text,
  action,
  onConfirm,
}: {
  title: string;
  text: string;
  /** The confirming button's label. */
  action: string;
  onConfirm(): void;
}): ReactElement {
  const [confirming, setConfirming] = useState(false);
  return (
    <>
      <TooltipIconButton tooltipText="Delete" destructive onClick={() => setConfirming(true)}>
        <PageIcon name="bin" />
      </TooltipIconButton>
      <AlertDialog.Root open={confirming} onOpenChange={setConfirming}>
        <AlertDialog.Portal>
          <AlertDialog.Overlay className={styles.overlay} />
          <AlertDialog.Content className={styles.confirm} onClick={(e) => e.stopPropagation()}>
            <AlertDialog.Title className={styles.confirmTitle}>{title}</AlertDialog.Title>
            <AlertDialog.Description className={styles.confirmText}>{text}</AlertDialog.Description>
            <div className={styles.confirmButtons}>
              <AlertDialog.Cancel className={styles.button}>Cancel</AlertDialog.Cancel>
              <AlertDialog.Action className={styles.danger} onClick={onConfirm}>
                {action}
              </AlertDialog.Action>
            </div>
          </AlertDialog.Content>
        </AlertDialog.Portal>
      </AlertDialog.Root>
    </>
  );
}
