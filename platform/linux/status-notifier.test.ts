/*
 * Puts the Linux tray on a private session bus and reads it back through a fake tray host, the way
 * a desktop panel would. The tests of the first suite share one bus, host, factory and click list
 * and build on each other: the first creates the tray, the later two reach it through
 * factory.current, so they need to run in order. The last suite starts its own bus without a host,
 * and adds one late to see that the icon still arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startPrivateBus, type PrivateBus } from '../../test/fakes/private-bus';
import { startTrayHost, type TrayHost } from '../../test/fakes/desktop-hosts';
import { ImageModel, MenuModel } from '../shell/models';
import type { MenuItemOptions } from '../shell/port';
import { SessionBusHolder } from './session-bus';
import { LinuxTrayFactory, NO_TRAY_MESSAGE } from './status-notifier';

/**
 * Half opaque, half clear, so a wrong row order or a misplaced alpha byte shows: i below 16 * 32 =
 * 512 covers rows 0 to 15, the rest gets alpha 0.
 */
function icon(): ImageModel {
  const png = new PNG({ width: 32, height: 32 });
  for (let i = 0; i < 32 * 32; i++) png.data.set([255, 0, 0, i < 16 * 32 ? 255 : 0], i * 4);
  return new ImageModel(PNG.sync.write(png));
}

