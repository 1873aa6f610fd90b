/*
 * Pins down both watchdogs on clocks the tests control. The pure verdict function is checked with
 * fixed times, the failsafe with fake timers, and the liveness watch by calling its tick by hand
 * while a variable plays the clock. The first part fixes the thresholds. The last one checks what
 * the watch adds over time: one report per label, and a cursor that has to move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShellDisplay, ShellWindow } from '../../platform/shell/port';
import type { OverlayHeartbeat } from '../../shared/overlay';
import { LivenessWatch } from './liveness-watch';
import { OverlayFailsafe, overlayLiveness, type LivenessInput } from './overlay-failsafe';

afterEach(() => vi.useRealTimers());

/**
 * A healthy overlay. At 10500 the heartbeat and the pointer are 500 ms old, the frame gap is 16 ms
 * and the cursor is not inside, so the verdict is ok until a row overrides something.
 */
const base: LivenessInput = {
  shownForCurrentToken: true,
  visible: true,
  alreadyReported: false,
  lastHeartbeatMs: 10_000,
  lastPointerMs: 10_000,
  frameGapAtBeatMs: 16,
  cursorInsideSinceMs: null,
  nowMs: 10_500,
};

describe('overlayLiveness', () => {
  // Rows follow the order of the checks. The first three carry a heartbeat from time 0, 10500 ms
  // of silence, so only the early guard keeps them ok. The limits are strict: 10500 - 7500 = 3000
  // still passes. With no pointer event ever, the time inside stands in for the silence, 10500 -
  // 8000 = 2500 for both numbers.
  it.each([
    ['not shown for the current token', { shownForCurrentToken: false, lastHeartbeatMs: 0 }, { kind: 'ok' }],
    ['hidden (parked)', { visible: false, lastHeartbeatMs: 0 }, { kind: 'ok' }],
    ['already reported', { alreadyReported: true, lastHeartbeatMs: 0 }, { kind: 'ok' }],
    ['no heartbeat yet', { lastHeartbeatMs: null }, { kind: 'ok' }],
    ['last heartbeat 3500 ms ago', { lastHeartbeatMs: 7000 }, { kind: 'no-heartbeat', silentMs: 3500 }],
    ['last heartbeat exactly 3000 ms ago', { lastHeartbeatMs: 7500 }, { kind: 'ok' }],
    [
      'no frame for 2500 ms at the beat',
      { frameGapAtBeatMs: 2500 },
      { kind: 'no-frames', frameSilentMs: 2500 },
    ],
    ['cursor inside for 1500 ms', { cursorInsideSinceMs: 9000, lastPointerMs: 0 }, { kind: 'ok' }],
    [
      'cursor inside 2500 ms, pointer seen 1000 ms ago',
      { cursorInsideSinceMs: 8000, lastPointerMs: 9500 },
      { kind: 'ok' },
    ],
    [
      'cursor inside 2500 ms, pointer silent 4000 ms',
      { cursorInsideSinceMs: 8000, lastPointerMs: 6500 },
      { kind: 'input-not-arriving', pointerSilentMs: 4000, cursorInsideMs: 2500 },
    ],
    [
      'cursor inside 2500 ms, no pointer ever',
      { cursorInsideSinceMs: 8000, lastPointerMs: null },
      { kind: 'input-not-arriving', pointerSilentMs: 2500, cursorInsideMs: 2500 },
    ],
  ] as const)('%s', (_what, over, verdict) => {
    expect(overlayLiveness({ ...base, ...over })).toEqual(verdict);
  });
});

describe('OverlayFailsafe', () => {
  it('retries at 3 s, destroys 2 s later, and stops as soon as it should not act', () => {
    // Must come before arm, which sets its first timer at once.
    vi.useFakeTimers();
    const f = new OverlayFailsafe();
    // Read through the closure when a timer fires, so changing it after arming decides what the
    // next stage does.
    let act = true;
    const calls: string[] = [];
    f.arm('overlay-1:1', {
      shouldAct: () => act,
      onRetry: () => calls.push('retry'),
      onDestroy: () => calls.push('destroy'),
    });
    vi.advanceTimersByTime(2999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['retry']);
    // The key is still held, now by the destroy timer that the retry callback stored under it.
    expect(f.has('overlay-1:1')).toBe(true);
    // The second stage asks again. At 5000 ms it drops its key and returns without destroying.
    act = false;
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual(['retry']);
    expect(f.has('overlay-1:1')).toBe(false);
    f.arm('overlay-1:2', {
      shouldAct: () => true,
      onRetry: () => calls.push('retry'),
      onDestroy: () => calls.push('destroy'),
    });
    f.cancelAll();
    // Longer than both stages together, 3000 + 2000, so a timer that survived would have added a
    // call.
    vi.advanceTimersByTime(6000);
    expect(calls).toEqual(['retry']);
  });
});

