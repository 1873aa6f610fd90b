// Window flags of the Chromium shell's windows through X11, as Electron applies
// them on Linux: always on top (_NET_WM_STATE_ABOVE through a window manager, a
// raise on every show and restack without one), click-through (an empty SHAPE
// input region), window shapes and the shape of what a see-through page draws
// (the SHAPE bounding region), skip-taskbar and not focusable. It also keeps the
// browser's own "… is sharing your screen" bar off the screen, and shows a window
// while the browser asks in it which screen to share.

import type { Page } from 'playwright-core';
import type { X11Connection } from '../native/x11';
import type { X11Holder } from './x11-session';
import { titleOf, windowXid } from './window-xid';
import {
  DRAWN_REPORTER,
  drawnRegion,
  offsetRegion,
  parseDrawnReport,
  sameRegion,
  type Rect,
} from './window-shape';

export interface FlagState {
  visible: boolean;
  alwaysOnTop: boolean;
  // Higher stays above lower among the app's windows on top.
  relativeLevel: number;
  ignoreMouse: boolean;
  // Set through setShape, in page pixels; null for none.
  shape: Rect[] | null;
  skipTaskbar: boolean;
  focusable: boolean;
  transparent: boolean;
}

export interface FlagWindow {
  readonly id: number;
  flagState(): FlagState;
  isDestroyed(): boolean;
  // Brings the window on screen, or back where it was, while its page asks.
  revealForChooser(showing: boolean): void;
}

export interface WindowFlagsOptions {
  log: (line: string) => void;
  // The browser asks the user which screen to share (no auto-selection): its
  // chooser's window comes on the screen at once. Where the browser selects the
  // screen itself, the window comes only when no answer came within this long (the
  // selection by name can miss, as in a translated browser).
  browserChooses: boolean;
  autoSelectGraceMs?: number;
  // A page without a report of what it draws is shown whole after this long.
  drawnFallbackMs?: number;
}

const SUBSTRUCTURE_NOTIFY = 0x80000;
const MAP_NOTIFY = 19;
const CONFIGURE_NOTIFY = 22;
const SHARING_BAR_TITLE = / is sharing (your screen|a window|this tab)\.?$/;
const FIND_TRIES = 4;
const AUTO_SELECT_GRACE_MS = 2000;
const FIND_WAIT_MS = 1500;

interface Record_ {
  win: FlagWindow;
  xid: number | null;
  finding: Promise<number | null> | null;
  page: Page | null;
  // What the page draws: undefined until it said, null for the whole window.
  drawn: Rect[] | null | undefined;
  strip: number;
  applied: Map<string, string>;
  // The regions last set, to tell a reset by the browser from our own change.
  intended: Map<number, Rect[] | null>;
  chain: Promise<void>;
  queued: boolean;
}

export const chooserWatch = (delayMs: number): string => `(() => {
  const md = navigator.mediaDevices;
  if (!md || !md.getDisplayMedia || md.__grWatched) return;
  md.__grWatched = true;
  const ask = md.getDisplayMedia.bind(md);
  md.getDisplayMedia = (...args) => {
    const tell = (v) => { try { window.__grChooser(v); } catch {} };
    const timer = setTimeout(() => tell(true), ${Math.max(0, Math.round(delayMs))});
    const done = () => { clearTimeout(timer); tell(false); };
    const p = ask(...args);
    p.then(done, done);
    return p;
  };
})();`;

export class X11WindowFlags {
  private readonly records = new Map<number, Record_>();
  private watching: Promise<void> | null = null;
  private restackTimer: NodeJS.Timeout | null = null;
  private browserPid = 0;
  private wm: boolean | null = null;
  private barLogged = false;
  // The code of SHAPE's ShapeNotify event; 0 until known.
  private shapeEvent = 0;

  constructor(
    private readonly x11: X11Holder,
    private readonly o: WindowFlagsOptions,
  ) {}

