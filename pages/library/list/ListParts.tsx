// The frame both library tabs draw: the toolbar's search field, the rows, the
// "Load more" footer and the messages of an empty or failed list.
import type { ReactElement, ReactNode } from 'react';
import { PageIcon } from '../../main-window/icons';
import type { SearchPaging } from './use-search-paging';
import styles from './LibraryList.module.css';

/**
 * With `alert` set the block gets the alert role, which assistive technology announces when it
 * appears; otherwise it has no role. Children go below the text, which leaves room for a button.
 */
export function CentredMessage({
  title,
  text,
  alert,
  children,
}: {
  title: string;
  text: ReactNode;
  alert?: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className={styles.centred} role={alert ? 'alert' : undefined}>
      <div className={styles.emptyTitle}>{title}</div>
      <div className={styles.emptyText}>{text}</div>
      {children}
    </div>
  );
}

export function Loading(): ReactElement {
  return <div className={styles.centred}>Loading…</div>;
}

// Escape clears the search.
export function SearchField({
  label,
  paging,
}: {
  label: string;
  /**
   * Only the two members that do not depend on the item type are asked for, so the paging of
   * either kind of list fits.
   */
  paging: Pick<SearchPaging<unknown>, 'search' | 'setSearch'>;
}): ReactElement {
  return (
    <label className={styles.search}>
      <PageIcon name="search" size={14} />
      <input
        type="search"
        placeholder={label}
        aria-label={label}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        value={paging.search}
        onChange={(e) => paging.setSearch(e.target.value)}
        onKeyDown={(e) => {
          // Tests the raw text, not the trimmed term, so a search of blanks is cleared too. With
          // an empty field the key is left alone and keeps its usual effect elsewhere.
          if (e.key === 'Escape' && paging.search) {
            e.preventDefault();
            paging.setSearch('');
          }
        }}
      />
    </label>
  );
}

/**
 * Draws what the paging hands it and does no filtering itself. With 45 items and no search, 20
 * rows show above "Showing 20 of 45"; during a search `hasMore` is false, so the footer goes away.
 */
export function ListPage<T>({
  toolbar,
  paging,
  empty,
  row,
}: {
  toolbar: ReactNode;
  paging: SearchPaging<T>;
  /** Shown in place of the rows when nothing passes. */
  empty: string;
  /**
   * The results go straight into an array of children, so the returned element needs a key that is
   * unique in the list.
   */
  row(item: T): ReactElement;
}): ReactElement {
  const { shown, passing } = paging;
  return (
    <div className={styles.page}>
      <div className={styles.toolbar}>{toolbar}</div>
      <div className={styles.panel}>
        <div className={styles.rows}>
          {shown.length === 0 ? <div className={styles.noMatch}>{empty}</div> : shown.map(row)}
        </div>
        {paging.hasMore ? (
          <div className={styles.paging}>
            <span>
              Showing {shown.length} of {passing.length}
            </span>
            <button type="button" className={styles.button} onClick={paging.loadMore}>
              Load more
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
