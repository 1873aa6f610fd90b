// The clip track: one box per clip in timeline order, with trim grips, the
// waveforms, ticks and a label; a press seeks (and selects at the release) or,
// in split mode, splits there.
import { memo, useMemo, type MouseEvent as ReactMouseEvent, type ReactElement } from 'react';
import { useLatest } from './use-latest';
import type { TimelineClip } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { editorStateStore, useEditorStateStore } from '../../project/editor-state-store';
import { beginDragHistory, projectStore, useProjectStore } from '../../project/project-store';
import { clipDurationInTimeline } from '../../project/recipes';
import { EditorIcon } from '../icons';
import { formatTime } from '../format-time';
import { nextSelection, selectionKeysOf } from '../selection';
import { splitClipAt } from '../split-actions';
import { AudioWaveformCanvas } from '../waveform/AudioWaveformCanvas';
import {
  clipStarts,
  clipTicks,
  endTrimLimits,
  formatSpeed,
  pressedTime,
  startTrimLimits,
  trimEnd,
  trimStart,
} from './clip-geometry';
import { useDrawnBoxes } from './drawn-boxes';
import {
  BoxLayer,
  SegmentHandle,
  SegmentRoot,
  TrackRoot,
  useSegmentContext,
  useTrackContext,
} from './primitives';
import styles from './Track.module.css';

/**
 * One shared array, so the selector returns the same reference while there is no timeline. A new
 * [] on each call would look like a change and defeat the memos built on `clips`.
 */
const NO_CLIPS: TimelineClip[] = [];

// Follows the pointer anywhere on the page until the button comes up.
export function followPointer(onMove: (e: MouseEvent) => void, onUp: (e: MouseEvent) => void): void {
  // Removing a listener needs the same function that was added, so both are held in constants.
  const move = (e: MouseEvent) => onMove(e);
  // Both listeners go before onUp runs, so the gesture is over even if onUp throws or starts
  // another one. Listening on the window keeps a drag going after the pointer leaves the box.
  const up = (e: MouseEvent) => {
    window.removeEventListener('mousemove', move);
    window.removeEventListener('mouseup', up);
    onUp(e);
  };
  window.addEventListener('mousemove', move);
  window.addEventListener('mouseup', up);
}

/**
 * Tick positions use the scale the boxes are laid out at, not the live one; the layer's transform
 * stretches them together with the boxes.
 */
export function Markings({ clip, secsPerPixel }: { clip: TimelineClip; secsPerPixel: number }): ReactElement {
  return (
    <>
      {clipTicks(clip, secsPerPixel).map((t) => (
        <span key={t.time} className={styles.tick} style={{ left: t.x }} />
      ))}
    </>
  );
}

/**
 * The time shown is the clip's length in recording seconds, without the speed applied: a clip from
 * 10 to 30 at timescale 2 reads 0:20, with the speed beside it. At 100 px or narrower there is no
 * label.
 */
export function SegmentContent({ clip }: { clip: TimelineClip }): ReactElement | null {
  const { width } = useSegmentContext();
  if (width <= 100) return null;
  return (
    <div className={styles.clipLabel}>
      <span className={styles.dim}>Clip</span>
      <span className={styles.labelRow}>
        <EditorIcon name="clock" size={12} />
        {formatTime(clip.end - clip.start)}
        {clip.timescale !== 1 && (
          <span className={styles.speed}>
            <EditorIcon name="fastForward" size={12} />
            {formatSpeed(clip.timescale)}
          </span>
        )}
      </span>
    </div>
  );
}

