/*
 * Checks the overlay's geometry, selection and capture rules by calling them directly with plain
 * rectangles and flags. The expected numbers sit mostly on the edges of each rule, such as a pill
 * that just fits or an area exactly as wide as the limit, so a changed comparison or constant
 * shows up here. Only the element description needs a DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChoice,
  applyFlavorBroadcast,
  cameraFollowBounds,
  controlsCentreX,
  describeElement,
  isAreaEmpty,
  isAreaValid,
  paintPhase,
  pillTop,
  shouldAutoCaptureOnRelease,
  shouldConfirmOnEnter,
  type CaptureSelection,
} from './overlay-logic';

/**
 * The two selections differ in both kind and flavor, so a rule that mixes up the fields fails.
 */
const quick: CaptureSelection = { captureKind: 'video', flavor: 'quick' };
const shot: CaptureSelection = { captureKind: 'screenshot', flavor: 'studio' };

describe('overlay rules', () => {
  it.each([
    [900, 150, 820],
    [100, 200, 316],
    [0, 1080, 1000],
    [800, 184, 1000],
  ])('pillTop: area at y %i, %i high, in a 1080 window → %i', (y, h, top) => {
    // With a 64 px block and 16 px margin the lowest allowed top is 1080 - 64 - 16 = 1000. The
    // area at 900 would need 1066 below, so the pill goes above at 900 - 80 = 820. The full-height
    // area fits neither way and gets 1000, while 800 + 184 + 16 = 1000 still counts as fitting
    // below.
    expect(pillTop(y, h, 1080, 64, 16)).toBe(top);
  });

  it('the controls centre is clamped to the window, and sits at 208 in a narrow one', () => {
    // The true centre is 50, pushed right to the half width of the controls.
    expect(controlsCentreX({ x: 0, y: 0, width: 100, height: 100 }, 1920)).toBe(208);
    // The centre 1860 is held at 1920 - 208 = 1712.
    expect(controlsCentreX({ x: 1800, y: 0, width: 120, height: 100 }, 1920)).toBe(1712);
    expect(controlsCentreX({ x: 600, y: 0, width: 200, height: 100 }, 1920)).toBe(700);
    // 400 is less than twice 208, so the area's position no longer matters.
    expect(controlsCentreX({ x: 100, y: 0, width: 100, height: 100 }, 400)).toBe(208);
  });

  it('the camera follows an area big enough to hold it, 16 px inside its bottom-right corner', () => {
    expect(cameraFollowBounds({ x: 100, y: 100, width: 300, height: 400 }, 0, 0)).toEqual({
      x: 154,
      y: 198,
      width: 230,
      height: 286,
    });
    // Same area on a display at (960, 10): the result shifts by exactly that offset, since it is
    // in screen rather than window coordinates.
    expect(cameraFollowBounds({ x: 100, y: 100, width: 300, height: 400 }, 960, 10)).toEqual({
      x: 1114,
      y: 208,
      width: 230,
      height: 286,
    });
    // 262 is 230 plus 16 on both sides. An exact fit is refused; the area must be larger.
    expect(cameraFollowBounds({ x: 0, y: 0, width: 262, height: 400 }, 0, 0)).toBeNull();
    // The same edge for the height: 286 + 32 = 318.
    expect(cameraFollowBounds({ x: 0, y: 0, width: 400, height: 318 }, 0, 0)).toBeNull();
  });

  it('area sizes: 150 by 150 is a valid video area, 149 by 400 is not; 1 by 1 is a valid but empty screenshot', () => {
    expect(isAreaValid({ x: 0, y: 0, width: 150, height: 150 }, 'video')).toBe(true);
    expect(isAreaValid({ x: 0, y: 0, width: 149, height: 400 }, 'video')).toBe(false);
    const dot = { x: 5, y: 5, width: 1, height: 1 };
    expect(isAreaValid(dot, 'screenshot')).toBe(true);
    expect(isAreaEmpty(dot)).toBe(true);
    expect(isAreaEmpty({ x: 5, y: 5, width: 2, height: 1 })).toBe(false);
  });

  it('choices: a screenshot stores nothing, a video mode is stored; a broadcast keeps the kind', () => {
    expect(applyChoice(shot, 'studio')).toEqual({
      selection: { captureKind: 'video', flavor: 'studio' },
      persist: 'studio',
    });
    // The flavor survives a switch to screenshot, so the earlier recording mode is not forgotten.
    expect(applyChoice(quick, 'screenshot')).toEqual({
      selection: { captureKind: 'screenshot', flavor: 'quick' },
      persist: null,
    });
    expect(applyFlavorBroadcast(shot, 'quick')).toEqual({ captureKind: 'screenshot', flavor: 'quick' });
  });

  it('release capture and Enter only for a valid screenshot area', () => {
    // Every condition holds here; each line below turns one of them off to show that it alone
    // prevents the capture.
    const args = {
      wasInteracting: true,
      interacting: false,
      selection: shot,
      skipConfirm: true,
      valid: true,
    };
    expect(shouldAutoCaptureOnRelease(args)).toBe(true);
    expect(shouldAutoCaptureOnRelease({ ...args, skipConfirm: false })).toBe(false);
    expect(shouldAutoCaptureOnRelease({ ...args, wasInteracting: false })).toBe(false);
    expect(shouldAutoCaptureOnRelease({ ...args, selection: quick })).toBe(false);
    expect(shouldConfirmOnEnter(shot, true)).toBe(true);
    expect(shouldConfirmOnEnter(shot, false)).toBe(false);
    expect(shouldConfirmOnEnter(quick, true)).toBe(false);
    expect(paintPhase(true, 'pending')).toBe('blank');
    // A failed freeze still shows the controls, so the overlay does not stay blank.
    expect(paintPhase(true, 'failed')).toBe('chrome');
    expect(paintPhase(false, 'pending')).toBe('chrome');
  });

  it('element descriptions: tag and first class, cut to 60 characters', () => {
    // The double space checks that the class list is split on runs of whitespace.
    const el = document.createElement('div');
    el.className = 'bar  baz';
    expect(describeElement(el)).toBe('div.bar');
    expect(describeElement(null)).toBeNull();
    const long = document.createElement('span');
    long.className = 'x'.repeat(80);
    expect(describeElement(long)).toHaveLength(60);
  });
});
