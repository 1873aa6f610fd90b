/*
 * Runs the notification factory against a fake notification server on a private session bus, so
 * the D-Bus calls and signals are real while the desktop is not. The first group shares one bus,
 * server and factory across its tests; each shows a notice, waits until the server has received it
 * or an event has fired, then checks what either side recorded. Because the server's records pile
 * up from test to test, later tests find their notice by its title. The last test starts a bus of
 * its own with no notification server on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus } from '../../test/fakes/private-bus';
import { startNotificationServer, type NotificationHost } from '../../test/fakes/desktop-hosts';
import { SessionBusHolder } from './session-bus';
import { LinuxNotificationFactory } from './notifications';

// Generous: the bus round trips share the machine with the rest of the suite.
const until = async (cond: () => boolean, ms = 15000) => {
  // Polls every 20 ms, since bus traffic gives no promise to await; a condition that is already
  // true returns at once, and one that stays false ends in an error.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('LinuxNotificationFactory with a notification server', () => {
  let bus: PrivateBus;
  let server: NotificationHost;
  let holder: SessionBusHolder;
  let factory: LinuxNotificationFactory;
  const lines: string[] = [];

  beforeAll(async () => {
    bus = await startPrivateBus();
    server = await startNotificationServer(bus.address);
    holder = new SessionBusHolder({
      log: (l) => lines.push(l),
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    factory = new LinuxNotificationFactory({
      sessionBus: holder,
      appName: 'Glintrec',
      iconPath: '/app/icon.png',
      log: (l) => lines.push(l),
    });
  });
  afterAll(() => {
    holder.close();
    server.stop();
    bus.stop();
  });

  it('sends app name, icon, summary and body; a clickable notice offers "default" and ActionInvoked clicks it', async () => {
    const n = factory.create({ title: 'Recording saved', body: 'https://x/s/1' });
    const events: string[] = [];
    // The factory looks at the click listeners while sending, so this handler is what puts the
    // "default" action into the Notify call checked below.
    n.on('click', () => events.push('click'));
    n.on('close', (e: { reason: string }) => events.push(`close:${e.reason}`));
    n.show();
    await until(() => server.received.length === 1);
    expect(server.received[0]).toMatchObject({
      appName: 'Glintrec',
      appIcon: '/app/icon.png',
      summary: 'Recording saved',
      body: 'https://x/s/1',
      actions: ['default', 'Open'],
    });
    server.invokeDefault(server.received[0].id);
    await until(() => events.length >= 2);
    // The order matters: the click is delivered first, then the factory ends the notice itself
    // with the reason "clicked".
    expect(events).toEqual(['click', 'close:clicked']);
  });

  it.each([
    [1, 'timedOut'],
    [2, 'userCanceled'],
  ])(
    'NotificationClosed %i ends the notice as %s; a notice without a click handler has no action',
    async (code, reason) => {
      // The code in the title keeps the two runs apart in the server's shared list.
      const title = `Upload failed ${code}`;
      const n = factory.create({ title, body: 'nope' });
      const closes: string[] = [];
      n.on('close', (e: { reason: string }) => closes.push(e.reason));
      n.show();
      await until(() => server.received.some((r) => r.summary === title));
      const got = server.received.find((r) => r.summary === title)!;
      expect(got.actions).toEqual([]);
      server.invokeClose(got.id, code);
      await until(() => closes.length === 1);
      expect(closes).toEqual([reason]);
    },
  );

  it('a notice the server dismisses as it takes it ends, though the signal comes before the reply', async () => {
    // Makes the closing signal reach the factory while the notice has no id yet; the factory keeps
    // it under the server's id and runs it once the Notify reply names that id.
    server.dismissAtOnce('Quiet hours');
    const n = factory.create({ title: 'Quiet hours', body: '' });
    const closes: string[] = [];
    n.on('close', (e: { reason: string }) => closes.push(e.reason));
    n.show();
    await until(() => closes.length === 1);
    expect(closes).toEqual(['userCanceled']);
    // Ended by the server: nothing to ask it to close.
    await new Promise((r) => setTimeout(r, 100));
    // The pause above gives a wrong CloseNotification time to arrive; without it the check could
    // pass too early.
    const got = server.received.find((r) => r.summary === 'Quiet hours')!;
    expect(server.closed).not.toContain(got.id);
  });

  it('close() asks the server to close it', async () => {
    const n = factory.create({ title: 'Closing', body: '' });
    n.show();
    await until(() => server.received.some((r) => r.summary === 'Closing'));
    const id = server.received.find((r) => r.summary === 'Closing')!.id;
    n.close();
    await until(() => server.closed.includes(id));
  });

  it('a notice closed before the server answered is closed on the server once it does', async () => {
    const n = factory.create({ title: 'Closed early', body: '' });
    n.show();
    // No server id is known at this point, so close() can only note the wish; the
    // CloseNotification follows when the Notify reply brings the id.
    n.close();
    await until(() => server.received.some((r) => r.summary === 'Closed early'));
    const id = server.received.find((r) => r.summary === 'Closed early')!.id;
    await until(() => server.closed.includes(id));
  });
});

it('without a server says so once and shows nothing', async () => {
  const bus = await startPrivateBus();
  const lines: string[] = [];
  const holder = new SessionBusHolder({
    log: (l) => lines.push(l),
    env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
  });
  const factory = new LinuxNotificationFactory({
    sessionBus: holder,
    appName: 'Glintrec',
    iconPath: '',
    log: (l) => lines.push(l),
  });
  try {
    const failures: unknown[] = [];
    // Two notices, as one could not show that the message is logged only once.
    for (const title of ['a', 'b']) {
      const n = factory.create({ title });
      n.on('failed', (...a: unknown[]) => failures.push(a));
      n.show();
    }
    await until(() => lines.some((l) => l.startsWith('[desktop] no notification server')));
    // Leaves time for a second line to appear before the lines are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(lines.filter((l) => l.startsWith('[desktop] no notification server'))).toHaveLength(1);
  } finally {
    // In finally, so a failed expectation does not leave the bus running.
    holder.close();
    bus.stop();
  }
});
