// Actions of the control endpoint: what a user would do to the parts of the
// desktop a plain browser cannot show (tray, menus, shortcuts, dialogs,
// notifications, the OS theme), plus a read of every model's state.

import type {
  MenuItemOptions,
  OpenDialogReturnValue,
  SaveDialogReturnValue,
  ShellDisplay,
} from '../shell/port';
import type { MenuModel } from '../shell/models';
import { applyUpdateScript } from '../update';
import type { ChromiumShell } from './shell';

type Body = Record<string, unknown>;

/**
 * Takes the click path from a request body, ordered from the outer menu to the item, and throws
 * before anything is clicked when it is malformed.
 */
function labels(body: Body): string[] {
  const p = body.path;
  // The length needs its own test, since every() is true for an empty list.
  if (!Array.isArray(p) || p.length === 0 || !p.every((x) => typeof x === 'string')) {
    throw new Error('path must be a non-empty list of labels');
  }
  return p as string[];
}

/**
 * Builds a full display from a loosely typed entry. With only bounds of 0, 0, 800 and 600 at index
 * 0, it gets id 1, the label "Display 1", a work area equal to the bounds and a scale factor of 1.
 */
function toDisplay(raw: unknown, index: number): ShellDisplay {
  const d = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const b = (d.bounds && typeof d.bounds === 'object' ? d.bounds : {}) as Record<string, unknown>;
  const num = (v: unknown, name: string): number => {
    // A missing field becomes NaN and is refused by name, while a numeric string such as "12" is
    // accepted as 12.
    const n = Number(v);
    if (!Number.isFinite(n)) throw new Error(`display ${index}: ${name} must be a number`);
    return n;
  };
  const bounds = {
    x: num(b.x, 'x'),
    y: num(b.y, 'y'),
    width: num(b.width, 'width'),
    height: num(b.height, 'height'),
  };
  if (bounds.width <= 0 || bounds.height <= 0) throw new Error(`display ${index}: size must be positive`);
  const id = num(d.id ?? index + 1, 'id');
  return {
    id,
    label: typeof d.label === 'string' ? d.label : `Display ${id}`,
    bounds,
    workArea: { ...bounds },
    size: { width: bounds.width, height: bounds.height },
    scaleFactor: d.scaleFactor === undefined ? 1 : num(d.scaleFactor, 'scaleFactor'),
    rotation: 0,
    internal: false,
  };
}

/**
 * Turns a menu template into plain data, one level per call. Items count as enabled and visible
 * unless they say false, and an item without a type is reported as "submenu" or "normal" depending
 * on whether it has children.
 */
function describeMenu(items: MenuItemOptions[] | undefined): unknown[] {
  return (items ?? []).map((i) => ({
    id: i.id,
    label: i.label,
    type: i.type ?? (i.submenu ? 'submenu' : 'normal'),
    role: i.role,
    accelerator: i.accelerator,
    enabled: i.enabled !== false,
    visible: i.visible !== false,
    checked: i.checked,
    ...(i.submenu ? { submenu: describeMenu(i.submenu) } : {}),
  }));
}

/**
 * Gathers the state of the shell's parts into one object for the "state" action. A tray,
 * application menu or pop-up that does not exist is reported as null, so a reader can tell it from
 * one with an empty menu.
 */
