// The export draws into a texture the compositor keeps instead of its canvas:
// the same picture, whatever the layers.

import type { FrameSpec } from './frame-spec';
import { expect, test } from './fixtures';

test.describe("the compositor's kept texture", () => {
  const GREEN: [number, number, number] = [0, 255, 0];
  // Each entry pairs a test name with a spec. The first wraps a small display in a decorated
  // background, the second fills the output with the display and lays a camera over it.
  const specs: Array<[string, FrameSpec]> = [
    [
      'padding, rounding, shadow and border over a gradient',
      {
        output: [160, 90],
        display: {
          width: 128,
          height: 72,
          fill: GREEN,
          pattern: {
            kind: 'checker',
            cell: 8,
            colours: [
              [200, 30, 40],
              [20, 60, 220],
            ],
          },
        },
        project: {
          background: {
            source: { type: 'gradient', from: [0, 0, 0], to: [255, 255, 255], angle: 30 },
            padding: 20,
            rounding: 40,
            shadow: 80,
            border: { enabled: true, width: 10, color: [255, 0, 0] },
          },
        },
      },
    ],
    [
      'a camera bubble over the display',
      {
        output: [160, 90],
        display: { width: 160, height: 90, fill: [40, 90, 160] },
        camera: { width: 64, height: 48, fill: [250, 200, 0] },
        project: {
          camera: { hide: false, position: { x: 'right', y: 'bottom' }, size: 40, shape: 'square' },
        },
      },
    ],
  ];
  for (const [name, spec] of specs) {
    test(`${name}: the picture the canvas shows`, async ({ gpu }) => {
      const canvas = await gpu.frame(spec);
      // The same spec goes to a second compositor, the one the harness keeps for offscreen frames,
      // so this draw cannot overwrite the picture already read from the canvas.
      const kept = await gpu.frame({ ...spec, offscreen: true });
      expect(kept.width).toBe(canvas.width);
      let differ = 0;
      // Counts every differing byte, alpha included, with no tolerance. A byte absent from the
      // kept picture reads as undefined and so counts as different.
      for (let i = 0; i < canvas.data.length; i++) if (canvas.data[i] !== kept.data[i]) differ += 1;
      expect(differ).toBe(0);
      // The picture has the layers drawn: more than the display's own colours.
      const colours = new Set<number>();
      // Packs R, G and B into one integer so that the set compares by value: (200, 30, 40) becomes
      // 13114920. Alpha is left out.
      for (let i = 0; i < canvas.data.length; i += 4)
        colours.add((canvas.data[i] << 16) | (canvas.data[i + 1] << 8) | canvas.data[i + 2]);
      // Two blank pictures would also be equal, so this count shows that something was drawn.
      expect(colours.size).toBeGreaterThan(8);
    });
  }
});
