// `make start`: starts the built application. The desktop shell is Electron when
// its binary is installed, otherwise the Chromium shell (GR_SHELL overrides).
/* global process, console */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist', 'main', 'index.mjs');

/**
 * Under plain Node the electron package exports the path of its binary. A missing package makes
 * the require throw, and a path with no file behind it is rejected too; both give null.
 */
function electronBinary() {
  try {
    const p = createRequire(import.meta.url)('electron');
    return typeof p === 'string' && fs.existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

if (!fs.existsSync(entry)) {
  console.error('[launch] dist/main/index.mjs is missing: run `npm run build` first');
  process.exit(1);
}

const env = { ...process.env };
const binary = electronBinary();
// An unset or empty GR_SHELL is filled in here, so the child process always sees which shell was
// chosen.
if (!env.GR_SHELL) env.GR_SHELL = binary ? 'electron' : 'chromium';
if (env.GR_SHELL === 'electron' && !binary) {
  console.error('[launch] GR_SHELL=electron but the Electron binary is not installed');
  process.exit(1);
}
if (env.GR_SHELL === 'chromium' && !env.DISPLAY && env.GR_HEADLESS !== '1') {
  console.log('[launch] no DISPLAY: the windows run headless');
}

/**
 * Electron takes the entry file as its application, while the Chromium shell is that same file run
 * by Node.
 */
const [cmd, args] =
  env.GR_SHELL === 'electron'
    ? [binary, [entry, ...process.argv.slice(2)]]
    : [process.execPath, [entry, ...process.argv.slice(2)]];
console.log(`[launch] ${env.GR_SHELL} shell`);
const child = spawn(cmd, args, { cwd: root, env, stdio: 'inherit' });
// Handling the signal keeps this process alive until the child has exited.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => child.kill(sig));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
