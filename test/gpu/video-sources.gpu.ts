// The preview's frame source with real media: BT.709-tagged VP8 clips made by
// ffmpeg, played through the recording scheme by hidden media elements, their
// frames imported into the compositor and read back.

import fs from 'node:fs';
import path from 'node:path';
import { colourClip } from '../fixtures/media';
import { expect, test } from './fixtures';

test('segments swap and seek; a segment without a camera gives no camera frame', async ({ gpu }) => {
  test.setTimeout(120_000);
  const project = fs.mkdtempSync(path.join(gpu.server.mediaRoot, 'project '));
  for (const dir of ['segment-001', 'segment-002']) fs.mkdirSync(path.join(project, dir));
  const size = { width: 64, height: 36 };
  colourClip(
    path.join(project, 'segment-001'),
    'display.webm',
    [
      { colour: '0x00ff00', seconds: 1 },
      { colour: '0x0000ff', seconds: 1 },
    ],
    size,
  );
  colourClip(path.join(project, 'segment-001'), 'camera.webm', [{ colour: '0xff0000', seconds: 2 }], size);
  colourClip(path.join(project, 'segment-002'), 'display.webm', [{ colour: '0xffff00', seconds: 1 }], size);
  const segment = (index: number, camera: string | null) => ({
    index,
    dir: `segment-00${index}`,
    displayPath: 'display.webm',
    cameraPath: camera,
    cameraFirstFrameOffsetMs: 0,
    audioInputPath: null,
    audioInputFirstFrameOffsetMs: 0,
    systemAudioPath: null,
    durationMs: 2000,
  });
  const got = await gpu.samples({
    projectPath: project,
    segments: [segment(1, 'camera.webm'), segment(2, null)],
    samples: [
      [0, 0.5],
      [0, 1.5],
      [1, 0.5],
      [0, 0.25],
    ],
  });
  const near = (c: number[], rgb: number[]) => c.every((v, i) => Math.abs(v - rgb[i]) <= 3);
  // Tagged BT.709, green decodes as (0, 254, 0).
  expect(near(got[0].display, [0, 254, 0]), JSON.stringify(got[0])).toBe(true);
  expect(got[0].camera).toBe(true);
  expect(near(got[1].display, [0, 0, 255]), JSON.stringify(got[1])).toBe(true);
  expect(near(got[2].display, [255, 255, 0]), JSON.stringify(got[2])).toBe(true);
  expect(got[2].camera).toBe(false);
  // back to the first segment: its camera again
  expect(near(got[3].display, [0, 254, 0]), JSON.stringify(got[3])).toBe(true);
  expect(got[3].camera).toBe(true);
});
