/*
 * Renders the General page against a fake api whose handlers share the module-level `settings` and
 * `platform`. A click in the page ends in `settings:set`, which merges the change into `settings`
 * and then announces it, and the tests check the stored object, the recorded calls or what the
 * page shows. The handlers read the variables when called, so a test can change them before
 * rendering or halfway through. Answers and the change event arrive later than the click, hence
 * the `settle` between an action and its checks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../../shared/settings';
import type { RecordingsDirChoice } from '../../../shared/recordings-list';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { openMenu } from '../../test-support/radix';
import { General } from './General';

let fake: FakeApi;
let settings: AppSettings;
let platform: string;

beforeEach(() => {
  // A copy, so that a test assigning `settings.recordingCountdown = 7` leaves the shared defaults
  // alone. It is shallow: nested values still belong to `DEFAULT_SETTINGS` and must be replaced,
  // not changed in place.
  settings = { ...DEFAULT_SETTINGS, recordingsDir: '/home/ann/Videos/Glintrec/Recordings' };
  platform = 'linux';
  fake = installFakeApi();
  // Supplies the settings for the first render; several tests look up controls straight after
  // `render`, with no wait.
  fake.handle('settings:get-initial-sync', () => settings);
  fake.handle('settings:get', () => settings);
  // Builds a new object instead of changing the old one, so a later read returns a different
  // reference with just the sent keys replaced.
  fake.handle('settings:set', (partial) => {
    settings = { ...settings, ...(partial as Partial<AppSettings>) };
    // Sent from a later task, so the handler has returned before the change is announced.
    setTimeout(() => fake.emit('settings:changed'));
  });
  fake.handle('app:platform', () => platform);
});
// Unmounts the page; left in place, it would make the next test's `getByRole` find two matches and
// throw.
afterEach(cleanup);

/**
 * Waits 10 ms of real time inside `act`, enough for the zero-delay event above and the pending
 * answers to run and for React to apply their updates.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

describe('General page', () => {
  it('hides the dock row and excluded windows off macOS, keeps notifications, writes a toggle', async () => {
    render(<General />);
    // Checked before the platform answer arrives, while the page still assumes macOS; after
    // `settle` the same row must be gone.
    expect(screen.getByRole('switch', { name: 'Keep dock icon visible' })).toBeTruthy();
    await settle();
    expect(screen.queryByRole('switch', { name: 'Keep dock icon visible' })).toBeNull();
    expect(screen.queryByText('EXCLUDED WINDOWS')).toBeNull();
    const notifications = screen.getByRole('switch', { name: 'System notifications' });
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-zoom' }));
    await settle();
    // The write carries the one changed key, not the whole settings object.
    expect(fake.calls('settings:set')).toEqual([[{ autoZoomOnClicks: false }]]);
    expect(screen.getByRole('switch', { name: 'Auto-zoom' }).getAttribute('aria-checked')).toBe('false');
    expect(notifications.getAttribute('aria-checked')).toBe('true');
  });

  it('a countdown of 7 shows 7; choosing an option stores its number', async () => {
    // 7 is not among the offered countdowns (0, 3, 5, 10), so the button has no label to show and
    // falls back to the number.
    settings.recordingCountdown = 7;
    render(<General />);
    const button = screen.getByRole('button', { name: 'Recording countdown' });
    expect(button.textContent).toBe('7');
    await openMenu(button);
    fireEvent.click(screen.getByRole('menuitem', { name: '5 seconds' }));
    await settle();
    expect(settings.recordingCountdown).toBe(5);
  });

  it('the template: Save needs four characters that differ; Reset saves the default; other changes keep the edit', async () => {
    render(<General />);
    const input = screen.getByRole('textbox', { name: 'Default project name' }) as HTMLInputElement;
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Index 0 because the excluded windows card, still drawn before the platform answer, has a
    // Reset of its own further down the page.
    const reset = screen.getAllByRole('button', { name: 'Reset' })[0] as HTMLButtonElement;
    expect(input.value).toBe('Glintrec %date% %time%');
    expect(save.disabled).toBe(true);
    expect(reset.disabled).toBe(true);
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(save.disabled).toBe(true);
    // Four spaces are accepted: the length is counted without trimming.
    fireEvent.change(input, { target: { value: '    ' } });
    expect(save.disabled).toBe(false);
    fireEvent.change(input, { target: { value: '' } });
    expect(screen.getByTestId('project-name-preview').textContent).toMatch(
      /^Glintrec \d{4}-\d\d-\d\d \d\d-\d\d-\d\d$/,
    );
    // `%n%` and `%date%` compete for the middle percent sign here. The expected preview fills in
    // the date and leaves a bare `%n`, so the text must not be read as a counter followed by
    // `date%`.
    fireEvent.change(input, { target: { value: '%n%date% %mode%' } });
    expect(screen.getByTestId('project-name-preview').textContent).toMatch(/^%n\d{4}-\d\d-\d\d quick$/);
    // another window changes the theme: the edit survives
    settings = { ...settings, theme: 'dark' };
    // The settings object is new but its template string is the same, so the typed text must stay.
    act(() => fake.emit('settings:changed'));
    await settle();
    expect(input.value).toBe('%n%date% %mode%');
    fireEvent.click(save);
    await settle();
    expect(settings.projectNameTemplate).toBe('%n%date% %mode%');
    fireEvent.click(reset);
    await settle();
    expect(settings.projectNameTemplate).toBe('Glintrec %date% %time%');
    expect(input.value).toBe('Glintrec %date% %time%');
  });

  it('the folder row: a refusal shows its text, a later cancel keeps it; nothing is written by the page', async () => {
    const answers: RecordingsDirChoice[] = [
      {
        ok: false,
        path: '/',
        error: "Glintrec can't use a filesystem root as the recordings folder. Choose a subfolder instead.",
      },
      { cancelled: true },
    ];
    // Gives one answer per click, in order: first the refusal, then the cancel.
    fake.handle('settings:choose-recordings-dir', () => answers.shift());
    render(<General />);
    const change = screen.getByRole('button', { name: 'Change…' }) as HTMLButtonElement;
    fireEvent.click(change);
    // No wait before this check: the button must be disabled as soon as the choice starts, not
    // when it is answered.
    expect(change.disabled).toBe(true);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('filesystem root');
    expect(change.disabled).toBe(false);
    fireEvent.click(change);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('filesystem root');
    expect(fake.calls('settings:set')).toEqual([]);
  });

  it('the folder row says why no folder could be chosen (no file chooser on this desktop)', async () => {
    fake.handle('settings:choose-recordings-dir', () => {
      throw new Error('No file chooser is available on this desktop: install zenity');
    });
    render(<General />);
    fireEvent.click(screen.getByRole('button', { name: 'Change…' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'No file chooser is available on this desktop: install zenity',
    );
  });

  it('on macOS the excluded windows card lists apps, dims taken ones, adds and removes by position', async () => {
    // Has to be set before rendering, because the page asks for the platform once, on mount.
    platform = 'darwin';
    // Two entries with the same app name, so that removal by position can be told from removal by
    // name.
    settings.excludedWindows = [{ appName: 'Slack' }, { appName: 'Slack', windowTitle: 'Huddle' }];
    fake.handle('native:list-excludable-apps', () => [{ appName: 'Slack' }, { appName: 'Zoom' }]);
    render(<General />);
    await settle();
    expect(screen.getByText('HUDDLE')).toBeTruthy();
    await openMenu(screen.getByRole('button', { name: /Add/ }));
    // The app list is requested when the menu opens, so its items appear after this wait.
    await settle();
    expect(screen.getByRole('menuitem', { name: 'Slack' }).getAttribute('data-disabled')).not.toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Zoom' }));
    await settle();
    expect(settings.excludedWindows).toEqual([
      { appName: 'Slack' },
      { appName: 'Slack', windowTitle: 'Huddle' },
      { appName: 'Zoom' },
    ]);
    // Position 1 is the Huddle entry. Filtering by name would take the plain Slack entry away too.
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove excluded window' })[1]);
    await settle();
    expect(settings.excludedWindows).toEqual([{ appName: 'Slack' }, { appName: 'Zoom' }]);
  });
});
