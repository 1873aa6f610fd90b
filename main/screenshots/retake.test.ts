/*
 * Drives the retake flow with fake windows and mocked callbacks, so no real picker or dialog
 * opens. Each setup() call has its own state: the editors map answers editorWindow, the answers
 * queue feeds ask, and logged events land in log. A test registers an editor, calls retake(), then
 * plays the picker's later events by hand through markRetakeCaptured() and
 * resolveRetakeOnOverlayClose(). Results are read from window visibility, the mocks' calls and the
 * session getters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../test/fakes/shell';
import { RETAKE_QUESTION, ScreenshotRetakes, type RetakeOptions } from './retake';

/**
 * Just its identity counts: retake() must hand it on to the picker, and the mocked picker never
 * calls it.
 */
const ensure = () => null as never;

function setup(over: Partial<RetakeOptions> = {}) {
  const shell = createFakeShell();
  const editors = new Map<string, FakeWindow>();
  // Registers the window under its folder, so editorWindow finds it, and shows it first, so that a
  // later isVisible() of false means the retake hid or closed it.
  const editorFor = (dir: string) => {
    const win = shell.windows.create({}) as FakeWindow;
    win.show();
    editors.set(dir, win);
    return win;
  };
  const log: string[] = [];
  // Button indexes for the question, taken from the front. An empty queue answers 0, which is
  // Cancel in RETAKE_QUESTION, so a test that wants to go on must push 1 first.
  const answers: number[] = [];
  const o: RetakeOptions = {
    overlayDisabled: () => false,
    captureLog: (event) => void log.push(event),
    // Checks the prefix and not whether an editor exists: '/shots/none' passes and reaches the
    // sender fallback, while '/etc' throws.
    resolveDir: async (d) => {
      if (typeof d !== 'string' || !d.startsWith('/shots/'))
        throw new Error(`Not a screenshot folder: ${String(d)}`);
      return d;
    },
    editorWindow: (d) => editors.get(d) ?? null,
    deleteAndForceClose: vi.fn(async (_d: string, win) => {
      win.destroy();
    }),
    ask: vi.fn(async () => ({ response: answers.shift() ?? 0 })),
    openTargetPicker: vi.fn(async () => undefined),
    ...over,
  };
  return { retakes: new ScreenshotRetakes(o), o, editorFor, log, answers };
}

