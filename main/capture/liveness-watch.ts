// Once a second while a picker is open: does every shown overlay still beat,
// draw and receive the pointer? Findings go to the crash reporter, once per
// label; the overlays are left as they are.

import type { ShellDisplay, ShellWindow } from '../../platform/shell/port';
import type { OverlayHeartbeat } from '../../shared/overlay';
import { LIVENESS_TICK_MS, overlayLiveness, type LivenessVerdict } from './overlay-failsafe';
import { pointInBounds, type Pt } from './hover-targeting';

export interface LivenessWatchDeps {
  now(): number;
  cursor(): Pt;
  displays(): ShellDisplay[];
  overlays(): Array<{ label: string; win: ShellWindow }>;
  shownForCurrentToken(label: string): boolean;
  report(label: string, verdict: LivenessVerdict, context: LivenessContext): void;
}

export interface LivenessContext {
  heartbeat: { payload: OverlayHeartbeat; receivedAtMs: number } | null;
  cursor: Pt;
  nowMs: number;
}

export class LivenessWatch {
  private readonly beats = new Map<string, { payload: OverlayHeartbeat; receivedAtMs: number }>();
  private readonly insideSince = new Map<string, number>();
  private readonly reported = new Set<string>();
  private lastCursor: Pt | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: LivenessWatchDeps) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), LIVENESS_TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.beats.clear();
    this.insideSince.clear();
    this.reported.clear();
    this.lastCursor = null;
  }

  running(): boolean {
    return this.timer !== null;
  }

  recordHeartbeat(label: string, payload: OverlayHeartbeat): void {
    this.beats.set(label, { payload, receivedAtMs: this.deps.now() });
  }

  lastHeartbeat(label: string): { payload: OverlayHeartbeat; receivedAtMs: number } | null {
    return this.beats.get(label) ?? null;
  }

  tick(): void {
    const now = this.deps.now();
    const cursor = this.deps.cursor();
    const moved = !this.lastCursor || this.lastCursor.x !== cursor.x || this.lastCursor.y !== cursor.y;
    this.lastCursor = cursor;
    const displays = this.deps.displays();
    for (const { label, win } of this.deps.overlays()) {
      if (win.isDestroyed()) continue;
      const id = label.slice('overlay-'.length);
      const display = displays.find((d) => String(d.id) === id);
      const inside = !!display && pointInBounds(cursor, display.bounds);
      const visible = win.isVisible();
      if (!inside || !moved || !visible) this.insideSince.delete(label);
      else if (!this.insideSince.has(label)) this.insideSince.set(label, now);
      const beat = this.beats.get(label) ?? null;
      const verdict = overlayLiveness({
        shownForCurrentToken: this.deps.shownForCurrentToken(label),
        visible,
        alreadyReported: this.reported.has(label),
        lastHeartbeatMs: beat ? beat.receivedAtMs : null,
        lastPointerMs: beat ? beat.payload.lastPointerAtMs : null,
        frameGapAtBeatMs:
          beat && typeof beat.payload.lastFrameAtMs === 'number'
            ? beat.payload.sentAtMs - beat.payload.lastFrameAtMs
            : null,
        cursorInsideSinceMs: this.insideSince.get(label) ?? null,
        nowMs: now,
      });
      if (verdict.kind === 'ok') continue;
      // One report per label per watch.
      this.reported.add(label);
      this.deps.report(label, verdict, { heartbeat: beat, cursor, nowMs: now });
    }
  }
}
