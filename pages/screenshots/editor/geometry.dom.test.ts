/*
 * Checks drawing, clamping, resizing and the style memory with small numbers that can be worked
 * out by hand. It needs a DOM environment because the style memory lives in window.localStorage.
 * That storage is shared state: it is emptied before each test, so createInitialAnnotation gives
 * the defaults unless the test itself stores a style first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Annotation } from '../../../shared/screenshot-project';
import {
  clampMaskMove,
  clampToRect,
  computeResize,
  createInitialAnnotation,
  finalizeDraftSize,
  recallStyle,
  rememberStyle,
  shapeFromMouseDelta,
  type HandleId,
} from './geometry';

beforeEach(() => window.localStorage.clear());

/**
 * The right edge is at x 200 and the bottom edge at y 100; the clamped results below stop there.
 */
const image = { x: 0, y: 0, width: 200, height: 100 };
const O = { x: 0, y: 0 };
/**
 * Rounds to three decimals, because sines and cosines leave tiny remainders where 0 or 100 is
 * meant.
 */
const r = (n: number) => Math.round(n * 1000) / 1000;

describe('shapeFromMouseDelta', () => {
  // Shift makes rectangles and masks square but frees a circle, which is round without it. The
  // longer side wins and each axis keeps its sign: (-5, 20) becomes -20 by 20.
  it.each([
    ['rectangle', false, { x: 30, y: -10 }, [30, -10]],
    ['rectangle', true, { x: 30, y: -10 }, [30, -30]],
    ['mask', true, { x: -5, y: 20 }, [-20, 20]],
    ['circle', false, { x: 40, y: 10 }, [40, 40]],
    ['circle', true, { x: 40, y: 10 }, [40, 10]],
    ['text', true, { x: 40, y: 10 }, [40, 10]],
    ['arrow', false, { x: 40, y: 10 }, [40, 10]],
  ] as const)('%s with Shift %s to %j', (type, shift, p, size) => {
    const s = shapeFromMouseDelta(O, p, type, shift);
    expect([s.width, s.height]).toEqual(size);
  });

  it('Shift snaps an arrow to 45° steps and keeps its length', () => {
    // A pointer 100 pixels from the origin in the given direction.
    const at = (deg: number) => ({
      x: Math.cos((deg * Math.PI) / 180) * 100,
      y: Math.sin((deg * Math.PI) / 180) * 100,
    });
    // 30° is 0.67 of a 45° step and rounds up to 45°, so both sides are 100 times 0.7071.
    const s30 = shapeFromMouseDelta(O, at(30), 'arrow', true);
    expect([r(s30.width), r(s30.height)]).toEqual([r(100 * Math.SQRT1_2), r(100 * Math.SQRT1_2)]);
    // 20° is 0.44 of a step and rounds down to a level arrow.
    const s20 = shapeFromMouseDelta(O, at(20), 'arrow', true);
    expect([r(s20.width), r(s20.height)]).toEqual([100, 0]);
    // -100° is -2.22 steps and rounds to -90°, straight up since y grows downwards.
    const up = shapeFromMouseDelta(O, at(-100), 'arrow', true);
    expect([r(up.width), r(up.height)]).toEqual([0, -100]);
  });
});

describe('finalizeDraftSize and clampToRect', () => {
  it('normalises a box dragged up and left, clips masks to the image, leaves arrows signed', () => {
    const rect = { ...createInitialAnnotation('rectangle', { x: 100, y: 100 }), width: -40, height: -20 };
    expect(finalizeDraftSize(rect)).toMatchObject({ x: 60, y: 80, width: 40, height: 20 });
    // The mask would reach 230 by 140; cut at 200 and 100, it keeps 20 by 10.
    const mask = { ...createInitialAnnotation('mask', { x: 180, y: 90 }), width: 50, height: 50 };
    expect(finalizeDraftSize(mask, image)).toMatchObject({ x: 180, y: 90, width: 20, height: 10 });
    const arrow = { ...createInitialAnnotation('arrow', O), width: -5, height: -9 };
    // toBe asks for the same object, not just an equal one.
    expect(finalizeDraftSize(arrow)).toBe(arrow);
  });
  it('a rectangle wholly outside becomes an empty box on the nearest edge', () => {
    // The left and right edges, 300 and 320, both land on 200, so the width is 0. The vertical
    // span from 10 to 30 lies inside and stays.
    expect(clampToRect({ x: 300, y: 10, width: 20, height: 20 }, image)).toEqual({
      x: 200,
      y: 10,
      width: 0,
      height: 20,
    });
  });
});