  private record(win: FlagWindow): Record_ {
    let r = this.records.get(win.id);
    if (!r) {
      r = {
        win,
        xid: null,
        finding: null,
        page: null,
        drawn: undefined,
        strip: 0,
        applied: new Map(),
        intended: new Map(),
        chain: Promise.resolve(),
        queued: false,
      };
      this.records.set(win.id, r);
    }
    return r;
  }

  // The window's page is there: learn what it draws and when it asks for a screen.
  async prepare(win: FlagWindow, page: Page): Promise<void> {
    const r = this.record(win);
    if (r.page && r.page !== page) {
      // A reopened window: a new page in a new X window, nothing applied to it yet.
      r.xid = null;
      r.drawn = undefined;
      r.strip = 0;
      r.applied.clear();
      r.intended.clear();
    }
    r.page = page;
    if (win.flagState().transparent) {
      await page.exposeBinding('__grDrawn', (_src, text: unknown) => {
        const report = typeof text === 'string' ? parseDrawnReport(text) : null;
        if (!report) return;
        r.drawn = drawnRegion(report);
        r.strip = report.top;
        this.update(win);
      });
      await page.addInitScript({ content: DRAWN_REPORTER });
      setTimeout(() => {
        if (r.drawn === undefined) {
          r.drawn = null;
          this.update(win);
        }
      }, this.o.drawnFallbackMs ?? 3000).unref();
    }
    await page.exposeBinding('__grChooser', (_src, showing: unknown) => {
      win.revealForChooser(showing === true);
    });
    const delay = this.o.browserChooses ? 0 : (this.o.autoSelectGraceMs ?? AUTO_SELECT_GRACE_MS);
    await page.addInitScript({ content: chooserWatch(delay) });
    void this.watchRoot();
    this.update(win);
  }

  // Applies the window's flags as they stand; a burst of changes applies once.
  update(win: FlagWindow): void {
    const r = this.record(win);
    if (r.queued) return;
    r.queued = true;
    r.chain = r.chain
      .then(async () => {
        r.queued = false;
        await this.apply(r);
      })
      .catch((err: unknown) => {
        // The window went away, or the server refused: the next change tries again.
        r.applied.clear();
        if (!win.isDestroyed()) this.o.log(`[desktop] window flags not applied: ${String(err)}`);
      });
  }

  forget(win: FlagWindow): void {
    this.records.delete(win.id);
  }

  // The X window of an app window, for tests and tools.
  async xidOf(win: FlagWindow): Promise<number | null> {
    const conn = await this.x11.get();
    return conn ? this.findXid(conn, this.record(win)) : null;
  }

  private async hasWindowManager(conn: X11Connection): Promise<boolean> {
    if (this.wm === null) {
      const check = await conn.getProperty(conn.setup.root, '_NET_SUPPORTING_WM_CHECK').catch(() => null);
      this.wm = !!check && check.value.length >= 4 && check.value.readUInt32LE(0) !== 0;
    }
    return this.wm;
  }

  private async pidOf(conn: X11Connection, xid: number): Promise<number> {
    const p = await conn.getProperty(xid, '_NET_WM_PID').catch(() => null);
    return p && p.value.length >= 4 ? p.value.readUInt32LE(0) : 0;
  }

  // The page shows a title of its own for a moment: the X window that takes it is its window.
  private findXid(conn: X11Connection, r: Record_): Promise<number | null> {
    if (r.xid !== null) return Promise.resolve(r.xid);
    r.finding ??= (async () => {
      for (let attempt = 0; attempt < FIND_TRIES && !r.win.isDestroyed(); attempt++) {
        const page = r.page;
        if (!page || page.isClosed()) return null;
        const found = await windowXid(conn, page, FIND_WAIT_MS);
        if (found !== null) {
          r.xid = found;
          await this.watchShape(conn, found);
          this.browserPid ||= await this.pidOf(conn, found);
          return found;
        }
        // Between documents, or the title not through yet: again shortly.
        await new Promise((res) => setTimeout(res, 200));
      }
      if (!r.win.isDestroyed()) this.o.log(`[desktop] no X window found for window ${r.win.id}`);
      return null;
    })().finally(() => {
      r.finding = null;
    });
    return r.finding;
  }

