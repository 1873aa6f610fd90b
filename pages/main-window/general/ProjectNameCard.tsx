// The default project-name template: edited here, saved with its own button.
import { useEffect, useState, type ReactElement } from 'react';
import { DEFAULT_PROJECT_NAME_TEMPLATE, formatProjectName } from '../../../shared/project-name';
import { PageIcon } from '../icons';
import styles from './General.module.css';

/**
 * Used in three ways below: previewed when the field is empty, written by Reset, and compared with
 * to decide whether Reset is enabled.
 */
export const DEFAULT_TEMPLATE = DEFAULT_PROJECT_NAME_TEMPLATE;

export interface ProjectNameCardProps {
  /**
   * The stored template, as opposed to the text in the field. `onSave` reports nothing back; the
   * card sees a save when this prop changes.
   */
  saved: string;
  onSave(template: string): void;
}

export function ProjectNameCard({ saved, onSave }: ProjectNameCardProps): ReactElement {
  // `saved` counts here on the first render only; the effect below carries later changes into the
  // field.
  const [edited, setEdited] = useState(saved);
  const [referenceOpen, setReferenceOpen] = useState(false);

  // Only a change of the saved template replaces the field.
  useEffect(() => {
    // Strings compare by value, so a settings refresh with the same template doesn't run this and
    // unsaved typing survives. A template changed elsewhere does replace the typing.
    setEdited(saved);
  }, [saved]);

  // Worked out on each render, so `%time%` shows the moment of the last render and doesn't tick.
  // The mode and counter are fixed samples.
  const preview = formatProjectName(edited || DEFAULT_TEMPLATE, {
    now: new Date(),
    mode: 'quick',
    counter: 1,
  });
  // Length counts spaces too: "abc" is refused, four spaces pass.
  const canSave = edited !== saved && edited.length > 3;
  // Off only when the field and the stored template are both the default. With the default stored
  // and "abc" typed, Reset still works and brings the field back.
  const canReset = !(edited === DEFAULT_TEMPLATE && saved === DEFAULT_TEMPLATE);

  return (
    <div className={styles.projectName}>
      <div className={styles.excludedHeader}>
        <div>
          <div className={styles.cardTitle}>Default project name</div>
          <div className={styles.cardDescription}>
            Set the template used as the default project and file name.
          </div>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.button}
            disabled={!canReset}
            onClick={() => {
              // Needed besides `onSave`: if the default is already stored, `saved` doesn't change,
              // the effect doesn't run and the field would keep the edit.
              setEdited(DEFAULT_TEMPLATE);
              onSave(DEFAULT_TEMPLATE);
            }}
          >
            Reset
          </button>
          <button type="button" className={styles.primary} disabled={!canSave} onClick={() => onSave(edited)}>
            Save
          </button>
        </div>
      </div>
      <input
        className={styles.templateField}
        aria-label="Default project name"
        value={edited}
        onChange={(e) => setEdited(e.target.value)}
        autoCorrect="off"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
      />
      <div className={styles.preview}>
        <span className={styles.previewLabel}>Preview</span>
        <span aria-hidden="true">·</span>
        <span className={styles.previewText} title={preview} data-testid="project-name-preview">
          {preview}
        </span>
      </div>
      <button
        type="button"
        className={styles.referenceToggle}
        aria-expanded={referenceOpen}
        onClick={() => setReferenceOpen((v) => !v)}
      >
        Placeholder reference
        <span className={referenceOpen ? styles.chevronOpen : styles.chevron}>
          <PageIcon name="chevron" size={12} />
        </span>
      </button>
      {referenceOpen ? (
        <div className={styles.reference}>
          <p>Add placeholders to your template and they fill in automatically.</p>
          <div className={styles.refHeading}>Date &amp; time</div>
          <div>
            <code>%date%</code> → YYYY-MM-DD
          </div>
          <div>
            <code>%time%</code> → HH-MM-SS
          </div>
          <div className={styles.refHeading}>Recording mode</div>
          <div>
            <code>%mode%</code> → &quot;quick&quot; or &quot;studio&quot;
          </div>
          <div className={styles.refHeading}>Counter</div>
          <div>
            <code>%n%</code> → counter for the day
          </div>
        </div>
      ) : null}
    </div>
  );
}
