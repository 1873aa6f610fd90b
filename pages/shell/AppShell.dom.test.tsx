/*
 * Renders the whole app at a hash address against a fake bridge and checks what a window shows,
 * where it navigates and which listeners it holds. mainProcess installs the answers a starting
 * window asks for; a test then replaces single answers or emits events before reading the DOM, the
 * location hash or the query cache. Replaced answers have to be in place before renderAppAt, since
 * the requests go out on mounting. Answers that must arrive late are held back with deferred
 * promises.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { deferred } from '../test-support/deferred';
import { installFakeApi, type FakeApi, type FakeApiOptions } from '../test-support/fake-api';
import { renderAppAt } from '../test-support/render-app';

// Theme classes on the root element and localStorage outlive an unmount, so without this reset one
// test's theme could decide the next one's result.
afterEach(() => {
  cleanup();
  document.documentElement.className = '';
  localStorage.clear();
});

// A main process that answers what every window asks at start.
function mainProcess(options: FakeApiOptions & { needsSetup?: boolean | Promise<boolean> } = {}): FakeApi {
  // Later handle calls for the same channel replace these answers, which is how single tests
  // change one reply and keep the rest.
  const fake = installFakeApi(options);
  fake.handle('settings:get-initial-sync', () => DEFAULT_SETTINGS);
  fake.handle('settings:get', () => DEFAULT_SETTINGS);
  fake.handle('theme:get-os-is-dark', () => false);
  fake.handle('app:get-version', () => '1.4.2');
  fake.handle('nav:consume-pending', () => null);
  // false lets the main window go straight to its frame. A promise may be passed too, which keeps
  // the check unanswered until the test settles it.
  fake.handle('permissions:needs-setup', () => options.needsSetup ?? false);
  fake.handle('permissions:get', () => ({ screen: 'denied', camera: 'granted', microphone: 'granted' }));
  fake.handle('screen-capture:permission-status', () => 'granted');
  fake.handle('auth:status', () => ({ authed: false, user: null }));
  fake.handle('recordings:list', () => []);
  fake.handle('screenshot:listAll', () => []);
  fake.handle('app:platform', () => 'linux');
  return fake;
}

/**
 * Strips just the leading "#", so "#/general/advanced" reads as "/general/advanced"; a query
 * inside the hash would stay in the result.
 */
