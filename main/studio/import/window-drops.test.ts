/*
 * Sends drop requests through a fake shell and checks which ones reach the import callback. Each
 * test fills a small record of paths per window, then invokes the channel with a chosen window as
 * sender. A request must pass two gates in turn: the sender is the main window, and the record
 * holds the listed paths for that sender. Accepted paths are used up, so the same drop cannot be
 * repeated without a new entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellDroppedFiles, ShellWebContents } from '../../../platform/shell/port';
import { API } from '../../../shared/channels';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../../test/fakes/shell';
import { setShell } from '../../base/context';
import { NOT_DROPPED_MESSAGE, NOT_MAIN_WINDOW_MESSAGE, registerWindowDropHandlers } from './window-drops';

// The shell's record of resolved paths, reduced to what the request asks of it.
class Resolved implements ShellDroppedFiles {
  /**
   * Keyed by sender, so a path noted for one window does not count for another.
   */
  private readonly held = new Map<ShellWebContents, Set<string>>();
  add(sender: ShellWebContents, paths: string[]): void {
    const set = this.held.get(sender) ?? new Set<string>();
    for (const p of paths) set.add(p);
    this.held.set(sender, set);
  }
  take(sender: ShellWebContents, paths: string[]): boolean {
    const set = this.held.get(sender);
    // Checks the whole list before deleting anything, so a refused request leaves the record as it
    // was.
    if (!set || !paths.every((p) => set.has(p))) return false;
    for (const p of paths) set.delete(p);
    return true;
  }
}

describe('the window drop request', () => {
  let shell: FakeShell;
  let main: FakeWindow;
  let editor: FakeWindow;
  let resolved: Resolved;
  let video: string;
  const imported = vi.fn(async (_p: string) => {});

  beforeEach(() => {
    resolved = new Resolved();
    shell = createFakeShell();
    // The handler skips the path check when the shell has no droppedFiles, so the refusals by path
    // depend on this assignment.
    Object.assign(shell, { droppedFiles: resolved });
    setShell(shell);
    main = shell.windows.create({});
    editor = shell.windows.create({});
    video = path.join(shell.root, 'clip.mp4');
    // The file is real because the drop effects test paths with fs.statSync.
    fs.mkdirSync(shell.root, { recursive: true });
    fs.writeFileSync(video, 'x');
    // The mock is created once for the whole group; without clearing, calls from an earlier test
    // would count in the next.
    imported.mockClear();
    registerWindowDropHandlers({
      shell,
      importMediaFromPath: imported,
      isRecordingInProgress: () => false,
      mainWindow: () => main,
      log: () => {},
    });
  });
  afterEach(() => {
    setShell(null);
    fs.rmSync(shell.root, { recursive: true, force: true });
  });

  const drop = (from: FakeWindow, paths: unknown) =>
    shell.ipcMain.invoke(API.fileDrop.handleDrop.channel, from.webContents, paths);

  // Windows and seeds are wrapped in functions because this table is built before beforeEach has
  // assigned main, editor and resolved. In the first row the path is recorded for the sender, so
  // the refusal can come from the window check alone.
  it.each([
    [
      'from another window, with the path resolved there',
      () => editor,
      () => resolved.add(editor.webContents, [video]),
      NOT_MAIN_WINDOW_MESSAGE,
    ],
    ['from the main window, a path no drop gave it', () => main, () => {}, NOT_DROPPED_MESSAGE],
    [
      'from the main window, a path another window was given',
      () => main,
      () => resolved.add(editor.webContents, [video]),
      NOT_DROPPED_MESSAGE,
    ],
  ])('is refused %s', async (_name, from, seed, message) => {
    seed();
    await expect(drop(from(), [video])).rejects.toThrow(message);
    expect(imported).not.toHaveBeenCalled();
  });

  it('imports a file the shell resolved from the main window, once', async () => {
    resolved.add(main.webContents, [video]);
    await drop(main, [video]);
    expect(imported).toHaveBeenCalledWith(video);
    // The first drop took the path out of the record, so the identical request now fails and the
    // import count stays at 1.
    await expect(drop(main, [video])).rejects.toThrow(NOT_DROPPED_MESSAGE);
    expect(imported).toHaveBeenCalledTimes(1);
  });

  // One unknown path blocks its neighbours too: clip.mp4 was resolved for this window, yet it is
  // not imported either.
  it('refuses the whole drop when one path was not resolved', async () => {
    resolved.add(main.webContents, [video]);
    await expect(drop(main, [video, '/etc/passwd'])).rejects.toThrow(NOT_DROPPED_MESSAGE);
    expect(imported).not.toHaveBeenCalled();
  });
});
