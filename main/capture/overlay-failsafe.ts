// Two watchdogs of a picker session. The failsafe acts on an overlay that never
// reports ready: one configuration re-send, then the overlays go. The liveness
// watch only reports overlays that look dead once shown; it never acts.

export const FAILSAFE_RETRY_MS = 3000;
export const FAILSAFE_DESTROY_MS = 2000;
export const LIVENESS_TICK_MS = 1000;
export const HEARTBEAT_DEAD_MS = 3000;
export const FRAMES_STALLED_MS = 2000;
export const INPUT_SILENT_MS = 2000;

export interface FailsafeCallbacks {
  shouldAct(): boolean;
  onRetry(): void;
  onDestroy(): void;
}

export function failsafeKey(label: string, token: number): string {
  return `${label}:${token}`;
}

export class OverlayFailsafe {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  arm(key: string, cb: FailsafeCallbacks): void {
    this.cancel(key);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        if (!cb.shouldAct()) return;
        cb.onRetry();
        this.timers.set(
          key,
          setTimeout(() => {
            this.timers.delete(key);
            if (!cb.shouldAct()) return;
            cb.onDestroy();
          }, FAILSAFE_DESTROY_MS),
        );
      }, FAILSAFE_RETRY_MS),
    );
  }

  cancel(key: string): void {
    const t = this.timers.get(key);
    if (t) clearTimeout(t);
    this.timers.delete(key);
  }

  cancelAll(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  has(key: string): boolean {
    return this.timers.has(key);
  }
}

export interface LivenessInput {
  shownForCurrentToken: boolean;
  visible: boolean;
  alreadyReported: boolean;
  lastHeartbeatMs: number | null;
  lastPointerMs: number | null;
  frameGapAtBeatMs: number | null;
  cursorInsideSinceMs: number | null;
  nowMs: number;
}

export type LivenessVerdict =
  | { kind: 'ok' }
  | { kind: 'no-heartbeat'; silentMs: number }
  | { kind: 'no-frames'; frameSilentMs: number }
  | { kind: 'input-not-arriving'; pointerSilentMs: number; cursorInsideMs: number };

// First match wins. "input-not-arriving" needs the cursor to have kept moving
// over the display while the page saw no pointer event, both for over 2 s.
export function overlayLiveness(i: LivenessInput): LivenessVerdict {
  if (!i.shownForCurrentToken || !i.visible || i.alreadyReported || i.lastHeartbeatMs === null) {
    return { kind: 'ok' };
  }
  const silentMs = i.nowMs - i.lastHeartbeatMs;
  if (silentMs > HEARTBEAT_DEAD_MS) return { kind: 'no-heartbeat', silentMs };
  if (i.frameGapAtBeatMs !== null && i.frameGapAtBeatMs > FRAMES_STALLED_MS) {
    return { kind: 'no-frames', frameSilentMs: i.frameGapAtBeatMs };
  }
  if (i.cursorInsideSinceMs === null) return { kind: 'ok' };
  const cursorInsideMs = i.nowMs - i.cursorInsideSinceMs;
  if (cursorInsideMs <= INPUT_SILENT_MS) return { kind: 'ok' };
  const pointerSilentMs = i.lastPointerMs === null ? cursorInsideMs : i.nowMs - i.lastPointerMs;
  if (pointerSilentMs <= INPUT_SILENT_MS) return { kind: 'ok' };
  return { kind: 'input-not-arriving', pointerSilentMs, cursorInsideMs };
}
