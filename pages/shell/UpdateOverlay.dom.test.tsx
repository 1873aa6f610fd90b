/*
 * Plays the main process's part through the fake API: it answers the first ask for the update
 * state, pushes later states, and records what the overlay sends back. The tests cover what each
 * phase shows, how progress becomes a bar width, and which state wins when the first answer
 * arrives after a push.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/update-state';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { DOWNLOAD_PAGE_URL, UpdateOverlay } from './UpdateOverlay';

afterEach(cleanup);

/**
 * The initial state may be a promise, which lets a test hold the first answer back until after a
 * push.
 */
function mount(initial: UpdateState | Promise<UpdateState> = { phase: 'idle' }): FakeApi {
  const fake = installFakeApi();
  fake.handle('update:get-state', () => initial);
  fake.handle('shell:open-external', () => undefined);
  render(<UpdateOverlay />);
  return fake;
}

/**
 * Wrapped in act, so the render and its effects are done when this returns and tests can check the
 * result without waiting.
 */
const push = (fake: FakeApi, state: UpdateState) => act(() => fake.emit('update:state-changed', state));
const fill = () => screen.getByTestId('update-progress-fill').style.width;

describe('UpdateOverlay', () => {
  it('shows nothing while idle', async () => {
    mount();
    // Lets the first answer arrive and be applied; without this the overlay would be absent merely
    // because nothing had been answered yet.
    await act(async () => {});
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  it('a download that began before mounting shows at once from the first ask', async () => {
    const fake = mount({ phase: 'downloading', version: '2.1.0', percent: 40, total: 100 });
    expect(await screen.findByText('Installing Update')).toBeTruthy();
    expect(fill()).toBe('40%');
    // The effect that tells main runs after the commit that shows the text.
    await waitFor(() => expect(fake.calls('update:view-ready')).toHaveLength(1));
  });

  // With a total of 0 the bar stays at 0% whatever the percent, 140 is cut to 100%, and 37 of a
  // total of 2048 stays 37%, because the total only switches the bar on and is never divided by.
  it.each([
    [{ percent: 55, total: 0 }, '0%'],
    [{ percent: 140, total: 10 }, '100%'],
    [{ percent: 37, total: 2048 }, '37%'],
  ])('progress %j fills the bar to %s', async (p, width) => {
    const fake = mount();
    push(fake, { phase: 'downloading', version: '2.1.0', ...p });
    expect(fill()).toBe(width);
  });

  it('sends view-ready each time the phase becomes downloading, not on every progress step', async () => {
    const fake = mount();
    await act(async () => {});
    push(fake, { phase: 'downloading', version: '2.1.0', percent: 0, total: 0 });
    push(fake, { phase: 'downloading', version: '2.1.0', percent: 10, total: 100 });
    push(fake, { phase: 'downloading', version: '2.1.0', percent: 20, total: 100 });
    // Three pushes but one change of phase, from idle to downloading, so one message.
    expect(fake.calls('update:view-ready')).toHaveLength(1);
    push(fake, { phase: 'error' });
    // The error in between makes this a fresh change to downloading, as in a second attempt, so
    // the message goes out again.
    push(fake, { phase: 'downloading', version: '2.1.0', percent: 0, total: 0 });
    expect(fake.calls('update:view-ready')).toHaveLength(2);
  });

  it('downloaded: Restart Now asks for the restart', async () => {
    const fake = mount();
    push(fake, { phase: 'downloaded', version: '2.1.0' });
    expect(screen.getByText('Update has been installed. Restart Glintrec to finish updating.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Restart Now' }));
    // One call without arguments.
    expect(fake.calls('update:restart')).toEqual([[]]);
  });

  it('error: names the download page, opens it, and Go Back dismisses; the cover goes when the state returns to idle', async () => {
    const fake = mount();
    push(fake, { phase: 'error' });
    expect(screen.getByText('Failed to download or install the update.')).toBeTruthy();
    expect(screen.getByText('If this issue persists, please contact support.')).toBeTruthy();
    expect(screen.getByText(/Your data will not be lost/)).toBeTruthy();
    fireEvent.click(screen.getByRole('link'));
    expect(fake.calls('shell:open-external')).toEqual([[DOWNLOAD_PAGE_URL]]);
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(fake.calls('update:dismiss')).toEqual([[]]);
    // Go Back only sends the dismissal; the cover stays until the main process pushes idle.
    push(fake, { phase: 'idle' });
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  it('a late answer to the first ask does not undo a newer pushed state', async () => {
    let answer: (s: UpdateState) => void = () => {};
    // The promise runs its callback at once, so the resolver is already in place when the overlay
    // mounts and asks.
    const fake = mount(new Promise<UpdateState>((r) => (answer = r)));
    push(fake, { phase: 'downloaded', version: '2.1.0' });
    // The stale idle would hide the overlay if it were applied, so the button still being there
    // shows that the push won.
    await act(async () => answer({ phase: 'idle' }));
    expect(screen.getByRole('button', { name: 'Restart Now' })).toBeTruthy();
  });

  it('unsubscribes on unmount', async () => {
    const fake = mount();
    expect(fake.listenerCount('update:state-changed')).toBe(1);
    cleanup();
    expect(fake.listenerCount('update:state-changed')).toBe(0);
  });
});
