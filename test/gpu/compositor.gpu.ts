// The compositor's pictures, read back from a real WebGPU page: small outputs
// from display frames of plain RGBA data, so every expected value is exact.

import { expect, test, type Pixels } from './fixtures';

/**
 * In steps of a 0–255 channel, which leaves room for rounding on the GPU.
 */
const TOL = 2;

/**
 * The comparison is reduced to one boolean so that the failure message can carry the pixel as read
 * and its position. Alpha is not compared, and `rgb` may hold fractions such as 127.5.
 */
function expectRgb(px: Pixels, x: number, y: number, rgb: [number, number, number], tol = TOL): void {
  const [r, g, b] = px.at(x, y);
  const got = `(${r},${g},${b}) at ${x},${y}`;
  expect(Math.abs(r - rgb[0]) <= tol && Math.abs(g - rgb[1]) <= tol && Math.abs(b - rgb[2]) <= tol, got).toBe(
    true,
  );
}

/**
 * The tuple types are needed because a bare array literal would widen to `number[]`, which
 * `expectRgb` does not accept.
 */
const BLACK: [number, number, number] = [0, 0, 0];
const WHITE: [number, number, number] = [255, 255, 255];
const GREEN: [number, number, number] = [0, 255, 0];
const RED: [number, number, number] = [255, 0, 0];

const colour = (c: [number, number, number]) => ({ source: { type: 'color', color: c } });

test.describe('display layer', () => {
  test('a display frame fills an output of its aspect exactly, with a one-pixel soft edge', async ({
    gpu,
  }) => {
    const px = await gpu.frame({
      output: [64, 36],
      display: { width: 64, height: 36, fill: [10, 200, 30] },
      project: { background: colour(BLACK) },
    });
    expectRgb(px, 32, 18, [10, 200, 30]);
    // The centre of column 1 is 1.5 px inside the outline, already past the soft edge, so it has
    // the full colour.
    expectRgb(px, 1, 18, [10, 200, 30]);
    // Pixel centres half a pixel inside the outline are covered 0.84375.
    expectRgb(px, 0, 18, [Math.round(10 * 0.84375), Math.round(200 * 0.84375), Math.round(30 * 0.84375)]);
    // The right edge mirrors the left. Over black the covered share is (8, 169, 25), from 8.44,
    // 168.75 and 25.31.
    expectRgb(px, 63, 18, [Math.round(10 * 0.84375), Math.round(200 * 0.84375), Math.round(30 * 0.84375)]);
  });

  test('padding, shadow and border', async ({ gpu }) => {
    // 384 × 216 output: q = 0.2; the padding of 50 leaves a 192 × 108 target at (96, 54).
    const base = {
      output: [384, 216] as [number, number],
      display: { width: 192, height: 108, fill: GREEN },
    };
    // The target's right edge is at 96 + 192 = 288, and the centre of column 297 is at 297.5,
    // hence the 9.5 px. A black shadow at half strength over white gives 127.5.
    const shadowed = await gpu.frame({
      ...base,
      project: {
        background: {
          ...colour(WHITE),
          padding: 50,
          shadow: 100,
          advancedShadow: { enabled: true, opacity: 100, blur: 95, spread: 0 },
        },
      },
    });
    // Softness 19 px: the shadow is half strong 9.5 px outside the outline.
    expectRgb(shadowed, 297, 108, [127.5, 127.5, 127.5], 3);
    // 95.5 px from the outline, far beyond the 19 px of softness, so the white is untouched.
    expectRgb(shadowed, 383, 108, WHITE);
    expectRgb(shadowed, 200, 108, GREEN);

    const bordered = await gpu.frame({
      ...base,
      project: {
        background: { ...colour(WHITE), padding: 50, border: { enabled: true, width: 20, color: RED } },
      },
    });
    // A hard band of 20 × 0.2 = 4 px just inside the outline.
    expectRgb(bordered, 287, 108, RED);
    // The band covers columns 284 to 287. Column 283 has its centre 4.5 px inside the outline and
    // shows the display again, which pins the width to 4 px.
    expectRgb(bordered, 284, 108, RED);
    expectRgb(bordered, 283, 108, GREEN);
    expectRgb(bordered, 290, 108, WHITE);

    const plain = await gpu.frame({
      ...base,
      project: {
        background: { ...colour(WHITE), padding: 50, border: { enabled: false, width: 20, color: RED } },
      },
    });
    // Column 285 is red in the bordered frame. Here the width and colour are the same, so
    // `enabled` alone has to switch the border off.
    expectRgb(plain, 285, 108, GREEN);
  });
});

