// The kit the main window's settings-like pages are built from. The widgets keep
// no state: every value comes from the page, every change goes back through a
// callback, and none of them talks to the main process.
import type { ReactElement, ReactNode } from 'react';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import * as RadioGroup from '@radix-ui/react-radio-group';
import * as Switch from '@radix-ui/react-switch';
import { PageIcon } from '../icons';
import styles from './SettingsWidgets.module.css';

/**
 * The title is upper-cased in the text itself, not by the stylesheet, so "General" reaches
 * assistive technology as "GENERAL" too. The line beside it is decoration and is hidden from that
 * technology.
 */
export function SettingsSection({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>
        <span>{title.toUpperCase()}</span>
        <span className={styles.rule} aria-hidden="true" />
      </h2>
      {children}
    </section>
  );
}

export function SettingsCard({ children }: { children?: ReactNode }): ReactElement {
  return <div className={styles.card}>{children}</div>;
}

export interface SettingItemProps {
  label: string;
  labelExtra?: ReactNode;
  description?: string;
  children?: ReactNode;
}

/**
 * The row that SettingsToggle and SettingsSelect both render through, so a change of layout here
 * moves both. An empty description is dropped just like a missing one, while the control cell is
 * drawn even when there are no children.
 */
export function SettingItem({ label, labelExtra, description, children }: SettingItemProps): ReactElement {
  return (
    <div className={styles.item}>
      <div className={styles.itemText}>
        <div className={styles.itemLabel}>
          <span>{label}</span>
          {labelExtra}
        </div>
        {description ? <div className={styles.description}>{description}</div> : null}
      </div>
      <div className={styles.control}>{children}</div>
    </div>
  );
}

/**
 * The parentheses are added here, so callers pass the bare text: "needs restart" is shown as
 * "(needs restart)".
 */
function Hint({ text }: { text: string }): ReactElement {
  return <span className={styles.hint}>({text})</span>;
}

export interface SettingsToggleProps {
  checked: boolean;
  /**
   * Receives the value being asked for, not a confirmation. The page has to store it and pass it
   * back as checked before the switch moves.
   */
  onChange(next: boolean): void;
  label: string;
  description?: string;
  disabled?: boolean;
  hint?: string;
  badge?: string;
}

/**
 * The requested value is worked out from the checked prop, and the argument Radix passes is
 * ignored. With checked true a flip calls onChange(false); if the page does not apply that, the
 * next flip asks for false again.
 */
export function SettingsToggle(props: SettingsToggleProps): ReactElement {
  const { checked, onChange, label, description, disabled, hint, badge } = props;
  // Stays undefined when badge and hint are both missing or empty, so the row gets no extra
  // content. With both given, the badge comes first.
  const extra =
    badge || hint ? (
      <>
        {badge ? <span className={styles.badge}>{badge.toUpperCase()}</span> : null}
        {hint ? <Hint text={hint} /> : null}
      </>
    ) : undefined;
  return (
    <SettingItem label={label} labelExtra={extra} description={description}>
      <Switch.Root
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        aria-label={label}
        // The switch shows only what the page passes back.
        onCheckedChange={() => onChange(!checked)}
      >
        <Switch.Thumb className={styles.thumb} />
      </Switch.Root>
    </SettingItem>
  );
}

/**
 * Each value must be unique within a list even after conversion to text, because String(value) is
 * the React key: the number 1 and the string "1" would collide.
 */
export interface SelectOption<V extends string | number> {
  value: V;
  label: string;
  /**
   * Replaces label on the closed button only; the open menu keeps showing label. This allows a
   * short form on the button and a longer one in the list.
   */
  triggerLabel?: string;
}

export interface SettingsSelectProps<V extends string | number> {
  value: V;
  onChange(value: V): void;
  options: readonly SelectOption<V>[];
  label: string;
  description?: string;
  disabled?: boolean;
  hint?: string;
}

/**
 * Choosing the entry that is already current still calls onChange, as onSelect makes no
 * comparison, so the page must accept a repeated value. The menu is not modal, which leaves the
 * rest of the page usable while it is open.
 */
export function SettingsSelect<V extends string | number>(props: SettingsSelectProps<V>): ReactElement {
  const { value, onChange, options, label, description, disabled, hint } = props;
  // The match is strict, so a stored "5" does not find an option whose value is 5.
  const current = options.find((o) => o.value === value);
  // A value that no option has is shown as its own text instead of a blank button. With options 30
  // and 60 and a value of 45, the button reads "45" and no menu entry carries the check mark.
  const shown = current ? (current.triggerLabel ?? current.label) : String(value);
  return (
    <SettingItem label={label} labelExtra={hint ? <Hint text={hint} /> : undefined} description={description}>
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger className={styles.selectButton} disabled={disabled} aria-label={label}>
          <span>{shown}</span>
          <PageIcon name="chevron" size={14} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className={styles.menu} side="bottom" align="end" sideOffset={4}>
            {options.map((option) => (
              <DropdownMenu.Item
                key={String(option.value)}
                className={styles.menuItem}
                onSelect={() => onChange(option.value)}
              >
                <span>{option.label}</span>
                {option.value === value ? (
                  <span className={styles.check} aria-label="selected">
                    <PageIcon name="check" size={14} />
                  </span>
                ) : null}
              </DropdownMenu.Item>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </SettingItem>
  );
}

export interface SegmentOption {
  /**
   * Also the React key of the segment, so it must be unique within the control.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

export interface SegmentedControlProps {
  value: string;
  onChange(value: string): void;
  options: readonly SegmentOption[];
  /**
   * Used only as the accessible name of the group; it is never drawn.
   */
  label?: string;
}

export function SegmentedControl({ value, onChange, options, label }: SegmentedControlProps): ReactElement {
  return (
    <RadioGroup.Root
      className={styles.segmented}
      value={value}
      onValueChange={onChange}
      orientation="horizontal"
      aria-label={label}
    >
      {options.map((option) => (
        <RadioGroup.Item
          key={option.value}
          value={option.value}
          disabled={option.disabled}
          className={styles.segment}
          // A click on the active option is reported too; the group itself only
          // reports changes.
          onClick={() => {
            // A click gives one call, whichever segment it hits. With value "a", clicking "a"
            // calls onChange("a") from here, while clicking "b" fails this test and arrives
            // through onValueChange. Callers must therefore expect to be told a value they already
            // hold.
            if (option.value === value && !option.disabled) onChange(option.value);
          }}
        >
          {option.label}
        </RadioGroup.Item>
      ))}
    </RadioGroup.Root>
  );
}