export function describeShell(shell: ChromiumShell): Record<string, unknown> {
  const tray = shell.tray.current;
  return {
    pid: process.pid,
    ready: shell.app.isReady(),
    quitting: shell.app.isQuitting,
    windows: shell.windows.getAllWindows().map((w) => w.describe()),
    tray: tray
      ? {
          toolTip: tray.toolTip,
          image: typeof tray.image === 'string' ? tray.image : 'image',
          menu: describeMenu(tray.contextMenu?.template),
        }
      : null,
    applicationMenu: shell.menu.applicationMenu ? describeMenu(shell.menu.applicationMenu.template) : null,
    popupMenu: shell.menu.lastPopup
      ? {
          x: shell.menu.lastPopup.x ?? 0,
          y: shell.menu.lastPopup.y ?? 0,
          windowId: (shell.menu.lastPopup.window as { id?: number } | undefined)?.id ?? null,
          menu: describeMenu(shell.menu.lastPopup.menu.template),
        }
      : null,
    shortcuts: [...shell.globalShortcut.registered.keys()],
    notifications: shell.notification.created.map((n) => ({
      ...n.options,
      shown: n.shown,
      closed: n.closed,
    })),
    dialogs: shell.dialog.calls,
    clipboard: {
      text: shell.clipboard.text,
      hasImage: shell.clipboard.image !== null,
      // The last image put on the browser's clipboard: size, SHA-256 and whether it got there.
      image: shell.clipboard.imageState,
      // Other formats as text: a file put on the clipboard is its "text/uri-list".
      formats: Object.fromEntries([...shell.clipboard.buffers].map(([f, b]) => [f, b.toString('utf8')])),
    },
    theme: {
      shouldUseDarkColors: shell.nativeTheme.shouldUseDarkColors,
      themeSource: shell.nativeTheme.themeSource,
    },
    opened: shell.opened,
    loginItem: shell.app.loginItem,
    cursor: shell.screen.getCursorScreenPoint(),
    displays: shell.screen.getAllDisplays(),
  };
}

// What a person does to the desktop's own tray, shortcuts and notifications is
// not answered here: only the models take these.
function modelOnly(shell: ChromiumShell, action: string): void {
  // Callers run this before they read the body or touch a model, so a refused action leaves
  // nothing half done.
  if (shell.desktop !== 'model') {
    throw new Error(`${action} is answered by the desktop in this run (GR_DESKTOP=model runs take it)`);
  }
}

/**
 * The path is spread into click(), one label per argument. The caller's wording goes into the
 * error, for example "no tray menu".
 */
function clickMenu(menu: MenuModel | null | undefined, path: string[], what: string): void {
  if (!menu) throw new Error(`no ${what}`);
  menu.click(...path);
}

/**
 * Runs one action and resolves with its reply. Bad input, a missing target and an unknown action
 * all reject with an Error whose message names the problem.
 */
