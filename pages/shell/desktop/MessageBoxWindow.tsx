// A message box the app draws as a window of its own: title, message, detail,
// the buttons in the order given and an optional checkbox. Enter picks the
// default button, Escape the cancel button.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useLocation } from 'react-router';
import { readSurfaceQuery, type MessageBoxRequest } from '../../../shared/desktop-surface';
import { getApi } from '../../api';
import styles from './DesktopSurface.module.css';

/**
 * Keyed by plain string, so the lookup for a type outside these four gives undefined and the box
 * is drawn with no icon.
 */
const ICONS: Record<string, string> = { info: 'i', question: '?', warning: '!', error: '×' };

// Reports the content's size, so the window fits it.
export function useReportSize(token: string | null, ref: React.RefObject<HTMLElement | null>, deps: unknown[]): void {
  // Runs after the DOM is updated but before the browser paints, so the first size goes out as
  // early as it can be measured. Without a token or a mounted element nothing is sent. React
  // compares dependencies by position, so a caller must pass a deps list of the same length on
  // each render.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!token || !el) return;
    const report = () => {
      getApi().windows.surfaceMessage({
        token,
        kind: 'size',
        width: Math.ceil(el.scrollWidth),
        height: Math.ceil(el.scrollHeight),
      });
    };
    report();
    const watch = new ResizeObserver(report);
    watch.observe(el);
    return () => watch.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token, ...deps]);
}

export function MessageBoxWindow(): ReactElement {
  const { search } = useLocation();
  const query = readSurfaceQuery<MessageBoxRequest>(search);
  const req = query?.request ?? null;
  const token = query?.token ?? null;
  // The request only seeds this state on the first render; from then on the user's clicks own it.
  const [checked, setChecked] = useState(req?.checkboxChecked === true);
  const box = useRef<HTMLDivElement>(null);
  const defaultButton = useRef<HTMLButtonElement>(null);
  // A ref and not state: it changes at once, so a second key or click that comes before the next
  // render is already stopped.
  const sent = useRef(false);

  useReportSize(token, box, [req?.message]);

  // Sends the button's position in req.buttons along with the checkbox state. The first answer
  // wins; later calls do nothing.
  const choose = (response: number) => {
    if (!token || sent.current) return;
    sent.current = true;
    getApi().windows.surfaceMessage({ token, kind: 'message-box', response, checkboxChecked: checked });
  };

  // Depends on the title alone, so ticking the checkbox, which renders again, does not pull focus
  // back to the default button.
  useEffect(() => {
    if (req?.title) document.title = req.title;
    defaultButton.current?.focus();
  }, [req?.title]);

  // Has no dependency list on purpose of correctness: choose closes over checked, so the listener
  // is replaced after each render. One kept from the first render would answer with the checkbox's
  // initial state.
  useEffect(() => {
    if (!req) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        choose(req.cancelId);
      } else if (e.key === 'Enter') {
        e.preventDefault();
        // A focused button beats the default. With defaultId 1 and focus on button 0, data-index
        // reads "0" and the answer is 0; with focus on the checkbox there is no data-index, so the
        // answer is 1.
        const focused = document.activeElement as HTMLElement | null;
        const index = focused?.dataset.index;
        choose(index !== undefined ? Number(index) : req.defaultId);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  // Stays below the hooks, since React needs them to run in the same order on each render. This
  // div carries no ref, so no size is reported for it.
  if (!req) return <div className={styles.box}>This window has no question to ask.</div>;
  const icon = ICONS[req.type];
  return (
    <div className={styles.box} ref={box} role="alertdialog" aria-labelledby="mb-message" data-testid="message-box">
      <div className={styles.row}>
        {icon && (
          <div className={`${styles.icon} ${styles[`icon_${req.type}`] ?? ''}`} aria-hidden>
            {icon}
          </div>
        )}
        <div className={styles.texts}>
          {req.title && req.title !== req.message && <div className={styles.title}>{req.title}</div>}
          <div id="mb-message" className={styles.message}>
            {req.message}
          </div>
          {req.detail && <div className={styles.detail}>{req.detail}</div>}
          {req.checkboxLabel && (
            <label className={styles.checkbox}>
              <input type="checkbox" checked={checked} onChange={(e) => setChecked(e.target.checked)} />
              {req.checkboxLabel}
            </label>
          )}
        </div>
      </div>
      <div className={styles.buttons}>
        {req.buttons.map((label, i) => (
          <button
            key={i}
            type="button"
            data-index={i}
            ref={i === req.defaultId ? defaultButton : undefined}
            className={i === req.defaultId ? styles.primary : styles.button}
            onClick={() => choose(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