test.describe('background layer', () => {
  // Padding of 100 leaves no visible display, so even the pixels in the middle show the
  // background. The green display frame would give itself away if it were still drawn.
  const fullPadding = (source: unknown) => ({ background: { source, padding: 100 } });

  test("gradient angles run in the output's own coordinates", async ({ gpu }) => {
    const W = 64;
    const H = 32;
    const frame = (angle: number) =>
      gpu.frame({
        output: [W, H],
        display: { width: 16, height: 9, fill: GREEN },
        project: fullPadding({ type: 'gradient', from: BLACK, to: WHITE, angle }),
      });
    const a0 = await frame(0);
    for (const x of [0, 16, 32, 63]) {
      // The gradient is sampled at pixel centres: column 16 is 16.5 / 64 of the way, which gives
      // 66. At 90 degrees the same ramp runs down the rows, where row 8 gives 68.
      const v = Math.round(((x + 0.5) / W) * 255);
      expectRgb(a0, x, 10, [v, v, v]);
    }
    const a90 = await frame(90);
    for (const y of [0, 8, 31]) {
      const v = Math.round(((y + 0.5) / H) * 255);
      expectRgb(a90, 40, y, [v, v, v]);
    }
    const a180 = await frame(180);
    // Half a turn swaps the ends, so column 0 holds 255 − 2 = 253 instead of 2.
    expectRgb(a180, 0, 10, [
      255 - Math.round((0.5 / W) * 255),
      255 - Math.round((0.5 / W) * 255),
      255 - Math.round((0.5 / W) * 255),
    ]);
    const a45 = await frame(45);
    // Corners lying along the direction show the pure colours.
    expectRgb(a45, 0, 0, BLACK);
    expectRgb(a45, W - 1, H - 1, WHITE);
  });

  test('a colour source paints every pixel', async ({ gpu }) => {
    const px = await gpu.frame({
      output: [32, 18],
      display: { width: 16, height: 9, fill: GREEN },
      project: fullPadding({ type: 'color', color: [255, 0, 0] }),
    });
    for (const [x, y] of [
      [0, 0],
      [31, 17],
      [8, 12],
    ]) {
      expectRgb(px, x, y, RED);
      // Alpha needs its own check, since `expectRgb` ignores it.
      expect(px.at(x, y)[3]).toBe(255);
    }
  });

  test('an unknown wallpaper paints white', async ({ gpu }) => {
    const px = await gpu.frame({
      output: [32, 18],
      display: { width: 16, height: 9, fill: GREEN },
      project: fullPadding({ type: 'wallpaper', path: 'scenic/none.jpg' }),
    });
    // A path that matches no wallpaper still yields a frame, with neither black nor the green
    // display showing.
    expectRgb(px, 5, 5, WHITE);
  });
});

