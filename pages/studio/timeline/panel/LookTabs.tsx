// The Camera, Cursor and Audio tabs: each control writes its member of the
// project's section as one edit.
import type { ReactElement } from 'react';
import type { AudioConfig, CameraConfig, CursorConfig } from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { useAudio, useCursor, useProjectStore } from '../../project/project-store';
import { ChoiceButtons, Dropdown, Section, Slider, SliderSection, Toggle } from './controls';
import { RoundedCornersSection, ShadowSection, useLookEdit } from './look-sections';
import { audioFlags, showMicChannels, volumeText } from './panel-logic';
import styles from './Panel.module.css';

type Position = CameraConfig['position'];

/**
 * The literal values let ShapeToggle pass a choice straight to a handler typed with the camera's
 * shape, without a cast.
 */
export const CAMERA_SHAPES = [
  { name: 'Square', value: 'square' },
  { name: 'Source', value: 'source' },
] as const;

/**
 * Row by row, top before bottom and left to right. There is no middle row, so y is only ever top
 * or bottom for a position picked here.
 */
export const POSITION_CELLS: readonly Position[] = [
  { x: 'left', y: 'top' },
  { x: 'center', y: 'top' },
  { x: 'right', y: 'top' },
  { x: 'left', y: 'bottom' },
  { x: 'center', y: 'bottom' },
  { x: 'right', y: 'bottom' },
];

/**
 * Anything other than top reads as Bottom, and any x other than left or right reads as Center.
 * PositionGrid places its dot by the same fallbacks, so the two must change together or the
 * caption will contradict the dot.
 */
export function positionCaption(position: Position): string {
  const y = position.y === 'top' ? 'Top' : 'Bottom';
  const x = position.x === 'left' ? 'Left' : position.x === 'right' ? 'Right' : 'Center';
  return `${y} / ${x}`;
}

/**
 * Takes x and y as plain strings so that a stored value outside the known ones can still be drawn.
 * A clicked cell is handed over as a copy, which keeps the shared POSITION_CELLS objects out of
 * the project.
 */
export function PositionGrid({
  x,
  y,
  onChange,
}: {
  x: string;
  y: string;
  onChange(position: Position): void;
}): ReactElement {
  // The dot's position within the frame, held in from the edges: top right gives 94% and 10%. An
  // unknown x falls to the centre and an unknown y to the bottom.
  const left = x === 'left' ? '6%' : x === 'right' ? '94%' : '50%';
  const top = y === 'top' ? '10%' : '90%';
  return (
    <div className={styles.sectionBody}>
      <div className={styles.positionFrame}>
        <span className={styles.positionDot} style={{ left, top }} data-testid="position-dot" />
        <div className={styles.positionCells}>
          {POSITION_CELLS.map((cell) => (
            <button
              key={`${cell.y}-${cell.x}`}
              type="button"
              className={styles.positionCell}
              aria-label={positionCaption(cell)}
              onClick={() => onChange({ ...cell })}
            />
          ))}
        </div>
      </div>
      <span className={styles.note}>{positionCaption({ x, y } as Position)}</span>
    </div>
  );
}

export function ShapeToggle({
  value,
  onChange,
}: {
  value: string;
  onChange(shape: CameraConfig['shape']): void;
}): ReactElement {
  return <ChoiceButtons label="Shape" options={CAMERA_SHAPES} value={value} onChange={onChange} />;
}

/**
 * Each control passes its member's name and complete new value to the setter of the camera
 * section. Position and advanced shadow are objects and are replaced whole. Hiding the camera does
 * not disable the other controls, so the look can still be adjusted meanwhile.
 */
export function CameraTab(): ReactElement {
  const camera = useProjectStore((s) => s.project.camera);
  const set = useLookEdit('camera');
  return (
    <div className={styles.sectionBody} data-testid="camera-tab">
      <Section title="Camera">
        <span className={styles.label}>Position</span>
        <PositionGrid x={camera.position.x} y={camera.position.y} onChange={(v) => set('position', v)} />
        <Toggle label="Hide Camera" value={camera.hide} onChange={(v) => set('hide', v)} />
        <Toggle label="Mirror Camera" value={camera.mirror} onChange={(v) => set('mirror', v)} />
        <p className={styles.note}>Flip horizontally — useful for talking-head footage.</p>
        <ShapeToggle value={camera.shape} onChange={(v) => set('shape', v)} />
      </Section>
      <SliderSection
        title="Size"
        min={20}
        max={80}
        step={0.1}
        value={camera.size}
        suffix="%"
        onChange={(v) => set('size', v)}
      />
      <RoundedCornersSection
        rounding={camera.rounding}
        roundingType={camera.roundingType}
        step={0.1}
        suffix="%"
        onRounding={(v) => set('rounding', v)}
        onRoundingType={(v) => set('roundingType', v)}
      />
      <ShadowSection
        shadow={camera.shadow}
        advancedShadow={camera.advancedShadow}
        step={0.1}
        advancedLabel="Advanced shadow settings"
        onShadow={(v) => set('shadow', v)}
        onAdvancedShadow={(v) => set('advancedShadow', v)}
      />
    </div>
  );
}

