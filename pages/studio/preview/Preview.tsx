// The studio editor's player: the composed picture of the project at the
// editor's time, its toolbar, the edit boxes over it and the transport below.

import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
} from 'react';
import { getApi } from '../../api';
import { editorStateStore, useEditorStateStore } from '../project/editor-state-store';
import { projectStore, useProjectStore } from '../project/project-store';
import { totalTimelineDuration } from '../project/recipes';
import { formatTime } from '../timeline/format-time';
import { CropDialog } from './CropDialog';
import { captureBackdropFrame } from './crop-logic';
import { MaskEditOverlay, TextEditOverlay } from './EditOverlays';
import { PreviewPlayer } from './player';
import {
  AT_END_MARGIN_SEC,
  handleZoomBy,
  previewOutputResolution,
  wrapperPx,
  ZOOM_STEP,
  zoomPointFromClick,
} from './preview-logic';
import { AspectRatioPicker, PreviewQualitySelect, qualityLabel } from './PreviewToolbar';
import styles from './Preview.module.css';

/**
 * Returns a ref to attach and the content size of its element, kept current by a ResizeObserver.
 * The size is 0 by 0 until the first report, so callers must cope with zero.
 */
function useMeasured<T extends HTMLElement>(): [
  React.RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    // Where ResizeObserver doesn't exist the size simply stays at zero.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const r = entry.contentRect;
      // Returning the old object for an equal size lets React skip the render, which matters
      // because these sizes feed back into the layout.
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    });
    observer.observe(el);
    // The effect runs once per mount, so the ref has to sit on an element present from the first
    // render.
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Takes the path data of a 16 by 16 drawing. It is filled with currentColor, so the button's text
 * colour sets the icon's, and hidden from assistive technology, since the buttons carry their own
 * labels.
 */
const icon = (d: string): ReactElement => (
  <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
    <path d={d} fill="currentColor" />
  </svg>
);
const ICONS = {
  play: icon('M4 2.5v11l9-5.5z'),
  pause: icon('M4 2.5h3v11H4zM9 2.5h3v11H9z'),
  start: icon('M3 2.5h2v11H3zM13 2.5v11L6 8z'),
  end: icon('M11 2.5h2v11h-2zM3 2.5v11L10 8z'),
  split: icon('M7.25 1h1.5v14h-1.5zM2 5l3 3-3 3zM14 5l-3 3 3 3z'),
  zoomIn: icon('M7 3h2v4h4v2H9v4H7V9H3V7h4z'),
  zoomOut: icon('M3 7h10v2H3z'),
  crop: icon('M4 1h1.5v9.5H15V12h-3v3h-1.5v-3H4zM1 4h3v1.5H1zM7 4h5v5h-1.5V5.5H7z'),
};

// How long the note that the preview's quality was lowered stays.
const QUALITY_NOTICE_MS = 8000;

