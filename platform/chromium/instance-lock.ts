// The single-instance lock of the Chromium shell: a lock file in the user-data
// folder names the holder (pid, a nonce, the port of its loopback control socket
// and a token for it). A second instance hands its command line to the holder
// over that socket and is refused; a lock whose pid is gone is taken over.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { writeFileAtomicSync } from '../atomic-file';
import { ConnectionGate, type ConnectionGateLimits } from '../connection-gate';
import { safeEqual } from '../safe-equal';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
  additionalData: Record<string, unknown> | undefined;
}

interface LockRecord {
  pid: number;
  nonce: string;
  port?: number;
  token?: string;
}

export const LOCK_FILE = 'instance.lock';

function pidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockRecord | null {
  try {
    const rec = JSON.parse(fs.readFileSync(file, 'utf8')) as LockRecord;
    return typeof rec.pid === 'number' && typeof rec.nonce === 'string' ? rec : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The control socket serves one short message per second instance, sent as soon
// as it connects: a connection that has not sent its token within seconds is
// dropped, and those waiting never hold the place of one that has.
export type LockSocketLimits = ConnectionGateLimits;
export const LOCK_SOCKET_LIMITS: LockSocketLimits = { maxWaiting: 16, firstRequestMs: 3_000, maxAdmitted: 8 };

export class InstanceLock {
  private readonly file: string;
  private readonly nonce = crypto.randomBytes(16).toString('hex');
  private readonly token = crypto.randomBytes(24).toString('base64url');
  private held = false;
  private server: net.Server | null = null;
  private handoff: Promise<void> | null = null;

  constructor(
    private readonly dir: string,
    private readonly onSecondInstance: (msg: SecondInstanceMessage) => void,
    private readonly log: (message: string) => void = () => {},
    private readonly limits: LockSocketLimits = LOCK_SOCKET_LIMITS,
  ) {
    this.file = path.join(dir, LOCK_FILE);
  }

  get isHeld(): boolean {
    return this.held;
  }

  // Synchronous like the shell call it serves; the hand-over to the holder runs on
  // in the background and `settled()` waits for it.
  request(argv: string[], cwd: string, additionalData?: Record<string, unknown>): boolean {
    if (this.held) return true;
    fs.mkdirSync(this.dir, { recursive: true });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        const fd = fs.openSync(this.file, 'wx', 0o600);
        fs.writeSync(fd, JSON.stringify({ pid: process.pid, nonce: this.nonce } satisfies LockRecord));
        fs.closeSync(fd);
        this.held = true;
        this.handoff = this.listen();
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const rec = readLock(this.file);
      if (rec && pidAlive(rec.pid)) {
        this.handoff = this.hand(argv, cwd, additionalData).catch((err: unknown) => {
          this.log(`[shell] could not reach the running instance: ${String(err)}`);
        });
        return false;
      }
      // Stale (holder died) or unreadable: take it over.
      this.log(`[shell] taking over a stale instance lock${rec ? ` of pid ${rec.pid}` : ''}`);
      try {
        fs.unlinkSync(this.file);
      } catch {
        // another starter removed it first; try again
      }
    }
    return false;
  }

  // Resolves when the control socket listens (holder) or the message was delivered (second).
  settled(): Promise<void> {
    return this.handoff ?? Promise.resolve();
  }

  private async listen(): Promise<void> {
    const gate = new ConnectionGate(this.limits);
    const server = net.createServer((sock) => {
      let buf = '';
      gate.arrive(sock);
      sock.setEncoding('utf8');
      let answered = false;
      sock.on('data', (d: string) => {
        if (answered) return;
        buf += d;
        if (buf.length > 1_000_000) {
          sock.destroy();
          return;
        }
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        answered = true;
        const line = buf.slice(0, nl);
        try {
          const msg = JSON.parse(line) as { token?: unknown } & Partial<SecondInstanceMessage>;
          if (typeof msg.token !== 'string' || !safeEqual(msg.token, this.token)) {
            sock.end('denied\n');
            return;
          }
          if (!gate.admit(sock)) return;
          sock.end('ok\n');
          this.onSecondInstance({
            argv: Array.isArray(msg.argv) ? msg.argv.map(String) : [],
            cwd: typeof msg.cwd === 'string' ? msg.cwd : '',
            additionalData: msg.additionalData ?? undefined,
          });
        } catch {
          sock.destroy();
        }
      });
      sock.on('error', () => {});
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.server = server;
    const port = (server.address() as net.AddressInfo).port;
    const rec: LockRecord = { pid: process.pid, nonce: this.nonce, port, token: this.token };
    writeFileAtomicSync(this.file, JSON.stringify(rec), { mode: 0o600 });
  }

  private async hand(
    argv: string[],
    cwd: string,
    additionalData: Record<string, unknown> | undefined,
  ): Promise<void> {
    // The holder may still be starting its socket.
    let rec: LockRecord | null = null;
    for (let i = 0; i < 50; i += 1) {
      rec = readLock(this.file);
      if (rec?.port && rec.token) break;
      await sleep(100);
    }
    if (!rec?.port || !rec.token) throw new Error('the running instance has no control socket');
    const { port, token } = rec;
    await new Promise<void>((resolve, reject) => {
      const sock = net.connect(port, '127.0.0.1');
      let reply = '';
      sock.setEncoding('utf8');
      sock.setTimeout(5000, () => sock.destroy(new Error('timed out')));
      sock.on('connect', () => {
        sock.write(`${JSON.stringify({ token, argv, cwd, additionalData })}\n`);
      });
      sock.on('data', (d: string) => {
        reply += d;
      });
      sock.on('error', reject);
      sock.on('close', () => (reply.startsWith('ok') ? resolve() : reject(new Error('refused'))));
    });
  }

  async release(): Promise<void> {
    await this.handoff?.catch(() => {});
    const s = this.server;
    this.server = null;
    if (s) await new Promise<void>((r) => s.close(() => r()));
    if (!this.held) return;
    this.held = false;
    const rec = readLock(this.file);
    if (rec?.nonce === this.nonce) {
      try {
        fs.unlinkSync(this.file);
      } catch {
        // already gone
      }
    }
  }
}
