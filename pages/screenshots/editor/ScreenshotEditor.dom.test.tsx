/*
 * Runs the editor page, its toast, the header breakpoints and the background popover against a
 * fake API, checking what is shown, stored and sent. Page tests go through mount, which installs
 * the API's answers and renders the editor; popover tests go through openPopover, which renders
 * the popover alone. Both work on the same module-level stores as the components, so tests change
 * state directly and then look at the calls, the toast or the undo history. Because those stores
 * outlive a single test, they are reset before each one. Tests about delays switch to fake timers
 * before rendering and move the clock by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultProject } from '../../../shared/screenshot-project';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { Editor } from './ScreenshotEditor';
import { headerMode } from './Header';
import { useScreenshotEditorStateStore as ui, useScreenshotProjectStore as store } from './stores';
import { EditorToast } from './ui/EditorToast';
import { BackgroundSettingsPopover, gradientCss } from './BackgroundSettingsPopover';

/**
 * Serves both as part of the load answer and as the answer of screenshot:read, where it stands for
 * a folder that still exists.
 */
const meta = {
  schema: 1,
  prettyName: 'Shot',
  createdAt: 1,
  source: { kind: 'import' },
  image: { file: 'original.png', width: 10, height: 10 },
  sharing: null,
};

/**
 * Stands in for a user's edit. The other background fields are copied over, so padding is the only
 * change, and act lets React finish its updates before the test goes on.
 */
function setPadding(padding: number): void {
  act(() => store.setState((p) => ({ background: { ...p.background, padding } })));
}

let fake: FakeApi;

/**
 * The handlers must be in place before the render, since the editor loads as it mounts. Pass
 * another load function to make the load fail or answer differently; tests replace single handlers
 * later by calling fake.handle again.
 */
function mount(
  load: () => unknown = () => ({
    project: createDefaultProject(),
    meta,
    sourcePath: '/s/a/original.png',
    isLegacyOrigin: false,
  }),
) {
  fake = installFakeApi();
  fake.handle('screenshotEditor:loadScreenshot', load);
  fake.handle('screenshotEditor:saveScreenshot', () => ({ ok: true, currentRevision: 'r' }));
  fake.handle('settings:get', () => ({}));
  fake.handle('auth:status', () => ({ authed: false }));
  const client = new QueryClient();
  return render(
    <QueryClientProvider client={client}>
      <Editor initialPath="/s/a" />
    </QueryClientProvider>,
  );
}

/**
 * A function rather than a value, because each mount puts a new object into fake and the list of
 * calls grows during a test.
 */
const saves = () => fake.calls('screenshotEditor:saveScreenshot');

beforeEach(() => {
  // The true replaces the whole state instead of merging into it, so no field from the previous
  // test survives.
  store.setState(createDefaultProject(), true);
  // Comes after the reset, so that the reset itself cannot remain as an undo step in tests that
  // count pastStates.
  store.temporal.getState().clear();
  ui.setState({ toast: null });
});

afterEach(() => {
  cleanup();
  // Runs after every test, so a test that fails halfway does not leave its fake clock to the next
  // one.
  vi.useRealTimers();
});

/**
 * Lets promise chains such as the load settle without moving the clock. Each round gives pending
 * callbacks one more turn, so a chain needing more than ten rounds would not be finished when this
 * returns.
 */
