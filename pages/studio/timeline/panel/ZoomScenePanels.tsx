// The zoom and scene inspectors, with the focal point picker that draws the
// preview's current display frame.
import { useEffect, useRef, type ReactElement } from 'react';
import type { BackgroundConfig, SceneSegment, ZoomSegment } from '../../../../shared/project-config';
import { useEditorStateStore } from '../../project/editor-state-store';
import { projectStore, useProjectStore } from '../../project/project-store';
import { followPointer } from '../tracks/ClipTrack';
import { ChoiceButtons, DashedRule, Slider, Toggle } from './controls';
import { displayFrameSource, type DisplayFrameSource } from './display-frame';
import {
  MultiSelectionList,
  SegmentHeader,
  deleteSelected,
  usePatchByType,
  useSelectedSpans,
} from './inspector-parts';
import { boxToFrame, frameToBox, shownRegion } from './panel-logic';
import styles from './Panel.module.css';

export function ModePicker({
  value,
  onChange,
}: {
  value: string;
  onChange(mode: 'auto' | 'manual'): void;
}): ReactElement {
  return (
    <ChoiceButtons
      options={[
        { name: 'Auto', value: 'auto' as const },
        { name: 'Manual', value: 'manual' as const },
      ]}
      value={value}
      onChange={onChange}
    />
  );
}

// Draws the shown part of the display frame over the canvas, covering it.
function drawFrame(
  canvas: HTMLCanvasElement,
  video: HTMLVideoElement,
  crop: BackgroundConfig['crop'] | undefined,
): void {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  // The dimensions are 0 until the metadata has loaded, and a readyState below 2 means there is no
  // current frame. Leaving here, before the canvas is touched, keeps the picture already on it.
  if (!vw || !vh || video.readyState < 2) return;
  const r = shownRegion(crop);
  // The canvas takes the pixel size of the shown region: half the width of a 1920-pixel video
  // gives 960. The minimum of 1 keeps a very thin crop from rounding to an empty canvas.
  const sw = Math.max(1, Math.round(r.width * vw));
  const sh = Math.max(1, Math.round(r.height * vh));
  // Assigning a canvas dimension clears the canvas even when the value is the same, so it is set
  // only on a real change.
  if (canvas.width !== sw) canvas.width = sw;
  if (canvas.height !== sh) canvas.height = sh;
  try {
    canvas.getContext('2d')?.drawImage(video, r.x * vw, r.y * vh, r.width * vw, r.height * vh, 0, 0, sw, sh);
  } catch {
    // a frame that cannot be drawn leaves the last one
  }
}

/**
 * Shows a still of the current frame and turns clicks and drags on it into a focal point.
 * Positions pass through boxToFrame on the way out and frameToBox on the way in, both with the
 * same aspect, so the dot lines up with the pointer. Without both coordinates there is no dot, and
 * a veil invites a click.
 */
