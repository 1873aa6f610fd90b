// The Presets menu of the editor's top bar: apply, create, rename, delete and mark
// a default look. Applying a preset is one change of the project (one undo step).
import { useRef, useState, type ReactElement } from 'react';
import type { Draft } from 'immer';
import {
  ASPECT_RATIOS,
  PRESET_LOOK_FIELDS,
  type PresetConfig,
  type ProjectConfig,
} from '../../../shared/project-config';
import { isRecord } from '../../../shared/is-record';
import { projectStore } from './project-store';
import { PresetCreateDialog, PresetDeleteDialog, PresetRenameDialog } from './PresetDialogs';
import { usePresets } from './usePresets';
import styles from './PresetsMenu.module.css';

// The look of the current project, as a preset stores it.
export function presetConfigOf(project: ProjectConfig): PresetConfig {
  // Names each section instead of copying the project, so the timeline and captions never enter a
  // preset. The sections are the project's own objects, not clones.
  return {
    aspectRatio: project.aspectRatio,
    background: project.background,
    camera: project.camera,
    audio: project.audio,
    cursor: project.cursor,
    screenMotionBlur: project.screenMotionBlur,
  };
}

// Sections are replaced whole; a section the preset lacks (or holds in a form the
// project cannot use) keeps the project's current value, so the project stays
// complete and drawable.
export function applyPresetRecipe(project: Draft<ProjectConfig>, config: PresetConfig): void {
  // The same draft seen as a plain record, because TypeScript cannot match a field name chosen in
  // a loop to the type of its value.
  const target = project as unknown as Record<string, unknown>;
  for (const field of PRESET_LOOK_FIELDS) {
    const value: unknown = config[field];
    if (field === 'aspectRatio') {
      // Null is a valid choice here and is written. A missing field is undefined and an unknown
      // name such as 'oops' is not in the list, so both leave the project's ratio alone.
      if (value === null || ASPECT_RATIOS.includes(value as never)) target.aspectRatio = value;
    } else if (field === 'screenMotionBlur') {
      // NaN also has the type 'number', so the finite check is what keeps it out.
      if (typeof value === 'number' && Number.isFinite(value)) target.screenMotionBlur = value;
    } else if (isRecord(value)) {
      // Replaces the section as a whole and does not merge it, so no setting of the old section
      // remains. A null or a 3 in its place never gets this far.
      target[field] = value;
    }
  }
}

/**
 * The preset whose gear was clicked, by its index in the list, and the place in the viewport where
 * its menu is drawn.
 */
interface Submenu {
  index: number;
  top: number;
  left: number;
}

/**
 * The list, the gear's submenu and the three dialogs each have their own state. The dialogs are
 * rendered outside the list, so closing the menu does not close them.
 */
