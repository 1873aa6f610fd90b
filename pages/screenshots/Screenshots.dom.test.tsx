/*
 * Renders the Screenshots page against a fake API and checks listing, paging, search and the
 * actions of a row. Handlers installed before each test answer the page's calls, and the listing
 * handler reads a shared variable that a test fills before rendering and may replace later to
 * imitate a change in the library. Tests then inspect the recorded calls, the toasts and the rows
 * on screen. Several of them also check that using a control inside a row does not open the
 * editor, which depends on the exact order of pointerdown, blur and click.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenshotListItem } from '../../shared/screenshots';
import { createQueryClient } from '../query-client';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { openMenu } from '../test-support/radix';
import { DELETE_SCREENSHOT_TEXT } from './ScreenshotRow';
import { Screenshots } from './Screenshots';

/**
 * Replaced before each test, so recorded calls do not carry over from one test to the next.
 */
let fake: FakeApi;
/**
 * What the next listing call returns. Assigning it changes nothing on screen until the page
 * fetches again.
 */
let list: ScreenshotListItem[];

/**
 * Builds the i-th screenshot, with higher numbers being older: item(2) is created 1000 ms before
 * item(1). The over argument replaces whole meta fields, so a test that passes image must give the
 * complete image object.
 */
const item = (i: number, over: Partial<ScreenshotListItem['meta']> = {}): ScreenshotListItem => ({
  source: 'new',
  dirPath: `/v/Screenshots/shot-${i}`,
  imagePath: `/v/Screenshots/shot-${i}/original.png`,
  meta: {
    schema: 1,
    prettyName: `Screenshot ${i}`,
    createdAt: 1_700_000_000_000 - i * 1000,
    source: { kind: 'display', displayId: '1' },
    image: { file: 'original.png', width: 10, height: 10 },
    sharing: null,
    ...over,
  },
});

beforeEach(() => {
  list = [];
  fake = installFakeApi();
  // The arrow reads list at call time, so a test can assign a new array after this handler is
  // installed.
  fake.handle('screenshot:listAll', () => list);
  fake.handle('screenshot:openEditor', () => undefined);
  // These defaults just succeed. A rename or delete does not touch list, so a test that expects a
  // changed row has to change list itself.
  fake.handle('screenshot:rename', (dir) => dir);
  fake.handle('screenshot:delete', () => undefined);
  fake.handle('screenshot:copyToClipboard', () => undefined);
});
// Unmounts the page and undoes the toast spies, so that neither leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each render gets its own query client; a shared one could serve a list cached by an earlier
 * test.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <Screenshots />
    </QueryClientProvider>,
  );
}
/**
 * Uses the query form, which gives an empty array when there are no rows, where the getAll form
 * would throw.
 */
const rows = () => screen.queryAllByTestId(/^screenshot-row-/);
const rowOf = (i: number) => screen.getByTestId(`screenshot-row-/v/Screenshots/shot-${i}`);

