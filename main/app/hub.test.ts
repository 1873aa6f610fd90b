/*
 * Checks that start-up registration and the shared channel table agree. The expected channels come
 * from the table, the actual ones from the fake shell's ipcMain after runRegistrationSteps has
 * run. Built channels must have one handler, while pending and unanswered ones must have none. The
 * last suite registers by itself, because it sets the page origins first.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  THEME_INITIAL_SYNC,
  UNANSWERED_CHANNELS,
  flattenApi,
  pendingChannels,
  requestChannels,
} from '../../shared/channels';
import { createFakeShell, type FakeShell } from '../../test/fakes/shell';
import { setShell } from '../base/context';
import { setPageOrigins } from '../base/ipc';
import { runRegistrationSteps } from './startup';

// The requests the table marks pending.
const UNBUILT_CHANNELS = pendingChannels();

let shell: FakeShell;

beforeEach(() => {
  shell = createFakeShell();
  setShell(shell);
});

afterEach(() => {
  setShell(null);
  fs.rmSync(shell.root, { recursive: true, force: true });
});

/**
 * Synchronous requests are answered by event listeners and the others by handlers, so they are
 * counted differently. The theme channel is added by name to both lists, and the sets absorb a
 * duplicate.
 */
const syncChannels = new Set(
  flattenApi()
    .filter((m) => m.spec.kind === 'sync')
    .map((m) => (m.spec as { channel: string }).channel)
    .concat(THEME_INITIAL_SYNC),
);
const allRequestChannels = [...new Set([...requestChannels(), THEME_INITIAL_SYNC])];

/**
 * Several listeners can pile up on one event, so their real number counts. A handler map holds at
 * most one entry per channel, hence 1 or 0.
 */
function handlerCount(channel: string): number {
  if (syncChannels.has(channel)) return shell.ipcMain.listenerCount(channel);
  return shell.ipcMain.handlers.has(channel) ? 1 : 0;
}

describe('the unbuilt list', () => {
  it('names only request channels of the table, each once, none of them unanswered', () => {
    const known = new Set(allRequestChannels);
    expect(UNBUILT_CHANNELS.filter((c) => !known.has(c))).toEqual([]);
    expect(UNBUILT_CHANNELS.length).toBe(new Set(UNBUILT_CHANNELS).size);
    expect(UNBUILT_CHANNELS.filter((c) => UNANSWERED_CHANNELS.includes(c))).toEqual([]);
  });
});

describe('registration as start-up does it', () => {
  // Runs after the outer beforeEach, so it always registers on a fresh shell.
  beforeEach(() => {
    runRegistrationSteps(shell);
  });

  it('gives every built request channel exactly one handler', () => {
    const expected = allRequestChannels.filter(
      (c) => !UNBUILT_CHANNELS.includes(c) && !UNANSWERED_CHANNELS.includes(c),
    );
    // Collecting the mismatches makes a failure name every wrong channel with its count: 0 for a
    // missing answer, 2 for a doubled one.
    const wrong = expected
      .map((c) => ({ channel: c, handlers: handlerCount(c) }))
      .filter((r) => r.handlers !== 1);
    expect(wrong).toEqual([]);
  });

  it('leaves every channel of the unbuilt list without a handler (drop its pending flag once built)', () => {
    const answered = UNBUILT_CHANNELS.filter((c) => handlerCount(c) > 0);
    expect(answered).toEqual([]);
  });

  it.each(UNANSWERED_CHANNELS.map((c) => [c]))('rejects a call on %s', async (channel) => {
    const page = shell.windows.create({});
    await expect(shell.ipcMain.invoke(channel, page.webContents)).rejects.toThrow(/No handler registered/);
  });

  it('refuses a second registration of the same areas', () => {
    // The first registration was done in beforeEach, so this call is the second.
    expect(() => runRegistrationSteps(shell)).toThrow(/second handler/);
  });
});

describe('the sender check', () => {
  it('answers the application page and refuses a page from another origin', async () => {
    // The root address is enough to admit /general, because pages are compared by origin and not
    // by full address.
    setPageOrigins([shell.pageUrl('/')]);
    runRegistrationSteps(shell);
    const own = shell.windows.create({});
    own.webContents.url = shell.pageUrl('/general');
    const foreign = shell.windows.create({});
    foreign.webContents.url = 'https://evil.example/#/';
    await expect(shell.ipcMain.invoke('settings:get', own.webContents)).resolves.toMatchObject({
      theme: 'system',
    });
    await expect(shell.ipcMain.invoke('settings:get', foreign.webContents)).rejects.toThrow(
      /sender is not an application window/,
    );
    // A synchronous call has no promise to reject, so the refusal reaches the page as null.
    expect(shell.ipcMain.sendSync('settings:get-initial-sync', foreign.webContents)).toBeNull();
  });
});
