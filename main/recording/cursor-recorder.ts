// Samples the pointer, the mouse buttons and the cursor image of one studio segment,
// and writes the segment's cursor.json.
import path from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import type { MouseButtons, NativeCursorImage } from '../../platform/native/types';
import {
  BUTTON_NUMS,
  CURSOR_FILE_NAME,
  type CursorClick,
  type CursorImageDesc,
  type CursorMove,
  type CursorRecording,
  type CursorSamples,
} from '../../shared/recording-meta';

/**
 * Re-exported so users of the recorder can take its input types from here.
 */
export type { MouseButtons };
export type CursorImage = NativeCursorImage;

export interface CursorRecorderOptions {
  /**
   * Read once per tick, in the same coordinate space as displayOrigin, which is subtracted from
   * it.
   */
  getCursorPoint: () => { x: number; y: number };
  getMouseButtons: () => MouseButtons;
  /**
   * May be left out, return nothing or throw; in each case the sample gets an empty cursor_id.
   */
  getCursorImage?: () => CursorImage | null | undefined;
  /**
   * Called once per new hash in a segment and not awaited; a throw or a rejection is swallowed.
   */
  writeCursorPng?: (hash: string, pngBytes: Uint8Array) => void | Promise<void>;
  displayOrigin?: { x: number; y: number };
  intervalMs: number;
  /**
   * Must use the same clock as the value given to start(), since the two are subtracted.
   */
  now?: () => number;
}

export interface CursorRecorder {
  start(segmentStartedAt: number): void;
  stop(): CursorSamples;
  isRunning(): boolean;
}

export const CURSOR_SAMPLE_INTERVAL_MS = 16;

/**
 * Fixes the order of clicks found in the same tick: left, right, middle.
 */
const BUTTON_ORDER = ['left', 'right', 'middle'] as const;

export function createCursorRecorder(options: CursorRecorderOptions): CursorRecorder {
  const now = options.now ?? Date.now;
  const origin = options.displayOrigin ?? { x: 0, y: 0 };
  let timer: ReturnType<typeof setInterval> | null = null;
  let timeOrigin = 0;
  let moves: CursorMove[] = [];
  let clicks: CursorClick[] = [];
  let cursors: Record<string, CursorImageDesc> = {};
  // Hashes already described in this segment.
  let seen = new Set<string>();
  let lastButtons: MouseButtons = { left: false, right: false, middle: false };

  // Returns the current image's hash and, the first time a segment meets it, stores its
  // description and hands out the PNG. The hash is marked before the write, so each image is
  // offered once whatever the write does.
  function readImageId(): string {
    if (!options.getCursorImage) return '';
    let image: CursorImage | null | undefined;
    try {
      image = options.getCursorImage();
    } catch {
      return '';
    }
    if (!image) return '';
    if (!seen.has(image.hash)) {
      seen.add(image.hash);
      cursors[image.hash] = {
        width: image.width,
        height: image.height,
        hotspot_x: image.hotspotX,
        hotspot_y: image.hotspotY,
      };
      try {
        // The catch here takes rejections; the surrounding try takes a writer that throws at once.
        void Promise.resolve(options.writeCursorPng?.(image.hash, image.pngBytes)).catch(() => undefined);
      } catch {
        // a lost cursor image is not worth a lost recording
      }
    }
    return image.hash;
  }

  // The move is stored before the buttons are read. If that read throws, lastButtons stays as it
  // was and the next tick still finds the change.
  function tick(): void {
    const time_ms = now() - timeOrigin;
    const p = options.getCursorPoint();
    const cursor_id = readImageId();
    moves.push({ active_modifiers: [], cursor_id, time_ms, x: p.x - origin.x, y: p.y - origin.y });
    const buttons = options.getMouseButtons();
    for (const b of BUTTON_ORDER) {
      // Clicks come from comparing two polls, so a press and release between ticks leaves no
      // trace.
      if (buttons[b] !== lastButtons[b]) {
        clicks.push({
          active_modifiers: [],
          cursor_num: BUTTON_NUMS[b],
          cursor_id: '',
          time_ms,
          down: buttons[b],
        });
      }
    }
    lastButtons = { left: buttons.left, right: buttons.right, middle: buttons.middle };
  }

  return {
    start(segmentStartedAt) {
      if (timer) throw new Error('cursor recorder is already running');
      timeOrigin = segmentStartedAt;
      moves = [];
      clicks = [];
      cursors = {};
      seen = new Set();
      const b = options.getMouseButtons();
      // Buttons already held become the baseline instead of clicks. This runs before the timer is
      // set, so if the read throws the recorder stays idle.
      lastButtons = { left: b.left, right: b.right, middle: b.middle };
      timer = setInterval(() => {
        try {
          tick();
        } catch {
          // one lost sample; the next tick tries again
        }
      }, options.intervalMs);
    },
    stop() {
      if (!timer) return { moves: [], clicks: [], cursors: {} };
      clearInterval(timer);
      timer = null;
      const byTime = <T extends { time_ms: number }>(a: T, b: T) => a.time_ms - b.time_ms;
      // now() can step backwards when the system clock is adjusted, while rebaseCursor needs
      // ascending times. The sort is stable, so clicks of one tick keep their button order.
      const result = { moves: [...moves].sort(byTime), clicks: [...clicks].sort(byTime), cursors };
      moves = [];
      clicks = [];
      // A new object rather than a cleared one, because the result still holds the old one.
      cursors = {};
      seen = new Set();
      return result;
    },
    isRunning: () => timer !== null,
  };
}

/** Moves the time origin `shiftMs` later (to the first video frame); the pointer's place at 0 is kept. */
export function rebaseCursor<T extends CursorSamples>(recording: T, shiftMs: number): T {
  if (shiftMs === 0) return recording;
  // Rounds to the nearest millisecond, halves up: with a shift of 120, 119.5 becomes 0 and is
  // kept, 119 becomes -1.
  const at = (t: number) => Math.floor(t - shiftMs + 0.5);
  const clicks = recording.clicks
    .map((c) => ({ ...c, time_ms: at(c.time_ms) }))
    .filter((c) => c.time_ms >= 0);
  const shifted = recording.moves.map((m) => ({ ...m, time_ms: at(m.time_ms) }));
  const kept = shifted.filter((m) => m.time_ms >= 0);
  const before = shifted.filter((m) => m.time_ms < 0);
  // The last move before the new origin is pinned to 0, so the pointer has a position from the
  // start. Moves at 50, 100 and 130 shifted by 120 give 0 (from 100) and 10. Clicks before 0 are
  // dropped instead.
  const moves = before.length > 0 ? [{ ...before[before.length - 1], time_ms: 0 }, ...kept] : kept;
  return { ...recording, moves, clicks };
}

export function writeCursorJson(segmentDir: string, recording: CursorSamples): void {
  const file = path.join(segmentDir, CURSOR_FILE_NAME);
  // The order of these fields is the order in the file.
  const body: CursorRecording = {
    version: 3,
    moves: recording.moves,
    clicks: recording.clicks,
    cursors: recording.cursors,
  };
  writeFileAtomicSync(file, JSON.stringify(body, null, 2));
}
