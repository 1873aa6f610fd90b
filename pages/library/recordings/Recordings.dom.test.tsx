/*
 * Exercises the whole Recordings page through the DOM, with the main process replaced by handlers
 * on named channels. The `list` variable is what a fetch of the recordings returns, so a test
 * fills it before rendering, or reassigns it and emits an event to cause another fetch. User
 * actions are then checked by the arguments recorded on the rename, delete, retry and open
 * channels. Rows are found by a test id built from the session id.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingListItem } from '../../../shared/recordings-list';
import { createQueryClient } from '../../query-client';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { DELETE_SHARED_TEXT } from './RecordingRow';
import { Recordings } from './Recordings';

let fake: FakeApi;
let list: RecordingListItem[];

/**
 * Multiples of 3 become studio items with a meta path, the others quick items with a local video
 * path; 45 items therefore hold 15 studio and 30 quick ones. A higher number means an older
 * recording. `over` is spread last, so passing `upload: undefined` takes away the default
 * completed upload.
 */
const item = (i: number, over: Partial<RecordingListItem> = {}): RecordingListItem => ({
  source: 'current',
  sessionId: `s${i}`,
  prettyName: `Recording ${i}`,
  displayName: `Recording ${i}`,
  createdAt: 1_700_000_000_000 - i * 1000,
  durationSec: 1,
  mode: i % 3 === 0 ? 'studio' : 'quick',
  sharing: null,
  upload: { state: 'complete' },
  ...(i % 3 === 0 ? { metaPath: `/r/s${i}/meta.json` } : { localPath: `/r/s${i}/recording.mp4` }),
  ...over,
});

beforeEach(() => {
  list = [];
  fake = installFakeApi();
  // The arrow function reads the variable at each fetch, so a reassigned list is seen; handing
  // over the array itself would fix the answer to the empty one.
  fake.handle('recordings:list', () => list);
  fake.handle('recordings:rename', () => undefined);
  fake.handle('recordings:delete', () => undefined);
  fake.handle('upload:retry', () => undefined);
  fake.handle('editor:open', () => undefined);
  fake.handle('shell:open-external', () => undefined);
});
// `screen` searches the whole document, so a page left mounted would add its rows to the next
// test's queries.
afterEach(cleanup);

/**
 * A new query client per render keeps one test's cached list from answering the next test's first
 * fetch.
 */
function renderPage() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <Recordings />
    </QueryClientProvider>,
  );
}
/**
 * The query form returns an empty array when there are no rows, where the get form would throw.
 */
const rows = () => screen.queryAllByTestId(/^recording-row-/);
/**
 * Throws unless exactly one row has the id, so it does not suit lists with repeated session ids.
 */
const rowOf = (id: string) => screen.getByTestId(`recording-row-${id}`);

