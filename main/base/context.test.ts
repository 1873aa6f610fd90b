/*
 * Checks that what the base services keep belongs to the installed shell: a different shell starts
 * with empty state, and installing the same one again changes nothing. The tests watch this
 * through the request handlers and page origins of ipc, and directly through floorState. install()
 * records its shells so that afterEach can remove their folders.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../../shared/channels';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { floorState, forgetFloorState, getShell, setShell } from './context';
import { handle, isTrustedSender, registeredChannels, setPageOrigins } from './ipc';

const shells: FakeShell[] = [];

function install(): FakeShell {
  const shell = createFakeShell();
  shells.push(shell);
  setShell(shell);
  return shell;
}

afterEach(() => {
  setShell(null);
  // splice(0) empties the list while returning its contents, so the next test does not remove the
  // same folders again.
  for (const s of shells.splice(0)) fs.rmSync(s.root, { recursive: true, force: true });
});

describe('the floor bound to the installed shell', () => {
  it('refuses to answer before a shell is installed', () => {
    setShell(null);
    expect(() => getShell()).toThrow('desktop shell is not set up');
  });

  it('starts afresh with a new shell and keeps its state when the same one is installed again', async () => {
    const first = install();
    handle(API.app.getVersion, () => '1');
    setPageOrigins(['https://pages.example']);
    const page = first.windows.create({});
    page.webContents.url = 'http://127.0.0.1:1/#/';
    // The page's address is not among the origins just set. The same address is trusted on the
    // second shell below, which shows that the origins did not carry over.
    expect(isTrustedSender(page.webContents)).toBe(false);

    // Start-up installs again the shell a test has installed before it.
    setShell(first);
    expect([...registeredChannels()]).toEqual([API.app.getVersion.channel]);
    expect(() => handle(API.app.getVersion, () => '2')).toThrow(/second handler/);

    const second = install();
    expect([...registeredChannels()]).toEqual([]);
    handle(API.app.getVersion, () => '3');
    const other = second.windows.create({});
    other.webContents.url = 'http://127.0.0.1:1/#/';
    // No page origins set on this floor: any window of its shell is trusted.
    expect(isTrustedSender(other.webContents)).toBe(true);
    await expect(second.ipcMain.invoke(API.app.getVersion.channel, other.webContents)).resolves.toBe('3');
  });

  it('makes a service state once per floor until it is forgotten', () => {
    install();
    const key = Symbol('planted');
    let made = 0;
    const make = (): { n: number } => ({ n: ++made });
    // toBe compares identity, so the second call must return the stored object without running
    // make again. The counter is therefore 1 here, 2 after forgetting the key and 3 after a new
    // shell.
    expect(floorState(key, make)).toBe(floorState(key, make));
    forgetFloorState(key);
    expect(floorState(key, make).n).toBe(2);
    install();
    expect(floorState(key, make).n).toBe(3);
  });
});
