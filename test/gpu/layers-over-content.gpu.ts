// The cursor, a text span and a sensitive mask composed over varied pictures
// (a checkerboard, coloured rows) in a real WebGPU page, read back pixel by pixel.

import { DEFAULT_MASK_SEGMENT, DEFAULT_TEXT_SEGMENT } from '../../shared/project-config';
import { expect, test, type Pixels } from './fixtures';
import { frameColourAt, type FrameSpec, type SolidFrame } from './frame-spec';

type Rgb = [number, number, number];
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [255, 0, 0];
const N = 256;

// A 256 × 256 display drawn 1 : 1 over the whole output: every output pixel is
// the display's own, so each expected value follows from the pattern.
const CHECKER: SolidFrame = {
  width: N,
  height: N,
  fill: BLACK,
  pattern: { kind: 'checker', cell: 8, colours: [WHITE, BLACK] },
};
const ROWS: SolidFrame = {
  width: N,
  height: N,
  fill: BLACK,
  pattern: {
    kind: 'rows',
    cell: 6,
    colours: [
      [0, 200, 100],
      [50, 100, 200],
      [200, 255, 40],
      [90, 60, 120],
    ],
  },
};
const base = (display: SolidFrame, project: FrameSpec['project'] = {}): FrameSpec => ({
  output: [N, N],
  display,
  t: 5,
  project: { background: { source: { type: 'color', color: WHITE }, padding: 0, rounding: 0 }, ...project },
});

const timeline = (masks: unknown[], texts: unknown[] = []) => ({
  segments: [],
  zoomSegments: [],
  sceneSegments: [],
  maskSegments: masks,
  textSegments: texts,
});
const sensitive = {
  ...DEFAULT_MASK_SEGMENT,
  start: 0,
  end: 10,
  size: { x: 0.25, y: 0.25 },
  feather: 0.0001,
  pixelation: 32,
};

const rgb = (px: Pixels, x: number, y: number): Rgb => px.at(x, y).slice(0, 3) as Rgb;
const close = (a: Rgb, b: Rgb, tol = 2) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
// The pixels of a square of `r` around (cx, cy), skipping the display's soft outer edge.
function* square(cx: number, cy: number, r: number): Generator<[number, number]> {
  for (let y = Math.max(1, cy - r); y <= Math.min(N - 2, cy + r); y++)
    for (let x = Math.max(1, cx - r); x <= Math.min(N - 2, cx + r); x++) yield [x, y];
}

test.describe('a sensitive mask over a checkerboard', () => {
  test('mixes blur and cell-centre pixelation inside its rectangle only', async ({ gpu }) => {
    const px = await gpu.frame(base(CHECKER, { timeline: timeline([sensitive]) }));
    // The rectangle is 96..160 px. Blur samples 32 px apart keep a pixel's own
    // colour; each 32 px cell's centre falls between four squares of both
    // colours, which mix to 127.5. Their mean: white 191.25, black 63.75.
    const wrong: string[] = [];
    for (let y = 97; y < 160; y++)
      for (let x = 97; x < 160; x++) {
        const want = frameColourAt(CHECKER, x, y)[0] === 255 ? 191.25 : 63.75;
        if (!close(rgb(px, x, y), [want, want, want])) wrong.push(`(${rgb(px, x, y)}) at ${x},${y}`);
      }
    expect(wrong.slice(0, 10)).toEqual([]);
    // Outside it the checkerboard is untouched.
    for (const [x, y] of [
      [50, 50],
      [90, 50],
      [93, 128],
      [163, 128],
      [128, 93],
      [128, 163],
      [200, 220],
    ])
      expect(close(rgb(px, x, y), frameColourAt(CHECKER, x, y)), `${rgb(px, x, y)} at ${x},${y}`).toBe(true);

    // Half the opacity: halfway between the picture and the obscured picture.
    const half = await gpu.frame(base(CHECKER, { timeline: timeline([{ ...sensitive, opacity: 0.5 }]) }));
    expect(close(rgb(half, 100, 100), [223.1, 223.1, 223.1])).toBe(true);
    expect(close(rgb(half, 108, 100), [31.9, 31.9, 31.9])).toBe(true);
    // At the span's start it has faded to nothing.
    const start = await gpu.frame({ ...base(CHECKER, { timeline: timeline([sensitive]) }), t: 0 });
    expect(close(rgb(start, 100, 100), WHITE)).toBe(true);
    expect(close(rgb(start, 108, 100), BLACK)).toBe(true);
  });
});