export function Preview({ projectPath }: { projectPath: string }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Handlers reach the player through this ref; as it is not state, replacing the player causes no
  // render by itself.
  const playerRef = useRef<PreviewPlayer | null>(null);
  const [ready, setReady] = useState(false);
  // 1920 by 1080 stands in until the player reports the real frame size. The output size, the zoom
  // clicks and the quality menu all depend on it.
  const [displayFrameSize, setDisplayFrameSize] = useState({ width: 1920, height: 1080 });
  // Two measurements: this one is the room available for the picture, the next is the wrapper as
  // actually laid out, which the overlays use to scale their drags.
  const [areaRef, area] = useMeasured<HTMLDivElement>();
  const [boxRef, bounds] = useMeasured<HTMLDivElement>();
  const [cropOpen, setCropOpen] = useState(false);
  const [cropBackdrop, setCropBackdrop] = useState<ImageBitmap | null>(null);
  // The label of the quality the preview was lowered to, or null when no note is shown.
  const [lowered, setLowered] = useState<string | null>(null);

  // Each value has its own selector, so a change elsewhere in the project or editor state doesn't
  // render the player again.
  const aspectRatio = useProjectStore((s) => s.project.aspectRatio);
  const crop = useProjectStore((s) => s.project.background.crop);
  const clips = useProjectStore((s) => s.project.timeline?.segments);
  const quality = useEditorStateStore((s) => s.previewQuality);
  const playbackTime = useEditorStateStore((s) => s.playbackTime);
  const playing = useEditorStateStore((s) => s.playing);
  const interactMode = useEditorStateStore((s) => s.timeline.interactMode);

  // Recomputed when the aspect ratio, the quality or the source frame size changes. Playback
  // renders this component on each new time, and the memo keeps the same object through them.
  const output = useMemo(
    () => previewOutputResolution(aspectRatio, quality, displayFrameSize),
    [aspectRatio, quality, displayFrameSize],
  );
  const box = wrapperPx(area, output);
  const total = totalTimelineDuration(clips ?? []);
  // The margin lets a playhead that stops just short of the total count as the end. The first test
  // keeps an empty timeline, with a total of 0, from counting as ended.
  const atEnd = total > 0 && playbackTime >= total - AT_END_MARGIN_SEC;

  // One player lives as long as one project path. A new path tears the old player down before the
  // next is built on the same canvas.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const player = new PreviewPlayer({
      canvas,
      projectPath,
      getMeta: (p) => getApi().editor.getMeta(p),
      projectStore,
      editorStore: editorStateStore,
      onDisplayFrameSize: setDisplayFrameSize,
      onReady: setReady,
      // Stored as display text, so 4k shows up in the note as 4K.
      onQualityLowered: (q) => setLowered(qualityLabel(q)),
    });
    playerRef.current = player;
    void player.setup();
    return () => {
      player.teardown();
      // Clears the ref only while it still points to this effect's own player.
      if (playerRef.current === player) playerRef.current = null;
    };
  }, [projectPath]);

  // Removes the note after 8 seconds. A further lowering to another quality changes the text, so
  // the old timer is cleared and the 8 seconds start anew.
  useEffect(() => {
    if (!lowered) return;
    const timer = setTimeout(() => setLowered(null), QUALITY_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [lowered]);

  // The still is captured before the dialog opens, because the dialog draws its cropper over it.
  // If there is no display video, or no still comes back, the dialog opens all the same.
  const openCrop = async (): Promise<void> => {
    const display = playerRef.current?.manager?.getElement('display');
    if (display instanceof HTMLVideoElement) {
      const still = await captureBackdropFrame(display);
      if (still) setCropBackdrop(still);
    }
    setCropOpen(true);
  };

  const onPreviewClick = (event: ReactMouseEvent<HTMLDivElement>): void => {
    const selection = editorStateStore.getState().timeline.selection;
    const last = playerRef.current?.lastDisplay;
    // A click matters only with zoom spans selected and a display placement known from the player.
    // Pressing a mask or text box has already switched the selection to that kind, so the click
    // that follows ends here.
    if (selection?.type !== 'zoom' || !last) return;
    const rect = event.currentTarget.getBoundingClientRect();
    // Written as a negated test so that NaN is refused as well as zero, before the divisions
    // below.
    if (!(rect.width > 0 && rect.height > 0)) return;
    // The click as a fraction of the wrapper: with its left edge at 100 and a width of 800, a
    // click at 300 gives 0.25. Fractions make the result independent of how large the preview is
    // shown.
    const fx = (event.clientX - rect.left) / rect.width;
    const fy = (event.clientY - rect.top) / rect.height;
    // The project is read at the time of the click. The output and frame sizes come from the
    // render and match the picture on screen.
    const project = projectStore.getState().project;
    const point = zoomPointFromClick(fx, fy, output, last, project.background.crop, displayFrameSize);
    if (!point) return;
    // All selected spans are changed in one update and get the same point.
    projectStore.getState().setProject((p) => {
      for (const i of selection.indices) {
        const span = p.timeline?.zoomSegments[i];
        // Spans in another mode keep it: a click moves a manual zoom point but never turns a span
        // manual. An index without a span is passed over.
        if (span && span.mode.type === 'manual') span.mode = { type: 'manual', x: point.x, y: point.y };
      }
    });
  };

  // Factors above 1 zoom in and their reciprocals zoom out, so one step each way multiplies back
  // to 1.
  const zoomBy = (factor: number): void => {
    const view = editorStateStore.getState();
    // The zoom is centred on the preview time if there is one, else on the playhead. With ?? a
    // preview time of 0 still counts.
    const origin = view.previewTime ?? view.playbackTime;
    const next = handleZoomBy(view.timeline.transform, factor, total, origin);
    // A null result means there is nothing to change, and the timeline's transform stays as it is.
    if (next) view.setTransform(next.zoom, next.position);
  };

  // A snapshot taken at render, used below for its setters. Values that may have moved on since,
  // such as whether playback runs, are read again from the store inside the click handler.
  const view = editorStateStore.getState();
  return (
    <div className={styles.preview} data-testid="preview" data-ready={ready ? 'true' : 'false'}>
      <div className={styles.toolbar}>
        <AspectRatioPicker />
        <button type="button" className={styles.toolButton} onClick={() => void openCrop()}>
          {ICONS.crop}
          Crop
        </button>
        <span className={styles.spacer} />
        {lowered ? (
          <span className={styles.notice} role="status" data-testid="quality-notice">
            {`Preview lowered to ${lowered} to keep up with playback`}
          </span>
        ) : null}
        <PreviewQualitySelect sourceHeight={displayFrameSize.height} />
      </div>
      <div className={styles.area} ref={areaRef}>
        <div
          className={styles.wrapper}
          ref={boxRef}
          style={{ width: box.width, height: box.height }}
          onClick={onPreviewClick}
        >
          <canvas ref={canvasRef} className={styles.canvas} data-testid="preview-canvas" />
          <MaskEditOverlay previewBoundsPx={{ width: bounds.width || 1, height: bounds.height || 1 }} />
          <TextEditOverlay previewBoundsPx={{ width: bounds.width || 1, height: bounds.height || 1 }} />
        </div>
      </div>
      <div className={styles.bottomBar}>
        <div className={styles.timecode} data-testid="timecode">
          <span className={styles.caption}>Timecode</span>
          <span className={styles.dot}>·</span>
          <span className={styles.mono}>
            {formatTime(playbackTime)} / {formatTime(total)}
          </span>
        </div>
        <div className={styles.transport}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Jump to start"
            onClick={() => view.setPlaybackTime(0)}
          >
            {ICONS.start}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={playing ? 'Pause' : 'Play'}
            data-active={playing && !atEnd ? 'true' : 'false'}
            onClick={() => view.setPlaying(!editorStateStore.getState().playing)}
          >
            {!playing || atEnd ? ICONS.play : ICONS.pause}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Jump to end"
            onClick={() => view.setPlaybackTime(total)}
          >
            {ICONS.end}
          </button>
        </div>
        <div className={styles.tools}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={interactMode === 'split' ? 'Exit split mode' : 'Enter split mode'}
            aria-pressed={interactMode === 'split'}
            data-split={interactMode === 'split' ? 'true' : 'false'}
            onClick={() => view.setInteractMode(interactMode === 'split' ? 'seek' : 'split')}
          >
            {ICONS.split}
          </button>
          <span className={styles.separator} />
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Zoom out"
            onClick={() => zoomBy(1 / ZOOM_STEP)}
          >
            {ICONS.zoomOut}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Zoom in"
            onClick={() => zoomBy(ZOOM_STEP)}
          >
            {ICONS.zoomIn}
          </button>
        </div>
      </div>
      <CropDialog
        open={cropOpen}
        onClose={() => setCropOpen(false)}
        value={crop}
        backdrop={cropBackdrop}
        onChange={(next) =>
          projectStore.getState().setProject((p) => {
            // Runs on the dialog's Save, so the crop reaches the project as one update and not
            // while it is being dragged.
            p.background.crop = next;
          })
        }
      />
    </div>
  );
}
