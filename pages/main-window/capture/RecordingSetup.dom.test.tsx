/*
 * Renders the capture page against a fake api and checks which calls its controls make and what it
 * shows on each platform. The module variables `settings` and `permission` play the stored state:
 * the fake's handlers read them when called, so a test can change them while the page is up. A
 * settings write merges into `settings` and then emits a change event, which is how the page
 * learns of the new value. Each test calls `setup` before `renderPage`, because the page asks for
 * the api as soon as it renders.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../../shared/settings';
import type { PlatformName } from '../../../shared/channels';
import { createQueryClient } from '../../query-client';
import { deferred } from '../../test-support/deferred';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { openMenu } from '../../test-support/radix';
import { PERMISSION_POLL_MS, RecordingSetup, windowEntry } from './RecordingSetup';
import { AREA_OFF_ON_LINUX } from './gating';

let fake: FakeApi;
let settings: AppSettings;
/**
 * Read anew by the permission handler on each call, so assigning it changes the next poll's
 * answer.
 */
let permission: string;

/**
 * Installs a fresh fake with the answers the page needs on mount. A test adds or replaces handlers
 * afterwards, before the action that needs them.
 */
function setup(platform: PlatformName, linuxOverlay = false): FakeApi {
  fake = installFakeApi({ platform, linuxOverlay });
  fake.handle('settings:get-initial-sync', () => settings);
  fake.handle('settings:get', () => settings);
  fake.handle('settings:set', (partial) => {
    // Replaces the object instead of changing it, so the copy made from `DEFAULT_SETTINGS` and any
    // value already handed out stay as they were.
    settings = { ...settings, ...(partial as Partial<AppSettings>) };
    // The event is sent from a timer, after the write itself has returned. That leaves a gap in
    // which the page still shows the old value, which the mode highlight test relies on.
    setTimeout(() => fake.emit('settings:changed'));
  });
  fake.handle('screen-capture:permission-status', () => permission);
  fake.handle('screen-capture:open-system-settings', () => undefined);
  fake.handle('auth:status', () => ({ authed: false, user: null }));
  fake.handle('overlays:open', () => undefined);
  return fake;
}

function renderPage(): ReactElement {
  // A new client for each render keeps cached lists and settings from leaking between tests.
  const client = createQueryClient();
  const ui = (
    <QueryClientProvider client={client}>
      <RecordingSetup />
    </QueryClientProvider>
  );
  render(ui);
  return ui;
}

