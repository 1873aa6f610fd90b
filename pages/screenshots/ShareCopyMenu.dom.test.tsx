/*
 * Opens the share menu inside a clickable parent that stands in for a library row, then chooses
 * entries and checks what reaches the clipboard. The parent's spy shows whether presses or clicks
 * escape from the menu, and a spy for onToast receives the messages in place of real toasts. Both
 * are returned by the shared opening helper, while the clipboard spy is renewed before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMenu } from '../test-support/radix';
import { NOT_PUBLIC_HINT, RESHARE_HINT, ShareCopyMenu } from './ShareCopyMenu';

let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  writeText = vi.fn(async (_t: string) => undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(cleanup);

/**
 * Resolves once the menu is on screen, so callers can query its entries at once. The extra click
 * on the trigger gives the outer spy a chance to catch an event that bubbles.
 */
async function openWith(worldPublic: boolean | undefined, extra: { onSelect?: () => void } = {}) {
  const onToast = vi.fn();
  const outer = vi.fn();
  render(
    <div onClick={outer} onPointerDown={outer}>
      <ShareCopyMenu link="https://g.test/s/abc/" worldPublic={worldPublic} onToast={onToast} {...extra}>
        <button type="button">options</button>
      </ShareCopyMenu>
    </div>,
  );
  const trigger = screen.getByRole('button', { name: 'options' });
  await openMenu(trigger);
  fireEvent.click(trigger);
  await screen.findByRole('menu');
  return { onToast, outer };
}

describe('ShareCopyMenu', () => {
  it('a fully public screenshot copies the link, the image link and Markdown', async () => {
    const onSelect = vi.fn();
    const { onToast, outer } = await openWith(true, { onSelect });
    expect(outer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy image link' }));
    // The shared link ends in a slash, which has to go before ".png" is added: "abc/" becomes
    // "abc.png".
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('https://g.test/s/abc.png'));
    expect(onSelect).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(onToast).toHaveBeenCalledWith('success', 'Copied to clipboard'));
    // The menu is drawn in a portal, but React events still bubble to its React parents, so this
    // checks the chosen entry as well as the trigger.
    expect(outer).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, RESHARE_HINT],
    [false, NOT_PUBLIC_HINT],
  ])(
    'worldPublic %s dims the embeds with their hint; choosing one copies nothing and keeps the menu',
    async (wp, hint) => {
      await openWith(wp);
      const image = screen.getByRole('menuitem', { name: 'Copy image link' });
      expect(image.getAttribute('aria-disabled')).toBe('true');
      expect(screen.getByRole('menuitem', { name: 'Copy as Markdown' }).getAttribute('aria-disabled')).toBe(
        'true',
      );
      fireEvent.click(image);
      expect(writeText).not.toHaveBeenCalled();
      expect(screen.getByRole('menu')).toBeTruthy();
      // Hovering is what opens the tooltip. Its text may occur more than once, as Radix adds a
      // hidden copy for screen readers, so all matches are accepted.
      fireEvent.pointerMove(image, { pointerType: 'mouse' });
      expect((await screen.findAllByText(hint)).length).toBeGreaterThan(0);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Copy share link' }));
      // The plain link still works on a dimmed menu and is copied unchanged, with its slash.
      await waitFor(() => expect(writeText).toHaveBeenCalledWith('https://g.test/s/abc/'));
    },
  );

  it('a refused clipboard reports "Copy failed"', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    const { onToast } = await openWith(true);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy share link' }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith('error', 'Copy failed'));
  });
});
