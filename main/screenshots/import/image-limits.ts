// Limits of image decoding, shared by the main process and the decoding worker.

export { MAX_IMAGE_PIXELS } from '../../../shared/image-header';

export const MAX_HEIC_BYTES = 40 * 1024 * 1024;
export const MAX_DECODED_BYTES = 64 * 1024 * 1024;
// PNG, JPEG, WebP and AVIF files larger than this are not read at all.
export const MAX_IMPORT_IMAGE_BYTES = MAX_DECODED_BYTES;
export const HEIC_DECODE_TIMEOUT_MS = 15_000;
export const FFMPEG_TIMEOUT_MS = 15_000;

export function isWithinHeicSizeCap(size: number): boolean {
  return size <= MAX_HEIC_BYTES;
}

// HEIC is decoded in the worker; PNG and JPEG are checked there by a full decode.
export type WorkerImageFormat = 'heic' | 'png' | 'jpeg';

export interface ImageDecodeRequest {
  sourcePath: string;
  format?: WorkerImageFormat;
}

export type ImageDecodeReply = { ok: true; png: Uint8Array } | { ok: false; message: string; stack?: string };

export function tooManyPixelsMessage(width: number, height: number): string {
  return `This image is too large to import (${width}×${height} pixels; at most 40 million)`;
}
