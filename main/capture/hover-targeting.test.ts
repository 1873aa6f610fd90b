/*
 * Exercises the picker's hover logic with plain data: two displays side by side and made-up
 * windows, with no native calls. The geometry and list cases are single calls. The targeting cases
 * matter most for order: each decision returns a miss count, an armed flag and a skip list that
 * must be fed into the next one, and a small runner does this tick by tick. The session record at
 * the end is checked as the place where lock, hovered window and skipped windows meet.
 */
import { describe, expect, it } from 'vitest';
import type { NativeWindowInfo } from '../../platform/native/types';
import {
  PickerHoverSession,
  SYSTEM_OWNER_DENYLIST,
  UNLOCK_DEBOUNCE_TICKS,
  capturableWindows,
  decideWindowTarget,
  displayForBounds,
  displayForPoint,
  excludableApps,
  intersectionArea,
  pointInBounds,
  targetableWindows,
  type DisplayLike,
} from './hover-targeting';

const LEFT: DisplayLike = { id: 1, bounds: { x: 0, y: 0, width: 1000, height: 800 } };
/**
 * Starts exactly where LEFT ends, so x = 1000 tests which side owns the shared edge.
 */
const RIGHT: DisplayLike = { id: 2, bounds: { x: 1000, y: 0, width: 1000, height: 800 } };
const DISPLAYS = [LEFT, RIGHT];

function win(
  id: string,
  x: number,
  y: number,
  width: number,
  height: number,
  over: Partial<NativeWindowInfo> = {},
): NativeWindowInfo {
  // The pid comes from the digits in the id: '7' gives 1007, while an id without digits, such as
  // 'far', gives 1000. Overrides are spread last and so win over the defaults.
  return {
    id,
    bounds: { x, y, width, height },
    title: `title ${id}`,
    ownerAppName: `App ${id}`,
    ownerPid: 1000 + Number(id.replace(/\D/g, '') || 0),
    isOnScreen: true,
    isMinimized: false,
    ...over,
  };
}

describe('geometry', () => {
  // Bounds are half-open: with x 0 and width 1000, 999 is inside and 1000 is not. Neighbouring
  // displays therefore don't both claim an edge point.
  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 999, y: 799 }, true],
    [{ x: 1000, y: 10 }, false],
    [{ x: 10, y: 800 }, false],
  ])('point %j in the left display: %s (right and bottom edges outside)', (p, inside) => {
    expect(pointInBounds(p, LEFT.bounds)).toBe(inside);
  });

  it('a point on the shared edge belongs to the next display; in a gap to the nearest centre', () => {
    expect(displayForPoint({ x: 1000, y: 100 }, DISPLAYS)?.id).toBe(2);
    // Leaves a gap from 1000 to 1200, with centres at x = 500 and x = 1700.
    const gapped: DisplayLike[] = [LEFT, { id: 3, bounds: { x: 1200, y: 0, width: 1000, height: 800 } }];
    // 1050 is 550 from the left centre and 650 from the right one.
    expect(displayForPoint({ x: 1050, y: 400 }, gapped)?.id).toBe(1);
    // 1150 is 650 from the left centre and 550 from the right one.
    expect(displayForPoint({ x: 1150, y: 400 }, gapped)?.id).toBe(3);
  });

  it('overlap areas: none, and the larger share wins (the earlier on a tie)', () => {
    expect(intersectionArea(LEFT.bounds, { x: 1000, y: 0, width: 10, height: 10 })).toBe(0);
    // The window spans 900 to 1200: 100 × 10 = 1000 falls on the left display and 200 × 10 = 2000
    // on the right.
    expect(displayForBounds({ x: 900, y: 0, width: 300, height: 10 }, DISPLAYS)).toEqual({
      display: RIGHT,
      area: 2000,
    });
    // Now each display gets 1000, and the one listed first keeps the window.
    expect(displayForBounds({ x: 900, y: 0, width: 200, height: 10 }, DISPLAYS).display).toBe(LEFT);
    // With no overlap at all the first display is still answered; an area of 0 is how a caller can
    // tell.
    expect(displayForBounds({ x: -500, y: -500, width: 10, height: 10 }, DISPLAYS)).toEqual({
      display: LEFT,
      area: 0,
    });
  });
});

