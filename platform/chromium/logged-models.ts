// The tray, the application menu and dialogs of the Chromium shell: the shared
// models, logged as they change so a person running the app can follow them.

import type {
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShellMenu,
  ShellNativeImage,
  ShellWindow,
} from '../shell/port';
import {
  DialogModel,
  MenuFactoryModel,
  type MenuModel,
  type PopupRecord,
  type TrayModel,
  TrayFactoryModel,
} from '../shell/models';

/**
 * Adds log lines to the shell's tray, menu and dialog models through a logger passed in at
 * construction. Trays come finished from the base factory, so their methods are wrapped on each
 * instance, while menus and dialogs are logged by overriding methods. Tray and application menu
 * lines are written after the base has acted, dialog lines before it.
 */
type ModelLog = (area: string, message: string) => void;

// The tray and the application menu, logged as they change.
export class LoggedTrayFactory extends TrayFactoryModel {
  constructor(private readonly log: ModelLog) {
    super();
  }
  override create(image: ShellNativeImage | string): TrayModel {
    const tray = super.create(image);
    const log = this.log;
    this.log('tray', 'created');
    // Bound before the property is replaced: the wrapper must call this saved original, because
    // calling tray.setContextMenu inside it would recurse without end.
    const setContextMenu = tray.setContextMenu.bind(tray);
    tray.setContextMenu = (menu) => {
      setContextMenu(menu);
      // An item without a label shows its type, so Open, a separator and Quit give "menu Open |
      // (separator) | Quit". A null menu logs an empty list.
      log(
        'tray',
        `menu ${((menu as MenuModel | null)?.template ?? []).map((i) => i.label ?? `(${i.type ?? 'item'})`).join(' | ')}`,
      );
    };
    const setToolTip = tray.setToolTip.bind(tray);
    tray.setToolTip = (t) => {
      setToolTip(t);
      log('tray', `tooltip ${t}`);
    };
    const destroy = tray.destroy.bind(tray);
    tray.destroy = () => {
      destroy();
      log('tray', 'destroyed');
    };
    return tray;
  }
}

export class LoggedMenuFactory extends MenuFactoryModel {
  constructor(private readonly log: ModelLog) {
    super();
  }
  protected override poppedUp(record: PopupRecord): void {
    this.log(
      'menu',
      `pop-up at ${record.x ?? 0},${record.y ?? 0}: ${record.menu.template.map((i) => i.label ?? `(${i.type ?? 'item'})`).join(' | ')}`,
    );
  }
  override setApplicationMenu(menu: ShellMenu | null): void {
    super.setApplicationMenu(menu);
    // Here an item without a label falls back to its role, then to an empty string.
    this.log(
      'menu',
      menu
        ? `application menu ${(menu as MenuModel).template.map((i) => i.label ?? i.role ?? '').join(' | ')}`
        : 'application menu cleared',
    );
  }
}

export class LoggedDialog extends DialogModel {
  constructor(private readonly logTo: ModelLog) {
    super(logTo);
  }
  override showOpenDialog(
    w: ShellWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue> {
    // Logged before the base is called, so the request shows even if the dialog never settles.
    // Without a title, the joined properties stand in.
    this.logTo('dialog', `open: ${options.title ?? options.properties?.join(',') ?? ''}`);
    return super.showOpenDialog(w, options);
  }
  override showSaveDialog(
    w: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<SaveDialogReturnValue> {
    this.logTo('dialog', `save: ${options.title ?? options.defaultPath ?? ''}`);
    return super.showSaveDialog(w, options);
  }
}
