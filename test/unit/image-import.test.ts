// Image import with real decoders: ffmpeg for WebP, the decoding worker as a real
// child process for HEIC, PNG and JPEG; written into a real
// library folder.

import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { forkUtilityProcess } from '../../platform/chromium/utility-process';
import { NativeImageFactoryModel } from '../../platform/shell/models';
import type { ShellUtilityProcess, ShellWindow } from '../../platform/shell/port';
import { buildWorkerBeside } from '../fixtures/worker-build';
import { FFMPEG } from '../fixtures/media';
import { readNewTreeScreenshot } from '../../main/screenshots/library';
import {
  ImageImporter,
  decodeHeic,
  decodeWithFfmpeg,
  importPrettyName,
} from '../../main/screenshots/import/image-import';
import { MAX_HEIC_BYTES } from '../../main/screenshots/import/image-limits';

/**
 * Runs the importer from source file to library folder with recording editors, then tries its two
 * decoders alone. A successful import is compared with the PNG its source was encoded from; a
 * refused one has to abort its pending editor and leave the library empty. Shell scripts stand in
 * for ffmpeg and an event emitter for the HEIC worker, so that timeouts, size caps and odd replies
 * can be forced. The tests share one temporary folder and one built worker, both set up before the
 * first test.
 */
let tmp: string;
let workerPath: string;
let sources: string;

/**
 * Each format is encoded from a PNG that stays behind as `<name>-src.png`, which gives the pixel
 * comparison its reference. HEIC needs the heif-enc program on the path.
 */