// Memoised: a scroll or zoom step changes no prop, so the track renders only
// when its clips, the boxes drawn or the layout scale change.
export const ClipTrack = memo(function ClipTrack({
  recordingDurations,
  recordingMeta,
}: {
  recordingDurations: Record<number, number>;
  /**
   * Passed on to the waveforms untouched; trimming uses `recordingDurations` instead.
   */
  recordingMeta: RecordingMeta | null;
}): ReactElement {
  const clips = useProjectStore((s) => s.project.timeline?.segments ?? NO_CLIPS);
  const projectPath = useProjectStore((s) => s.projectPath);
  // Two scales are in play: boxes and ticks are laid out at the layout scale, while pointer
  // distances are converted with the live one.
  const { layoutSecsPerPixel, liveSecsPerPixel } = useTrackContext();
  const selection = useEditorStateStore((s) => s.timeline.selection);
  // Clips store no timeline position of their own, so their starts are derived from the whole list
  // and again whenever it changes.
  const starts = useMemo(() => clipStarts(clips), [clips]);
  // These are timeline seconds, unlike clip.start and clip.end, which are positions in the
  // recording.
  const spans = useMemo(
    () => clips.map((clip, i) => ({ start: starts[i], end: starts[i] + clipDurationInTimeline(clip) })),
    [clips, starts],
  );
  const drawn = useDrawnBoxes(spans);

  // Drags one edge of a clip. In split mode it returns before stopping the event, so the press
  // still reaches the box and splits there.
  const trim = (index: number, edge: 'start' | 'end', e: ReactMouseEvent): void => {
    if (editorStateStore.getState().timeline.interactMode === 'split') return;
    e.stopPropagation();
    // Taken from the store at the press, so the limits fit the clips as they are now and not as
    // last rendered.
    const all = projectStore.getState().project.timeline?.segments;
    if (!all || !all[index]) return;
    const clip = all[index];
    const x0 = e.clientX;
    const recorded = edge === 'start' ? clip.start : clip.end;
    const limits =
      edge === 'start' ? startTrimLimits(all, index) : endTrimLimits(all, index, recordingDurations);
    // Read once, so the whole drag converts pixels at one scale.
    const secsPerPixel = liveSecsPerPixel();
    // Opened before the first write and closed at the release, so it brackets the setProject calls
    // of the drag.
    const end = beginDragHistory();
    followPointer(
      (m) => {
        // Worked out from the press values and the total distance, so moves add up no error. With
        // 0.02 s per pixel and timescale 2, 50 px is 1 s on the timeline but 2 s of recording, and
        // an edge at 10 asks for 12 before the limits apply.
        const candidate = recorded + (m.clientX - x0) * secsPerPixel * clip.timescale;
        const value = edge === 'start' ? trimStart(candidate, limits) : trimEnd(candidate, limits);
        projectStore.getState().setProject((p) => {
          // Checked again on each move, because the list may have changed since the press.
          const target = p.timeline?.segments[index];
          if (target) target[edge] = value;
        });
      },
      () => end(),
    );
  };

  // Seeks at the press but selects at the release. In split mode it does neither: it splits at the
  // pressed time and stops the event.
  const press = (index: number, e: ReactMouseEvent<HTMLDivElement>): void => {
    const clip = clips[index];
    const box = e.currentTarget.getBoundingClientRect();
    // The measured rectangle includes the layer's transform, so the fraction holds in the middle
    // of a zoom too. A box without width counts as pressed at its start.
    const f = box.width > 0 ? (e.clientX - box.left) / box.width : 0;
    const t = pressedTime(starts[index], clip, f);
    const view = editorStateStore.getState();
    if (view.timeline.interactMode === 'split') {
      e.stopPropagation();
      splitClipAt(t);
      return;
    }
    view.setPlaybackTime(t);
    followPointer(
      () => {},
      (up) => {
        // The state is fetched again at the release so the click builds on the selection of that
        // moment; the modifier keys also come from the release.
        const state = editorStateStore.getState();
        state.setSelection(nextSelection(state.timeline.selection, 'clip', index, selectionKeysOf(up)));
      },
    );
  };

  // `press` and `trim` are new functions on each render. ClipBox is memoised, so the handlers it
  // gets must keep their identity or every drawn box would render again.
  const onPress = useLatest(press);
  const onTrim = useLatest(trim);
  return (
    <TrackRoot data-testid="clip-track">
      <BoxLayer>
        {clips.map((clip, i) => {
          // Boxes outside the drawn stretch are skipped in place, not filtered out beforehand, so
          // `i` stays the clip's index in the project for the starts, the selection and the
          // handlers.
          if (!drawn.has(i)) return null;
          return (
            <ClipBox
              key={i}
              index={i}
              clip={clip}
              start={starts[i]}
              selected={selection?.type === 'clip' && selection.indices.includes(i)}
              recordingMeta={recordingMeta}
              projectPath={projectPath}
              secsPerPixel={layoutSecsPerPixel}
              onPress={onPress}
              onTrim={onTrim}
            />
          );
        })}
      </BoxLayer>
    </TrackRoot>
  );
});

// One clip's box; memoised, so a change of the drawn stretch only mounts the
// boxes that enter it.
const ClipBox = memo(function ClipBox({
  index: i,
  clip,
  start,
  selected,
  recordingMeta,
  projectPath,
  secsPerPixel,
  onPress,
  onTrim,
}: {
  index: number;
  clip: TimelineClip;
  /**
   * Timeline seconds where the box begins, not the clip's own start in the recording.
   */
  start: number;
  selected: boolean;
  recordingMeta: RecordingMeta | null;
  projectPath: string | null;
  secsPerPixel: number;
  onPress: (index: number, e: ReactMouseEvent<HTMLDivElement>) => void;
  onTrim: (index: number, edge: 'start' | 'end', e: ReactMouseEvent) => void;
}): ReactElement {
  // The waveform gets the recording range, the root the timeline start. A clip without a recording
  // segment reads from segment 0.
  return (
    <SegmentRoot
      testId="timeline-clip"
      segment={clip}
      prevDurationSec={start}
      className={styles.clip}
      selected={selected}
      onPress={(e) => onPress(i, e)}
    >
      <SegmentHandle position="start" onPress={(e) => onTrim(i, 'start', e)} />
      <AudioWaveformCanvas
        recordingSegmentIndex={clip.recordingSegment ?? 0}
        recordingMeta={recordingMeta}
        projectPath={projectPath}
        segStart={clip.start}
        segEnd={clip.end}
      />
      <Markings clip={clip} secsPerPixel={secsPerPixel} />
      <SegmentContent clip={clip} />
      <SegmentHandle position="end" onPress={(e) => onTrim(i, 'end', e)} />
    </SegmentRoot>
  );
});