const currentPath = () => window.location.hash.replace(/^#/, '');

describe('main window frame', () => {
  it('shows the six tabs in order with their labels and icons, and no address for a status bubble', async () => {
    mainProcess();
    renderAppAt('#/');
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    const tabs = within(nav).getAllByRole('link');
    // The comparison covers order as well as text, so moving a tab fails here too.
    expect(tabs.map((t) => t.textContent)).toEqual([
      'Capture',
      'General',
      'Shortcuts',
      'Recordings',
      'Screenshots',
      'Feedback',
    ]);
    // The browser shows an href's address while the pointer rests on it.
    expect(nav.querySelectorAll('[href]')).toHaveLength(0);
    // data-icon identifies the drawing without comparing SVG paths.
    expect(tabs.map((t) => t.querySelector('svg')?.getAttribute('data-icon'))).toEqual([
      'video',
      'gear',
      'keyboard',
      'play',
      'picture',
      'speech',
    ]);
  });

  // Each row names the tab, the path it leads to and a text that its page shows with the empty
  // lists and default settings from mainProcess.
  it.each([
    ['Capture', '/', 'WHAT TO CAPTURE'],
    ['General', '/general', 'APPEARANCE'],
    ['Shortcuts', '/shortcuts', 'RECORDING CONTROLS'],
    ['Recordings', '/recordings', 'No recordings yet'],
    ['Screenshots', '/screenshots', 'No screenshots yet'],
    ['Feedback', '/feedback', 'YOUR FEEDBACK'],
  ])('the %s tab routes to %s and shows its page', async (label, path, pageText) => {
    mainProcess();
    // Starts on a different tab, so the click has to navigate: Capture is reached from Feedback,
    // the other five from Capture.
    renderAppAt(path === '/' ? '#/feedback' : '#/');
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    fireEvent.click(within(nav).getByRole('link', { name: label }));
    await waitFor(() => expect(currentPath()).toBe(path));
    expect(within(nav).getByRole('link', { name: label }).getAttribute('aria-current')).toBe('page');
    // Filters on any aria-current value, so a second tab marked with something other than "page"
    // would also be caught.
    expect(
      within(nav)
        .getAllByRole('link')
        .filter((t) => t.getAttribute('aria-current')),
    ).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('main').textContent).toContain(pageText));
  });

  // "/" is a prefix of the other paths, so prefix matching for Capture would light it up beside
  // General on "/general/advanced". The other tabs do match their subpaths.
  it.each([
    ['/general/advanced', 'General'],
    ['/recordings/abc', 'Recordings'],
    ['/', 'Capture'],
  ])('on %s the active tab is %s ("/" only on an exact match)', async (path, label) => {
    mainProcess();
    renderAppAt(`#${path}`);
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    const active = within(nav)
      .getAllByRole('link')
      .filter((t) => t.getAttribute('aria-current') === 'page');
    expect(active.map((t) => t.textContent)).toEqual([label]);
  });

  it('ignores a click on the active tab', async () => {
    mainProcess();
    renderAppAt('#/general/advanced');
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    fireEvent.click(within(nav).getByRole('link', { name: 'General' }));
    // Flushes pending work first; a navigation caused by the click would then show up in the path
    // below.
    await act(async () => {});
    // Navigating would have replaced this with "/general" and lost the subpage.
    expect(currentPath()).toBe('/general/advanced');
  });

  it('shows the version in header and footer once the main process answers', async () => {
    // Holding the answer back makes the 0.0.0 shown before it observable.
    const version = deferred<string>();
    const fake = mainProcess();
    fake.handle('app:get-version', () => version.promise);
    renderAppAt('#/');
    const header = await screen.findByRole('banner');
    // textContent joins the name and the version without a space, hence the "v" directly after the
    // name.
    expect(header.textContent).toBe('Glintrecv0.0.0');
    await act(async () => version.resolve('2.0.1'));
    await waitFor(() => expect(header.textContent).toBe('Glintrecv2.0.1'));
    expect(screen.getByRole('contentinfo').textContent).toContain('Build·v2.0.1');
  });

  it('keeps 0.0.0 when the version request fails', async () => {
    const fake = mainProcess();
    // With no handler left the request fails, which stands for a main process that cannot answer.
    fake.unhandle('app:get-version');
    renderAppAt('#/');
    const header = await screen.findByRole('banner');
    // The placeholder is there from the start, so checking it at once would prove nothing. The
    // test first sees the request go out, then gives its failure 30 ms to take effect.
    await waitFor(() => expect(fake.calls('app:get-version').length).toBeGreaterThan(0));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(header.textContent).toBe('Glintrecv0.0.0');
  });
});