describe('Recordings page', () => {
  it('an empty library shows the empty state without tabs or search', async () => {
    renderPage();
    // The find form waits for the first fetch to answer; the checks after it can then be
    // synchronous.
    expect(await screen.findByText('No recordings yet')).toBeTruthy();
    expect(screen.getByText('Start a recording to see it here')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('pages by 20 with the bar; a tab resets to 20; a search shows every match; Escape clears it', async () => {
    list = Array.from({ length: 45 }, (_, i) => item(i + 1));
    renderPage();
    await screen.findByText('Recording 1');
    expect(rows()).toHaveLength(20);
    expect(screen.getByText('Showing 20 of 45')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(screen.getByText('Showing 40 of 45')).toBeTruthy();
    // The second press asks for 60 rows and is capped at the 45 there are. Nothing remains to
    // load, so the footer disappears.
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(rows()).toHaveLength(45);
    expect(screen.queryByText(/Showing/)).toBeNull();

    // The list was fully opened at 45 rows, so seeing 20 of the 30 quick items shows that changing
    // the tab also resets the paging.
    fireEvent.click(screen.getByRole('tab', { name: 'Quick' }));
    expect(rows()).toHaveLength(20);
    expect(screen.getByText('Showing 20 of 30')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));

    const search = screen.getByRole('searchbox', { name: 'Search recordings' });
    // Leading blanks and capitals are there on purpose: the term becomes "recording 1" before it
    // is compared.
    fireEvent.change(search, { target: { value: '  RECORDING 1' } });
    // 1, 10-19 = 11 matches, all shown, no bar
    expect(rows()).toHaveLength(11);
    expect(screen.queryByText(/Showing/)).toBeNull();
    // Clearing goes through the same setter as typing, so the list is back on its first page of
    // 20, not at the 45 rows opened earlier.
    fireEvent.keyDown(search, { key: 'Escape' });
    expect((search as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(20);
    // Blanks trim to an empty term, which counts as browsing: the footer is back and nothing is
    // filtered out.
    fireEvent.change(search, { target: { value: '   ' } });
    expect(screen.getByText('Showing 20 of 45')).toBeTruthy();
  });

  it('the empty texts of a tab and of a search', async () => {
    // Both numbers are multiples of 3, so the library has studio items only and the Quick tab is
    // empty.
    list = [item(3), item(6)];
    renderPage();
    await screen.findByText('Recording 3');
    fireEvent.click(screen.getByRole('tab', { name: 'Quick' }));
    expect(screen.getByText('No quick recordings')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Studio' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching studio recordings')).toBeTruthy();
    // The tabs go away only for an empty library, not when a search or tab lets nothing through.
    expect(screen.getByRole('tablist')).toBeTruthy();
  });

  it('upload chips and controls follow the item', async () => {
    // One item per upload case: waiting, a quarter done, failed, failed with an invalid artifact,
    // done with a link, and legacy. None of the numbers is a multiple of 3, so they are all quick
    // recordings and differ only in source and upload.
    list = [
      item(1, { upload: { state: 'pending' } }),
      item(2, { upload: { state: 'uploading', progress: 0.25 } }),
      item(4, { upload: { state: 'failed', error: 'Upload failed. Try again.' } }),
      item(5, {
        upload: {
          state: 'failed',
          error: 'Recording failed to save — nothing was uploaded.',
          artifactInvalid: true,
        },
      }),
      item(7, { upload: { state: 'complete', shareUrl: 'https://x/s/7' } }),
      item(8, { source: 'legacy', upload: undefined, legacyDirPath: '/legacy/a.glint' }),
    ];
    renderPage();
    await screen.findByText('Recording 1');
    const r1 = rowOf('s1');
    expect(within(r1).getByText('Uploading')).toBeTruthy();
    expect(within(r1).queryByRole('button', { name: 'Reupload' })).toBeNull();
    // A pending upload has no progress yet, so the ring is drawn at 0 without its arc.
    expect(within(r1).queryByTestId('ring-arc')).toBeNull();
    // A quarter of the circumference, 2π × 6 ≈ 37.7, is 9.425; the second number is the gap.
    expect(within(rowOf('s2')).getByTestId('ring-arc').getAttribute('stroke-dasharray')).toBe('9.425 37.7');
    const failed = within(rowOf('s4')).getByText('Failed');
    expect(failed.closest('[title]')?.getAttribute('title')).toBe('Upload failed. Try again.');
    fireEvent.click(within(rowOf('s4')).getByRole('button', { name: 'Reupload' }));
    expect(fake.calls('upload:retry')).toEqual([['s4']]);
    expect(within(rowOf('s5')).getByText('Failed')).toBeTruthy();
    // The failure is still shown, but an invalid artifact is not offered for another upload.
    expect(within(rowOf('s5')).queryByRole('button', { name: 'Reupload' })).toBeNull();
    const r7 = rowOf('s7');
    expect(within(r7).queryByText('Failed')).toBeNull();
    expect(within(r7).getByRole('button', { name: 'Copy link' })).toBeTruthy();
    fireEvent.click(r7);
    expect(fake.calls('shell:open-external')).toEqual([['https://x/s/7']]);
    // quick without a link: not pressable
    fireEvent.click(rowOf('s1'));
    // The count stays at the one call made by the row with a link, so this click opened nothing.
    expect(fake.calls('shell:open-external')).toHaveLength(1);
    // This item is quick as well; it is the legacy source that takes away the upload chip and
    // controls.
    const legacy = screen.getByTestId('recording-row-s8');
    expect(within(legacy).queryByText('Uploading')).toBeNull();
    expect(within(legacy).queryByRole('button', { name: 'Reupload' })).toBeNull();
  });

  it('a rename commit sends the trimmed name; the press that ended it opens nothing, the next one does', async () => {
    list = [item(3), item(6, { source: 'legacy', legacyDirPath: '/legacy/Talk.glint', sessionId: 'Talk' })];
    renderPage();
    await screen.findByText('Recording 3');
    const row = rowOf('s3');
    fireEvent.click(within(row).getByRole('button', { name: 'Rename' }));
    const field = within(row).getByRole('textbox', { name: 'Recording name' }) as HTMLInputElement;
    expect(field.value).toBe('Recording 3');
    fireEvent.change(field, { target: { value: '  Talk take  ' } });
    // pressing on the same row ends the rename: pointer down, blur, click
    fireEvent.pointerDown(row);
    // Three events in the browser's order: pointer down clears the suppression flag, blur commits
    // the rename and arms it, and the click uses it up instead of opening the row. Firing blur
    // before pointer down would clear the flag too early, and the row would open.
    fireEvent.blur(field);
    fireEvent.click(row);
    await act(async () => {});
    expect(fake.calls('recordings:rename')).toEqual([['s3', 'Talk take']]);
    expect(fake.calls('editor:open')).toEqual([]);
    fireEvent.pointerDown(row);
    fireEvent.click(row);
    // The editor is given the session folder, /r/s3, taken from the meta path /r/s3/meta.json.
    expect(fake.calls('editor:open')).toEqual([['/r/s3']]);

    // same name or blanks send nothing; a legacy rename passes its folder
    const legacy = screen.getByTestId('recording-row-Talk');
    fireEvent.click(within(legacy).getByRole('button', { name: 'Rename' }));
    // Enter on an unchanged name closes the field without a request. It also arms the suppression
    // flag, which lives in a module and outlasts the field, so a row click added after this point
    // needs a pointer down first.
    fireEvent.keyDown(within(legacy).getByRole('textbox'), { key: 'Enter' });
    fireEvent.click(within(legacy).getByRole('button', { name: 'Rename' }));
    fireEvent.change(within(legacy).getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.keyDown(within(legacy).getByRole('textbox'), { key: 'Enter' });
    fireEvent.click(within(legacy).getByRole('button', { name: 'Rename' }));
    fireEvent.change(within(legacy).getByRole('textbox'), { target: { value: 'New' } });
    fireEvent.keyDown(within(legacy).getByRole('textbox'), { key: 'Enter' });
    await act(async () => {});
    // Of the three legacy edits only the last one is sent: the first kept the name and the second
    // trimmed to nothing.
    expect(fake.calls('recordings:rename')).toEqual([
      ['s3', 'Talk take'],
      ['Talk', 'New', '/legacy/Talk.glint'],
    ]);
  });

  it('two legacy recordings of one title are two rows, each deleting its own folder', async () => {
    list = [
      item(1, {
        source: 'legacy',
        sessionId: 'Demo',
        displayName: 'Demo',
        legacyDirPath: '/legacy/a.glint',
        upload: undefined,
      }),
      item(2, {
        source: 'legacy',
        sessionId: 'Demo',
        displayName: 'Demo',
        legacyDirPath: '/legacy/b.glint',
        upload: undefined,
      }),
    ];
    renderPage();
    await screen.findAllByText('Demo');
    // Both rows carry the same test id, so only their position tells them apart; index 1 is the
    // item in folder b.
    const legacyRows = screen.getAllByTestId('recording-row-Demo');
    expect(legacyRows).toHaveLength(2);
    fireEvent.click(within(legacyRows[1]).getByRole('button', { name: 'Delete' }));
    // The prompt is rendered in a portal outside the row, so it is looked up on the whole screen
    // rather than within the row.
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    expect(fake.calls('recordings:delete')).toEqual([['Demo', '/legacy/b.glint']]);
  });

  it('delete asks first, with the longer text for a shared item; Cancel sends nothing', async () => {
    // The share URL gives the row a link, and that is what selects the longer text.
    list = [item(1, { upload: { state: 'complete', shareUrl: 'https://x/s/1' } })];
    renderPage();
    await screen.findByText('Recording 1');
    fireEvent.click(within(rowOf('s1')).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(DELETE_SHARED_TEXT)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(fake.calls('recordings:delete')).toEqual([]);
    // The prompt is opened a second time to show that cancelling leaves the row usable and that
    // only OK sends the request.
    fireEvent.click(within(rowOf('s1')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }));
    expect(fake.calls('recordings:delete')).toEqual([['s1']]);
  });

  it('change and upload events fetch the list again; the rows follow it', async () => {
    list = [item(1)];
    renderPage();
    await screen.findByText('Recording 1');
    // The list must change before the event is emitted, because the event makes the page fetch and
    // that fetch reads the variable.
    list = [item(1, { displayName: 'Renamed' })];
    act(() => fake.emit('recordings:changed'));
    expect(await screen.findByText('Renamed')).toBeTruthy();
    list = [item(1, { displayName: 'Renamed', upload: { state: 'uploading', progress: 0.5 } })];
    // The chip comes from the refetched item; the list was given the same progress as the event so
    // that the two agree.
    act(() => fake.emit('upload:progress', { sessionId: 's1', progress: 0.5 }));
    await waitFor(() => expect(within(rowOf('s1')).getByText('Uploading')).toBeTruthy());
    const before = fake.calls('recordings:list').length;
    act(() => fake.emit('upload:complete', { sessionId: 's1', shareUrl: 'x' }));
    act(() => fake.emit('upload:failed', { sessionId: 's1', error: 'x' }));
    // Asks for at least one more fetch after the two events, not for one each.
    await waitFor(() => expect(fake.calls('recordings:list').length).toBeGreaterThan(before));
  });

  it('a refused clipboard shows "Couldn\'t copy link"', async () => {
    list = [item(1, { upload: { state: 'complete', shareUrl: 'https://x/s/1' } })];
    const writeText = vi.fn(async () => {
      throw new Error('denied');
    });
    // Defined as a property because `navigator.clipboard` cannot simply be assigned;
    // `configurable` allows a later test to define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const toast = await import('sonner');
    // The page calls `error` on this same toast object, so spying on the property catches the call
    // while the real toast still runs.
    const error = vi.spyOn(toast.toast, 'error');
    renderPage();
    await screen.findByText('Recording 1');
    fireEvent.click(within(rowOf('s1')).getByRole('button', { name: 'Copy link' }));
    // The refusal is an asynchronous rejection, so the toast comes some time after the click and
    // has to be waited for.
    await waitFor(() => expect(error).toHaveBeenCalledWith("Couldn't copy link"));
    expect(writeText).toHaveBeenCalledWith('https://x/s/1');
  });
});
