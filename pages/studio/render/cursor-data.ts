// A studio segment's cursor track: reading the three versions of cursor.json,
// smoothing the recorded path with a spring, the click shrink and the idle fade,
// and the loader that holds one smoother per segment. Pure apart from the fetch.

import type { CursorConfig } from '../../../shared/project-config';
import type { CursorImageDesc } from '../../../shared/recording-meta';
import { recordingFileUrl } from '../../../shared/scheme-url';

export const CLICK_SPRING_DURATION_SEC = 0.25;
export const CLICK_SHRINK_SIZE = 0.7;
/**
 * Upper bound on one spring step in positionAt. Two frames 1/60 s apart are bridged by about four
 * steps, so a low frame rate does not make the spring coarser.
 */
export const SPRING_STEP_SEC = 1 / 240;
export const IDLE_FADE_SEC = 0.4;
export const FALLBACK_DISPLAY_WIDTH = 1920;
export const FALLBACK_DISPLAY_HEIGHT = 1080;
/**
 * Compared with the horizontal plus vertical gap between the spring and its target. A spring
 * closes in on its goal by ever smaller amounts, so testing for an exact zero would put off the
 * idle time far too long.
 */
const MOVEMENT_EPSILON = 0.001;

/**
 * Times are in seconds, converted from the file's milliseconds. x and y are in logical display
 * units: placeCursor multiplies them by the scale factor before it uses the source crop.
 */
export interface CursorPoint {
  time: number;
  x: number;
  y: number;
  cursor_id?: string;
}

export interface CursorClickEvent {
  time: number;
  button: number;
  down: boolean;
}

export type CursorImageTable = Record<string, CursorImageDesc>;

export interface NormalizedCursorData {
  points: CursorPoint[];
  clicks: CursorClickEvent[];
  cursors: CursorImageTable;
}

export interface CursorFrame {
  position: [number, number];
  velocity: [number, number];
  idleTime: number;
  scale: number;
  cursorId: string | null;
}

export interface CursorFrameData {
  segmentIndex: number;
  cursorFrame: CursorFrame;
  recordingTimeSec: number;
}

