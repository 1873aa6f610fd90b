// The frame of the editor's timeline: ruler, playhead and hover line over the
// clip track and the span tracks; click to seek, hover for the preview time,
// wheel to zoom and scroll, and the view follows the playhead while playing.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { TimelineClip } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { getApi } from '../../api';
import { editorStateStore, useEditorStateStore, type TrackName } from '../project/editor-state-store';
import { useProjectStore } from '../project/project-store';
import { totalTimelineDuration } from '../project/recipes';
import { formatTime } from './format-time';
import { EditorIcon, type EditorIconName } from './icons';
import {
  TIMELINE_HEADER_HEIGHT,
  TIMELINE_PADDING,
  TIMELINE_TOP_PADDING,
  contentWidthOf,
  edgeFades,
  followTransform,
  hoverTimeAt,
  innerWidthOf,
  rulerMarks,
  secsPerPixelOf,
  seekTimeAt,
  timeToX,
  trackHeightFor,
  trackX,
  type TimelineTransform,
} from './timeline-geometry';
import { TrackManager } from './TrackManager';
import { ClipTrack } from './tracks/ClipTrack';
import {
  SEGMENT_BOX_ATTR,
  TimelineLengthContext,
  TimelineScaleContext,
  TrackHeightContext,
} from './tracks/primitives';
import { MaskTrack, SceneTrack, TextTrack, ZoomTrack } from './tracks/SpanTrack';
import { useTimelineTransform } from './useTimelineTransform';
import styles from './Timeline.module.css';

/**
 * One shared array keeps the clip selector's result identical between calls; a fresh [] each time
 * would look like a change to the store hook.
 */
const NO_CLIPS: TimelineClip[] = [];
// Boxes keep their layout while a zoom gesture runs (their layer is scaled) and
// are laid out again once the zoom has rested this long.
const ZOOM_SETTLE_MS = 150;

/**
 * Marks are keyed by time, so a mark that stays in view keeps its element while scrolling and just
 * gets a new left. A null label leaves the dot alone.
 */
export function TimelineMarkings({
  transform,
  secsPerPixel,
}: {
  transform: TimelineTransform;
  secsPerPixel: number;
}): ReactElement {
  const marks = rulerMarks(transform, secsPerPixel, formatTime);
  return (
    <div className={styles.markings} data-testid="timeline-markings">
      {marks.map((m) => (
        <div
          key={m.time}
          className={styles.mark}
          style={{ left: m.x }}
          data-major={m.major ? 'true' : undefined}
        >
          {m.label !== null && <span className={styles.markLabel}>{m.label}</span>}
          <span className={styles.markDot} />
        </div>
      ))}
    </div>
  );
}

export function Playhead({
  playbackTime,
  transform,
  secsPerPixel,
  split,
}: {
  playbackTime: number;
  transform: TimelineTransform;
  secsPerPixel: number;
  split: boolean;
}): ReactElement {
  // timeToX gives the distance within the track content, and the added offset turns that into a
  // position from the frame's left edge. PreviewLine has to use the same offset, or the two lines
  // would disagree about the same time.
  return (
    <div
      className={`${styles.playhead} ${split ? styles.splitLine : ''}`}
      style={{ left: TIMELINE_PADDING + 56 + timeToX(playbackTime, transform.position, secsPerPixel) }}
      data-testid="playhead"
    >
      <span className={styles.playheadDot} />
    </div>
  );
}

export function PreviewLine({
  transform,
  secsPerPixel,
  split,
}: {
  transform: TimelineTransform;
  secsPerPixel: number;
  split: boolean;
}): ReactElement | null {
  const previewTime = useEditorStateStore((s) => s.previewTime);
  const playing = useEditorStateStore((s) => s.playing);
  // Hidden during playback, when the frame's mouse handler stops updating previewTime and the
  // stored value would be stale. The return comes after both hooks, so their order is the same on
  // each render.
  if (playing || previewTime === null) return null;
  return (
    <div
      className={`${styles.previewLine} ${split ? styles.previewSplit : ''}`}
      style={{ left: TIMELINE_PADDING + 56 + timeToX(previewTime, transform.position, secsPerPixel) - 0.5 }}
      data-testid="preview-line"
    >
      <span className={styles.previewDot} />
    </div>
  );
}

