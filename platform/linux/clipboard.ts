// The clipboard of the Linux desktop. Text and files the main process copies are
// held by the main process itself as the owner of the X11 CLIPBOARD selection,
// answering TARGETS, UTF8_STRING and, for files, text/uri-list and
// x-special/gnome-copied-files, so they paste into file managers and chat apps.
// Images keep going through a page of the browser as image/png.

import { pathToFileURL } from 'node:url';
import type { ShellNativeImageFactory } from '../shell/port';
import type { ModelLog } from '../shell/models';
import type { Page } from 'playwright-core';
import type { X11Connection } from '../native/x11';
import { PageClipboard } from '../chromium/page-clipboard';
import type { X11Holder } from './x11-session';

// Without the INCR protocol one property holds at most this much (well under
// the core protocol's request limit).
export const MAX_SELECTION_BYTES = 240 * 1024;

export type SelectionTargets = Record<string, Buffer>;

export function textTargets(text: string): SelectionTargets {
  const utf8 = Buffer.from(text, 'utf8');
  return {
    UTF8_STRING: utf8,
    'text/plain;charset=utf-8': utf8,
    'text/plain': utf8,
    STRING: Buffer.from(text, 'latin1'),
    TEXT: utf8,
  };
}

// A "text/uri-list" body (lines of file:// addresses) as the targets a file copy offers.
export function fileTargets(uriList: string): SelectionTargets {
  const uris = uriList
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0 && !l.startsWith('#'));
  const paths = uris.map((u) => {
    try {
      return decodeURIComponent(new URL(u).pathname);
    } catch {
      return u;
    }
  });
  return {
    'text/uri-list': Buffer.from(uris.map((u) => `${u}\r\n`).join(''), 'utf8'),
    'x-special/gnome-copied-files': Buffer.from(['copy', ...uris].join('\n'), 'utf8'),
    UTF8_STRING: Buffer.from(paths.join('\n'), 'utf8'),
    'text/plain;charset=utf-8': Buffer.from(paths.join('\n'), 'utf8'),
  };
}

export function fileUriList(paths: string[]): string {
  return paths.map((p) => `${pathToFileURL(p).href}\r\n`).join('');
}

const ATOM = 4;
const SELECTION_CLEAR = 29;
const SELECTION_REQUEST = 30;

// One owned selection (CLIPBOARD) on the shared X11 connection.
export class ClipboardSelection {
  private window = 0;
  private selection = 0;
  private targets: SelectionTargets | null = null;
  private listening: (() => void) | null = null;
  private conn: X11Connection | null = null;

  constructor(
    private readonly x11: X11Holder,
    private readonly say: ModelLog,
  ) {}

  get owned(): boolean {
    return this.targets !== null;
  }

  // Takes the selection with these targets; fails with the reason when it cannot.
  async own(targets: SelectionTargets): Promise<void> {
    for (const [name, data] of Object.entries(targets)) {
      if (data.length > MAX_SELECTION_BYTES) throw new Error(`the ${name} to copy is too large for the clipboard`);
    }
    const conn = await this.x11.get();
    if (!conn) throw new Error(this.x11.missingReason || 'no X11 display');
    if (conn !== this.conn) {
      this.listening?.();
      this.conn = conn;
      this.window = await conn.createWindow(-10, -10, 1, 1, true);
      this.selection = await conn.internAtom('CLIPBOARD');
      this.listening = conn.onEvent((ev) => void this.onEvent(conn, ev));
    }
    // Intern every target before taking the selection, so answers are quick.
    for (const name of ['TARGETS', 'TIMESTAMP', ...Object.keys(targets)]) await conn.internAtom(name);
    this.targets = targets;
    await conn.setSelectionOwner(this.window, this.selection);
    const owner = await conn.getSelectionOwner(this.selection);
    if (owner !== this.window) {
      this.targets = null;
      throw new Error('another program kept the clipboard');
    }
  }

