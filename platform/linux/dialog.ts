// Dialogs of the Linux desktop: real file choosers (portal, zenity, kdialog) and
// message boxes the app draws itself. Every call is still recorded, so the
// shell's state read shows what was asked.

import type {
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  ShellWindow,
} from '../shell/port';
import { DialogModel } from '../shell/models';
import type { ChromiumWindow } from '../chromium/windows';
import type { X11Holder } from './x11-session';
import { openRequest, saveRequest, type FileChooser } from './file-chooser';
import type { MessageBoxWindows } from './message-box';
import { windowXid } from './window-xid';

type ModelLog = (area: string, message: string) => void;

/**
 * Each override adds to the inherited calls list before it waits for an answer, so a dialog that
 * is still open already shows in the recorded state.
 */
export class LinuxDialog extends DialogModel {
  constructor(
    private readonly say: ModelLog,
    private readonly chooser: FileChooser,
    private readonly boxes: MessageBoxWindows,
    private readonly x11: X11Holder,
  ) {
    super();
  }

  /**
   * Finds the X11 id the file chooser can attach to. No window, no page, a destroyed window or a
   * failed windowXid lookup all give null, and the chooser is then asked without a parent.
   */
  private async parentXid(w: ShellWindow | undefined): Promise<number | null> {
    const page = (w as ChromiumWindow | undefined)?.webContents.page ?? null;
    if (!page || w?.isDestroyed()) return null;
    return windowXid(await this.x11.get(), page).catch(() => null);
  }

  override async showMessageBox(w: ShellWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue> {
    this.calls.push({ kind: 'message', options });
    this.say('dialog', `message: ${options.message}`);
    // A missing window becomes null, which is also what showErrorBox passes for a box with no
    // parent.
    const answer = await this.boxes.show((w as ChromiumWindow | undefined) ?? null, options);
    this.say('dialog', `message answered ${answer.response}`);
    return answer;
  }

  override async showOpenDialog(w: ShellWindow | undefined, options: OpenDialogOptions): Promise<OpenDialogReturnValue> {
    this.calls.push({ kind: 'open', options });
    // Without a title the log names the requested properties, such as "openFile,multiSelections".
    this.say('dialog', `open: ${options.title ?? options.properties?.join(',') ?? ''}`);
    const answer = await this.chooser.choose(openRequest(options, await this.parentXid(w)));
    return { canceled: answer.canceled, filePaths: answer.paths };
  }

  override async showSaveDialog(w: ShellWindow | undefined, options: SaveDialogOptions): Promise<SaveDialogReturnValue> {
    this.calls.push({ kind: 'save', options });
    this.say('dialog', `save: ${options.title ?? options.defaultPath ?? ''}`);
    const answer = await this.chooser.choose(saveRequest(options, await this.parentXid(w)));
    // A save has a single target, so only the first path is used; when there is none, filePath is
    // an empty string rather than undefined.
    return { canceled: answer.canceled, filePath: answer.paths[0] ?? '' };
  }

  /**
   * Returns at once, without waiting for the box to be closed, because the method is synchronous.
   * The title serves as both window title and message, with the content as detail.
   */
  override showErrorBox(title: string, content: string): void {
    this.calls.push({ kind: 'error', title, content });
    this.say('dialog', `error: ${title}: ${content}`);
    void this.boxes.show(null, { type: 'error', title, message: title, detail: content, buttons: ['OK'] });
  }
}
