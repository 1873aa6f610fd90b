/*
 * Drives the rendered pill through a fake API: handlers answer its requests, emitted events stand
 * in for the recording's progress, and the calls the fake has noted are checked along with the
 * page. Each test mounts its own pill through one helper, which sets default answers before
 * rendering because the pill sends its first requests on mount. Answers arrive as promises, so
 * tests wait for a visible change or advance fake timers before they check. The phase shown comes
 * from emitted events, except for a stop, which the pill applies itself.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../shared/settings';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { InProgressPill } from './InProgressPill';

afterEach(() => {
  // Unmounting comes first, so the pill clears its timers under the same fake clock that made
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The overrides run after the defaults and before the render, so even the requests sent on mount
 * meet them.
 */
function mount(route: string, over: (fake: FakeApi) => void = () => {}): FakeApi {
  const fake = installFakeApi();
  fake.handle('settings:get', () => ({ ...DEFAULT_SETTINGS, defaultMicDeviceId: 'mic-1' }));
  fake.handle('app:platform', () => 'darwin');
  fake.handle('recording:is-current', () => ({ mode: 'quick' }));
  fake.handle('recording:stop-current', () => undefined);
  fake.handle('in-progress:close', () => undefined);
  over(fake);
  render(
    <MemoryRouter initialEntries={[route]}>
      <InProgressPill />
    </MemoryRouter>,
  );
  return fake;
}

/**
 * A function, so that each check reads the text as it stands after the latest event.
 */
const clock = () => screen.getByTestId('pill-clock').textContent;