export function FocalPointPicker({
  x,
  y,
  onChange,
  source = displayFrameSource,
}: {
  x: number | undefined;
  y: number | undefined;
  onChange(x: number, y: number): void;
  source?: DisplayFrameSource;
}): ReactElement {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Used only to make the drawing effect run again, so the still follows the playhead.
  const playbackTime = useEditorStateStore((s) => s.playbackTime);
  const crop = useProjectStore((s) => s.project.background?.crop);
  // Width over height of the shown region in real pixels: the left half of a 1920 by 1080 frame
  // gives 960 / 1080, about 0.89. Until a video with known dimensions exists, 16:9 stands in.
  const regionAspect = (() => {
    const el = source.current();
    const r = shownRegion(crop);
    return el && el.videoWidth && el.videoHeight
      ? (r.width * el.videoWidth) / (r.height * el.videoHeight)
      : 16 / 9;
  })();

  useEffect(() => {
    let frameRequest: number | null = null;
    let videoCallback: { video: HTMLVideoElement; id: number } | null = null;
    // The video, the canvas and the crop are looked up at each draw, because a delayed draw may
    // run after any of them has changed.
    const draw = (): void => {
      const el = source.current();
      const c = canvas.current;
      if (el && c) drawFrame(c, el, projectStore.getState().project.background?.crop);
    };
    // A video read before it has presented a frame is blank: draw after the
    // next presented frame as well as on the next display refresh.
    const drawSoon = (): void => {
      draw();
      // At most one refresh is pending, so a burst of source changes leads to one extra draw
      // instead of many.
      if (frameRequest === null)
        frameRequest = requestAnimationFrame(() => {
          frameRequest = null;
          draw();
        });
      // Support for frame callbacks is tested first because not every environment has them; the
      // other two draws work without. A callback still waiting on the same video is kept instead
      // of adding another.
      const el = source.current();
      if (el && typeof el.requestVideoFrameCallback === 'function' && videoCallback?.video !== el) {
        videoCallback = {
          video: el,
          id: el.requestVideoFrameCallback(() => {
            videoCallback = null;
            draw();
          }),
        };
      }
    };
    drawSoon();
    const off = source.subscribe(drawSoon);
    // Runs on unmount and before each new run, so also whenever the playback time changes. It
    // drops the subscription and cancels pending draws, so they cannot fire for a run that has
    // ended.
    return () => {
      off();
      if (frameRequest !== null) cancelAnimationFrame(frameRequest);
      if (videoCallback) videoCallback.video.cancelVideoFrameCallback(videoCallback.id);
    };
  }, [source, playbackTime, crop]);

  const setFrom = (clientX: number, clientY: number): void => {
    const el = box.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    // The position becomes a fraction of the box: with the left edge at 100 and a width of 200, a
    // pointer at 150 gives 0.25. A box with no size would divide by zero, so the centre is used.
    // Dragging outside the box gives values below 0 or above 1.
    const bx = r.width > 0 ? (clientX - r.left) / r.width : 0.5;
    const by = r.height > 0 ? (clientY - r.top) / r.height : 0.5;
    const p = boxToFrame(bx, by, regionAspect);
    onChange(p.x, p.y);
  };

  // The types are tested, not truthiness, because 0 is a valid coordinate on the frame's edge.
  const known = typeof x === 'number' && typeof y === 'number';
  const dot = known ? frameToBox(x, y, regionAspect) : null;
  return (
    <div className={styles.sectionBody}>
      <span className={styles.label}>Focal Point</span>
      <div
        ref={box}
        className={styles.focalBox}
        data-testid="focal-point"
        onMouseDown={(e) => {
          // Only the primary button sets the point. Cancelling the default keeps the browser from
          // starting a text selection during the drag.
          if (e.button !== 0) return;
          e.preventDefault();
          // The point is set at once, so a click without movement is enough. Each later move is
          // reported as it happens, which leaves the second callback with nothing to do.
          setFrom(e.clientX, e.clientY);
          followPointer(
            (m) => setFrom(m.clientX, m.clientY),
            () => {},
          );
        }}
      >
        <canvas ref={canvas} className={styles.focalCanvas} />
        {dot && (
          <span className={styles.focalDot} style={{ left: `${dot.x * 100}%`, top: `${dot.y * 100}%` }} />
        )}
        {!known && <div className={styles.focalVeil}>Multiple values · click to set</div>}
      </div>
    </div>
  );
}

const GLIDE_OPTIONS = [
  ['none', 'None'],
  ['left', 'Left'],
  ['right', 'Right'],
  ['up', 'Up'],
  ['down', 'Down'],
] as const;

/**
 * Draws nothing, the list or the form, depending on how many selected spans exist. Choosing Manual
 * writes the centre each time, even when the mode is already manual, so it also serves as a reset.
 * The focal point picker is mounted only in that mode.
 */
