// The Frame section of the background popover: padding, rounding with its corner
// style, shadow with its shape, border with its colour and opacity.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ScreenshotBackground } from '../../../shared/screenshot-project';
import { RgbInput } from '../../colour/RgbInput';
import { PausedSlider } from './controls/PausedSlider';
import { Slider } from './controls/Slider';
import { DEFAULT_ADVANCED_SHADOW, useScreenshotProjectStore } from './stores';
import { EditorButton } from './ui/EditorButton';
import { Icon, type IconName } from './ui/icons';
import styles from './controls/controls.module.css';

/**
 * The project may hold null for either one; these types stand for the complete object that the
 * helpers build.
 */
type Border = NonNullable<ScreenshotBackground['border']>;
type Shadow = NonNullable<ScreenshotBackground['advancedShadow']>;

/**
 * The base for a project without a border. Its width is 0, so picking a colour or opacity first
 * stores a border that still has no width. The freeze is shallow and spreads share the colour
 * array, so a colour should be replaced whole, never written in place.
 */
export const DEFAULT_BORDER: Readonly<Border> = Object.freeze({
  color: [0, 0, 0] as Border['color'],
  width: 0,
  inset: 0,
  opacity: 50,
});
/**
 * The const assertion keeps the values as literal types, which lets them be assigned to
 * roundingType without a cast.
 */
export const CORNER_STYLE_OPTIONS = [
  { label: 'Squircle', value: 'squircle' },
  { label: 'Rounded', value: 'rounded' },
] as const;

/**
 * Hands the current background to the patch function and merges the result one level deep.
 * Returning only a padding leaves every other setting alone, but a nested object such as the
 * border replaces the old one entirely, so it must be returned complete.
 */
export function setBackground(patch: (bg: ScreenshotBackground) => Partial<ScreenshotBackground>): void {
  useScreenshotProjectStore.setState((p) => ({ background: { ...p.background, ...patch(p.background) } }));
}

/**
 * The updater receives null when the project has no border and has to return a full one, which is
 * why the callers spread DEFAULT_BORDER in that case.
 */
export function setBorder(updater: (border: Border | null) => Border): void {
  setBackground((bg) => ({ border: updater(bg.border) }));
}

/**
 * Fills in the defaults when no shape is stored yet, so a patch with only a blur of 30 saves the
 * default spread and opacity along with it.
 */
export function updateAdvanced(patch: Partial<Shadow>): void {
  setBackground((bg) => ({
    advancedShadow: { ...(bg.advancedShadow ?? DEFAULT_ADVANCED_SHADOW), ...patch },
  }));
}

/**
 * An empty string still renders as a value, since only undefined hides it, whereas an empty
 * description is left out. The disabled flag just mutes the heading; controls passed as children
 * have to be disabled by the caller.
 */
export function Field({
  name,
  icon,
  value,
  description,
  disabled,
  className,
  children,
}: {
  name: string;
  icon?: IconName;
  value?: string;
  description?: string;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className={`${styles.field} ${className ?? ''}`}>
      <div className={disabled ? `${styles.fieldHead} ${styles.muted}` : styles.fieldHead}>
        {icon ? <Icon name={icon} size={14} /> : null}
        <span>{name}</span>
        {value !== undefined ? <span className={styles.fieldValue}>{value}</span> : null}
      </div>
      {description ? <div className={styles.fieldDescription}>{description}</div> : null}
      {children}
    </div>
  );
}

/**
 * Shows the main control at all times and mounts the advanced part only while it is expanded.
 * Without advanced content there is no toggle. The expanded state is local, so a row that is
 * mounted again starts collapsed. The shortcut is only displayed here, not bound to a key.
 */