/**
 * For use with fake timers: advancing by 0 ms lets pending promises settle, and `act` applies the
 * state updates they cause.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

beforeEach(() => {
  settings = { ...DEFAULT_SETTINGS };
  permission = 'granted';
  window.localStorage.clear();
});
// The page is unmounted first, while fake timers may still be installed, so its poll interval is
// cleared by the same clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('capture setup', () => {
  it('the permission pill shows while the 5 s poll answers "denied" and goes at the first other answer', async () => {
    vi.useFakeTimers();
    permission = 'denied';
    setup('darwin');
    renderPage();
    // Lets the first permission answer arrive; until then the status is unknown and no pill is
    // drawn.
    await flush();
    const pill = screen.getByRole('button', { name: /Screen recording permission is required/ });
    fireEvent.click(pill);
    expect(fake.calls('screen-capture:open-system-settings')).toHaveLength(1);
    permission = 'granted';
    // The clock stops at 4990 ms, just short of the second poll, so the page cannot yet know the
    // permission was granted. The next step of 20 ms reaches 5010 and passes it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS - 10);
    });
    expect(screen.queryByRole('button', { name: /Screen recording permission/ })).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.queryByRole('button', { name: /Screen recording permission/ })).toBeNull();
    // One call on mount and one at 5 s.
    expect(fake.calls('screen-capture:permission-status')).toHaveLength(2);
    cleanup();
    await act(async () => {
      // Three more intervals after the unmount add no call, which shows the interval was cleared.
      await vi.advanceTimersByTimeAsync(PERMISSION_POLL_MS * 3);
    });
    expect(fake.calls('screen-capture:permission-status')).toHaveLength(2);
  });

  it('Linux without the opt-in: video only, no modes, no display list, window and area off; Capture starts one studio recording', async () => {
    // The stored quick mode and enabled system audio are there to be overridden by the direct
    // start, while the countdown of 5 must be carried over.
    settings = {
      ...settings,
      systemAudioEnabled: true,
      defaultRecordingMode: 'quick',
      recordingCountdown: 5,
    };
    setup('linux');
    // Keeps the start call unfinished until the test resolves it, so the second click falls while
    // the first start is still in progress.
    const started = deferred<void>();
    fake.handle('recording:start-with-countdown', () => started.promise);
    renderPage();
    expect(screen.getAllByRole('radio').map((r) => r.textContent?.trim())).toEqual(['Video']);
    expect(screen.queryByRole('button', { name: /Quick/ })).toBeNull();
    const display = screen.getByTestId('target-display');
    expect(within(display).queryByRole('button', { name: 'Choose display' })).toBeNull();
    for (const id of ['target-window', 'target-area']) {
      expect(
        (within(screen.getByTestId(id)).getByRole('button', { name: 'Capture' }) as HTMLButtonElement)
          .disabled,
      ).toBe(true);
    }
    // The control goes on showing the stored value even though the request below sends
    // `withSystemAudio: false`.
    expect(screen.getByRole('button', { name: 'System audio' }).textContent).toBe('Enabled');
    const capture = within(display).getByRole('button', { name: 'Capture' });
    fireEvent.click(capture);
    // Dropped by the page's pending guard, so only one start call may be recorded.
    fireEvent.click(capture);
    // Real timers are in use here; the short wait covers the settings read that comes before the
    // start call.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(fake.calls('recording:start-with-countdown')).toEqual([
      [
        {
          target: { variant: 'display', id: 'linux-portal' },
          mode: 'studio',
          withSystemAudio: false,
          micDeviceId: null,
          cameraDeviceId: null,
          organizationId: null,
          countdown: 5,
        },
      ],
    ]);
    expect(fake.calls('overlays:open')).toEqual([]);
    // Finishing the first start releases the guard, so the next click is accepted and makes the
    // second call.
    await act(async () => {
      started.resolve();
      await started.promise;
    });
    fireEvent.click(capture);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(fake.calls('recording:start-with-countdown')).toHaveLength(2);
  });

  it('Linux with the opt-in: the picker opens; only the window card stays disabled', async () => {
    setup('linux', true);
    renderPage();
    expect(screen.getAllByRole('radio').map((r) => r.textContent?.trim())).toEqual(['Video', 'Screenshot']);
    expect(
      (
        within(screen.getByTestId('target-window')).getByRole('button', {
          name: 'Capture',
        }) as HTMLButtonElement
      ).disabled,
    ).toBe(true);
    // The request carries `captureKind` beside the target, although the card itself only names the
    // area.
    fireEvent.click(within(screen.getByTestId('target-area')).getByRole('button', { name: 'Capture' }));
    await act(async () => {});
    expect(fake.calls('overlays:open')).toEqual([[{ targetMode: 'area', captureKind: 'video' }]]);
  });

  it.each([
    // platform, opt-in, the tooltip on the window card, on the area card
    ['linux', false, "Window capture isn't available on Linux", AREA_OFF_ON_LINUX],
    ['linux', true, "Window capture isn't available on Linux", null],
    ['darwin', false, null, null],
  ] as const)('on %s (opt-in %s) a greyed card says why', (platform, optIn, windowTip, areaTip) => {
    setup(platform, optIn);
    renderPage();
    // `getAttribute` gives null for an absent attribute, so a null in the table means the card has
    // no tooltip at all.
    expect(screen.getByTestId('target-window').getAttribute('title')).toBe(windowTip);
    expect(screen.getByTestId('target-area').getAttribute('title')).toBe(areaTip);
    expect(screen.getByTestId('target-display').getAttribute('title')).toBeNull();
  });

  it('the mode highlight moves only once the stored value comes back; screenshot kind hides the modes', async () => {
    setup('darwin');
    renderPage();
    const studio = screen.getByRole('button', { name: /Studio/ });
    fireEvent.click(studio);
    // Checked straight after the click: the write has been sent, but the highlight is drawn from
    // the settings, which have not come back yet.
    expect(studio.getAttribute('aria-pressed')).toBe('false');
    // Long enough for the change event and the settings read that follows it.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(settings.defaultRecordingMode).toBe('studio');
    expect(screen.getByRole('button', { name: /Studio/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: /Screenshot/ }));
    // The capture kind is local page state, so the modes go at once, without waiting for the
    // stored value as the highlight does.
    expect(screen.queryByRole('button', { name: /Studio/ })).toBeNull();
    expect(settings.defaultCaptureKind).toBe('screenshot');
    fireEvent.click(within(screen.getByTestId('target-display')).getByRole('button', { name: 'Capture' }));
    await act(async () => {});
    expect(fake.calls('overlays:open')).toEqual([[{ targetMode: 'display', captureKind: 'screenshot' }]]);
  });

  it('lists are fetched only once opened; a window entry focuses the window, then opens the picker locked on it', async () => {
    setup('win32');
    fake.handle('displays:list-with-thumbnails', () => [
      { id: 'screen:1:0', label: 'Display 1', thumbnailDataUrl: 'data:image/png;base64,AA', displayId: '1' },
    ]);
    // Held open so that the scanning text can be seen before the list arrives.
    const windows = deferred<unknown>();
    fake.handle('overlays:get-windows', () => windows.promise);
    fake.handle('overlays:focus-window', () => undefined);
    renderPage();
    // Gives a fetch made on mount the chance to show up before the two lists are checked to be
    // untouched.
    await act(async () => {});
    expect(fake.calls('overlays:get-windows')).toEqual([]);
    expect(fake.calls('displays:list-with-thumbnails')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Choose window' }));
    expect(screen.getByText('Scanning')).toBeTruthy();
    await act(async () => {
      windows.resolve([
        {
          id: '42',
          bounds: { x: 0, y: 0, width: 640.4, height: 479.6 },
          appName: 'Editor',
          appIconBase64: 'QQ==',
        },
      ]);
      await windows.promise;
    });
    const entry = await screen.findByRole('button', { name: /Editor/ });
    // 640.4 rounds down to 640 and 479.6 up to 480.
    expect(entry.textContent).toContain('640×480');
    fireEvent.click(entry);
    await act(async () => {});
    expect(fake.calls('overlays:focus-window')).toEqual([[{ windowId: '42' }]]);
    expect(fake.calls('overlays:open')).toEqual([
      [{ targetMode: 'window', lockedWindowId: '42', captureKind: 'video' }],
    ]);
    // Choosing an entry also closes the list.
    expect(screen.queryByRole('button', { name: /Editor/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Choose display' }));
    fireEvent.click(await screen.findByRole('button', { name: /Display 1/ }));
    await act(async () => {});
    // Takes the last call because the window request made earlier in this test is still in the
    // record.
    expect(fake.calls('overlays:open').at(-1)).toEqual([
      { targetMode: 'display', displayId: 'screen:1:0', captureKind: 'video' },
    ]);
  });

  it('an unplugged chosen camera shows "Camera" with no check mark; choosing "No Camera" stores none', async () => {
    // An id that no listed camera has, so the label cannot be looked up.
    settings = { ...settings, defaultCameraDeviceId: 'gone' };
    setup('darwin');
    renderPage();
    const button = screen.getByRole('button', { name: 'Camera' });
    expect(button.textContent).toBe('Camera');
    await openMenu(button);
    // No Camera is not ticked either, since a choice is still stored.
    expect(screen.queryAllByText('✓')).toHaveLength(0);
    fireEvent.click(screen.getByRole('menuitem', { name: 'No Camera' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(settings.defaultCameraDeviceId).toBeNull();
    expect(screen.getByRole('button', { name: 'Camera' }).textContent).toBe('No Camera');
    // noise reduction needs a microphone
    expect(screen.getByRole('switch', { name: 'Reduce background noise' }).hasAttribute('disabled')).toBe(
      true,
    );
    expect(screen.getByText('(needs a microphone)')).toBeTruthy();
  });

  it('signed in with two teams: the Destination row; picking one stores it', async () => {
    setup('darwin');
    // Replaces the signed-out answer given by `setup`.
    fake.handle('auth:status', () => ({ authed: true, user: { id: 'u', defaultOrgId: 'b' } }));
    fake.handle('auth:list-organizations', () => [
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'Beta' },
    ]);
    // A stored team the user does not belong to. The page then shows the user's default team,
    // Beta; Alpha would mean it had merely taken the first in the list.
    settings = { ...settings, defaultOrganizationId: 'not-any-more' };
    renderPage();
    const team = await screen.findByRole('button', { name: 'Team' });
    expect(team.textContent).toBe('Beta');
    await openMenu(team);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Alpha' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(settings.defaultOrganizationId).toBe('a');
    expect(screen.getByRole('button', { name: 'Team' }).textContent).toBe('Alpha');
  });
});

describe('window list entries', () => {
  // 1279.5 rounds up to 1280 and 800.2 down to 800. A null icon must not turn into a data URL.
  it('a window without an icon has no thumbnail; sizes are rounded', () => {
    expect(
      windowEntry({
        id: '7',
        bounds: { x: 0, y: 0, width: 1279.5, height: 800.2 },
        appName: 'Term',
        appIconBase64: null,
      }),
    ).toEqual({
      id: '7',
      label: 'Term',
      sublabel: '1280×800',
    });
  });
});
