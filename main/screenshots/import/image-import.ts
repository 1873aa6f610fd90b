// An image file brought in from the import dialog, a drop or the tray becomes a
// screenshot of the library, opened in its editor. WebP and AVIF go through
// ffmpeg; HEIC, PNG and JPEG through a worker process of its own, which decodes
// them whole. Every decoder is bounded in file size, pixels and time, and the
// size from a header is checked before any decoder starts.

import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ShellNativeImageFactory, ShellUtilityProcess, ShellWindow } from '../../../platform/shell/port';
import type { ScreenshotMeta } from '../../../shared/screenshots';
import { runWorkerOnce } from '../../../platform/worker-once';
import { buildScreenshotDirName, listFolderNames, writeNewTreeScreenshot } from '../library';
import { imageHeaderSize, isWithinPixelCap } from '../../../shared/image-header';
import { openRegularFile } from '../../base/regular-file';
import {
  FFMPEG_TIMEOUT_MS,
  HEIC_DECODE_TIMEOUT_MS,
  MAX_DECODED_BYTES,
  MAX_IMPORT_IMAGE_BYTES,
  isWithinHeicSizeCap,
  tooManyPixelsMessage,
  type ImageDecodeRequest,
  type WorkerImageFormat,
} from './image-limits';

const two = (n: number) => String(n).padStart(2, '0');

export function importPrettyName(filePath: string, at: Date): string {
  const file = path.basename(filePath);
  const dot = file.lastIndexOf('.');
  const base = (dot >= 0 ? file.slice(0, dot) : file).trim();
  if (base) return base;
  return (
    `Image ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} at ` +
    `${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}`
  );
}

// Runs ffmpeg once for the first frame of the file as a PNG on standard output.
export function decodeWithFfmpeg(
  file: string,
  ffmpegPath: string,
  timeoutMs: number = FFMPEG_TIMEOUT_MS,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const args = ['-hide_banner', '-nostdin', '-v', 'error', '-i', file];
    args.push('-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', 'pipe:1');
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let received = 0;
    let stderr = '';
    let settled = false;
    const finish = (err: Error | null, bytes?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(bytes!);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new Error('ffmpeg decode timed out'));
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      if (settled) return;
      received += chunk.length;
      if (received > MAX_DECODED_BYTES) {
        child.kill('SIGKILL');
        finish(new Error('decoded image exceeds size cap'));
        return;
      }
      chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-1000);
    });
    child.on('error', (err) => finish(err));
    child.on('close', (code) => {
      if (code !== 0) {
        finish(new Error(`ffmpeg exited ${code}: ${stderr.slice(-300)}`));
        return;
      }
      if (received === 0) {
        finish(new Error('ffmpeg produced no image output'));
        return;
      }
      finish(null, Buffer.concat(chunks));
    });
  });
}