describe('Screenshots page: listing', () => {
  it('an empty library shows the empty state without the search', async () => {
    renderPage();
    expect(await screen.findByText('No screenshots yet')).toBeTruthy();
    expect(screen.getByText('Take a screenshot to see it here')).toBeTruthy();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('a listing that fails twice says so, apart from an empty library, and its retry loads the list', async () => {
    // Stays true through the first attempt and the automatic retry, so both fail and the page has
    // to show the error.
    let fail = true;
    fake.handle('screenshot:listAll', () => {
      if (fail) throw new Error('EACCES: permission denied');
      return [item(1)];
    });
    renderPage();
    // The alert appears after the retry has failed too, so the wait is far longer than the default
    // of one second.
    const alert = await screen.findByRole('alert', {}, { timeout: 8000 });
    expect(within(alert).getByText("Couldn't load your screenshots")).toBeTruthy();
    expect(within(alert).getByText('EACCES: permission denied')).toBeTruthy();
    expect(screen.queryByText('No screenshots yet')).toBeNull();
    // One first attempt and one retry. The button below is what starts the third call.
    expect(fake.calls('screenshot:listAll')).toHaveLength(2);
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Screenshot 1')).toBeTruthy();
  });

  it('pages by 20; a search shows every match ignoring case and spaces; Escape clears it', async () => {
    // 45 items make two full pages and a rest of 5: the page shows 20, then 40, then all 45.
    list = Array.from({ length: 45 }, (_, i) => item(i + 1));
    renderPage();
    await screen.findByText('Screenshot 1');
    expect(rows()).toHaveLength(20);
    expect(screen.getByText('Showing 20 of 45')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(screen.getByText('Showing 40 of 45')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(rows()).toHaveLength(45);
    // The second load would reach 60 but ends at the 45 items there are, and with nothing left to
    // load the footer goes away.
    expect(screen.queryByText(/Showing/)).toBeNull();

    const search = screen.getByRole('searchbox', { name: 'Search screenshots' });
    // Capitals and outer spaces are there to be ignored, while the space inside the title still
    // counts: the text compared amounts to "screenshot 1".
    fireEvent.change(search, { target: { value: '  SCREENSHOT 1 ' } });
    // 1, 10-19 = 11 matches, all at once, no footer
    expect(rows()).toHaveLength(11);
    expect(screen.queryByText(/Showing/)).toBeNull();
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No matching screenshots')).toBeTruthy();
    fireEvent.keyDown(search, { key: 'Escape' });
    expect((search as HTMLInputElement).value).toBe('');
    // All 45 rows were loaded before the search, yet clearing it gives 20, so searching also
    // starts the paging over.
    expect(rows()).toHaveLength(20);
  });

  // The address is made of the item's dirPath and the file name in its meta; the item's imagePath
  // field is not what the row passes on.
  it('the thumbnail is the image of the folder, through the screenshot scheme', async () => {
    list = [item(1, { image: { file: 'original.png', width: 1, height: 1 } })];
    renderPage();
    await screen.findByText('Screenshot 1');
    expect(within(rowOf(1)).getByTestId('item-thumb').getAttribute('src')).toBe(
      'glnt-screenshot://local/v/Screenshots/shot-1/original.png',
    );
  });

  // In each step the list is replaced first and the event sent second, since the event makes the
  // page fetch at once. The payload carries a path and no title, so a new title on screen proves
  // that the list was read again.
  it('added, updated and deleted events fetch the list again', async () => {
    list = [item(1)];
    renderPage();
    await screen.findByText('Screenshot 1');
    list = [item(2), item(1)];
    // The event comes from outside React, so act is needed to have the updates it causes applied
    // before the test goes on.
    act(() => fake.emit('screenshot:added', { path: '/v/Screenshots/shot-2' }));
    expect(await screen.findByText('Screenshot 2')).toBeTruthy();
    list = [item(2, { prettyName: 'Edited' }), item(1)];
    act(() => fake.emit('screenshot:updated', { path: '/v/Screenshots/shot-2' }));
    expect(await screen.findByText('Edited')).toBeTruthy();
    list = [item(1)];
    act(() => fake.emit('screenshot:deleted', { path: '/v/Screenshots/shot-2' }));
    // A missing row cannot be awaited with a find query, so the count is polled until it drops
    // from 2 to 1.
    await waitFor(() => expect(rows()).toHaveLength(1));
  });
});

describe('Screenshots page: a row', () => {
  it('a click opens the editor; a title edit ended by clicking another row does not, the next click does', async () => {
    list = [item(1), item(2)];
    renderPage();
    await screen.findByText('Screenshot 1');
    fireEvent.click(rowOf(1));
    expect(fake.calls('screenshot:openEditor')).toEqual([['/v/Screenshots/shot-1']]);

    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Rename' }));
    const field = within(rowOf(1)).getByRole('textbox', { name: 'Screenshot title' }) as HTMLInputElement;
    expect(field.maxLength).toBe(100);
    // The outer spaces check the trimming: the rename below is sent as "Holiday".
    fireEvent.change(field, { target: { value: '  Holiday  ' } });
    // A press on row 2 ends the edit: pointerdown, then the field loses focus, then the click.
    fireEvent.pointerDown(rowOf(2));
    // fireEvent.click does not move the focus as a real press would, so the blur that commits the
    // edit is sent by hand.
    fireEvent.blur(field);
    fireEvent.click(rowOf(2));
    // Still the one call from the first click: the click that ended the edit was swallowed.
    expect(fake.calls('screenshot:openEditor')).toHaveLength(1);
    expect(fake.calls('screenshot:rename')).toEqual([['/v/Screenshots/shot-1', 'Holiday']]);
    // A new press begun after the edit has ended is an ordinary click again, so row 2 opens and
    // the calls grow from one to two.
    fireEvent.pointerDown(rowOf(2));
    fireEvent.click(rowOf(2));
    expect(fake.calls('screenshot:openEditor')).toEqual([
      ['/v/Screenshots/shot-1'],
      ['/v/Screenshots/shot-2'],
    ]);
  });

  // In the third case the text differs from the title until it is trimmed, so the comparison has
  // to come after the trimming. Spaces only trim to nothing, which counts as no new title.
  it.each([
    ['the same title', 'Screenshot 1'],
    ['spaces only', '   '],
    ['the same title with spaces', '  Screenshot 1 '],
  ])('renaming to %s sends nothing', async (_case, text) => {
    list = [item(1)];
    renderPage();
    await screen.findByText('Screenshot 1');
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Rename' }));
    const field = within(rowOf(1)).getByRole('textbox', { name: 'Screenshot title' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(fake.calls('screenshot:rename')).toEqual([]);
    expect(within(rowOf(1)).getByText('Screenshot 1')).toBeTruthy();
  });

  // Both endings use the same row one after the other, so the cancelled edit must leave nothing
  // behind for the second one.
  it('Escape cancels an edit; Enter commits and the list is fetched again', async () => {
    list = [item(1)];
    renderPage();
    await screen.findByText('Screenshot 1');
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Rename' }));
    let field = within(rowOf(1)).getByRole('textbox', { name: 'Screenshot title' });
    fireEvent.change(field, { target: { value: 'Nope' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(within(rowOf(1)).getByText('Screenshot 1')).toBeTruthy();
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Rename' }));
    field = within(rowOf(1)).getByRole('textbox', { name: 'Screenshot title' });
    // The reopened field starts from the stored title, not from the abandoned "Nope".
    expect((field as HTMLInputElement).value).toBe('Screenshot 1');
    // Counted just before the commit, so the check at the end shows that a further fetch followed
    // the rename, whatever number came before.
    const before = fake.calls('screenshot:listAll').length;
    // Set before Enter, because the fake rename does not alter the list and the fetch after it
    // must find the new title.
    list = [item(1, { prettyName: 'Yes' })];
    fireEvent.change(field, { target: { value: 'Yes' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Yes')).toBeTruthy();
    expect(fake.calls('screenshot:listAll').length).toBeGreaterThan(before);
  });

  it('a failed rename is shown and the row keeps its title', async () => {
    // The row calls error on this same toast object, so a spy on it sees the call.
    const error = vi.spyOn(toast, 'error');
    fake.handle('screenshot:rename', () => {
      throw new Error('Screenshot not found at /v/Screenshots/shot-1');
    });
    list = [item(1)];
    renderPage();
    await screen.findByText('Screenshot 1');
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Rename' }));
    const field = within(rowOf(1)).getByRole('textbox', { name: 'Screenshot title' });
    fireEvent.change(field, { target: { value: 'New' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The rejection reaches the row's catch after the key event has returned, hence the wait.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith("Couldn't rename the screenshot", {
        description: 'Screenshot not found at /v/Screenshots/shot-1',
      }),
    );
    expect(within(rowOf(1)).getByText('Screenshot 1')).toBeTruthy();
  });

  // The success toast is awaited before the handler is replaced, so the first copy has settled
  // before the second one fails.
  it('Copy image copies the folder and says so; a failure says "Couldn\'t copy image"', async () => {
    const success = vi.spyOn(toast, 'success');
    const error = vi.spyOn(toast, 'error');
    list = [item(1)];
    renderPage();
    await screen.findByText('Screenshot 1');
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Copy image' }));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Image copied to clipboard'));
    expect(fake.calls('screenshot:copyToClipboard')).toEqual([['/v/Screenshots/shot-1']]);
    // The button lies inside the row, so this proves that its click did not also count as a click
    // on the row.
    expect(fake.calls('screenshot:openEditor')).toEqual([]);
    fake.handle('screenshot:copyToClipboard', () => {
      throw new Error('Clipboard write failed');
    });
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Copy image' }));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Couldn't copy image"));
  });

  // Goes through the dialog three times on one row: cancelled, confirmed, and confirmed with a
  // failing call. The row outlives the successful delete because list still holds item(1), so the
  // refetch brings it back.
  it('Delete asks first; Cancel sends nothing; confirmed it deletes; a failure is shown', async () => {
    const error = vi.spyOn(toast, 'error');
    list = [item(1)];
    renderPage();
    await screen.findByText('Screenshot 1');
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Delete' }));
    // Searched on the whole screen and not within the row, so the test does not depend on where
    // the dialog is mounted.
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(DELETE_SCREENSHOT_TEXT)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(fake.calls('screenshot:delete')).toEqual([]);

    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(fake.calls('screenshot:delete')).toEqual([['/v/Screenshots/shot-1']]);
    // Neither opening the dialog nor confirming it may pass as a click on the row.
    expect(fake.calls('screenshot:openEditor')).toEqual([]);

    fake.handle('screenshot:delete', () => {
      throw new Error('EBUSY: resource busy');
    });
    fireEvent.click(within(rowOf(1)).getByRole('button', { name: 'Delete' }));
    dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith("Couldn't delete the screenshot", {
        description: 'EBUSY: resource busy',
      }),
    );
  });

  it('share options only with a link; choosing an entry copies it and does not open the editor', async () => {
    const writeText = vi.fn(async (_t: string) => undefined);
    // Replaces the clipboard with one that records its text. The property is configurable so that
    // it can be defined again later; restoring mocks does not remove it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    list = [item(1), item(2, { sharing: { link: 'https://g.test/s/v2', videoId: 'v2', worldPublic: true } })];
    renderPage();
    await screen.findByText('Screenshot 1');
    expect(within(rowOf(1)).queryByRole('button', { name: 'Copy share options' })).toBeNull();
    const trigger = within(rowOf(2)).getByRole('button', { name: 'Copy share options' });
    await openMenu(trigger);
    // A click on the trigger must stop at the menu's wrapper and not reach the row.
    fireEvent.click(trigger);
    expect(fake.calls('screenshot:openEditor')).toEqual([]);
    const entry = await screen.findByRole('menuitem', { name: 'Copy as Markdown' });
    fireEvent.click(entry);
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('![](https://g.test/s/v2.png)'));
    // A click without a pointerdown before it stands for the tail of the press that chose the menu
    // entry. The suppression armed by that choice swallows it.
    fireEvent.click(rowOf(2));
    expect(fake.calls('screenshot:openEditor')).toEqual([]);
    // A new pointerdown ends the suppression, so the click after it opens the editor.
    fireEvent.pointerDown(rowOf(2));
    fireEvent.click(rowOf(2));
    expect(fake.calls('screenshot:openEditor')).toEqual([['/v/Screenshots/shot-2']]);
  });
});