describe('screenshot retake', () => {
  it('without edits opens the area picker at once, without a question, and hides the editor', async () => {
    const { retakes, o, editorFor } = setup();
    const win = editorFor('/shots/a');
    await retakes.retake(null, '/shots/a', false, ensure);
    expect(o.ask).not.toHaveBeenCalled();
    expect(o.openTargetPicker).toHaveBeenCalledWith(
      { targetMode: 'area', captureKind: 'screenshot' },
      ensure,
    );
    expect(win.isVisible()).toBe(false);
    // The mocked picker resolves at once, yet the session stays open: it ends when the overlay
    // reports its close, not when openTargetPicker returns.
    expect(retakes.isRetakeActive()).toBe(true);
    expect(retakes.retakeOldDirPath()).toBe('/shots/a');
  });

  it('with edits asks; Cancel leaves the editor visible and no retake open', async () => {
    const { retakes, o, editorFor } = setup();
    const win = editorFor('/shots/a');
    await retakes.retake(null, '/shots/a', true, ensure);
    expect(o.ask).toHaveBeenCalledWith(win, RETAKE_QUESTION);
    expect(win.isVisible()).toBe(true);
    expect(retakes.isRetakeActive()).toBe(false);
    expect(o.openTargetPicker).not.toHaveBeenCalled();
  });

  it('with edits and "Retake" chosen goes on', async () => {
    const { retakes, o, editorFor, answers } = setup();
    editorFor('/shots/a');
    answers.push(1);
    await retakes.retake(null, '/shots/a', true, ensure);
    expect(o.openTargetPicker).toHaveBeenCalledTimes(1);
  });

  it('the picker closing without a capture shows the old editor again', async () => {
    const { retakes, o, editorFor } = setup();
    const win = editorFor('/shots/a');
    await retakes.retake(null, '/shots/a', false, ensure);
    retakes.resolveRetakeOnOverlayClose();
    expect(win.isVisible()).toBe(true);
    expect(o.deleteAndForceClose).not.toHaveBeenCalled();
    expect(retakes.isRetakeActive()).toBe(false);
  });

  it('after a capture the picker closing removes the old screenshot and closes its editor', async () => {
    const { retakes, o, editorFor } = setup();
    const win = editorFor('/shots/a');
    await retakes.retake(null, '/shots/a', false, ensure);
    // The mark must come before the close. The close empties the slot, so a later mark would find
    // no session, and the old editor would have been shown again instead of deleted.
    retakes.markRetakeCaptured();
    retakes.resolveRetakeOnOverlayClose();
    // The deletion is started without being awaited, but the mock records its call and destroys
    // the window before its promise is handed back, so no wait is needed here.
    expect(o.deleteAndForceClose).toHaveBeenCalledWith('/shots/a', win);
    expect(win.isVisible()).toBe(false);
    expect(retakes.isRetakeActive()).toBe(false);
  });

  it('a picker that fails to open shows the old editor again', async () => {
    const { retakes, editorFor } = setup({
      openTargetPicker: async () => {
        throw new Error('overlay windows could not open');
      },
    });
    const win = editorFor('/shots/a');
    await retakes.retake(null, '/shots/a', false, ensure);
    expect(win.isVisible()).toBe(true);
    expect(retakes.isRetakeActive()).toBe(false);
  });

  it('a second retake while the first is open shows the first editor again and takes the slot', async () => {
    const { retakes, editorFor } = setup();
    const first = editorFor('/shots/a');
    const second = editorFor('/shots/b');
    await retakes.retake(null, '/shots/a', false, ensure);
    await retakes.retake(null, '/shots/b', false, ensure);
    // Taking the slot shows the editor of the session it replaces, otherwise the first window
    // would stay hidden with nothing left to bring it back.
    expect(first.isVisible()).toBe(true);
    expect(second.isVisible()).toBe(false);
    expect(retakes.retakeOldDirPath()).toBe('/shots/b');
    // This close ends the session of '/shots/b', the one holding the slot.
    retakes.resolveRetakeOnOverlayClose();
    expect(second.isVisible()).toBe(true);
  });

  it('uses the sending window when the folder has no registered editor; nothing without either', async () => {
    const { retakes, o } = setup();
    // Neither a registered editor nor a sender: retake() returns before it opens a session, so the
    // same object can be used again below.
    await retakes.retake(null, '/shots/none', false, ensure);
    expect(o.openTargetPicker).not.toHaveBeenCalled();
    const shell = createFakeShell();
    const sender = shell.windows.create({}) as FakeWindow;
    sender.show();
    await retakes.retake(sender, '/shots/none', false, ensure);
    expect(sender.isVisible()).toBe(false);
    expect(o.openTargetPicker).toHaveBeenCalledTimes(1);
  });

  it('refuses a folder that is not a screenshot, and is suppressed without a picker', async () => {
    const { retakes, o } = setup();
    await expect(retakes.retake(null, '/etc', false, ensure)).rejects.toThrow(/Not a screenshot folder/);
    const off = setup({ overlayDisabled: () => true });
    off.editorFor('/shots/a');
    // Edits are claimed on purpose: the suppression has to come before the question, or ask would
    // have been called.
    await off.retakes.retake(null, '/shots/a', true, ensure);
    expect(off.log).toEqual(['retake-suppressed']);
    expect(off.o.ask).not.toHaveBeenCalled();
    expect(o.openTargetPicker).not.toHaveBeenCalled();
  });
});