// Generous: the bus round trips share the machine with the rest of the suite.
const until = async (cond: () => boolean, ms = 15000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('LinuxTray on a bus with a tray host', () => {
  let bus: PrivateBus;
  let host: TrayHost;
  let holder: SessionBusHolder;
  const lines: string[] = [];
  const clicks: string[] = [];
  let factory: LinuxTrayFactory;

  beforeAll(async () => {
    bus = await startPrivateBus();
    host = await startTrayHost(bus.address);
    holder = new SessionBusHolder({
      log: (l) => lines.push(l),
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    factory = new LinuxTrayFactory({
      sessionBus: holder,
      id: 'glintrec',
      title: 'Glintrec',
      log: (l) => lines.push(l),
    });
  });
  afterAll(() => {
    // The tray goes first: destroy unexports its objects and releases its name over the bus, which
    // needs the connection that the next lines close.
    factory.current?.destroy();
    holder.close();
    host.stop();
    bus.stop();
  });

  // The disabled entry has a click handler too, so a click let through by mistake would land in
  // clicks.
  const template = (mode: 'quick' | 'studio'): MenuItemOptions[] => [
    { label: 'Open_It', click: () => clicks.push('open') },
    { type: 'separator' },
    {
      label: 'Mode',
      submenu: [
        { label: 'Quick', type: 'radio', checked: mode === 'quick', click: () => clicks.push('quick') },
        { label: 'Studio', type: 'radio', checked: mode === 'studio', click: () => clicks.push('studio') },
      ],
    },
    { label: 'Sync', type: 'checkbox', checked: true },
    { label: 'Hidden', visible: false },
    { label: 'v1', enabled: false, click: () => clicks.push('disabled') },
  ];

  it('registers, serves its icon at the panel sizes and its menu in order', async () => {
    const tray = factory.create(icon());
    tray.setToolTip('Glintrec');
    tray.setContextMenu(new MenuModel(template('quick')));
    await host.waitForItem();
    // The host can see the item before the tray has its reply; shown turns true after the
    // registration call returns.
    await until(() => factory.shown);
    expect(await host.property('Category')).toBe('ApplicationStatus');
    expect(await host.property('Id')).toBe('glintrec');
    expect(await host.property('Title')).toBe('Glintrec');
    expect((await host.property<unknown[]>('ToolTip'))[2]).toBe('Glintrec');
    const pixmaps = await host.property<Array<[number, number, Buffer]>>('IconPixmap');
    expect(pixmaps.map(([w, h, b]) => [w, h, b.length])).toEqual([
      [16, 16, 16 * 16 * 4],
      [22, 22, 22 * 22 * 4],
      [24, 24, 24 * 24 * 4],
      [32, 32, 32 * 32 * 4],
    ]);
    // ARGB in network order: the top row opaque red, the bottom row clear.
    const [, , big] = pixmaps[3];
    expect([...big.subarray(0, 4)]).toEqual([255, 255, 0, 0]);
    // Alpha comes first in each pixel, so byte 31 * 32 * 4 = 3968 is the alpha of the last row's
    // first pixel.
    expect(big[31 * 32 * 4]).toBe(0);

    const { root } = await host.layout();
    // An underscore marks an access key in dbusmenu labels, so a literal one is doubled. The
    // hidden entry keeps its place in the layout and is flagged invisible instead.
    expect(root.children.map((c) => c.label ?? c.type)).toEqual([
      'Open__It',
      'separator',
      'Mode',
      'Sync',
      'Hidden',
      'v1',
    ]);
    const mode = root.children[2];
    expect(mode.children.map((c) => [c.label, c.toggleType, c.toggleState])).toEqual([
      ['Quick', 'radio', 1],
      ['Studio', 'radio', 0],
    ]);
    expect([root.children[3].toggleType, root.children[3].toggleState]).toEqual(['checkmark', 1]);
    expect(root.children[4].visible).toBe(false);
    expect(root.children[5].enabled).toBe(false);
  });

  it('runs clicked items, ignores disabled ones, and announces a new menu', async () => {
    await host.click('Mode', 'Studio');
    await host.click('v1');
    await until(() => clicks.length > 0);
    // Leaves time for a wrongly accepted click on v1 to arrive; without it the check could pass
    // too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(clicks).toEqual(['studio']);
    const before = (await host.layout()).revision;
    factory.current!.setContextMenu(new MenuModel(template('studio')));
    await until(() => host.layoutUpdates.some(([rev]) => rev > before));
    const after = await host.layout();
    expect(after.revision).toBeGreaterThan(before);
    expect((await host.find('Mode', 'Studio')).toggleState).toBe(1);
  });

  it('with a menu a click on the icon opens it; without one (while recording) Activate is the icon click', async () => {
    expect(await host.property('ItemIsMenu')).toBe(true);
    // Counted first because dropping the menu sends NewStatus although the status stays Active;
    // that signal is what the wait below looks for.
    const statuses = host.statusChanges.length;
    factory.current!.setContextMenu(null);
    expect(await host.property('ItemIsMenu')).toBe(false);
    await until(() => host.statusChanges.length > statuses);
    let clicked = 0;
    factory.current!.on('click', () => (clicked += 1));
    await host.activate();
    await until(() => clicked === 1);
    factory.current!.setContextMenu(new MenuModel(template('quick')));
    expect(await host.property('ItemIsMenu')).toBe(true);
  });
});

describe('LinuxTray without a tray host', () => {
  it('says once that the desktop has no tray, and does not count as shown', async () => {
    const bus = await startPrivateBus();
    const lines: string[] = [];
    const holder = new SessionBusHolder({
      log: (l) => lines.push(l),
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    const factory = new LinuxTrayFactory({
      sessionBus: holder,
      id: 'glintrec',
      title: 'Glintrec',
      log: (l) => lines.push(l),
    });
    try {
      const first = factory.create(icon());
      await first.published();
      first.destroy();
      // The flag for the message lives in the factory, so a second tray that finds no host adds no
      // second line.
      await factory.create(icon()).published();
      expect(lines.filter((l) => l.includes(NO_TRAY_MESSAGE))).toEqual([`[tray] ${NO_TRAY_MESSAGE}`]);
      expect(factory.shown).toBe(false);
      // A panel that starts later gets the icon.
      const host = await startTrayHost(bus.address);
      // The second tray still listens for NameOwnerChanged, and registers again once the watcher
      // name has an owner.
      await host.waitForItem();
      await until(() => factory.shown);
      host.stop();
    } finally {
      factory.current?.destroy();
      holder.close();
      bus.stop();
    }
  });
});
