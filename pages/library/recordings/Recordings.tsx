// The Recordings tab: the library, newest first, filtered by mode, searched by
// name, 20 rows at a time.
import { useMemo, useState, type ReactElement } from 'react';
import type { RecordingListItem } from '../../../shared/recordings-list';
import { CentredMessage, ListPage, Loading, SearchField } from '../list/ListParts';
import { useSearchPaging } from '../list/use-search-paging';
import { RecordingRow } from './RecordingRow';
import { shownName } from './row-model';
import { useRecordings, useUploadEvents } from './useRecordings';
import styles from '../list/LibraryList.module.css';

// Legacy recordings are told apart by their folder: two may share a title.
export function rowKey(item: RecordingListItem): string {
  // The `legacy:` prefix keeps folder keys apart from plain session ids. A legacy item with no
  // folder falls back to its session id, still prefixed.
  return item.source === 'legacy' ? `legacy:${item.legacyDirPath ?? item.sessionId}` : item.sessionId;
}
/**
 * Apart from `all`, each id is compared directly with `item.mode`, so it must be spelled like a
 * mode value. `TabId` is derived from this list.
 */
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
  // Memoised so the array keeps its identity until the data or the tab changes; before the first
  // load it is an empty list.
  const ofMode = useMemo(
    () => (data ?? []).filter((item) => filter === 'all' || item.mode === filter),
    [data, filter],
  );
  // This hook has to stay above the early returns below, or the number of hooks would differ
  // between renders.
  const paging = useSearchPaging(ofMode, shownName);

  // True only while there is no data at all, so a refetch triggered by an upload event leaves the
  // drawn list in place.
  if (isLoading) return <Loading />;
  // Tests the unfiltered list, so a tab without matches keeps its toolbar and shows `empty`
  // instead.
  if (!data || data.length === 0) {
    return <CentredMessage title="No recordings yet" text="Start a recording to see it here" />;
  }

  // A search on the Quick tab that finds nothing reads "No matching quick recordings"; an empty
  // Studio tab without a term reads "No studio recordings".
  const empty = `${paging.term ? 'No matching' : 'No'} ${filter === 'all' ? 'recordings' : `${filter} recordings`}`;
  const toolbar = (
    <>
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
              // The paging hook stays mounted across tabs, so its state has to be reset together
              // with the filter.
              paging.resetPaging();
            }}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <SearchField label="Search recordings" paging={paging} />
    </>
  );
  return (
    <ListPage
      toolbar={toolbar}
      paging={paging}
      empty={empty}
      row={(item) => <RecordingRow key={rowKey(item)} item={item} />}
    />
  );
}