// The parts of the frame that follow the view on every scroll and zoom step,
// each its own component, so a step renders these and not the frame.
function useLiveScale(innerWidth: number): { transform: TimelineTransform; secsPerPixel: number } {
  const transform = useEditorStateStore((s) => s.timeline.transform);
  // Zoom is the number of seconds that fill the inner width: 100 s over 1000 px is 0.1 s per
  // pixel.
  return { transform, secsPerPixel: secsPerPixelOf(transform.zoom, innerWidth) };
}

function LiveMarkings({ innerWidth }: { innerWidth: number }): ReactElement {
  return <TimelineMarkings {...useLiveScale(innerWidth)} />;
}

function LivePlayhead({ innerWidth, split }: { innerWidth: number; split: boolean }): ReactElement {
  // Subscribing to playbackTime here and not in Timeline means a clock tick renders one line
  // instead of all the tracks.
  const playbackTime = useEditorStateStore((s) => s.playbackTime);
  return <Playhead playbackTime={playbackTime} split={split} {...useLiveScale(innerWidth)} />;
}

function LivePreviewLine({ innerWidth, split }: { innerWidth: number; split: boolean }): ReactElement | null {
  return <PreviewLine split={split} {...useLiveScale(innerWidth)} />;
}

function EdgeFades({ innerWidth, total }: { innerWidth: number; total: number }): ReactElement {
  const { transform, secsPerPixel } = useLiveScale(innerWidth);
  const fades = edgeFades(transform, secsPerPixel, total);
  return (
    <>
      <div
        className={`${styles.fade} ${styles.fadeLeft}`}
        style={{ opacity: fades.left }}
        data-testid="fade-left"
      />
      <div
        className={`${styles.fade} ${styles.fadeRight}`}
        style={{ opacity: fades.right }}
        data-testid="fade-right"
      />
    </>
  );
}

// The zoom boxes are laid out at: the view's zoom once it has rested.
function useLayoutZoom(): number {
  // Reads the store once without subscribing; later values arrive through the effect below.
  const [zoom, setZoom] = useState(() => editorStateStore.getState().timeline.transform.zoom);
  useEffect(() => {
    let settle: ReturnType<typeof setTimeout> | null = null;
    // Each zoom change restarts the wait, and the value is read when the timer fires, so a gesture
    // ends in one layout at its final zoom. Changes at 0, 100 and 200 ms lead to one update at
    // about 350 ms.
    const rest = (): void => {
      if (settle !== null) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        setZoom(editorStateStore.getState().timeline.transform.zoom);
      }, ZOOM_SETTLE_MS);
    };
    // A zoom set between the first render and this effect.
    if (editorStateStore.getState().timeline.transform.zoom !== zoom) rest();
    const unsubscribe = editorStateStore.subscribe((s, prev) => {
      // Compares the zoom and not the whole transform, so scrolling does not put off the layout.
      if (s.timeline.transform.zoom !== prev.timeline.transform.zoom) rest();
    });
    return () => {
      unsubscribe();
      // A pending timer would otherwise set state after the component is gone.
      if (settle !== null) clearTimeout(settle);
    };
    // Subscribed once; `zoom` is only compared at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return zoom;
}

export function TrackRow({ icon, children }: { icon: EditorIconName; children: ReactNode }): ReactElement {
  return (
    <div className={styles.row}>
      <div className={styles.trackIcon}>
        <EditorIcon name={icon} size={20} />
      </div>
      <div className={styles.rowContent}>{children}</div>
    </div>
  );
}

/**
 * Holds what changes rarely: the measured width, the clips, span counts, track flags, split mode
 * and the rested zoom. Scrolling, zoom steps and clock ticks go around it: the live components
 * subscribe to the editor store themselves, and the effects and event handlers here read it with
 * getState at the moment they run. Adding a subscription to the transform, playbackTime or
 * previewTime in this component would render the rows on each step.
 */
