// The desktop-shell port. Every interface here is named and shaped like the shell
// calls the main process makes, so Electron's own objects satisfy it structurally
// and the Chromium adapter implements the same shapes over a browser.

import type { UpdateClient } from '../update/port';

export type Platform = 'darwin' | 'win32' | 'linux';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented?: boolean;
}

export type AppPathName =
  'home' | 'appData' | 'userData' | 'temp' | 'videos' | 'desktop' | 'documents' | 'exe';

export interface LoginItemSettingsOptions {
  openAtLogin?: boolean;
  args?: string[];
}

export interface ShellDock {
  show(): Promise<void> | void;
  hide(): void;
  bounce(type?: 'critical' | 'informational'): number;
}

export interface ShellApp {
  readonly isPackaged: boolean;
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  getAppPath(): string;
  isReady(): boolean;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  quit(): void;
  exit(exitCode?: number): void;
  relaunch(options?: { args?: string[] }): void;
  focus(options?: { steal: boolean }): void;
  setLoginItemSettings(settings: LoginItemSettingsOptions): void;
  setActivationPolicy?(policy: 'regular' | 'accessory' | 'prohibited'): void;
  readonly dock?: ShellDock;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  on(
    event: 'second-instance',
    listener: (event: PreventableEvent, argv: string[], workingDirectory: string) => void,
  ): this;
  on(event: 'before-quit', listener: (event: PreventableEvent) => void): this;
  on(event: 'will-quit', listener: (event: PreventableEvent) => void): this;
  on(event: 'window-all-closed', listener: () => void): this;
  on(event: 'activate', listener: () => void): this;
  on(event: 'ready', listener: () => void): this;
  // The application's processes (the runtime's own, the pages', the browser's).
  getAppMetrics?(): ProcessMetric[];
  getGPUFeatureStatus?(): unknown;
}

export interface ProcessMetric {
  pid: number;
  type: string;
  creationTime?: number;
  cpu?: { percentCPUUsage: number };
  memory?: { workingSetSize: number };
}

// ---- windows -------------------------------------------------------------

export interface WebPreferencesOptions {
  preload?: string;
  sandbox?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
  backgroundThrottling?: boolean;
  devTools?: boolean;
  additionalArguments?: string[];
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  show?: boolean;
  resizable?: boolean;
  movable?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  fullscreenable?: boolean;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  trafficLightPosition?: Point;
  webPreferences?: WebPreferencesOptions;
}

export interface HandlerDetails {
  url: string;
}

export interface WindowOpenHandlerResponse {
  action: 'deny' | 'allow';
}

