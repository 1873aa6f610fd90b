// Which chooser answers, on a real private session bus and with stand-in chooser
// programs on PATH: the portal first, then zenity, then kdialog, else a message
// that says what to install.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus } from '../../test/fakes/private-bus';
import { FileChooser, NO_CHOOSER_MESSAGE, saveRequest } from './file-chooser';
import { connectableAddress, SessionBusHolder } from './session-bus';

let bus: PrivateBus;
let dir: string;
beforeAll(async () => {
  // The bus is started once for the whole file, so anything a test claims on it must be given back
  // before the next test runs.
  bus = await startPrivateBus({ activation: false });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-chooser-'));
});
afterAll(() => {
  bus.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

// A folder holding stand-in programs that print the path they "chose".
function programs(names: string[]): string {
  // Each call makes a fresh folder, so the programs of one test are not found by another; afterAll
  // removes them all with their parent.
  const bin = fs.mkdtempSync(path.join(dir, 'bin-'));
  for (const name of names) {
    // The execute bit lets the script be spawned directly. It ignores its arguments and exits 0,
    // which programAnswer reads as a choice.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho /chosen/by/${name}.mp4\n`, { mode: 0o755 });
  }
  return bin;
}

/**
 * The holder and the chooser get the same env and write to the same lines array, so a test that
 * counts messages has to filter by text.
 */
function chooser(bin: string, withBus = true) {
  const lines: string[] = [];
  const env = { PATH: bin, DBUS_SESSION_BUS_ADDRESS: withBus ? bus.address : '' };
  const holder = new SessionBusHolder({ log: (l) => lines.push(l), env });
  return { chooser: new FileChooser({ bus: holder, log: (l) => lines.push(l), env }), lines, holder };
}

const request = saveRequest({ defaultPath: '/tmp/a.mp4' }, null);

describe('the chooser that answers', () => {
  it.each([
    ['zenity before kdialog', ['kdialog', 'zenity'], '/chosen/by/zenity.mp4'],
    ['kdialog without zenity', ['kdialog'], '/chosen/by/kdialog.mp4'],
  ])('no portal: %s', async (_name, names, chosen) => {
    // The first row lists kdialog before zenity, so the answer shows the chooser's own order and
    // not the order the programs were created in.
    const c = chooser(programs(names));
    await expect(c.chooser.choose(request)).resolves.toEqual({ canceled: false, paths: [chosen] });
    c.holder.close();
  });

  it('none at all: says what to install, and logs it once', async () => {
    const c = chooser(programs([]), false);
    await expect(c.chooser.choose(request)).rejects.toThrow(NO_CHOOSER_MESSAGE);
    // The second call fails the same way, but the chooser instance has already logged, so one
    // matching line remains.
    await expect(c.chooser.choose(request)).rejects.toThrow(NO_CHOOSER_MESSAGE);
    expect(c.lines.filter((l) => l.includes(NO_CHOOSER_MESSAGE))).toHaveLength(1);
  });

  it('a portal without a file chooser is passed over for zenity', async () => {
    // This connection owns the portal's name and exports no objects, so the portal looks present
    // but cannot serve a file chooser request.
    const service = dbus.sessionBus({ busAddress: connectableAddress(bus.address) });
    await service.requestName('org.freedesktop.portal.Desktop', 0);
    try {
      const c = chooser(programs(['zenity']));
      await expect(c.chooser.choose(request)).resolves.toEqual({
        canceled: false,
        paths: ['/chosen/by/zenity.mp4'],
      });
      // The log line proves the portal was tried and given up, not just missed.
      expect(c.lines.some((l) => l.includes('the desktop portal has no file chooser'))).toBe(true);
      c.holder.close();
    } finally {
      // Disconnecting releases the name even when an expectation fails.
      service.disconnect();
    }
  });
});
