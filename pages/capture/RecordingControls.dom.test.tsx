/*
 * Renders the capture bar against a fake API and checks which calls its buttons, its imperative
 * handle and the auth event cause. Each test mounts the bar with a selection and settings,
 * replaces the handlers it cares about, waits for the start button to become enabled where it
 * needs a click, and then reads the recorded calls. Deferred promises hold a request open so that
 * the state in between can be checked. Where a test proves that nothing happened, it first flushes
 * pending work with an empty act.
 */
import { createRef, type ReactElement } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../shared/settings';
import type { CaptureTarget } from '../../shared/overlay';
import { createQueryClient } from '../query-client';
import { deferred } from '../test-support/deferred';
import { installFakeApi } from '../test-support/fake-api';
import { RecordingControls, type RecordingControlsHandle } from './RecordingControls';
import type { CaptureSelection } from './overlay-logic';

// The queries search the whole document, so a bar left over from the previous test would make a
// lookup such as the Capture button find two matches and throw.
afterEach(cleanup);

const TARGET: CaptureTarget = { variant: 'display', id: '1' };

/**
 * Defaults are a studio video, default settings, signed out and enabled. The value 'never' leaves
 * the settings request pending, which holds the bar in its loading state.
 */
interface MountOptions {
  selection?: CaptureSelection;
  settings?: Partial<AppSettings> | 'never';
  authed?: boolean;
  disabled?: boolean;
}

/**
 * The fake is installed and given its handlers before rendering, because the bar asks for settings
 * and auth status as it mounts. It is returned so that a test can add or replace handlers
 * afterwards.
 */
function mount(options: MountOptions = {}) {
  const fake = installFakeApi();
  const settings = { ...DEFAULT_SETTINGS, ...(options.settings === 'never' ? {} : options.settings) };
  // Nobody keeps this deferred, so the promise cannot settle. The synchronous initial settings
  // also get no handler here, as they would otherwise supply values at once.
  if (options.settings === 'never') fake.handle('settings:get', () => deferred<AppSettings>().promise);
  else {
    fake.handle('settings:get-initial-sync', () => settings);
    fake.handle('settings:get', () => settings);
  }
  fake.handle('settings:set', () => undefined);
  fake.handle('auth:status', () =>
    options.authed ? { authed: true, user: { id: 'u', defaultOrgId: null } } : { authed: false, user: null },
  );
  fake.handle('auth:list-organizations', () => []);
  fake.handle('overlays:close', () => undefined);
  fake.handle('overlays:hide-all', () => undefined);
  fake.handle('overlays:show-all', () => undefined);
  fake.handle('overlays:close-for-capture', () => undefined);
  const ref = createRef<RecordingControlsHandle>();
  // The function refers to client, which is declared further down. That works because it is first
  // called in the render line, after client has been assigned.
  const ui = (selection: CaptureSelection): ReactElement => (
    <QueryClientProvider client={client}>
      <RecordingControls
        ref={ref}
        target={TARGET}
        token={7}
        selection={selection}
        onChoose={() => {}}
        disabled={options.disabled}
      />
    </QueryClientProvider>
  );
  const client = createQueryClient();
  const view = render(ui(options.selection ?? { captureKind: 'video', flavor: 'studio' }));
  return { fake, ref, view };
}

