// The shell's clipboard in the Chromium shell: what the main process copies goes
// to the browser's own clipboard through one of the app's pages (the hidden
// keeper first), so a page, and any program reading the X clipboard through the
// browser, sees it. Writes keep their order; each image write is read back, and
// `readImage` answers what the browser holds after the last write. Every write
// answers a promise that settles once it reached the browser, or fails with the
// reason: a "copied" message waits for it.

import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import type { ShellNativeImage, ShellNativeImageFactory } from '../shell/port';
import { ClipboardModel, type ModelLog } from '../shell/models';

export interface ClipboardImageState {
  // The PNG handed to the browser.
  bytes: number;
  sha256: string;
  width: number;
  height: number;
  state: 'pending' | 'written' | 'failed';
  error?: string;
}

type Write = { kind: 'png'; base64: string } | { kind: 'text'; text: string } | { kind: 'clear' };

// The page's clipboard, as much of it as is used here (main has no DOM types).
interface PageClipboardApi {
  writeText(text: string): Promise<void>;
  write(items: unknown[]): Promise<void>;
  read(): Promise<Array<{ types: readonly string[]; getType(type: string): Promise<Blob> }>>;
}
type ClipboardItemCtor = new (items: Record<string, Blob>) => unknown;

// Runs in the page: one clipboard item, then the image read back (base64), or null.
async function writeInPage(write: Write): Promise<string | null> {
  const g = globalThis as unknown as {
    navigator: { clipboard: PageClipboardApi };
    ClipboardItem: ClipboardItemCtor;
  };
  const clip = g.navigator.clipboard;
  if (write.kind === 'text' || write.kind === 'clear') {
    await clip.writeText(write.kind === 'text' ? write.text : '');
    return null;
  }
  const bytes = Uint8Array.from(atob(write.base64), (c) => c.charCodeAt(0));
  await clip.write([new g.ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
  // The browser may still be taking the X selection over from its last owner:
  // "Clipboard data has changed" between read and getType is asked again.
  for (let attempt = 1; ; attempt++) {
    try {
      for (const item of await clip.read()) {
        if (!item.types.includes('image/png')) continue;
        const back = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
        let text = '';
        for (let i = 0; i < back.length; i += 0x8000)
          text += String.fromCharCode(...back.subarray(i, i + 0x8000));
        return btoa(text);
      }
      return null;
    } catch (err) {
      if (attempt >= 5 || !/changed/i.test(String(err))) throw err;
      await new Promise((r) => setTimeout(r, 100 * attempt));
    }
  }
}

// A write the browser has not finished by then is reported as failed, so one
// stuck write cannot hold back the ones after it.
export const PAGE_WRITE_TIMEOUT_MS = 5000;

// The keeper page is never focused, and the browser's clipboard refuses pages
// without focus: the page is told it has it.
const focusEmulated = new WeakSet<object>();
async function emulateFocus(page: Page): Promise<void> {
  if (focusEmulated.has(page)) return;
  focusEmulated.add(page);
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  } catch {
    // not a page of a browser with the DevTools protocol (tests): write as it is
  }
}

// A rejection that an unawaited caller does not turn into an unhandled one.
function quiet(p: Promise<void>): Promise<void> {
  p.catch(() => undefined);
  return p;
}

export class PageClipboard extends ClipboardModel {
  imageState: ClipboardImageState | null = null;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: () => Page | null,
    private readonly images: ShellNativeImageFactory,
    private readonly say: ModelLog,
  ) {
    super(say);
  }

  override writeImage(image: ShellNativeImage): Promise<void> {
    super.writeImage(image);
    return this.pushPng(image.toPNG());
  }

  override writeBuffer(format: string, buffer: Buffer): Promise<void> {
    super.writeBuffer(format, buffer);
    if (format !== 'image/png') return Promise.resolve();
    this.image = this.images.createFromBuffer(buffer);
    return this.pushPng(buffer);
  }

  override writeText(text: string): Promise<void> {
    super.writeText(text);
    this.imageState = null;
    return this.push({ kind: 'text', text });
  }

  override clear(): Promise<void> {
    super.clear();
    this.imageState = null;
    return this.push({ kind: 'clear' });
  }

  // Settles when every write asked for so far has reached the browser (or failed).
  settled(): Promise<void> {
    return this.turn;
  }

  private pushPng(png: Buffer): Promise<void> {
    const size = this.images.createFromBuffer(png).getSize();
    const state: ClipboardImageState = {
      bytes: png.length,
      sha256: crypto.createHash('sha256').update(png).digest('hex'),
      width: size.width,
      height: size.height,
      state: 'pending',
    };
    this.imageState = state;
    return this.push(
      { kind: 'png', base64: png.toString('base64') },
      (back) => {
        state.state = 'written';
        // What the browser holds (it encodes the image again).
        if (back && this.imageState === state)
          this.image = this.images.createFromBuffer(Buffer.from(back, 'base64'));
      },
      (err) => {
        state.state = 'failed';
        state.error = err;
      },
    );
  }

  private push(
    write: Write,
    done?: (back: string | null) => void,
    failed?: (err: string) => void,
  ): Promise<void> {
    const mine = this.turn.then(async () => {
      const page = this.page();
      try {
        if (!page) throw new Error('no page of the app is open');
        await emulateFocus(page);
        let timer: NodeJS.Timeout | undefined;
        const back = await Promise.race([
          page.evaluate(writeInPage, write),
          new Promise<never>((_r, reject) => {
            timer = setTimeout(
              () =>
                reject(
                  new Error(
                    `the browser's clipboard did not answer within ${PAGE_WRITE_TIMEOUT_MS / 1000} s`,
                  ),
                ),
              PAGE_WRITE_TIMEOUT_MS,
            );
          }),
        ]).finally(() => clearTimeout(timer));
        // Awaited apart: an optional call would skip its argument when `done` is absent.
        done?.(back);
      } catch (err) {
        const message = err instanceof Error ? err.message.split('\n')[0]! : String(err);
        this.say('clipboard', `the browser's clipboard refused the ${write.kind}: ${message}`);
        failed?.(message);
        throw new Error(`Couldn't copy to the clipboard: ${message}`, { cause: err });
      }
    });
    this.turn = mine.catch(() => undefined);
    return quiet(mine);
  }
}
