// A colour as a swatch that opens the system colour chooser and a "#RRGGBB" text
// field. Text that does not parse stays in the field and changes nothing.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { hexToRgb, rgbToHex, type RgbTriple } from '../../shared/colour';
import styles from './RgbInput.module.css';

export interface RgbInputProps {
  value: readonly number[];
  onChange: (rgb: RgbTriple) => void;
}

export function RgbInput({ value, onChange }: RgbInputProps): ReactElement {
  const hex = rgbToHex(value);
  const [text, setText] = useState(hex);
  const chooser = useRef<HTMLInputElement>(null);
  useEffect(() => setText(hex), [hex]);

  const report = (t: string) => {
    const rgb = hexToRgb(t);
    if (rgb) onChange(rgb);
  };

  return (
    <div className={styles.row}>
      <button
        type="button"
        className={styles.swatch}
        style={{ background: hex }}
        aria-label="Pick color"
        onClick={() => chooser.current?.click()}
      />
      <input
        ref={chooser}
        type="color"
        className={styles.chooser}
        tabIndex={-1}
        aria-hidden="true"
        value={hex}
        onInput={(e) => report((e.target as HTMLInputElement).value)}
        onChange={(e) => report(e.target.value)}
      />
      <input
        type="text"
        className={styles.hex}
        aria-label="Hex color"
        placeholder="#RRGGBB"
        maxLength={7}
        spellCheck={false}
        autoComplete="off"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          report(e.target.value);
        }}
        onBlur={(e) => report(e.target.value)}
      />
    </div>
  );
}

export interface HexRgbInputProps {
  value: string;
  onChange: (hex: string) => void;
}

// The same over colour text; text that does not parse shows white.
export function HexRgbInput({ value, onChange }: HexRgbInputProps): ReactElement {
  return <RgbInput value={hexToRgb(value) ?? [255, 255, 255]} onChange={(rgb) => onChange(rgbToHex(rgb))} />;
}