export async function runControl(
  shell: ChromiumShell,
  action: string,
  raw: unknown,
  log: (area: string, message: string) => void,
): Promise<unknown> {
  // A body that is not an object is replaced by an empty one, so the cases below can read fields
  // without a check and fall back to their defaults.
  const body = (raw && typeof raw === 'object' ? raw : {}) as Body;
  switch (action) {
    case 'state':
      return describeShell(shell);
    case 'windows':
      return shell.windows.getAllWindows().map((w) => w.describe());
    case 'clipboard/settled':
      // The wait comes before the read, so the reply describes the clipboard as it is once
      // settled() has finished.
      await shell.clipboard.settled();
      return describeShell(shell).clipboard;
    case 'tray/click': {
      modelOnly(shell, action);
      const path = labels(body);
      log('tray', `click ${path.join(' > ')}`);
      // With no tray at all the optional chain gives undefined, which ends in the same "no tray
      // menu" error as a tray without a menu.
      clickMenu(shell.tray.current?.contextMenu, path, 'tray menu');
      return { ok: true };
    }
    case 'tray/activate': {
      modelOnly(shell, action);
      const tray = shell.tray.current;
      if (!tray) throw new Error('no tray');
      log('tray', 'icon click');
      // Any button other than "right", including none, counts as a plain click.
      tray.emit(body.button === 'right' ? 'right-click' : 'click');
      return { ok: true };
    }
    case 'tray/drop-files': {
      modelOnly(shell, action);
      const tray = shell.tray.current;
      if (!tray) throw new Error('no tray');
      const files = Array.isArray(body.files) ? body.files.map(String) : [];
      log('tray', `drop ${files.length} file(s)`);
      tray.dropFiles(files);
      return { ok: true };
    }
    case 'menu/click': {
      const path = labels(body);
      log('menu', `click ${path.join(' > ')}`);
      // Unlike the tray and pop-up actions, this one has no modelOnly check, so it also works on a
      // real desktop.
      clickMenu(shell.menu.applicationMenu, path, 'application menu');
      return { ok: true };
    }
    case 'popup/click': {
      modelOnly(shell, action);
      const path = labels(body);
      log('menu', `pop-up click ${path.join(' > ')}`);
      shell.menu.clickPopup(...path);
      return { ok: true };
    }
    case 'shortcut/press': {
      modelOnly(shell, action);
      const acc = String(body.accelerator ?? '');
      // An accelerator nobody registered is a normal answer, reported as pressed false instead of
      // an error.
      const pressed = shell.globalShortcut.press(acc);
      if (!pressed) log('shortcut', `press ${acc}: not registered`);
      return { pressed };
    }
    case 'dialog/answer': {
      modelOnly(shell, action);
      const kind = body.kind;
      // The answer is only put in a queue here. A message answer without a response is queued as
      // 0, and an unknown kind throws before the log line is written.
      if (kind === 'message') shell.dialog.messageAnswers.push(Number(body.response ?? 0));
      else if (kind === 'open') shell.dialog.openAnswers.push(body.answer as OpenDialogReturnValue);
      else if (kind === 'save') shell.dialog.saveAnswers.push(body.answer as SaveDialogReturnValue);
      else throw new Error('kind must be message, open or save');
      log('dialog', `queued ${kind} answer`);
      return { ok: true };
    }
    case 'notification/click': {
      modelOnly(shell, action);
      // Without an index the latest notification is clicked. When none was created the index
      // becomes -1, the lookup gives undefined and the action fails with "no notification -1".
      const i = Number(body.index ?? shell.notification.created.length - 1);
      const n = shell.notification.created[i];
      if (!n) throw new Error(`no notification ${i}`);
      log('notification', `click ${n.options.title}`);
      n.click();
      return { ok: true };
    }
    case 'theme/os-dark': {
      // Only a literal true turns dark on; a missing value, 1 or the string "true" all mean light.
      const dark = body.dark === true;
      log('theme', `os dark ${dark}`);
      shell.nativeTheme.setOsDark(dark);
      return { shouldUseDarkColors: shell.nativeTheme.shouldUseDarkColors };
    }
    case 'screen/displays': {
      const list = Array.isArray(body.displays) ? body.displays : [];
      // The whole list is converted before setDisplays runs, so one bad entry throws and leaves
      // the current displays as they were.
      const displays = list.map((raw, i) => toDisplay(raw, i));
      log(
        'screen',
        `displays ${displays.map((d) => `${d.id}@${d.bounds.x},${d.bounds.y} ${d.bounds.width}x${d.bounds.height}`).join(' ')}`,
      );
      shell.screen.setDisplays(displays);
      return shell.screen.getAllDisplays();
    }
    case 'cursor/set': {
      shell.screen.cursor = { x: Number(body.x ?? 0), y: Number(body.y ?? 0) };
      return shell.screen.getCursorScreenPoint();
    }
    case 'window/close': {
      // A missing id becomes NaN, which equals no window id, so the request fails instead of
      // closing some window.
      const w = shell.windows.getAllWindows().find((x) => x.id === Number(body.id));
      if (!w) throw new Error(`no window ${String(body.id)}`);
      log('window', `close ${w.id}`);
      w.close();
      // Read right after close(), so the caller learns whether the window is gone at that point.
      return { destroyed: w.isDestroyed() };
    }
    case 'update/script': {
      log('update', 'script');
      // The script gets the raw payload, not the body that was normalized above.
      return applyUpdateScript(shell.updateClient, raw);
    }
    case 'app/quit':
      log('app', 'quit requested');
      // Answer first: the quit ends this server.
      setTimeout(() => shell.app.quit(), 10);
      return { ok: true };
    case 'app/second-instance': {
      const argv = Array.isArray(body.argv) ? body.argv.map(String) : [];
      // The listener gets the argument order of Electron's event: event, argv, working directory,
      // extra data. The event is a stub whose preventDefault does nothing.
      shell.app.emit('second-instance', { preventDefault() {} }, argv, process.cwd(), undefined);
      return { ok: true };
    }
    default:
      throw new Error(`unknown control action ${action}`);
  }
}
