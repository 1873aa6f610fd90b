/*
 * Drives the frame probe by hand and checks which verdict line each course of a recording ends in.
 * Time, the deadline and both outputs are replaced by a harness, so nothing waits for a real
 * timer. The cases follow the probe's life: a screen request, an attachment, frames and chunks,
 * then a deadline, a failure or a finished file. Several go on calling the probe after its
 * verdict, to show that the first one stands. The last case tests the pixel hash alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTIFACT_MIN_BYTES,
  createFrameProbe,
  hashPixels,
  verdictLine,
  type FrameProbeDeps,
  type Verdict,
} from './frame-probe';

/**
 * Builds a probe on a clock that moves only through advance. The deadline callback is kept instead
 * of scheduled, so a test chooses when, or whether, it fires.
 */
function probeHarness() {
  let t = 1000;
  let deadline: (() => void) | null = null;
  const verdicts: string[] = [];
  const logs: string[] = [];
  const deps: FrameProbeDeps = {
    now: () => t,
    emitVerdict: (v: Verdict, reason: string) => verdicts.push(verdictLine(v, reason)),
    log: (event) => logs.push(event),
    setTimer: (fn) => {
      deadline = fn;
    },
  };
  const probe = createFrameProbe(deps);
  return {
    probe,
    verdicts,
    logs,
    advance: (ms: number) => (t += ms),
    fireDeadline: () => deadline?.(),
  };
}

describe('the frame-flow probe', () => {
  it('static frames give "frames-delivered-but-static" at the deadline, once', () => {
    const h = probeHarness();
    h.probe.screenRequested();
    h.probe.screenAttached();
    // The first sample becomes the baseline and the other four equal it, so five frames count as
    // delivered but no pixel change is noted.
    for (let i = 0; i < 5; i++) h.probe.frameCallback('32x18:7');
    expect(h.probe.wantsMoreFrames()).toBe(true);
    h.fireDeadline();
    expect(h.verdicts).toEqual(['GR_VERDICT=INCONCLUSIVE_DOWNSTREAM reason=frames-delivered-but-static']);
    expect(h.probe.wantsMoreFrames()).toBe(false);
    // Both later calls would give a verdict of their own, so the length of 1 below proves that the
    // first one holds.
    h.probe.artifactFinalized(10 * ARTIFACT_MIN_BYTES);
    h.probe.teardown('stop teardown');
    expect(h.verdicts).toHaveLength(1);
  });

  // The floor is inclusive: 65,535 bytes fall short and 65,536 pass.
  it.each([
    [ARTIFACT_MIN_BYTES - 1, 'GR_VERDICT=INCONCLUSIVE_DOWNSTREAM reason=artifact-under-floor'],
    [ARTIFACT_MIN_BYTES, 'GR_VERDICT=FRAME_FLOW_PASS reason=artifact-validated'],
  ])('flowing frames and a %i-byte file: %s', (bytes, line) => {
    const h = probeHarness();
    h.probe.screenRequested();
    h.probe.screenAttached();
    // A null sample counts as a frame but never becomes the baseline; that is the next sample, and
    // the third one differs from it.
    h.probe.frameCallback(null);
    h.probe.frameCallback('32x18:1');
    h.advance(40);
    h.probe.frameCallback('32x18:2');
    expect(h.probe.state()).toMatchObject({ pixelChanged: true, nullSampleCount: 1, frameCallbackCount: 3 });
    expect(h.probe.wantsMoreFrames()).toBe(false);
    h.probe.chunkBytes('display', 5000);
    h.probe.chunkBytes('mic', 99);
    expect(h.probe.state().displayTrackBytes).toBe(5000);
    h.probe.artifactFinalized(bytes);
    h.probe.teardown('stop teardown');
    // The deadline may still fire after the verdict and must add nothing.
    h.fireDeadline();
    expect(h.verdicts).toEqual([line]);
  });

  it.each([
    [
      'not attached by the deadline',
      (p: ReturnType<typeof probeHarness>) => p.probe.screenRequested(),
      'INCONCLUSIVE_DOWNSTREAM reason=portal-dialog-timeout',
    ],
    [
      'attached without frames',
      (p: ReturnType<typeof probeHarness>) => p.probe.screenAttached(),
      'NO_FRAMES reason=no-frame-callbacks-by-deadline',
    ],
    [
      'blind but encoding',
      (p: ReturnType<typeof probeHarness>) => {
        p.probe.screenAttached();
        // No frame callback came, yet the display bytes reach the floor, which shows that the
        // encoder was being fed.
        p.probe.chunkBytes('display', ARTIFACT_MIN_BYTES);
      },
      'INCONCLUSIVE_DOWNSTREAM reason=probe-blind-frames-encoding',
    ],
  ])('deadline, %s', (_name, setup, line) => {
    const h = probeHarness();
    setup(h);
    h.fireDeadline();
    expect(h.verdicts).toEqual([`GR_VERDICT=${line}`]);
  });

  it.each([
    ['before the screen request', () => {}, 'failed-before-portal'],
    [
      'after the request, before attaching',
      (p: ReturnType<typeof probeHarness>) => p.probe.screenRequested(),
      'portal-denied-or-rejected',
    ],
  ])('an acquisition failure %s', (_name, setup, reason) => {
    const h = probeHarness();
    setup(h as never);
    h.probe.acquisitionFailed('NotAllowedError');
    expect(h.verdicts).toEqual([`GR_VERDICT=INCONCLUSIVE_DOWNSTREAM reason=${reason}`]);
  });

  it('hashes pixels FNV-style per pixel, alpha ignored', () => {
    // The two arrays differ only in their alpha bytes.
    const a = new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 255]);
    const b = new Uint8ClampedArray([1, 2, 3, 0, 4, 5, 6, 0]);
    expect(hashPixels(a)).toBe(hashPixels(b));
    expect(hashPixels(a)).toBeGreaterThanOrEqual(0);
    expect(hashPixels(new Uint8ClampedArray([9, 2, 3, 255, 4, 5, 6, 255]))).not.toBe(hashPixels(a));
  });
});
