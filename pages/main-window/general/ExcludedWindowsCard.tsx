// The applications whose windows macOS recordings leave out.
import { useState, type ReactElement } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ExcludableApp } from '../../../shared/channels';
import type { ExcludedWindowEntry } from '../../../shared/settings';
import { getApi } from '../../api';
import { PageIcon } from '../icons';
import widgets from '../widgets/SettingsWidgets.module.css';
import styles from './General.module.css';

export function getPrimaryLabel(entry: ExcludedWindowEntry): string {
  return entry.appName;
}

/**
 * A missing title and an empty one both come back as undefined, so the chip draws no second label
 * for either.
 */
export function getSecondaryLabel(entry: ExcludedWindowEntry): string | undefined {
  return entry.windowTitle || undefined;
}

/**
 * The card keeps no copy of the list. Each change goes out through a callback, and the chips
 * change once the parent passes new `entries`. `onRemove` takes a position in `entries` as passed,
 * since one app name may appear in several entries.
 */
export interface ExcludedWindowsCardProps {
  entries: readonly ExcludedWindowEntry[];
  onAdd(entry: ExcludedWindowEntry): void;
  onRemove(index: number): void;
  onReset(): void;
}

export function ExcludedWindowsCard({
  entries,
  onAdd,
  onRemove,
  onReset,
}: ExcludedWindowsCardProps): ReactElement {
  // Holds the last list received, so a reopened menu shows it until the new answer replaces it.
  // Before the first answer the menu reads "No apps found".
  const [apps, setApps] = useState<ExcludableApp[]>([]);

  // Asks for the apps at each opening; closing does nothing. An answer that isn't an array becomes
  // an empty list, because the menu calls `map` on it, and a rejected call leaves the earlier list
  // in place.
  const onOpenChange = (open: boolean) => {
    if (!open) return;
    getApi()
      .native.listExcludableApps()
      .then((list) => setApps(Array.isArray(list) ? list : []))
      .catch(() => undefined);
  };

  return (
    <div className={styles.excluded}>
      <div className={styles.excludedHeader}>
        <div>
          <div className={styles.cardTitle}>Excluded windows</div>
          <div className={styles.cardDescription}>
            Select which windows Glintrec will hide from your recordings.
          </div>
        </div>
        <div className={styles.buttons}>
          <button
            type="button"
            className={styles.button}
            onClick={() => {
              // The button stays enabled with an empty list, but a click then writes nothing.
              if (entries.length > 0) onReset();
            }}
          >
            Reset
          </button>
          <DropdownMenu.Root modal={false} onOpenChange={onOpenChange}>
            <DropdownMenu.Trigger className={styles.button}>
              <PageIcon name="plus" size={14} /> Add
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className={widgets.menu} align="end" sideOffset={4}>
                {apps.length === 0 ? (
                  <DropdownMenu.Item className={widgets.menuItem} disabled>
                    No apps found
                  </DropdownMenu.Item>
                ) : (
                  apps.map((app) => {
                    // Compares the app name alone and ignores the window title: a single entry `{
                    // appName: 'Slack', windowTitle: 'Huddle' }` is enough to disable Slack in the
                    // menu.
                    const taken = entries.some((e) => e.appName === app.appName);
                    return (
                      <DropdownMenu.Item
                        key={app.appName}
                        className={widgets.menuItem}
                        disabled={taken}
                        onSelect={() => onAdd({ appName: app.appName })}
                      >
                        {app.appName}
                      </DropdownMenu.Item>
                    );
                  })
                )}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        </div>
      </div>
      {entries.length === 0 ? (
        <div className={styles.emptyExcluded}>No windows excluded · Every window will be captured</div>
      ) : (
        <ul className={styles.chips}>
          {entries.map((entry, index) => {
            // Upper-cased for display further down; the stored title keeps its case.
            const secondary = getSecondaryLabel(entry);
            // The position is part of the key because the name may repeat: two Slack entries give
            // `Slack-0` and `Slack-1`. Removing the first turns the second into `Slack-0`, which
            // loses nothing, as a chip holds no state of its own.
            return (
              <li key={`${entry.appName}-${index}`} className={styles.chip}>
                <span className={styles.chipText}>
                  <span>{getPrimaryLabel(entry)}</span>
                  {secondary ? <span className={styles.chipTitle}>{secondary.toUpperCase()}</span> : null}
                </span>
                <button
                  type="button"
                  className={styles.chipRemove}
                  aria-label="Remove excluded window"
                  onClick={() => onRemove(index)}
                >
                  <PageIcon name="cancel" size={12} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