function source(name: string, ext: string, width = 64, height = 48): string {
  const png = path.join(sources, `${name}-src.png`);
  execFileSync(
    FFMPEG,
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x2080f0:s=${width}x${height}`].concat([
      '-frames:v',
      '1',
      png,
    ]),
  );
  const out = path.join(sources, `${name}.${ext}`);
  if (ext === 'png') fs.copyFileSync(png, out);
  else if (ext === 'heic') execFileSync('heif-enc', ['-q', '95', '-o', out, png], { stdio: 'ignore' });
  else execFileSync(FFMPEG, ['-v', 'error', '-y', '-i', png, '-frames:v', '1', out]);
  return out;
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-image-import-'));
  sources = path.join(tmp, 'sources');
  fs.mkdirSync(sources);
  workerPath = await buildWorkerBeside(
    path.resolve(__dirname, '../../main/screenshots/import'),
    'heic-worker.ts',
    'heic-worker',
  );
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  // The builder is given the import folder rather than tmp, so its output is removed by the path
  // it returned.
  fs.rmSync(workerPath, { force: true });
});

/**
 * Reads workerPath when called, because beforeAll sets it only after this module has been
 * evaluated.
 */
const forkWorker = (): ShellUtilityProcess => forkUtilityProcess(workerPath);

/**
 * The three lists record what the importer asked for: an import opens one editor, then either
 * completes or aborts it.
 */
interface FakeEditors {
  opened: string[];
  completed: Array<[ShellWindow, string]>;
  aborted: ShellWindow[];
  openScreenshotEditorPending(name: string): ShellWindow;
  completePendingEditor(win: ShellWindow, dir: string): void;
  abortPendingEditor(win: ShellWindow): void;
}

function fakeEditors(): FakeEditors {
  const e: FakeEditors = {
    opened: [],
    completed: [],
    aborted: [],
    openScreenshotEditorPending(name) {
      e.opened.push(name);
      // The window has nothing but an id, numbered from 1; the cast hides that every other
      // property is undefined.
      return { id: e.opened.length } as unknown as ShellWindow;
    },
    completePendingEditor(win, dir) {
      e.completed.push([win, dir]);
    },
    abortPendingEditor(win) {
      e.aborted.push(win);
    },
  };
  return e;
}

/**
 * Wires real decoders to recording editors and a list of announced paths, and hands the recorders
 * back for the test to inspect.
 */
function importer(root: string, editors = fakeEditors(), announced: string[] = []) {
  return {
    editors,
    announced,
    importer: new ImageImporter({
      ffmpegPath: () => FFMPEG,
      images: () => new NativeImageFactoryModel(),
      forkHeicWorker: forkWorker,
      library: { root: () => root, announce: (_c, p) => void announced.push(String(p.path)) },
      editors,
      // The clock stands still at 31 December 2026, 09:05:07 local time (month 11 is December), so
      // all imports fall within one second.
      now: () => new Date(2026, 11, 31, 9, 5, 7).getTime(),
    }),
  };
}

function pixelAt(file: string, x: number, y: number): number[] {
  const png = PNG.sync.read(fs.readFileSync(file));
  // Four bytes a pixel, row by row: in a 64-pixel-wide picture (10, 10) starts at (64 × 10 + 10) ×
  // 4 = 2600. The alpha byte is left out of the result.
  const i = (png.width * y + x) * 4;
  return [...png.data.subarray(i, i + 3)];
}

describe('importing an image as a screenshot', () => {
  const formats = [
    { ext: 'png', exact: true },
    { ext: 'jpg', exact: false },
    { ext: 'webp', exact: false },
    { ext: 'heic', exact: false },
  ];
  it.each(formats)(
    'a .$ext file becomes original.png with its size, meta and an editor',
    async ({ ext, exact }) => {
      const root = path.join(tmp, `lib-${ext}`);
      const file = source(`Team shot ${ext}`, ext, 64, 48);
      const { importer: imp, editors, announced } = importer(root);
      const dir = await imp.importImageAsScreenshot(file);

      expect(path.dirname(dir)).toBe(root);
      expect(path.basename(dir)).toMatch(/-import$/);
      const item = await readNewTreeScreenshot(dir);
      expect(item?.meta).toMatchObject({
        schema: 1,
        prettyName: `Team shot ${ext}`,
        source: { kind: 'import' },
        image: { file: 'original.png', width: 64, height: 48 },
        sharing: null,
      });
      const got = pixelAt(path.join(dir, 'original.png'), 10, 10);
      const want = pixelAt(path.join(sources, `Team shot ${ext}-src.png`), 10, 10);
      // A lossy encoder may move a channel by up to 12, while a PNG has to come back unchanged.
      // The picture is one flat colour, so a single pixel is enough.
      const tolerance = exact ? 0 : 12;
      got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThanOrEqual(tolerance));
      // The editor opens under the full file name, extension included, whereas prettyName above
      // has dropped it.
      expect(editors.opened).toEqual([path.basename(file)]);
      expect(editors.completed.map(([, d]) => d)).toEqual([dir]);
      expect(editors.aborted).toEqual([]);
      expect(announced).toEqual([dir]);
    },
  );

  it('two imports of one second get folders of their own', async () => {
    const root = path.join(tmp, 'lib-twice');
    const file = source('twice', 'png');
    const { importer: imp } = importer(root);
    const a = await imp.importImageAsScreenshot(file);
    const b = await imp.importImageAsScreenshot(file);
    expect(a).not.toBe(b);
    // Listing the root also shows that no third folder was left behind; both sides are sorted
    // because the folder names need not come in import order.
    expect(fs.readdirSync(root).sort()).toEqual([path.basename(a), path.basename(b)].sort());
  });

  // The first has an image extension over plain text; the second starts like a JPEG but holds no
  // picture.
  it.each([
    ['not an image.png', Buffer.from('plain text, not a picture')],
    ['broken.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
  ])(
    '%s fails with "Could not read image file", closes its editor and writes nothing',
    async (name, bytes) => {
      const root = path.join(tmp, `lib-bad-${name}`);
      const file = path.join(sources, name);
      fs.writeFileSync(file, bytes);
      const { importer: imp, editors, announced } = importer(root);
      await expect(imp.importImageAsScreenshot(file)).rejects.toThrow('Could not read image file');
      expect(editors.aborted).toHaveLength(1);
      expect(editors.completed).toEqual([]);
      expect(announced).toEqual([]);
      // Either outcome counts as nothing written: the library root was never made, or it exists
      // and is empty.
      expect(fs.existsSync(root) ? fs.readdirSync(root) : []).toEqual([]);
    },
  );

  // A real 2×2 PNG whose header is rewritten (with a valid CRC) to another size.
  const pngClaiming = (width: number, height: number): Buffer => {
    const png = Buffer.from(PNG.sync.write(Object.assign(new PNG({ width: 2, height: 2 }), {})));
    // Width and height sit at bytes 16 and 20, after the 8-byte signature and the chunk's 4-byte
    // length and 4-byte type.
    png.writeUInt32BE(width, 16);
    png.writeUInt32BE(height, 20);
    // The checksum covers the chunk type and its 13 data bytes, 12 up to 29, so it has to be
    // computed after both sizes are written. With a wrong one the file could be refused as corrupt
    // instead of too large.
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    return png;
  };
  // Only a header, with no picture data behind it. The RIFF length is the 64 bytes less the first
  // 8, and each side is stored less one in three bytes, so 15,000 is written as 14,999.
  const webpClaiming = (width: number, height: number): Buffer => {
    const b = Buffer.alloc(64);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE(56, 4);
    b.write('WEBPVP8X', 8, 'latin1');
    b.writeUInt32LE(10, 16);
    b.writeUIntLE(width - 1, 24, 3);
    b.writeUIntLE(height - 1, 27, 3);
    return b;
  };

  // Files are made by functions because `sources` is not set until beforeAll has run.
  it.each<[string, string, () => string, RegExp]>([
    [
      'a 2×2 PNG whose header says 100000×100000',
      'huge-header.png',
      () => {
        const f = path.join(sources, 'huge-header.png');
        fs.writeFileSync(f, pngClaiming(100_000, 100_000));
        return f;
      },
      /too large to import \(100000×100000 pixels/,
    ],
    [
      'a PNG cut off after 60 bytes',
      'cut.png',
      () => {
        const f = path.join(sources, 'cut.png');
        // The signature and size header take 33 bytes and survive the cut, so 64×48 still reads as
        // valid and the failure has to come from the missing pixel data.
        fs.writeFileSync(f, fs.readFileSync(source('whole', 'png', 64, 48)).subarray(0, 60));
        return f;
      },
      /Could not read image file/,
    ],
    [
      'a JPEG of 9900×9900',
      'bomb.jpg',
      () => source('bomb', 'jpg', 9900, 9900),
      /too large to import \(9900×9900/,
    ],
    [
      'a WebP of 15000×15000',
      'wide.webp',
      () => {
        const f = path.join(sources, 'wide.webp');
        fs.writeFileSync(f, webpClaiming(15_000, 15_000));
        return f;
      },
      /too large to import \(15000×15000/,
    ],
    [
      'a 600 MiB PNG',
      'vast.png',
      () => {
        const f = path.join(sources, 'vast.png');
        fs.writeFileSync(f, pngClaiming(2, 2));
        // Lengthens the file with zeros to 629,145,600 bytes. The header still says 2×2, so the
        // byte count alone has to cause the refusal.
        fs.truncateSync(f, 600 * 1024 * 1024);
        return f;
      },
      /Image file too large to import \(629145600 bytes\)/,
    ],
    [
      'a FIFO',
      'pipe.png',
      () => {
        const f = path.join(sources, 'pipe.png');
        // Opening a pipe without a writer blocks, so a plain read would hang here until the test
        // timed out.
        execFileSync('mkfifo', [f]);
        return f;
      },
      /Could not read image file/,
    ],
  ])(
    '%s is refused with a clear message, quickly, and writes nothing',
    async (_name, label, make, error) => {
      const root = path.join(tmp, `lib-refused-${label}`);
      // Made before the clock starts, as encoding a 9900×9900 JPEG would otherwise count against
      // the three seconds.
      const file = make();
      const { importer: imp, editors } = importer(root);
      const started = Date.now();
      await expect(imp.importImageAsScreenshot(file)).rejects.toThrow(error);
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(editors.aborted).toHaveLength(1);
      expect(fs.existsSync(root) ? fs.readdirSync(root) : []).toEqual([]);
    },
    60_000,
  );

  it('names an image without a file name after the time it came in', () => {
    // Nothing is left of `.png` as a name, so the time is used, with dots between its parts. The
    // next case loses its surrounding spaces and an upper-case extension.
    expect(importPrettyName('/x/.png', new Date(2026, 0, 2, 3, 4, 5))).toBe('Image 2026-01-02 at 03.04.05');
    expect(importPrettyName('/x/  Holiday  .JPG', new Date())).toBe('Holiday');
  });
});

describe('ffmpeg image decoding', () => {
  // Writes an executable script that ignores the arguments the decoder passes; the random name
  // keeps the scripts apart.
  function fakeFfmpeg(script: string): string {
    const file = path.join(tmp, `fake-ffmpeg-${Math.random().toString(36).slice(2)}.sh`);
    fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    return file;
  }

  // Only the first row has a short limit, 500 ms against a 30-second sleep. The others get 30
  // seconds so that their own failure comes before the timeout.
  it.each([
    ['an endless decoder is stopped', 'sleep 30', 'ffmpeg decode timed out', 500],
    ['more than the cap is refused', 'head -c 70000000 /dev/zero', 'decoded image exceeds size cap', 30_000],
    ['no output', 'exit 0', 'ffmpeg produced no image output', 30_000],
    [
      'a failing decoder',
      'echo "Invalid data found" >&2; exit 1',
      'ffmpeg exited 1: Invalid data found',
      30_000,
    ],
  ])(
    '%s',
    async (_name, script, message, timeoutMs) => {
      await expect(decodeWithFfmpeg('/nowhere.webp', fakeFfmpeg(script), timeoutMs)).rejects.toThrow(message);
    },
    60_000,
  );

  it('a missing program fails with its start error', async () => {
    await expect(decodeWithFfmpeg('/x.webp', path.join(tmp, 'no-such-ffmpeg'))).rejects.toThrow(/ENOENT/);
  });
});

describe('HEIC decoding in its worker', () => {
  // Answers from inside postMessage, before that call returns, so the decoder has to attach its
  // listeners before it posts.
  class FakeWorker extends EventEmitter {
    killed = 0;
    posted: unknown[] = [];
    constructor(private readonly onPost: (w: FakeWorker, m: unknown) => void) {
      super();
    }
    postMessage(m: unknown): void {
      this.posted.push(m);
      this.onPost(this, m);
    }
    kill(): boolean {
      this.killed += 1;
      return true;
    }
  }
  // Sixteen zero bytes pass the size check but are no HEIC picture, which suits both the fake
  // worker and the real one.
  const small = () => {
    const f = path.join(tmp, `small-${Math.random().toString(36).slice(2)}.heic`);
    fs.writeFileSync(f, Buffer.alloc(16));
    return f;
  };
  const fake = (onPost: (w: FakeWorker, m: unknown) => void) => {
    const w = new FakeWorker(onPost);
    return { w, fork: () => w as unknown as ShellUtilityProcess };
  };

  it('refuses a file above the cap before starting a worker', async () => {
    const big = path.join(tmp, 'big.heic');
    fs.writeFileSync(big, '');
    // One byte past the cap, made by lengthening an empty file, so nothing that large has to be
    // written.
    fs.truncateSync(big, MAX_HEIC_BYTES + 1);
    const fork = vi.fn();
    await expect(decodeHeic(big, fork)).rejects.toThrow(
      `HEIC file too large to import (${MAX_HEIC_BYTES + 1} bytes)`,
    );
    expect(fork).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', () => undefined, 'HEIC decode timed out'],
    ['a failure answer', (w: FakeWorker) => w.emit('message', { ok: false, message: 'bad box' }), 'bad box'],
    ['a failure without text', (w: FakeWorker) => w.emit('message', { ok: false }), 'HEIC decode failed'],
    ['an odd answer', (w: FakeWorker) => w.emit('message', 42), 'HEIC decode returned an unexpected reply'],
    [
      'a worker that dies',
      (w: FakeWorker) => w.emit('exit', 9),
      'HEIC decode worker exited (9) before replying',
    ],
    [
      'an answer above the cap',
      (w: FakeWorker) => w.emit('message', { ok: true, png: new Uint8Array(64 * 1024 * 1024 + 1) }),
      'decoded HEIC exceeds size cap',
    ],
  ])('%s', async (_name, act, message) => {
    const { w, fork } = fake((worker) => act(worker));
    // The 300 ms limit matters only to the row that gives no answer; the other rows reply or exit
    // as soon as the message is posted.
    await expect(decodeHeic(small(), fork, 300)).rejects.toThrow(message);
    expect(w.posted).toEqual([{ sourcePath: expect.stringMatching(/\.heic$/), format: 'heic' }]);
    // The worker has to be killed on each of these paths, even after it has reported its own exit;
    // more than one kill is accepted.
    expect(w.killed).toBeGreaterThanOrEqual(1);
  });

  it('the real worker answers a file that is not HEIC with a failure, not a crash', async () => {
    // Any non-empty message will do, since the wording comes from the real decoder.
    await expect(decodeHeic(small(), forkWorker)).rejects.toThrow(/./);
  });
});
