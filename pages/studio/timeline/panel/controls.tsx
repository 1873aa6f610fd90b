// The small controls the right panel's tabs and inspectors are built from.
import { useState, type ReactElement, type ReactNode } from 'react';
import type { RoundingType } from '../../../../shared/project-config';
import styles from './Panel.module.css';

/**
 * The title serves twice, as the visible heading and as the region's accessible name. Icon and
 * description render only when truthy, so an empty description leaves no empty paragraph behind.
 */
export function Section({
  title,
  icon,
  description,
  children,
}: {
  title: string;
  icon?: ReactNode;
  description?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <section className={styles.section} aria-label={title}>
      <header className={styles.sectionHeader}>
        {icon && <span className={styles.sectionIcon}>{icon}</span>}
        <h3 className={styles.sectionTitle}>{title}</h3>
      </header>
      {description && <p className={styles.sectionDescription}>{description}</p>}
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

/**
 * `formatValue` wins outright: the suffix is not added to its result, so a formatter has to
 * include its own unit. Otherwise 40 with suffix "%" reads "40%", and the number is printed
 * without rounding.
 */
export function sliderText(value: number, suffix?: string, formatValue?: (v: number) => string): string {
  if (formatValue) return formatValue(value);
  return suffix ? `${value}${suffix}` : String(value);
}

/**
 * Gives the filled share of the track from 0 to 1, which `Slider` turns into a CSS width. For 0 in
 * a range of -30 to 10 it is 30 / 40 = 0.75; values outside the range stop at the ends.
 */
export function sliderFill(value: number, min: number, max: number): number {
  // Written as a negation so that NaN bounds land here too, along with an empty or reversed range;
  // equal bounds would otherwise divide by zero.
  if (!(max > min)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/**
 * Keeps no state: text, fill and input are all drawn from `value`, so the slider moves only once
 * the caller passes the new number back. The native range input takes the dragging and the keys,
 * while the bar beneath is just drawing. Its value arrives as a string, hence the `Number` call.
 */
export function Slider({
  label,
  min,
  max,
  step = 1,
  value,
  suffix,
  disabled,
  formatValue,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  step?: number;
  value: number;
  suffix?: string;
  disabled?: boolean;
  formatValue?: (value: number) => string;
  onChange(value: number): void;
}): ReactElement {
  return (
    <div className={`${styles.slider} ${disabled ? styles.disabled : ''}`}>
      <div className={styles.controlHeader}>
        <span className={styles.label}>{label}</span>
        <span className={styles.value} data-testid="slider-value">
          {sliderText(value, suffix, formatValue)}
        </span>
      </div>
      <div className={styles.bar}>
        <div className={styles.barFill} style={{ width: `${sliderFill(value, min, max) * 100}%` }} />
        <input
          type="range"
          aria-label={label}
          className={styles.range}
          min={min}
          max={max}
          step={step}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(Number(e.currentTarget.value))}
        />
      </div>
    </div>
  );
}

/**
 * Read off the component itself, so a prop added to `Slider` is accepted by `SliderSection` as
 * well.
 */
type SliderProps = Parameters<typeof Slider>[0];

// A section that holds one slider, labelled as the section unless told otherwise.
export function SliderSection({
  title,
  label = title,
  ...slider
}: Omit<SliderProps, 'label'> & { title: string; label?: string }): ReactElement {
  return (
    <Section title={title}>
      <Slider label={label} {...slider} />
    </Section>
  );
}

/**
 * The text is a plain span, not a `label` element, so clicking it does nothing; only the switch
 * reacts.
 */
export function Toggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange(on: boolean): void;
}): ReactElement {
  return (
    <div className={styles.toggleRow}>
      {label && <span className={styles.label}>{label}</span>}
      <SwitchButton label={label} value={value} onChange={onChange} />
    </div>
  );
}

/**
 * Reports the opposite of the `value` it was last rendered with and remembers nothing itself. The
 * caller has to store the result for the switch to flip.
 */
export function SwitchButton({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange(on: boolean): void;
}): ReactElement {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={styles.switch}
      data-on={value ? 'true' : 'false'}
      onClick={() => onChange(!value)}
    >
      <span className={styles.knob} />
    </button>
  );
}

/**
 * Each option string is at once the stored value, the visible text and the React key, so the
 * options must be distinct.
 */
export function Dropdown({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: readonly string[];
  value: string;
  onChange(value: string): void;
}): ReactElement {
  return (
    <label className={styles.dropdownRow}>
      <span className={styles.label}>{label}</span>
      <select
        className={styles.select}
        value={value}
        aria-label={label}
        onChange={(e) => onChange(e.currentTarget.value)}
      >
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Both the drop-down entries and the displayed name come from this table, so a further rounding
 * type can be picked only once it is listed here.
 */
export const CORNER_STYLE_OPTIONS: ReadonlyArray<{ name: string; value: RoundingType }> = [
  { name: 'Squircle', value: 'squircle' },
  { name: 'Rounded', value: 'rounded' },
];

export function RoundingTypeToggle({
  value,
  onChange,
}: {
  value: string;
  onChange(value: RoundingType): void;
}): ReactElement {
  // A value that is not in the table is shown as it is stored instead of leaving the field blank.
  const shown = CORNER_STYLE_OPTIONS.find((o) => o.value === value)?.name ?? value;
  // The spans draw the field and the select takes the input. The cast in its handler holds because
  // every option value comes from `CORNER_STYLE_OPTIONS`.
  return (
    <div className={styles.cornerStyle}>
      <span className={styles.caption}>Corner Style</span>
      <div className={styles.fakeField}>
        <span data-testid="corner-style-value">{shown}</span>
        <span aria-hidden="true">▾</span>
        <select
          className={styles.hiddenSelect}
          aria-label="Corner Style"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value as RoundingType)}
        >
          {CORNER_STYLE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.name}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/**
 * Starts closed on each mount. Closing removes the children from the tree, so state they hold
 * themselves is lost; keep anything lasting in the caller.
 */
export function Expandable({ label, children }: { label: string; children?: ReactNode }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.expandable}>
      <button
        type="button"
        className={styles.expandHeader}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <span className={styles.expandMark} data-open={open ? 'true' : undefined}>
          ▾
        </span>
        {label}
      </button>
      {open && <div className={styles.expandBody}>{children}</div>}
    </div>
  );
}

export function DashedRule(): ReactElement {
  return <div className={styles.dashed} aria-hidden="true" />;
}

/**
 * `value` is `unknown` so that a stored value outside the options can be passed; then no button is
 * pressed. The match is strict, so "1" does not select 1. Clicking the button already pressed
 * still calls `onChange`.
 */
export function ChoiceButtons<T extends string | number>({
  label,
  options,
  value,
  onChange,
}: {
  label?: string;
  options: ReadonlyArray<{ name: string; value: T }>;
  value: unknown;
  onChange(value: T): void;
}): ReactElement {
  return (
    <div className={styles.choiceBlock}>
      {label && <span className={styles.label}>{label}</span>}
      <div className={styles.choices} role="group" aria-label={label}>
        {options.map((o) => (
          <button
            key={String(o.value)}
            type="button"
            className={styles.choice}
            aria-pressed={o.value === value}
            onClick={() => onChange(o.value)}
          >
            {o.name}
          </button>
        ))}
      </div>
    </div>
  );
}