export function ZoomPanel(): ReactElement | null {
  const { indices, spans } = useSelectedSpans<ZoomSegment>('zoom');
  const patch = usePatchByType();
  if (spans.length === 0) return null;
  if (spans.length > 1)
    return <MultiSelectionList title="Zoom" segmentType="zoom" selectedIndices={indices} segments={spans} />;
  const span = spans[0].entry;
  const at = [spans[0].index];
  const edit = (p: Partial<ZoomSegment>) => patch('zoom', at, p);
  return (
    <div className={styles.inspector} data-testid="zoom-inspector">
      <SegmentHeader title="Zoom" count={1} />
      <span className={styles.label}>Mode</span>
      <ModePicker
        value={span.mode?.type}
        onChange={(m) => edit({ mode: m === 'auto' ? { type: 'auto' } : { type: 'manual', x: 0.5, y: 0.5 } })}
      />
      {span.mode?.type === 'manual' && (
        <FocalPointPicker
          x={span.mode.x}
          y={span.mode.y}
          onChange={(x, y) =>
            patch('zoom', at, (entry: ZoomSegment) => {
              // The mode is checked again on the entry being patched: a drag may still report a
              // move after the span has gone to auto, and that move must not turn it back to
              // manual.
              if (entry.mode.type === 'manual') entry.mode = { type: 'manual', x, y };
            })
          }
        />
      )}
      <DashedRule />
      <Slider
        label="Amount"
        min={1}
        max={4.5}
        step={0.001}
        value={span.amount}
        formatValue={(v) => `${v.toFixed(1)}x`}
        onChange={(v) => edit({ amount: v })}
      />
      <label className={styles.dropdownRow}>
        <span className={styles.label}>Glide direction</span>
        <select
          className={styles.select}
          aria-label="Glide direction"
          value={span.glideDirection ?? ''}
          onChange={(e) => {
            const v = e.currentTarget.value as ZoomSegment['glideDirection'];
            if (v) edit({ glideDirection: v });
          }}
        >
          <option value="" disabled>
            Multiple
          </option>
          {GLIDE_OPTIONS.map(([value, name]) => (
            <option key={value} value={value}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <Slider
        label="Glide speed"
        min={0}
        max={1}
        step={0.05}
        value={span.glideSpeed}
        onChange={(v) => edit({ glideSpeed: v })}
      />
      <Slider
        label="Edge snap"
        min={0}
        max={0.5}
        step={0.05}
        value={span.edgeSnapRatio}
        onChange={(v) => edit({ edgeSnapRatio: v })}
      />
      <Toggle
        label="Instant animation"
        value={span.instantAnimation === true}
        onChange={(v) => edit({ instantAnimation: v })}
      />
    </div>
  );
}

const SCENE_MODES = [
  { name: 'Default', value: 'default' as const },
  { name: 'Camera Only', value: 'cameraOnly' as const },
  { name: 'Hide Camera', value: 'hideCamera' as const },
];

/**
 * Any value other than the two named modes, including a missing one, gets the text for the default
 * layout.
 */
export function sceneExplanation(mode: unknown): string {
  if (mode === 'cameraOnly') return 'Only the camera feed';
  if (mode === 'hideCamera') return 'Only the screen recording';
  return 'Both screen and camera';
}

export function SceneModePicker({
  value,
  onChange,
}: {
  value: string;
  onChange(mode: SceneSegment['mode']): void;
}): ReactElement {
  // findIndex gives -1 for an unknown mode, which is raised to 0 so that the arrow stays under the
  // first choice. The arrow points at the middle of one of three equal columns, (2 * at + 1) / 6:
  // about 16.7%, 50% and 83.3%. The 6 is twice the number of modes, so it must change along with
  // SCENE_MODES.
  const at = Math.max(
    0,
    SCENE_MODES.findIndex((m) => m.value === value),
  );
  return (
    <div className={styles.choiceBlock}>
      <ChoiceButtons options={SCENE_MODES} value={value} onChange={onChange} />
      <div className={styles.marker}>
        <span
          className={styles.markerArrow}
          style={{ left: `${((2 * at + 1) / 6) * 100}%` }}
          data-testid="scene-marker"
        />
      </div>
      <p className={styles.note}>{sceneExplanation(value)}</p>
    </div>
  );
}

/**
 * The mode edit goes to the index of the one resolved span, while the delete button hands over the
 * selection's whole index list.
 */
export function ScenePanel(): ReactElement | null {
  const { indices, spans } = useSelectedSpans<SceneSegment>('scene');
  const patch = usePatchByType();
  if (spans.length === 0) return null;
  if (spans.length > 1)
    return (
      <MultiSelectionList title="Scene" segmentType="scene" selectedIndices={indices} segments={spans} />
    );
  const span = spans[0].entry;
  return (
    <div className={styles.inspector} data-testid="scene-inspector">
      <SegmentHeader title="Scene" count={1} />
      <span className={styles.label}>Camera Layout</span>
      <SceneModePicker value={span.mode} onChange={(mode) => patch('scene', [spans[0].index], { mode })} />
      <DashedRule />
      <button
        type="button"
        className={`${styles.button} ${styles.danger}`}
        onClick={() => deleteSelected('scene', indices)}
      >
        Delete Segment
      </button>
    </div>
  );
}
