/*
 * Checks that folding audio into window maxima gives the same peaks however the audio is cut, and
 * that drawing them issues the expected path calls. In the folding tests, synthetic signals go
 * through peaksOfPlanes in one block as the reference, then through an accumulator in pieces, and
 * the two lists must match exactly. The drawing tests pass a fake surface that logs its calls,
 * then read coordinates back from that log by position.
 */
import { describe, expect, it } from 'vitest';
import {
  PeakAccumulator,
  StretchPeaks,
  drawWaveform,
  peaksOfPlanes,
  windowFrames,
  type WaveformSurface,
} from './peaks';

/**
 * Logs each path call with its arguments in call order. Setting fillStyle is not logged, so ops[0]
 * is beginPath, or the log stays empty when drawing returns early.
 */
function recordingSurface(): WaveformSurface & { ops: Array<[string, ...number[]]> } {
  const ops: Array<[string, ...number[]]> = [];
  return {
    ops,
    fillStyle: '',
    clearRect: (...a: number[]) => ops.push(['clear', ...a]),
    beginPath: () => ops.push(['begin']),
    moveTo: (x, y) => ops.push(['move', x, y]),
    lineTo: (x, y) => ops.push(['line', x, y]),
    quadraticCurveTo: (cx, cy, x, y) => ops.push(['quad', cx, cy, x, y]),
    closePath: () => ops.push(['close']),
    fill: () => ops.push(['fill']),
  };
}

describe('peaks', () => {
  it('takes the mean over channels of each channel maximum: 0.8 left and silence right give 0.4', () => {
    const left = new Float32Array(4800).fill(0);
    left[100] = -0.8;
    const right = new Float32Array(4800);
    expect(peaksOfPlanes([left, right], 4800, 48000).peaks).toEqual([expect.closeTo(0.4, 6)]);
  });

  it('windows 4410 frames at 44.1 kHz and gives 101 peaks for 10.05 s', () => {
    expect(windowFrames(44100)).toBe(4410);
    // 443205 frames over 4410 is 100.5 windows, and the half-filled last one still counts, hence
    // 101.
    const n = Math.round(10.05 * 44100);
    expect(peaksOfPlanes([new Float32Array(n)], n, 44100).peaks).toHaveLength(101);
    // A rate below ten would floor to a window of zero frames; the least is one.
    expect(windowFrames(5)).toBe(1);
  });

  it('gives the same peaks for audio folded in blocks of any size as for the whole file', () => {
    const R = 48000;
    const n = R * 3 + 1234;
    const a = new Float32Array(n);
    const b = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      // The rising amplitude gives windows different maxima, so a block folded into the wrong
      // window would show.
      a[i] = Math.sin(i / 37) * (i / n);
      b[i] = Math.cos(i / 91) * 0.3;
    }
    const whole = peaksOfPlanes([a, b], n, R).peaks;
    const acc = new PeakAccumulator(R, 2);
    // Alternating 960 and 1777 frames makes blocks straddle window edges: the fourth covers 3697
    // to 5473, across the edge at 4800.
    for (let at = 0, block = 960; at < n; at += block, block = block === 960 ? 1777 : 960) {
      const len = Math.min(block, n - at);
      acc.add([a.subarray(at, at + len), b.subarray(at, at + len)], len);
    }
    expect(acc.finish().peaks).toEqual(whole);
    expect(whole).toHaveLength(31);
  });
});