// The file's size and first bytes, from a non-blocking open: a FIFO or a folder
// is refused at once, and nothing past the header is read here.
async function headOf(file: string): Promise<{ size: number; head: Buffer }> {
  const { handle, size } = await openRegularFile(file);
  try {
    const head = Buffer.alloc(Math.min(size, 64 * 1024));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return { size, head: head.subarray(0, bytesRead) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function assertHeaderWithinCap(bytes: Uint8Array): void {
  const size = imageHeaderSize(bytes);
  if (size && !isWithinPixelCap(size)) throw new Error(tooManyPixelsMessage(size.width, size.height));
}

// Decodes a HEIC, HEIF, PNG or JPEG file to PNG bytes in a worker process.
export async function decodeInWorker(
  file: string,
  forkWorker: () => ShellUtilityProcess,
  format: WorkerImageFormat = 'heic',
  timeoutMs: number = HEIC_DECODE_TIMEOUT_MS,
): Promise<Buffer> {
  const { size } = await headOf(file);
  if (format === 'heic' && !isWithinHeicSizeCap(size)) {
    throw new Error(`HEIC file too large to import (${size} bytes)`);
  }
  if (format !== 'heic' && size > MAX_IMPORT_IMAGE_BYTES) {
    throw new Error(`Image file too large to import (${size} bytes)`);
  }
  const label = format.toUpperCase();
  const request: ImageDecodeRequest = { sourcePath: file, format };
  return runWorkerOnce(forkWorker, request, {
    timeoutMs,
    timeoutMessage: `${label} decode timed out`,
    exitMessage: (code) => `${label} decode worker exited (${code}) before replying`,
    read: (reply) => {
      const r = reply as { ok?: unknown; png?: unknown; message?: unknown; stack?: unknown } | null;
      if (r && r.ok === true && r.png instanceof Uint8Array) {
        if (r.png.byteLength > MAX_DECODED_BYTES) return new Error(`decoded ${label} exceeds size cap`);
        return Buffer.from(r.png.buffer, r.png.byteOffset, r.png.byteLength);
      }
      if (r && r.ok === false) {
        const err = new Error(
          typeof r.message === 'string' && r.message ? r.message : `${label} decode failed`,
        );
        if (typeof r.stack === 'string') err.stack = r.stack;
        return err;
      }
      return new Error(`${label} decode returned an unexpected reply`);
    },
  });
}

export function decodeHeic(
  file: string,
  forkWorker: () => ShellUtilityProcess,
  timeoutMs: number = HEIC_DECODE_TIMEOUT_MS,
): Promise<Buffer> {
  return decodeInWorker(file, forkWorker, 'heic', timeoutMs);
}

// ffmpeg's way, for WebP and AVIF: the header's size (WebP) checked first, the
// file's size capped, and the PNG it gives checked again.
async function decodeThroughFfmpeg(file: string, ffmpegPath: string): Promise<Buffer> {
  const { size, head } = await headOf(file);
  if (size > MAX_IMPORT_IMAGE_BYTES) throw new Error(`Image file too large to import (${size} bytes)`);
  assertHeaderWithinCap(head);
  const png = await decodeWithFfmpeg(file, ffmpegPath);
  assertHeaderWithinCap(png);
  return png;
}

// A limit names itself; any other failure of a PNG or JPEG is a file that is not
// the image it claims to be.
function unreadable(error: unknown): never {
  const message = error instanceof Error ? error.message : '';
  if (/too large to import/.test(message)) throw error;
  throw new Error('Could not read image file', { cause: error });
}

export interface ImageImportOptions {
  ffmpegPath(): string;
  images(): ShellNativeImageFactory;
  forkHeicWorker(): ShellUtilityProcess;
  library: {
    root(): string;
    announce(channel: 'screenshot:added', payload: Record<string, unknown>): void;
  };
  editors: {
    openScreenshotEditorPending(fileName: string): ShellWindow;
    completePendingEditor(win: ShellWindow, dirPath: string): void;
    abortPendingEditor(win: ShellWindow): void;
  };
  now?: () => number;
}

export class ImageImporter {
  constructor(private readonly o: ImageImportOptions) {}

  private async decode(file: string): Promise<{ png: Buffer; width: number; height: number }> {
    const ext = path.extname(file).slice(1).toLowerCase();
    let bytes: Buffer;
    const fork = () => this.o.forkHeicWorker();
    if (ext === 'webp' || ext === 'avif') bytes = await decodeThroughFfmpeg(file, this.o.ffmpegPath());
    else if (ext === 'heic' || ext === 'heif') bytes = await decodeHeic(file, fork);
    else bytes = await decodeInWorker(file, fork, ext === 'png' ? 'png' : 'jpeg').catch(unreadable);
    const image = this.o.images().createFromBuffer(bytes);
    const size = image.getSize();
    if (image.isEmpty() || size.width <= 0 || size.height <= 0) throw new Error('Could not read image file');
    return { png: image.toPNG(), width: size.width, height: size.height };
  }

  // Answers the new screenshot's folder.
  async importImageAsScreenshot(file: string): Promise<string> {
    const editor = this.o.editors.openScreenshotEditorPending(path.basename(file));
    try {
      const { png, width, height } = await this.decode(file);
      const root = this.o.library.root();
      const createdAt = (this.o.now ?? Date.now)();
      const at = new Date(createdAt);
      const name = buildScreenshotDirName({ kind: 'import' }, at, await listFolderNames(root));
      const meta: ScreenshotMeta = {
        schema: 1,
        prettyName: importPrettyName(file, at),
        createdAt,
        source: { kind: 'import' },
        image: { file: 'original.png', width, height },
        sharing: null,
      };
      const dir = await writeNewTreeScreenshot(root, name, png, meta);
      this.o.library.announce('screenshot:added', { path: dir });
      this.o.editors.completePendingEditor(editor, dir);
      return dir;
    } catch (err) {
      this.o.editors.abortPendingEditor(editor);
      throw err;
    }
  }
}
