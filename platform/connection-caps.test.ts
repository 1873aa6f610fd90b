// The three loopback listeners any local process can connect to, tried with real
// sockets: idle and dribbling connections never keep out the client the listener
// is for, and a connection already past its first request stays.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { holdIdleSockets, isOpen } from '../test/fakes/idle-sockets';
import { startCallbackServer } from '../main/library/callback-server';
import type { ConnectionGateLimits } from './connection-gate';
import { InstanceLock, LOCK_FILE, type SecondInstanceMessage } from './chromium/instance-lock';
import { LoopbackServer } from './chromium/server';

/**
 * Small enough that a dozen idle sockets overflow the waiting cap, and short enough that the tests
 * can wait out the deadline in real time. The page server takes its own limits object, so it
 * copies the first two values and names its third one maxConnections.
 */
const LIMITS: ConnectionGateLimits = { maxWaiting: 4, firstRequestMs: 600, maxAdmitted: 4 };

interface Running {
  port: number;
  // What the listener is for, done by its own client: resolves when it worked.
  realClient(): Promise<void>;
  // A first request that proves itself, as raw bytes on a socket.
  provenRequest?: string;
  stop(): Promise<void>;
}

/**
 * Folders made by the current test, so the cleanup after it can find them.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-caps-'));
  dirs.push(d);
  return d;
};

/**
 * Each start() builds a fresh listener on these limits, so the shared tests below run unchanged
 * against all three. The order matters: the last describe picks the page server by its index.
 */
const listeners: Array<{ name: string; start(): Promise<Running> }> = [
  {
    name: 'the single-instance socket',
    async start() {
      const dir = tempDir();
      const received: SecondInstanceMessage[] = [];
      const first = new InstanceLock(
        dir,
        (m) => received.push(m),
        () => {},
        LIMITS,
      );
      // True means this instance holds the lock. The lock file is read only after settled(),
      // because the port comes from it.
      expect(first.request(['app'], '/a')).toBe(true);
      await first.settled();
      const { port } = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { port: number };
      return {
        port,
        async realClient() {
          // Counted relative to earlier messages, so the check is that this one call delivered
          // exactly one message.
          const before = received.length;
          // Built on the same folder as the first lock, so its request is refused and its
          // arguments travel to the first instance over the socket.
          const second = new InstanceLock(dir, () => {});
          expect(second.request(['app', '--second'], '/b')).toBe(false);
          await second.settled();
          expect(received.length).toBe(before + 1);
        },
        stop: () => first.release(),
      };
    },
  },
  {
    name: 'the sign-in callback',
    async start() {
      const server = await startCallbackServer('s1', 60_000, LIMITS);
      return {
        port: server.port,
        async realClient() {
          const res = await fetch(`http://127.0.0.1:${server.port}/auth-callback?code=c&state=s1`);
          expect(res.status).toBe(200);
          // A 200 alone would not show that the code and state reached the waiting side.
          await expect(server.waitForCallback()).resolves.toEqual({ code: 'c', state: 's1' });
        },
        stop: async () => server.close(),
      };
    },
  },
  {
    name: 'the page server',
    async start() {
      const pagesDir = tempDir();
      fs.writeFileSync(path.join(pagesDir, 'index.html'), '<!doctype html><title>x</title>');
      const server = new LoopbackServer({
        pagesDir,
        onSync: () => 'null',
        schemeHandler: () => undefined,
        control: async () => null,
        limits: { maxWaiting: LIMITS.maxWaiting, firstRequestMs: LIMITS.firstRequestMs, maxConnections: 4 },
      });
      await server.start();
      const port = server.listeningPort;
      return {
        port,
        async realClient() {
          const res = await fetch(`${server.base}/index.html`);
          expect(res.status).toBe(200);
        },
        provenRequest: `GET /${server.secret}/index.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`,
        stop: () => server.stop(),
      };
    },
  },
];

let running: Running | null = null;
afterEach(async () => {
  // The listener stops before its folder is deleted. The optional call covers a test that failed
  // before start() returned.
  await running?.stop();
  running = null;
  // splice(0) empties the list while handing out its items, so the next test doesn't delete them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// A socket that starts a request and then sends one more byte of its address
// every 50 ms, never finishing it.
function dribble(port: number): { socket: net.Socket; closed: Promise<number> } {
  const socket = net.connect(port, '127.0.0.1');
  // A socket error with no listener would be thrown as an uncaught exception and end the test run,
  // and being cut off by the server is expected here.
  socket.on('error', () => {});
  // Taken before the connection is made, so the measured time includes connecting.
  const started = Date.now();
  // A request line with no line end, so the server has bytes but no complete request.
  socket.write('GET /');
  const timer = setInterval(() => socket.write('x'), 50);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => {
      // Without this the timer would go on writing to a closed socket.
      clearInterval(timer);
      resolve(Date.now() - started);
    }),
  );
  return { socket, closed };
}

describe.each(listeners)('$name', ({ start }) => {
  it('holds at most the waiting cap of idle sockets, closing the oldest first, and its own client still gets in while they are held', async () => {
    running = await start();
    // With a cap of 4, sockets 5 to 12 each push out the oldest one waiting: 12 - 4 = 8 closed, 4
    // left.
    const held = await holdIdleSockets(running.port, 12);
    // The eight that came first made room for later ones.
    await Promise.all(held.slice(0, 8).map((s) => s.closed));
    expect(held.slice(8).every(isOpen)).toBe(true);
    await running.realClient();
    // Its arrival closed one more of the idle ones, not itself.
    expect(held.slice(8).filter(isOpen).length).toBe(3);
    for (const s of held) s.socket.destroy();
  });

  it('closes a connection that dribbles bytes but never finishes a request, at the first-request time', async () => {
    running = await start();
    const slow = dribble(running.port);
    const t = await slow.closed;
    // 50 ms of slack for timer rounding. The upper bound is what catches a deadline that restarts
    // on incoming data: with a byte every 50 ms it would never run out.
    expect(t).toBeGreaterThanOrEqual(LIMITS.firstRequestMs - 50);
    expect(t).toBeLessThan(LIMITS.firstRequestMs + 2000);
    await running.realClient();
  });
});

describe('the page server: a connection past its first request', () => {
  it('stays open past the first-request time while idle sockets come and go', async () => {
    // The page server, the only entry with a provenRequest.
    running = await listeners[2]!.start();
    const kept = net.connect(running.port, '127.0.0.1');
    kept.on('error', () => {});
    // Listening starts before the request is written, so the reply can't be missed.
    const answered = new Promise<string>((resolve) => kept.once('data', (d) => resolve(String(d))));
    await new Promise((r) => kept.once('connect', r));
    kept.write(running.provenRequest!);
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    const flood = await holdIdleSockets(running.port, 12);
    // 900 ms in all, past the 600 ms deadline of both the kept connection and the last idle
    // socket.
    await new Promise((r) => setTimeout(r, LIMITS.firstRequestMs + 300));
    expect(kept.destroyed).toBe(false);
    // All 12 are gone: 8 pushed out by the cap, the last 4 by the deadline.
    expect(flood.every((s) => !isOpen(s))).toBe(true);
    kept.destroy();
  });
});
