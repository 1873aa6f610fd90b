/*
 * Runs InstanceLock against temporary folders and loopback sockets, with the first and second
 * instance living in one process and sharing its pid. What request starts in the background, the
 * listening or the hand-over, ends only with settled, so tests that look at the socket or at a
 * delivered message wait for that first. Locks and folders are recorded as they are made, and a
 * hook after each test clears them.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { holdIdleSockets, isOpen } from '../../test/fakes/idle-sockets';
import { InstanceLock, LOCK_FILE, type SecondInstanceMessage } from './instance-lock';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-lock-'));
  dirs.push(d);
  return d;
}
function lock(dir: string, onSecond: (m: SecondInstanceMessage) => void = () => {}): InstanceLock {
  const l = new InstanceLock(dir, onSecond);
  locks.push(l);
  return l;
}

afterEach(async () => {
  // Releasing comes before the folders go, because it waits for a pending listen, which still
  // writes the lock file into its folder. The splice empties the list, so no lock is released
  // again after the next test.
  for (const l of locks.splice(0)) await l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('the second gets false and the first receives its command line', async () => {
    const dir = tempDir();
    const received: SecondInstanceMessage[] = [];
    const first = lock(dir, (m) => received.push(m));
    expect(first.request(['node', 'main.mjs'], '/a')).toBe(true);
    await first.settled();
    // By now the file has been rewritten with the port and token, so this checks the mode of the
    // version that holds the secret. The mask strips the file type bits from the mode.
    expect(fs.statSync(path.join(dir, LOCK_FILE)).mode & 0o777).toBe(0o600);

    const second = lock(dir);
    // The recorded pid is that of this test process, so the holder counts as alive and the second
    // request is refused.
    expect(second.request(['node', 'main.mjs', '--hidden'], '/b', { from: 'test' })).toBe(false);
    await second.settled();
    expect(received).toEqual([
      { argv: ['node', 'main.mjs', '--hidden'], cwd: '/b', additionalData: { from: 'test' } },
    ]);
    // Asking again keeps the answer; the holder still holds.
    expect(first.request([], '/')).toBe(true);
  });

  it('a second starting while the first opens its socket still reaches it', async () => {
    const dir = tempDir();
    const received: string[][] = [];
    const first = lock(dir, (m) => received.push(m.argv));
    expect(first.request(['a'], '/')).toBe(true);
    // no await: the socket may not listen yet
    const second = lock(dir);
    // The file holds only pid and nonce at this point. The hand-over rereads it up to 50 times,
    // 100 ms apart, until port and token appear.
    expect(second.request(['b'], '/')).toBe(false);
    await second.settled();
    expect(received).toEqual([['b']]);
  });

  it('takes over a lock left by a process that is gone', async () => {
    const dir = tempDir();
    // spawnSync returns once the child has exited, so the pid it printed no longer names a running
    // process, short of the system reusing the number.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = Number(dead.stdout.toString());
    fs.writeFileSync(
      path.join(dir, LOCK_FILE),
      JSON.stringify({ pid: deadPid, nonce: 'old', port: 1, token: 't' }),
    );
    const l = lock(dir);
    expect(l.request([], '/')).toBe(true);
    await l.settled();
    const rec = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as {
      pid: number;
      nonce: string;
    };
    expect(rec.pid).toBe(process.pid);
    expect(rec.nonce).not.toBe('old');
  });

  it('takes over an unreadable lock file', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, LOCK_FILE), 'garbage');
    // Text that is not JSON reads as no record, which request treats like a dead holder: it
    // unlinks the file and creates its own on the next attempt.
    expect(lock(dir).request([], '/')).toBe(true);
  });

  it('release frees the lock for the next start, and a refused one does not delete it', async () => {
    const dir = tempDir();
    const first = lock(dir);
    expect(first.request([], '/')).toBe(true);
    await first.settled();
    const second = lock(dir);
    expect(second.request([], '/')).toBe(false);
    // A refused lock was never held, so its release waits for the hand-over and returns before it
    // gets to the unlink.
    await second.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(true);
    await first.release();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    expect(lock(dir).request([], '/')).toBe(true);
  });

  it('ignores a message without the holder token', async () => {
    const dir = tempDir();
    const received: unknown[] = [];
    const first = lock(dir, (m) => received.push(m));
    first.request([], '/');
    await first.settled();
    const { port } = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { port: number };
    const net = await import('node:net');
    const reply = await new Promise<string>((resolve) => {
      // The newline matters: the holder parses nothing until a full line has arrived, and only
      // then compares the token.
      const s = net.connect(port, '127.0.0.1', () =>
        s.write(`${JSON.stringify({ token: 'guess', argv: ['x'] })}\n`),
      );
      let r = '';
      s.on('data', (d) => (r += String(d)));
      s.on('close', () => resolve(r));
    });
    expect(reply).toBe('denied\n');
    expect(received).toEqual([]);
  });
});

describe('single-instance lock: its control socket', () => {
  it('keeps at most its cap of connections waiting, drops them after the first-request time, and a second instance still hands over', async () => {
    const dir = tempDir();
    const received: SecondInstanceMessage[] = [];
    const first = new InstanceLock(
      dir,
      (m) => received.push(m),
      () => {},
      { maxWaiting: 3, firstRequestMs: 300, maxAdmitted: 8 },
    );
    // Built without the helper, which takes no limits, so it has to be recorded by hand for the
    // hook to release it.
    locks.push(first);
    expect(first.request(['node', 'main.mjs'], '/a')).toBe(true);
    await first.settled();
    const { port } = JSON.parse(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')) as { port: number };

    const held = await holdIdleSockets(port, 5);
    // The two that came first made room for the three after them.
    await Promise.all(held.slice(0, 2).map((s) => s.closed));
    expect(held.slice(2).every(isOpen)).toBe(true);
    for (const t of await Promise.all(held.slice(2).map((s) => s.closed))) {
      expect(t).toBeGreaterThanOrEqual(200);
    }

    // The default limits of this lock play no part, since a refused instance only connects and
    // opens no server.
    const second = lock(dir);
    expect(second.request(['node', 'main.mjs', '--hidden'], '/b')).toBe(false);
    await second.settled();
    expect(received.map((m) => m.argv)).toEqual([['node', 'main.mjs', '--hidden']]);
  });
});
