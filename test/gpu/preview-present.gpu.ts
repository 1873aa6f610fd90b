// On a software GPU the preview shows each composed frame by reading it back
// and drawing it into the page's 2D canvas: the page shows exactly the
// compositor's picture, at its size, and a frame held back while playing shows
// once the next one is handed over or the presenter is flushed.

import type { FrameResult, FrameSpec, PresentedRun } from './frame-spec';
import { expect, test } from './fixtures';

declare const window: {
  harness: { presented(specs: FrameSpec[], overlap: boolean): Promise<PresentedRun> };
};

const look = {
  background: {
    source: { type: 'gradient', from: [0, 0, 0], to: [255, 255, 255], angle: 30 },
    padding: 12,
    rounding: 40,
    shadow: 60,
  },
};

// Distinct pictures: each frame's display its own colour, sizes as given.
function frames(sizes: Array<[number, number]>): FrameSpec[] {
  const fills: Array<[number, number, number]> = [
    [200, 30, 40],
    [20, 160, 60],
    [30, 60, 220],
    [230, 200, 20],
  ];
  return sizes.map(([w, h], i) => ({
    output: [w, h],
    display: { width: w, height: h, fill: fills[i % fills.length] },
    camera: { width: 32, height: 24, fill: fills[(i + 1) % fills.length] },
    project: {
      ...look,
      camera: { hide: false, position: { x: 'right', y: 'bottom' }, size: 30, shape: 'square' },
    },
  }));
}

// Which kept picture the canvas shows, byte for byte; -1 when none.
function showing(run: PresentedRun, shown: FrameResult): number {
  return run.kept.findIndex(
    (k) => k.width === shown.width && k.height === shown.height && k.data === shown.data,
  );
}

// [name, output sizes in order, overlap, kept picture shown after each frame, after the flush]
const CASES: Array<[string, Array<[number, number]>, boolean, number[], number]> = [
  [
    'paused: each frame shows at once',
    [
      [96, 54],
      [96, 54],
      [96, 54],
    ],
    false,
    [0, 1, 2],
    2,
  ],
  [
    'playing: each frame shows once the next is handed over',
    [
      [96, 54],
      [96, 54],
      [96, 54],
    ],
    true,
    [-1, 0, 1],
    2,
  ],
  [
    'the output size changes between frames',
    [
      [96, 54],
      [160, 90],
      [64, 36],
    ],
    false,
    [0, 1, 2],
    2,
  ],
  [
    'playing across a size change',
    [
      [96, 54],
      [160, 90],
      [64, 36],
    ],
    true,
    [-1, 0, 1],
    2,
  ],
];

test.describe('the preview read back into a 2D canvas', () => {
  for (const [name, sizes, overlap, after, flushed] of CASES) {
    test(name, async ({ gpu }) => {
      const run = await gpu.page.evaluate(([s, o]) => window.harness.presented(s, o), [
        frames(sizes),
        overlap,
      ] as const);
      // The pictures differ from one another, so a match names one frame.
      expect(new Set(run.kept.map((k) => k.data)).size).toBe(sizes.length);
      expect(run.shown.map((s) => showing(run, s))).toEqual(after);
      expect(showing(run, run.flushed)).toBe(flushed);
    });
  }
});
