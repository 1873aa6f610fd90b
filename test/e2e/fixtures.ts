// Starts the built application (main process in Node, windows in Debian's
// chromium) in fresh temporary folders, attaches to its browser over the DevTools
// protocol and hands tests the main window's page, the control endpoint and the
// process logs.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test as base } from '@playwright/test';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const mainEntry = path.join(repoRoot, 'dist', 'main', 'index.mjs');

export interface ControlInfo {
  pid: number;
  port: number;
  secret: string;
  controlToken: string;
  base: string;
  remoteDebuggingPort: number | null;
}

export interface LaunchOptions {
  env?: Record<string, string>;
  userDataDir?: string;
  videosDir?: string;
  args?: string[];
  // Wait for the main window's page (false for launches expected to show none).
  waitForMainWindow?: boolean;
}

export interface RunningApp {
  readonly child: ChildProcess;
  readonly userDataDir: string;
  readonly videosDir: string;
  readonly controlInfo: ControlInfo;
  readonly browser: Browser;
  readonly mainWindow: Page;
  stdout(): string;
  stderr(): string;
  control<T = unknown>(action: string, body?: unknown): Promise<T>;
  // Finds the page whose hash route starts with the given prefix.
  pageAt(routePrefix: string, timeoutMs?: number): Promise<Page>;
  quit(): Promise<number | null>;
  exited(): Promise<number | null>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// One limit for every step of a launch (control file, DevTools connection, main
// window): a loaded CI machine can take tens of seconds to start a browser.
export const LAUNCH_WAIT_MS = 60_000;

// The DevTools port is bound before the control file names it, but a loaded
// machine can still reset the first connection; retry within the launch limit
// while the app runs.
async function connectBrowser(port: number, spawned: Spawned, timeoutMs: number): Promise<Browser> {
  const until = Date.now() + timeoutMs;
  for (let attempt = 1; ; attempt++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, {
        timeout: Math.min(15_000, Math.max(1_000, until - Date.now())),
      });
    } catch (err) {
      if (spawned.child.exitCode !== null || Date.now() >= until || attempt >= 5) {
        throw new Error(
          `could not attach to the browser on port ${port} (attempt ${attempt}): ${String(err)}\n${spawned.out.join('')}\n${spawned.err.join('')}`,
          { cause: err },
        );
      }
      await sleep(250 * attempt);
    }
  }
}

export function hashOf(url: string): string {
  try {
    return new URL(url).hash;
  } catch {
    return '';
  }
}

interface Spawned {
  child: ChildProcess;
  out: string[];
  err: string[];
  exit: Promise<number | null>;
}

export function spawnApp(env: Record<string, string>, args: string[] = []): Spawned {
  if (!fs.existsSync(mainEntry)) throw new Error('dist/main/index.mjs missing: run `npm run build` first');
  const child = spawn(process.execPath, [mainEntry, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const err: string[] = [];
  child.stdout?.on('data', (d) => out.push(String(d)));
  child.stderr?.on('data', (d) => err.push(String(d)));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, err, exit };
}

async function waitForControl(file: string, spawned: Spawned, timeoutMs: number): Promise<ControlInfo> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (spawned.child.exitCode !== null) {
      throw new Error(
        `app exited with ${spawned.child.exitCode} before it was ready:\n${spawned.out.join('')}\n${spawned.err.join('')}`,
      );
    }
    try {
      const info = JSON.parse(fs.readFileSync(file, 'utf8')) as ControlInfo;
      if (info.pid === spawned.child.pid) return info;
    } catch {
      // not written yet
    }
    await sleep(50);
  }
  throw new Error(
    `no ${path.basename(file)} after ${timeoutMs} ms:\n${spawned.out.join('')}\n${spawned.err.join('')}`,
  );
}

