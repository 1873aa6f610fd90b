/*
 * Drives the Shortcuts page through a fake api whose handlers keep the settings in a variable, so
 * a test can check both what the page sent and what ended up stored. Fake timers stand in for the
 * delay before a row listens and for the lifetime of the failure notice. Each test turns them on
 * before rendering, because the record and flush helpers advance the fake clock. The handlers read
 * the shared variables at call time, so a test can change the registration answer midway.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../../shared/settings';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { NOTICE_MS, REGISTER_FAILED_NOTICE, Shortcuts } from './Shortcuts';

let fake: FakeApi;
let settings: AppSettings;
let registerOk: boolean;

beforeEach(() => {
  // The nested map is copied too, so no test shares its bindings object with the defaults.
  settings = { ...DEFAULT_SETTINGS, shortcuts: { ...DEFAULT_SETTINGS.shortcuts } };
  registerOk = true;
  fake = installFakeApi({ platform: 'linux' });
  fake.handle('settings:get-initial-sync', () => settings);
  fake.handle('settings:get', () => settings);
  fake.handle('settings:set', (partial) => {
    // A shallow merge, as a partial holding shortcuts replaces the whole map. A page that sent
    // only the changed action would lose the others here.
    settings = { ...settings, ...(partial as Partial<AppSettings>) };
  });
  fake.handle('app:platform', () => 'linux');
  fake.handle('shortcuts:set', () => ({ ok: registerOk }));
});
afterEach(() => {
  // Unmounting comes first so that the page clears its timers while the fake clock that made them
  // is still installed.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by zero lets pending promises settle inside act, such as the platform answer that
 * turns mac symbols into Ctrl and Shift.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

const row = (label: string) => screen.getByTestId(`hotkey-${label}`);

/**
 * Plays a whole recording: open the row, press the key, save. The 5 ms step passes the 1 ms delay
 * before the row listens; a key sent earlier would be missed. The save button exists only once a
 * key has been captured.
 */
async function record(label: string, key: KeyboardEventInit) {
  fireEvent.click(within(row(label)).getByRole('button', { name: /Edit shortcut|Set shortcut/ }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5);
  });
  fireEvent.keyDown(window, key);
  await act(async () => {
    fireEvent.click(within(row(label)).getByRole('button', { name: 'Save shortcut' }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('Shortcuts page', () => {
  it('records Ctrl+Alt+K for stop: registers it and stores the map', async () => {
    vi.useFakeTimers();
    render(<Shortcuts />);
    await flush();
    expect(row('Stop recording').textContent).toContain('CtrlShift6');
    await record('Stop recording', { key: 'k', ctrlKey: true, altKey: true });
    expect(fake.calls('shortcuts:set')).toEqual([['stop', 'Control+Alt+K']]);
    expect(settings.shortcuts.stop).toBe('Control+Alt+K');
    // An untouched binding survives, which shows that the page sent the full map and not just the
    // stop entry.
    expect(settings.shortcuts.pauseResume).toBe('Alt+Shift+P');
    await flush();
    expect(row('Stop recording').textContent).toContain('CtrlAltK');
    expect(screen.queryByText('Listening')).toBeNull();
  });

  it('modifier-only presses leave "Press a key"; Escape alone cancels and sends nothing', async () => {
    vi.useFakeTimers();
    render(<Shortcuts />);
    fireEvent.click(within(row('Record display')).getByRole('button', { name: 'Set shortcut' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
    fireEvent.keyDown(window, { key: 'Shift', shiftKey: true });
    expect(within(row('Record display')).getByText('Press a key')).toBeTruthy();
    // Escape with a modifier is a combination to record, not a cancel.
    fireEvent.keyDown(window, { key: 'Escape', shiftKey: true });
    // The badge has just mounted and assumes macOS until the platform answers; without this step
    // it would show ⇧ instead of Shift.
    await flush();
    expect(row('Record display').textContent).toContain('ShiftEsc');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByText('Listening')).toBeNull();
    expect(fake.calls('shortcuts:set')).toEqual([]);
  });

  it("a click elsewhere cancels listening; a click on another row's button does not", async () => {
    vi.useFakeTimers();
    render(<Shortcuts />);
    fireEvent.click(within(row('Record area')).getByRole('button', { name: 'Edit shortcut' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
    fireEvent.click(within(row('Take screenshot')).getByRole('button', { name: 'Edit shortcut' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5);
    });
    // Rows listen independently, so opening a second one leaves the first listening.
    expect(screen.getAllByText('Listening')).toHaveLength(2);
    fireEvent.click(document.body);
    expect(screen.queryByText('Listening')).toBeNull();
  });

  it('a refused registration warns on the row and shows the notice for 4 s after the first failure', async () => {
    vi.useFakeTimers();
    registerOk = false;
    render(<Shortcuts />);
    await record('Record area', { key: '4', ctrlKey: true, shiftKey: true });
    expect(screen.getByRole('alert').textContent).toBe(REGISTER_FAILED_NOTICE);
    expect(within(row('Record area')).getByLabelText("Couldn't register — likely a conflict")).toBeTruthy();
    // the combination stays stored and shown
    expect(settings.shortcuts.recordArea).toBe('Control+Shift+4');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    await record('Record window', { key: 'w', ctrlKey: true });
    await act(async () => {
      // The clock stands at about 3005 ms after the first failure, and 990 more makes 3995, just
      // short of 4000. The next 20 ms pass the limit. Had the second failure restarted the
      // countdown, the notice would still be up then.
      await vi.advanceTimersByTimeAsync(NOTICE_MS - 3000 - 10);
    });
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.queryByRole('alert')).toBeNull();

    // clearing removes the warning and shows "Not set"
    registerOk = true;
    await act(async () => {
      fireEvent.click(within(row('Record area')).getByRole('button', { name: 'Clear shortcut' }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(within(row('Record area')).queryByLabelText("Couldn't register — likely a conflict")).toBeNull();
    expect(row('Record area').textContent).toContain('Not set');
    expect(settings.shortcuts.recordArea).toBeNull();
  });

  it('a failing request keeps the row listening with its capture and writes nothing', async () => {
    vi.useFakeTimers();
    // Replaces the handler from the setup, so the call itself rejects instead of answering that
    // registration was refused.
    fake.handle('shortcuts:set', () => {
      throw new Error('boom');
    });
    render(<Shortcuts />);
    await record('Stop recording', { key: 'x', altKey: true });
    await flush();
    expect(screen.getByText('Listening')).toBeTruthy();
    expect(row('Stop recording').textContent).toContain('AltX');
    // Registration comes before storing, so a rejected call must leave the settings untouched.
    expect(fake.calls('settings:set')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
