// The seconds left before a screenshot, in a round badge near the bottom of the
// display under the cursor. The window lets every click through.
import { useEffect, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { getApi } from '../api';
import styles from './ScreenshotCountdown.module.css';

export function ScreenshotCountdown(): ReactElement {
  const [params] = useSearchParams();
  const initial = Number(params.get('initial') ?? '3');
  const [value, setValue] = useState<number>(Number.isFinite(initial) ? initial : 3);
  useEffect(() => {
    document.documentElement.setAttribute('data-transparent', 'true');
    document.body.style.background = 'transparent';
    return getApi().screenshot.onCountdownTick((payload) => {
      const v = (payload as { value?: unknown } | null)?.value;
      if (typeof v === 'number') setValue(v);
    });
  }, []);
  return (
    <div className={styles.root}>
      <div
        className={styles.badge}
        role="timer"
        aria-live="assertive"
        data-testid="screenshot-countdown"
        data-drawn=""
      >
        <span key={value} className={styles.value}>
          {value}
        </span>
      </div>
    </div>
  );
}