describe('decideWindowTarget', () => {
  // A lies wholly inside B and is listed before it, so a point in both answers A; FAR stands alone
  // on the right display.
  const A = win('a', 100, 100, 400, 300);
  const B = win('b', 50, 50, 600, 500);
  const FAR = win('far', 1200, 100, 300, 300);

  type Step = {
    point: { x: number; y: number };
    windows: NativeWindowInfo[];
    expect: { window: string | null; unlock: boolean; misses: number; lockArmed: boolean };
  };

  // Plays the caller's part across ticks: it keeps the lock and passes each decision's misses,
  // armed flag and skip list into the next. Steps therefore depend on the ones before them and
  // can't be reordered.
  function run(lockedId: string | null, steps: Step[]): void {
    let lock = lockedId;
    let misses = 0;
    let lockArmed = false;
    let skipped: string[] = [];
    steps.forEach((step, i) => {
      const d = decideWindowTarget({
        point: step.point,
        windows: step.windows,
        lockedId: lock,
        displays: DISPLAYS,
        misses,
        lockArmed,
        skipped,
      });
      // The step index is put on both sides so that a failed comparison shows which tick went
      // wrong.
      expect({
        step: i,
        window: d.window?.id ?? null,
        unlock: d.unlock,
        misses: d.misses,
        lockArmed: d.lockArmed,
      }).toEqual({ step: i, ...step.expect });
      misses = d.misses;
      lockArmed = d.lockArmed;
      skipped = d.skipped;
      // The decision only reports the release; dropping the lock is left to the caller.
      if (d.unlock) lock = null;
    });
  }

  // The first point is outside FAR, but the lock isn't armed yet and holds. Entering FAR at 1300
  // arms it, and the return to 200 releases it. That same tick already answers A, so no tick
  // passes without a target. At 60, 60 only B contains the point.
  it('a lock holds while the cursor is elsewhere, arms once inside and releases on leaving', () => {
    run('far', [
      {
        point: { x: 200, y: 200 },
        windows: [A, B, FAR],
        expect: { window: 'far', unlock: false, misses: 0, lockArmed: false },
      },
      {
        point: { x: 1300, y: 200 },
        windows: [A, B, FAR],
        expect: { window: 'far', unlock: false, misses: 0, lockArmed: true },
      },
      {
        point: { x: 200, y: 200 },
        windows: [A, B, FAR],
        expect: { window: 'a', unlock: true, misses: 0, lockArmed: false },
      },
      {
        point: { x: 60, y: 60 },
        windows: [A, B, FAR],
        expect: { window: 'b', unlock: false, misses: 0, lockArmed: false },
      },
    ]);
  });

  it(`a minimised lock is kept for ${UNLOCK_DEBOUNCE_TICKS - 1} ticks and released on the ${UNLOCK_DEBOUNCE_TICKS}rd`, () => {
    // The window stays in the list, just minimised, so it is still answered while its misses build
    // up 1, 2 and then release.
    const min = { ...FAR, isMinimized: true };
    run('far', [
      {
        point: { x: 200, y: 200 },
        windows: [A, min],
        expect: { window: 'far', unlock: false, misses: 1, lockArmed: false },
      },
      {
        point: { x: 200, y: 200 },
        windows: [A, min],
        expect: { window: 'far', unlock: false, misses: 2, lockArmed: false },
      },
      {
        point: { x: 200, y: 200 },
        windows: [A, min],
        expect: { window: 'a', unlock: true, misses: 0, lockArmed: false },
      },
    ]);
  });

  // Once the window is missing from the list there is nothing to return, yet A under the cursor
  // isn't offered either, because the lock still stands. One good tick sets the count back to 0,
  // so separate short gaps don't add up to a release.
  it('a vanished lock counts misses and answers no window until released; coming back resets the count', () => {
    run('far', [
      {
        point: { x: 200, y: 200 },
        windows: [A],
        expect: { window: null, unlock: false, misses: 1, lockArmed: false },
      },
      {
        point: { x: 200, y: 200 },
        windows: [A, FAR],
        expect: { window: 'far', unlock: false, misses: 0, lockArmed: false },
      },
      {
        point: { x: 200, y: 200 },
        windows: [A],
        expect: { window: null, unlock: false, misses: 1, lockArmed: false },
      },
    ]);
  });

  it.each([
    [31, 'off-screen: counts a miss', 1],
    [32, 'on screen: holds', 0],
  ])('a locked window %i by %i inside a display is %s', (side, _what, misses) => {
    // Places the window so that a square of the given side overlaps the left display's corner: for
    // 31, x = -500 + 31 = -469, and a width of 500 ends at 31.
    const edge = win('edge', -500 + side, -500 + side, 500, 500);
    const d = decideWindowTarget({
      point: { x: 900, y: 700 },
      windows: [edge],
      lockedId: 'edge',
      displays: DISPLAYS,
      misses: 0,
      lockArmed: false,
      skipped: [],
    });
    expect(d.misses).toBe(misses);
    // The window is answered in both rows; a first miss is counted but does not yet drop the lock.
    expect(d.window?.id).toBe('edge');
  });

  // Without the skip list, a window just released would be picked again on the next tick, as the
  // cursor is still over it.
  it('a released window is skipped while the cursor is over it and offered again once it left', () => {
    const over = decideWindowTarget({
      point: { x: 200, y: 200 },
      windows: [A, B],
      lockedId: null,
      displays: DISPLAYS,
      misses: 0,
      lockArmed: false,
      skipped: ['a'],
    });
    // Both windows contain 200, 200; with A skipped, the next one in the list is answered.
    expect(over.window?.id).toBe('b');
    expect(over.skipped).toEqual(['a']);
    const away = decideWindowTarget({
      point: { x: 700, y: 700 },
      windows: [A, B],
      lockedId: null,
      displays: DISPLAYS,
      misses: 0,
      lockArmed: false,
      skipped: over.skipped,
    });
    // 700, 700 is outside A and B, so A leaves the list and can be picked when the cursor returns.
    expect(away.skipped).toEqual([]);
    const back = decideWindowTarget({
      point: { x: 200, y: 200 },
      windows: [A, B],
      lockedId: null,
      displays: DISPLAYS,
      misses: 0,
      lockArmed: false,
      skipped: away.skipped,
    });
    expect(back.window?.id).toBe('a');
  });

  it('windows that are not on screen are never hovered; without a window the display is the point’s', () => {
    const hidden = { ...A, isOnScreen: false };
    const d = decideWindowTarget({
      point: { x: 1500, y: 700 },
      windows: [hidden],
      lockedId: null,
      displays: DISPLAYS,
      misses: 0,
      lockArmed: false,
      skipped: [],
    });
    expect(d.window).toBeUndefined();
    // The display follows from the point alone: x = 1500 lies between 1000 and 2000.
    expect(d.display).toBe(RIGHT);
  });
});

