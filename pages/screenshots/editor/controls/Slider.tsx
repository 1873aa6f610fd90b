// The editor's slider: one thumb, a tooltip while dragging, and press start/end
// callbacks (a press lasts until the next pointer release anywhere in the window)
// so a drag can be one undo step.
import * as RadixSlider from '@radix-ui/react-slider';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import styles from './controls.module.css';

export interface SliderProps {
  min: number;
  max: number;
  step?: number;
  value: number;
  disabled?: boolean;
  formatTooltip?: (value: number) => string;
  /**
   * Pointer presses only: arrow keys change the value without calling the press callbacks.
   */
  onPressStart?: () => void;
  onPressEnd?: () => void;
  onChange?: (value: number) => void;
  /**
   * Radix calls this when a change is finished, while onChange also runs for the values passed
   * during a drag.
   */
  onValueCommit?: (value: number) => void;
  className?: string;
  ariaLabel?: string;
}

export function Slider({
  min,
  max,
  step = 1,
  value,
  disabled = false,
  formatTooltip = (v) => String(Math.round(v)),
  onPressStart,
  onPressEnd,
  onChange,
  onValueCommit,
  className,
  ariaLabel,
}: SliderProps): ReactElement {
  const [dragging, setDragging] = useState(false);
  // Holds the function that ends the press, and is null when no press is open.
  const endRef = useRef<(() => void) | null>(null);
  // The end function is made at pointer down and lives through many renders; the ref lets it call
  // the newest onPressEnd.
  const callbacks = useRef({ onPressEnd });
  callbacks.current = { onPressEnd };

  // A slider that goes away mid-press still ends its press.
  useEffect(() => () => endRef.current?.(), []);

  const onPointerDown = () => {
    // A second pointer during a press is ignored, so starts and ends stay paired.
    if (disabled || endRef.current) return;
    setDragging(true);
    onPressStart?.();
    const end = () => {
      // Both listeners go, whichever event came, so one press cannot end twice.
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
      endRef.current = null;
      setDragging(false);
      callbacks.current.onPressEnd?.();
    };
    endRef.current = end;
    // Listening on window in the capture phase catches a release outside the slider, even if an
    // element below stops the event.
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
  };

  // Limits only what is shown; the owner is not told. With min 1 and max 20, a value of 35 shows
  // as 20 and NaN as 1.
  const shownValue = Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));

  return (
    <RadixSlider.Root
      className={className ? `${styles.slider} ${className}` : styles.slider}
      min={min}
      max={max}
      step={step}
      value={[shownValue]}
      disabled={disabled}
      onPointerDown={onPointerDown}
      onValueChange={(v) => onChange?.(v[0]!)}
      onValueCommit={(v) => onValueCommit?.(v[0]!)}
    >
      <RadixSlider.Track className={styles.track}>
        <RadixSlider.Range className={styles.range} />
      </RadixSlider.Track>
      <RadixSlider.Thumb className={styles.sliderThumb} aria-label={ariaLabel}>
        {dragging ? <span className={styles.tip}>{formatTooltip(shownValue)}</span> : null}
      </RadixSlider.Thumb>
    </RadixSlider.Root>
  );
}
