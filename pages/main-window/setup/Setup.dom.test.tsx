/*
 * Renders the onboarding page against a fake macOS api and moves its polling along with fake
 * timers. The handlers read the module variables when called, so a test assigns `status` or
 * `confirmAnswer` and the next poll or click sees the new value. Each test switches to fake timers
 * before rendering, so that the page's timers belong to the clock that `tick` advances.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionsStatus } from '../../../shared/channels';
import { DEFAULT_SETTINGS, type AppSettings } from '../../../shared/settings';
import { createQueryClient } from '../../query-client';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { RESTART_REQUEST, Setup, SETUP_POLL_MS } from './Setup';

let fake: FakeApi;
let status: PermissionsStatus;
let settings: AppSettings;
let confirmAnswer: boolean;

beforeEach(() => {
  // One permission in each state: the count starts at 1/3, and the denied and the undecided row
  // need different buttons.
  status = { screen: 'granted', camera: 'denied', microphone: 'not-determined' };
  settings = { ...DEFAULT_SETTINGS };
  confirmAnswer = false;
  fake = installFakeApi({ platform: 'darwin' });
  fake.handle('permissions:get', () => status);
  fake.handle('permissions:request', () => true);
  fake.handle('permissions:request-screen', () => true);
  fake.handle('permissions:open-settings', () => undefined);
  fake.handle('in-progress:confirm', () => confirmAnswer);
  fake.handle('app:relaunch', () => undefined);
  fake.handle('app:get-version', () => '2.3.4');
  fake.handle('settings:get', () => settings);
  // Stores the change without announcing it; the tests read `settings` directly.
  fake.handle('settings:set', (partial) => {
    settings = { ...settings, ...(partial as Partial<AppSettings>) };
  });
});
// Unmounts first, while the fake clock is still installed, so timers the page clears on unmount
// are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A new query client for each render keeps answers cached in one test out of the next.
 */
function renderSetup(onComplete = vi.fn()) {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Setup onComplete={onComplete} />
    </QueryClientProvider>,
  );
  return onComplete;
}

/**
 * The async form also lets promise callbacks run between timers. `tick(0)` therefore delivers
 * pending answers without reaching the next poll.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const row = (key: string) => screen.getByTestId(`permission-${key}`);

describe('onboarding page (macOS)', () => {
  it('polls every 250 ms: all granted enables Continue, which stores the flag and completes', async () => {
    vi.useFakeTimers();
    const onComplete = renderSetup();
    await tick(0);
    expect(screen.getByTestId('granted-count').textContent).toBe('1/3 · Granted');
    const cont = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    expect(cont.disabled).toBe(true);
    expect(within(row('camera')).getByRole('button').textContent).toBe('Open Settings');
    expect(within(row('microphone')).getByRole('button').textContent).toBe('Grant');
    // Nothing tells the page about this change; it finds out at the next poll, one interval later.
    status = { screen: 'granted', camera: 'granted', microphone: 'granted' };
    await tick(SETUP_POLL_MS);
    expect(screen.getByTestId('granted-count').textContent).toBe('3/3 · Granted');
    expect(cont.disabled).toBe(false);
    fireEvent.click(cont);
    await tick(0);
    expect(settings.hasCompletedStartup).toBe(true);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.getByText('v2.3.4')).toBeTruthy();
  });

  it('a denied camera opens its pane; the microphone asks the system, then refreshes', async () => {
    vi.useFakeTimers();
    renderSetup();
    await tick(0);
    fireEvent.click(within(row('camera')).getByRole('button'));
    fireEvent.click(within(row('microphone')).getByRole('button'));
    await tick(0);
    // The exact call lists show that each row took its own route: no request for the denied
    // camera, no settings pane for the microphone.
    expect(fake.calls('permissions:open-settings')).toEqual([['camera']]);
    expect(fake.calls('permissions:request')).toEqual([['microphone']]);
  });

  it('the screen row: the first click only asks and remembers; later clicks open the pane and ask to restart', async () => {
    vi.useFakeTimers();
    status = { screen: 'not-determined', camera: 'granted', microphone: 'granted' };
    renderSetup();
    await tick(0);
    fireEvent.click(within(row('screen')).getByRole('button', { name: 'Open Settings' }));
    await tick(0);
    expect(fake.calls('permissions:request-screen')).toHaveLength(1);
    // This stored flag is what separates the first click from the later ones.
    expect(settings.hasRequestedScreenRecording).toBe(true);
    expect(fake.calls('permissions:open-settings')).toEqual([]);

    fireEvent.click(within(row('screen')).getByRole('button', { name: 'Open Settings' }));
    await tick(0);
    expect(fake.calls('permissions:open-settings')).toEqual([['screen']]);
    expect(fake.calls('in-progress:confirm')).toEqual([[RESTART_REQUEST]]);
    // The restart question was asked but `confirmAnswer` is still false, so nothing relaunches.
    expect(fake.calls('app:relaunch')).toEqual([]);

    confirmAnswer = true;
    fireEvent.click(within(row('screen')).getByRole('button', { name: 'Open Settings' }));
    await tick(0);
    expect(fake.calls('app:relaunch')).toHaveLength(1);
  });

  it('shows "…" for the version until it arrives; a failed poll keeps the status', async () => {
    vi.useFakeTimers();
    // A promise that never settles holds the version in its waiting state.
    fake.handle('app:get-version', () => new Promise(() => {}));
    renderSetup();
    await tick(0);
    expect(screen.getByText('v…')).toBeTruthy();
    // Swapped in after the first status has arrived, so the two failing polls that follow have a
    // good answer to preserve.
    fake.handle('permissions:get', () => {
      throw new Error('busy');
    });
    await tick(SETUP_POLL_MS * 2);
    expect(screen.getByTestId('granted-count').textContent).toBe('1/3 · Granted');
  });
});
