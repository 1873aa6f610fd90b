// The editor's loading placeholder, its import screen and the handle that sets
// the timeline's height.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import styles from './StudioEditor.module.css';

export const DEFAULT_TIMELINE_HEIGHT = 260;
export const MIN_TIMELINE_HEIGHT = 240;
/**
 * Used as the minHeight of the player row in the skeleton below; the timeline's own limit is
 * MIN_TIMELINE_HEIGHT.
 */
export const MIN_PLAYER_HEIGHT = 328;
export const RESIZE_HANDLE_HEIGHT = 8;
export const TIMELINE_HEIGHT_STORAGE = 'editorTimelineHeight';

/**
 * Accepts the stored height only when it is a finite number of at least 240. "500" gives 500,
 * while "239", "abc" (NaN) and a missing key (counted as 0) all give 260. No upper limit is
 * applied here.
 */
export function readTimelineHeight(): number {
  let stored: string | null;
  // Reading localStorage can throw when the browser denies storage. That case is treated like a
  // missing key, so the editor still gets a height.
  try {
    stored = localStorage.getItem(TIMELINE_HEIGHT_STORAGE);
  } catch {
    stored = null;
  }
  const n = Number(stored ?? 0);
  return Number.isFinite(n) && n >= MIN_TIMELINE_HEIGHT ? n : DEFAULT_TIMELINE_HEIGHT;
}

/**
 * Takes the height from the caller so that the placeholder's timeline area fills the same space as
 * the height the caller works with.
 */
export function EditorSkeleton({ timelineHeight }: { timelineHeight: number }): ReactElement {
  return (
    <div className={styles.editor} data-testid="editor-skeleton">
      <div className={`${styles.topBarSkeleton}`}>
        <span className={styles.block} style={{ width: 22 }} />
        <span className={styles.block} style={{ width: 180 }} />
        <span className={styles.spacer} />
        <span className={styles.block} style={{ width: 90 }} />
        <span className={styles.block} style={{ width: 28 }} />
        <span className={styles.block} style={{ width: 28 }} />
        <span className={styles.spacer} />
        <span className={styles.block} style={{ width: 80 }} />
        <span className={styles.block} style={{ width: 80 }} />
      </div>
      <div className={styles.playerRow} style={{ minHeight: MIN_PLAYER_HEIGHT }}>
        <div className={styles.previewColumn}>
          <div className={styles.preparing}>
            <span className={styles.pulse} />
            Preparing editor
          </div>
        </div>
        <div className={styles.rightPanel}>
          <div className={styles.rail}>
            {[0, 1, 2, 3].map((i) => (
              <span key={i} className={styles.block} style={{ width: 28, height: 28 }} />
            ))}
          </div>
          <div className={styles.forms}>
            <span className={styles.block} style={{ width: '80%' }} />
            <span className={styles.block} style={{ width: '60%' }} />
            <span className={styles.block} style={{ width: '70%' }} />
          </div>
        </div>
      </div>
      <div className={styles.timelineArea} style={{ height: timelineHeight }}>
        <span className={styles.block} style={{ width: '70%' }} />
        <span className={styles.block} style={{ width: '45%' }} />
        <span className={styles.block} style={{ width: '60%' }} />
      </div>
    </div>
  );
}

export interface ImportProgressProps {
  stage: 'converting' | 'complete' | 'failed';
  progress: number;
  message: string;
}

/**
 * The percentage drives both the bar's width and aria-valuenow, so the two cannot disagree. Only
 * 'failed' changes the heading.
 */
export function ImportProgress({ stage, progress, message }: ImportProgressProps): ReactElement {
  // The finite check has to come first, because Math.min and Math.max pass NaN through and the
  // width would become "NaN%". A progress of 0.456 shows 46, 1.2 shows 100, and -1 or NaN shows 0.
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const percent = Math.round(p * 100);
  return (
    <div className={styles.importScreen} data-testid="import-progress">
      <div className={styles.importLabel}>{stage === 'failed' ? 'Import failed' : 'Importing video'}</div>
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div className={styles.progressFill} style={{ width: `${percent}%` }} />
      </div>
      <div className={styles.importMessage}>{message}</div>
    </div>
  );
}

/**
 * Keeps no height of its own: it reports each new height through onChange and expects it back as
 * value.
 */
export function ResizeHandle({
  value,
  onChange,
}: {
  value: number;
  onChange(height: number): void;
}): ReactElement {
  const [pressed, setPressed] = useState(false);
  // Where the drag began, or null when there is none. It is a ref because the move listener needs
  // the current value without a render.
  const drag = useRef<{ y: number; height: number } | null>(null);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // Only the primary button starts a drag.
    if (event.button !== 0) return;
    event.preventDefault();
    drag.current = { y: event.clientY, height: value };
    setPressed(true);
    const onMove = (e: PointerEvent): void => {
      const start = drag.current;
      if (!start) return;
      // Measured from the start of the drag, not from the last move, so clamped moves add up no
      // error. Upwards means taller: from height 300 at y 500, a move to y 450 gives 350, and one
      // to y 600 gives 200, raised to 240.
      onChange(Math.max(MIN_TIMELINE_HEIGHT, start.height - (e.clientY - start.y)));
    };
    const onUp = (): void => {
      drag.current = null;
      setPressed(false);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
    // The listeners sit on window because the pointer soon leaves a handle only 8 pixels high.
    // onUp removes these same two functions, which ends the drag.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };

  return (
    <div
      role="separator"
      aria-orientation="horizontal"
      aria-label="Timeline height"
      data-pressed={pressed ? 'true' : undefined}
      className={styles.resizeHandle}
      style={{ height: RESIZE_HANDLE_HEIGHT }}
      onPointerDown={onPointerDown}
    />
  );
}