/**
 * These strings are both the stored values and the options handed to the dropdown, so changing one
 * changes what is written into projects.
 */
const CURSOR_TYPES = ['auto', 'pointer', 'circle'] as const;

/**
 * The delay slider exists only while idle hiding is on. Switching that off does not reset the
 * delay, so a delay of 3.5 seconds is shown again when it is switched back on. The cast on the
 * cursor type holds because the dropdown offers nothing but CURSOR_TYPES.
 */
export function CursorTab(): ReactElement {
  const cursor = useCursor();
  const set = useLookEdit('cursor');
  return (
    <div className={styles.sectionBody} data-testid="cursor-tab">
      <Section title="Cursor">
        <Toggle label="Hide cursor" value={cursor.hide} onChange={(v) => set('hide', v)} />
        <Toggle label="Hide when idle" value={cursor.hideWhenIdle} onChange={(v) => set('hideWhenIdle', v)} />
        {cursor.hideWhenIdle && (
          <Slider
            label="Inactivity delay"
            min={0.5}
            max={5}
            step={0.5}
            value={cursor.hideWhenIdleDelay}
            suffix="s"
            onChange={(v) => set('hideWhenIdleDelay', v)}
          />
        )}
      </Section>
      <Section title="Appearance">
        <Slider label="Size" min={50} max={200} value={cursor.size} onChange={(v) => set('size', v)} />
        <Dropdown
          label="Type"
          options={CURSOR_TYPES}
          value={cursor.type}
          onChange={(v) => set('type', v as CursorConfig['type'])}
        />
        <Slider
          label="Motion blur"
          min={0}
          max={1}
          step={0.05}
          value={cursor.motionBlur}
          onChange={(v) => set('motionBlur', v)}
        />
      </Section>
    </div>
  );
}

/**
 * As with the cursor types, these are the stored values themselves. AudioTab's cast of the chosen
 * option relies on each of them being a valid micChannels value.
 */
const MIC_CHANNELS = ['stereo', 'monoLeft', 'monoRight'] as const;

/**
 * One volume slider from -30 to 10 dB in steps of 0.1, with its text made by volumeText. Muting
 * only disables the slider: the value stays in the project and on display, and applies again once
 * mute is off.
 */
function VolumeSection({
  title,
  value,
  muted,
  onChange,
}: {
  title: string;
  value: number;
  muted: boolean;
  onChange(db: number): void;
}): ReactElement {
  return (
    <SliderSection
      title={title}
      label="Volume"
      min={-30}
      max={10}
      step={0.1}
      value={value}
      disabled={muted}
      formatValue={volumeText}
      onChange={onChange}
    />
  );
}

/**
 * What the tab offers depends on the recording: a volume section appears only for a track that
 * audioFlags reports, and the channel choice only when showMicChannels agrees. That second check
 * also receives the audio settings, so it can depend on more than the metadata. Mute disables the
 * volume sliders but not the channel dropdown.
 */
export function AudioTab({ meta }: { meta: RecordingMeta | null }): ReactElement {
  const audio = useAudio();
  const set = useLookEdit('audio');
  const flags = audioFlags(meta);
  return (
    <div className={styles.sectionBody} data-testid="audio-tab">
      <Section title="Audio">
        <Toggle label="Mute audio" value={audio.mute} onChange={(v) => set('mute', v)} />
        {showMicChannels(meta, audio) && (
          <Dropdown
            label="Mic channels"
            options={MIC_CHANNELS}
            value={audio.micChannels}
            onChange={(v) => set('micChannels', v as AudioConfig['micChannels'])}
          />
        )}
      </Section>
      {flags.hasMic && (
        <VolumeSection
          title="Microphone Volume"
          value={audio.micVolumeDb}
          muted={audio.mute}
          onChange={(v) => set('micVolumeDb', v)}
        />
      )}
      {flags.hasSystem && (
        <VolumeSection
          title="System Audio Volume"
          value={audio.systemVolumeDb}
          muted={audio.mute}
          onChange={(v) => set('systemVolumeDb', v)}
        />
      )}
    </div>
  );
}
