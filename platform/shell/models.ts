// Inspectable models of the shell facilities that a plain browser cannot show:
// global shortcuts, menus, the tray, dialogs, notifications, the clipboard,
// secure storage and the OS theme. The Chromium shell runs on them and logs what
// they do; tests drive them (press a shortcut, click a tray item, answer a dialog).

import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { imageHeaderSize, isWithinPixelCap, MAX_IMAGE_PIXELS } from '../../shared/image-header';
import { PNG } from 'pngjs';
import { cropPng } from './png-crop';
import type {
  MenuItemOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  NotificationOptions,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShellClipboard,
  ShellDialog,
  ShellGlobalShortcut,
  ShellMenu,
  ShellMenuFactory,
  ShellNativeImage,
  ShellNativeImageFactory,
  ShellNativeTheme,
  ShellNotification,
  ShellNotificationFactory,
  ShellSafeStorage,
  ShellTray,
  ShellTrayFactory,
  ShellWindow,
  PreventableEvent,
} from './port';

export type ModelLog = (area: string, message: string) => void;
/**
 * The default for models built without a log, so they can call it unconditionally.
 */
const silent: ModelLog = () => {};

// ---- global shortcuts ------------------------------------------------------

// The event object of a refusable shell event ('close', 'before-quit').
export function preventable(): PreventableEvent & { defaultPrevented: boolean } {
  // The method writes through `ev`, not `this`, so it still works when a listener takes it off the
  // event. Whoever raised the event reads the flag from the same object once the listeners have
  // run.
  const ev = {
    defaultPrevented: false,
    preventDefault() {
      ev.defaultPrevented = true;
    },
  };
  return ev;
}

export class ShortcutModel implements ShellGlobalShortcut {
  readonly registered = new Map<string, () => void>();
  // Accelerators some other program holds: registering them fails.
  readonly takenElsewhere = new Set<string>();
  constructor(private readonly log: ModelLog = silent) {}