describe('stretches decoded side by side', () => {
  it('give the whole-file peaks when placed by frame, out of order, pre-roll dropped', () => {
    const R = 8000;
    const n = R * 4;
    const x = new Float32Array(n);
    for (let i = 0; i < n; i++) x[i] = Math.sin(i / 13) * ((i % 5000) / 5000);
    const whole = peaksOfPlanes([x], n, R).peaks;
    const acc = new PeakAccumulator(R, 1, n);
    // With 800-frame windows this cut falls inside window 16 (12800 to 13599), so both stretches
    // add to the same window.
    const cut = 13_001;
    const preRoll = 700;
    // The later stretch starts early with garbage its decoder had not settled on.
    const early = new Float32Array(n - cut + preRoll);
    early.set(x.subarray(cut), preRoll);
    // Real samples stay below 1, so a leaked pre-roll frame would lift windows 15 or 16 to 1 and
    // fail the comparison.
    early.fill(1, 0, preRoll);
    acc.addAt(cut - preRoll, [early], early.length, cut);
    acc.addAt(0, [x.subarray(0, cut)], cut);
    expect(acc.finish().peaks).toEqual(whole);
  });

  it('give the whole-file peaks when each stretch is folded apart and merged in any order', () => {
    const R = 8000;
    const n = R * 6 + 123;
    const planes = [new Float32Array(n), new Float32Array(n)];
    for (let i = 0; i < n; i++) {
      planes[0][i] = Math.sin(i / 13) * ((i % 5000) / 5000);
      planes[1][i] = Math.cos(i / 7) * ((i % 3100) / 3100);
    }
    const whole = peaksOfPlanes(planes, n, R).peaks;
    // Cuts off the window grid (800 frames), the last stretch open-ended.
    const cuts = [0, 13_001, 29_350, n];
    const preRoll = 700;
    const results = cuts.slice(0, -1).map((from, j) => {
      // A null end gives no size up front, so the last stretch's maxima must grow as blocks
      // arrive.
      const to = j === cuts.length - 2 ? null : cuts[j + 1];
      const stretch = new StretchPeaks(R, 2, from, to);
      const start = Math.max(0, from - preRoll);
      const end = cuts[j + 1];
      // Decoded in blocks of 960 frames, the pre-roll full of noise.
      for (let at = start; at < end; at += 960) {
        const len = Math.min(960, end - at);
        const block = planes.map((p) => {
          // slice copies, so the noise written below never reaches the planes the other stretches
          // read.
          const b = p.slice(at, at + len);
          for (let i = 0; i < len && at + i < from; i++) b[i] = 1;
          return b;
        });
        stretch.addAt(at, block, len);
      }
      return stretch.result();
    });
    const acc = new PeakAccumulator(R, 2, n);
    // The last stretch goes in first, so the file's end must survive merging stretches that end
    // earlier, and shared windows 16 and 36 must keep the larger half.
    for (const r of [results[2], results[0], results[1]])
      acc.mergeWindows(r.firstWindow, r.maxima, r.endFrame);
    expect(acc.finish().peaks).toEqual(whole);
  });
});

describe('drawWaveform', () => {
  it('draws peaks 20 to 39 of a clip from 2 s to 4 s on 200 px, 10 px apart, the first at 5 px', () => {
    const s = recordingSurface();
    const peaks = Array.from({ length: 100 }, () => 0.5);
    drawWaveform(s, peaks, 10, 2, 4, 200, 52, 'white');
    // Keeps each segment's end x: a line holds it at index 1, a curve at index 3 after its control
    // point. The first 20 entries are the top edge, the rest the way back.
    const tops = s.ops
      .filter((o) => o[0] === 'line' || o[0] === 'quad')
      .map((o) => (o[0] === 'line' ? o[1] : o[3]));
    expect(tops[0]).toBeCloseTo(5);
    expect(tops[1]).toBeCloseTo(15);
    expect(tops[19]).toBeCloseTo(195);
    // 1 line up, 19 curves along the top, 1 line down, 19 curves back.
    expect(s.ops.filter((o) => o[0] === 'quad')).toHaveLength(38);
    expect(s.ops[1]).toEqual(['move', 0, 52]);
    // 1.5 × 0.5 = 0.75 of the half-height band.
    expect(s.ops[2]).toEqual(['line', 5, 26 - 0.75 * 0.45 * 52]);
  });

  it('draws full height from a peak of 2/3 on, and nothing for empty input', () => {
    const s = recordingSurface();
    drawWaveform(s, [0.7, 0.9], 10, 0, 0.2, 20, 100, 'x');
    // 1.5 × 0.7 is 1.05, capped to 1, so the top sits 0.45 × 100 above the middle.
    expect(s.ops[2]).toEqual(['line', 5, 50 - 45]);
    // In turn: no peaks, a clip of zero length, a width under one pixel, and a clip starting at
    // peak 50 when only two exist.
    for (const args of [
      [[], 0, 1, 100],
      [[1], 1, 1, 100],
      [[1], 0, 1, 0.5],
      [[1, 1], 5, 6, 100],
    ] as const) {
      const e = recordingSurface();
      drawWaveform(e, [...args[0]], 10, args[1], args[2], args[3], 50, 'x');
      expect(e.ops).toEqual([]);
    }
  });
});
