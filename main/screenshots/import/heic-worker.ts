// The image decoder's own process: a slow, huge or crashing decode cannot block
// or end the main process. HEIC is decoded here; PNG and JPEG are decoded here
// too, so only an image that really decodes, within the pixel cap, is taken. It
// takes one request and answers once.

import decode from 'heic-decode';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { imageHeaderSize, isWithinPixelCap, MAX_IMAGE_PIXELS } from '../../../shared/image-header';
import { serveOnce } from '../../../platform/worker-once';
import { readRegularFile } from '../../base/regular-file';
import {
  MAX_DECODED_BYTES,
  MAX_HEIC_BYTES,
  tooManyPixelsMessage,
  type ImageDecodeReply,
  type WorkerImageFormat,
} from './image-limits';

function capped(width: number, height: number): void {
  if (!isWithinPixelCap({ width, height })) throw new Error(tooManyPixelsMessage(width, height));
}

function encodePng(width: number, height: number, rgba: ArrayBufferView): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  return PNG.sync.write(png, { deflateLevel: 6 });
}

async function decodeToPng(sourcePath: string, format: WorkerImageFormat): Promise<Buffer> {
  const input = await readRegularFile(sourcePath, format === 'heic' ? MAX_HEIC_BYTES : MAX_DECODED_BYTES);
  if (format === 'heic') {
    const image = await decode({ buffer: input });
    capped(image.width, image.height);
    return encodePng(image.width, image.height, image.data);
  }
  // The size from the header first: a decoder is never started on a bomb.
  const header = imageHeaderSize(input);
  if (!header) throw new Error(`Not a ${format.toUpperCase()} image`);
  capped(header.width, header.height);
  if (format === 'png') {
    // Every chunk and pixel row read: a header over nothing fails here.
    const read = PNG.sync.read(input);
    capped(read.width, read.height);
    return input;
  }
  const image = jpeg.decode(input, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_IMAGE_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 512,
  });
  capped(image.width, image.height);
  return encodePng(image.width, image.height, image.data);
}

export async function decodeImageFile(request: unknown): Promise<ImageDecodeReply> {
  try {
    const r = request as { sourcePath?: unknown; format?: unknown } | null;
    const sourcePath = r?.sourcePath;
    if (typeof sourcePath !== 'string' || sourcePath === '') {
      return { ok: false, message: 'heic decode worker received no sourcePath' };
    }
    const format: WorkerImageFormat = r?.format === 'png' || r?.format === 'jpeg' ? r.format : 'heic';
    const bytes = await decodeToPng(sourcePath, format);
    if (bytes.length > MAX_DECODED_BYTES) throw new Error(`decoded ${format.toUpperCase()} exceeds size cap`);
    return { ok: true, png: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { ok: false, message: e.message, ...(e.stack ? { stack: e.stack } : {}) };
  }
}

serveOnce(decodeImageFile);