  private once(r: Record_, aspect: string, value: string): boolean {
    if (r.applied.get(aspect) === value) return false;
    r.applied.set(aspect, value);
    return true;
  }

  private async apply(r: Record_): Promise<void> {
    if (r.win.isDestroyed()) return;
    const conn = await this.x11.get();
    if (!conn) return;
    const xid = await this.findXid(conn, r);
    if (xid === null || r.win.isDestroyed()) return;
    const s = r.win.flagState();

    // Bounding region: the shape asked for, else what a see-through page draws.
    let bounding: Rect[] | null = null;
    if (s.shape && s.shape.length > 0) bounding = offsetRegion(s.shape, r.strip);
    else if (s.transparent) bounding = r.drawn === undefined ? [] : r.drawn;
    const boundingKey = bounding === null ? 'whole' : JSON.stringify(bounding);
    if (this.once(r, 'bounding', boundingKey)) {
      r.intended.set(0, bounding);
      if (bounding === null) await conn.resetShape(xid, 0);
      else await conn.setShapeRectangles(xid, 0, bounding);
    }
    if (this.once(r, 'input', s.ignoreMouse ? 'none' : 'default')) {
      r.intended.set(2, s.ignoreMouse ? [] : null);
      if (s.ignoreMouse) await conn.setShapeRectangles(xid, 2, []);
      else await conn.resetShape(xid, 2);
    }

    const wm = await this.hasWindowManager(conn);
    const states: Array<[string, boolean]> = [
      ['_NET_WM_STATE_ABOVE', s.alwaysOnTop],
      ['_NET_WM_STATE_SKIP_TASKBAR', s.skipTaskbar],
      ['_NET_WM_STATE_SKIP_PAGER', s.skipTaskbar],
    ];
    const stateKey = states.map(([, on]) => (on ? '1' : '0')).join('');
    if (this.once(r, 'state', stateKey)) {
      // A window manager hears state changes of a window it manages (a mapped
      // one) as messages; before that it reads the property when it maps it.
      const mapped = wm && (await conn.getWindowAttributes(xid)).mapState !== 0;
      if (mapped) {
        for (const [name, on] of states) {
          await conn.sendRootMessage(xid, '_NET_WM_STATE', [
            on ? 1 : 0,
            await conn.internAtom(name),
            0,
            1,
            0,
          ]);
        }
      } else {
        // No window manager, or none that maps it yet: the property itself says it.
        const now = await conn.getProperty(xid, '_NET_WM_STATE').catch(() => null);
        const atoms = new Set<number>();
        if (now) for (let i = 0; i + 4 <= now.value.length; i += 4) atoms.add(now.value.readUInt32LE(i));
        for (const [name, on] of states) {
          const atom = await conn.internAtom(name);
          if (on) atoms.add(atom);
          else atoms.delete(atom);
        }
        await conn.setLongsProperty(xid, '_NET_WM_STATE', 4 /* ATOM */, [...atoms]);
      }
    }
    if (!s.focusable && this.once(r, 'hints', 'no-input')) {
      const hints = await conn.getProperty(xid, 'WM_HINTS').catch(() => null);
      const values = new Array<number>(9).fill(0);
      if (hints)
        for (let i = 0; i < 9 && i * 4 + 4 <= hints.value.length; i++)
          values[i] = hints.value.readUInt32LE(i * 4);
      values[0] |= 1; // InputHint
      values[1] = 0;
      await conn.setLongsProperty(xid, 'WM_HINTS', 'WM_HINTS', values);
    }
    if (s.visible && s.alwaysOnTop) this.restackSoon(0);
  }

