// The Recordings tab: the library, newest first, filtered by mode, searched by
// name, 20 rows at a time.
import { useMemo, useState, type ReactElement } from 'react';
import type { RecordingListItem } from '../../../shared/recordings-list';
import { PageIcon } from '../../main-window/icons';
import { RecordingRow } from './RecordingRow';
import { shownName } from './row-model';
import { useRecordings, useUploadEvents } from './useRecordings';
import styles from './Recordings.module.css';

export const PAGE_SIZE = 20;

// Legacy recordings are told apart by their folder: two may share a title.
export function rowKey(item: RecordingListItem): string {
  return item.source === 'legacy' ? `legacy:${item.legacyDirPath ?? item.sessionId}` : item.sessionId;
}
export const TABS = [
  { id: 'all', label: 'All' },
  { id: 'quick', label: 'Quick' },
  { id: 'studio', label: 'Studio' },
] as const;
type TabId = (typeof TABS)[number]['id'];

export function Recordings(): ReactElement {
  const { data, isLoading } = useRecordings();
  useUploadEvents();
  const [filter, setFilter] = useState<TabId>('all');
  const [search, setSearch] = useState('');
  const [visible, setVisible] = useState(PAGE_SIZE);

  const term = search.trim().toLowerCase();
  const passing = useMemo(
    () =>
      (data ?? []).filter(
        (item) =>
          (filter === 'all' || item.mode === filter) &&
          (!term || shownName(item).toLowerCase().includes(term)),
      ),
    [data, filter, term],
  );

  if (isLoading) return <div className={styles.centred}>Loading…</div>;
  if (!data || data.length === 0) {
    return (
      <div className={styles.centred}>
        <div className={styles.emptyTitle}>No recordings yet</div>
        <div className={styles.emptyText}>Start a recording to see it here</div>
      </div>
    );
  }

  const shown = term ? passing : passing.slice(0, visible);
  const empty = `${term ? 'No matching' : 'No'} ${filter === 'all' ? 'recordings' : `${filter} recordings`}`;

  return (
    <div className={styles.page}>
      <div className={styles.toolbar}>
        <div className={styles.tabs} role="tablist">
          {TABS.map((tab) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={filter === tab.id}
              disabled={filter === tab.id}
              className={filter === tab.id ? `${styles.tab} ${styles.tabActive}` : styles.tab}
              onClick={() => {
                setFilter(tab.id);
                setVisible(PAGE_SIZE);
              }}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <label className={styles.search}>
          <PageIcon name="search" size={14} />
          <input
            type="search"
            placeholder="Search recordings"
            aria-label="Search recordings"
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
            <div className={styles.noMatch}>{empty}</div>
          ) : (
            shown.map((item) => <RecordingRow key={rowKey(item)} item={item} />)
          )}
        </div>
        {!term && passing.length > shown.length ? (
          <div className={styles.paging}>
            <span>
              Showing {shown.length} of {passing.length}
            </span>
            <button
              type="button"
              className={styles.button}
              onClick={() => setVisible((v) => Math.min(v + PAGE_SIZE, passing.length))}
            >
              Load more
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