  // Lets go of the selection (another owner, or a clear).
  async release(): Promise<void> {
    const had = this.targets !== null;
    this.targets = null;
    if (had && this.conn && !this.conn.isClosed) {
      const owner = await this.conn.getSelectionOwner(this.selection).catch(() => 0);
      if (owner === this.window) await this.conn.setSelectionOwner(0, this.selection).catch(() => undefined);
    }
  }

  private async onEvent(conn: X11Connection, ev: Buffer): Promise<void> {
    const type = ev[0]! & 0x7f;
    if (type === SELECTION_CLEAR) {
      if (ev.readUInt32LE(8) === this.window && ev.readUInt32LE(12) === this.selection) this.targets = null;
      return;
    }
    if (type !== SELECTION_REQUEST) return;
    const time = ev.readUInt32LE(4);
    const owner = ev.readUInt32LE(8);
    const requestor = ev.readUInt32LE(12);
    const selection = ev.readUInt32LE(16);
    const target = ev.readUInt32LE(20);
    // Obsolete clients name no property: the target is the property then.
    const property = ev.readUInt32LE(24) || target;
    if (owner !== this.window || selection !== this.selection) return;
    try {
      const answered = await this.answer(conn, requestor, target, property);
      await conn.sendSelectionNotify(requestor, selection, target, answered ? property : 0, time);
    } catch (err) {
      this.say('clipboard', `could not answer a paste: ${err instanceof Error ? err.message : String(err)}`);
      await conn.sendSelectionNotify(requestor, selection, target, 0, time).catch(() => undefined);
    }
  }

  private async answer(conn: X11Connection, requestor: number, target: number, property: number): Promise<boolean> {
    const targets = this.targets;
    if (!targets) return false;
    const name = await conn.getAtomName(target);
    if (name === 'TARGETS') {
      const names = ['TARGETS', ...Object.keys(targets)];
      const atoms = Buffer.alloc(names.length * 4);
      for (let i = 0; i < names.length; i++) atoms.writeUInt32LE(await conn.internAtom(names[i]!), i * 4);
      await conn.changeProperty(requestor, property, ATOM, 32, atoms);
      return true;
    }
    const data = targets[name];
    if (!data) return false;
    await conn.changeProperty(requestor, property, target, 8, data);
    return true;
  }
}

// The shell's clipboard on Linux: text and files through the owned selection,
// images through the browser.
export class LinuxClipboard extends PageClipboard {
  constructor(
    page: () => Page | null,
    images: ShellNativeImageFactory,
    private readonly tell: ModelLog,
    private readonly selection: ClipboardSelection,
  ) {
    super(page, images, tell);
  }

  private take(targets: SelectionTargets, what: string): Promise<void> {
    // After any image write still on its way through the browser, so the order holds.
    const p = this.settled().then(() => this.selection.own(targets)).then(
      () => this.tell('clipboard', `${what} on the clipboard`),
      (err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        this.tell('clipboard', `could not put ${what} on the clipboard: ${message}`);
        throw new Error(`Couldn't copy to the clipboard: ${message}`);
      },
    );
    p.catch(() => undefined);
    return p;
  }

  override writeText(text: string): Promise<void> {
    this.text = text;
    this.image = null;
    this.imageState = null;
    this.buffers.clear();
    if (Buffer.byteLength(text, 'utf8') > MAX_SELECTION_BYTES) return super.writeText(text);
    return this.take(textTargets(text), `text (${text.length} chars)`);
  }

  override writeBuffer(format: string, buffer: Buffer): Promise<void> {
    if (format === 'text/uri-list') {
      this.buffers.clear();
      this.buffers.set(format, buffer);
      this.image = null;
      this.imageState = null;
      return this.take(fileTargets(buffer.toString('utf8')), 'files');
    }
    return super.writeBuffer(format, buffer);
  }

  override clear(): Promise<void> {
    void this.selection.release();
    return super.clear();
  }
}
