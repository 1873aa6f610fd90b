// The clip inspector: the selected clip's speed, the source offsets of its
// recording segment, and deleting the selected clips.
import { useEffect, useState, type ReactElement } from 'react';
import type { ClipOffsetType, TimelineClip } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { EditorTooltip } from '../../EditorTooltip';
import { useEditorStateStore } from '../../project/editor-state-store';
import { useProjectStore } from '../../project/project-store';
import { deleteTimelineClipsRecipe } from '../../project/recipes';
import { formatSpeed } from '../tracks/clip-geometry';
import { clearSelection } from './inspector-parts';
import {
  OFFSET_MAX_MS,
  OFFSET_MIN_MS,
  OFFSET_STEP_MS,
  clampOffsetMs,
  leadingWholeNumber,
  offsetText,
} from './panel-logic';
import styles from './Panel.module.css';

/**
 * Factors of normal speed. A button is pressed only when the clip's timescale equals its factor
 * exactly, so a stored timescale of 3 leaves them all unpressed.
 */
export const SPEED_OPTIONS = [0.25, 0.5, 1, 1.5, 2, 4, 8] as const;
export const ONLY_CLIP_TOOLTIP = 'Cannot delete the only clip-segment for a recording';

/**
 * One shared array for projects without a timeline. A selector that built a new [] on each call
 * would look like a changed value to the store hook and could make the panel render again and
 * again.
 */
const NO_CLIPS: TimelineClip[] = [];

/**
 * Edits one offset, which is stored in seconds but shown and typed in milliseconds. Typing changes
 * only the local text; leaving the input or pressing a step button commits it.
 */
export function SourceOffsetField({
  name,
  value,
  onChange,
}: {
  name: string;
  value: number | undefined;
  onChange(seconds: number): void;
}): ReactElement {
  const [text, setText] = useState(() => offsetText(value));
  // Brings the text back in line when the stored offset changes from outside, for example through
  // undo or when another clip is selected while the field stays mounted.
  useEffect(() => setText(offsetText(value)), [value]);
  // Parses, clamps, then reports seconds: 250 becomes 0.25. The text is set here as well because
  // the effect above runs only on a changed value. If the offset is already at its maximum and a
  // larger number is typed, the clamped value equals the stored one, and the typed text would
  // otherwise remain.
  const commit = (raw: string): void => {
    const ms = clampOffsetMs(leadingWholeNumber(raw));
    setText(String(ms));
    onChange(ms / 1000);
  };
  return (
    <div className={styles.offsetField}>
      <span className={styles.label}>{name}</span>
      <div className={styles.offsetControls}>
        <button
          type="button"
          className={styles.button}
          aria-label={`${name} down`}
          onClick={() => commit(String(leadingWholeNumber(text) - OFFSET_STEP_MS))}
        >
          −
        </button>
        <input
          type="number"
          className={styles.numberInput}
          aria-label={name}
          min={OFFSET_MIN_MS}
          max={OFFSET_MAX_MS}
          step={OFFSET_STEP_MS}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          onBlur={(e) => commit(e.currentTarget.value)}
        />
        <span className={styles.note}>ms</span>
        <button
          type="button"
          className={styles.button}
          aria-label={`${name} up`}
          onClick={() => commit(String(leadingWholeNumber(text) + OFFSET_STEP_MS))}
        >
          +
        </button>
      </div>
    </div>
  );
}

/**
 * Looks at each selected clip on its own and counts the clips of the whole list that share its
 * recording segment, itself included. With segments 0, 0, 1, index 0 counts two and passes, while
 * index 2 counts one and gives false. An index outside the list also gives false, and a clip
 * without a segment number counts as segment 0.
 */
export function canDeleteClips(clips: readonly TimelineClip[], indices: readonly number[]): boolean {
  for (const i of indices) {
    const clip = clips[i];
    if (!clip) return false;
    const segment = clip.recordingSegment ?? 0;
    if (clips.filter((c) => (c.recordingSegment ?? 0) === segment).length <= 1) return false;
  }
  return true;
}

/**
 * With several clips selected, speed and offsets show and edit the first one, while Delete takes
 * the whole selection. The hooks stay above the early returns because React needs the same hooks
 * on every render.
 */
