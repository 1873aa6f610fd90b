// The Screenshots tab: the whole library, newest first, searched by title, 20
// rows at a time. A listing that fails says so and offers a retry, apart from an
// empty library.
import { useMemo, useState, type ReactElement } from 'react';
import { ipcErrorMessage } from '../../shared/ipc-error';
import { PageIcon } from '../main-window/icons';
import styles from '../library/recordings/Recordings.module.css';
import { ScreenshotRow } from './ScreenshotRow';
import { useScreenshotEvents, useScreenshots } from './useScreenshots';

export const PAGE_SIZE = 20;

export function Screenshots(): ReactElement {
  const { data, isLoading, error, refetch } = useScreenshots();
  useScreenshotEvents();
  const [search, setSearch] = useState('');
  const [visible, setVisible] = useState(PAGE_SIZE);
  const term = search.trim().toLowerCase();
  const matching = useMemo(
    () => (term ? (data ?? []).filter((item) => item.meta.prettyName.toLowerCase().includes(term)) : null),
    [data, term],
  );

  if (isLoading) return <div className={styles.centred}>Loading…</div>;
  if (!data) {
    return (
      <div className={styles.centred} role="alert">
        <div className={styles.emptyTitle}>Couldn't load your screenshots</div>
        <div className={styles.emptyText}>{ipcErrorMessage(error)}</div>
        <button type="button" className={styles.button} onClick={refetch}>
          Try again
        </button>
      </div>
    );
  }
  if (data.length === 0) {
    return (
      <div className={styles.centred}>
        <div className={styles.emptyTitle}>No screenshots yet</div>
        <div className={styles.emptyText}>Take a screenshot to see it here</div>
      </div>
    );
  }

  const shown = matching ?? data.slice(0, visible);
  return (
    <div className={styles.page}>
      <div className={styles.toolbar}>
        <label className={styles.search}>
          <PageIcon name="search" size={14} />
          <input
            type="search"
            placeholder="Search screenshots"
            aria-label="Search screenshots"
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              setVisible(PAGE_SIZE);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Escape' && search) {
                e.preventDefault();
                setSearch('');
                setVisible(PAGE_SIZE);
              }
            }}
          />
        </label>
      </div>
      <div className={styles.panel}>
        <div className={styles.rows}>
          {shown.length === 0 ? (
            <div className={styles.noMatch}>No matching screenshots</div>
          ) : (
            shown.map((item) => <ScreenshotRow key={item.dirPath} item={item} />)
          )}
        </div>
        {!matching && data.length > shown.length ? (
          <div className={styles.paging}>
            <span>
              Showing {shown.length} of {data.length}
            </span>
            <button
              type="button"
              className={styles.button}
              onClick={() => setVisible((v) => Math.min(v + PAGE_SIZE, data.length))}
            >
              Load more
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
