// An image file brought in from the import dialog, a drop or the tray becomes a
// screenshot of the library, opened in its editor. WebP and AVIF go through
// ffmpeg, HEIC through a worker process of its own; PNG and JPEG through the
// shell's image decoder. Every decoder is bounded in size and time.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ShellNativeImageFactory, ShellUtilityProcess, ShellWindow } from '../../../platform/shell/port';
import type { ScreenshotMeta } from '../../../shared/screenshots';
import { runWorkerOnce } from '../../../platform/worker-once';
import { buildScreenshotDirName, listFolderNames, writeNewTreeScreenshot } from '../library';
import {
  FFMPEG_TIMEOUT_MS,
  HEIC_DECODE_TIMEOUT_MS,
  MAX_DECODED_BYTES,
  isWithinHeicSizeCap,
  type HeicDecodeRequest,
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

// Decodes a HEIC or HEIF file to PNG bytes in a worker process.
export async function decodeHeic(
  file: string,
  forkWorker: () => ShellUtilityProcess,
  timeoutMs: number = HEIC_DECODE_TIMEOUT_MS,
): Promise<Buffer> {
  const { size } = await fs.promises.stat(file);
  if (!isWithinHeicSizeCap(size)) {
    throw new Error(`HEIC file too large to import (${size} bytes)`);
  }
  const request: HeicDecodeRequest = { sourcePath: file };
  return runWorkerOnce(forkWorker, request, {
    timeoutMs,
    timeoutMessage: 'HEIC decode timed out',
    exitMessage: (code) => `HEIC decode worker exited (${code}) before replying`,
    read: (reply) => {
      const r = reply as { ok?: unknown; png?: unknown; message?: unknown; stack?: unknown } | null;
      if (r && r.ok === true && r.png instanceof Uint8Array) {
        if (r.png.byteLength > MAX_DECODED_BYTES) return new Error('decoded HEIC exceeds size cap');
        return Buffer.from(r.png.buffer, r.png.byteOffset, r.png.byteLength);
      }
      if (r && r.ok === false) {
        const err = new Error(typeof r.message === 'string' && r.message ? r.message : 'HEIC decode failed');
        if (typeof r.stack === 'string') err.stack = r.stack;
        return err;
      }
      return new Error('HEIC decode returned an unexpected reply');
    },
  });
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
    if (ext === 'webp' || ext === 'avif') bytes = await decodeWithFfmpeg(file, this.o.ffmpegPath());
    else if (ext === 'heic' || ext === 'heif') bytes = await decodeHeic(file, () => this.o.forkHeicWorker());
    else bytes = await fs.promises.readFile(file);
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