test.describe('blur', () => {
  test('blurs a hard edge of the background by its ring weights', async ({ gpu }) => {
    const { PNG } = await import('pngjs');
    const W = 64;
    const H = 32;
    const png = new PNG({ width: W, height: H });
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        // The step falls between columns 31 and 32. The image has the output's size, so one texel
        // lands on one pixel.
        const v = x < W / 2 ? 0 : 255;
        png.data[i] = png.data[i + 1] = png.data[i + 2] = v;
        png.data[i + 3] = 255;
      }
    gpu.server.serve('/edge.png', PNG.sync.write(png), 'image/png');
    const px = await gpu.frame({
      output: [W, H],
      display: { width: 16, height: 9, fill: GREEN },
      settle: true,
      project: {
        background: {
          source: { type: 'image', path: `${gpu.server.origin}/edge.png` },
          padding: 100,
          blur: 10,
        },
      },
    });
    // Bilinear reading of the step: 0 left of texel centre 31.5, 1 right of 32.5.
    const step = (x: number) => Math.min(1, Math.max(0, x - 31.5));
    // 4.8 px is the outermost ring; the other three lie at 1.2, 2.4 and 3.6 px.
    const radius = 0.1 * 48;
    // A model of the blur: the centre counts 1, and each of four rings adds eight samples weighted
    // about 0.84, 0.51, 0.22 and 0.07. Only the horizontal offset matters because the image is the
    // same in every row.
    const expected = (cx: number) => {
      let sum = step(cx);
      let total = 1;
      for (let k = 1; k <= 4; k++) {
        const w = Math.exp(-2.7 * (k / 4) ** 2);
        for (let t = 0; t < 8; t++) {
          sum += w * step(cx + Math.cos((2 * Math.PI * t) / 8) * radius * (k / 4));
          total += w;
        }
      }
      return (sum / total) * 255;
    };
    // 31.5 and 32.5 are the centres of columns 31 and 32. The model gives about 0.33 and 0.67 of
    // white, or 84 and 171, which add up to 255 because the step is symmetric.
    const left = expected(31.5);
    const right = expected(32.5);
    // Checks the model itself, so that a slip in the formula cannot quietly move the expected
    // value to plain black or an even mix.
    expect(left / 255).toBeGreaterThan(0.3);
    expect(left / 255).toBeLessThan(0.4);
    expectRgb(px, 31, 16, [left, left, left]);
    expectRgb(px, 32, 16, [right, right, right]);
    // Both columns are about 29 px from the step, out of reach of a 4.8 px radius, so they keep
    // their pure colours.
    expectRgb(px, 2, 16, BLACK);
    expectRgb(px, 61, 16, WHITE);

    const sharp = await gpu.frame({
      output: [W, H],
      display: { width: 16, height: 9, fill: GREEN },
      settle: true,
      project: {
        background: { source: { type: 'image', path: `${gpu.server.origin}/edge.png` }, padding: 100 },
      },
    });
    // Without blur the pixel centres fall on texel centres, so the same two columns show the
    // untouched step. The greys above therefore come from the blur and not from scaling the image.
    expectRgb(sharp, 31, 16, BLACK);
    expectRgb(sharp, 32, 16, WHITE);
  });
});

test.describe('masks, camera and stacking', () => {
  // Ten seconds long with fades of 0.15 s, so t = 5 sees the mask at full strength. The tiny
  // feather keeps its edge hard.
  const span = { start: 0, end: 10, enabled: true, fadeDuration: 0.15, opacity: 1, feather: 0.0001 };
  const timeline = (masks: unknown[]) => ({
    segments: [],
    zoomSegments: [],
    sceneSegments: [],
    maskSegments: masks,
    textSegments: [],
  });
  // Positions and sizes are fractions of the output: the centre is (16, 8) at 64 × 32 and (96, 54)
  // at 384 × 216.
  const highlight = {
    ...span,
    maskType: 'highlight',
    center: { x: 0.25, y: 0.25 },
    size: { x: 0.25, y: 0.25 },
    darkness: 1,
    pixelation: 30,
    keyframes: { position: [], size: [], intensity: [] },
  };

  test('a highlight darkens everything outside its rectangle; a sensitive mask leaves a flat colour as it is', async ({
    gpu,
  }) => {
    const lit = await gpu.frame({
      output: [64, 32],
      display: { width: 16, height: 9, fill: GREEN },
      t: 5,
      project: { background: { ...colour(WHITE), padding: 100 }, timeline: timeline([highlight]) },
    });
    expectRgb(lit, 16, 8, WHITE);
    expectRgb(lit, 48, 24, BLACK);
    expectRgb(lit, 2, 30, BLACK);

    // At its start a span has faded to nothing.
    const atStart = await gpu.frame({
      output: [64, 32],
      display: { width: 16, height: 9, fill: GREEN },
      t: 0,
      project: { background: { ...colour(WHITE), padding: 100 }, timeline: timeline([highlight]) },
    });
    // The same pixel is black at t = 5.
    expectRgb(atStart, 48, 24, WHITE);

    // Pixelating a single colour gives that colour back, so any change at the three points inside
    // the mask would be a tint or a darkening.
    const flat: [number, number, number] = [200, 100, 50];
    const hidden = await gpu.frame({
      output: [64, 32],
      display: { width: 16, height: 9, fill: GREEN },
      t: 5,
      project: {
        background: { ...colour(flat), padding: 100 },
        timeline: timeline([
          { ...highlight, maskType: 'sensitive', center: { x: 0.5, y: 0.5 }, size: { x: 0.8, y: 0.8 } },
        ]),
      },
    });
    for (const [x, y] of [
      [32, 16],
      [10, 10],
      [50, 22],
    ])
      expectRgb(hidden, x, y, flat);
  });

  test('the camera bubble sits bottom-right above the masks', async ({ gpu }) => {
    const BLUE: [number, number, number] = [0, 0, 255];
    const px = await gpu.frame({
      output: [384, 216],
      display: { width: 192, height: 108, fill: GREEN },
      camera: { width: 64, height: 64, fill: BLUE },
      t: 5,
      project: {
        background: { ...colour(WHITE), padding: 100 },
        camera: { rounding: 0, shadow: 0 },
        timeline: timeline([highlight]),
      },
    });
    // size 30 % of 216 = 64.8 px, margin 4.32 px: x 314.88..379.68, y 146.88..211.68
    expectRgb(px, 347, 179, BLUE);
    // The bubble's far corners are sampled just over 1 px inside its edges. They are blue only
    // because rounding is 0. The whole bubble lies outside the highlight's rectangle, so a mask
    // drawn after the camera would turn it black.
    expectRgb(px, 316, 148, BLUE);
    expectRgb(px, 378, 210, BLUE);
    // Darkened by the highlight outside it, not covered by the bubble.
    expectRgb(px, 312, 179, BLACK);
    expectRgb(px, 382, 179, BLACK);
    expectRgb(px, 96, 54, WHITE);

    const hidden = await gpu.frame({
      output: [384, 216],
      display: { width: 192, height: 108, fill: GREEN },
      camera: { width: 64, height: 64, fill: BLUE },
      project: {
        background: { ...colour(WHITE), padding: 100 },
        camera: { rounding: 0, shadow: 0, hide: true },
      },
    });
    // The centre of the bubble in the frame above, now plain background because `hide` is set
    // although a camera frame is supplied.
    expectRgb(hidden, 347, 179, WHITE);
  });
});

