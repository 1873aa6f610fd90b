// The HEIC decoder's own process: a slow or crashing decode cannot block or end
// the main process. It takes one request and answers once.

import fs from 'node:fs';
import decode from 'heic-decode';
import { PNG } from 'pngjs';
import { serveOnce } from '../../../platform/worker-once';
import { MAX_DECODED_BYTES, type HeicDecodeReply } from './image-limits';

export async function decodeHeicFile(request: unknown): Promise<HeicDecodeReply> {
  try {
    const sourcePath = (request as { sourcePath?: unknown } | null)?.sourcePath;
    if (typeof sourcePath !== 'string' || sourcePath === '') {
      return { ok: false, message: 'heic decode worker received no sourcePath' };
    }
    const input = await fs.promises.readFile(sourcePath);
    const image = await decode({ buffer: input });
    const png = new PNG({ width: image.width, height: image.height });
    png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    const bytes = PNG.sync.write(png, { deflateLevel: 6 });
    if (bytes.length > MAX_DECODED_BYTES) throw new Error('decoded HEIC exceeds size cap');
    return { ok: true, png: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { ok: false, message: e.message, ...(e.stack ? { stack: e.stack } : {}) };
  }
}

serveOnce(decodeHeicFile);
