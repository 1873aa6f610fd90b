// Builds the application into dist/: the main process (one ES module for Node),
// the two bridge scripts (Chromium init script, Electron preload) and the page
// bundle (Vite).
/* global process, console */
import { build as esbuild } from 'esbuild';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWallpapers } from './wallpapers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const started = Date.now();

/**
 * Prints a progress line as each stage starts, so the last one shown before a failure names the
 * stage that broke.
 */
function step(name) {
  console.log(`[build] ${name}`);
}

async function main() {
  fs.mkdirSync(dist, { recursive: true });

  step('main process -> dist/main/index.mjs');
  const entry = path.join(root, 'main', 'index.ts');
  if (!fs.existsSync(entry)) throw new Error('main/index.ts is missing');
  // External packages stay as plain imports in the output, so node_modules must still be there
  // when the application runs; the project's own files are bundled in.
  await esbuild({
    entryPoints: [entry],
    outfile: path.join(dist, 'main', 'index.mjs'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });

  step('workers -> dist/main/heic-worker.mjs, speech-worker.mjs, key-grab-worker.mjs');
  // Each worker gets its own output file beside index.mjs, because a worker is started from a file
  // and can't be reached inside the main bundle.
  const workers = [
    [path.join(root, 'main', 'screenshots', 'import', 'heic-worker.ts'), 'heic-worker.mjs'],
    [path.join(root, 'platform', 'native', 'speech-worker.ts'), 'speech-worker.mjs'],
    [path.join(root, 'platform', 'linux', 'key-grab-worker.ts'), 'key-grab-worker.mjs'],
  ];
  for (const [source, name] of workers) {
    await esbuild({
      entryPoints: [source],
      outfile: path.join(dist, 'main', name),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      packages: 'external',
      logLevel: 'warning',
    });
  }

  step('bridge scripts -> dist/bridge/');
  // The iife format wraps everything in one function, so the script runs without a module loader
  // and leaves its top-level names out of the page's globals.
  await esbuild({
    entryPoints: [path.join(root, 'bridge', 'chromium.ts')],
    outfile: path.join(dist, 'bridge', 'chromium.js'),
    bundle: true,
    platform: 'browser',
    target: 'es2022',
    format: 'iife',
    logLevel: 'warning',
  });
  // Only `electron` stays a require here, as the shell supplies it at run time; other packages the
  // preload uses are bundled in.
  await esbuild({
    entryPoints: [path.join(root, 'platform', 'electron', 'preload.ts')],
    outfile: path.join(dist, 'bridge', 'index.cjs'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['electron'],
    logLevel: 'warning',
  });

  step('wallpapers -> pages/wallpapers');
  // Must come before the Vite build, which can only bundle pictures that already exist.
  ensureWallpapers();

  step('pages -> dist/pages (vite)');
  // Running Vite's script with the current Node binary needs neither a shell nor a PATH lookup.
  const vite = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // A process ended by a signal has a null status, so the message falls back to the signal name.
  if (vite.status !== 0) throw new Error(`vite build failed (${vite.status ?? vite.signal})`);

  console.log(`[build] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err) => {
  console.error(`[build] failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
