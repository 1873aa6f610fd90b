// An in-memory desktop shell for unit tests: windows that record what they were
// sent, an IPC hub tests can call as a page would, and the inspectable models of
// the tray, menus, shortcuts, dialogs, notifications, clipboard and secure storage.

import { EventEmitter } from 'node:events';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type {
  AppPathName,
  BrowserWindowFactory,
  BrowserWindowOptions,
  CustomScheme,
  DesktopCapturerSource,
  DisplayMediaRequest,
  DisplayMediaStreams,
  HandlerDetails,
  IpcMainEvent,
  IpcMainInvokeEvent,
  LoginItemSettingsOptions,
  Platform,
  Rectangle,
  Shell,
  ShellApp,
  ShellDisplay,
  ShellIpcMain,
  ShellProtocol,
  ShellScreen,
  ShellWebContents,
  ShellWindow,
  WindowOpenHandlerResponse,
} from '../../platform/shell/port';
import {
  ClipboardModel,
  DialogModel,
  MenuFactoryModel,
  NativeImageFactoryModel,
  NativeThemeModel,
  NotificationFactoryModel,
  SecureStorageModel,
  ShortcutModel,
  TrayFactoryModel,
  preventable,
} from '../../platform/shell/models';

/**
 * Shared by windows and page contents, so the two never have equal ids and mixing them up shows in
 * a test. It runs on across shells in the same process, so tests should not expect fixed ids.
 */
let nextId = 1;

/**
 * Stands for the page of a window. It records what the app sends and loads nothing itself; tests
 * drive it through finishLoad.
 */