export async function launchApp(
  options: LaunchOptions = {},
  cleanup: Array<() => Promise<void>> = [],
): Promise<RunningApp> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-e2e-'));
  const userDataDir = options.userDataDir ?? path.join(tmp, 'user-data');
  const videosDir = options.videosDir ?? path.join(tmp, 'Videos');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.mkdirSync(videosDir, { recursive: true });
  const spawned = spawnApp(
    {
      GR_SHELL: 'chromium',
      GR_USER_DATA_DIR: userDataDir,
      GR_VIDEOS_DIR: videosDir,
      // The browser picks its own DevTools port, named in the control file.
      GR_REMOTE_DEBUGGING_PORT: '0',
      GR_FAKE_MEDIA: '1',
      // No desktop browser here: web pages open in a window of the app's browser.
      GR_OPEN_EXTERNAL: 'window',
      // Tests that answer the shell's models through the control endpoint; tests
      // of the real desktop surfaces pass GR_DESKTOP: 'linux'.
      GR_DESKTOP: 'model',
      ...options.env,
    },
    options.args,
  );
  let browser: Browser | null = null;
  let controlInfoForCleanup: ControlInfo | null = null;
  cleanup.push(async () => {
    await browser?.close().catch(() => {});
    const running = () => spawned.child.exitCode === null && spawned.child.signalCode === null;
    const waitExit = (ms: number) => Promise.race([spawned.exit, sleep(ms)]);
    // Leftovers: a clean quit first, so chromium closes its profile, then harder.
    if (running() && controlInfoForCleanup) {
      const info = controlInfoForCleanup;
      await fetch(`${info.base}/__control/app/quit`, {
        method: 'POST',
        headers: { 'x-gr-control': info.controlToken },
        body: '{}',
      }).catch(() => {});
      await waitExit(8_000);
    }
    if (running()) {
      spawned.child.kill('SIGTERM');
      await waitExit(5_000);
    }
    if (running()) {
      spawned.child.kill('SIGKILL');
      await spawned.exit;
    }
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  const controlInfo = await waitForControl(
    path.join(userDataDir, 'shell-control.json'),
    spawned,
    LAUNCH_WAIT_MS,
  );
  controlInfoForCleanup = controlInfo;
  if (!controlInfo.remoteDebuggingPort) throw new Error('the control file names no DevTools port');
  browser = await connectBrowser(controlInfo.remoteDebuggingPort, spawned, LAUNCH_WAIT_MS);
  const connected = browser;

  const control = async <T>(action: string, body: unknown = {}): Promise<T> => {
    const res = await fetch(`${controlInfo.base}/__control/${action}`, {
      method: 'POST',
      headers: { 'x-gr-control': controlInfo.controlToken, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`control ${action} failed: ${res.status} ${json.error ?? ''}`);
    return json;
  };

  const pageAt = async (routePrefix: string, timeoutMs = LAUNCH_WAIT_MS): Promise<Page> => {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      for (const ctx of connected.contexts()) {
        const found = ctx.pages().find((p) => hashOf(p.url()).startsWith(`#${routePrefix}`));
        if (found) return found;
      }
      await sleep(50);
    }
    throw new Error(`no window at #${routePrefix}`);
  };

  let mainWindow: Page | null = null;
  if (options.waitForMainWindow !== false) {
    const until = Date.now() + LAUNCH_WAIT_MS;
    while (!mainWindow && Date.now() < until) {
      for (const ctx of connected.contexts()) {
        mainWindow = ctx.pages().find((p) => hashOf(p.url()) === '#/') ?? null;
        if (mainWindow) break;
      }
      if (!mainWindow) await sleep(50);
    }
    if (!mainWindow)
      throw new Error(
        `main window did not open within ${LAUNCH_WAIT_MS} ms:\n${spawned.out.join('')}\n${spawned.err.join('')}`,
      );
    await mainWindow.waitForLoadState('load');
  }

  return {
    child: spawned.child,
    userDataDir,
    videosDir,
    controlInfo,
    browser: connected,
    get mainWindow(): Page {
      if (!mainWindow) throw new Error('launched without waiting for the main window');
      return mainWindow;
    },
    stdout: () => spawned.out.join(''),
    stderr: () => spawned.err.join(''),
    control,
    pageAt,
    async quit() {
      await control('app/quit');
      const code = await Promise.race([spawned.exit, sleep(LAUNCH_WAIT_MS).then(() => 'timeout' as const)]);
      if (code === 'timeout') throw new Error(`app did not exit after quit:\n${spawned.err.join('')}`);
      return code;
    },
    exited: () => spawned.exit,
  };
}

// The browser window a page is in (pages of one window share it).
export async function windowIdOf(page: Page): Promise<number> {
  const s = await page.context().newCDPSession(page);
  try {
    return ((await s.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
  } finally {
    await s.detach().catch(() => {});
  }
}

// Browser chrome above a page: 0 in an application window, a tab strip and an
// address bar (or a popup's address strip) otherwise.
export async function chromeHeight(page: Page): Promise<number> {
  return (await page.evaluate('window.outerHeight - window.innerHeight')) as number;
}

// Signs the app in through the browser flow; the stand-in service (its
// `serverUrl` in settings) approves at once.
export async function signIn(app: RunningApp): Promise<void> {
  await app.mainWindow.evaluate('void window.api.auth.start()');
  await expect
    .poll(() => app.mainWindow.evaluate('window.api.auth.status().then((s) => s.authed)'), {
      timeout: 30_000,
    })
    .toBe(true);
}

export const test = base.extend<{ launchApp: (options?: LaunchOptions) => Promise<RunningApp> }>({
  // eslint-disable-next-line no-empty-pattern
  launchApp: async ({}, use) => {
    const cleanup: Array<() => Promise<void>> = [];
    await use((options) => launchApp(options, cleanup));
    for (const fn of cleanup.reverse()) await fn();
  },
});

export { expect };
