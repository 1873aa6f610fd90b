// Reading files that someone else may have put there (a library, a project or a
// legacy folder handed to the user). Opened non-blocking, so a FIFO cannot hold a
// request; checked on the open descriptor, so only a regular file is read and a
// name flipped to a link after a check cannot get out; read under a size cap.

import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

// Meta, project and caption files: far above any real one.
export const MAX_RECORD_FILE_BYTES = 16 * 1024 * 1024;

export const NONBLOCK_READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

export class NotARegularFileError extends Error {
  override readonly name = 'NotARegularFileError';
  readonly code = 'GR_NOT_REGULAR_FILE';
  constructor(readonly file: string) {
    super(`${path.basename(file)} is not a regular file`);
  }
}

export class OutsideFolderError extends Error {
  override readonly name = 'OutsideFolderError';
  readonly code = 'GR_OUTSIDE_FOLDER';
  constructor(readonly file: string) {
    super(`${path.basename(file)} lies outside its folder`);
  }
}

export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
  readonly code = 'GR_FILE_TOO_LARGE';
  constructor(
    readonly file: string,
    readonly limit: number,
  ) {
    super(`${path.basename(file)} is larger than ${limit} bytes`);
  }
}

export interface RegularFileOptions {
  // Folders the file must really lie in (links resolved on both sides).
  within?: readonly string[];
}

function inside(real: string, roots: readonly string[]): boolean {
  return roots.some((r) => real === r || real.startsWith(r.endsWith(path.sep) ? r : r + path.sep));
}

async function realRoots(roots: readonly string[]): Promise<string[]> {
  return Promise.all(roots.map((r) => fs.promises.realpath(r).catch(() => path.resolve(r))));
}

function realRootsSync(roots: readonly string[]): string[] {
  return roots.map((r) => {
    try {
      return fs.realpathSync.native(r);
    } catch {
      return path.resolve(r);
    }
  });
}

// Where an open descriptor really is. The kernel's own answer on Linux; elsewhere
// the checked path counts only when it is still the very file that was opened.
export async function realPathOfHandle(
  handle: fs.promises.FileHandle,
  requested: string,
): Promise<string | null> {
  if (process.platform === 'linux') {
    try {
      return await fs.promises.readlink(`/proc/self/fd/${handle.fd}`);
    } catch {
      // no /proc: compare identities below
    }
  }
  try {
    const real = await fs.promises.realpath(requested);
    const [opened, named] = await Promise.all([handle.stat(), fs.promises.stat(real)]);
    return opened.dev === named.dev && opened.ino === named.ino ? real : null;
  } catch {
    return null;
  }
}

function realPathOfFdSync(fd: number, requested: string): string | null {
  if (process.platform === 'linux') {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // no /proc: compare identities below
    }
  }
  try {
    const real = fs.realpathSync(requested);
    const opened = fs.fstatSync(fd);
    const named = fs.statSync(real);
    return opened.dev === named.dev && opened.ino === named.ino ? real : null;
  } catch {
    return null;
  }
}

export interface OpenedFile {
  handle: fs.promises.FileHandle;
  real: string;
  size: number;
}

// The open regular file, or a failure: the open's own error (ENOENT …),
// NotARegularFileError or OutsideFolderError. The caller closes the handle.
export async function openRegularFile(file: string, options: RegularFileOptions = {}): Promise<OpenedFile> {
  const handle = await fs.promises.open(file, NONBLOCK_READ_FLAGS);
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new NotARegularFileError(file);
    const real = (await realPathOfHandle(handle, file)) ?? '';
    if (options.within && (!real || !inside(real, await realRoots(options.within)))) {
      throw new OutsideFolderError(file);
    }
    return { handle, real: real || path.resolve(file), size: st.size };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

async function readAllFrom(handle: fs.promises.FileHandle, file: string, maxBytes: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let total = 0;
  // One byte past the cap tells a file that grew after its stat.
  for (;;) {
    const want = Math.min(1024 * 1024, maxBytes + 1 - total);
    if (want <= 0) throw new FileTooLargeError(file, maxBytes);
    const buf = Buffer.allocUnsafe(want);
    const { bytesRead } = await handle.read(buf, 0, want, null);
    if (bytesRead === 0) break;
    pieces.push(bytesRead === want ? buf : buf.subarray(0, bytesRead));
    total += bytesRead;
  }
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, total);
}

// The whole file, when it is a regular file of at most `maxBytes`.
export async function readRegularFile(
  file: string,
  maxBytes: number,
  options: RegularFileOptions = {},
): Promise<Buffer> {
  const { handle, size } = await openRegularFile(file, options);
  try {
    if (size > maxBytes) throw new FileTooLargeError(file, maxBytes);
    return await readAllFrom(handle, file, maxBytes);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export async function readRegularText(
  file: string,
  maxBytes: number,
  options: RegularFileOptions = {},
): Promise<string> {
  return (await readRegularFile(file, maxBytes, options)).toString('utf8');
}

// The same for the few reads that must finish before start-up goes on.
export function readRegularFileSync(
  file: string,
  maxBytes: number,
  options: RegularFileOptions = {},
): Buffer {
  const fd = fs.openSync(file, NONBLOCK_READ_FLAGS);
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new NotARegularFileError(file);
    if (options.within) {
      const real = realPathOfFdSync(fd, file);
      if (!real || !inside(real, realRootsSync(options.within))) throw new OutsideFolderError(file);
    }
    if (st.size > maxBytes) throw new FileTooLargeError(file, maxBytes);
    const pieces: Buffer[] = [];
    let total = 0;
    for (;;) {
      // Sized from the stat, then small: a megabyte per read of a small file
      // would keep the collector busy when many are read in a row.
      const chunk = total === 0 ? st.size + 1 : Math.max(8192, total);
      const want = Math.min(chunk, 1024 * 1024, maxBytes + 1 - total);
      if (want <= 0) throw new FileTooLargeError(file, maxBytes);
      const buf = Buffer.allocUnsafe(want);
      const n = fs.readSync(fd, buf, 0, want, null);
      if (n === 0) break;
      pieces.push(n === want ? buf : buf.subarray(0, n));
      total += n;
    }
    return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, total);
  } finally {
    fs.closeSync(fd);
  }
}

export function readRegularTextSync(
  file: string,
  maxBytes: number,
  options: RegularFileOptions = {},
): string {
  return readRegularFileSync(file, maxBytes, options).toString('utf8');
}

// Bytes start..end (inclusive) of an open file as a web stream that closes the
// file when done.
export function streamOfHandle(
  handle: fs.promises.FileHandle,
  start: number,
  end: number,
): ReadableStream<Uint8Array> {
  const stream = fs.createReadStream('', { fd: handle, start, end });
  return Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
}
