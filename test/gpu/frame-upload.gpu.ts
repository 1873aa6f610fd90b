// Frames uploaded by hand (planes copied out and converted in the shader) give
// the picture that importing them gives, pixel for pixel, and the coded padding
// rows below a decoded frame's picture never show.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UploadComparison, YuvFrameSpec } from './frame-spec';
import { expect, pixelsOf, test } from './fixtures';
import { FFMPEG } from '../fixtures/media';

declare const window: {
  harness: {
    uploadVsImport(spec: YuvFrameSpec): Promise<UploadComparison>;
    decodedUploadVsImport(url: string): Promise<UploadComparison>;
  };
};

// Imported frames are converted by the browser, uploads in the shader: a
// rounding step apart at most.
const TOL = 2;

function expectSamePicture(result: UploadComparison): void {
  const imported = pixelsOf(result.imported);
  const uploaded = pixelsOf(result.uploaded);
  let worst = 0;
  let where = '';
  for (let y = 0; y < imported.height; y++)
    for (let x = 0; x < imported.width; x++) {
      const a = imported.at(x, y);
      const b = uploaded.at(x, y);
      const d = Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
      if (d > worst) {
        worst = d;
        where = `${x},${y}: imported ${a.slice(0, 3).join(',')} uploaded ${b.slice(0, 3).join(',')}`;
      }
    }
  expect(worst, where).toBeLessThanOrEqual(TOL);
  // Not a black picture matched against a black picture.
  const [r, g, b] = imported.at(imported.width >> 1, imported.height - 1);
  expect(r + g + b).toBeGreaterThan(60);
}

const CASES: Array<[string, YuvFrameSpec]> = [
  [
    'I420, BT.709, limited range',
    { format: 'I420', width: 96, height: 64, matrix: 'bt709', fullRange: false },
  ],
  [
    'I420, BT.601, limited range, with a camera bubble',
    { format: 'I420', width: 96, height: 64, matrix: 'smpte170m', fullRange: false, camera: true },
  ],
  ['I420, BT.709, full range', { format: 'I420', width: 96, height: 64, matrix: 'bt709', fullRange: true }],
  [
    'NV12, BT.709, limited range',
    { format: 'NV12', width: 96, height: 64, matrix: 'bt709', fullRange: false },
  ],
];

test.describe('hand upload against import', () => {
  for (const [name, spec] of CASES) {
    test(name, async ({ gpu }) => {
      expectSamePicture(await gpu.page.evaluate((s) => window.harness.uploadVsImport(s), spec));
    });
  }

  for (const [tags, colour] of [
    [
      'tagged BT.709',
      ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
    ],
    // An untagged stream is read as BT.601, as the browser reads it.
    ['untagged', []],
  ] as const) {
    test(`a decoded H.264 frame of 72 rows, ${tags}, coded with padding rows below: they are cropped`, async ({
      gpu,
    }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-gpu-padded-'));
      try {
        const file = path.join(dir, 'padded.mp4');
        // Smooth colour ramps whose last rows are bright: padding that repeated
        // them, or showed anything else, would differ from the import.
        const r = spawnSync(FFMPEG, [
          '-v',
          'error',
          '-f',
          'lavfi',
          '-i',
          "color=c=0x3060a0:s=128x72:d=1,geq=lum='40+1.4*X':cb='100+0.4*Y':cr='110+0.3*X'",
          '-frames:v',
          '1',
          '-c:v',
          'libx264',
          '-pix_fmt',
          'yuv420p',
          '-qp',
          '10',
          ...colour,
          file,
        ]);
        expect(r.status, r.stderr.toString()).toBe(0);
        gpu.server.serve('/padded.mp4', fs.readFileSync(file), 'video/mp4');
        const url = `${gpu.server.origin}/padded.mp4`;
        const result = await gpu.page.evaluate((u) => window.harness.decodedUploadVsImport(u), url);
        expect(result.visibleHeight).toBe(72);
        // The decoder's coded size (16-row macroblocks, and its own margin).
        expect(result.codedHeight).toBeGreaterThanOrEqual(80);
        expectSamePicture(result);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
