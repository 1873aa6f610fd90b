// The General tab: every application-wide setting, each written the moment its
// control changes (the project-name template with its own Save).
import { useEffect, useState, type ReactElement } from 'react';
import type { AppSettings, RecordingQuality, ThemeSetting } from '../../../shared/settings';
import { getApi } from '../../api';
import { useSettings } from '../../shell/useSettings';
import {
  SegmentedControl,
  SettingItem,
  SettingsCard,
  SettingsSection,
  SettingsSelect,
  SettingsToggle,
} from '../widgets/SettingsWidgets';
import { ExcludedWindowsCard } from './ExcludedWindowsCard';
import { ProjectNameCard } from './ProjectNameCard';
import { RecordingsFolderRow } from './RecordingsFolderRow';
import styles from './General.module.css';

/**
 * The element type rejects a value that isn't a `RecordingQuality`, but it doesn't demand
 * completeness: a quality added to that type and not here compiles and is simply not offered.
 */
const QUALITY_OPTIONS: ReadonlyArray<{ value: RecordingQuality; label: string; triggerLabel: string }> = [
  { value: 'low', label: 'Low — 360p · 24fps (slow machines)', triggerLabel: 'Low' },
  { value: 'standard', label: 'Standard — 720p · 30fps', triggerLabel: 'Standard' },
  { value: 'high', label: 'High — 1080p · 30fps', triggerLabel: 'High' },
  { value: 'best', label: 'Best — 4K · 30fps', triggerLabel: 'Best' },
];

/**
 * Serves both the recording and the screenshot countdown, so an option added or removed here
 * changes both. The stored value is the number, and it need not be in this list: a stored 7 is
 * shown as "7".
 */
const COUNTDOWN_OPTIONS = [
  { value: 0, label: 'Off' },
  { value: 3, label: '3 seconds' },
  { value: 5, label: '5 seconds' },
  { value: 10, label: '10 seconds' },
];

/**
 * The `value` is what gets written to the settings; the label is display text. Changing a value
 * leaves settings stored earlier without a matching option, while a label can change freely.
 */
const START_BEHAVIOUR_OPTIONS = [
  { value: 'close', label: 'Close' },
  { value: 'minimise', label: 'Minimise' },
  { value: 'none', label: 'Keep open' },
];

/**
 * These values are plain strings to the compiler, and the page casts the chosen one to
 * `ThemeSetting`. A value added here that isn't part of that type would therefore be stored
 * without a compile error.
 */
const THEME_OPTIONS = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * The names of the settings that hold a boolean, which lets `toggle` refuse any other key at
 * compile time. The mapped type turns each property into its own name or into `never`, and
 * indexing it with all keys joins the results: `autoZoomOnClicks` stays, `theme` drops out.
 */
type BoolKey = Exclude<
  {
    /**
     * `-?` removes the optional marks, which would otherwise add undefined to the union. With
     * strict null checks an optional boolean doesn't qualify, since `boolean | undefined` doesn't
     * extend `boolean`.
     */
    [K in keyof AppSettings]-?: AppSettings[K] extends boolean ? K : never;
  }[keyof AppSettings],
  undefined
>;

/**
 * Keeps no settings of its own. Controls show what `useSettings` returns, and a change goes back
 * through `update` with one key and its new value. The recordings folder is the exception: its row
 * calls the main process, and nothing is written from here. The platform is the one piece of local
 * state and decides whether the macOS rows are drawn.
 */
