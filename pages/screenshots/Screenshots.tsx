// The Screenshots tab: the whole library, newest first, searched by title, 20
// rows at a time. A listing that fails says so and offers a retry, apart from an
// empty library.
import type { ReactElement } from 'react';
import { ipcErrorMessage } from '../../shared/ipc-error';
import type { ScreenshotListItem } from '../../shared/screenshots';
import { CentredMessage, ListPage, Loading, SearchField } from '../library/list/ListParts';
import { useSearchPaging } from '../library/list/use-search-paging';
import styles from '../library/list/LibraryList.module.css';
import { ScreenshotRow } from './ScreenshotRow';
import { useScreenshotEvents, useScreenshots } from './useScreenshots';

/**
 * One shared array, so the paging hook gets the same reference on each render without data; an
 * inline literal would be a new array each time.
 */
const NO_ITEMS: ScreenshotListItem[] = [];
const titleOf = (item: ScreenshotListItem): string => item.meta.prettyName;

export function Screenshots(): ReactElement {
  const { data, isLoading, error, refetch } = useScreenshots();
  useScreenshotEvents();
  // Runs before the early returns below because hooks must be called in the same order on every
  // render.
  const paging = useSearchPaging(data ?? NO_ITEMS, titleOf);

  if (isLoading) return <Loading />;
  // Tests for missing data and not for an error, so a list that is already there stays on screen
  // if a later fetch fails.
  if (!data) {
    return (
      <CentredMessage title="Couldn't load your screenshots" text={ipcErrorMessage(error)} alert>
        <button type="button" className={styles.button} onClick={refetch}>
          Try again
        </button>
      </CentredMessage>
    );
  }
  // Looks at the whole library. A search without matches is a different case, handled by the empty
  // text of ListPage.
  if (data.length === 0) {
    return <CentredMessage title="No screenshots yet" text="Take a screenshot to see it here" />;
  }

  return (
    <ListPage
      toolbar={<SearchField label="Search screenshots" paging={paging} />}
      paging={paging}
      empty="No matching screenshots"
      row={(item) => <ScreenshotRow key={item.dirPath} item={item} />}
    />
  );
}
