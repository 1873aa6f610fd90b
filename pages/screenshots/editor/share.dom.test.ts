/*
 * Tests the share flow without a network, a clipboard or an editor. Tables cover the toast
 * decision and the out-of-sync rule as plain functions. The runShare tests then replace its
 * dependencies with mocks and check which of them were called, including when an edit arrives
 * during the upload or the copy fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScreenshotMeta } from '../../../shared/screenshots';
import { decideShareToast, isOutOfSync, runShare, type RunShareDeps, type UploadAnswer } from './share';

describe('decideShareToast', () => {
  // Columns are copied, openInBrowser, recreated and wasUpdate, then the expected message,
  // openLink, closeEditor and actions. The fourth row sets both recreated and wasUpdate to show
  // that recreated decides the wording.
  it.each([
    [true, true, false, false, 'Link shared', true, true, []],
    [true, false, false, false, 'Link shared', false, false, ['open']],
    [true, false, false, true, 'Link updated', false, false, ['open']],
    [true, true, true, true, 'Created a new shareable link', true, true, []],
    [false, true, false, false, "Link opened · couldn't copy", true, true, []],
    [false, false, true, false, "Link ready · couldn't copy", false, false, ['copy', 'open']],
  ] as const)(
    'copied %s, open %s, recreated %s, update %s',
    (copied, openInBrowser, recreated, wasUpdate, message, openLink, closeEditor, actions) => {
      expect(decideShareToast({ copied, openInBrowser, recreated, wasUpdate })).toEqual({
        message,
        openLink,
        closeEditor,
        actions,
      });
    },
  );
});

/**
 * Builds a minimal record in which the sharing data and the saved revision are what varies.
 * Without a revision the key is left out entirely.
 */
const meta = (sharing: ScreenshotMeta['sharing'], currentRevision?: string): ScreenshotMeta => ({
  schema: 1,
  prettyName: 'x',
  createdAt: 0,
  source: { kind: 'import' },
  image: { file: 'original.png', width: 1, height: 1 },
  sharing,
  ...(currentRevision ? { currentRevision } : {}),
});

describe('isOutOfSync', () => {
  it('needs a sharing record, then changes or a different saved revision', () => {
    expect(isOutOfSync(meta(null), true)).toBe(false);
    expect(isOutOfSync(meta({ link: 'l' }), true)).toBe(true);
    expect(isOutOfSync(meta({ link: 'l', uploadedRevision: 'a' }, 'a'), false)).toBe(false);
    expect(isOutOfSync(meta({ link: 'l', uploadedRevision: 'a' }, 'b'), false)).toBe(true);
    // A sharing record without an uploaded revision has nothing to compare with, so it counts as
    // in sync until a change is made.
    expect(isOutOfSync(meta({ link: 'l' }, 'b'), false)).toBe(false);
  });
});

/**
 * Defaults describe a successful first share with changes present. Overrides are spread last and
 * win, and answer swaps just the upload's result.
 */
function deps(
  over: Partial<RunShareDeps> & { answer?: UploadAnswer },
): RunShareDeps & Record<string, ReturnType<typeof vi.fn>> {
  let generation = 5;
  const d = {
    meta: meta(null),
    hasRemoteChanges: true,
    openInBrowser: false,
    bakeGeneration: 5,
    currentGeneration: () => generation,
    upload: vi.fn(
      async () => over.answer ?? { status: 'Success' as const, link: 'https://s/s/v1', videoId: 'v1' },
    ),
    copyText: vi.fn(async () => true),
    openLink: vi.fn(),
    closeEditor: vi.fn(),
    toast: vi.fn(),
    markUploaded: vi.fn(),
    markCopied: vi.fn(),
    onSharedLink: vi.fn(),
    // Stands for an edit: it moves the counter that currentGeneration reads from 5 to 6.
    bump: () => (generation += 1),
    ...over,
  };
  return d as never;
}

describe('runShare', () => {
  it('a first share copies the link, records it and offers Open', async () => {
    const d = deps({});
    expect(await runShare(d)).toEqual({ status: 'shared', link: 'https://s/s/v1' });
    expect(d.markUploaded).toHaveBeenCalled();
    expect(d.onSharedLink).toHaveBeenCalledWith({ link: 'https://s/s/v1', videoId: 'v1' });
    // The value is the bakeGeneration from the defaults.
    expect(d.markCopied).toHaveBeenCalledWith(5);
    expect(d.toast).toHaveBeenCalledWith('success', 'Link shared', [
      expect.objectContaining({ label: 'Open' }),
    ]);
    expect(d.closeEditor).not.toHaveBeenCalled();
  });

  it('a re-share after changes says "Link updated"; with the browser setting it opens and closes', async () => {
    // The existing sharing record together with the default hasRemoteChanges of true makes this an
    // update.
    const d = deps({ meta: meta({ link: 'old' }), openInBrowser: true });
    await runShare(d);
    expect(d.toast).toHaveBeenCalledWith('success', 'Link updated', undefined);
    expect(d.openLink).toHaveBeenCalledWith('https://s/s/v1');
    expect(d.closeEditor).toHaveBeenCalled();
  });

  it('an edit during the upload keeps the screenshot out of sync', async () => {
    const d = deps({});
    // The mock can be replaced after deps returns because runShare looks up upload when it calls
    // it. By then it has noted generation 5, so the bump inside the upload leaves 6 to compare
    // with and markUploaded is skipped.
    d.upload = vi.fn(async () => {
      (d as unknown as { bump(): void }).bump();
      return { status: 'Success' as const, link: 'https://s/s/v1' };
    });
    await runShare(d);
    expect(d.markUploaded).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 'NotAuthenticated' as const }, { status: 'NotAuthenticated' }],
    [{ status: 'Cancelled' as const }, { status: 'Cancelled' }],
  ])('%j ends the share without a toast', async (answer, outcome) => {
    const d = deps({ answer });
    expect(await runShare(d)).toEqual(outcome);
    expect(d.toast).not.toHaveBeenCalled();
    expect(d.onSharedLink).not.toHaveBeenCalled();
  });

  it('a link that could not be copied offers Copy and Open and marks nothing copied', async () => {
    const d = deps({ copyText: vi.fn(async () => false) });
    await runShare(d);
    expect(d.markCopied).not.toHaveBeenCalled();
    // The third argument of the toast call holds the buttons, which are compared by label and in
    // order.
    const actions = (vi.mocked(d.toast).mock.calls[0] as unknown[])[2] as Array<{ label: string }>;
    expect(actions.map((a) => a.label)).toEqual(['Copy', 'Open']);
  });
});