export function General(): ReactElement {
  const { settings, update } = useSettings();
  // Taken as macOS until the answer, so the macOS rows show from the start.
  const [platform, setPlatform] = useState('darwin');

  // The empty dependency list makes this run on mount, not on each settings change. The cleanup
  // clears `alive`, so an answer that comes after the page has closed is dropped.
  useEffect(() => {
    let alive = true;
    // If the call fails, the platform stays at its starting value and the macOS rows remain
    // visible.
    getApi()
      .app.platform()
      .then((p) => {
        if (alive) setPlatform(p);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // Has to stay below the hooks, as React needs the same hooks to run on every render, with or
  // without settings. The code after it can read `settings` without null checks.
  if (!settings) return <div className={styles.loading}>Loading...</div>;

  const mac = platform === 'darwin';
  // Builds one switch row for a boolean setting. It is called as a plain function and not used as
  // a component: a component defined inside `General` would be a new type on each render, and
  // React would remount its rows every time. `=== true` makes a value that is absent show as off.
  const toggle = (key: BoolKey, label: string, description: string) => (
    <SettingsToggle
      label={label}
      description={description}
      checked={settings[key] === true}
      onChange={(next) => void update(key, next)}
    />
  );

  // The excluded windows are stored as one array, so each edit at the bottom of this tree writes a
  // complete new list, starting from an empty one if none is stored. Adding appends at the end.
  // Removing filters by position: with Slack, Slack (Huddle) and Zoom, `onRemove(1)` keeps
  // positions 0 and 2. Filtering by name would drop both Slack entries. The positions match
  // because the card gets the same array in the same order.
  return (
    <div className={styles.page}>
      <SettingsSection title="Appearance">
        <SettingsCard>
          <SettingItem label="Theme" description="Match your system theme, or choose a specific one.">
            <SegmentedControl
              label="Theme"
              value={settings.theme}
              options={THEME_OPTIONS}
              onChange={(v) => void update('theme', v as ThemeSetting)}
            />
          </SettingItem>
          {mac
            ? toggle(
                'keepDockIconVisible',
                'Keep dock icon visible',
                'Keep Glintrec in the dock even when no windows are open.',
              )
            : null}
          {toggle(
            'systemNotificationsEnabled',
            'System notifications',
            'Display system notifications for actions like clipboard copies, file saves, and similar events. You may need to manually grant Glintrec notification access in your system settings.',
          )}
          {toggle(
            'startAtLogin',
            'Start Glintrec at login',
            "Launch Glintrec automatically when you log in to your computer. Stays quietly in the menu bar so it's ready when you need it.",
          )}
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Recording defaults">
        <SettingsCard>
          <SettingsSelect
            label="Recording quality"
            description="Resolution, framerate, and bitrate bundle applied to both Quick and Studio mode recordings. Choose Low if recording feels laggy or your machine is older."
            value={settings.recordingQuality}
            options={QUALITY_OPTIONS}
            onChange={(v) => void update('recordingQuality', v)}
          />
          <SettingsSelect
            label="Recording countdown"
            description="Delay before recording begins."
            value={settings.recordingCountdown}
            options={COUNTDOWN_OPTIONS}
            onChange={(v) => void update('recordingCountdown', v)}
          />
          <SettingsSelect
            label="When starting a recording"
            description="How the main window responds when you start a recording."
            value={settings.mainWindowRecordingStartBehaviour}
            options={START_BEHAVIOUR_OPTIONS}
            onChange={(v) => void update('mainWindowRecordingStartBehaviour', v)}
          />
          {toggle(
            'autoZoomOnClicks',
            'Auto-zoom',
            'Automatically add zoom segments around cursor movement and clicks during Studio Mode recordings.',
          )}
          {toggle(
            'deleteQuickRecordingsAfterUpload',
            'Remove Quick Mode recordings after upload',
            'Once a Quick Mode recording finishes uploading, should Glintrec remove it from your device?',
          )}
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Storage">
        <SettingsCard>
          <RecordingsFolderRow
            path={settings.recordingsDir}
            choose={() => getApi().settings.chooseRecordingsDir()}
            // The main process stored the folder; the settings event brings it here.
            onChosen={() => undefined}
          />
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Screenshot defaults">
        <SettingsCard>
          <SettingsSelect
            label="Screenshot countdown"
            description="Delay before the screenshot is taken."
            value={settings.screenshotCountdown}
            options={COUNTDOWN_OPTIONS}
            onChange={(v) => void update('screenshotCountdown', v)}
          />
          {toggle(
            'freezeScreenForAreaScreenshot',
            'Freeze screen for area screenshots',
            'Takes a snapshot the moment you start selecting, so open menus and dropdowns stay in the shot. Turn off for live capture — better for moving content, but dropdowns will close.',
          )}
          {toggle(
            'skipAreaScreenshotConfirm',
            'Skip confirm for area screenshots',
            'Captures the moment you release the mouse after dragging a selection, instead of waiting for you to click Capture. Turn off to review and adjust your selection first.',
          )}
          {toggle(
            'openScreenshotShareLinksInBrowser',
            'Open shared links in your browser',
            'After you share a screenshot link, open it in your browser. Turn off to just copy the link and keep editing — you can still open it from the confirmation.',
          )}
          {toggle(
            'copyScreenshotToClipboardOnCapture',
            'Copy to clipboard after capture',
            "Puts every screenshot on your clipboard the moment it's captured, so you can paste it straight into another app.",
          )}
          {toggle(
            'copyScreenshotEditsToClipboard',
            'Copy edits to clipboard automatically',
            'When you switch away from the editor after making changes, the edited screenshot replaces your clipboard.',
          )}
          {toggle(
            'deleteAfterCopy',
            'Delete after copying',
            'When on, the toolbar Copy button also deletes the screenshot (Cmd+C and automatic copies never do) — no confirmation, so your clipboard holds the only copy.',
          )}
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Project name">
        <SettingsCard>
          <ProjectNameCard
            saved={settings.projectNameTemplate}
            onSave={(t) => void update('projectNameTemplate', t)}
          />
        </SettingsCard>
      </SettingsSection>

      <SettingsSection title="Capture visibility">
        <SettingsCard>
          {toggle(
            'hideAppWindowsDuringScreenshots',
            'Hide Glintrec during screenshots',
            "Hide Glintrec's own windows while you take a screenshot so they don't appear in the shot. Turn off to capture Glintrec itself.",
          )}
        </SettingsCard>
      </SettingsSection>

      {mac ? (
        <SettingsSection title="Excluded windows">
          <SettingsCard>
            <ExcludedWindowsCard
              entries={settings.excludedWindows ?? []}
              onAdd={(entry) => void update('excludedWindows', [...(settings.excludedWindows ?? []), entry])}
              onRemove={(index) =>
                void update(
                  'excludedWindows',
                  (settings.excludedWindows ?? []).filter((_, i) => i !== index),
                )
              }
              onReset={() => void update('excludedWindows', [])}
            />
          </SettingsCard>
        </SettingsSection>
      ) : null}
    </div>
  );
}