export interface ShellWebContents {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void;
  openDevTools(options?: { mode: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  on(event: 'did-finish-load', listener: () => void): this;
  on(event: 'destroyed', listener: () => void): this;
  on(
    event: 'render-process-gone',
    listener: (event: unknown, details: { reason: string; exitCode: number }) => void,
  ): this;
  on(
    event: 'did-fail-load',
    listener: (
      event: unknown,
      errorCode: number,
      errorDescription: string,
      validatedURL: string,
      isMainFrame: boolean,
    ) => void,
  ): this;
  // The operating-system process of the page, where the shell knows it.
  getOSProcessId?(): number;
  once(event: 'did-finish-load', listener: () => void): this;
}

export type AlwaysOnTopLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver';

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  isDestroyed(): boolean;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  close(): void;
  destroy(): void;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  setSize(width: number, height: number, animate?: boolean): void;
  setTitle(title: string): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setContentProtection(enable: boolean): void;
  setShape(rects: Rectangle[]): void;
  flashFrame(flag: boolean): void;
  loadURL(url: string): Promise<void>;
  on(event: 'close', listener: (event: PreventableEvent) => void): this;
  on(
    event: 'closed' | 'show' | 'hide' | 'ready-to-show' | 'focus' | 'blur' | 'minimize' | 'restore',
    listener: () => void,
  ): this;
  on(event: 'page-title-updated', listener: (event: PreventableEvent) => void): this;
  on(event: 'unresponsive', listener: () => void): this;
  getContentBounds?(): Rectangle;
  once(event: 'closed' | 'ready-to-show' | 'show', listener: () => void): this;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  removeListener(event: string, listener: (...args: any[]) => void): this;
}

export interface BrowserWindowFactory {
  create(options: BrowserWindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  fromWebContents(contents: ShellWebContents): ShellWindow | null;
}

// ---- IPC -----------------------------------------------------------------

export interface IpcMainEvent {
  readonly sender: ShellWebContents;
  readonly senderFrame?: { readonly url: string } | null;
  returnValue: unknown;
}

export interface IpcMainInvokeEvent {
  readonly sender: ShellWebContents;
  readonly senderFrame?: { readonly url: string } | null;
}

export interface ShellIpcMain {
  handle(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (event: IpcMainEvent, ...args: unknown[]) => void): this;
  removeAllListeners(channel?: string): this;
}

// ---- schemes -------------------------------------------------------------

export interface CustomScheme {
  scheme: string;
  privileges?: {
    standard?: boolean;
    secure?: boolean;
    supportFetchAPI?: boolean;
    corsEnabled?: boolean;
    stream?: boolean;
    bypassCSP?: boolean;
  };
}

export interface ShellProtocol {
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  unhandle(scheme: string): void;
}

// ---- screen, capture sources ---------------------------------------------

export interface ShellDisplay {
  id: number;
  label?: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  scaleFactor: number;
  rotation: number;
  internal?: boolean;
}

export interface ShellScreen {
  getAllDisplays(): ShellDisplay[];
  getPrimaryDisplay(): ShellDisplay;
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): ShellDisplay;
  getDisplayMatching(rect: Rectangle): ShellDisplay;
  screenToDipRect?(window: ShellWindow | null, rect: Rectangle): Rectangle;
  on(
    event: 'display-added' | 'display-removed' | 'display-metrics-changed',
    listener: (...args: unknown[]) => void,
  ): this;
}

export interface ShellNativeImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPNG(): Buffer;
  toJPEG(quality: number): Buffer;
  toDataURL(): string;
  // The part of the image inside the rectangle (image pixels).
  crop(rect: Rectangle): ShellNativeImage;
  resize(options: {
    width?: number;
    height?: number;
    quality?: 'good' | 'better' | 'best';
  }): ShellNativeImage;
  // macOS: the system tints a template image (menu-bar icons).
  setTemplateImage?(option: boolean): void;
}

export interface ShellNativeImageFactory {
  createFromBuffer(
    buffer: Buffer,
    options?: { width?: number; height?: number; scaleFactor?: number },
  ): ShellNativeImage;
  createFromPath(path: string): ShellNativeImage;
  createEmpty(): ShellNativeImage;
}

export interface DesktopCapturerSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: ShellNativeImage;
  appIcon: ShellNativeImage | null;
}

export interface SourcesOptions {
  types: Array<'screen' | 'window'>;
  thumbnailSize?: Size;
  fetchWindowIcons?: boolean;
}

export interface ShellDesktopCapturer {
  getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]>;
}

export interface DisplayMediaRequest {
  readonly frame?: { readonly url: string } | null;
  readonly videoRequested: boolean;
  readonly audioRequested: boolean;
}

export interface DisplayMediaStreams {
  video?: DesktopCapturerSource | { id: string; name: string };
  audio?: 'loopback' | 'loopbackWithMute';
}

export interface ShellSession {
  setDisplayMediaRequestHandler(
    handler:
      ((request: DisplayMediaRequest, callback: (streams: DisplayMediaStreams) => void) => void) | null,
    options?: { useSystemPicker: boolean },
  ): void;
}

// ---- shortcuts, menus, tray, dialogs, notices -----------------------------

export interface ShellGlobalShortcut {
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  icon?: ShellNativeImage | string;
  click?: (...args: never[]) => void;
  submenu?: MenuItemOptions[];
}

export interface ShellMenu {
  popup(options?: { window?: ShellWindow; x?: number; y?: number; callback?: () => void }): void;
  closePopup(window?: ShellWindow): void;
}

export interface ShellMenuFactory {
  buildFromTemplate(template: MenuItemOptions[]): ShellMenu;
  setApplicationMenu(menu: ShellMenu | null): void;
}

export interface ShellTray {
  setContextMenu(menu: ShellMenu | null): void;
  setToolTip(toolTip: string): void;
  setImage(image: ShellNativeImage | string): void;
  popUpContextMenu(menu?: ShellMenu): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'click', listener: () => void): this;
  on(event: 'right-click', listener: () => void): this;
  on(event: 'drop-files', listener: (event: PreventableEvent, files: string[]) => void): this;
}