describe('window lists', () => {
  // Matches window 1 through its overridden pid; the other windows get pids just above 1000.
  const own = new Set([4242]);
  const list = [
    win('1', 0, 0, 400, 400, { ownerPid: 4242, ownerAppName: 'chromium' }),
    win('2', 0, 0, 400, 400, { ownerAppName: 'Dock' }),
    win('3', 0, 0, 79, 400),
    win('4', 0, 0, 80, 80),
    win('5', 0, 0, 400, 400, { isOnScreen: false }),
    win('6', 0, 0, 400, 400, { ownerAppName: 'App 4' }),
  ];

  it('own, denylisted, small and hidden windows are never capturable', () => {
    // Window 1 falls out by pid, 2 by owner name, 3 for being 79 wide and 5 for being off screen.
    // Window 4 sits exactly on the 80 by 80 minimum and stays.
    expect(capturableWindows(list, own).map((w) => w.id)).toEqual(['4', '6']);
    // This list drops just own and denylisted windows; the small 3 and the hidden 5 remain.
    expect(targetableWindows(list, own).map((w) => w.id)).toEqual(['3', '4', '5', '6']);
    expect(SYSTEM_OWNER_DENYLIST).toHaveLength(14);
  });

  it('excludable applications: one per owner name, in order, without empty names', () => {
    // Own and denylisted owners are kept here. Window 6 shares the name App 4 with window 4 and
    // adds no second entry.
    expect(excludableApps([...list, win('7', 0, 0, 90, 90, { ownerAppName: '' })])).toEqual([
      { appName: 'chromium' },
      { appName: 'Dock' },
      { appName: 'App 3' },
      { appName: 'App 4' },
      { appName: 'App 5' },
    ]);
  });
});

describe('the hover session record', () => {
  it('a release skips the lock, else the hovered window; a new lock forgets the skipped ones', () => {
    const s = new PickerHoverSession();
    s.begin('window', 'w1');
    // The lock moves into the skip list, so the window let go isn't hovered again at once.
    s.release();
    expect(s.getLock()).toBeNull();
    expect(s.getSkipped()).toEqual(['w1']);
    s.setHovered('w2');
    s.release();
    // A repeated release leaves w2 in the list once.
    s.release();
    expect(s.getSkipped()).toEqual(['w1', 'w2']);
    s.setLock('w3');
    expect(s.getSkipped()).toEqual([]);
    s.setLock(null);
    s.setHovered(null);
    s.setSkipped(['x']);
    // With neither a lock nor a hovered window there is nothing to skip, and the release empties
    // the list, 'x' included.
    s.release();
    expect(s.getSkipped()).toEqual([]);
    s.end();
    expect(s.getMode()).toBeNull();
  });
});
