// The cover over the whole main window while an update downloads, waits for a
// restart or has failed. It follows the main process's update state alone.

import { useEffect, useState, type ReactElement } from 'react';
import type { UpdateState } from '../../shared/update-state';
import { getApi } from '../api';
import styles from './UpdateOverlay.module.css';

// The product's download page (a build setting).
export const DOWNLOAD_PAGE_URL = 'https://glintrec.com/download';

/**
 * Looks at the phase alone: null, a value without a phase and an unlisted phase are all refused.
 * The progress numbers are not checked here, so barWidth has to cope with odd ones.
 */
function isUpdateState(value: unknown): value is UpdateState {
  const phase = (value as { phase?: unknown } | null)?.phase;
  return phase === 'idle' || phase === 'downloading' || phase === 'downloaded' || phase === 'error';
}

/**
 * Turns a state into a bar width from 0 to 100, used for both the drawn bar and its accessible
 * value. A percent of 140 with a total of 10 gives 100, -5 gives 0, and 55 with a total of 0 gives
 * 0.
 */
export function barWidth(state: UpdateState): number {
  // Written as a negated comparison so that a total of NaN also gives 0.
  if (state.phase !== 'downloading' || !(state.total > 0)) return 0;
  // Min and max would pass NaN on and make the width invalid, so a percent that is not finite
  // becomes 0 first.
  const p = Number.isFinite(state.percent) ? state.percent : 0;
  return Math.max(0, Math.min(100, p));
}

export function UpdateOverlay(): ReactElement | null {
  const [state, setState] = useState<UpdateState>({ phase: 'idle' });

  useEffect(() => {
    const api = getApi();
    let live = true;
    let pushed = false;
    // Subscribes before asking for the current state, so a change that happens between the two is
    // not missed.
    const off = api.update.onStateChanged((next) => {
      if (!isUpdateState(next)) return;
      // Set only after the check, so a malformed push doesn't block the answer to the first ask.
      pushed = true;
      setState(next);
    });
    api.update
      .getState()
      .then((current) => {
        // A pushed state is newer than the answer to this first ask.
        if (live && !pushed && isUpdateState(current)) setState(current);
      })
      .catch(() => {});
    // Removing the subscription can't stop an answer still on its way, so the flag makes that
    // answer do nothing.
    return () => {
      live = false;
      off();
    };
  }, []);

  const phase = state.phase;
  // Depends on the phase alone, so going from 10 to 20 percent sends nothing, while downloading
  // again after an error does. Effects run after the commit, so the cover is already in the page
  // when the message goes out.
  useEffect(() => {
    if (phase === 'downloading') getApi().update.viewReady();
  }, [phase]);

  // Has to stay below the hooks, since React needs the same hooks to run on each render.
  if (state.phase === 'idle') return null;

  return (
    <div
      className={styles.cover}
      role="dialog"
      aria-modal="true"
      aria-label="Update"
      data-testid="update-overlay"
    >
      <div className={styles.card}>
        {state.phase === 'downloading' && (
          <>
            <h2 className={styles.heading}>Installing Update</h2>
            <div
              className={styles.track}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={barWidth(state)}
            >
              <div
                className={styles.fill}
                data-testid="update-progress-fill"
                style={{ width: `${barWidth(state)}%` }}
              />
            </div>
          </>
        )}
        {state.phase === 'downloaded' && (
          <>
            <p className={styles.text}>Update has been installed. Restart Glintrec to finish updating.</p>
            <button type="button" className={styles.primary} onClick={() => getApi().update.restart()}>
              Restart Now
            </button>
          </>
        )}
        {state.phase === 'error' && (
          <>
            <p className={styles.text}>Failed to download or install the update.</p>
            <p className={styles.muted}>
              Please download the latest version of Glintrec from{' '}
              <a
                href={DOWNLOAD_PAGE_URL}
                className={styles.link}
                onClick={(event) => {
                  // Keeps this window on its own page; the address is passed to openExternal
                  // instead, and a failure to open it is ignored.
                  event.preventDefault();
                  getApi()
                    .shell.openExternal(DOWNLOAD_PAGE_URL)
                    .catch(() => {});
                }}
              >
                {DOWNLOAD_PAGE_URL.replace(/^https:\/\//, '')}
              </a>{' '}
              and install it. Your data will not be lost.
            </p>
            <p className={styles.muted}>If this issue persists, please contact support.</p>
            <button type="button" className={styles.primary} onClick={() => getApi().update.dismiss()}>
              Go Back
            </button>
          </>
        )}
      </div>
    </div>
  );
}