export function PresetsMenu(): ReactElement {
  const { presets, defaultIndex, create, rename, remove, setDefault } = usePresets();
  const [open, setOpen] = useState(false);
  const [submenu, setSubmenu] = useState<Submenu | null>(null);
  const [creating, setCreating] = useState(false);
  // An index into presets, or null when the dialog is closed. Compare it with null and not by
  // truthiness, because 0 is the first preset.
  const [renaming, setRenaming] = useState<number | null>(null);
  const [deleting, setDeleting] = useState<number | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  // The submenu is rendered independently of the list, so it has to be cleared too or it would
  // stay on screen alone.
  const closeAll = (): void => {
    setOpen(false);
    setSubmenu(null);
  };

  const applyAt = (index: number): void => {
    const preset = presets[index];
    // The whole recipe runs inside one setProject call, which is what makes it a single undo step.
    // An index with no preset changes nothing, and the menu still closes.
    if (preset) projectStore.getState().setProject((p) => applyPresetRecipe(p, preset.config));
    closeAll();
  };

  const toggleSubmenu = (index: number, button: HTMLElement): void => {
    // A second click on the same gear closes its submenu, while a click on another row's gear
    // moves it there.
    if (submenu?.index === index) {
      setSubmenu(null);
      return;
    }
    const r = button.getBoundingClientRect();
    // Uses viewport coordinates, with a gap of 4 pixels: a gear whose right edge is at 200 puts
    // the submenu at 204. The place is measured once, when it opens.
    setSubmenu({ index, top: r.top, left: r.right + 4 });
  };

  // Returns a handler for catch that logs the error under the name of the action. Since the
  // dialogs close only in then, a failed action leaves its dialog open for another try.
  const fail = (what: string) => (error: unknown) => console.warn(`[presets] ${what} failed:`, error);

  return (
    <div className={styles.root}>
      <button
        type="button"
        className={styles.trigger}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? closeAll() : setOpen(true))}
      >
        <span aria-hidden className={styles.icon}>
          ☰
        </span>
        Presets
        <span aria-hidden className={styles.chevron}>
          ▾
        </span>
      </button>
      {open && (
        <>
          <div className={styles.clickAway} onClick={closeAll} data-testid="presets-click-away" />
          <div className={styles.list} role="menu" ref={listRef}>
            {presets.length === 0 ? (
              <div className={styles.empty}>No Presets</div>
            ) : (
              presets.map((preset, index) => (
                <div className={styles.row} key={index}>
                  <button
                    type="button"
                    role="menuitem"
                    className={styles.name}
                    onClick={() => applyAt(index)}
                  >
                    {preset.name}
                  </button>
                  {index === defaultIndex && <span className={styles.badge}>Default</span>}
                  <button
                    type="button"
                    className={styles.settings}
                    aria-label="Preset settings"
                    onClick={(e) => toggleSubmenu(index, e.currentTarget)}
                  >
                    <span aria-hidden>⚙</span>
                  </button>
                </div>
              ))
            )}
            <hr className={styles.rule} />
            <button
              type="button"
              role="menuitem"
              className={styles.create}
              onClick={() => {
                // Closes the menu along with its click-away layer, so that only the dialog is
                // left.
                closeAll();
                setCreating(true);
              }}
            >
              <span aria-hidden>⊕</span> Create new preset
            </button>
          </div>
        </>
      )}
      {submenu && (
        <>
          <div className={styles.subClickAway} onClick={() => setSubmenu(null)} />
          <div className={styles.submenu} role="menu" style={{ top: submenu.top, left: submenu.left }}>
            <button type="button" role="menuitem" onClick={() => applyAt(submenu.index)}>
              Apply
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                const index = submenu.index;
                // Closes only the submenu. The list stays open, so the Default badge can be seen
                // to move once the presets update.
                setSubmenu(null);
                setDefault(index).catch(fail('set default'));
              }}
            >
              Set as default
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // closeAll drops the submenu and the index with it, so the index is handed to the
                // dialog's own state.
                setRenaming(submenu.index);
                closeAll();
              }}
            >
              Rename
            </button>
            <button
              type="button"
              role="menuitem"
              className={styles.dangerItem}
              onClick={() => {
                // Only marks the preset and opens the question; the removal waits for the dialog's
                // confirmation.
                setDeleting(submenu.index);
                closeAll();
              }}
            >
              Delete
            </button>
          </div>
        </>
      )}
      <PresetCreateDialog
        open={creating}
        onClose={() => setCreating(false)}
        onConfirm={(name) => {
          // Reads the project at the moment of confirming, so the preset holds the look as it is
          // then and the menu need not render on every project change.
          create(name, presetConfigOf(projectStore.getState().project))
            .then(() => setCreating(false))
            .catch(fail('create'));
        }}
      />
      <PresetRenameDialog
        open={renaming !== null}
        currentName={renaming !== null ? (presets[renaming]?.name ?? '') : ''}
        onClose={() => setRenaming(null)}
        onConfirm={(name) => {
          // Narrows the type for the call below; while the dialog is open the index is set.
          if (renaming === null) return;
          rename(renaming, name)
            .then(() => setRenaming(null))
            .catch(fail('rename'));
        }}
      />
      <PresetDeleteDialog
        open={deleting !== null}
        name={deleting !== null ? (presets[deleting]?.name ?? '') : ''}
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          if (deleting === null) return;
          // The dialog closes only after the removal succeeds, and until then the index keeps the
          // preset's name on display.
          remove(deleting)
            .then(() => setDeleting(null))
            .catch(fail('delete'));
        }}
      />
    </div>
  );
}