  register(accelerator: string, callback: () => void): boolean {
    // Both refusals look the same to the caller. On a duplicate the first callback stays in place:
    // it has to be unregistered before another can take the accelerator.
    if (this.takenElsewhere.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    this.log('shortcut', `registered ${accelerator}`);
    return true;
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  // Test hook: the user presses the keys.
  press(accelerator: string): boolean {
    const cb = this.registered.get(accelerator);
    if (!cb) return false;
    this.log('shortcut', `pressed ${accelerator}`);
    cb();
    return true;
  }
}

// ---- menus and tray -------------------------------------------------------

export interface PopupRecord {
  menu: MenuModel;
  window: ShellWindow | undefined;
  x: number | undefined;
  y: number | undefined;
}

export class MenuModel implements ShellMenu {
  popups = 0;
  constructor(
    readonly template: MenuItemOptions[],
    private readonly onPopup?: (record: PopupRecord) => void,
  ) {}
  popup(options?: { window?: ShellWindow; x?: number; y?: number }): void {
    this.popups += 1;
    // A menu constructed without a callback only counts its pop-ups. Position and window stay
    // undefined when the caller gave none.
    this.onPopup?.({ menu: this, window: options?.window, x: options?.x, y: options?.y });
  }
  closePopup(): void {}
  // Finds an item by its label path ("File", "Quit") or id.
  find(...labels: string[]): MenuItemOptions | undefined {
    // Each label is looked up one level below the previous match: for ("File", "Quit"), "File" is
    // sought in the template, then "Quit" in its submenu. A miss leaves `items` undefined, so all
    // later labels miss too. Among equal labels the first wins, and an empty path finds nothing.
    let items: MenuItemOptions[] | undefined = this.template;
    let found: MenuItemOptions | undefined;
    for (const label of labels) {
      found = items?.find((i) => i.label === label || i.id === label);
      items = found?.submenu;
    }
    return found;
  }
  click(...labels: string[]): void {
    const item = this.find(...labels);
    if (!item) throw new Error(`no menu item ${labels.join(' > ')}`);
    // Only an explicit false disables an item; one that leaves `enabled` out can be clicked.
    if (item.enabled === false) throw new Error(`menu item ${labels.join(' > ')} is disabled`);
    // The handler runs without arguments, and an item that has none is a silent no-op. The
    // template's `checked` value is not touched here.
    (item.click as unknown as (() => void) | undefined)?.();
  }
}

export class MenuFactoryModel implements ShellMenuFactory {
  applicationMenu: MenuModel | null = null;
  // The pop-up menu shown last, until one of its items is clicked.
  lastPopup: PopupRecord | null = null;
  built = 0;
  buildFromTemplate(template: MenuItemOptions[]): MenuModel {
    this.built += 1;
    // Each menu built here reports its pop-ups back to this factory. The record is stored before
    // the hook runs, so an override of `poppedUp` can already use `lastPopup` or `clickPopup`.
    return new MenuModel(template, (record) => {
      this.lastPopup = record;
      this.poppedUp(record);
    });
  }
  /**
   * Does nothing here; a subclass overrides it to react when a menu opens.
   */
  protected poppedUp(_record: PopupRecord): void {}
  // Test hook: the user picks an item of the open pop-up menu.
  clickPopup(...labels: string[]): void {
    const open = this.lastPopup;
    if (!open) throw new Error('no pop-up menu is open');
    // Throws for an unknown or disabled item, and then the line below is skipped and the pop-up
    // stays open for another try.
    open.menu.click(...labels);
    this.lastPopup = null;
  }
  setApplicationMenu(menu: ShellMenu | null): void {
    // The cast checks nothing at run time: the menu has to be one that this kind of factory built,
    // or `find` and `click` will be absent.
    this.applicationMenu = (menu as MenuModel | null) ?? null;
  }
}

export class TrayModel extends EventEmitter implements ShellTray {
  contextMenu: MenuModel | null = null;
  toolTip = '';
  destroyed = false;
  constructor(public image: ShellNativeImage | string) {
    super();
  }
  setContextMenu(menu: ShellMenu | null): void {
    this.contextMenu = (menu as MenuModel | null) ?? null;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setImage(image: ShellNativeImage | string): void {
    this.image = image;
  }
  popUpContextMenu(): void {}
  destroy(): void {
    // Only sets the flag. The tray stays in the factory's list, where `current` passes over it.
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  // Test hook: files dropped on the tray icon.
  dropFiles(files: string[]): void {
    // A bare event whose refusal has no effect: listeners may call `preventDefault`, but nothing
    // is recorded.
    const ev: PreventableEvent = { preventDefault() {} };
    this.emit('drop-files', ev, files);
  }
}

export class TrayFactoryModel implements ShellTrayFactory {
  readonly trays: TrayModel[] = [];
  create(image: ShellNativeImage | string): TrayModel {
    const t = new TrayModel(image);
    this.trays.push(t);
    return t;
  }
  get current(): TrayModel | undefined {
    // Finds the newest tray still alive: with A then B created and B destroyed, it answers A. The
    // list is copied first because `reverse` works in place and would otherwise flip the creation
    // order in `trays`.
    return [...this.trays].reverse().find((t) => !t.destroyed);
  }
}

// ---- dialogs ---------------------------------------------------------------

export type DialogCall =
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'save'; options: SaveDialogOptions }
  | { kind: 'error'; title: string; content: string };

export class DialogModel implements ShellDialog {
  readonly calls: DialogCall[] = [];
  // Answers queued by tests; without one a dialog is cancelled (or answers its cancel button).
  readonly messageAnswers: number[] = [];
  readonly openAnswers: OpenDialogReturnValue[] = [];
  readonly saveAnswers: SaveDialogReturnValue[] = [];
  constructor(private readonly log: ModelLog = silent) {}

  async showMessageBox(
    _w: ShellWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<MessageBoxReturnValue> {
    // There is no `await` in these methods, so the call is already recorded when the promise is
    // handed back; a test can inspect `calls` without waiting.
    this.calls.push({ kind: 'message', options });
    this.log('dialog', `message: ${options.message}`);
    // Each call uses up one queued answer, oldest first. `??` matters because button 0 is a real
    // answer: with [0] queued and a `cancelId` of 1, the first box answers 0 and the second 1.
    const response = this.messageAnswers.shift() ?? options.cancelId ?? options.defaultId ?? 0;
    return { response, checkboxChecked: false };
  }
  async showOpenDialog(
    _w: ShellWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue> {
    this.calls.push({ kind: 'open', options });
    // Cancelling is the fallback, so code under test that opens an unexpected dialog carries on
    // instead of hanging.
    return this.openAnswers.shift() ?? { canceled: true, filePaths: [] };
  }
  async showSaveDialog(
    _w: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<SaveDialogReturnValue> {
    this.calls.push({ kind: 'save', options });
    return this.saveAnswers.shift() ?? { canceled: true, filePath: '' };
  }
  showErrorBox(title: string, content: string): void {
    this.calls.push({ kind: 'error', title, content });
    this.log('dialog', `error: ${title}: ${content}`);
  }
}

// ---- notifications ---------------------------------------------------------

export class NotificationModel extends EventEmitter implements ShellNotification {
  shown = false;
  closed = false;
  constructor(readonly options: NotificationOptions) {
    super();
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
    // Emitted on each call, whether or not the notification was shown or had been closed before.
    this.emit('close');
  }
  click(): void {
    // Leaves `shown` and `closed` as they are; a click does not close the notification.
    this.emit('click');
  }
}

export class NotificationFactoryModel implements ShellNotificationFactory {
  readonly created: NotificationModel[] = [];
  supported = true;
  constructor(private readonly log: ModelLog = silent) {}
  isSupported(): boolean {
    return this.supported;
  }
  create(options: NotificationOptions): NotificationModel {
    // Does not consult `supported`: callers are expected to ask `isSupported` first, and `created`
    // keeps whatever they make regardless.
    const n = new NotificationModel(options);
    this.created.push(n);
    this.log('notification', `${options.title}${options.body ? `: ${options.body}` : ''}`);
    return n;
  }
}

// ---- images and clipboard ------------------------------------------------------

// Holds PNG bytes; sizes are read from their header.
export class ImageModel implements ShellNativeImage {
  constructor(
    readonly bytes: Buffer,
    readonly size: { width: number; height: number } = pngSize(bytes),
  ) {}
  isEmpty(): boolean {
    return this.bytes.length === 0;
  }
  getSize(): { width: number; height: number } {
    // A copy, so a caller that changes the result does not alter the image.
    return { ...this.size };
  }
  toPNG(): Buffer {
    // The held buffer itself, not a copy: writing into it changes this image and others sharing
    // the bytes, such as those made by `resize`.
    return this.bytes;
  }
  toJPEG(): Buffer {
    return this.bytes;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.bytes.toString('base64')}`;
  }
  // Real pixels: the bytes are decoded, cut and encoded again; bytes that are not
  // a PNG give an empty image.
  crop(rect: { x: number; y: number; width: number; height: number }): ShellNativeImage {
    const cut = cropPng(this.bytes, rect);
    // A rectangle that misses the picture also ends up here as null. Otherwise the new size is
    // read from the cut's own header, so it reflects any clipping at the edges.
    return new ImageModel(cut ?? Buffer.alloc(0));
  }
  resize(options: { width?: number; height?: number }): ShellNativeImage {
    // Only the reported size changes; the pixels are not scaled and `toPNG` still gives the
    // original picture. A side left out keeps its value: 200×100 with width 50 reports 50×100.
    return new ImageModel(this.bytes, {
      width: options.width ?? this.size.width,
      height: options.height ?? this.size.height,
    });
  }
}

export function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature and a 4-byte chunk length, so the IHDR type sits at byte
  // 12, the width at 16 and the height at 20. The last byte read is 23, hence the minimum of 24.
  if (bytes.length >= 24 && bytes.readUInt32BE(12) === 0x49484452) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  return { width: 0, height: 0 };
}

function isJpeg(bytes: Buffer): boolean {
  // FF D8 is the JPEG start-of-image marker, and the next FF opens the marker that follows it.
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

// The desktop image decoder reads PNG and JPEG; a JPEG is held as the PNG of its
// pixels, so every image answers PNG bytes. Anything else, or a broken JPEG, is empty.
// A JPEG past the pixel cap is never decoded: its header says so first.
export function asPngBytes(bytes: Buffer): Buffer {
  // Bytes without a JPEG start are handed back as the same buffer, neither copied nor parsed.
  if (!isJpeg(bytes)) return bytes;
  const header = imageHeaderSize(bytes);
  if (!header || !isWithinPixelCap(header)) return Buffer.alloc(0);
  try {
    // The decoder has its own limits as well; exceeding one throws, and the catch turns that into
    // an empty buffer. Its resolution limit is in megapixels, hence the division.
    const img = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_IMAGE_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 512,
    });
    const png = new PNG({ width: img.width, height: img.height });
    // Wraps the decoded pixels without copying them. Offset and length are passed because a typed
    // array may cover just a part of its underlying memory. Both libraries use four bytes per
    // pixel here, in RGBA order.
    png.data = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
    return PNG.sync.write(png);
  } catch {
    return Buffer.alloc(0);
  }
}

export class NativeImageFactoryModel implements ShellNativeImageFactory {
  createFromBuffer(buffer: Buffer, options?: { width?: number; height?: number }): ShellNativeImage {
    const bytes = asPngBytes(buffer);
    // Measured after the conversion, since a JPEG has no PNG header to read. Each side can be
    // overridden alone: an 800×600 picture with width 400 reports 400×600.
    const size = pngSize(bytes);
    return new ImageModel(bytes, {
      width: options?.width ?? size.width,
      height: options?.height ?? size.height,
    });
  }
  createFromPath(path: string): ShellNativeImage {
    // A missing or unreadable file gives an empty image rather than an error, so callers have to
    // check `isEmpty`.
    try {
      return new ImageModel(asPngBytes(fs.readFileSync(path)));
    } catch {
      return new ImageModel(Buffer.alloc(0));
    }
  }
  createEmpty(): ShellNativeImage {
    return new ImageModel(Buffer.alloc(0));
  }
}

export class ClipboardModel implements ShellClipboard {
  text = '';
  image: ShellNativeImage | null = null;
  readonly buffers = new Map<string, Buffer>();
  constructor(private readonly log: ModelLog = silent) {}
  writeText(text: string): void {
    // Text, image and named buffers are separate slots: writing one leaves the others alone, and
    // only `clear` empties them all.
    this.text = text;
    // Logs the length alone, which keeps copied text out of the log.
    this.log('clipboard', `text (${text.length} chars)`);
  }
  readText(): string {
    return this.text;
  }
  writeImage(image: ShellNativeImage): void {
    this.image = image;
    this.log('clipboard', 'image');
  }
  readImage(): ShellNativeImage {
    return this.image ?? new ImageModel(Buffer.alloc(0));
  }
  writeBuffer(format: string, buffer: Buffer): void {
    this.buffers.set(format, buffer);
  }
  clear(): void {
    this.text = '';
    this.image = null;
    this.buffers.clear();
  }
}

// ---- theme -------------------------------------------------------------------

export class NativeThemeModel extends EventEmitter implements ShellNativeTheme {
  themeSource: 'system' | 'light' | 'dark' = 'system';
  constructor(private osDark = false) {
    super();
  }
  get shouldUseDarkColors(): boolean {
    // A forced source beats the OS setting: with the OS dark and the source 'light' this is false.
    if (this.themeSource === 'dark') return true;
    if (this.themeSource === 'light') return false;
    return this.osDark;
  }
  // Test hook: the OS switches dark mode.
  setOsDark(dark: boolean): void {
    // Set before the event goes out, so listeners that read `shouldUseDarkColors` see the new
    // value. The event fires even when nothing changed.
    this.osDark = dark;
    this.emit('updated');
  }
}

// ---- secure storage ----------------------------------------------------------

// Encrypts with AES-256-GCM under a key the caller supplies (the Chromium shell keeps
// one per user-data folder). `backend` mimics the Linux backend names, so the
// "built-in password" refusal can be exercised.
export class SecureStorageModel implements ShellSafeStorage {
  available = true;
  backend = 'gnome_libsecret';
  constructor(private readonly key: Buffer) {
    // AES-256 takes exactly 32 bytes; checking here makes a bad key fail at construction instead
    // of at the first encryption.
    if (key.length !== 32) throw new TypeError('secure storage key must be 32 bytes');
  }
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  getSelectedStorageBackend(): string {
    return this.backend;
  }
  encryptString(plainText: string): Buffer {
    if (!this.available) throw new Error('Encryption is not available.');
    // A fresh nonce for each call is essential: GCM loses its protection when one repeats under
    // the same key. It also makes equal texts encrypt differently.
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    // Layout: 3-byte marker, 12-byte nonce, 16-byte tag, then the ciphertext, which is as long as
    // the UTF-8 text. "hello" gives 36 bytes. The tag exists only after `final`, so the body must
    // be built first. `decryptString` slices at these same offsets.
    return Buffer.concat([Buffer.from('gr1'), iv, cipher.getAuthTag(), body]);
  }
  decryptString(encrypted: Buffer): string {
    if (!this.available) throw new Error('Decryption is not available.');
    // 31 is 3 + 12 + 16, the whole prefix; a buffer of exactly that length is a valid encrypted
    // empty string.
    if (encrypted.length < 31 || encrypted.subarray(0, 3).toString() !== 'gr1') {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    const iv = encrypted.subarray(3, 15);
    const tag = encrypted.subarray(15, 31);
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, iv);
    // Must be set before `final`, which checks it and throws if the key is wrong or any byte was
    // altered, so unverified text is not returned.
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(encrypted.subarray(31)), decipher.final()]).toString('utf8');
  }
}
