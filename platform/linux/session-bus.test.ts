/*
 * Checks how a bus address is rewritten for plain Node sockets and how the shared connection
 * behaves when it opens, closes and fails. The connection tests run against a private bus started
 * once for the group, and hand its address to each holder through `env`, so the developer's own
 * session bus is not touched. Log lines are collected in an array, because what is logged, and how
 * often, is part of the behaviour under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateBus, type PrivateBus } from '../../test/fakes/private-bus';
import dbus from 'dbus-next';
import { connectableAddress, SessionBusHolder } from './session-bus';

describe('connectableAddress', () => {
  // Only `path` entries change, and their percent escapes are decoded. Abstract and TCP entries
  // pass through unchanged, also inside a list separated by semicolons.
  it.each([
    ['unix:path=/run/user/1000/bus', 'unix:socket=/run/user/1000/bus'],
    ['unix:abstract=/tmp/dbus-abc,guid=123', 'unix:abstract=/tmp/dbus-abc,guid=123'],
    ['unix:path=/tmp/a%20b', 'unix:socket=/tmp/a b'],
    ['tcp:host=127.0.0.1,port=1', 'tcp:host=127.0.0.1,port=1'],
    ['unix:abstract=/x;unix:path=/y', 'unix:abstract=/x;unix:socket=/y'],
  ])('%s', (input, want) => {
    expect(connectableAddress(input)).toBe(want);
  });
});

describe('SessionBusHolder', () => {
  const buses: PrivateBus[] = [];
  beforeAll(async () => {
    buses.push(await startPrivateBus());
  });
  afterAll(() => buses.forEach((b) => b.stop()));

  // The table holds an index, not an address, because it is evaluated while tests are collected,
  // before beforeAll has started the bus.
  it.each([0])('connects to a private bus and calls it', async (i) => {
    const lines: string[] = [];
    const holder = new SessionBusHolder({
      log: (l) => lines.push(l),
      env: { DBUS_SESSION_BUS_ADDRESS: buses[i].address },
    });
    const bus = await holder.get();
    expect(bus).not.toBeNull();
    const obj = await bus!.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const names = (await obj.getInterface('org.freedesktop.DBus').ListNames()) as string[];
    expect(names).toContain('org.freedesktop.DBus');
    expect(lines).toEqual([]);
    holder.close();
  });

  it('drops the answer to a call that arrives while it closes, instead of throwing it out of the library', async () => {
    const lines: string[] = [];
    const holder = new SessionBusHolder({
      log: (l) => lines.push(l),
      env: { DBUS_SESSION_BUS_ADDRESS: buses[0].address },
    });
    const bus = (await holder.get())!;
    let called = false;
    // The app closes its bus (quitting) while answering.
    bus.addMethodHandler((msg: dbus.Message) => {
      if (msg.member !== 'Quit') return false;
      called = true;
      // Closing before sending is the point of the test: the reply then meets a closed stream, and
      // the holder's wrapped `send` must log it instead of throwing.
      holder.close();
      bus.send(dbus.Message.newMethodReturn(msg, 's', ['bye']));
      return true;
    });
    const client = dbus.sessionBus({
      busAddress: `unix:socket=${buses[0].address.replace(/^unix:path=/, '')}`,
    });
    try {
      void client
        .call(
          new dbus.Message({
            destination: (bus as unknown as { name: string }).name,
            path: '/x',
            interface: 'org.test.App',
            member: 'Quit',
          }),
        )
        .catch(() => undefined);
      // The client's call may never be answered, so the test polls the flag for up to 5 seconds
      // instead of awaiting the call. The further 100 ms let a late error surface.
      const end = Date.now() + 5000;
      while (!called && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 100));
      expect(called).toBe(true);
      expect(lines.some((l) => l.startsWith('[desktop] answer dropped'))).toBe(true);
    } finally {
      client.disconnect();
    }
  });

  it.each([
    ['unix:path=/nonexistent/bus', /session bus/],
    ['unix:abstract=/tmp/dbus-xyz', /abstract socket/],
  ])('without a reachable bus (%s) says why once and answers null', async (address, reason) => {
    const lines: string[] = [];
    const holder = new SessionBusHolder({
      log: (l) => lines.push(l),
      env: { DBUS_SESSION_BUS_ADDRESS: address },
      connectTimeoutMs: 1000,
    });
    expect(await holder.get()).toBeNull();
    // The second call gets the remembered null without a new attempt, hence the single log line.
    expect(await holder.get()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(holder.missingReason).toMatch(reason);
  });
});
