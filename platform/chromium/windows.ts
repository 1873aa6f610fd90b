// Windows of the Chromium shell: each window is one page of the browser. The
// window object exists at once (the port's constructor is synchronous); its page
// arrives a moment later and every page operation waits for it.

import { EventEmitter } from 'node:events';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type {
  AlwaysOnTopLevel,
  BrowserWindowFactory,
  BrowserWindowOptions,
  HandlerDetails,
  Rectangle,
  ShellWebContents,
  ShellWindow,
  WindowOpenHandlerResponse,
} from '../shell/port';
import { encodeWire } from '../../bridge/wire';
import { preventable } from '../shell/models';
import type { FlagState } from '../linux/window-flags';
import { guardNavigation } from './navigation-guard';
import { framelessWindowBounds, hideWindow, windowOf } from './window-bounds';

export const WINDOW_TOKEN_PARAM = 'gw';
export const PUSH_FUNCTION = '__gr-push';

export interface WindowHost {
  openPage(win: ChromiumWindow): Promise<Page>;
  // Whether an address belongs to the shell's own page server.
  isOwnUrl(url: string): boolean;
  // A window kept from leaving the app for this address.
  navigationRefused(win: ChromiumWindow, url: string): void;
  windowClosed(win: ChromiumWindow): void;
  // The window manager asked to close a window and the app kept it.
  frameCloseRefused?(win: ChromiumWindow): void;
  // The window's page went away (crashed, or ended because it stopped answering).
  pageGone?(win: ChromiumWindow, details: { reason: PageGoneReason; exitCode: number }): void;
  log(message: string): void;
  // Applies on-top, click-through, shapes and the like on the desktop (X11).
  flags?: WindowFlagsHook | null;
}

export interface WindowFlagsHook {
  prepare(win: ChromiumWindow, page: Page): Promise<void>;
  update(win: ChromiumWindow): void;
  forget(win: ChromiumWindow): void;
}

export type PageGoneReason = 'crashed' | 'unresponsive';

// A close request from the window manager runs the page's beforeunload; this
// handler makes it ask, so the shell can answer it as the port's 'close'. A
// page leaving by itself (a link, a script; the navigation guard decides those)
// announces it with a navigate event first and is not asked.
const CLOSE_GUARD = `if (!window.__grCloseGuard) { window.__grCloseGuard = true; let leaving = false;
  window.navigation?.addEventListener('navigate', (e) => {
    if (e.destination.sameDocument) return;
    leaving = true; setTimeout(() => { leaving = false; }, 0); });
  addEventListener('beforeunload', (e) => { if (leaving) return; e.preventDefault(); e.returnValue = ''; }); }`;

let nextWindowId = 1;
let nextContentsId = 1;

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

// The hash route of an address, for logs: never the secret or the token.
export function routeOf(url: string): string {
  const i = url.indexOf('#');
  if (i < 0) return '(no route)';
  const route = url.slice(i + 1);
  const q = route.indexOf('?');
  return q < 0 ? route : route.slice(0, q);
}

