// The release notes of a newly installed version, shown once over the main window.

import { useCallback, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import type { WhatsNewEntry } from '../../shared/whats-new';
import { getApi } from '../api';
import styles from './WhatsNewDialog.module.css';
import { isWebUrl } from '../../shared/web-url';

/**
 * Checks only the version and that the sections are a list. The items of a section are not
 * checked, which is why the rendering falls back to an empty list for them.
 */
function isEntry(value: unknown): value is WhatsNewEntry {
  const v = value as Partial<WhatsNewEntry> | null;
  return !!v && typeof v === 'object' && typeof v.version === 'string' && Array.isArray(v.sections);
}

export function WhatsNewModal(): ReactElement | null {
  const [entry, setEntry] = useState<WhatsNewEntry | null>(null);

  useEffect(() => {
    const api = getApi();
    let live = true;
    // A pushed entry replaces whichever one is up, and the subscription is made before the ask
    // below so that no push is missed in between.
    const off = api.whatsNew.onShow((next) => {
      if (isEntry(next)) setEntry(next);
    });
    api.whatsNew
      .getPending()
      .then((pending) => {
        // The pending entry only fills an empty place: if 2.2.0 was pushed while the answer for
        // 2.1.0 was on its way, 2.2.0 stays. The updater form is needed because the entry seen by
        // this closure is the one from the first render.
        if (live && isEntry(pending)) setEntry((current) => current ?? pending);
      })
      .catch(() => {});
    return () => {
      live = false;
      off();
    };
  }, []);

  // Runs after the commit for each new entry object, so the report follows the display; clearing
  // the entry on close reports nothing.
  useEffect(() => {
    if (entry) getApi().whatsNew.markShown();
  }, [entry]);

  // Shared by the buttons, the backdrop and Escape, so each way out sends the dismissal and clears
  // the entry. Its identity is stable, which keeps the key listener below from being attached anew
  // on each render.
  const close = useCallback(() => {
    getApi().whatsNew.dismiss();
    setEntry(null);
  }, []);

  // Attached at commit, so Escape works from the first frame the dialog is up.
  useLayoutEffect(() => {
    // The listener exists only while an entry is up, so Escape pressed after closing sends no
    // second dismissal.
    if (!entry) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [entry, close]);

  // Placed after the hooks, which must run on each render whether or not there is an entry.
  if (!entry) return null;

  const openChangelog = () => {
    if (isWebUrl(entry.url))
      getApi()
        .shell.openExternal(entry.url)
        .catch(() => {});
    close();
  };

  return (
    <div
      className={styles.backdrop}
      data-testid="whats-new-backdrop"
      onClick={(event) => {
        // Clicks inside the dialog bubble up to here with an inner element as target; the two are
        // equal only when the backdrop itself was clicked.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="whats-new-title">
        <div className={styles.kicker}>What&apos;s New · v{entry.version}</div>
        <h2 id="whats-new-title" className={styles.title}>
          {entry.title}
        </h2>
        <div className={styles.body}>
          {entry.sections.map((section, i) => (
            <section key={i} className={styles.section}>
              <h3 className={styles.heading}>{section.heading}</h3>
              <ul className={styles.list}>
                {(section.items ?? []).map((item, j) => (
                  <li key={j}>{item}</li>
                ))}
              </ul>
            </section>
          ))}
        </div>
        <div className={styles.footer}>
          <button type="button" className={styles.linkButton} onClick={openChangelog}>
            Full changelog
            <svg aria-hidden="true" width="12" height="12" viewBox="0 0 12 12" className={styles.icon}>
              <path
                d="M5 2H2v8h8V7M7 2h3v3M10 2 5.5 6.5"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.3"
              />
            </svg>
          </button>
          <button type="button" className={styles.primary} onClick={close}>
            Got it
          </button>
        </div>
      </div>
    </div>
  );
}
