// The editor's own toast at the bottom of the window: 4 s, or 8 s with actions;
// the time stops while the pointer is over it or it has the focus.
import { useEffect, useState, type ReactElement } from 'react';
import { useScreenshotEditorStateStore } from '../stores';
import styles from '../ScreenshotEditor.module.css';

/**
 * Both times are in milliseconds; a toast with actions stays longer, so that there is time to
 * choose one.
 */
export const TOAST_MS = 4000;
export const TOAST_WITH_ACTIONS_MS = 8000;

export function EditorToast(): ReactElement | null {
  const toast = useScreenshotEditorStateStore((s) => s.toast);
  const dismiss = useScreenshotEditorStateStore((s) => s.dismissToast);
  // The hold is tied to a toast id. If toast 1 is replaced by toast 2 under the pointer, the old
  // hold no longer matches and the new toast's timer runs.
  const [held, setHeld] = useState({ hover: false, focus: false, id: 0 });
  const paused = held.id === toast?.id && (held.hover || held.focus);

  // A hold clears the timer through the cleanup. Letting go starts the full time afresh: a 4 s
  // toast hovered after 3 s gets another 4 s once the pointer leaves.
  useEffect(() => {
    if (!toast || paused) return;
    const timer = setTimeout(
      () => dismiss(toast.id),
      toast.actions?.length ? TOAST_WITH_ACTIONS_MS : TOAST_MS,
    );
    return () => clearTimeout(timer);
  }, [toast, paused, dismiss]);

  if (!toast) return null;
  // Fixed for this render, so the handlers below act on the toast they were drawn with.
  const id = toast.id;
  return (
    <div
      role="status"
      aria-live="polite"
      className={`${styles.toast} ${styles[`toast_${toast.kind}`] ?? ''}`}
      data-kind={toast.kind}
      onMouseEnter={() => setHeld((h) => ({ ...h, hover: true, id }))}
      onMouseLeave={() => setHeld((h) => ({ ...h, hover: false, id }))}
      onFocus={() => setHeld((h) => ({ ...h, focus: true, id }))}
      onBlur={() => setHeld((h) => ({ ...h, focus: false, id }))}
    >
      <span>{toast.message}</span>
      {toast.actions?.map((a) => (
        <button
          key={a.label}
          type="button"
          className={styles.toastAction}
          onClick={() => {
            // Runs first and may show a toast of its own; the dismissal after it carries the old
            // id and leaves that new toast on show.
            a.run();
            dismiss(id);
          }}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}
