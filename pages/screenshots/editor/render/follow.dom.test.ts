/*
 * Checks that annotation boxes keep marking the same part of the picture when the layout around it
 * changes. The first group calls the mapping directly and converts box corners back to source
 * pixels before and after, so it needs no expected canvas positions. The second group goes through
 * the project store, where the move has to happen within the same update and undo step as the
 * change that caused it. Those tests depend on an image size set beforehand, which is shared
 * module state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createDefaultProject,
  type Annotation,
  type ScreenshotProject,
} from '../../../../shared/screenshot-project';
import { setEditedImageSize, useScreenshotProjectStore as store } from '../stores';
import { followImage } from './follow';
import { computeLayout } from './layout';

const SOURCE = { width: 100, height: 50 };

function p(patch: (q: ScreenshotProject) => void = () => {}): ScreenshotProject {
  const project = createDefaultProject();
  patch(project);
  return project;
}

const mask: Annotation = {
  type: 'mask',
  id: 'm',
  x: 20,
  y: 10,
  width: 30,
  height: 20,
  maskType: 'pixelate',
  maskLevel: 8,
};
/**
 * The negative size makes this arrow run from (90, 40) to (60, 20), so the cases also cover boxes
 * whose start is not their top left corner.
 */
const arrow: Annotation = {
  type: 'arrow',
  id: 'a',
  x: 90,
  y: 40,
  width: -30,
  height: -20,
  strokeColor: [1, 2, 3],
  strokeWidth: 4,
  opacity: 1,
};

// Where a canvas point of `before` shows the source: the same source point must
// lie under the moved point in `after`.
function sourceAt(project: ScreenshotProject, x: number, y: number): [number, number] {
  const r = computeLayout(project, SOURCE).imageRect;
  const crop = project.background.crop;
  const sx = crop ? crop.position.x : 0;
  const sy = crop ? crop.position.y : 0;
  const sw = crop ? crop.size.x : SOURCE.width;
  const sh = crop ? crop.size.y : SOURCE.height;
  // Turns the distance from the image's edge into source pixels and adds the crop's start. With
  // the image at x 10, 50 wide, showing a crop that starts at 50 and is 50 wide, canvas x 30 gives
  // 50 + 20 = 70.
  return [sx + ((x - r.x) * sw) / r.width, sy + ((y - r.y) * sh) / r.height];
}

describe('annotations follow the image', () => {
  it.each([
    ['padding 0 → 20', p(), p((q) => (q.background.padding = 20))],
    ['padding 50 → 10', p((q) => (q.background.padding = 50)), p((q) => (q.background.padding = 10))],
    ['aspect none → 1:1', p(), p((q) => (q.aspectRatio = { width: 1, height: 1 }))],
    [
      'crop of the right half',
      p(),
      p((q) => (q.background.crop = { position: { x: 50, y: 0 }, size: { x: 50, y: 50 } })),
    ],
    [
      'crop moved and padding raised together',
      p((q) => (q.background.crop = { position: { x: 10, y: 5 }, size: { x: 60, y: 40 } })),
      p((q) => {
        q.background.crop = { position: { x: 0, y: 0 }, size: { x: 80, y: 45 } };
        // Raised in the same patch as the crop, so the mapping has to combine a new source area
        // with a new place on the canvas.
        q.background.padding = 30;
      }),
    ],
    [
      'a shadow that needs room',
      p(),
      p((q) => {
        q.background.shadow = 50;
        q.background.advancedShadow = { opacity: 50, blur: 100, spread: 100 };
      }),
    ],
    ['a canvas beyond 16384 px scaled down', p(), p((q) => (q.aspectRatio = { width: 400, height: 1 }))],
  ])('%s: every box corner stays on the same source pixel', (_name, before, afterBase) => {
    // Both projects carry the same unmoved boxes, so any difference in the result comes from the
    // layout alone.
    const after = { ...afterBase, annotations: [mask, arrow] };
    const moved = followImage({ ...before, annotations: [mask, arrow] }, after, SOURCE);
    for (const [i, a] of [mask, arrow].entries()) {
      const m = moved[i]!;
      // Testing the opposite corner as well proves the size was scaled properly; the start corner
      // alone would only prove the offset.
      for (const [x, y, mx, my] of [
        [a.x, a.y, m.x, m.y],
        [a.x + a.width, a.y + a.height, m.x + m.width, m.y + m.height],
      ] as const) {
        const [s0x, s0y] = sourceAt(before, x, y);
        const [s1x, s1y] = sourceAt(afterBase, mx, my);
        expect(s1x).toBeCloseTo(s0x, 6);
        expect(s1y).toBeCloseTo(s0y, 6);
      }
    }
  });

  it('a change that does not move the image gives back the same list', () => {
    const before = p((q) => (q.annotations = [mask]));
    const after = { ...before, background: { ...before.background, rounding: 40 } };
    // toBe compares identity: the unmoved case must return the very same array, not an equal copy.
    expect(followImage(before, after, SOURCE)).toBe(after.annotations);
  });
});

describe('in the project store', () => {
  beforeEach(() => {
    // The true replaces the whole state instead of merging, so nothing of an earlier test
    // survives.
    store.setState(
      p((q) => (q.annotations = [mask])),
      true,
    );
    // Cleared after the seeding, so that the seed itself is not counted as an undo step below.
    store.temporal.getState().clear();
    setEditedImageSize(SOURCE);
  });

  it('a padding change moves the annotations in the same undo step; undo puts both back', () => {
    store.setState((q) => ({ background: { ...q.background, padding: 20 } }));
    // This padding shifts the image by 8 on both axes without scaling it, so (20, 10) becomes (28,
    // 18) and the size stays.
    expect(store.getState().annotations[0]).toMatchObject({ x: 28, y: 18, width: 30, height: 20 });
    // A single entry shows that padding and boxes were recorded together; a separate step would
    // let undo restore one without the other.
    expect(store.temporal.getState().pastStates).toHaveLength(1);
    store.temporal.getState().undo();
    expect(store.getState().annotations[0]).toMatchObject({ x: 20, y: 10 });
    expect(store.getState().background.padding).toBe(0);
  });

  it('an update that writes the annotations itself is taken as it is', () => {
    store.setState((q) => ({
      background: { ...q.background, padding: 20 },
      annotations: [{ ...mask, x: 1 }],
    }));
    // Following the image would have added 8 and given (9, 18); the written values stand because
    // the update supplied its own annotations.
    expect(store.getState().annotations[0]).toMatchObject({ x: 1, y: 10 });
  });

  it('without a known image size nothing moves', () => {
    // Undoes the size set in beforeEach, leaving the store nothing to compute a layout from.
    setEditedImageSize(null);
    store.setState((q) => ({ background: { ...q.background, padding: 20 } }));
    expect(store.getState().annotations[0]).toMatchObject({ x: 20, y: 10 });
  });
});