async function flushMicrotasks(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('the editor page', () => {
  it('changes at 0 and 500 ms give one save at 1500 ms; the load itself saves nothing', async () => {
    // Must come before mount, or timers set by the editor while mounting would run on the real
    // clock.
    vi.useFakeTimers();
    mount();
    await flushMicrotasks();
    // Filling the store from the load must not count as an edit, neither as an unshared change nor
    // as a newer generation than the one last copied.
    expect(ui.getState().hasRemoteChanges).toBe(false);
    expect(ui.getState().lastCopiedGeneration).toBe(ui.getState().editGeneration);
    // Twice the one-second save delay, so a save caused by the load would have shown up by now.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(saves()).toHaveLength(0);
    setPadding(10);
    await act(async () => vi.advanceTimersByTime(500));
    // This second change restarts the wait: the save is due at 500 + 1000 = 1500 ms. The next step
    // stops at 1499, where nothing may have been sent, and one more millisecond brings the single
    // save.
    setPadding(20);
    await act(async () => vi.advanceTimersByTime(999));
    expect(saves()).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(saves()).toHaveLength(1);
    // The one save carries the latest value, not the 10 that was there when the wait first began.
    expect(
      (saves()[0]![0] as { project: { background: { padding: number } } }).project.background.padding,
    ).toBe(20);
  });

  it('a change undone before the timer fires sends no save', async () => {
    vi.useFakeTimers();
    mount();
    await flushMicrotasks();
    setPadding(10);
    // The project is back to what was loaded, so when the timer runs out there is nothing to send.
    act(() => store.temporal.getState().undo());
    await act(async () => vi.advanceTimersByTime(1500));
    expect(saves()).toHaveLength(0);
  });

  it('saves nothing before a load succeeded, and says the screenshot could not be opened', async () => {
    vi.useFakeTimers();
    mount(() => Promise.reject(new Error('Not a screenshot folder: /s/a')));
    await flushMicrotasks();
    // The toast is rendered here on its own. Searching through all status elements keeps the check
    // independent of how many there are.
    render(<EditorToast />);
    expect(
      screen.getAllByRole('status').some((s) => s.textContent?.includes("Couldn't open this screenshot")),
    ).toBe(true);
    // An edit made after the failed load must not be written, since the store holds defaults and
    // not the content of the screenshot.
    setPadding(10);
    await act(async () => vi.advanceTimersByTime(1500));
    expect(saves()).toHaveLength(0);
  });

  it('unreadable edits get a toast', async () => {
    mount(() => ({
      project: createDefaultProject(),
      meta,
      sourcePath: '/s/a/original.png',
      isLegacyOrigin: false,
      editsUnreadable: 'edits.json parse failed',
    }));
    // This test keeps the real clock, and waitFor repeats the check until the toast has appeared.
    await vi.waitFor(() => expect(ui.getState().toast?.message).toMatch(/kept as edits.json.bak/));
  });

  it('a failed flush on close shows an error and refuses the close; a good one acknowledges', async () => {
    mount();
    await flushMicrotasks();
    // Says the folder is still there, so the failing save counts as an error and not as a deleted
    // screenshot.
    fake.handle('screenshot:read', () => ({ meta }));
    fake.handle('screenshotEditor:saveScreenshot', () => Promise.reject(new Error('disk full')));
    setPadding(33);
    act(() => fake.emit('screenshotEditor:beforeClose'));
    // Each close request is answered by either a refusal or an acknowledgement. Once the refusal
    // has arrived, the absence of an acknowledgement can be checked.
    await vi.waitFor(() => expect(fake.calls('screenshotEditor:closeRefused')).toHaveLength(1));
    expect(fake.calls('screenshotEditor:closeAcknowledged')).toHaveLength(0);
    expect(ui.getState().toast).toMatchObject({ kind: 'error' });
    expect(ui.getState().toast?.message).toContain('disk full');
    // Only the save handler changes. The edit from before is still unsaved, and the second close
    // request succeeds because it can now be written.
    fake.handle('screenshotEditor:saveScreenshot', () => ({ ok: true, currentRevision: 'r' }));
    act(() => fake.emit('screenshotEditor:beforeClose'));
    await vi.waitFor(() => expect(fake.calls('screenshotEditor:closeAcknowledged')).toHaveLength(1));
  });

  it('a save that answers a stored project adopts it without an undo step', async () => {
    mount();
    await flushMicrotasks();
    const stored = createDefaultProject();
    // Differs from both the default and the 5 set below, so finding 77 in the store proves that it
    // came from the save's answer.
    stored.background.padding = 77;
    fake.handle('screenshotEditor:saveScreenshot', () => ({
      ok: true,
      currentRevision: 'r2',
      project: stored,
    }));
    setPadding(5);
    // Counted after the edit, so the edit's own step is included and any further step would come
    // from adopting the stored project.
    const steps = store.temporal.getState().pastStates.length;
    act(() => fake.emit('screenshotEditor:beforeClose'));
    await vi.waitFor(() => expect(store.getState().background.padding).toBe(77));
    expect(store.temporal.getState().pastStates).toHaveLength(steps);
  });
});

describe('a screenshot deleted or renamed elsewhere', () => {
  it('deleted from the library: says so once, saves nothing more and closes the window', async () => {
    vi.useFakeTimers();
    mount();
    // Needs an answer in place before the deletion event, which leads the editor to ask for its
    // window to be closed.
    fake.handle('editor:close', () => undefined);
    await flushMicrotasks();
    // An event for another path must leave this editor alone.
    act(() => fake.emit('screenshot:deleted', { path: '/s/other' }));
    expect(ui.getState().toast).toBeNull();
    act(() => fake.emit('screenshot:deleted', { path: '/s/a' }));
    // The repeated event must not show a second toast or ask for a second close; the toast's id
    // and the count of editor:close calls are compared at the end.
    act(() => fake.emit('screenshot:deleted', { path: '/s/a' }));
    expect(ui.getState().toast).toMatchObject({ kind: 'error', message: 'This screenshot was deleted' });
    const toastId = ui.getState().toast?.id;
    // An edit made after the deletion is not saved, yet the close request that follows is still
    // acknowledged, so the window is not held open by a change that has nowhere to go.
    setPadding(40);
    act(() => fake.emit('screenshotEditor:beforeClose'));
    await flushMicrotasks();
    expect(fake.calls('screenshotEditor:closeAcknowledged')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(saves()).toHaveLength(0);
    expect(fake.calls('editor:close')).toHaveLength(1);
    expect(ui.getState().toast?.id).toBe(toastId);
  });

  it('a save failing on a folder that is gone ends the editing the same way; one that is there shows the error', async () => {
    vi.useFakeTimers();
    mount();
    fake.handle('editor:close', () => undefined);
    await flushMicrotasks();
    // The same error message is used for both saves. What separates the two outcomes is the answer
    // of screenshot:read: first the meta, then null.
    fake.handle('screenshotEditor:saveScreenshot', () =>
      Promise.reject(new Error('Not a screenshot folder: /s/a')),
    );
    fake.handle('screenshot:read', () => ({ meta }));
    setPadding(10);
    await act(async () => vi.advanceTimersByTime(1000));
    await flushMicrotasks();
    expect(ui.getState().toast?.message).toContain("Couldn't save your edits");
    // From here on the folder counts as gone, so the next failing save ends the editing instead of
    // reporting an error.
    fake.handle('screenshot:read', () => null);
    setPadding(20);
    await act(async () => vi.advanceTimersByTime(1000));
    await flushMicrotasks();
    expect(ui.getState().toast?.message).toBe('This screenshot was deleted');
    // Allows for the delay between the message and the closing of the window, so that the message
    // can be read.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(fake.calls('editor:close')).toHaveLength(1);
  });
});

describe('the editor toast', () => {
  it('goes after 4 s, or 8 s with actions; hovering holds it and leaving restarts the full time', () => {
    vi.useFakeTimers();
    render(<EditorToast />);
    act(() => ui.getState().showToast('success', 'Plain'));
    // One millisecond short of the limit, then the last one: the pair pins the time to exactly
    // 4000 ms.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('Plain');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();

    // A non-empty list of actions is what selects the longer time.
    act(() => ui.getState().showToast('success', 'With', [{ label: 'Open', run: () => {} }]));
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.mouseEnter(screen.getByRole('status'));
    // With the 5000 ms already gone this is far past 8 s, so the toast survives only because the
    // pointer rests on it.
    act(() => vi.advanceTimersByTime(10_000));
    fireEvent.mouseLeave(screen.getByRole('status'));
    // Had the timer merely resumed, 3000 ms would have been left. Still showing after 7999 proves
    // that the full 8 s began again.
    act(() => vi.advanceTimersByTime(7999));
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an action runs and dismisses the toast', () => {
    const run = vi.fn();
    render(<EditorToast />);
    act(() => ui.getState().showToast('success', 'Link shared', [{ label: 'Open', run }]));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(run).toHaveBeenCalled();
    // No clock is moved here, so it is the click that removes the toast and not its timer.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('header breakpoints and swatches', () => {
  // Each pair sits on both sides of a limit: 1080 is the narrowest width that shows the title, and
  // 880 the narrowest that is not yet compact.
  it.each([
    [1080, { showTitle: true, compactAspect: false, compact: false }],
    [1079, { showTitle: false, compactAspect: true, compact: false }],
    [880, { showTitle: false, compactAspect: true, compact: false }],
    [879, { showTitle: false, compactAspect: true, compact: true }],
  ])('%i px', (width, mode) => {
    expect(headerMode(width)).toEqual(mode);
  });

  it('a gradient swatch uses the canvas angle: 90° runs top to bottom (CSS 180deg)', () => {
    expect(gradientCss([0, 0, 0], [255, 255, 255], 90)).toBe(
      'linear-gradient(180deg, rgb(0, 0, 0), rgb(255, 255, 255))',
    );
    // The same offset of 90 degrees at the other end: canvas angle 0 runs left to right, which CSS
    // writes as 90deg.
    expect(gradientCss([1, 2, 3], [4, 5, 6], 0)).toMatch(/^linear-gradient\(90deg/);
  });
});

describe('background settings', () => {
  // Renders the popover without the page, so no load or save takes part. Opening it changes only
  // the UI store and therefore leaves the project and its undo history as the test set them up.
  function openPopover() {
    fake = installFakeApi();
    ui.setState({ activePopover: 'background' });
    return render(<BackgroundSettingsPopover dirPath="/s/a" />);
  }

  it.each(['Wallpaper', 'Image'])(
    '"%s" on a new screenshot only opens its tab: no undo step, the white background stays',
    (tab) => {
      openPopover();
      // A deep copy, so a change made in place inside the project would still show up in the
      // comparison.
      const before = structuredClone(store.getState());
      fireEvent.click(screen.getByRole('button', { name: tab }));
      expect(store.getState()).toEqual(before);
      expect(store.temporal.getState().pastStates).toHaveLength(0);
      expect(screen.getByRole('button', { name: tab }).getAttribute('aria-pressed')).toBe('true');
      if (tab === 'Wallpaper') {
        // Choosing one is one step: the wallpaper with padding 10 and rounding 8.
        fireEvent.click(screen.getByRole('button', { name: 'Pick wallpaper scenic/grand-teton' }));
        expect(store.getState().background).toMatchObject({
          source: { type: 'wallpaper', id: 'scenic/grand-teton' },
          padding: 10,
          rounding: 8,
        });
        // A single undo brings back everything, which shows that source, padding and rounding were
        // set in one step.
        act(() => store.temporal.getState().undo());
        expect(store.getState()).toEqual(before);
      } else {
        expect(screen.getByText('Click to select or drag and drop image')).toBeTruthy();
      }
    },
  );

  it('"Gradient" still applies at once, with the framing; after an undo the tab follows the source', () => {
    openPopover();
    fireEvent.click(screen.getByRole('button', { name: 'Gradient' }));
    expect(store.getState().background).toMatchObject({ source: { type: 'gradient' }, padding: 10 });
    act(() => store.temporal.getState().undo());
    act(() => store.temporal.getState().undo());
    expect(store.getState().background.source.type).toBe('color');
    expect(screen.getByRole('button', { name: 'Color' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a wallpaper pick is one step and keeps a larger padding', () => {
    // Starts with a padding above the 10 that a pick sets on a new screenshot, and a rounding
    // below its 8. Afterwards the padding is still 30, while the rounding has gone from 2 to 8.
    store.setState((p) => ({
      background: { ...p.background, padding: 30, rounding: 2, source: { type: 'wallpaper', id: null } },
    }));
    // Forgets the step made by the setup, so the count of one at the end belongs to the pick
    // alone.
    store.temporal.getState().clear();
    openPopover();
    fireEvent.click(screen.getByRole('button', { name: 'Pick wallpaper scenic/grand-teton' }));
    expect(store.getState().background).toMatchObject({
      source: { id: 'scenic/grand-teton' },
      padding: 30,
      rounding: 8,
    });
    expect(store.temporal.getState().pastStates).toHaveLength(1);
  });

  it('"Color" from a gradient sets 69, 104, 220 and leaves the framing; a swatch is marked for its colour', () => {
    // The gradient is put straight into the store, bypassing the button that would add framing.
    // The padding is thus still 0, and the check below shows that switching to a colour does not
    // raise it.
    store.setState((p) => ({
      background: { ...p.background, source: { type: 'gradient', from: [1, 1, 1], to: [2, 2, 2] } },
    }));
    openPopover();
    fireEvent.click(screen.getByRole('button', { name: 'Color' }));
    expect(store.getState().background).toMatchObject({
      source: { type: 'color', value: [69, 104, 220] },
      padding: 0,
    });
    fireEvent.click(screen.getByRole('button', { name: '#000000' }));
    expect(screen.getByRole('button', { name: '#000000' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a failed background upload shows an error and keeps the source', async () => {
    openPopover();
    // Replaces the answer after the popover is open, which is early enough because the upload
    // starts only when a file is chosen.
    fake.handle('screenshotEditor:uploadBackgroundImage', () =>
      Promise.reject(new Error('uploadBackgroundImage requires a new-tree screenshot path')),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Image' }));
    // Taken after the tab is opened, so the comparison at the end covers the upload alone.
    const source = store.getState().background.source;
    const input = screen.getByTestId('background-file') as HTMLInputElement;
    expect(input.accept).toBe('image/apng, image/avif, image/jpeg, image/png, image/webp');
    // Supplies the file list through the event's target, as a test cannot use the browser's file
    // dialog.
    fireEvent.change(input, {
      target: { files: [new File([new Uint8Array([1, 2])], 'bg.png', { type: 'image/png' })] },
    });
    await vi.waitFor(() =>
      expect(ui.getState().toast?.message).toContain('requires a new-tree screenshot path'),
    );
    // Waiting for the toast first makes sure the upload has already failed when the source is
    // compared.
    expect(store.getState().background.source).toEqual(source);
  });
});
