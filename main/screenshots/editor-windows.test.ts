/*
 * Checks how an editor window closes: after its page has saved, after a refusal, at the time
 * limit, or at once when its folder was deleted. The windows come from a fake shell, while the
 * first editor's folder is a real temporary one, because a refusal looks for it on disk. The tests
 * play the page's part by calling the acknowledge and refuse handlers themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeWindow } from '../../test/fakes/shell';
import { ScreenshotEditorWindows } from './editor-windows';

/**
 * Opens and mounts one editor with a limit of 40 ms; `asked` collects the save requests sent to
 * its page.
 */
function setup(quitting = false) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-editor-windows-'));
  const shell = createFakeShell();
  const asked: unknown[] = [];
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const editors = new ScreenshotEditorWindows({
    shell: () => shell,
    pageUrl: (r) => `http://pages/#${r}`,
    bridgeScriptPath: () => '',
    devTools: () => false,
    backgroundColor: () => '#fff',
    isUpdating: () => false,
    isQuitting: () => quitting,
    trackDockWindow: () => {},
    sendBeforeClose: (w) => asked.push(w),
    sendNavigate: () => {},
    announceDeleted: () => {},
    flushTimeoutMs: 40,
  });
  const win = editors.openScreenshotEditor(folder) as FakeWindow;
  // Attaches the close handshake; without it `close` would not wait for the page.
  editors.onMounted(win);
  return { editors, win, asked, errors, folder };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => vi.restoreAllMocks());

describe('an editor whose folder is gone', () => {
  it('closes when its page cannot save, instead of staying open', () => {
    const { editors, win, folder } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fs.rmSync(folder, { recursive: true });
    win.close();
    // The missing folder is not noticed at the close itself, but when the page refuses.
    expect(win.isDestroyed()).toBe(false);
    editors.onCloseRefused(win.webContents);
    expect(win.isDestroyed()).toBe(true);
  });

  it('deleted in the library, it closes at once without the save handshake', () => {
    const { editors, win, asked, folder } = setup();
    fs.rmSync(folder, { recursive: true });
    // Has to come before the close, whose listener looks for this mark.
    editors.markFolderDeleted(folder);
    win.close();
    expect(asked).toHaveLength(0);
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('the close handshake of a screenshot editor', () => {
  it('closes once the page acknowledges its flush', () => {
    const { editors, win, asked } = setup();
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(asked).toHaveLength(1);
    editors.onCloseAcknowledged(win.webContents);
    expect(win.isDestroyed()).toBe(true);
  });

  it('a refused close keeps the window past the limit, and the next close asks again', async () => {
    const { editors, win, asked } = setup();
    win.close();
    editors.onCloseRefused(win.webContents);
    // Twice the 40 ms limit, so a timer the refusal failed to stop would have closed the window by
    // now.
    await wait(80);
    expect(win.isDestroyed()).toBe(false);
    win.close();
    expect(asked).toHaveLength(2);
    editors.onCloseAcknowledged(win.webContents);
    expect(win.isDestroyed()).toBe(true);
  });

  it('while quitting, a refused close still ends at the limit and the loss is logged', async () => {
    const { editors, win, errors } = setup(true);
    win.close();
    editors.onCloseRefused(win.webContents);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('latest edits are lost'));
    // The refusal leaves the timer running here, so the window goes after about 40 ms.
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
  });

  it('a refusal from another window changes nothing', async () => {
    const { editors, win } = setup();
    const other = editors.openScreenshotEditor('/shots/b') as FakeWindow;
    win.close();
    editors.onCloseRefused(other.webContents);
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
  });
});