export class FakeWebContents extends EventEmitter implements ShellWebContents {
  readonly id = nextId++;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  destroyed = false;
  loading = true;
  url = '';
  openHandler: ((d: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  devToolsOpened = false;

  send(channel: string, ...args: unknown[]): void {
    // A send after the window is gone fails loudly, so code that forgets to check isDestroyed() is
    // caught.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
  }
  sentOn(channel: string): unknown[][] {
    // One argument list per message: after send("state", 1, 2) and send("state", 3) the result is
    // [[1, 2], [3]].
    return this.sent.filter((s) => s.channel === channel).map((s) => s.args);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoading(): boolean {
    return this.loading;
  }
  getURL(): string {
    return this.url;
  }
  setWindowOpenHandler(handler: (d: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  // Test hook: the page finished loading.
  finishLoad(): void {
    // Cleared before the event, so a listener that asks isLoading() gets false.
    this.loading = false;
    this.emit('did-finish-load');
  }
}

/**
 * Keeps window state in plain public fields that tests read directly. The setters change those
 * fields at once, with no window system in between, and just some of them emit events.
 */
export class FakeWindow extends EventEmitter implements ShellWindow {
  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  visible = false;
  minimized = false;
  focused = false;
  bounds: Rectangle;
  title = '';
  alwaysOnTop = false;
  ignoreMouse = false;
  contentProtected = false;
  shape: Rectangle[] | null = null;
  loadedUrls: string[] = [];

  /**
   * Missing options fall back to position 0, 0 and size 800 by 600. The window starts hidden,
   * whatever the options ask for.
   */
  constructor(
    readonly options: BrowserWindowOptions,
    private readonly owner: FakeWindowFactory,
  ) {
    super();
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.title = options.title ?? '';
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.visible = true;
    // show() takes the focus and undoes minimizing; showInactive() changes visibility alone. Other
    // windows keep their focused flag, so more than one can claim the focus.
    this.focused = true;
    this.minimized = false;
    this.emit('show');
  }
  showInactive(): void {
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  /**
   * Sets the flag without emitting an event; blur() does the same.
   */
  focus(): void {
    this.focused = true;
  }
  blur(): void {
    this.focused = false;
  }
  close(): void {
    if (this.destroyed) return;
    // Listeners may veto the closing by preventing this event, in which case the window stays as
    // it was. Otherwise destroy() finishes the job.
    const ev = preventable();
    this.emit('close', ev);
    if (ev.defaultPrevented) return;
    this.destroy();
  }
  /**
   * Skips the "close" event, so it cannot be vetoed. A second call does nothing, so "closed" is
   * emitted once.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    // Removed from the factory before "closed" goes out, so a listener that counts the open
    // windows no longer finds this one.
    this.owner.forget(this);
    this.emit('closed');
    this.webContents.emit('destroyed');
  }
  minimize(): void {
    this.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    this.minimized = false;
    this.emit('restore');
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rectangle {
    // A copy, so callers cannot move the window by changing the result.
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>): void {
    // Merges, so setBounds({ x: 5 }) keeps y and the size.
    this.bounds = { ...this.bounds, ...b };
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
  }
  setSize(width: number, height: number): void {
    this.bounds = { ...this.bounds, width, height };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  setVisibleOnAllWorkspaces(): void {}
  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouse = ignore;
  }
  setContentProtection(enable: boolean): void {
    this.contentProtected = enable;
  }
  setShape(rects: Rectangle[]): void {
    this.shape = rects;
  }
  flashFrame(): void {}
  /**
   * Resolves at once while the page still counts as loading. The load events come when the test
   * calls finishLoad().
   */
  async loadURL(url: string): Promise<void> {
    this.loadedUrls.push(url);
    this.webContents.url = url;
    this.webContents.loading = true;
  }
  // Test hook: the page loaded and is ready to show.
  finishLoad(): void {
    // The page's "did-finish-load" comes first, then the window's "ready-to-show".
    this.webContents.finishLoad();
    this.emit('ready-to-show');
  }
}

export class FakeWindowFactory implements BrowserWindowFactory {
  /**
   * Windows still open; destroy() takes them out through forget().
   */
  readonly all: FakeWindow[] = [];
  /**
   * Windows ever created, kept after they are destroyed so a test can still inspect them.
   */
  readonly created: FakeWindow[] = [];
  create(options: BrowserWindowOptions): FakeWindow {
    const w = new FakeWindow(options, this);
    this.all.push(w);
    this.created.push(w);
    return w;
  }
  forget(w: FakeWindow): void {
    const i = this.all.indexOf(w);
    if (i >= 0) this.all.splice(i, 1);
  }
  getAllWindows(): FakeWindow[] {
    // A copy, so destroying windows while looping over the result does not skip any.
    return [...this.all];
  }
  fromWebContents(contents: ShellWebContents): FakeWindow | null {
    // Matches by identity among open windows, so the contents of a destroyed window give null.
    return this.all.find((w) => w.webContents === contents) ?? null;
  }
}

export class FakeIpcMain extends EventEmitter implements ShellIpcMain {
  readonly handlers = new Map<string, (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void {
    // Registering twice is an error, so a setup that runs again without removeHandler shows up in
    // a test.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  override on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): this {
    return super.on(channel, listener as (...a: unknown[]) => void);
  }
  override removeAllListeners(channel?: string): this {
    return super.removeAllListeners(channel);
  }
  // Calls a request handler as a page would; rejects like the real transport.
  async invoke(channel: string, sender: ShellWebContents, ...args: unknown[]): Promise<unknown> {
    const h = this.handlers.get(channel);
    if (!h)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      // The await inside the try matters: without it the rejection of an async handler would get
      // past the catch.
      return await h({ sender, senderFrame: { url: sender.getURL() } }, ...args);
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      // The page sees the message in the transport's wrapping: a handler failing with "disk full"
      // on "save" gives "Error invoking remote method 'save': Error: disk full". The original
      // error stays reachable as `cause`.
      throw new Error(`Error invoking remote method '${channel}': Error: ${msg}`, { cause: err });
    }
  }
  // A one-way message from a page.
  sendFrom(channel: string, sender: ShellWebContents, ...args: unknown[]): void {
    // The event object is made here and dropped, so a returnValue set by a listener is lost;
    // sendSync is the call that reads it.
    this.emit(channel, { sender, senderFrame: { url: sender.getURL() }, returnValue: undefined }, ...args);
  }
  // A synchronous request from a page: the listener sets returnValue.
  sendSync(channel: string, sender: ShellWebContents, ...args: unknown[]): unknown {
    const ev: IpcMainEvent = { sender, senderFrame: { url: sender.getURL() }, returnValue: undefined };
    // emit runs the listeners before it returns, so a value set later, after an await, comes too
    // late. Without a listener the result is undefined.
    this.emit(channel, ev, ...args);
    return ev.returnValue;
  }
}

export class FakeProtocol implements ShellProtocol {
  privileged: CustomScheme[] = [];
  readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    // Adds to the schemes of earlier calls instead of replacing them.
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    // A second handler for a scheme takes the place of the first, unlike FakeIpcMain, which
    // refuses it.
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  async fetch(url: string, init?: RequestInit): Promise<Response> {
    // The part before the first colon picks the handler, so it must be registered under the bare
    // name, such as "app".
    const scheme = url.split(':')[0];
    const h = this.handlers.get(scheme);
    if (!h) throw new Error(`no handler for ${scheme}`);
    return h(new Request(url, init));
  }
}

export class FakeScreen extends EventEmitter implements ShellScreen {
  /**
   * The first entry serves as the primary display and as the fallback of the lookups below, so the
   * list must not be empty.
   */
  displays: ShellDisplay[] = [
    {
      id: 1,
      label: 'Display 1',
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1080 },
      size: { width: 1920, height: 1080 },
      scaleFactor: 1,
      rotation: 0,
      internal: true,
    },
  ];
  cursor = { x: 100, y: 100 };
  getAllDisplays(): ShellDisplay[] {
    return this.displays;
  }
  getPrimaryDisplay(): ShellDisplay {
    return this.displays[0];
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(p: { x: number; y: number }): ShellDisplay {
    // Goes by containment and measures no distance: a point outside the displays gives the first
    // one. Right and bottom edges are excluded, so x 1920 belongs to a display starting there, not
    // to one that ends there.
    return (
      this.displays.find(
        (d) =>
          p.x >= d.bounds.x &&
          p.x < d.bounds.x + d.bounds.width &&
          p.y >= d.bounds.y &&
          p.y < d.bounds.y + d.bounds.height,
      ) ?? this.displays[0]
    );
  }
  getDisplayMatching(r: Rectangle): ShellDisplay {
    // Decided by the centre of the rectangle, not by the overlap: x 1900 with width 100 has its
    // centre at 1950, past the edge of a display 1920 wide.
    return this.getDisplayNearestPoint({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
  }
}

export interface FakeShellOptions {
  platform?: Platform;
  isPackaged?: boolean;
  name?: string;
  version?: string;
  // A folder under which userData, videos and temp are made; a fresh temp folder by default.
  root?: string;
  /**
   * Pass false to test start-up: whenReady() then waits until the test calls becomeReady().
   */
  ready?: boolean;
  singleInstanceLock?: boolean;
}

export class FakeApp extends EventEmitter implements ShellApp {
  ready: boolean;
  quitCalls = 0;
  exitCode: number | null = null;
  relaunched = 0;
  loginItem: LoginItemSettingsOptions | null = null;
  activationPolicy: string | null = null;
  switches: Array<[string, string | undefined]> = [];
  readonly commandLine = {
    // `void` discards the new length that push returns.
    appendSwitch: (name: string, value?: string) => void this.switches.push([name, value]),
  };
  private readyResolvers: Array<() => void> = [];
  constructor(
    readonly isPackaged: boolean,
    private readonly name: string,
    private readonly version: string,
    private readonly paths: Record<string, string>,
    private readonly lock: boolean,
    ready: boolean,
  ) {
    super();
    this.ready = ready;
  }
  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return this.version;
  }
  getPath(name: AppPathName): string {
    // A name without a path of its own falls back to the temp folder instead of failing.
    return this.paths[name] ?? this.paths.temp;
  }
  getAppPath(): string {
    return this.paths.app;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((r) => this.readyResolvers.push(r));
  }
  // Test hook: the shell reports ready.
  becomeReady(): void {
    this.ready = true;
    // The list is emptied as it is used, so a resolver runs once. Code awaiting whenReady()
    // continues only after the current call stack ends, so the "ready" listeners below run before
    // it.
    for (const r of this.readyResolvers.splice(0)) r();
    this.emit('ready');
  }
  requestSingleInstanceLock(): boolean {
    return this.lock;
  }
  // Quitting asks before-quit listeners; a prevented quit goes no further.
  quit(): void {
    // Prevented attempts count too.
    this.quitCalls += 1;
    const ev = preventable();
    this.emit('before-quit', ev);
    if (ev.defaultPrevented) return;
    const wq = preventable();
    // The last step of a quit here: no windows are closed and exitCode stays as it was.
    this.emit('will-quit', wq);
  }
  exit(code = 0): void {
    // Records the code and returns. The process goes on, so code after an exit() call still runs
    // in a test.
    this.exitCode = code;
  }
  relaunch(): void {
    this.relaunched += 1;
  }
  focus(): void {}
  setLoginItemSettings(settings: LoginItemSettingsOptions): void {
    this.loginItem = settings;
  }
  setActivationPolicy(policy: 'regular' | 'accessory' | 'prohibited'): void {
    this.activationPolicy = policy;
  }
  // Test hook: a second launch with these arguments.
  secondInstance(argv: string[]): void {
    // The working directory passed along is that of the test process.
    this.emit('second-instance', preventable(), argv, process.cwd());
  }
}

/**
 * Narrows the parts of Shell to their fake types, so tests reach the recorded state and the hooks
 * without casts.
 */
export interface FakeShell extends Shell {
  readonly app: FakeApp;
  readonly windows: FakeWindowFactory;
  readonly ipcMain: FakeIpcMain;
  readonly protocol: FakeProtocol;
  readonly screen: FakeScreen;
  readonly globalShortcut: ShortcutModel;
  readonly menu: MenuFactoryModel;
  readonly tray: TrayFactoryModel;
  readonly dialog: DialogModel;
  readonly notification: NotificationFactoryModel;
  readonly clipboard: ClipboardModel;
  readonly nativeTheme: NativeThemeModel;
  readonly safeStorage: SecureStorageModel;
  /**
   * What the app asked the desktop to open or show; nothing is really opened.
   */
  readonly opened: { external: string[]; paths: string[]; shown: string[] };
  readonly media: { status: Record<string, string> };
  /**
   * The handler the app last set on the session; a test calls it to act as a page asking to share
   * a screen.
   */
  displayMediaHandler: ((req: DisplayMediaRequest, cb: (s: DisplayMediaStreams) => void) => void) | null;
  sources: DesktopCapturerSource[];
  readonly root: string;
}

/** A display at scale 1 whose work area is the whole screen. */
export function display(id: number, x: number, y: number, width: number, height: number): ShellDisplay {
  // bounds and workArea are one and the same object, so changing either in place changes both.
  const bounds = { x, y, width, height };
  return {
    id,
    label: `D${id}`,
    bounds,
    workArea: bounds,
    size: { width, height },
    scaleFactor: 1,
    rotation: 0,
  };
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  // This names folders and creates none of them, so whoever writes there must make them first. The
  // random part keeps shells in one process apart.
  const root = options.root ?? path.join(os.tmpdir(), `gr-fake-${process.pid}-${crypto.randomUUID()}`);
  const paths = {
    userData: path.join(root, 'userData'),
    videos: path.join(root, 'Videos'),
    temp: path.join(root, 'tmp'),
    appData: path.join(root, 'appData'),
    home: path.join(root, 'home'),
    desktop: path.join(root, 'home', 'Desktop'),
    documents: path.join(root, 'home', 'Documents'),
    exe: path.join(root, 'app', 'glintrec'),
    app: path.join(root, 'app'),
  };
  const opened = { external: [] as string[], paths: [] as string[], shown: [] as string[] };
  // Starts with access granted. A test changes an entry, and later status checks see the change.
  const media = {
    status: { microphone: 'granted', camera: 'granted', screen: 'granted' } as Record<string, string>,
  };
  const shell: FakeShell = {
    kind: 'fake',
    platform: options.platform ?? 'linux',
    root,
    app: new FakeApp(
      options.isPackaged ?? false,
      options.name ?? 'Glintrec - Dev',
      options.version ?? '1.2.3',
      paths,
      options.singleInstanceLock ?? true,
      options.ready ?? true,
    ),
    windows: new FakeWindowFactory(),
    ipcMain: new FakeIpcMain(),
    protocol: new FakeProtocol(),
    screen: new FakeScreen(),
    desktopCapturer: {
      // Reads the field at the time of the call, so a test may assign new sources after the shell
      // is built.
      getSources: async () => shell.sources,
    },
    session: {
      setDisplayMediaRequestHandler(handler) {
        shell.displayMediaHandler = handler;
      },
    },
    displayMediaHandler: null,
    sources: [],
    globalShortcut: new ShortcutModel(),
    menu: new MenuFactoryModel(),
    tray: new TrayFactoryModel(),
    dialog: new DialogModel(),
    notification: new NotificationFactoryModel(),
    clipboard: new ClipboardModel(),
    shell: {
      // Records the address and resolves; a failure to open is not simulated.
      openExternal: async (url: string) => void opened.external.push(url),
      openPath: async (p: string) => {
        opened.paths.push(p);
        return '';
      },
      showItemInFolder: (p: string) => void opened.shown.push(p),
    },
    opened,
    nativeTheme: new NativeThemeModel(false),
    nativeImage: new NativeImageFactoryModel(),
    safeStorage: new SecureStorageModel(crypto.randomBytes(32)),
    systemPreferences: {
      getMediaAccessStatus: (t) => media.status[t] as 'granted',
      // Answers from the scripted status without changing it, so a status other than "granted"
      // stays refused after asking.
      askForMediaAccess: async (t) => media.status[t] === 'granted',
    },
    media,
    utilityProcess: {
      fork: () => {
        // Fails at once, so a test that reaches worker code learns it needs another set-up instead
        // of hanging.
        throw new Error('worker processes are not available in the fake shell');
      },
    },
    schemeBase: (scheme: string) => `${scheme}://`,
    // The page stays the same and the route goes after the hash.
    pageUrl: (route: string) => `app://pages/index.html#${route}`,
  };
  return shell;
}
