/*
 * Feeds release notes to the dialog in its two ways, as the answer to the ask on mount and as a
 * pushed show event, and checks what it displays and reports back. The reports matter as much as
 * the display: shown is expected for each new entry, and dismissed once for each closing,
 * whichever control closed it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { WhatsNewEntry } from '../../shared/whats-new';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { WhatsNewModal } from './WhatsNewDialog';

// Unmounting also removes the Escape listener from the document, which outlives the single test.
afterEach(cleanup);

/**
 * Overrides replace whole top-level fields: passing only a version keeps the title, while passing
 * sections drops both default ones.
 */
const entry = (over: Partial<WhatsNewEntry> = {}): WhatsNewEntry => ({
  schema: 1,
  version: '2.1.0',
  title: 'Faster exports',
  sections: [
    { heading: 'New', items: ['GIF export', 'Captions in 12 languages'] },
    { heading: 'Fixed', items: ['Camera bubble flicker'] },
  ],
  url: 'https://glintrec.test/changelog',
  ...over,
});

/**
 * Null stands for no pending entry, so the dialog stays away until a test pushes one.
 */
function mount(pending: WhatsNewEntry | null = null): FakeApi {
  const fake = installFakeApi();
  fake.handle('whatsnew:get-pending', () => pending);
  fake.handle('shell:open-external', () => undefined);
  render(<WhatsNewModal />);
  return fake;
}

describe('WhatsNewModal', () => {
  it('shows nothing without an entry', async () => {
    const fake = mount();
    // Gives the pending answer time to arrive, so the absence below is the result of that answer
    // and not of checking too early.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls('whatsnew:shown')).toEqual([]);
  });

  it('shows the pending entry on mount and reports it shown', async () => {
    const fake = mount(entry());
    expect(await screen.findByText('Faster exports')).toBeTruthy();
    expect(screen.getByText("What's New · v2.1.0")).toBeTruthy();
    // Level 3 picks out the section headings; the entry's title is a level 2 heading.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['New', 'Fixed']);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'GIF export',
      'Captions in 12 languages',
      'Camera bubble flicker',
    ]);
    // The report is sent from an effect after the commit that shows the text, hence the wait.
    await waitFor(() => expect(fake.calls('whatsnew:shown')).toHaveLength(1));
  });

  it('a later show replaces the entry and is reported shown again', async () => {
    const fake = mount();
    await act(async () => {});
    act(() => fake.emit('whatsnew:show', entry()));
    act(() => fake.emit('whatsnew:show', entry({ version: '2.2.0', title: 'Even faster' })));
    expect(screen.queryByText('Faster exports')).toBeNull();
    expect(screen.getByText('Even faster')).toBeTruthy();
    // Two pushes bring two different entry objects, and each is reported, although the dialog
    // never closed in between.
    expect(fake.calls('whatsnew:shown')).toHaveLength(2);
  });

  it.each([
    ['Got it', () => fireEvent.click(screen.getByRole('button', { name: 'Got it' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a click outside', () => fireEvent.click(screen.getByTestId('whats-new-backdrop'))],
  ])('%s closes it with one dismissal', async (_n, close) => {
    const fake = mount(entry());
    await screen.findByRole('dialog');
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls('whatsnew:dismissed')).toEqual([[]]);
    // A second Escape with the dialog gone must not count as another dismissal; it would if the
    // key listener outlived the entry.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(fake.calls('whatsnew:dismissed')).toHaveLength(1);
  });

  it('a click inside the dialog keeps it open', async () => {
    const fake = mount(entry());
    // This click bubbles up to the backdrop's handler, which has to tell it from a click on the
    // backdrop itself.
    fireEvent.click(await screen.findByText('Faster exports'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(fake.calls('whatsnew:dismissed')).toEqual([]);
  });

  it('Full changelog opens the entry address and closes', async () => {
    const fake = mount(entry());
    fireEvent.click(await screen.findByRole('button', { name: /Full changelog/ }));
    expect(fake.calls('shell:open-external')).toEqual([['https://glintrec.test/changelog']]);
    expect(fake.calls('whatsnew:dismissed')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a changelog address that is not a web link is not opened', async () => {
    // The button still closes the dialog with this address; only the opening is skipped.
    const fake = mount(entry({ url: 'file:///etc/passwd' }));
    fireEvent.click(await screen.findByRole('button', { name: /Full changelog/ }));
    expect(fake.calls('shell:open-external')).toEqual([]);
    expect(fake.calls('whatsnew:dismissed')).toHaveLength(1);
  });

  it('a pending answer after unmount is ignored and the subscription is removed', async () => {
    let answer: (e: WhatsNewEntry) => void = () => {};
    const fake = installFakeApi();
    // The resolver is kept when the component asks, so the test can answer after the unmount.
    fake.handle('whatsnew:get-pending', () => new Promise((r) => (answer = r)));
    const { unmount } = render(<WhatsNewModal />);
    unmount();
    await act(async () => answer(entry()));
    expect(fake.listenerCount('whatsnew:show')).toBe(0);
    expect(fake.calls('whatsnew:shown')).toEqual([]);
  });
});
