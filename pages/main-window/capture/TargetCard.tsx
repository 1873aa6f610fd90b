// One capture target card: header with a split "Capture" button and, for displays
// and windows, a list of the targets to start on directly.
import type { ReactElement, ReactNode } from 'react';
import styles from './RecordingSetup.module.css';
import { PageIcon } from '../icons';

/**
 * One row of the target list. The id serves as the React key and is what onSelect receives, so it
 * must be unique within a list.
 */
export interface TargetEntry {
  id: string;
  label: string;
  sublabel?: string;
  thumbnail?: string;
}

export interface TargetDropdownItemProps {
  thumbnail?: string;
  label: string;
  sublabel?: string;
  /**
   * Text before the arrow at the end of the row. 'Capture' stands in only when the prop is
   * undefined, so an empty string would be shown as it is.
   */
  actionLabel?: string;
  onClick(): void;
}

/**
 * The whole row is one button, so a click anywhere on it picks the target. The thumbnail span is
 * rendered even without an image, while a missing or empty sublabel leaves no element. The image
 * has an empty alt because the label beside it already names the target.
 */
export function TargetDropdownItem({
  thumbnail,
  label,
  sublabel,
  actionLabel = 'Capture',
  onClick,
}: TargetDropdownItemProps): ReactElement {
  return (
    <button type="button" className={styles.entry} onClick={onClick}>
      <span className={styles.entryThumb}>{thumbnail ? <img src={thumbnail} alt="" /> : null}</span>
      <span className={styles.entryText}>
        <span className={styles.entryLabel}>{label}</span>
        {sublabel ? <span className={styles.entrySublabel}>{sublabel}</span> : null}
      </span>
      <span className={styles.entryAction}>{actionLabel} →</span>
    </button>
  );
}

/**
 * The card keeps no state of its own: the parent owns open, entries and loadingDropdown, and
 * learns of clicks through the callbacks.
 */
export interface TargetCardProps {
  variant: 'display' | 'window' | 'area';
  icon: ReactNode;
  label: string;
  description: string;
  disabled?: boolean;
  // Why the card is greyed out, as its tooltip.
  disabledReason?: string;
  /**
   * Drops the toggle and the list together, leaving the main button as the only way to start from
   * this card.
   */
  hideDropdown?: boolean;
  actionLabel?: string;
  entries?: readonly TargetEntry[];
  open?: boolean;
  /**
   * Receives the state the toggle asks for, which is the opposite of open. The list changes only
   * once the parent passes the new open back.
   */
  onOpenChange?(open: boolean): void;
  // Closes the list without telling the open-change callback.
  onClose?(): void;
  /**
   * Wins over entries: while true, the scanning note replaces the list even if entries are already
   * there.
   */
  loadingDropdown: boolean;
  onRecord(): void;
  onSelect?(id: string): void;
}

export function TargetCard(props: TargetCardProps): ReactElement {
  const {
    variant,
    icon,
    label,
    description,
    disabled,
    disabledReason,
    hideDropdown,
    actionLabel = 'Capture',
    entries = [],
    open = false,
    onOpenChange,
    onClose,
    loadingDropdown,
    onRecord,
    onSelect,
  } = props;
  // An area card never has a list, whatever hideDropdown says. A display card has one unless
  // hideDropdown is set, and then open has no effect either.
  const hasList = variant !== 'area' && !hideDropdown;
  const empty = variant === 'display' ? 'No displays found' : 'No windows found';
  return (
    <div
      className={disabled ? `${styles.card} ${styles.cardDisabled}` : styles.card}
      data-testid={`target-${variant}`}
      title={disabled ? disabledReason : undefined}
    >
      <div className={styles.cardHeader}>
        <span className={styles.cardIcon}>{icon}</span>
        <span className={styles.cardText}>
          <span className={styles.cardLabel}>{label}</span>
          <span className={styles.cardDescription}>{description}</span>
        </span>
        <span className={styles.split}>
          <button type="button" className={styles.splitMain} disabled={disabled} onClick={onRecord}>
            {actionLabel}
          </button>
          {hasList ? (
            <button
              type="button"
              className={styles.splitToggle}
              disabled={disabled}
              aria-label={`Choose ${label.toLowerCase()}`}
              aria-expanded={open}
              onClick={() => onOpenChange?.(!open)}
            >
              <span className={open ? styles.chevronUp : styles.chevronDown}>
                <PageIcon name="chevron" size={14} />
              </span>
            </button>
          ) : null}
        </span>
      </div>
      {hasList && open ? (
        <div className={styles.list}>
          {loadingDropdown ? (
            <div className={styles.listNote}>
              <span className={styles.spinner} aria-hidden="true" /> Scanning
            </div>
          ) : entries.length === 0 ? (
            <div className={styles.listNote}>{empty}</div>
          ) : (
            <div className={styles.listScroll}>
              {entries.map((entry) => (
                <TargetDropdownItem
                  key={entry.id}
                  thumbnail={entry.thumbnail}
                  label={entry.label}
                  sublabel={entry.sublabel}
                  actionLabel={actionLabel}
                  onClick={() => {
                    // The pick is reported before the list closes, so the parent hears the id
                    // while the list is still open. Closing goes through onClose, so onOpenChange
                    // stays silent here.
                    onSelect?.(entry.id);
                    onClose?.();
                  }}
                />
              ))}
            </div>
          )}
        </div>
      ) : null}
    </div>
  );
}