describe('InProgressPill', () => {
  it('counts down, then runs the clock from Started, with stop and delete held during the countdown', async () => {
    const fake = mount('/in-progress?countdown=3');
    expect(document.documentElement.getAttribute('data-transparent')).toBe('true');
    expect(clock()).toBe('3');
    expect(screen.getByTitle('Stop recording')).toHaveProperty('disabled', true);
    expect(screen.getByTitle('Delete (available after countdown)')).toHaveProperty('disabled', true);
    // Restart is the one of the three that stays usable during the countdown.
    expect(screen.getByTitle('Restart recording')).toHaveProperty('disabled', false);
    act(() => fake.emit('recording:event', { variant: 'Countdown', value: 2 }));
    expect(clock()).toBe('2');
    act(() => fake.emit('recording:event', { variant: 'Started' }));
    expect(clock()).toBe('0:00');
    expect(screen.getByTitle('Delete recording')).toHaveProperty('disabled', false);
  });

  it('stop pressed twice asks once', async () => {
    const fake = mount('/in-progress');
    expect(clock()).toBe('Starting');
    act(() => fake.emit('recording:event', { variant: 'Started' }));
    fireEvent.click(screen.getByTitle('Stop recording'));
    // The button is disabled only while counting down, so this second click does reach the handler
    // and is turned away there.
    fireEvent.click(screen.getByTitle('Stop recording'));
    expect(fake.calls('recording:stop-current')).toHaveLength(1);
  });

  it('closes itself 600 ms after stopped when no recording is current', async () => {
    vi.useFakeTimers();
    // Held in a variable because the pill asks twice, on mount and again after the stop, and the
    // two answers must differ.
    let current: unknown = { mode: 'quick' };
    const fake = mount('/in-progress', (f) => f.handle('recording:is-current', () => current));
    act(() => fake.emit('recording:event', { variant: 'Started' }));
    current = null;
    fireEvent.click(screen.getByTitle('Stop recording'));
    await act(async () => {
      // The async form also settles promises, so the answer arrives and the 600 ms timer starts
      // before the fake time runs: nothing at 599, the close at 600.
      await vi.advanceTimersByTimeAsync(599);
    });
    expect(fake.calls('in-progress:close')).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(fake.calls('in-progress:close')).toHaveLength(1);
  });

  it('stays when a recording is still current after the stop', async () => {
    vi.useFakeTimers();
    const fake = mount('/in-progress');
    act(() => fake.emit('recording:event', { variant: 'Started' }));
    fireEvent.click(screen.getByTitle('Stop recording'));
    await act(async () => {
      // Far beyond the 600 ms delay; the default handler still answers with a recording, so no
      // timer is set.
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(fake.calls('in-progress:close')).toHaveLength(0);
  });

  it('asks before restart and delete and acts only on the confirming answer', async () => {
    // Taken in order: the first restart is refused, the second restart and the delete are
    // confirmed.
    const answers = [false, true, true];
    const fake = mount('/in-progress', (f) => {
      f.handle('in-progress:confirm', () => answers.shift());
      f.handle('recording:restart', () => undefined);
      f.handle('recording:delete', () => undefined);
    });
    act(() => fake.emit('recording:event', { variant: 'Started' }));
    fireEvent.click(screen.getByTitle('Restart recording'));
    // The first question must have been asked before the next click, or the answers could not be
    // matched to the clicks.
    await waitFor(() => expect(fake.calls('in-progress:confirm')).toHaveLength(1));
    fireEvent.click(screen.getByTitle('Restart recording'));
    // Two questions but one restart, since the first answer was false.
    await waitFor(() => expect(fake.calls('recording:restart')).toHaveLength(1));
    fireEvent.click(screen.getByTitle('Delete recording'));
    await waitFor(() => expect(fake.calls('recording:delete')).toHaveLength(1));
    expect(
      fake.calls('in-progress:confirm').map(([r]) => (r as { confirmLabel: string }).confirmLabel),
    ).toEqual(['Restart', 'Restart', 'Delete']);
    // The third question is the delete, checked here in full and not just by its label.
    expect(fake.calls('in-progress:confirm')[2][0]).toEqual({
      title: 'Delete recording?',
      message: 'Are you sure you want to delete the recording?',
      detail: 'This cannot be undone.',
      confirmLabel: 'Delete',
    });
  });

  it('pauses and resumes in studio mode, and shows no pause for a Linux quick recording', async () => {
    const fake = mount('/in-progress', (f) => {
      f.handle('app:platform', () => 'linux');
      f.handle('recording:is-current', () => ({ mode: 'studio' }));
      f.handle('recording:pause', () => undefined);
      f.handle('recording:resume', () => undefined);
    });
    act(() => fake.emit('recording:event', { variant: 'Started' }));
    fireEvent.click(await screen.findByTitle('Pause'));
    // The click only sends the request; it is this event that turns the button into Resume.
    act(() => fake.emit('recording:event', { variant: 'Paused' }));
    fireEvent.click(screen.getByTitle('Resume'));
    expect(fake.calls('recording:pause')).toHaveLength(1);
    expect(fake.calls('recording:resume')).toHaveLength(1);
    // Removes the first pill, so the queries below find just the second one.
    cleanup();
    mount('/in-progress', (f) => {
      f.handle('app:platform', () => 'linux');
      f.handle('recording:is-current', () => ({ mode: 'quick' }));
    });
    // The pill starts out as if on darwin, where pause is offered, so its absence means something
    // only after answers have come in.
    await waitFor(() => expect(screen.getByTestId('pill-mic').getAttribute('data-chosen')).toBe('true'));
    expect(screen.queryByTitle('Pause')).toBeNull();
  });

  it('shows the microphone level, and the fallback issue until dismissed', async () => {
    const fake = mount('/in-progress');
    // The meter is drawn only once a microphone is known to be chosen, so the level cannot be
    // checked earlier.
    await waitFor(() => expect(screen.getByTestId('pill-mic').getAttribute('data-chosen')).toBe('true'));
    // A sample of -30 dB gives a level of 0.5, drawn as a width of 50%.
    act(() => fake.emit('recording:audio-input-level', { dbs: -30 }));
    expect(screen.getByTestId('pill-level').style.width).toBe('50%');
    expect(screen.queryByTitle('Recording issues')).toBeNull();
    act(() => fake.emit('recording:event', { variant: 'InputFallback' }));
    expect(screen.getByRole('alert').textContent).toContain("Your saved microphone wasn't available.");
    fireEvent.click(screen.getByLabelText('Dismiss recording issue'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Dismissing closes the panel but keeps the issue, so its button remains and opens the panel
    // again.
    fireEvent.click(screen.getByTitle('Recording issues'));
    expect(screen.getByRole('alert')).toBeTruthy();
  });

  it('opens the settings menu 4 px under the button', async () => {
    const fake = mount('/in-progress', (f) => f.handle('in-progress:open-settings-menu', () => undefined));
    const button = screen.getByTitle('Recording settings');
    // The test DOM does no layout, so the position is supplied: 200.4 rounds to 200, and 60.2 + 4
    // = 64.2 rounds to 64.
    button.getBoundingClientRect = () => ({ left: 200.4, bottom: 60.2 }) as DOMRect;
    fireEvent.click(button);
    expect(fake.calls('in-progress:open-settings-menu')).toEqual([[{ x: 200, y: 64 }]]);
  });

  it('keeps its defaults when its requests fail', async () => {
    mount('/in-progress', (f) => {
      f.unhandle('settings:get');
      f.unhandle('app:platform');
      f.unhandle('recording:is-current');
    });
    // An empty act lets the failed requests settle before the defaults are checked.
    await act(async () => {});
    expect(screen.getByTestId('pill-mic').getAttribute('data-chosen')).toBe('false');
    // darwin until known: pause is offered
    expect(screen.getByTitle('Pause')).toBeTruthy();
  });
});
