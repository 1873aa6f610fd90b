// A legacy screenshot's own background image, which the legacy edition kept by
// absolute path, wherever the user picked it. The path comes from a legacy file,
// so only a regular file is read (never a link, FIFO or device), through one
// handle, and only one that decodes as an image within the import's cap is
// copied into the moved screenshot's folder.

import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { MAX_DECODED_BYTES } from '../screenshots/import/image-limits';
import { pngDimensionsOf } from './png';

// The import's cap on a decoded image, as RGBA pixels.
export const MAX_BACKGROUND_PIXELS = MAX_DECODED_BYTES / 4;

export type BackgroundImageKind = 'png' | 'jpeg' | 'webp' | 'avif';

export interface BackgroundImageOptions {
  // Decodes a WebP or AVIF file to PNG bytes (the import's ffmpeg decoder);
  // without it those are refused.
  decodeToPng?: (file: string) => Promise<Buffer>;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.subarray(from, to)).toString('latin1');

export function sniffImageKind(bytes: Uint8Array): BackgroundImageKind | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp' && /^avi[fs]$/.test(ascii(bytes, 8, 12)))
    return 'avif';
  return null;
}

const withinCap = (width: number, height: number) =>
  width > 0 && height > 0 && width * height <= MAX_BACKGROUND_PIXELS;

// PNG and JPEG decoded here, whole; the size is checked before the pixels are.
export function decodesWithinCap(bytes: Buffer, kind: 'png' | 'jpeg'): boolean {
  try {
    if (kind === 'png') {
      const head = pngDimensionsOf(bytes);
      if (!head || !withinCap(head.width, head.height)) return false;
      const png = PNG.sync.read(bytes);
      return withinCap(png.width, png.height);
    }
    const img = jpeg.decode(bytes, {
      useTArray: true,
      maxResolutionInMP: MAX_BACKGROUND_PIXELS / 1_000_000,
      maxMemoryUsageInMB: Math.ceil(MAX_DECODED_BYTES / (1024 * 1024)) * 2,
    });
    return withinCap(img.width, img.height);
  } catch {
    return false;
  }
}

// The file's bytes when it is a regular file no larger than `maxBytes`, read
// through a handle that refuses a link and never waits on a FIFO; null otherwise.
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer | null> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    const before = await fs.promises.lstat(file);
    if (!before.isFile()) return null;
    const flags = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);
    handle = await fs.promises.open(file, flags);
    const st = await handle.stat();
    // What was opened is what was looked at, not something swapped in meanwhile.
    if (!st.isFile() || st.ino !== before.ino || st.dev !== before.dev) return null;
    if (st.size === 0 || st.size > maxBytes) return null;
    const bytes = await handle.readFile();
    return bytes.length > 0 && bytes.length <= maxBytes ? bytes : null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}

// Copies the image to `dest` (which must not exist yet) and answers true, or
// answers false and leaves nothing there.
export async function copyBackgroundImage(
  source: string,
  dest: string,
  o: BackgroundImageOptions = {},
): Promise<boolean> {
  const bytes = await readRegularFile(source, MAX_DECODED_BYTES);
  const kind = bytes ? sniffImageKind(bytes) : null;
  if (!bytes || !kind) return false;
  if (kind === 'png' || kind === 'jpeg') {
    if (!decodesWithinCap(bytes, kind)) return false;
    await fs.promises.writeFile(dest, bytes, { flag: 'wx' });
    return true;
  }
  if (!o.decodeToPng) return false;
  // Decoded from the copy, a plain file of our own, never from the outside path.
  await fs.promises.writeFile(dest, bytes, { flag: 'wx' });
  let ok: boolean;
  try {
    const png = await o.decodeToPng(dest);
    const size = pngDimensionsOf(png);
    ok = !!size && withinCap(size.width, size.height);
  } catch {
    ok = false;
  }
  if (!ok) await fs.promises.rm(dest, { force: true }).catch(() => {});
  return ok;
}
