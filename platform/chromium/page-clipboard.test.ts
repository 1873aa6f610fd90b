/*
 * Runs PageClipboard against a fake page whose evaluate calls the in-page function right in the
 * test process, so the browser globals it needs are installed on globalThis and removed after each
 * test. Writes are queued, so the tests await settled() before looking at what the fake holds or
 * at the final imageState. Between them they cover a write that succeeds, one that the page
 * refuses, and one with no page at all.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { solidPng } from '../../test/fakes/png';
import { NativeImageFactoryModel } from '../shell/models';
import { PageClipboard } from './page-clipboard';

// A page whose clipboard keeps what it is given; `refuse` makes the next write fail.
function fakePage() {
  const held: { text?: string; png?: Blob } = {};
  let refuse = false;
  const g = globalThis as unknown as Record<string, unknown>;
  g.navigator = {
    clipboard: {
      writeText: async (t: string) => {
        if (refuse) throw new Error('Document is not focused.');
        held.text = t;
        // A text write replaces the image, so a later read finds no PNG.
        delete held.png;
      },
      write: async (items: Array<{ parts: Record<string, Blob> }>) => {
        if (refuse) throw new Error('Document is not focused.');
        held.png = items[0]!.parts['image/png'];
      },
      // With no PNG held, read gives an empty list, and the in-page function then returns null.
      read: async () => (held.png ? [{ types: ['image/png'], getType: async () => held.png! }] : []),
    },
  };
  // Keeps its parts readable so that write above can take the PNG blob back out.
  g.ClipboardItem = class {
    constructor(readonly parts: Record<string, Blob>) {}
  };
  // There is no context() here, so the attempt to emulate focus throws inside its own try block
  // and the write goes on.
  const page = {
    isClosed: () => false,
    evaluate: async (fn: (a: unknown) => unknown, arg: unknown) => {
      return fn(arg);
    },
  } as unknown as Page;
  return { page, held, refuse: (v: boolean) => (refuse = v) };
}

afterEach(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  delete g.navigator;
  delete g.ClipboardItem;
});

describe('the clipboard through a page', () => {
  const images = new NativeImageFactoryModel();

  it('a PNG reaches the page in order; the state carries its size and SHA-256', async () => {
    const { page, held } = fakePage();
    const lines: string[] = [];
    const clip = new PageClipboard(
      () => page,
      images,
      (_a, m) => lines.push(m),
    );
    const png = solidPng(7, 5, [1, 2, 3]);
    clip.writeBuffer('image/png', Buffer.from(png));
    // Checked before any await: the state is set synchronously, while the queued write only starts
    // in a later microtask.
    expect(clip.imageState).toMatchObject({ width: 7, height: 5, bytes: png.byteLength, state: 'pending' });
    await clip.settled();
    // The hash is of the bytes handed over, not of the image read back.
    expect(clip.imageState).toMatchObject({
      state: 'written',
      sha256: crypto.createHash('sha256').update(png).digest('hex'),
    });
    expect(Buffer.from(await held.png!.arrayBuffer()).equals(Buffer.from(png))).toBe(true);
    expect(clip.readImage().getSize()).toEqual({ width: 7, height: 5 });
    clip.writeText('later');
    await clip.settled();
    expect(held.text).toBe('later');
    expect(clip.imageState).toBeNull();
    expect(lines.filter((l) => l.includes('refused'))).toEqual([]);
  });

  it('a refused write is marked failed and logged; the next write still goes', async () => {
    const fake = fakePage();
    const lines: string[] = [];
    const clip = new PageClipboard(
      () => fake.page,
      images,
      (_a, m) => lines.push(m),
    );
    fake.refuse(true);
    // The returned promise rejects but is not awaited; the clipboard attaches its own catch, so
    // this causes no unhandled rejection.
    clip.writeImage(images.createFromBuffer(Buffer.from(solidPng(2, 2, [9, 9, 9]))));
    // settled() resolves after a failed write too, which is why the outcome is read from
    // imageState.
    await clip.settled();
    expect(clip.imageState).toMatchObject({ state: 'failed', error: 'Document is not focused.' });
    expect(lines.some((l) => l.includes('refused the png'))).toBe(true);
    fake.refuse(false);
    // Goes through because the queue swallows the earlier failure before chaining the next write.
    clip.writeText('ok');
    await clip.settled();
    expect(fake.held.text).toBe('ok');
  });

  it('without any page the write fails and says so', async () => {
    const clip = new PageClipboard(
      () => null,
      images,
      () => {},
    );
    clip.writeBuffer('image/png', Buffer.from(solidPng(1, 1, [0, 0, 0])));
    await clip.settled();
    // The missing page is noticed when the queued write runs, so the failure lands in the state
    // rather than being thrown by writeBuffer.
    expect(clip.imageState).toMatchObject({ state: 'failed', error: 'no page of the app is open' });
  });
});