/**
 * Looks a button up by its accessible name, which is the aria-label where there is one. It throws
 * when no button or more than one matches.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('RecordingControls', () => {
  it('the screenshot timer shows a line icon, not an emoji the fonts may lack', () => {
    mount({ selection: { captureKind: 'screenshot', flavor: 'studio' } });
    const timer = button('Screenshot timer');
    expect(timer.querySelector('svg[data-icon="clock"]')).toBeTruthy();
    // The svg check alone would pass with an emoji next to the icon, so the button's text is
    // tested as well.
    expect(timer.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it('while the settings are not loaded the device, audio and start buttons are disabled', async () => {
    mount({ settings: 'never' });
    // Lets effects and resolved promises finish, so the buttons are checked in their settled state
    // and not just after the first render.
    await act(async () => {});
    // The system audio button reads 'off' here because the bar treats settings that have not
    // loaded as system audio disabled.
    for (const name of ['Camera', 'Microphone', 'System audio off', 'Capture']) {
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('a studio start sends the start options from fresh settings, then closes the picker', async () => {
    const { fake } = mount({
      settings: { recordingCountdown: 5, systemAudioEnabled: true, defaultMicDeviceId: '' },
    });
    fake.handle('recording:start-with-countdown', () => undefined);
    // A click on a disabled button does nothing, so the test waits until the settings have loaded.
    await waitFor(() => expect((button('Capture') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Capture'));
    await waitFor(() => expect(fake.calls('overlays:close')).toHaveLength(1));
    // The nesting is a list of calls, each a list of arguments, so this also proves a single
    // start. The countdown of 5 comes from the mounted settings rather than the bar's fallback of
    // 3.
    expect(fake.calls('recording:start-with-countdown')).toEqual([
      [
        {
          target: TARGET,
          mode: 'studio',
          withSystemAudio: true,
          micDeviceId: '',
          cameraDeviceId: null,
          organizationId: null,
          countdown: 5,
        },
      ],
    ]);
    // The warning needs a video selection, system audio on and a stored microphone, which this
    // mount provides together.
    expect(screen.getByText('Use headphones to avoid echo from mic + system audio')).toBeTruthy();
  });

  it('a quick start while signed out hides the overlays, signs in, shows them again and starts nothing', async () => {
    const { fake } = mount({ selection: { captureKind: 'video', flavor: 'quick' } });
    // Holding the sign-in open makes the middle state visible: the overlays are hidden once and
    // not shown again yet.
    const signIn = deferred<void>();
    fake.handle('auth:start', () => signIn.promise);
    await waitFor(() => expect((button('Sign In') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Sign In'));
    await waitFor(() => expect(fake.calls('auth:start')).toHaveLength(1));
    expect(fake.calls('overlays:hide-all')).toHaveLength(1);
    expect(fake.calls('overlays:show-all')).toHaveLength(0);
    // A refusal is the harder case. It proves that the overlays come back even when sign-in fails,
    // and that the rejection does not lead to a recording.
    signIn.reject(new Error('refused'));
    await waitFor(() => expect(fake.calls('overlays:show-all')).toHaveLength(1));
    expect(fake.calls('recording:start-with-countdown')).toHaveLength(0);
  });

  it('a start blocked for storage keeps the picker; a failed start closes it', async () => {
    const { fake } = mount();
    fake.handle('recording:start-with-countdown', () => ({ blocked: true }));
    await waitFor(() => expect((button('Capture') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Capture'));
    await waitFor(() => expect(fake.calls('recording:start-with-countdown')).toHaveLength(1));
    // The close call would follow the start's answer, so pending work is flushed before its
    // absence is checked. Without the flush the test could pass too early.
    await act(async () => {});
    expect(fake.calls('overlays:close')).toHaveLength(0);
    // The handler is replaced on the same mounted bar, which also shows that a blocked start
    // leaves it ready for another attempt.
    fake.handle('recording:start-with-countdown', () =>
      Promise.reject(new Error('The selected window is no longer available for capture.')),
    );
    fireEvent.click(button('Capture'));
    await waitFor(() => expect(fake.calls('overlays:close')).toHaveLength(1));
  });

  it('a screenshot takes once however often it is pressed; only a cancel keeps the picker', async () => {
    const { fake, ref } = mount({ selection: { captureKind: 'screenshot', flavor: 'quick' } });
    // The pending promise keeps the first screenshot running while the second trigger arrives.
    const take = deferred<void>();
    fake.handle('screenshot:take', () => take.promise);
    await waitFor(() => expect((button('Capture') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button('Capture'));
    // The handle does not go through the button, so the button's disabled state cannot stop this
    // call. The guard inside start has to.
    act(() => ref.current?.triggerCapture());
    await waitFor(() => expect(fake.calls('screenshot:take')).toEqual([[TARGET, 7]]));
    // This message equals SCREENSHOT_CANCELLED, the one failure after which the bar leaves the
    // picker open.
    await act(async () => take.reject(new Error('Screenshot cancelled')));
    expect(fake.calls('overlays:close-for-capture')).toHaveLength(0);
    // With its handler gone the next call fails with a different error, which must close the
    // overlays.
    fake.unhandle('screenshot:take');
    // During a capture a spinner replaces the label, so findByRole waits until the button is
    // called Capture again.
    fireEvent.click(await screen.findByRole('button', { name: 'Capture' }));
    await waitFor(() => expect(fake.calls('overlays:close-for-capture')).toEqual([[7]]));
  });

  it('disabled (an area too small) starts nothing, also through triggerCapture', async () => {
    const { fake, ref } = mount({ disabled: true });
    fake.handle('recording:start-with-countdown', () => undefined);
    await act(async () => {});
    expect((button('Capture') as HTMLButtonElement).disabled).toBe(true);
    // The disabled button covers clicks, while this call checks that start itself looks at the
    // disabled prop.
    act(() => ref.current?.triggerCapture());
    await act(async () => {});
    expect(fake.calls('recording:start-with-countdown')).toHaveLength(0);
  });

  it('a refused key while picking a quick video asks to sign in again', async () => {
    const { fake } = mount({ selection: { captureKind: 'video', flavor: 'quick' }, authed: true });
    fake.handle('auth:start', () => undefined);
    // Lets the mount settle, so the bar is subscribed to the auth event and has its auth status
    // before the event is emitted.
    await act(async () => {});
    act(() => fake.emit('auth:invalid'));
    // Showing the overlays is the last step around a sign-in, so once it is recorded the
    // auth:start count below is final.
    await waitFor(() => expect(fake.calls('overlays:show-all')).toHaveLength(1));
    expect(fake.calls('auth:start')).toHaveLength(1);
  });
});
