// The export's frames in order: a recording whose frame n is a red of 8 n,
// decoded, drawn on the export's GPU devices in turn with frames in flight, and
// read back as pixel rows and as BT.709 planes; frame n must show red 8 n.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { ExportedCentres, ExportFramesSpec } from './frame-spec';
import { expect, test } from './fixtures';
import { FFMPEG } from '../fixtures/media';

declare const window: {
  harness: {
    exportedCentres(spec: ExportFramesSpec): Promise<ExportedCentres>;
    bt709Of(rgb: [number, number, number][]): [number, number, number][];
  };
};

const FRAMES = 30;

test("every exported frame is the recording's frame at its time, in order", async ({ gpu }) => {
  test.setTimeout(120_000);
  const project = fs.mkdtempSync(path.join(gpu.server.mediaRoot, 'export '));
  const seg = path.join(project, 'segment-001');
  fs.mkdirSync(seg);
  const r = spawnSync(FFMPEG, [
    ...['-v', 'error', '-f', 'lavfi', '-i', `color=black:s=64x36:r=30:d=${FRAMES / 30}`],
    ...[
      '-vf',
      "format=rgb24,geq=r='N*8':g='0':b='0',scale=out_color_matrix=bt709:out_range=tv,format=yuv420p",
    ],
    ...['-c:v', 'libx264', '-profile:v', 'main', '-g', '30', '-qp', '4'],
    ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
    path.join(seg, 'display.mp4'),
  ]);
  expect(r.status, r.stderr.toString()).toBe(0);
  const spec = (pixels: 'rows' | 'i420'): ExportFramesSpec => ({
    projectPath: project,
    file: 'display.mp4',
    size: [64, 36],
    fps: 30,
    frames: FRAMES,
    pixels,
  });
  const rows = await gpu.page.evaluate((s) => window.harness.exportedCentres(s), spec('rows'));
  const reds = rows.centres.map((c) => c[0]);
  expect(reds).toHaveLength(FRAMES);
  reds.forEach((red, n) =>
    expect(Math.abs(red - 8 * n), `frame ${n}: ${reds.join(',')}`).toBeLessThanOrEqual(2),
  );

  // The planes: what the page's own conversion makes of each of those frames.
  const planes = await gpu.page.evaluate((s) => window.harness.exportedCentres(s), spec('i420'));
  expect(planes.framesAhead).toBeGreaterThan(rows.framesAhead);
  expect(planes.centres).toHaveLength(FRAMES);
  const expected = await gpu.page.evaluate((c) => window.harness.bt709Of(c), rows.centres);
  planes.centres.forEach((yuv, n) => {
    const d = Math.max(...yuv.map((v, i) => Math.abs(v - expected[n][i])));
    expect(d, `frame ${n}: ${yuv} against ${expected[n]}`).toBeLessThanOrEqual(1);
  });
});
