// Draws the built-in wallpapers with ffmpeg's gradient source into
// pages/wallpapers/scenic/*.jpg before the pages are bundled. The pictures are
// our own: colour fields named after the places, nothing taken from elsewhere.
/* global process */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WALLPAPER_DIR = path.join(root, 'pages', 'wallpapers');

// name, gradient type, colours (sky to ground, roughly)
export const WALLPAPER_SPECS = [
  ['acadia-coast', 'linear', ['0x1b3a5c', '0x4f86a8', '0xd9a86c', '0x3c4f3a']],
  ['bryce-canyon', 'linear', ['0x7fb2d9', '0xf0a36b', '0xc0532e', '0x6b2a1a']],
  ['crater-lake', 'radial', ['0x0b3d91', '0x1f6fb2', '0x7fb8d8', '0x2d4a2b']],
  ['delicate-arch', 'linear', ['0x2c3e72', '0xf08a4b', '0xb2442a', '0x5a2318']],
  ['denali-wonder-lake', 'linear', ['0xa9c8e8', '0xf2f2f0', '0x5d7a5a', '0x2e4a5e']],
  ['glacier-hidden-lake', 'linear', ['0x6fa3d0', '0xe8eef2', '0x3b7d8c', '0x2f5130']],
  ['grand-prismatic-spring', 'radial', ['0x1e6fa8', '0x48b5a8', '0xf2c14e', '0xd1602d']],
  ['grand-teton', 'linear', ['0x243b6b', '0x9fb4d8', '0x6d7f8f', '0x3f5a36']],
  ['great-sand-dunes', 'linear', ['0x87b5e0', '0xf3d4a0', '0xc9925a', '0x7a4e2c']],
  ['mesa-arch', 'radial', ['0xffd27a', '0xf07b2d', '0x9c3b1b', '0x3a1c14']],
  ['mount-rainier-meadow', 'linear', ['0x8cc3f0', '0xf4f6f8', '0x7aa35a', '0xc24f8c']],
  ['olympic-coast-sunset', 'linear', ['0x3a2a6b', '0xe0577a', '0xf6a44c', '0x1c2a3a']],
  ['sonoran-desert', 'linear', ['0xf7b267', '0xf25f5c', '0x8c6a4f', '0x4b6b3a']],
  ['yosemite-tunnel-view', 'linear', ['0x5b8fc7', '0xd9e4ee', '0x8a8f94', '0x2f4f2f']],
];

/**
 * An unset or empty GR_FFMPEG_PATH falls back to whatever `ffmpeg` the PATH finds.
 */
function ffmpegPath() {
  return process.env.GR_FFMPEG_PATH || 'ffmpeg';
}

// Writes the missing files (or all of them into another folder); returns their paths.
export function ensureWallpapers(dir = WALLPAPER_DIR) {
  const out = path.join(dir, 'scenic');
  fs.mkdirSync(out, { recursive: true });
  const files = [];
  WALLPAPER_SPECS.forEach(([name, type, colours], index) => {
    const file = path.join(out, `${name}.jpg`);
    // Recorded before the existence check, so the result lists every wallpaper in table order,
    // drawn now or earlier.
    files.push(file);
    // Existence is the only test: after changing a wallpaper's colours, delete its .jpg or the old
    // picture stays.
    if (fs.existsSync(file)) return;
    // Builds ffmpeg's numbered colour options, for example `c0=0x1b3a5c:c1=0x4f86a8:...`.
    const cs = colours.map((c, i) => `c${i}=${c}`).join(':');
    // Radial scenes share one centre and radius point. Linear ones end at x = 300 + index * 40,
    // from 300 for the first table row to 820 for the fourteenth, so the slant depends on the
    // row's position and reordering the table changes newly drawn pictures.
    const source =
      type === 'radial'
        ? `gradients=s=1280x720:${cs}:nb_colors=${colours.length}:type=radial:x0=640:y0=420:x1=1280:y1=0`
        : `gradients=s=1280x720:${cs}:nb_colors=${colours.length}:x0=0:y0=0:x1=${300 + index * 40}:y1=720`;
    // The name still ends in .jpg because ffmpeg picks the output format from the extension. The
    // rename at the end keeps an interrupted drawing from passing the existence check on the next
    // run.
    const tmp = `${file}.tmp.jpg`;
    const run = spawnSync(
      ffmpegPath(),
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        source,
        '-frames:v',
        '1',
        '-q:v',
        '5',
        tmp,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    // When ffmpeg can't be started, the status and stderr are both null and the message comes from
    // `run.error`.
    if (run.status !== 0) {
      fs.rmSync(tmp, { force: true });
      throw new Error(`ffmpeg could not draw wallpaper ${name}: ${String(run.stderr ?? run.error)}`);
    }
    fs.renameSync(tmp, file);
  });
  return files;
}

// Draws the files when run as a command; an import leaves that to the caller.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWallpapers();
}