describe('windows without the frame', () => {
  it('the screenshot countdown starts at 3 without a value and follows the ticks', async () => {
    const fake = mainProcess();
    // No "initial" in the query, so the badge has to supply its own start value.
    renderAppAt('#/screenshot-countdown');
    const badge = await screen.findByTestId('screenshot-countdown');
    expect(badge.textContent).toBe('3');
    // The number shown comes from the event's value: after 3, a tick of 2 gives "2".
    act(() => fake.emit('screenshot:countdown:tick', { value: 2 }));
    expect(badge.textContent).toBe('2');
  });

  it('#/screenshot-editor?path=… shows the screenshot editor alone', async () => {
    mainProcess();
    // The path is percent-encoded to survive as one query value; it decodes to "/tmp/shot".
    renderAppAt('#/screenshot-editor?path=%2Ftmp%2Fshot');
    expect(await screen.findByTestId('screenshot-editor')).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('contentinfo')).toBeNull();
  });

  it('#/screenshot-editor-pending?name=photo.heic shows its placeholder alone', async () => {
    mainProcess();
    const { container } = renderAppAt('#/screenshot-editor-pending?name=photo.heic');
    // An exact match on the whole container, so any frame text beside the placeholder would fail
    // it.
    await waitFor(() => expect(container.textContent).toBe('Processing photo.heic…'));
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('contentinfo')).toBeNull();
  });

  // The test id shows that the route matched with its query attached; the missing navigation and
  // banner show that the frame was left out.
  it.each([
    ['#/camera', 'camera-bubble'],
    ['#/in-progress?countdown=3', 'pill-clock'],
    ['#/area-boundary?x=1&y=2&width=3&height=4', 'area-boundary'],
    ['#/screenshot-countdown?initial=5', 'screenshot-countdown'],
  ])('%s shows its page alone', async (hash, testId) => {
    mainProcess();
    renderAppAt(hash);
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it.each(['#/overlay', '#/overlay?token=7&displayId=2'])(
    '%s mounts the overlay page alone',
    async (hash) => {
      const fake = mainProcess();
      const { container } = renderAppAt(hash);
      // The page has nothing visible to wait for, so its one configure request serves as the sign
      // that it mounted.
      await waitFor(() => expect(fake.calls('overlay:request-configure')).toHaveLength(1));
      // Without a configuration the overlay draws nothing.
      expect(container.textContent).toBe('');
      expect(screen.queryByRole('navigation')).toBeNull();
    },
  );

  it('loads the editor on first use and shows "Loading editor…" meanwhile', async () => {
    mainProcess();
    const { container } = renderAppAt('#/editor?projectPath=%2Frec%2Fa');
    // Read before any await, so the fallback is still on screen; the editor can only replace it
    // after its module has loaded. The long timeout below leaves room for that load.
    expect(container.textContent).toBe('Loading editor…');
    // Without a project path from the main process the editor keeps its placeholder.
    expect(await screen.findByTestId('editor-skeleton', {}, { timeout: 15_000 })).toBeTruthy();
    expect(container.textContent).toContain('Preparing editor');
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  // Three routes stay dark whatever the setting says; the camera row is the counterexample that
  // follows the light setting.
  it.each([
    ['#/overlay', ['dark']],
    ['#/in-progress', ['dark']],
    ['#/screenshot-countdown', ['dark']],
    ['#/camera', ['light']],
  ])('%s is themed %s with a light setting', async (hash, classes) => {
    const fake = mainProcess();
    // Only the asynchronous read says light; the initial synchronous read still returns the
    // defaults, so the theme must follow the later answer.
    fake.handle('settings:get', () => ({ ...DEFAULT_SETTINGS, theme: 'light' }));
    renderAppAt(hash);
    await act(async () => {});
    // Looks at the two theme classes alone, so other classes on the root element do not matter. An
    // exact list also rules out both being set together.
    expect(['light', 'dark'].filter((c) => document.documentElement.classList.contains(c))).toEqual(classes);
  });
});

describe('setup check', () => {
  it('shows only the background until the answer arrives, then the frame', async () => {
    // Left unresolved, this keeps needsSetup at null in AppShell, the state in which it draws the
    // blank.
    const answer = deferred<boolean>();
    mainProcess({ needsSetup: answer.promise });
    renderAppAt('#/');
    await act(async () => {});
    // Empty text matters as much as the element: neither the frame nor the onboarding may flash up
    // before the answer.
    expect(screen.getByTestId('shell-waiting').textContent).toBe('');
    expect(screen.queryByRole('navigation')).toBeNull();
    await act(async () => answer.resolve(false));
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  it('shows the onboarding page instead of the frame when setup is needed', async () => {
    mainProcess({ needsSetup: true });
    // Opened on an ordinary tab path to show that the setup page takes precedence over the route.
    const { container } = renderAppAt('#/general');
    await waitFor(() => expect(container.textContent).toContain('Permissions required.'));
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('shows the frame when the check fails instead of staying blank', async () => {
    const fake = mainProcess();
    // Ends up in the catch of AppShell's askSetup, which treats a failed check as "no setup
    // needed".
    fake.handle('permissions:needs-setup', () => {
      throw new Error('not ready');
    });
    renderAppAt('#/');
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeTruthy();
  });
});

describe('listeners of every window', () => {
  it('goes to the path of nav:to-path', async () => {
    const fake = mainProcess();
    renderAppAt('#/');
    await screen.findByRole('navigation', { name: 'Main' });
    // Emitting inside act applies the state updates that the navigation causes before the next
    // check.
    act(() => fake.emit('nav:to-path', '/recordings'));
    await waitFor(() => expect(currentPath()).toBe('/recordings'));
    await waitFor(() => expect(screen.getByRole('main').textContent).toContain('No recordings yet'));
  });

  it('moves a frameless window to another route on nav:to-path', async () => {
    const fake = mainProcess();
    // This window has no tab bar, so the move can only come from the listener that AppShell
    // registers before it chooses a page.
    const { container } = renderAppAt('#/screenshot-editor-pending?name=a.heic');
    await waitFor(() => expect(container.textContent).toContain('Processing a.heic…'));
    act(() => fake.emit('nav:to-path', '/screenshot-editor?path=%2Fs%2F1'));
    expect(await screen.findByTestId('screenshot-editor')).toBeTruthy();
  });

  it('goes to the path the main process kept while the page loaded', async () => {
    const fake = mainProcess();
    // Replaces the null answer, which would leave the window on its opening path.
    fake.handle('nav:consume-pending', () => '/shortcuts');
    renderAppAt('#/');
    await waitFor(() => expect(currentPath()).toBe('/shortcuts'));
    expect(fake.calls('nav:consume-pending').length).toBeGreaterThanOrEqual(1);
  });

  it('marks the organizations stale on a sign-in change', async () => {
    const fake = mainProcess();
    const { client } = renderAppAt('#/');
    await screen.findByRole('navigation', { name: 'Main' });
    // The cache needs an entry first: invalidation marks existing queries, and without one
    // getQueryState would return undefined.
    client.setQueryData(['organizations'], [{ id: 'o1', name: 'Team' }]);
    expect(client.getQueryState(['organizations'])?.isInvalidated).toBe(false);
    act(() => fake.emit('auth:state-changed', { authed: true, user: null }));
    // No wait is needed, as invalidateQueries marks matching entries synchronously and only
    // refetching takes time.
    expect(client.getQueryState(['organizations'])?.isInvalidated).toBe(true);
  });

  it('shows start and screenshot failures as error notices', async () => {
    const fake = mainProcess();
    renderAppAt('#/');
    await screen.findByRole('navigation', { name: 'Main' });
    // A start failure gets a prefix in front of its message, while a capture failure below is
    // shown as it came.
    act(() => fake.emit('recording:start-failed', { message: 'No display selected' }));
    act(() => fake.emit('screenshot:capture-failed', { message: 'Capture source vanished' }));
    expect(await screen.findByText('Failed to start recording: No display selected')).toBeTruthy();
    expect(await screen.findByText('Capture source vanished')).toBeTruthy();
  });

  it('removes its listeners when the window closes', async () => {
    const fake = mainProcess();
    const { unmount } = renderAppAt('#/');
    await screen.findByRole('navigation', { name: 'Main' });
    // The first four channels belong to AppShell's own effect; the settings and theme channels are
    // followed elsewhere but must be released by the same unmount.
    const channels = [
      'nav:to-path',
      'auth:state-changed',
      'recording:start-failed',
      'screenshot:capture-failed',
      'settings:changed',
      'theme:os-updated',
    ];
    // Checked before unmounting, since a count of 0 afterwards proves removal only if there was a
    // listener to begin with.
    expect(channels.map((c) => fake.listenerCount(c) > 0)).toEqual(channels.map(() => true));
    unmount();
    expect(channels.map((c) => fake.listenerCount(c))).toEqual(channels.map(() => 0));
  });
});