test.describe('captions', () => {
  test('a caption pill sits centred 5 % above the bottom edge', async ({ gpu }) => {
    const px = await gpu.frame({
      output: [384, 216],
      display: { width: 16, height: 9, fill: GREEN },
      t: 1,
      renderCaptions: true,
      project: {
        background: { ...colour(WHITE), padding: 100 },
        captions: {
          segments: [{ id: 'c1', start: 0, end: 3, text: 'hello there' }],
          settings: {
            enabled: true,
            font: 'System Sans-Serif',
            size: 24,
            color: '#FFFFFF',
            fontWeight: 700,
            activeWordHighlight: false,
            highlightColor: '#D97757',
            backgroundColor: '#000000',
            backgroundOpacity: 100,
            position: 'bottom-center',
            fadeDuration: 0.15,
            exportWithSubtitles: true,
          },
        },
      },
    });
    // s = 4.8 px: the pill is ceil(2.3 × 4.8) = 12 px high, its bottom at 216 − 10.8.
    const row = 195;
    // The picture has only a white background, a black pill and white text, so one channel is
    // enough. Blended edge pixels above 64 do not count as pill.
    const dark = (x: number, y: number) => px.at(x, y)[0] < 64;
    // Only the first and last dark columns are kept, so white letters between them do no harm. If
    // no pill is drawn, `left` stays −1 and the check below fails.
    let left = -1;
    let right = -1;
    for (let x = 0; x < 384; x++) {
      if (dark(x, row)) {
        if (left < 0) left = x;
        right = x;
      }
    }
    // The pill is fitted to its text and does not span the frame.
    expect(left).toBeGreaterThan(100);
    // The + 1 turns the last column into its right edge: columns 150 to 233 would give exactly
    // 192, the middle of 384.
    expect(Math.abs((left + right + 1) / 2 - 192)).toBeLessThanOrEqual(1.5);
    // One column in from the left edge is still left of the letters. The pill runs from about
    // 193.2 to 205.2, so rows 194 and 204 are just inside, 191 and 207 just outside.
    expect(dark(left + 1, 194)).toBe(true);
    expect(dark(left + 1, 204)).toBe(true);
    expect(dark(left + 1, 191)).toBe(false);
    expect(dark(left + 1, 207)).toBe(false);
  });
});