describe('computeResize', () => {
  const rect: Annotation = {
    ...(createInitialAnnotation('rectangle', { x: 10, y: 10 }) as Annotation),
    width: 100,
    height: 50,
  };
  // Stored wider than high on purpose, so the round and the free resize give different heights.
  const circle: Annotation = {
    ...(createInitialAnnotation('circle', { x: 0, y: 0 }) as Annotation),
    width: 100,
    height: 50,
  };
  // In the nw row with Shift the corner at (110, 60) stays put: the side is 90, so y becomes 60 -
  // 90 = -30. Past the left edge the width is 100 - 130 = -30 and keeps its sign.
  it.each([
    ['rect se', rect, 'se', 20, 10, false, { x: 10, y: 10, width: 120, height: 60 }],
    ['rect se Shift', rect, 'se', 20, 10, true, { x: 10, y: 10, width: 120, height: 120 }],
    ['rect nw', rect, 'nw', 10, 10, false, { x: 20, y: 20, width: 90, height: 40 }],
    ['rect nw Shift', rect, 'nw', 10, 10, true, { x: 20, y: -30, width: 90, height: 90 }],
    ['rect e past the left edge', rect, 'e', -130, 0, false, { x: 10, y: 10, width: -30, height: 50 }],
    ['circle e', circle, 'e', 20, 0, false, { x: 0, y: 0, width: 120, height: 120 }],
    ['circle e Shift', circle, 'e', 20, 0, true, { x: 0, y: 0, width: 120, height: 50 }],
  ] as const)('%s', (_n, a, handle, dx, dy, shift, expected) => {
    expect(computeResize(a, handle as HandleId, dx, dy, shift, image)).toEqual(expected);
  });

  it('an arrow start moves the tail and keeps the tip; its end moves only the size', () => {
    const arrow = { ...createInitialAnnotation('arrow', { x: 5, y: 5 }), width: 50, height: 0 };
    // The tip is at (55, 5). With the tail moved to (15, 15), 40 and -10 still lead there.
    expect(computeResize(arrow, 'start', 10, 10, false, image)).toEqual({
      x: 15,
      y: 15,
      width: 40,
      height: -10,
    });
    // Shift is held here and changes nothing: resizing an arrow does not snap.
    expect(computeResize(arrow, 'end', 10, 10, true, image)).toEqual({ width: 60, height: 10 });
  });

  it('a mask stops at the image edge, by resize and by move', () => {
    const mask = { ...createInitialAnnotation('mask', { x: 150, y: 50 }), width: 40, height: 40 };
    expect(computeResize(mask, 'se', 100, 100, false, image)).toEqual({
      x: 150,
      y: 50,
      width: 50,
      height: 50,
    });
    // The furthest x for a mask 40 wide is 200 - 40 = 160.
    expect(clampMaskMove(mask, 500, -20, image)).toEqual({ x: 160, y: 0 });
    const wide = { ...mask, width: 300 };
    // A mask wider than the image has the limit 200 - 300 = -100, which wins over the left edge at
    // 0.
    expect(clampMaskMove(wide, 10, 10, image).x).toBe(-100);
    expect(clampMaskMove(rect, 900, -900, image)).toEqual({ x: 900, y: -900 });
  });
});

describe('style memory', () => {
  it('new annotations take the defaults when nothing is remembered', () => {
    expect(createInitialAnnotation('rectangle', O)).toMatchObject({
      strokeColor: [240, 86, 86],
      strokeWidth: 4,
      fillColor: 'transparent',
      opacity: 1,
    });
    expect(createInitialAnnotation('mask', O)).toMatchObject({ maskType: 'blur', maskLevel: 16 });
    const text = createInitialAnnotation('text', O);
    expect(text).toMatchObject({ width: 150, height: 40, text: 'Text' });
    // Tests for the keys themselves, since a key holding undefined would also be wrong on a text
    // annotation.
    expect('strokeWidth' in text || 'fillColor' in text).toBe(false);
  });

  // Numbers out of range are pulled to the limit, while unusable values vanish: a colour with four
  // channels, a width given as a word, an unknown mask type. Channels are not rounded, so 10.5
  // survives.
  it.each([
    [
      'arrow',
      { strokeWidth: 35, opacity: 0, strokeColor: [300, -5, 10.5] },
      { strokeWidth: 20, opacity: 0.1, strokeColor: [255, 0, 10.5] },
    ],
    ['mask', { maskLevel: 2, maskType: 'smudge' }, { maskLevel: 4 }],
    [
      'rectangle',
      { strokeColor: [1, 2, 3, 4], strokeWidth: 'wide', fillColor: 'transparent' },
      { fillColor: 'transparent' },
    ],
    ['text', { height: 60 }, { height: 60 }],
  ] as const)('recalls %s clamped and cleaned', (tool, stored, recalled) => {
    window.localStorage.setItem(`editorAnnotationStyleMemory:${tool}`, JSON.stringify(stored));
    expect(recallStyle(tool)).toEqual(recalled);
  });

  it('damaged stored values give the defaults, and fields a tool does not keep are not stored', () => {
    window.localStorage.setItem('editorAnnotationStyleMemory:arrow', 'not json');
    expect(recallStyle('arrow')).toEqual({});
    // An array is valid JSON and also an object to typeof, so it needs its own case.
    window.localStorage.setItem('editorAnnotationStyleMemory:arrow', '[1,2]');
    expect(recallStyle('arrow')).toEqual({});
    rememberStyle('arrow', { fillColor: [1, 2, 3], strokeWidth: 6 });
    // The fill colour is gone because an arrow does not list that field.
    expect(window.localStorage.getItem('editorAnnotationStyleMemory:arrow')).toBe('{"strokeWidth":6}');
    window.localStorage.setItem('editorAnnotationStyleMemory:text', '{"height":60}');
    expect(createInitialAnnotation('text', O)).toMatchObject({ width: 150, height: 60 });
  });
});
