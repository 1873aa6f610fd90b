// Sizes read from real image headers made by ffmpeg, and the shell's image model
// refusing a JPEG past the pixel cap without decoding it.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { asPngBytes } from '../../platform/shell/models';
import { imageHeaderSize, isWithinPixelCap, MAX_IMAGE_PIXELS } from '../../shared/image-header';
import { FFMPEG } from '../fixtures/media';

/**
 * Makes flat-colour pictures with ffmpeg in one temporary folder and compares what the header
 * reader reports with the sizes asked for. The pixel cap is tried on either side, and the
 * conversion to PNG bytes gets both a small and an oversized JPEG.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-image-header-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The extra arguments stand before the output path because ffmpeg applies output options to the
 * file that follows them.
 */
function made(name: string, width: number, height: number, extra: string[] = []): Buffer {
  const out = path.join(tmp, name);
  execFileSync(FFMPEG, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x3070c0:s=${width}x${height}`,
    '-frames:v',
    '1',
    ...extra,
    out,
  ]);
  return fs.readFileSync(out);
}

describe('image header sizes', () => {
  // Pictures are given as functions so that ffmpeg runs inside each test, not while the table is
  // being built.
  it.each<[string, () => Buffer, { width: number; height: number } | null]>([
    ['a PNG', () => made('a.png', 322, 124), { width: 322, height: 124 }],
    ['a baseline JPEG', () => made('a.jpg', 640, 360), { width: 640, height: 360 }],
    ['a lossy WebP', () => made('a.webp', 200, 100, ['-c:v', 'libwebp']), { width: 200, height: 100 }],
    [
      'a lossless WebP',
      () => made('b.webp', 150, 90, ['-c:v', 'libwebp', '-lossless', '1']),
      { width: 150, height: 90 },
    ],
    ['text', () => Buffer.from('not an image at all, not at all'), null],
    ['a JPEG start and nothing else', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), null],
  ])('%s', (_name, bytes, size) => {
    expect(imageHeaderSize(bytes())).toEqual(size);
  });

  it.each([
    [7680, 4320, true],
    [9900, 9900, false],
    [0, 10, false],
  ])('%i×%i is within the pixel cap: %s', (width, height, within) => {
    expect(isWithinPixelCap({ width, height })).toBe(within);
    // Ties the function to the exported constant: 7680×4320 is 33,177,600 pixels and fits,
    // 9900×9900 is 98,010,000 and does not. A zero width gives a product of 0, under the cap, so
    // it needs its own condition.
    expect(width * height <= MAX_IMAGE_PIXELS && width > 0).toBe(within);
  });
});

describe('the image model', () => {
  it('turns a small JPEG into PNG pixels and refuses one past the cap at once', () => {
    const small = asPngBytes(made('small.jpg', 64, 32));
    expect(imageHeaderSize(small)).toEqual({ width: 64, height: 32 });
    expect(small.subarray(1, 4).toString('latin1')).toBe('PNG');
    const bomb = made('bomb.jpg', 9900, 9900, ['-q:v', '31']);
    const started = Date.now();
    // An empty result is how the refusal shows; the clock started after ffmpeg had finished, so
    // the limit covers this call alone.
    expect(asPngBytes(bomb).length).toBe(0);
    expect(Date.now() - started).toBeLessThan(500);
  }, 60_000);
});
