// The three dialogs of the presets menu. Cancel, Escape and a click outside close
// them without a change; Enter in the text field does nothing.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import styles from './PresetsMenu.module.css';

interface ShellProps {
  open: boolean;
  title: string;
  onClose(): void;
  children: ReactNode;
}

/**
 * Radix reports its own ways of closing through onOpenChange(false), and only that value is passed
 * on. Visibility stays with the caller: the dialog disappears when the open prop turns false, not
 * when onClose is called.
 */
function DialogShell({ open, title, onClose, children }: ShellProps): ReactElement {
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={styles.dialogTitle}>{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Stops only the default action of Enter. No handler confirms on it, so the button is the one way
 * to accept a name.
 */
const ignoreEnter = (event: KeyboardEvent<HTMLInputElement>): void => {
  if (event.key === 'Enter') event.preventDefault();
};

interface NameDialogProps {
  open: boolean;
  title: string;
  initial: string;
  confirmLabel: string;
  placeholder?: string;
  onClose(): void;
  onConfirm(name: string): void;
}

/**
 * Keeps the text as typed and hands out the trimmed form. Confirming does not close the dialog;
 * the caller does that by changing open, which lets it wait for the save to succeed.
 */
function NameDialog(props: NameDialogProps): ReactElement {
  const { open, initial } = props;
  const [text, setText] = useState(initial);
  // useState takes initial only on the first mount, and this component stays mounted while closed.
  // Without the reset, text from a cancelled edit would be there the next time. A change of
  // initial while open also replaces the typed text.
  useEffect(() => {
    if (open) setText(initial);
  }, [open, initial]);
  // '  Dark look ' is confirmed as 'Dark look', and a text of blanks alone disables the button.
  const trimmed = text.trim();
  return (
    <DialogShell open={open} title={props.title} onClose={props.onClose}>
      <input
        className={styles.field}
        autoFocus
        value={text}
        placeholder={props.placeholder}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={ignoreEnter}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={props.onClose}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={trimmed === ''}
          onClick={() => props.onConfirm(trimmed)}
        >
          {props.confirmLabel}
        </button>
      </div>
    </DialogShell>
  );
}

/**
 * The fixed props come after the spread, so they win over any of the same name.
 */
export function PresetCreateDialog(props: {
  open: boolean;
  onClose(): void;
  onConfirm(name: string): void;
}): ReactElement {
  return (
    <NameDialog
      {...props}
      title="Create new preset"
      initial=""
      placeholder="Preset name"
      confirmLabel="Create"
    />
  );
}

/**
 * Starts from the current name. Only a blank text is refused, so the same name can be confirmed
 * unchanged.
 */
export function PresetRenameDialog(props: {
  open: boolean;
  currentName: string;
  onClose(): void;
  onConfirm(name: string): void;
}): ReactElement {
  return (
    <NameDialog
      open={props.open}
      onClose={props.onClose}
      onConfirm={props.onConfirm}
      title="Rename preset"
      initial={props.currentName}
      confirmLabel="Rename"
    />
  );
}

/**
 * onConfirm carries no argument: the caller remembers which preset is meant, and name is only for
 * display.
 */
export function PresetDeleteDialog(props: {
  open: boolean;
  name: string;
  onClose(): void;
  onConfirm(): void;
}): ReactElement {
  return (
    <DialogShell open={props.open} title="Delete preset" onClose={props.onClose}>
      <p className={styles.dialogText}>
        Delete <strong>{props.name}</strong>? This cannot be undone.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={props.onClose}>
          Cancel
        </button>
        <button type="button" className={styles.danger} onClick={props.onConfirm}>
          Delete
        </button>
      </div>
    </DialogShell>
  );
}
