// A round swatch that opens the colour input and the annotation palette.
import * as Popover from '@radix-ui/react-popover';
import type { ReactElement } from 'react';
import type { Rgb } from '../../../../shared/screenshot-project';
import { RgbInput } from '../../../colour/RgbInput';
import styles from './controls.module.css';

/**
 * Channels run from 0 to 255. The joined channels serve as React keys, so two equal entries would
 * clash.
 */
export const ANNOTATION_PALETTE: readonly Rgb[] = [
  [240, 86, 86],
  [217, 119, 87],
  [245, 197, 24],
  [76, 175, 80],
  [38, 166, 154],
  [33, 150, 243],
  [156, 39, 176],
  [233, 30, 99],
  [255, 255, 255],
  [128, 128, 128],
  [0, 0, 0],
];

export type PickedColor = Rgb | 'transparent';

/**
 * Compares channel by channel, because equal colours are usually different arrays and === would
 * miss them.
 */
export function sameColor(a: PickedColor, b: PickedColor): boolean {
  // Transparent equals only itself, so it differs from [0, 0, 0]. Past this line both values are
  // known to be arrays.
  if (a === 'transparent' || b === 'transparent') return a === b;
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/**
 * For transparent no inline background is set, which leaves the checker class visible.
 */
const css = (c: PickedColor) => (c === 'transparent' ? undefined : `rgb(${c[0]}, ${c[1]}, ${c[2]})`);

/**
 * Keeps no colour of its own: the input and the palette both report through onChange, and the
 * value handed back decides which dot is ringed.
 */
export function ColorPickerButton({
  value,
  onChange,
  allowTransparent = false,
  label,
}: {
  value: PickedColor;
  onChange: (value: PickedColor) => void;
  allowTransparent?: boolean;
  label: string;
}): ReactElement {
  // If value is transparent while allowTransparent is false, no dot is marked as pressed.
  const choices: PickedColor[] = allowTransparent
    ? ['transparent', ...ANNOTATION_PALETTE]
    : [...ANNOTATION_PALETTE];
  // The colour input cannot show transparent, so it starts from black then; value itself stays
  // transparent until the user picks something.
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          className={value === 'transparent' ? `${styles.colorDot} ${styles.checker}` : styles.colorDot}
          style={{ background: css(value) }}
        />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className={styles.colorPopover} sideOffset={6} align="start">
          <RgbInput value={value === 'transparent' ? [0, 0, 0] : value} onChange={(rgb) => onChange(rgb)} />
          <div className={styles.palette}>
            {choices.map((c) => (
              <button
                key={c === 'transparent' ? 't' : c.join(',')}
                type="button"
                aria-label={c === 'transparent' ? 'Transparent' : `rgb(${c.join(', ')})`}
                aria-pressed={sameColor(c, value)}
                className={`${styles.paletteDot} ${c === 'transparent' ? styles.checker : ''} ${
                  sameColor(c, value) ? styles.ringed : ''
                }`}
                style={{ background: css(c) }}
                onClick={() => onChange(c)}
              />
            ))}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