test.describe('a text span over coloured rows', () => {
  const text = {
    ...DEFAULT_TEXT_SEGMENT,
    start: 0,
    end: 10,
    content: 'HH',
    center: { x: 0.5, y: 0.5 },
    size: { x: 0.5, y: 0.2 },
    fontFamily: 'sans-serif',
    fontSize: 120,
    fontWeight: 900,
    color: RED,
  };

  // Every pixel is the row's own colour, covered by the text's alpha `a` (from
  // the green channel): blue falls with green, red lies between the row's red
  // under that alpha and pure red over it (glyph edges sample darker texels).
  function blendOf(px: Pixels, x: number, y: number): number | null {
    const under = frameColourAt(ROWS, x, y);
    const [r, g, b] = rgb(px, x, y);
    const a = Math.max(0, 1 - g / under[1]);
    const kept = under.map((c) => c * (1 - a));
    const ok = Math.abs(b - kept[2]) <= 4 && r >= kept[0] - 4 && r <= kept[0] + 255 * a + 4;
    return ok ? a : null;
  }

  test('is drawn red within its box, blended over each row, and nothing else changes', async ({ gpu }) => {
    const px = await gpu.frame(base(ROWS, { timeline: timeline([], [text]) }));
    // 0.5 of the width: 128 px, centred.
    let solid = 0;
    let minX = N;
    let maxX = -1;
    const wrong: string[] = [];
    for (let y = 1; y < N - 1; y++)
      for (let x = 1; x < N - 1; x++) {
        const a = blendOf(px, x, y);
        if (a === null) wrong.push(`${rgb(px, x, y)} at ${x},${y} over ${frameColourAt(ROWS, x, y)}`);
        else if (a > 0.02) {
          if (x < 63 || x > 192) wrong.push(`drawn at ${x},${y}, outside the text box`);
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
        }
        if (a !== null && a > 0.98 && close(rgb(px, x, y), RED, 3)) solid++;
      }
    expect(wrong.slice(0, 10)).toEqual([]);
    // Two bold letters fill most of the box's width (less the raster's padding)...
    expect(maxX - minX).toBeGreaterThan(96);
    // ...with strokes wide enough to be pure red inside.
    expect(solid).toBeGreaterThan(300);

    // Drawn after the masks: a sensitive mask over the box leaves the letters red.
    const masked = await gpu.frame(
      base(ROWS, { timeline: timeline([{ ...sensitive, size: { x: 0.9, y: 0.9 } }], [text]) }),
    );
    let solidMasked = 0;
    for (let y = 1; y < N - 1; y++)
      for (let x = 1; x < N - 1; x++) if (close(rgb(masked, x, y), RED, 3)) solidMasked++;
    expect(Math.abs(solidMasked - solid) / solid).toBeLessThan(0.1);
  });
});

test.describe('the cursor over a checkerboard', () => {
  const cursorAt = (x: number, y: number) => ({
    segmentIndex: 0,
    recordingTimeSec: 5,
    cursorFrame: {
      position: [x, y] as [number, number],
      velocity: [0, 0] as [number, number],
      idleTime: 0,
      scale: 1,
      cursorId: null,
    },
  });

  test('the circle blends its 0.2 white disc over the picture at the cursor point, above the masks', async ({
    gpu,
  }) => {
    // size 100 on a 256 px high output: 64 px sprite drawn 35.6 px, disc radius 14.5 px.
    const spec = { ...base(CHECKER, { cursor: { type: 'circle', size: 100 } }), cursor: cursorAt(100, 140) };
    const px = await gpu.frame(spec);
    for (const [x, y] of square(100, 140, 9)) {
      const c = frameColourAt(CHECKER, x, y)[0] * 0.8 + 51;
      expect(close(rgb(px, x, y), [c, c, c], 3), `${rgb(px, x, y)} at ${x},${y}`).toBe(true);
    }
    for (const [x, y] of [
      [100, 120],
      [100, 160],
      [80, 140],
      [120, 140],
      [30, 30],
    ])
      expect(close(rgb(px, x, y), frameColourAt(CHECKER, x, y)), `${rgb(px, x, y)} at ${x},${y}`).toBe(true);

    // Hidden, nothing is drawn.
    const hidden = await gpu.frame({
      ...spec,
      project: { ...spec.project, cursor: { type: 'circle', hide: true } },
    });
    for (const [x, y] of square(100, 140, 9))
      expect(close(rgb(hidden, x, y), frameColourAt(CHECKER, x, y))).toBe(true);

    // Under a sensitive mask, the disc lies over the masked picture.
    const maskOnly = await gpu.frame({ ...base(CHECKER, { timeline: timeline([sensitive]) }), cursor: null });
    const both = await gpu.frame({
      ...base(CHECKER, { timeline: timeline([sensitive]), cursor: { type: 'circle', size: 100 } }),
      cursor: cursorAt(128, 128),
    });
    for (const [x, y] of square(128, 128, 9)) {
      const c = rgb(maskOnly, x, y)[0] * 0.8 + 51;
      expect(close(rgb(both, x, y), [c, c, c], 3), `${rgb(both, x, y)} at ${x},${y}`).toBe(true);
    }
  });

  test('the pointer is drawn inside its quad, its hotspot at the cursor point', async ({ gpu }) => {
    // 64 px image drawn 35.6 px: hotspot (4, 4) at 2.2 px, the quad from (97.8, 137.8).
    const px = await gpu.frame({
      ...base(CHECKER, { cursor: { type: 'pointer', size: 100 } }),
      cursor: cursorAt(100, 140),
      settle: true,
    });
    let changed = 0;
    let minX = N;
    let minY = N;
    for (let y = 1; y < N - 1; y++)
      for (let x = 1; x < N - 1; x++) {
        if (close(rgb(px, x, y), frameColourAt(CHECKER, x, y), 3)) continue;
        changed++;
        expect(x >= 97 && x <= 134 && y >= 137 && y <= 174, `changed at ${x},${y}`).toBe(true);
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
      }
    expect(changed).toBeGreaterThan(60);
    // The arrow's tip is at the cursor point.
    expect(Math.abs(minX - 100)).toBeLessThanOrEqual(3);
    expect(Math.abs(minY - 140)).toBeLessThanOrEqual(3);
  });
});
