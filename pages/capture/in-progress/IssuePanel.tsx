/*
 * Draws the recording's issue messages as an alert list with one dismiss button; the caller owns
 * the messages and decides in onDismiss what dismissing does.
 */
import type { ReactElement } from 'react';
import styles from './InProgressPill.module.css';

export function IssuePanel({
  messages,
  onDismiss,
}: {
  messages: string[];
  onDismiss: () => void;
}): ReactElement {
  return (
    <div className={styles.issues} role="alert" data-drawn="">
      <ul>
        {messages.map((m) => (
          <li key={m}>{m}</li>
        ))}
      </ul>
      <button
        type="button"
        className={styles.dismiss}
        aria-label="Dismiss recording issue"
        onClick={onDismiss}
      >
        ×
      </button>
    </div>
  );
}