export function Timeline({
  recordingDurations,
  recordingMeta,
}: {
  recordingDurations: Record<number, number>;
  recordingMeta: RecordingMeta | null;
}): ReactElement {
  const frame = useRef<HTMLDivElement | null>(null);
  const trackArea = useRef<HTMLDivElement | null>(null);
  // A placeholder until the measuring effect has run after the first render.
  const [contentWidth, setContentWidth] = useState(1);
  const clips = useProjectStore((s) => s.project.timeline?.segments ?? NO_CLIPS);
  // Selecting counts instead of arrays means that moving or resizing a span does not render the
  // frame; adding or removing one does.
  const textCount = useProjectStore((s) => s.project.timeline?.textSegments?.length ?? 0);
  const maskCount = useProjectStore((s) => s.project.timeline?.maskSegments?.length ?? 0);
  const sceneCount = useProjectStore((s) => s.project.timeline?.sceneSegments?.length ?? 0);
  // Requires an explicit false, so a project without a camera, or one whose hide is undefined,
  // offers no scene track.
  const sceneAvailable = useProjectStore((s) => !!s.project.camera && s.project.camera.hide === false);
  const tracks = useEditorStateStore((s) => s.timeline.tracks);
  const split = useEditorStateStore((s) => s.timeline.interactMode === 'split');
  const total = useMemo(() => totalTimelineDuration(clips), [clips]);
  const innerWidth = innerWidthOf(contentWidth);
  const layoutZoom = useLayoutZoom();
  const layoutSecsPerPixel = secsPerPixelOf(layoutZoom, innerWidth);
  // Keeps the context value's identity until the width or the rested zoom changes; a new object on
  // each render would make its consumers render too.
  const scale = useMemo(() => ({ innerWidth, layoutSecsPerPixel }), [innerWidth, layoutSecsPerPixel]);

  useTimelineTransform(frame, total, trackArea);

  // The view as attributes of the frame, written straight from the store.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const write = (): void => {
      const { zoom, position } = editorStateStore.getState().timeline.transform;
      el.dataset.zoom = String(zoom);
      el.dataset.position = String(position);
    };
    write();
    return editorStateStore.subscribe((s, prev) => {
      if (s.timeline.transform !== prev.timeline.transform) write();
    });
  }, []);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () => setContentWidth(contentWidthOf(el.getBoundingClientRect().width));
    measure();
    // Without ResizeObserver the width keeps its first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(
    () =>
      getApi().editor.onTrackToggled((event) => {
        // Other track names are ignored, and a value of on other than true switches the track off.
        if (event && (event.track === 'text' || event.track === 'mask' || event.track === 'scene')) {
          editorStateStore.getState().toggleTrack(event.track, event.on === true);
        }
      }),
    [],
  );

  // A track that holds spans stays shown.
  useEffect(() => {
    const view = editorStateStore.getState();
    const needed: Array<[TrackName, number]> = [
      ['text', textCount],
      ['mask', maskCount],
      ['scene', sceneCount],
    ];
    // The flags are among the dependencies, so switching off a track that still holds spans runs
    // this again and turns it back on. It settles after one pass, since the flag is then true.
    for (const [track, count] of needed) if (count > 0 && !tracks[track]) view.toggleTrack(track, true);
  }, [textCount, maskCount, sceneCount, tracks]);

  // Auto-follow while playing, outside React's render so the frame does not
  // re-render on every clock tick.
  useEffect(() => {
    const check = (): void => {
      const view = editorStateStore.getState();
      // When paused, the view stays wherever the user scrolled it.
      if (!view.playing) return;
      const next = followTransform(view.playbackTime, view.timeline.transform);
      // setTransform notifies the subscription below, which calls check again. The chain ends as
      // soon as followTransform returns nothing, so it has to do that once the playhead is
      // acceptably in view.
      if (next) view.setTransform(next.zoom, next.position);
    };
    // Covers a mount while playback is already running, before a store change arrives.
    check();
    return editorStateStore.subscribe((s, prev) => {
      if (
        s.playbackTime !== prev.playbackTime ||
        s.timeline.transform !== prev.timeline.transform ||
        s.playing !== prev.playing
      )
        check();
    });
  }, []);

  // Reads the zoom at the time of the event. The frame does not render on a zoom step, and
  // layoutZoom lags behind during a gesture, so either would place the pointer at the wrong time.
  const liveSecsPerPixel = (): number =>
    secsPerPixelOf(editorStateStore.getState().timeline.transform.zoom, innerWidth);

  // The frame's left edge is measured on each event, so a moved panel needs no tracking; before
  // the element exists it counts as 0.
  const xOf = (clientX: number): number => trackX(clientX, frame.current?.getBoundingClientRect().left ?? 0);

  const onClick = (e: React.MouseEvent<HTMLDivElement>): void => {
    const view = editorStateStore.getState();
    // Clicks that bubble up from clips and spans seek too, unless their own handlers stop them;
    // just the deselection below depends on what was hit.
    view.setPlaybackTime(seekTimeAt(xOf(e.clientX), view.timeline.transform, liveSecsPerPixel(), total));
    const inBox = (e.target as Element).closest?.(`[${SEGMENT_BOX_ATTR}]`);
    // A click that adds a span lands on empty track space, so its target is in no segment box. The
    // flag on the native event tells the frame to keep the selection that click has just made.
    const added = (e.nativeEvent as MouseEvent & { spanAdded?: boolean }).spanAdded === true;
    if (!inBox && !added) view.setSelection(null);
  };

  const onMouseMove = (e: React.MouseEvent<HTMLDivElement>): void => {
    const view = editorStateStore.getState();
    if (view.playing) return;
    const t = hoverTimeAt(xOf(e.clientX), view.timeline.transform, liveSecsPerPixel(), innerWidth);
    // The comparison skips store writes when the pointer moves without changing the time, for
    // example vertically.
    if (t !== view.previewTime) view.setPreviewTime(t);
  };

  // The push order is the order on screen: clip, text, mask, zoom, scene. Clip and zoom are
  // present at all times, so there are two to five rows, and trackHeightFor sizes the tracks by
  // that count.
  const rows: Array<{ key: string; icon: EditorIconName; node: ReactNode }> = [
    {
      key: 'clip',
      icon: 'videocam',
      node: <ClipTrack recordingDurations={recordingDurations} recordingMeta={recordingMeta} />,
    },
  ];
  if (tracks.text) rows.push({ key: 'text', icon: 'textFields', node: <TextTrack /> });
  if (tracks.mask) rows.push({ key: 'mask', icon: 'highlight', node: <MaskTrack /> });
  rows.push({ key: 'zoom', icon: 'magnifier', node: <ZoomTrack /> });
  // Needs both the flag and a visible camera. The flag itself is not changed when the camera is
  // hidden, so the row returns with the camera.
  if (tracks.scene && sceneAvailable) rows.push({ key: 'scene', icon: 'movieEdit', node: <SceneTrack /> });

  return (
    <div
      ref={frame}
      className={`${styles.frame} ${split ? styles.splitMode : ''}`}
      style={{ paddingTop: TIMELINE_TOP_PADDING }}
      onClick={onClick}
      onMouseMove={onMouseMove}
      onMouseLeave={() => {
        // Clears the hover time when the pointer leaves, which removes the preview line; the check
        // avoids notifying the store when it is already null.
        if (editorStateStore.getState().previewTime !== null)
          editorStateStore.getState().setPreviewTime(null);
      }}
      data-testid="timeline"
      data-total={total}
    >
      <div className={styles.header} style={{ height: TIMELINE_HEADER_HEIGHT }}>
        <div className={styles.gutterCell}>
          <TrackManager sceneAvailable={sceneAvailable} />
        </div>
        <div className={styles.ruler} data-testid="timeline-ruler">
          <LiveMarkings innerWidth={innerWidth} />
        </div>
      </div>
      <TimelineScaleContext.Provider value={scale}>
        <TimelineLengthContext.Provider value={total}>
          <TrackHeightContext.Provider value={trackHeightFor(rows.length)}>
            <div ref={trackArea} className={styles.trackArea} data-testid="timeline-tracks">
              {rows.map((r) => (
                <TrackRow key={r.key} icon={r.icon}>
                  {r.node}
                </TrackRow>
              ))}
            </div>
          </TrackHeightContext.Provider>
        </TimelineLengthContext.Provider>
      </TimelineScaleContext.Provider>
      {/* Content scrolled past an edge fades out under these. */}
      <EdgeFades innerWidth={innerWidth} total={total} />
      <div className={`${styles.fade} ${styles.fadeEdge}`} />
      <div className={styles.viewShield} />
      <div className={styles.overlay} style={{ top: TIMELINE_TOP_PADDING }}>
        <LivePlayhead innerWidth={innerWidth} split={split} />
        <LivePreviewLine innerWidth={innerWidth} split={split} />
      </div>
    </div>
  );
}