export interface ShellTrayFactory {
  create(image: ShellNativeImage | string): ShellTray;
}

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  title?: string;
  detail?: string;
  noLink?: boolean;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<
    'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory' | 'showHiddenFiles'
  >;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath: string;
}

export interface ShellDialog {
  showMessageBox(window: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  showOpenDialog(window: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(window: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  showErrorBox(title: string, content: string): void;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
}

export interface ShellNotification {
  show(): void;
  close(): void;
  on(event: 'click' | 'close', listener: () => void): this;
}

export interface ShellNotificationFactory {
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

// Writes may answer a promise (shells whose clipboard is not synchronous): it
// settles once the write landed, or fails with the reason.
export interface ShellClipboard {
  writeText(text: string): void | Promise<void>;
  readText(): string;
  writeImage(image: ShellNativeImage): void | Promise<void>;
  readImage(): ShellNativeImage;
  writeBuffer(format: string, buffer: Buffer): void | Promise<void>;
  clear(): void | Promise<void>;
}

export interface ShellShell {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  // May answer a promise that fails when no file manager could show it.
  showItemInFolder(fullPath: string): void | Promise<void>;
  trashItem?(path: string): Promise<void>;
}

export interface ShellNativeTheme {
  readonly shouldUseDarkColors: boolean;
  themeSource: 'system' | 'light' | 'dark';
  on(event: 'updated', listener: () => void): this;
}

export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plainText: string): Buffer;
  decryptString(encrypted: Buffer): string;
  // Linux only: "basic_text" means a built-in password protects the data.
  getSelectedStorageBackend?(): string;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface ShellSystemPreferences {
  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus;
  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean>;
}

export interface ShellUtilityProcess {
  postMessage(message: unknown): void;
  kill(): boolean;
  on(event: 'message', listener: (message: unknown) => void): this;
  on(event: 'exit', listener: (code: number) => void): this;
}

export interface ShellUtilityProcessFactory {
  fork(modulePath: string, args?: string[]): ShellUtilityProcess;
}

// ---- the whole shell ------------------------------------------------------

// The files a person handed a window's page (a drop, a file input), as the shell
// itself resolved them: a page cannot name a path here it was not given.
export interface ShellDroppedFiles {
  // True when the shell resolved every one of these paths for this page a moment
  // ago; they are used up by the answer.
  take(sender: ShellWebContents, paths: string[]): boolean;
}

export interface Shell {
  readonly kind: 'electron' | 'chromium' | 'fake';
  readonly platform: Platform;
  readonly app: ShellApp;
  readonly windows: BrowserWindowFactory;
  readonly ipcMain: ShellIpcMain;
  readonly protocol: ShellProtocol;
  readonly screen: ShellScreen;
  readonly desktopCapturer: ShellDesktopCapturer;
  readonly session: ShellSession;
  readonly globalShortcut: ShellGlobalShortcut;
  readonly menu: ShellMenuFactory;
  readonly tray: ShellTrayFactory;
  readonly dialog: ShellDialog;
  readonly notification: ShellNotificationFactory;
  readonly clipboard: ShellClipboard;
  readonly shell: ShellShell;
  readonly nativeTheme: ShellNativeTheme;
  readonly nativeImage: ShellNativeImageFactory;
  readonly safeStorage: ShellSafeStorage;
  readonly systemPreferences: ShellSystemPreferences;
  readonly utilityProcess: ShellUtilityProcessFactory;
  // Address at which a privileged scheme's files are reachable from pages. Electron
  // serves `glnt-recording://…` itself; the Chromium shell re-bases it on its
  // loopback file server.
  schemeBase(scheme: string): string;
  // Address of the page bundle at a hash route ("/", "/overlay?x=1"). The Electron
  // shell points at the packaged start page; the Chromium shell at its loopback
  // page server. A development page server, when named, wins in both.
  pageUrl(route: string): string;
  // Where pages' crash events go when the shell has no client of its own in the
  // page (the Chromium shell); null stops taking them. Electron's pages report
  // through their own client.
  setPageCrashHandler?(handler: ((event: unknown) => void) | null): void;
  // The shell's update client: electron-updater under Electron, the scriptable
  // stand-in under the Chromium shell. A shell without one never finds a release.
  readonly updateClient?: UpdateClient;
  // Shells whose bridge cannot vouch for a page's file paths keep this record;
  // drops are taken only for the paths it holds.
  readonly droppedFiles?: ShellDroppedFiles;
}
