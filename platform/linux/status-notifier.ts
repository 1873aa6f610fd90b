// The tray icon on a Linux desktop: a StatusNotifierItem on the session bus,
// registered with the desktop's org.kde.StatusNotifierWatcher (KDE, GNOME with
// AppIndicator support, XFCE, Cinnamon and others show these), with its menu
// served as com.canonical.dbusmenu. The tray keeps the model's state too, so
// the shell can still describe it.
import dbus from 'dbus-next';
import type { MenuItemOptions, ShellMenu, ShellNativeImage } from '../shell/port';
import { type MenuModel, TrayFactoryModel, TrayModel } from '../shell/models';
import { DbusMenu } from './dbusmenu';
import { trayPixmaps, type Pixmap } from './icon-pixmaps';
import type { SessionBus, SessionBusHolder } from './session-bus';

const { Interface } = dbus.interface;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_PATH = '/MenuBar';
export const NO_TRAY_MESSAGE = 'no system tray on this desktop';

function pngOf(image: ShellNativeImage | string): Buffer {
  return typeof image === 'string' ? Buffer.alloc(0) : image.toPNG();
}

class StatusNotifierItem extends Interface {
  pixmaps: Pixmap[] = [];
  toolTip = '';
  // With a menu, a click on the icon opens it (the host shows it); without one
  // (while recording) the click comes to the app as Activate.
  itemIsMenu = false;
  constructor(
    readonly id: string,
    readonly title: string,
    private readonly onActivate: () => void,
    private readonly onContextMenu: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.id;
  }
  get Title(): string {
    return this.title;
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): Pixmap[] {
    return this.pixmaps;
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return '';
  }
  get AttentionIconPixmap(): Pixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    return ['', [], this.toolTip, ''];
  }
  get ItemIsMenu(): boolean {
    return this.itemIsMenu;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  Activate(): void {
    setImmediate(this.onActivate);
  }
  SecondaryActivate(): void {}
  ContextMenu(): void {
    setImmediate(this.onContextMenu);
  }
  Scroll(): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewAttentionIcon(): void {}
  NewOverlayIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: 'read' },
    Id: { signature: 's', access: 'read' },
    Title: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    WindowId: { signature: 'i', access: 'read' },
    IconName: { signature: 's', access: 'read' },
    IconPixmap: { signature: 'a(iiay)', access: 'read' },
    OverlayIconName: { signature: 's', access: 'read' },
    OverlayIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionIconName: { signature: 's', access: 'read' },
    AttentionIconPixmap: { signature: 'a(iiay)', access: 'read' },
    AttentionMovieName: { signature: 's', access: 'read' },
    ToolTip: { signature: '(sa(iiay)ss)', access: 'read' },
    ItemIsMenu: { signature: 'b', access: 'read' },
    Menu: { signature: 'o', access: 'read' },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

export interface LinuxTrayOptions {
  sessionBus: SessionBusHolder;
  // The item's Id and Title.
  id: string;
  title: string;
  log(line: string): void;
  // Said once per run when no tray host is on the bus.
  noTray(): void;
}

let nextItem = 1;

export class LinuxTray extends TrayModel {
  // Whether a tray host has the icon (the watcher took the registration).
  hosted = false;
  private readonly item: StatusNotifierItem;
  private readonly menu: DbusMenu;
  private bus: SessionBus | null = null;
  private busName = '';
  private readonly ready: Promise<void>;
  private offWatcher: (() => void) | null = null;

  constructor(
    image: ShellNativeImage | string,
    private readonly options: LinuxTrayOptions,
  ) {
    super(image);
    this.item = new StatusNotifierItem(
      options.id,
      options.title,
      () => this.emit('click'),
      () => this.emit('right-click'),
    );
    this.item.pixmaps = trayPixmaps(pngOf(image));
    this.menu = new DbusMenu(options.log);
    this.ready = this.publish().catch((err: unknown) => {
      options.log(
        `[tray] the tray icon could not be published: ${err instanceof Error ? err.message : String(err)}`,
      );
    });
  }

  // Owns a name of its own, exports the item and the menu, and registers with
  // the watcher (now, and whenever a watcher appears later).
  private async publish(): Promise<void> {
    const bus = await this.options.sessionBus.get();
    if (!bus || this.destroyed) {
      if (!bus) this.options.noTray();
      return;
    }
    this.bus = bus;
    this.busName = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
    await bus.requestName(this.busName, 0);
    bus.export(ITEM_PATH, this.item);
    bus.export(MENU_PATH, this.menu);
    const dbusObj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = dbusObj.getInterface('org.freedesktop.DBus');
    const onOwner = (name: string, _old: string, owner: string) => {
      if (name === WATCHER_NAME && owner && !this.destroyed) void this.register(bus);
      if (name === WATCHER_NAME && !owner) this.hosted = false;
    };
    daemon.on('NameOwnerChanged', onOwner);
    this.offWatcher = () => daemon.removeListener('NameOwnerChanged', onOwner);
    if (!(await this.register(bus))) this.options.noTray();
  }

  private async register(bus: SessionBus): Promise<boolean> {
    try {
      const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH);
      await watcher.getInterface(WATCHER_NAME).RegisterStatusNotifierItem(this.busName);
      this.hosted = true;
      this.options.log('[tray] the tray icon is on the desktop');
      return true;
    } catch {
      this.hosted = false;
      return false;
    }
  }

  // Resolves once the item is on the bus (or could not be).
  published(): Promise<void> {
    return this.ready;
  }

  override setContextMenu(menu: ShellMenu | null): void {
    super.setContextMenu(menu);
    const template = ((menu as MenuModel | null)?.template ?? []) as MenuItemOptions[];
    this.menu.setTemplate(template);
    const isMenu = template.length > 0;
    if (isMenu === this.item.itemIsMenu) return;
    this.item.itemIsMenu = isMenu;
    if (!this.bus) return;
    // Hosts read the item anew on a change signal; some follow property changes.
    Interface.emitPropertiesChanged(this.item, { ItemIsMenu: isMenu }, []);
    this.item.NewStatus('Active');
  }

  override setToolTip(toolTip: string): void {
    super.setToolTip(toolTip);
    this.item.toolTip = toolTip;
    this.item.NewToolTip();
  }

  override setImage(image: ShellNativeImage | string): void {
    super.setImage(image);
    this.item.pixmaps = trayPixmaps(pngOf(image));
    this.item.NewIcon();
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    this.hosted = false;
    this.offWatcher?.();
    const bus = this.bus;
    if (!bus) return;
    try {
      bus.unexport(ITEM_PATH, this.item);
      bus.unexport(MENU_PATH, this.menu);
    } catch {
      // never exported
    }
    void bus.releaseName(this.busName).catch(() => {});
  }
}

export class LinuxTrayFactory extends TrayFactoryModel {
  private noTrayLogged = false;
  constructor(private readonly options: Omit<LinuxTrayOptions, 'noTray'>) {
    super();
  }
  override create(image: ShellNativeImage | string): LinuxTray {
    const tray = new LinuxTray(image, {
      ...this.options,
      noTray: () => {
        if (this.noTrayLogged) return;
        this.noTrayLogged = true;
        this.options.log(`[tray] ${NO_TRAY_MESSAGE}`);
      },
    });
    this.trays.push(tray);
    return tray;
  }
  // Whether a tray host shows the icon now.
  get shown(): boolean {
    const t = this.current;
    return t instanceof LinuxTray && t.hosted;
  }
}