describe('LivenessWatch', () => {
  const display: ShellDisplay = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1000, height: 800 },
    workArea: { x: 0, y: 0, width: 1000, height: 800 },
    size: { width: 1000, height: 800 },
    scaleFactor: 1,
    rotation: 0,
  };
  // Visible and not destroyed throughout. The cast hides that other members are absent, so calling
  // one would throw.
  const win = { isDestroyed: () => false, isVisible: () => true } as unknown as ShellWindow;
  const beat = (over: Partial<OverlayHeartbeat>): OverlayHeartbeat => ({
    token: 1,
    seq: 1,
    sentAtMs: 0,
    loopLagMs: 0,
    pointerEvents: 'auto',
    dropdownOpen: false,
    lastPointerAtMs: null,
    lastPointerClient: null,
    lastPointerScreen: null,
    lastPointerTarget: null,
    elementAtPointer: null,
    frameCount: 1,
    lastFrameAtMs: 0,
    devicePixelRatio: 1,
    innerWidth: 1000,
    innerHeight: 800,
    screenX: 0,
    screenY: 0,
    ...over,
  });

  // Clock and cursor are functions, so a test moves time between ticks by assigning its own
  // variable.
  function watch(cursor: () => { x: number; y: number }, now: () => number) {
    const reports: Array<{ label: string; kind: string }> = [];
    const w = new LivenessWatch({
      now,
      cursor,
      displays: () => [display],
      overlays: () => [{ label: 'overlay-1', win }],
      shownForCurrentToken: () => true,
      report: (label, verdict) => reports.push({ label, kind: verdict.kind }),
    });
    return { w, reports };
  }

  it('a silent overlay is reported once per label, until the watch starts again', () => {
    let t = 0;
    const { w, reports } = watch(
      () => ({ x: 5, y: 5 }),
      () => t,
    );
    w.recordHeartbeat('overlay-1', beat({}));
    t = 3500;
    w.tick();
    w.tick();
    expect(reports).toEqual([{ label: 'overlay-1', kind: 'no-heartbeat' }]);
    // Starting again clears the memory of what was reported. The new beat is at 3500, so at 7100
    // the silence is 3600 ms, over the limit of 3000.
    w.start();
    w.recordHeartbeat('overlay-1', beat({}));
    t = 7100;
    w.tick();
    expect(reports).toHaveLength(2);
    w.stop();
  });

  it('a cursor resting still over the overlay never reads as input not arriving', () => {
    let t = 0;
    const { w, reports } = watch(
      () => ({ x: 5, y: 5 }),
      () => t,
    );
    for (let i = 0; i < 6; i++) {
      t = i * 1000;
      // Beat and frame carry the tick's own time, which leaves the input check as the one that
      // could report. The cursor stays inside for 5 s but its point is the same on each read.
      w.recordHeartbeat('overlay-1', beat({ sentAtMs: t, lastFrameAtMs: t }));
      w.tick();
    }
    expect(reports).toEqual([]);
  });

  it('a cursor moving over the overlay for over 2 s with no pointer event is reported', () => {
    let t = 0;
    let x = 0;
    const { w, reports } = watch(
      () => ({ x: (x += 10), y: 5 }),
      () => t,
    );
    for (let i = 0; i < 5; i++) {
      t = i * 1000;
      w.recordHeartbeat('overlay-1', beat({ sentAtMs: t, lastFrameAtMs: t }));
      w.tick();
    }
    expect(reports).toEqual([{ label: 'overlay-1', kind: 'input-not-arriving' }]);
  });
});
