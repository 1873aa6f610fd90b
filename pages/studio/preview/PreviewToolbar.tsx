// Above the preview: the output aspect ratio and the crop on the left, the
// preview quality on the right.

import { useState, type ReactElement } from 'react';
import { ASPECT_RATIOS, PREVIEW_QUALITY_BASE, type PreviewQualityKey } from '../../../shared/export-sizing';
import type { AspectRatio } from '../../../shared/project-config';
import { EditorTooltip } from '../EditorTooltip';
import { useEditorStateStore } from '../project/editor-state-store';
import { projectStore, useProjectStore } from '../project/project-store';
import styles from './Preview.module.css';

/**
 * The project has no 'auto' value: it stores null, and the picker translates in both directions.
 */
export type AspectChoice = 'auto' | AspectRatio;
/**
 * The array order is the order of the menu.
 */
export const ASPECT_CHOICES: readonly AspectChoice[] = [
  'auto',
  'wide',
  'vertical',
  'square',
  'classic',
  'tall',
];

/**
 * 'auto' must be answered first, because it is a choice of the menu and has no name or ratio to
 * look up. For the others a ratio of [16, 9] ends the label in 16:9.
 */
export function displayLabel(choice: AspectChoice): string {
  if (choice === 'auto') return 'Auto';
  const { name, ratio } = ASPECT_RATIOS[choice];
  return `${name} ⋅ ${ratio[0]}:${ratio[1]}`;
}

/**
 * The value is the key kept in the editor state, the label what the user reads; they differ for
 * 4k.
 */
const QUALITIES: ReadonlyArray<{ value: PreviewQualityKey; label: string }> = [
  { value: '720p', label: '720p' },
  { value: '1080p', label: '1080p' },
  { value: '4k', label: '4K' },
];

/**
 * Shared with the player's note about lowered quality, so note and menu use the same words. A key
 * without an entry is returned as it stands.
 */
export const qualityLabel = (q: PreviewQualityKey): string =>
  QUALITIES.find((o) => o.value === q)?.label ?? q;

function Chevron(): ReactElement {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 3.5 5 6.5 8 3.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/**
 * The span is drawn even when off, so each option has the same structure. It is hidden from
 * assistive technology because aria-selected already tells the state.
 */
function Check({ on }: { on: boolean }): ReactElement {
  return (
    <span className={styles.check} aria-hidden="true">
      {on ? '✓' : ''}
    </span>
  );
}

export function AspectRatioPicker(): ReactElement {
  const stored = useProjectStore((s) => s.project.aspectRatio);
  // A missing or null ratio in the project shows as 'auto'.
  const current: AspectChoice = stored ?? 'auto';
  // The list closes on a choice, on a second press of the button, or on a click on the dismiss
  // layer behind it.
  const [open, setOpen] = useState(false);
  const choose = (choice: AspectChoice): void => {
    projectStore.getState().setProject((p) => {
      // The reverse of the reading above: 'auto' goes back into the project as null.
      p.aspectRatio = choice === 'auto' ? null : choice;
    });
    setOpen(false);
  };
  return (
    <div className={styles.picker}>
      <button
        type="button"
        className={styles.pickerButton}
        style={{ minWidth: 112 }}
        aria-haspopup="listbox"
        aria-expanded={open}
        data-testid="aspect-ratio-picker"
        onClick={() => setOpen((o) => !o)}
      >
        <span className={styles.mono}>{displayLabel(current)}</span>
        <Chevron />
      </button>
      {open && (
        <>
          <div className={styles.dismiss} onClick={() => setOpen(false)} />
          <ul role="listbox" className={styles.list} style={{ width: 192, left: 0 }}>
            {ASPECT_CHOICES.map((choice) => (
              <li
                key={choice}
                role="option"
                aria-selected={choice === current}
                className={styles.option}
                onClick={() => choose(choice)}
              >
                <Check on={choice === current} />
                {displayLabel(choice)}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export function PreviewQualitySelect({
  sourceHeight = Number.POSITIVE_INFINITY,
}: {
  /**
   * Height of the recording in pixels. Left out, it is infinite, so no quality counts as too high
   * and all options stay enabled.
   */
  sourceHeight?: number;
}): ReactElement {
  const quality = useEditorStateStore((s) => s.previewQuality);
  const setQuality = useEditorStateStore((s) => s.setPreviewQuality);
  const [open, setOpen] = useState(false);
  // True when the recording is smaller than even the lowest quality. If that base is 720, a source
  // of 480 disables the whole list and the button reads "Source (480p)".
  const belowAll = Number.isFinite(sourceHeight) && sourceHeight < PREVIEW_QUALITY_BASE['720p'];
  // A stored quality that isn't in the list is shown as 1080p.
  const currentLabel = QUALITIES.find((q) => q.value === quality)?.label ?? '1080p';
  const label = belowAll ? `Source (${sourceHeight}p)` : currentLabel;
  return (
    <div className={styles.qualityRow}>
      <span className={styles.caption}>Preview quality</span>
      <div className={styles.picker}>
        <button
          type="button"
          className={styles.pickerButton}
          aria-haspopup="listbox"
          aria-expanded={open}
          data-testid="preview-quality"
          onClick={() => setOpen((o) => !o)}
        >
          <span className={styles.mono}>{label}</span>
          <Chevron />
        </button>
        {open && (
          <>
            <div className={styles.dismiss} onClick={() => setOpen(false)} />
            <ul role="listbox" className={styles.list} style={{ width: 128, right: 0 }}>
              {QUALITIES.map((q) => {
                // A quality is disabled when its base height is above the source; an equal height
                // stays available.
                const disabled = belowAll || PREVIEW_QUALITY_BASE[q.value] > sourceHeight;
                // A disabled option is not ticked, even when it is the stored quality. The stored
                // value itself is left alone here.
                const selected = q.value === quality && !disabled;
                const option = (
                  <li
                    key={q.value}
                    role="option"
                    aria-selected={selected}
                    aria-disabled={disabled}
                    className={disabled ? `${styles.option} ${styles.disabled}` : styles.option}
                    onClick={() => {
                      // aria-disabled only announces the state and doesn't block clicks on a list
                      // item, so the handler has to refuse them itself.
                      if (disabled) return;
                      setQuality(q.value);
                      setOpen(false);
                    }}
                  >
                    <Check on={selected} />
                    {q.label}
                  </li>
                );
                // Disabled options are wrapped in a tooltip giving the reason. The wrapper is then
                // the outermost element of the list entry, so it needs the key as well.
                return disabled ? (
                  <EditorTooltip
                    key={q.value}
                    side="left"
                    normalCase
                    label={`Your recording is ${sourceHeight}p — higher only upscales`}
                  >
                    {option}
                  </EditorTooltip>
                ) : (
                  option
                );
              })}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}
