// The display and camera layers drawn region by region (the background copied,
// the video alone, the shadow, the full program along the outline) give the
// picture one draw of the full program over the whole output gives.

import type { KeptComparison, RegionsComparison, RegionsSpec } from './frame-spec';
import { expect, test } from './fixtures';

declare const window: {
  harness: {
    regionsVsWhole(spec: RegionsSpec): Promise<RegionsComparison>;
    keptShadowVsWhole(spec: RegionsSpec, before: RegionsSpec['project']): Promise<KeptComparison>;
  };
};

const gradient = { type: 'gradient', from: [20, 30, 60], to: [200, 90, 40], angle: 30 };
const look = (over: Record<string, unknown>) => ({
  background: { source: gradient, padding: 10, rounding: 40, shadow: 50, ...over },
});
const bubble = (over: Record<string, unknown>) => ({
  hide: false,
  position: { x: 'right', y: 'bottom' },
  size: 30,
  shadow: 60,
  ...over,
});

// A 320 × 180 output of a display frame of its size, uploaded by hand, unless told otherwise.
const spec = (over: Partial<RegionsSpec>): RegionsSpec => ({
  output: [320, 180],
  display: { width: 320, height: 180 },
  upload: true,
  ...over,
});
const ALL = ['video', 'shadow', 'whole'];
const camera = { width: 160, height: 90 };
const round = { rounding: 100, roundingType: 'rounded' };

// [name, spec, programs the display must use, programs the camera must use]
const CASES: Array<[string, RegionsSpec, string[], string[]]> = [
  [
    'padding, squircle corners and a soft shadow, frames uploaded by hand',
    spec({ project: look({}) }),
    ALL,
    [],
  ],
  ['the same with imported frames', spec({ upload: false, project: look({}) }), ALL, []],
  [
    'a part of the frame cropped out and shown',
    spec({ project: look({ crop: { enabled: true, x: 0.2, y: 0.1, width: 0.5, height: 0.6 } }) }),
    ALL,
    [],
  ],
  ['round corners', spec({ project: look(round) }), ALL, []],
  [
    'squircle corners and a border, a frame of another aspect',
    spec({
      display: { width: 160, height: 160 },
      project: look({ rounding: 100, border: { enabled: true, width: 40, color: [255, 0, 0] } }),
    }),
    ALL,
    [],
  ],
  [
    'a border thicker than the rounding',
    spec({ project: look({ rounding: 2, border: { enabled: true, width: 60, color: [0, 0, 255] } }) }),
    ALL,
    [],
  ],
  [
    'no padding, rounding or shadow: the video fills the output',
    spec({ project: look({ padding: 0, rounding: 0, shadow: 0 }) }),
    ['video', 'whole'],
    [],
  ],
  [
    'a hard, spread shadow',
    spec({ project: look({ advancedShadow: { enabled: true, opacity: 80, blur: 0, spread: 60 } }) }),
    ALL,
    [],
  ],
  [
    'a round, mirrored camera bubble with a shadow over the display',
    spec({ camera, project: { ...look({}), camera: bubble({ mirror: true, ...round }) } }),
    ALL,
    ALL,
  ],
  [
    'a square camera bubble of the source’s shape, imported',
    spec({
      camera,
      upload: false,
      project: { ...look({}), camera: bubble({ shape: 'source', rounding: 20 }) },
    }),
    ALL,
    ALL,
  ],
  [
    'layers fading: the display drawn whole, the bubble blended region by region',
    spec({ camera, opacity: 0.5, project: { ...look({}), camera: bubble(round) } }),
    [],
    ALL,
  ],
];

test.describe('layers drawn region by region', () => {
  for (const [name, spec, displayPrograms, cameraPrograms] of CASES) {
    test(name, async ({ gpu }) => {
      const r = await gpu.page.evaluate((s) => window.harness.regionsVsWhole(s), spec);
      expect(r.worst, r.where).toBeLessThanOrEqual(1);
      expect(r.differing).toBe(0);
      // The split really happened: each program named drew part of the output.
      for (const [shares, programs] of [
        [r.display, displayPrograms],
        [r.camera, cameraPrograms],
      ] as const) {
        for (const program of programs) expect(shares?.[program as 'video'], program).toBeGreaterThan(0);
      }
    });
  }
});

// The display's shadow over a backdrop that stays is drawn once and kept: after
// a frame whose shadow or outline differs, the kept one must not be shown.
test.describe('the shadow kept over an unchanged backdrop', () => {
  const KEPT: Array<[string, RegionsSpec['project']]> = [
    ['a weaker shadow', look({ shadow: 20 })],
    ['another padding', look({ padding: 20 })],
    ['other corners', look({ rounding: 10, roundingType: 'rounded' })],
    [
      'a harder, spread shadow',
      look({ advancedShadow: { enabled: true, opacity: 80, blur: 0, spread: 60 } }),
    ],
  ];
  for (const [name, before] of KEPT) {
    test(`after a frame with ${name}, again, and over a changed backdrop: the full program's picture`, async ({
      gpu,
    }) => {
      const r = await gpu.page.evaluate(([s, b]) => window.harness.keptShadowVsWhole(s, b), [
        spec({ project: look({}) }),
        before,
      ] as const);
      expect(r.shadow).toBeGreaterThan(0.05);
      r.worst.forEach((worst, i) => expect(worst, r.where[i]).toBeLessThanOrEqual(1));
    });
  }
});
