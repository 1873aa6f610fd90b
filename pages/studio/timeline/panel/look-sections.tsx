// What the recording's frame (Background tab) and the camera's (Camera tab) have
// alike: rounded corners with their style, a shadow with its advanced shape, and
// one edit of the project per change.
import type { ReactElement } from 'react';
import type {
  AdvancedShadow,
  AudioConfig,
  BackgroundConfig,
  CameraConfig,
  CursorConfig,
  RoundingType,
} from '../../../../shared/project-config';
import { useProjectStore } from '../../project/project-store';
import { Expandable, RoundingTypeToggle, Section, Slider } from './controls';

interface LookSections {
  background: BackgroundConfig;
  camera: CameraConfig;
  cursor: CursorConfig;
  audio: AudioConfig;
}

// The setter of one member of a section of the project.
export function useLookEdit<S extends keyof LookSections>(
  section: S,
): <K extends keyof LookSections[S]>(key: K, value: LookSections[S][K]) => void {
  const setProject = useProjectStore((s) => s.setProject);
  return (key, value) =>
    setProject((p) => {
      (p[section] as LookSections[S])[key] = value;
    });
}

const SHADOW_SHAPE = [
  { key: 'opacity', label: 'Opacity' },
  { key: 'blur', label: 'Blur' },
  { key: 'spread', label: 'Spread' },
] as const;

export function AdvancedShadowEditor({
  value,
  onChange,
}: {
  value: AdvancedShadow;
  onChange(value: AdvancedShadow): void;
}): ReactElement {
  return (
    <>
      {SHADOW_SHAPE.map(({ key, label }) => (
        <Slider
          key={key}
          label={label}
          min={0}
          max={100}
          value={value[key]}
          onChange={(v) => onChange({ ...value, [key]: v })}
        />
      ))}
    </>
  );
}

// `step` and `suffix` as the section's value is stored: the camera keeps tenths of a percent.
interface Scale {
  step?: number;
  suffix?: string;
}

export function RoundedCornersSection({
  rounding,
  roundingType,
  step,
  suffix,
  onRounding,
  onRoundingType,
}: Scale & {
  rounding: number;
  roundingType: RoundingType;
  onRounding(value: number): void;
  onRoundingType(value: RoundingType): void;
}): ReactElement {
  return (
    <Section title="Rounded Corners">
      <Slider
        label="Rounding"
        min={0}
        max={100}
        step={step}
        value={rounding}
        suffix={suffix}
        onChange={onRounding}
      />
      <RoundingTypeToggle value={roundingType} onChange={onRoundingType} />
    </Section>
  );
}

export function ShadowSection({
  shadow,
  advancedShadow,
  step,
  advancedLabel,
  onShadow,
  onAdvancedShadow,
}: Omit<Scale, 'suffix'> & {
  shadow: number;
  advancedShadow: AdvancedShadow;
  advancedLabel: string;
  onShadow(value: number): void;
  onAdvancedShadow(value: AdvancedShadow): void;
}): ReactElement {
  return (
    <Section title="Shadow">
      <Slider label="Shadow" min={0} max={100} step={step} value={shadow} suffix="%" onChange={onShadow} />
      <Expandable label={advancedLabel}>
        <AdvancedShadowEditor value={advancedShadow} onChange={onAdvancedShadow} />
      </Expandable>
    </Section>
  );
}
