/*
 * Wraps Slider so that pauseHistory runs when a press starts, and the function it returned runs
 * once when the press ends.
 */
import { useRef, type ReactElement } from 'react';
import { pauseHistory } from '../stores';
import { Slider, type SliderProps } from './Slider';

// A slider whose whole press is one undo step.
export function PausedSlider(props: SliderProps): ReactElement {
  const resume = useRef<(() => void) | null>(null);
  return (
    <Slider
      {...props}
      onPressStart={() => {
        resume.current = pauseHistory();
      }}
      onPressEnd={() => {
        resume.current?.();
        resume.current = null;
      }}
    />
  );
}
