// Limits of image decoding, shared by the main process and the HEIC worker.

export const MAX_HEIC_BYTES = 40 * 1024 * 1024;
export const MAX_DECODED_BYTES = 64 * 1024 * 1024;
export const HEIC_DECODE_TIMEOUT_MS = 15_000;
export const FFMPEG_TIMEOUT_MS = 15_000;

export function isWithinHeicSizeCap(size: number): boolean {
  return size <= MAX_HEIC_BYTES;
}

export interface HeicDecodeRequest {
  sourcePath: string;
}

export type HeicDecodeReply = { ok: true; png: Uint8Array } | { ok: false; message: string; stack?: string };