  // ---- stacking and the browser's own windows ----

  private watchRoot(): Promise<void> {
    this.watching ??= (async () => {
      const conn = await this.x11.get();
      if (!conn) return;
      const root = conn.setup.root;
      const mask = await conn.eventMask(root);
      await conn.selectEvents(root, mask | SUBSTRUCTURE_NOTIFY);
      conn.onEvent((ev) => this.onRootEvent(conn, ev));
    })().catch((err: unknown) => this.o.log(`[desktop] cannot watch the window stack: ${String(err)}`));
    return this.watching;
  }

  // The browser sets a window's shape itself when it maps or resizes it: a shape
  // of ours it undid is set again.
  private async watchShape(conn: X11Connection, xid: number): Promise<void> {
    this.shapeEvent = await conn.selectShapeInput(xid).catch(() => this.shapeEvent);
  }

  private async checkShape(conn: X11Connection, r: Record_, kind: 0 | 2): Promise<void> {
    const want = r.intended.get(kind);
    if (want === undefined || want === null || r.xid === null) return;
    const now = await conn.getShapeRectangles(r.xid, kind).catch(() => null);
    if (!now || sameRegion(now, want)) return;
    r.applied.delete(kind === 0 ? 'bounding' : 'input');
    this.update(r.win);
  }

  private ours(xid: number): Record_ | undefined {
    for (const r of this.records.values()) if (r.xid === xid) return r;
    return undefined;
  }

  private onRootEvent(conn: X11Connection, ev: Buffer): void {
    const code = ev[0] & 0x7f;
    if (this.shapeEvent !== 0 && code === this.shapeEvent) {
      const mine = this.ours(ev.readUInt32LE(4));
      const kind = ev[1];
      if (mine && (kind === 0 || kind === 2)) void this.checkShape(conn, mine, kind);
      return;
    }
    if (code !== MAP_NOTIFY && code !== CONFIGURE_NOTIFY) return;
    if (ev.readUInt32LE(4) !== conn.setup.root) return;
    const xid = ev.readUInt32LE(8);
    const mine = this.ours(xid);
    if (code === MAP_NOTIFY && !mine) void this.checkBrowserWindow(conn, xid);
    // Another window went up or appeared: the app's windows on top go back above it.
    if (!mine || !mine.win.flagState().alwaysOnTop) this.restackSoon(15);
  }

  private async checkBrowserWindow(conn: X11Connection, xid: number): Promise<void> {
    const title = await titleOf(conn, xid);
    if (!SHARING_BAR_TITLE.test(title)) return;
    const pid = await this.pidOf(conn, xid);
    if (this.browserPid && pid !== this.browserPid) return;
    // The bar would show in every recording, and its Stop would end the app's
    // capture behind its back.
    await conn.unmapWindow(xid).catch(() => undefined);
    if (!this.barLogged) {
      this.barLogged = true;
      this.o.log("[desktop] the browser's screen-sharing bar is kept off the screen");
    }
  }

  private restackSoon(ms: number): void {
    if (this.restackTimer) return;
    this.restackTimer = setTimeout(() => {
      this.restackTimer = null;
      void this.restack();
    }, ms);
    this.restackTimer.unref();
  }

  private async restack(): Promise<void> {
    const conn = await this.x11.get();
    if (!conn) return;
    const onTop = [...this.records.values()]
      .filter((r) => r.xid !== null && !r.win.isDestroyed())
      .map((r) => ({ r, s: r.win.flagState() }))
      .filter(({ s }) => s.visible && s.alwaysOnTop)
      .sort((a, b) => a.s.relativeLevel - b.s.relativeLevel || a.r.win.id - b.r.win.id);
    for (const { r } of onTop) await conn.configureWindow(r.xid!, { raise: true }).catch(() => undefined);
  }
}
