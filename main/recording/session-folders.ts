// Session folders and the append files that page chunks land in.
import fs from 'node:fs';
import path from 'node:path';
import { segmentDirName } from '../../shared/recording-meta';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** YYYY-MM-DD-HHMMSS from the local time. */
export function sessionFolderName(at: Date): string {
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}-` +
    `${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`
  );
}

export function createSessionFolder(recordingsDir: string, mode: 'quick' | 'studio', now: Date): string {
  if (!recordingsDir) throw new Error('recordings folder is not set');
  return ensureSessionFolder(path.join(recordingsDir, sessionFolderName(now)), mode);
}

/** A folder allocated ahead of the start; it may have been removed meanwhile. */
export function ensureSessionFolder(dir: string, mode: 'quick' | 'studio'): string {
  fs.mkdirSync(dir, { recursive: true });
  if (mode === 'studio') fs.mkdirSync(path.join(dir, segmentDirName(1)), { recursive: true });
  return dir;
}

export async function removeDirQuietly(dir: string, logLine: string): Promise<void> {
  try {
    await fs.promises.rm(dir, { recursive: true, force: true });
  } catch (err) {
    console.warn(logLine, dir, err);
  }
}

export async function fileSize(p: string): Promise<number> {
  try {
    return (await fs.promises.stat(p)).size;
  } catch {
    return 0;
  }
}

/**
 * A file opened for appending (truncated at open). Writes run one after another in
 * call order, and each `write` settles only once its bytes are in the file, so a
 * crash loses at most the chunk being written; every answered chunk is on disk.
 */
export class AppendFile {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private bytes = 0;

  private constructor(
    readonly path: string,
    private readonly handle: fs.promises.FileHandle,
  ) {}

  static async open(filePath: string): Promise<AppendFile> {
    const handle = await fs.promises.open(filePath, 'w');
    return new AppendFile(filePath, handle);
  }

  get bytesWritten(): number {
    return this.bytes;
  }

  write(data: Uint8Array): Promise<void> {
    if (this.closed) return Promise.reject(new Error(`write after close: ${path.basename(this.path)}`));
    const run = this.tail.then(async () => {
      let off = 0;
      while (off < data.byteLength) {
        const { bytesWritten } = await this.handle.write(data, off, data.byteLength - off);
        off += bytesWritten;
      }
      this.bytes += data.byteLength;
    });
    // A failed write fails its caller; later writes still run.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Waits for pending writes, then closes. A second close answers at once. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    await this.handle.close();
  }
}