export interface CursorSpringSettings {
  tension: number;
  mass: number;
  friction: number;
  stopMovementInLastSeconds: number;
  raw: boolean;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Throws instead of skipping, so one missing, NaN or infinite number rejects the whole track.
 * CursorDataLoader.load catches that and leaves the segment without a cursor.
 */
function num(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('cursor data: not a number');
  return v;
}

function list(v: unknown, name: string): unknown[] {
  if (!Array.isArray(v)) throw new Error(`cursor data: no ${name} list`);
  return v;
}

// Throws when the lists its version needs are missing.
export function normalizeCursorData(raw: unknown): NormalizedCursorData {
  if (!isRecord(raw)) throw new Error('cursor data: not an object');
  const version = raw.version;
  // Versions 2 and 3 share the moves and clicks layout in time_ms. Any other version value, or
  // none, falls through to the samples list with its times in t.
  if (version === 3 || version === 2) {
    const points = list(raw.moves, 'moves').map((m) => {
      const r = m as Record<string, unknown>;
      return {
        time: num(r.time_ms) / 1000,
        x: num(r.x),
        y: num(r.y),
        cursor_id: typeof r.cursor_id === 'string' ? r.cursor_id : undefined,
      };
    });
    const clicks = list(raw.clicks, 'clicks').map((c) => {
      const r = c as Record<string, unknown>;
      // A click without cursor_num counts as button 0, and only a literal true counts as a press.
      return { time: num(r.time_ms) / 1000, button: Number(r.cursor_num ?? 0), down: r.down === true };
    });
    const cursors: CursorImageTable = {};
    // A version 2 file may carry cursor ids on its moves, but its table stays empty, so looking up
    // an image for them finds nothing.
    if (version === 3 && isRecord(raw.cursors)) {
      for (const [hash, d] of Object.entries(raw.cursors)) {
        if (!isRecord(d)) continue;
        // Missing or non-numeric image fields become 0 here rather than going through num, so poor
        // image details do not cost the segment its path.
        cursors[hash] = {
          width: Number(d.width) || 0,
          height: Number(d.height) || 0,
          hotspot_x: Number(d.hotspot_x) || 0,
          hotspot_y: Number(d.hotspot_y) || 0,
        };
      }
    }
    return { points, clicks, cursors };
  }
  const points = list(raw.samples, 'samples').map((s) => {
    const r = s as Record<string, unknown>;
    return {
      time: num(r.t) / 1000,
      x: num(r.x),
      y: num(r.y),
      cursor_id: typeof r.cursor_id === 'string' ? r.cursor_id : undefined,
    };
  });
  return { points, clicks: [], cursors: {} };
}

// The last point at or before t; the first one before it.
export function pointIndexAt(points: readonly CursorPoint[], t: number): number {
  if (points.length === 0) return -1;
  let lo = 0;
  let hi = points.length - 1;
  if (t < points[0].time) return 0;
  while (lo < hi) {
    // Rounds up on purpose: with lo = 1 and hi = 2, rounding down would give mid = 1, and lo = mid
    // would loop forever.
    const mid = (lo + hi + 1) >> 1;
    // The <= makes the last of several points with the same time win.
    if (points[mid].time <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Each press adds a half sine dip lasting 0.25 s; releases are ignored. At 0.125 s after a press,
 * local is 0.5, the sine is 1 and the scale is 1 - 0.3 = 0.7. Overlapping presses take the smaller
 * scale instead of multiplying, so the result does not go below CLICK_SHRINK_SIZE.
 */
export function clickScaleAt(clicks: readonly CursorClickEvent[], t: number): number {
  let scale = 1;
  for (const c of clicks) {
    if (!c.down) continue;
    const local = (t - c.time) / CLICK_SPRING_DURATION_SEC;
    if (local < 0 || local > 1) continue;
    scale = Math.min(scale, 1 + (CLICK_SHRINK_SIZE - 1) * Math.sin(Math.PI * local));
  }
  return scale;
}

/**
 * Carries the spring's position, velocity and clock from one call to the next, so asking for
 * rising times costs only the steps in between. Each track needs its own instance, since callers
 * at different times would keep moving the same state.
 */
export class CursorInterpolator {
  private pos: [number, number];
  private vel: [number, number] = [0, 0];
  private simTime = 0;
  private lastMoveTime = 0;
  private readonly lastPointTime: number;
  private readonly settings: CursorSpringSettings;

  constructor(
    readonly points: readonly CursorPoint[],
    readonly clicks: readonly CursorClickEvent[],
    settings: CursorSpringSettings,
  ) {
    // Copied because load hands the same settings object to each segment's interpolator and to the
    // focus list; a later change to that object does not reach this spring.
    this.settings = { ...settings };
    // Starting on the first recorded point keeps the cursor from flying in from the corner.
    this.pos = points.length ? [points[0].x, points[0].y] : [0, 0];
    this.lastPointTime = points.length ? points[points.length - 1].time : 0;
  }

  scaleAt(t: number): number {
    return clickScaleAt(this.clicks, t);
  }

  private cursorIdAt(t: number): string | null {
    const i = pointIndexAt(this.points, t);
    if (i < 0) return null;
    return this.points[i].cursor_id ?? null;
  }

  positionAt(t: number): CursorFrame {
    const scale = this.scaleAt(t);
    const cursorId = this.cursorIdAt(t);
    const points = this.points;
    if (points.length === 0) return { position: [0, 0], velocity: [0, 0], idleTime: 0, scale, cursorId };
    // Raw mode bypasses the spring and its state. Velocity 0 means no motion smear, and idle time
    // 0 means the idle fade does not start for a delay of zero or more.
    if (this.settings.raw) {
      const p = points[pointIndexAt(points, t)];
      return { position: [p.x, p.y], velocity: [0, 0], idleTime: 0, scale, cursorId };
    }
    // The spring cannot run backwards, so an earlier time restarts it from the first point and
    // replays up to t. Stepping back to 10 s costs about 2400 steps.
    if (t < this.simTime) {
      this.simTime = 0;
      this.pos = [points[0].x, points[0].y];
      this.vel = [0, 0];
      this.lastMoveTime = 0;
    }
    const { tension, friction } = this.settings;
    // A zero mass would make the spring blow up to NaN.
    const mass = Math.max(0.001, this.settings.mass);
    while (this.simTime < t) {
      // The final step is cut short so that the clock lands on t instead of overshooting it.
      const dt = Math.min(t - this.simTime, SPRING_STEP_SEC);
      // The target is the recorded point in force at the end of the step. It jumps from point to
      // point, and the spring does the smoothing between them.
      const target = points[pointIndexAt(points, this.simTime + dt)];
      const before: [number, number] = [this.pos[0], this.pos[1]];
      for (let axis = 0; axis < 2; axis++) {
        const goal = axis === 0 ? target.x : target.y;
        const force = (goal - this.pos[axis]) * tension - this.vel[axis] * friction;
        // Velocity is updated first and the position then uses the new value, which keeps the
        // spring steadier than the reverse order. With a goal 10 away, at rest, tension 100 and
        // mass 1, the force is 1000, so one full step adds about 4.17 to the velocity and 0.017 to
        // the position.
        this.vel[axis] += (force / mass) * dt;
        this.pos[axis] += this.vel[axis] * dt;
      }
      this.simTime += dt;
      // Measured from the spring's position before the step, not from the recording. A cursor
      // still trailing its target counts as moving, so idle time starts once it has settled.
      if (Math.abs(target.x - before[0]) + Math.abs(target.y - before[1]) > MOVEMENT_EPSILON) {
        this.lastMoveTime = this.simTime;
      }
    }
    const stop = this.settings.stopMovementInLastSeconds;
    // Pins the cursor to its final point near the end of the track. With the last point at 10 s
    // and a stop of 0.5, t = 9.6 leaves 0.4 and is pinned. Times past the last point give a
    // negative remainder and are pinned too.
    if (stop > 0 && this.lastPointTime - t < stop) {
      const last = points[points.length - 1];
      this.pos = [last.x, last.y];
      this.vel = [0, 0];
    }
    // Position and velocity are copied out because the step loop changes those arrays in place; a
    // frame kept by the caller would otherwise move with later calls.
    return {
      position: [this.pos[0], this.pos[1]],
      velocity: [this.vel[0], this.vel[1]],
      idleTime: t - this.lastMoveTime,
      scale,
      cursorId,
    };
  }
}

export interface DisplayFrameSize {
  width: number;
  height: number;
  scaleFactor: number;
}

/**
 * Physical pixels divided by the scale factor: 3840 × 2160 at 2 gives 1920 × 1080. Width and
 * height fall back separately when missing or not positive, and a bad scale factor counts as 1.
 */
export function logicalDisplaySize(size: DisplayFrameSize | null | undefined): [number, number] {
  const s = size && size.scaleFactor > 0 ? size.scaleFactor : 1;
  const w = size && size.width > 0 ? size.width : FALLBACK_DISPLAY_WIDTH;
  const h = size && size.height > 0 ? size.height : FALLBACK_DISPLAY_HEIGHT;
  return [w / s, h / s];
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

export function cursorToUv(
  frame: CursorFrame | null | undefined,
  displaySize: DisplayFrameSize | null | undefined,
): [number, number] | null {
  if (!frame) return null;
  const [lw, lh] = logicalDisplaySize(displaySize);
  return [clamp01(frame.position[0] / lw), clamp01(frame.position[1] / lh)];
}

export interface PlacedCursor {
  position: [number, number];
  velocity: [number, number];
  idleTime: number;
  scale?: number;
  cursorId?: string | null;
}

export interface CursorUniforms {
  position: [number, number];
  spriteSize: [number, number];
  outputSize: [number, number];
  velocity: [number, number];
  motionBlur: number;
  alpha: number;
  rotationAmount: number;
  baseRotation: number;
  scale: number;
}

/**
 * Twenty floats. This size, the offsets in packCursorUniforms and the CursorParams struct in the
 * shader must change together.
 */
export const CURSOR_UNIFORM_BYTE_SIZE = 80;
export const BASE_CURSOR_LONG_AXIS_AT_1080 = 75;

export interface SpriteGeometry {
  hotspot: [number, number];
  width: number;
  height: number;
}

// Where the cursor is drawn over the display layer's target (output pixels): its
// point mapped through the layer's source crop, its velocity scaled alike, its
// sprite sized by the output height, the size setting and the zoom.
export function placeCursor(
  frame: CursorFrame,
  sprite: SpriteGeometry,
  display: { dstRect: readonly number[]; srcCrop: readonly number[] },
  scaleFactor: number,
  o: { outputHeight: number; size: number; zoomAmount: number },
): { position: [number, number]; velocity: [number, number]; size: [number, number] } {
  const s = scaleFactor > 0 ? scaleFactor : 1;
  const [t0x, t0y, t1x, t1y] = display.dstRect;
  const [c0x, c0y, c1x, c1y] = display.srcCrop;
  const tw = t1x - t0x;
  const th = t1y - t0y;
  // At least 1, so an empty crop does not divide by zero.
  const cw = Math.max(c1x - c0x, 1);
  const ch = Math.max(c1y - c0y, 1);
  // Logical position to source pixels, then from crop to target. With scale factor 1, a crop of 0
  // to 1920 and a target of 0 to 1280, x = 960 lands on 640. Points outside the crop land outside
  // the target; there is no clamping.
  const px = t0x + ((frame.position[0] * s - c0x) / cw) * tw;
  const py = t0y + ((frame.position[1] * s - c0y) / ch) * th;
  const longAxis = (BASE_CURSOR_LONG_AXIS_AT_1080 * o.outputHeight) / 1080;
  // A size setting of 50 is the neutral factor 1 and 100 doubles it. Zoom below 1 does not shrink
  // the cursor.
  const factor = (o.size / 100) * 2 * Math.max(1, o.zoomAmount);
  // Scales the longer side and keeps the aspect ratio. At height 1080 and factor 1, a 32 × 64
  // sprite gets k = 75 / 64 and is drawn 37.5 × 75.
  const k = (longAxis / Math.max(sprite.width, sprite.height, 1)) * factor;
  const w = sprite.width * k;
  const h = sprite.height * k;
  // The returned position is the quad's top left corner, shifted so that the hotspot falls on the
  // mapped point. A hotspot at 4 of 64 on a sprite drawn 75 wide shifts it by about 4.7 pixels.
  return {
    position: [
      px - (sprite.hotspot[0] / Math.max(sprite.width, 1)) * w,
      py - (sprite.hotspot[1] / Math.max(sprite.height, 1)) * h,
    ],
    velocity: [(frame.velocity[0] * s * tw) / cw, (frame.velocity[1] * s * th) / ch],
    size: [w, h],
  };
}

/**
 * Fully visible up to the delay, then a linear fade. With a delay of 2 s, an idle time of 2.2 s
 * gives 1 - 0.2 / 0.4 = 0.5, and from 2.4 s on it is 0.
 */
export function idleAlpha(config: CursorConfig, idleTime: number): number {
  if (config.hideWhenIdle && idleTime > config.hideWhenIdleDelay) {
    return Math.max(0, 1 - (idleTime - config.hideWhenIdleDelay) / IDLE_FADE_SEC);
  }
  return 1;
}

export function buildCursorUniforms(
  config: CursorConfig,
  placed: PlacedCursor,
  spriteSize: [number, number],
  output: { width: number; height: number },
): CursorUniforms {
  return {
    position: placed.position,
    spriteSize,
    outputSize: [output.width, output.height],
    velocity: placed.velocity,
    motionBlur: config.motionBlur,
    alpha: idleAlpha(config, placed.idleTime),
    rotationAmount: config.rotationAmount / 100,
    baseRotation: (config.baseRotation * Math.PI) / 180,
    scale: placed.scale ?? 1,
  };
}

/**
 * Offsets count floats, not bytes, and follow the field order of CursorParams. The output size is
 * written twice, the second time as the bounds maximum; the last float is padding and stays 0.
 */
export function packCursorUniforms(u: CursorUniforms): Float32Array<ArrayBuffer> {
  const f = new Float32Array(CURSOR_UNIFORM_BYTE_SIZE / 4);
  f.set(u.position, 0);
  f.set(u.spriteSize, 2);
  f.set(u.outputSize, 4);
  // 6, 7 reserved; bounds minimum (8, 9) stays 0, 0
  f.set(u.outputSize, 10);
  f.set(u.velocity, 12);
  f[14] = u.motionBlur;
  f[15] = u.alpha;
  f[16] = u.rotationAmount;
  f[17] = u.baseRotation;
  f[18] = u.scale;
  return f;
}

export interface CursorSegmentInput {
  dir: string;
  durationMs: number;
}

export interface FocusSegment {
  points: readonly CursorPoint[];
  clicks: readonly CursorClickEvent[];
  cfg: CursorSpringSettings;
  startSec: number;
  durationSec: number;
}

export interface CapturedSprite {
  segmentIndex: number;
  hash: string;
  spritePath: string;
}

/**
 * Runs of slashes collapse to one, so a trailing slash on the project path does no harm. The same
 * would happen to the double slash of a URL, so pass plain paths only.
 */
function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

// A sprite name from cursor.json names a file in the segment's cursors folder;
// anything that could step outside it is not a sprite name.
export function isPlainSpriteName(hash: string): boolean {
  return hash.length > 0 && hash.length <= 200 && !/[/\\\0]/.test(hash) && !hash.includes('..');
}

type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * The interpolator and the cursors table are set together or both stay null.
 */
interface LoadedSegment {
  dir: string;
  startSec: number;
  interpolator: CursorInterpolator | null;
  cursors: CursorImageTable | null;
}

export class CursorDataLoader {
  private projectPath = '';
  private segments: LoadedSegment[] = [];
  private focus: FocusSegment[] = [];

  constructor(private readonly fetcher: FetchLike = (url) => fetch(url)) {}

  /**
   * Replaces the previous project's state, then fetches the segments one after another in order.
   * Until it resolves, later segments are still absent and read as having no cursor.
   */
  async load(
    projectPath: string,
    segments: readonly CursorSegmentInput[],
    config: CursorConfig,
  ): Promise<void> {
    this.projectPath = projectPath;
    this.segments = [];
    this.focus = [];
    const cfg: CursorSpringSettings = {
      tension: config.tension,
      mass: config.mass,
      friction: config.friction,
      stopMovementInLastSeconds: config.stopMovementInLastSeconds,
      raw: config.raw,
    };
    let running = 0;
    for (const seg of segments) {
      const entry: LoadedSegment = { dir: seg.dir, startSec: running, interpolator: null, cursors: null };
      // Added before the fetch so that a segment whose file is missing or broken still keeps its
      // place; the other methods look segments up by array index.
      this.segments.push(entry);
      const durationSec = seg.durationMs / 1000;
      try {
        const response = await this.fetcher(recordingFileUrl(joinPath(projectPath, seg.dir, 'cursor.json')));
        if (response.ok) {
          const data = normalizeCursorData(await response.json());
          if (data.points.length > 0) {
            entry.interpolator = new CursorInterpolator(data.points, data.clicks, cfg);
            entry.cursors = data.cursors;
            // Only segments with points are listed, so an index here may differ from the segment's
            // index. Use startSec to place an entry in time.
            this.focus.push({
              points: data.points,
              clicks: data.clicks,
              cfg,
              startSec: running,
              durationSec,
            });
          }
        }
      } catch {
        // this segment simply has no cursor
      }
      // Outside the try, so a segment without a cursor still takes up its time. Durations of 5000,
      // 3000 and 2000 ms give starts of 0, 5 and 8 s.
      running += durationSec;
    }
  }

  get focusSegments(): readonly FocusSegment[] {
    return this.focus;
  }

  /**
   * Takes seconds within the segment; negative times count as 0. It advances the segment's
   * interpolator, so asking for falling times replays the spring from the start.
   */
  frameAtSegment(arrayIndex: number, time: number): CursorFrameData | null {
    const seg = this.segments[arrayIndex];
    if (!seg?.interpolator) return null;
    const t = Math.max(0, time);
    return {
      segmentIndex: arrayIndex,
      cursorFrame: seg.interpolator.positionAt(t),
      recordingTimeSec: seg.startSec + t,
    };
  }

  cursorsAt(arrayIndex: number, hash: string): CursorImageDesc | null {
    return this.segments[arrayIndex]?.cursors?.[hash] ?? null;
  }

  /**
   * Gives null for an unknown segment or a refused name. It does not check that the hash is in the
   * segment's table or that the file exists.
   */
  cursorSpritePath(arrayIndex: number, hash: string): string | null {
    const seg = this.segments[arrayIndex];
    if (!seg || !isPlainSpriteName(hash)) return null;
    return joinPath(this.projectPath, seg.dir, 'cursors', `${hash}.png`);
  }

  *eachCapturedSprite(): Generator<CapturedSprite> {
    for (let i = 0; i < this.segments.length; i++) {
      const table = this.segments[i].cursors;
      if (!table) continue;
      for (const hash of Object.keys(table)) {
        const spritePath = this.cursorSpritePath(i, hash);
        if (spritePath) yield { segmentIndex: i, hash, spritePath };
      }
    }
  }
}