export function FrameRow({
  icon,
  label,
  shortcut,
  value,
  control,
  advanced,
  advancedLabel,
}: {
  icon: IconName;
  label: string;
  shortcut?: string;
  value?: string;
  control: ReactNode;
  advanced?: ReactNode;
  advancedLabel?: string;
}): ReactElement {
  const [open, setOpen] = useState(false);
  const more = useRef<HTMLDivElement>(null);
  // Runs after the panel has been mounted, so the ref is already set. With 'nearest' the view
  // scrolls no further than needed, and not at all if the panel is fully visible.
  useEffect(() => {
    if (open) more.current?.scrollIntoView({ block: 'nearest' });
  }, [open]);
  return (
    <div className={styles.frameRow}>
      <div className={styles.fieldHead}>
        <Icon name={icon} size={14} />
        <span>{label}</span>
        {shortcut ? <kbd className={styles.kbd}>{shortcut}</kbd> : null}
        {value !== undefined ? <span className={styles.fieldValue}>{value}</span> : null}
        {advanced ? (
          <button
            type="button"
            className={open ? `${styles.rowToggle} ${styles.rowToggleOpen}` : styles.rowToggle}
            aria-label={advancedLabel ?? `${label} advanced settings`}
            aria-expanded={open}
            onClick={() => setOpen(!open)}
          >
            <Icon name="chevron" size={12} />
          </button>
        ) : null}
      </div>
      {control}
      {advanced && open ? (
        <div ref={more} className={styles.advanced}>
          {advanced}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The label is rounded but the slider gets the stored number, so a padding of 12.4 reads as 12
 * without being changed.
 */
function PaddingRow(): ReactElement {
  const padding = useScreenshotProjectStore((s) => s.background.padding);
  return (
    <FrameRow
      icon="padding"
      label="Padding"
      shortcut="P"
      value={String(Math.round(padding))}
      control={
        <PausedSlider
          ariaLabel="Padding"
          min={0}
          max={100}
          value={padding}
          onChange={(v) => setBackground(() => ({ padding: v }))}
        />
      }
    />
  );
}

/**
 * Amount and corner style are stored separately, so switching the style keeps the amount.
 */
function RoundingRow(): ReactElement {
  const rounding = useScreenshotProjectStore((s) => s.background.rounding);
  const type = useScreenshotProjectStore((s) => s.background.roundingType);
  return (
    <FrameRow
      icon="corner"
      label="Rounding"
      value={String(Math.round(rounding))}
      advancedLabel="Corner style"
      control={
        <PausedSlider
          ariaLabel="Rounding"
          min={0}
          max={100}
          value={rounding}
          onChange={(v) => setBackground(() => ({ rounding: v }))}
        />
      }
      advanced={
        <Field name="Curve Style">
          <div className={styles.chips}>
            {CORNER_STYLE_OPTIONS.map((o) => (
              <EditorButton
                key={o.value}
                variant="toggle"
                aria-pressed={type === o.value}
                onClick={() => setBackground(() => ({ roundingType: o.value }))}
              >
                {o.label}
              </EditorButton>
            ))}
          </div>
        </Field>
      }
    />
  );
}

/**
 * Each key must name a numeric field of the advanced shadow, because it is used both to read the
 * shape and to build the patch. The separate aria labels tell this opacity slider apart from the
 * border's.
 */
const SHADOW_SHAPE = [
  { key: 'spread', name: 'Spread', ariaLabel: 'Spread' },
  { key: 'opacity', name: 'Opacity', ariaLabel: 'Shadow opacity' },
  { key: 'blur', name: 'Blur', ariaLabel: 'Shadow blur' },
] as const;

/**
 * The first time the strength goes above 0, a copy of the default shape is stored with it. Later
 * changes keep the shape the user has set, and going back to 0 doesn't remove it.
 */
function ShadowRow(): ReactElement {
  const shadow = useScreenshotProjectStore((s) => s.background.shadow);
  // The fallback is for display only; opening the advanced panel stores nothing until a slider is
  // moved.
  const shape = useScreenshotProjectStore((s) => s.background.advancedShadow) ?? DEFAULT_ADVANCED_SHADOW;
  return (
    <FrameRow
      icon="shadow"
      label="Shadow"
      shortcut="H"
      value={String(Math.round(shadow ?? 0))}
      advancedLabel="Advanced shadow settings"
      control={
        <PausedSlider
          ariaLabel="Shadow"
          min={0}
          max={100}
          value={shadow}
          onChange={(v) =>
            setBackground((bg) => ({
              shadow: v,
              ...(v > 0 && !bg.advancedShadow ? { advancedShadow: { ...DEFAULT_ADVANCED_SHADOW } } : {}),
            }))
          }
        />
      }
      advanced={
        <>
          {SHADOW_SHAPE.map(({ key, name, ariaLabel }) => (
            <Field key={key} name={name}>
              <Slider
                ariaLabel={ariaLabel}
                min={0}
                max={100}
                step={0.1}
                value={shape[key]}
                onChange={(v) => updateAdvanced({ [key]: v })}
              />
            </Field>
          ))}
        </>
      }
    />
  );
}

/**
 * A missing border is displayed as width 0, black and 50 opacity, matching DEFAULT_BORDER.
 * Whichever control is used first creates the whole object: setting the width to 4 stores black,
 * width 4, inset 0 and opacity 50. The width moves in steps of 0.1 but its label is rounded, so
 * 2.6 reads as 3px.
 */
function BorderRow(): ReactElement {
  const border = useScreenshotProjectStore((s) => s.background.border);
  const width = border?.width ?? 0;
  return (
    <FrameRow
      icon="square"
      label="Border"
      shortcut="E"
      value={`${Math.round(width)}px`}
      advancedLabel="Border color and opacity"
      control={
        <PausedSlider
          ariaLabel="Border width"
          min={0}
          max={20}
          step={0.1}
          value={width}
          formatTooltip={(v) => `${Math.round(v)}px`}
          onChange={(v) => setBorder((b) => ({ ...(b ?? DEFAULT_BORDER), width: v }))}
        />
      }
      advanced={
        <>
          <Field name="Color" icon="palette">
            <RgbInput
              value={border?.color ?? [0, 0, 0]}
              onChange={(c) => setBorder((b) => ({ ...(b ?? DEFAULT_BORDER), color: c }))}
            />
          </Field>
          <Field name="Opacity" icon="opacity">
            <PausedSlider
              ariaLabel="Border opacity"
              min={0}
              max={100}
              step={0.1}
              value={border?.opacity ?? 50}
              onChange={(v) => setBorder((b) => ({ ...(b ?? DEFAULT_BORDER), opacity: v }))}
            />
          </Field>
        </>
      }
    />
  );
}

/**
 * Holds no subscription itself. Each row selects its own part of the background, so dragging the
 * padding slider doesn't render the other rows again.
 */
export function FrameSection(): ReactElement {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>Frame</h3>
      <PaddingRow />
      <RoundingRow />
      <ShadowRow />
      <BorderRow />
    </section>
  );
}
