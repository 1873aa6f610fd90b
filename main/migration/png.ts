// The pixel size of a PNG from its header chunk; nothing else of the file is read.

import fs from 'node:fs';
import { NONBLOCK_READ_FLAGS } from '../base/regular-file';

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function pngDimensionsOf(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  for (let i = 0; i < SIGNATURE.length; i++) if (bytes[i] !== SIGNATURE[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

// Opened without waiting and read only when it is a regular file: this runs on
// the main loop, where a FIFO put in place of the image must not hold it.
export function readPngDimensionsSync(file: string): { width: number; height: number } | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, NONBLOCK_READ_FLAGS);
    if (!fs.fstatSync(fd).isFile()) return null;
    const buf = Buffer.alloc(24);
    return pngDimensionsOf(buf.subarray(0, fs.readSync(fd, buf, 0, 24, 0)));
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}
