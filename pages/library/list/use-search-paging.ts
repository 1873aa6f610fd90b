import { useMemo, useState } from 'react';

export const PAGE_SIZE = 20;

export interface SearchPaging<T> {
  search: string;
  /** Sets the search text; a new search starts again at the first page. */
  setSearch(text: string): void;
  /** The trimmed, lower-case search term; empty when nothing is searched. */
  term: string;
  /** Every item the search lets through. */
  passing: readonly T[];
  /** What the list shows: every match while searching, else the pages loaded so far. */
  shown: readonly T[];
  /** Whether more items wait behind "Load more". */
  hasMore: boolean;
  loadMore(): void;
  /** Back to the first page, for a change of filter. */
  resetPaging(): void;
}

// A library list's search and paging: a search shows every match, browsing shows
// PAGE_SIZE rows at a time. `textOf` is what the search reads of an item; pass a
// function that stays the same across renders.
export function useSearchPaging<T>(items: readonly T[], textOf: (item: T) => string): SearchPaging<T> {
  const [search, setSearchText] = useState('');
  const [visible, setVisible] = useState(PAGE_SIZE);
  const term = search.trim().toLowerCase();
  const passing = useMemo(
    () => (term ? items.filter((item) => textOf(item).toLowerCase().includes(term)) : items),
    [items, textOf, term],
  );
  const shown = term ? passing : passing.slice(0, visible);
  return {
    search,
    setSearch: (text) => {
      setSearchText(text);
      setVisible(PAGE_SIZE);
    },
    term,
    passing,
    shown,
    hasMore: !term && passing.length > shown.length,
    loadMore: () => setVisible((v) => Math.min(v + PAGE_SIZE, passing.length)),
    resetPaging: () => setVisible(PAGE_SIZE),
  };
}