function withLimit<T>(promise: Promise<T> | undefined, ms: number): Promise<T | undefined> {
  if (!promise) return Promise.resolve(undefined);
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

export function stripWindowToken(url: string): string {
  try {
    const u = new URL(url);
    if (!u.searchParams.has(WINDOW_TOKEN_PARAM)) return url;
    u.searchParams.delete(WINDOW_TOKEN_PARAM);
    return u.toString();
  } catch {
    return url;
  }
}

export class ChromiumWebContents extends EventEmitter implements ShellWebContents {
  readonly id = nextContentsId++;
  page: Page | null = null;
  // The page's own DevTools session, once there: pushes go through it as plain
  // calls (a Playwright evaluate costs a captured stack each).
  cdp: CDPSession | null = null;
  destroyed = false;
  loading = false;
  rawUrl = '';
  openHandler: ((d: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  private queue: Array<[string, unknown[]]> = [];
  private chain: Promise<void> = Promise.resolve();

  constructor(readonly token: string) {
    super();
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    // Nothing loaded yet, or loading: the message waits for the page.
    if (!this.page || this.loading || !this.rawUrl) {
      this.queue.push([channel, args]);
      return;
    }
    this.dispatch(channel, args);
  }

  private dispatch(channel: string, args: unknown[]): void {
    const page = this.page;
    if (!page) return;
    let encoded: string;
    try {
      encoded = encodeWire(args);
    } catch (err) {
      console.error(`[shell] cannot send ${channel}:`, err);
      return;
    }
    const cdp = this.cdp;
    // One after another, so pushes arrive in the order they were sent.
    if (cdp) {
      // The same direct call into the bridge as below.
      const expression = `(() => { const d = globalThis[${JSON.stringify(PUSH_FUNCTION)}]; if (typeof d === 'function') d(${JSON.stringify(channel)}, ${JSON.stringify(encoded)}); })()`;
      this.chain = this.chain.then(() =>
        cdp.send('Runtime.evaluate', { expression }).then(
          () => undefined,
          () => undefined,
        ),
      );
      return;
    }
    this.chain = this.chain.then(() =>
      page
        .evaluate(
          ([name, c, a]) => {
            // A direct call into the bridge: a window event dispatched from here
            // was seen to reach no listener at all (the recording start right
            // after the area picker closed was lost that way).
            const deliver = (globalThis as unknown as Record<string, unknown>)[name];
            if (typeof deliver === 'function') (deliver as (c: string, a: string) => void)(c, a);
          },
          [PUSH_FUNCTION, channel, encoded] as const,
        )
        .catch(() => {
          // page closed or navigating: the message is dropped, as for a gone renderer
        }),
    );
  }

  // The page finished loading: deliver what waited for it.
  flush(): void {
    const pending = this.queue.splice(0);
    for (const [c, a] of pending) this.dispatch(c, a);
  }

  drain(): Promise<void> {
    return this.chain;
  }

  // A new page replaces one that went away: what was on its way to the old page
  // is dropped, and messages wait for the new one.
  replacePage(): void {
    this.page = null;
    this.cdp = null;
    this.loading = true;
    this.chain = Promise.resolve();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  getURL(): string {
    return stripWindowToken(this.page?.url() ?? this.rawUrl);
  }
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
  openDevTools(): void {
    // A headed Chromium has its own developer tools (F12); nothing to open from here.
  }
}

export class ChromiumWindow extends EventEmitter implements ShellWindow {
  readonly id = nextWindowId++;
  readonly webContents: ChromiumWebContents;
  private readyPage: Promise<Page>;
  destroyed = false;
  visible = false;
  minimized = false;
  focused = false;
  title: string;
  bounds: Rectangle;
  alwaysOnTop: { flag: boolean; level?: AlwaysOnTopLevel; relativeLevel?: number } = { flag: false };
  ignoreMouse = false;
  contentProtected = false;
  shape: Rectangle[] | null = null;
  private closedEmitted = false;
  private readyToShowEmitted = false;
  // Loads the app asked for, which must not count as a close.
  private navigating = 0;
  private cdp: Promise<CDPSession> | null = null;
  // Shown while the browser asks in this window which screen to share.
  private chooserShown = false;

  constructor(
    readonly options: BrowserWindowOptions,
    token: string,
    private readonly host: WindowHost,
    screenSize: { width: number; height: number },
  ) {
    super();
    this.webContents = new ChromiumWebContents(token);
    this.title = options.title ?? '';
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.bounds = {
      x: options.x ?? Math.max(0, Math.round((screenSize.width - width) / 2)),
      y: options.y ?? Math.max(0, Math.round((screenSize.height - height) / 2)),
      width,
      height,
    };
    this.visible = options.show !== false;
    if (options.alwaysOnTop) this.alwaysOnTop = { flag: true };
    this.readyPage = host.openPage(this).then((page) => this.attach(page));
    this.readyPage.catch((err: unknown) =>
      host.log(`[shell] window ${this.id} could not open: ${String(err)}`),
    );
  }

  // The window's page, once it exists (a reopened window's new page).
  get ready(): Promise<Page> {
    return this.readyPage;
  }

  private async attach(page: Page): Promise<Page> {
    this.webContents.page = page;
    // Events of a page this window has let go of (reopened) are not the window's.
    const current = () => this.webContents.page === page;
    let documentUrl = withoutHash(page.url());
    page.on('framenavigated', (frame) => {
      if (!current() || frame !== page.mainFrame()) return;
      // A hash route change stays in the same document: no load follows it.
      const next = withoutHash(frame.url());
      if (next !== documentUrl) this.webContents.loading = true;
      documentUrl = next;
    });
    page.on('load', () => {
      // The blank page a new window starts with is not a load of ours.
      if (!current() || !this.webContents.rawUrl) return;
      this.webContents.loading = false;
      void this.guardClose();
      this.webContents.emit('did-finish-load');
      this.webContents.flush();
      if (!this.readyToShowEmitted) {
        this.readyToShowEmitted = true;
        this.emit('ready-to-show');
      }
    });
    page.on('dialog', (dialog) => void (current() ? this.onDialog(dialog) : dialog.accept().catch(() => {})));
    page.on('crash', () => {
      if (!current()) return;
      this.host.log(`[shell] window ${this.id} (${routeOf(this.webContents.rawUrl)}): its page crashed`);
      void this.reopenPage('crashed');
    });
    page.on('close', () => {
      if (!current()) return;
      if (!this.destroyed) {
        // Closed from the browser itself: too late to refuse, but listeners hear it.
        this.emit('close', preventable());
        this.destroyed = true;
      }
      this.finishClose();
    });
    await this.host.flags?.prepare(this, page).catch((err: unknown) => {
      this.host.log(`[shell] window ${this.id} flags: ${String(err)}`);
    });
    const session = await page.context().newCDPSession(page);
    this.cdp = Promise.resolve(session);
    if (this.webContents.page === page) this.webContents.cdp = session;
    await guardNavigation(session, {
      allows: (url) => this.mayLoad(url),
      refused: (url) => this.host.navigationRefused(this, url),
    });
    this.syncWindow();
    return page;
  }

  // The guard needs the page to have had a user gesture, as a person's page has.
  private async guardClose(): Promise<void> {
    try {
      const s = await this.session();
      await s.send('Runtime.evaluate', { expression: CLOSE_GUARD, userGesture: true });
    } catch {
      // the page is between documents: the next load installs it
    }
  }

  // Closed from the window's frame: the app answers as for its own close().
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    if (this.destroyed || this.navigating > 0) {
      await dialog.accept().catch(() => {});
      return;
    }
    const ev = preventable();
    this.emit('close', ev);
    if (ev.defaultPrevented) {
      await dialog.dismiss().catch(() => {});
      this.host.frameCloseRefused?.(this);
      return;
    }
    this.destroyed = true;
    this.visible = false;
    await dialog.accept().catch(() => {});
  }

  private reopening: Promise<void> | null = null;

  get isReopening(): boolean {
    return this.reopening !== null;
  }

  isLoading(): boolean {
    return this.webContents.loading;
  }

  route(): string {
    return routeOf(this.webContents.rawUrl);
  }

  // Whether the page answers the DevTools protocol within `ms`; a window
  // without a page (opening, reopening) counts as answering.
  async probe(ms: number): Promise<boolean> {
    const page = this.webContents.page;
    if (!page || page.isClosed() || this.reopening || !this.cdp) return true;
    const s = await this.cdp;
    let timer: NodeJS.Timeout | undefined;
    const answered = s.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
      () => true,
      // an answer all the same (a page between documents): it is not stuck
      () => true,
    );
    const silent = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    return Promise.race([answered, silent]).finally(() => clearTimeout(timer));
  }

  // Ends the window's page (crashed, or stuck) and opens a new one at the same
  // address, in the same window: the window, its label and its token stay.
  reopenPage(reason: PageGoneReason): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.reopening ??= this.reopenNow(reason).finally(() => {
      this.reopening = null;
    });
    return this.reopening;
  }

  private async reopenNow(reason: PageGoneReason): Promise<void> {
    const old = this.webContents.page;
    this.webContents.replacePage();
    // Page operations from now on wait for the new page.
    let settle: (page: Promise<Page>) => void = () => {};
    this.readyPage = new Promise<Page>((resolve) => (settle = resolve));
    this.readyPage.catch(() => {});
    this.cdp = null;
    if (reason === 'unresponsive') this.emit('unresponsive');
    // A stuck renderer is ended with its page: the browser closes the page after
    // its unload time and ends the process that held it.
    await withLimit(old?.close({ runBeforeUnload: false }), 10_000).catch(() => {});
    const details = { reason, exitCode: -1 };
    this.webContents.emit('render-process-gone', {}, details);
    this.host.pageGone?.(this, details);
    if (this.destroyed) {
      settle(Promise.reject(new Error('the window was closed')));
      return;
    }
    const next = this.host.openPage(this).then((page) => this.attach(page));
    settle(next);
    let page: Page;
    try {
      page = await next;
    } catch (err) {
      this.host.log(`[shell] window ${this.id} could not be reopened: ${String(err)}`);
      this.destroy();
      return;
    }
    if (this.destroyed) {
      await page.close().catch(() => {});
      return;
    }
    if (!this.webContents.rawUrl) return;
    this.webContents.loading = true;
    await page.goto(this.webContents.rawUrl, { waitUntil: 'load' }).catch((err: unknown) => {
      this.host.log(`[shell] window ${this.id} could not load its page again: ${String(err)}`);
    });
    this.host.log(`[shell] window ${this.id} was reopened at ${routeOf(this.webContents.rawUrl)}`);
  }

  // The app's own pages, and the origin the main process itself loaded (a
  // development server); nothing a page leads its window to beyond those.
  private mayLoad(url: string): boolean {
    if (this.host.isOwnUrl(url)) return true;
    try {
      const target = new URL(url).origin;
      return (
        target !== 'null' && !!this.webContents.rawUrl && target === new URL(this.webContents.rawUrl).origin
      );
    } catch {
      return false;
    }
  }

  private session(): Promise<CDPSession> {
    this.cdp ??= this.ready.then((page) => page.context().newCDPSession(page));
    return this.cdp;
  }

  // The strip a popup may show above its page, as last measured.
  private strip = 0;

  private async measureStrip(s: CDPSession): Promise<number> {
    try {
      const { result } = (await s.send('Runtime.evaluate', {
        expression: 'window.outerHeight - window.innerHeight',
        returnByValue: true,
      })) as { result: { value?: unknown } };
      if (typeof result.value === 'number' && Number.isFinite(result.value)) this.strip = result.value;
    } catch {
      // the page is between documents: keep the last measure
    }
    return this.strip;
  }

  private ops: Promise<void> = Promise.resolve();
  private syncQueued = false;

  // Brings the browser window in line with the model, one change after another.
  // A burst of changes (a window dragged or following the cursor) queues one
  // sync, which applies the model as it stands when it runs.
  private syncWindow(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    this.ops = this.ops
      .then(() => {
        this.syncQueued = false;
        return this.applyModel();
      })
      .catch(() => {
        // window gone, or a window manager that does not obey; the model keeps what was asked
      });
  }

  private async applyModel(): Promise<void> {
    if (this.destroyed) return;
    const s = await this.session();
    if (!this.visible && !this.chooserShown) {
      await hideWindow(s, this.bounds);
      return;
    }
    const { windowId, bounds } = await windowOf(s);
    if (this.minimized && !this.chooserShown) {
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      return;
    }
    if (bounds.windowState && bounds.windowState !== 'normal') {
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    // A frameless window's page covers the bounds asked for; a framed window's
    // bounds are its outer bounds, as on every desktop.
    const b =
      this.options.frame === false
        ? framelessWindowBounds(this.bounds, await this.measureStrip(s))
        : this.bounds;
    await s.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
    });
  }

  // The browser window's own bounds (tests, tools).
  async actualBounds(): Promise<{
    left: number;
    top: number;
    width: number;
    height: number;
    windowState: string;
  }> {
    await this.ops;
    const s = await this.session();
    const { bounds } = await windowOf(s);
    return { ...bounds, windowState: bounds.windowState ?? 'normal' };
  }

  private finishClose(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.host.flags?.forget(this);
    this.host.windowClosed(this);
    this.emit('closed');
    this.webContents.emit('destroyed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    void this.ready.then((p) => p.bringToFront()).catch(() => {});
    this.syncWindow();
    this.host.flags?.update(this);
    if (!was) this.emit('show');
    this.emit('focus');
  }
  showInactive(): void {
    if (this.destroyed) return;
    const was = this.visible;
    this.visible = true;
    this.minimized = false;
    this.syncWindow();
    this.host.flags?.update(this);
    if (!was) this.emit('show');
  }
  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.focused = false;
    this.syncWindow();
    this.host.flags?.update(this);
    this.emit('hide');
  }
  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    void this.ready.then((p) => p.bringToFront()).catch(() => {});
    this.emit('focus');
  }
  blur(): void {
    if (this.destroyed) return;
    this.focused = false;
    this.emit('blur');
  }
  close(): void {
    if (this.destroyed) return;
    const ev = preventable();
    this.emit('close', ev);
    if (ev.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    void this.ready
      .then((page) => page.close())
      .catch(() => {})
      .finally(() => this.finishClose());
  }
  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.syncWindow();
    this.emit('minimize');
  }
  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.syncWindow();
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.syncWindow();
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void {
    this.alwaysOnTop = { flag, level, relativeLevel };
    this.host.flags?.update(this);
  }
  setVisibleOnAllWorkspaces(): void {}
  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
    this.host.flags?.update(this);
  }
  // X11 has nothing that keeps a window out of screen captures: only kept.
  setContentProtection(enable: boolean): void {
    this.contentProtected = enable;
  }
  setShape(rects: Rectangle[]): void {
    this.shape = rects;
    this.host.flags?.update(this);
  }
  // What the desktop's window flags are made of.
  flagState(): FlagState {
    return {
      visible: this.isVisible(),
      alwaysOnTop: this.alwaysOnTop.flag,
      relativeLevel: this.alwaysOnTop.relativeLevel ?? 0,
      ignoreMouse: this.ignoreMouse,
      shape: this.shape,
      skipTaskbar: this.options.skipTaskbar === true,
      focusable: this.options.focusable !== false,
      transparent: this.options.transparent === true,
    };
  }
  revealForChooser(showing: boolean): void {
    if (this.destroyed || this.chooserShown === showing) return;
    this.chooserShown = showing;
    if (showing) void this.ready.then((p) => p.bringToFront()).catch(() => {});
    this.syncWindow();
  }
  flashFrame(flag: boolean): void {
    if (flag) this.host.log(`[shell] window ${this.id} flash frame`);
  }
  async loadURL(url: string): Promise<void> {
    const page = await this.ready;
    let target = url;
    if (this.host.isOwnUrl(url)) {
      // The window token names this window to the synchronous requests of its page.
      const u = new URL(url);
      u.searchParams.set(WINDOW_TOKEN_PARAM, this.webContents.token);
      target = u.toString();
    }
    this.webContents.rawUrl = target;
    this.webContents.loading = true;
    const sameDocument = withoutHash(page.url()) === withoutHash(target) && page.url() !== 'about:blank';
    this.navigating += 1;
    try {
      await page.goto(target, { waitUntil: 'load' });
      // Loading a page always loads it anew, even when only the hash route differs.
      if (sameDocument) await page.reload({ waitUntil: 'load' });
    } finally {
      this.navigating -= 1;
    }
  }
  // Test and control view of the window.
  describe(): Record<string, unknown> {
    return {
      id: this.id,
      webContentsId: this.webContents.id,
      url: this.webContents.getURL(),
      title: this.title,
      visible: this.isVisible(),
      focused: this.isFocused(),
      minimized: this.minimized,
      destroyed: this.destroyed,
      bounds: this.getBounds(),
      alwaysOnTop: this.alwaysOnTop.flag,
      transparent: this.options.transparent === true,
      frame: this.options.frame !== false,
      ignoreMouse: this.ignoreMouse,
      contentProtected: this.contentProtected,
    };
  }
}

export class ChromiumWindowFactory implements BrowserWindowFactory {
  readonly all: ChromiumWindow[] = [];
  constructor(private readonly make: (options: BrowserWindowOptions) => ChromiumWindow) {}
  create(options: BrowserWindowOptions): ChromiumWindow {
    const w = this.make(options);
    this.all.push(w);
    return w;
  }
  forget(w: ChromiumWindow): void {
    const i = this.all.indexOf(w);
    if (i >= 0) this.all.splice(i, 1);
  }
  getAllWindows(): ChromiumWindow[] {
    return this.all.filter((w) => !w.destroyed);
  }
  fromWebContents(contents: ShellWebContents): ChromiumWindow | null {
    return this.all.find((w) => w.webContents === contents) ?? null;
  }
  fromToken(token: string): ChromiumWindow | null {
    return token ? (this.all.find((w) => w.webContents.token === token && !w.destroyed) ?? null) : null;
  }
  fromPage(page: Page): ChromiumWindow | null {
    return this.all.find((w) => w.webContents.page === page && !w.destroyed) ?? null;
  }
}