export function ClipPanel({ meta }: { meta: RecordingMeta | null }): ReactElement | null {
  const selection = useEditorStateStore((s) => s.timeline.selection);
  const clips = useProjectStore((s) => s.project.timeline?.segments ?? NO_CLIPS);
  const offsets = useProjectStore((s) => s.project.clips);
  const setProject = useProjectStore((s) => s.setProject);
  const setTimescale = useProjectStore((s) => s.setTimelineClipTimescale);
  const setClipOffset = useProjectStore((s) => s.setClipOffset);
  if (!selection || selection.type !== 'clip' || selection.indices.length === 0) return null;
  const firstIndex = selection.indices[0];
  const first = clips[firstIndex];
  // The selection and the project live in separate stores, so an index can outlast its clip.
  if (!first) return null;
  // The clip's own number wins, then the first segment in the recording's metadata, then 1. Both
  // the track lookup and the stored offsets are keyed by this number.
  const recordingIndex = first.recordingSegment ?? meta?.segments?.[0]?.index ?? 1;
  const segment = meta?.segments?.find((s) => s.index === recordingIndex);
  // A segment without stored offsets gives an empty object, so its fields receive undefined.
  const entry = offsets?.find((c) => c.index === recordingIndex)?.offsets ?? {};
  const deletable = canDeleteClips(clips, selection.indices);
  const fields: Array<[string, ClipOffsetType, boolean]> = [
    ['System Audio Offset', 'system_audio', !!segment?.tracks?.systemAudio],
    ['Microphone Offset', 'mic', !!segment?.tracks?.mic],
    ['Camera Offset', 'camera', !!segment?.tracks?.camera],
  ];
  // Only tracks the recorded segment really has get a field. Without metadata the list is empty
  // and the whole Clip Settings part disappears.
  const shown = fields.filter((f) => f[2]);

  // Removes the selected clips in a single project edit. The selection is cleared afterwards
  // because its indices refer to positions that have now shifted or gone.
  const remove = (): void => {
    const indices = [...selection.indices];
    setProject((p) => {
      if (p.timeline) deleteTimelineClipsRecipe(p.timeline.segments, indices);
    });
    clearSelection();
  };

  // Uses aria-disabled instead of disabled so that the button still receives hover and focus for
  // the tooltip that explains the block. The click handler must therefore check deletable itself.
  const deleteButton = (
    <button
      type="button"
      className={`${styles.button} ${styles.danger}`}
      aria-disabled={!deletable}
      style={deletable ? undefined : { opacity: 0.45, cursor: 'not-allowed' }}
      onClick={() => {
        if (deletable) remove();
      }}
    >
      Delete
    </button>
  );

  return (
    <div className={styles.inspector} data-testid="clip-inspector">
      <div className={styles.row}>
        <button type="button" className={styles.button} onClick={clearSelection}>
          Done
        </button>
        <EditorTooltip label={deletable ? undefined : ONLY_CLIP_TOOLTIP} normalCase>
          {deleteButton}
        </EditorTooltip>
      </div>
      <h3 className={styles.heading}>Segment Settings</h3>
      <p className={styles.note}>These options affect only the segment you have selected.</p>
      <span className={styles.label}>Speed</span>
      <div className={styles.choices} role="group" aria-label="Speed">
        {SPEED_OPTIONS.map((factor) => (
          <button
            key={factor}
            type="button"
            className={styles.choice}
            aria-pressed={first.timescale === factor}
            onClick={() => setTimescale(firstIndex, factor)}
          >
            {formatSpeed(factor)}
          </button>
        ))}
      </div>
      <p className={styles.note}>Adjusting speed mutes the audio in this segment.</p>
      {shown.length > 0 && (
        <>
          <h3 className={styles.heading}>Clip Settings</h3>
          <p className={styles.note}>These options apply across every segment in the current clip.</p>
          {shown.map(([name, kind]) => (
            <SourceOffsetField
              key={kind}
              name={name}
              value={entry[kind]}
              onChange={(seconds) => setClipOffset(recordingIndex, kind, seconds)}
            />
          ))}
        </>
      )}
    </div>
  );
}
