// Where the bytes of the parts come from: a file read by exact ranges into one
// reused buffer.

import { promises as fsp, type promises } from 'node:fs';

export interface PartSource {
  size: number;
  // The bytes given may be overwritten by the next readPart.
  readPart(offset: number, size: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

async function readExactInto(
  handle: promises.FileHandle,
  buf: Buffer,
  offset: number,
  size: number,
): Promise<Buffer> {
  let got = 0;
  while (got < size) {
    const { bytesRead } = await handle.read(buf, got, size - got, offset + got);
    if (bytesRead === 0) {
      throw new Error(`Unexpected end of file: got ${got} of ${size} requested bytes at offset ${offset}`);
    }
    got += bytesRead;
  }
  return buf.subarray(0, size);
}

// One part buffer per source, reused: the bytes of a read stay valid until the
// next read. Parts go one at a time, so a fresh 10 MiB per part would only pile
// up garbage and page faults.
export async function openFilePartSource(filePath: string): Promise<PartSource> {
  const handle = await fsp.open(filePath, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
  let buf: Buffer | null = null;
  return {
    size,
    readPart: (offset, n) => {
      if (!buf || buf.length < n) buf = Buffer.allocUnsafe(n);
      return readExactInto(handle, buf, offset, n);
    },
    close: () => {
      buf = null;
      return handle.close();
    },
  };
}
