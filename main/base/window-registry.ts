// Open windows by fixed label ("main", "camera", "overlay-<id>", "editor-<n>"...).
// Each registration gets its own token, so a closing old window never removes the
// successor registered under the same label.

import type { ShellWindow } from '../../platform/shell/port';

export class WindowRegistry {
  /**
   * Insertion order is the registration order that getAll and closeAll follow.
   */
  private readonly windows = new Map<string, ShellWindow>();
  /**
   * Holds the token of the current registration for each label, which a 'closed' handler compares
   * with its own.
   */
  private readonly tokens = new Map<string, symbol>();
  private readonly pathToLabel = new Map<string, string>();
  private readonly labelToPath = new Map<string, string>();
  private editorIdCounter = 0;
  /**
   * Held weakly, so a mark does not keep a closed window in memory and remove has nothing to
   * clear.
   */
  private readonly readyToClose = new WeakSet<ShellWindow>();

  register(label: string, win: ShellWindow): void {
    // Two symbols with the same description still differ, so even the same window registered twice
    // gets two tokens.
    const token = Symbol(label);
    // A replacement counts as the newest registration.
    this.windows.delete(label);
    this.windows.set(label, win);
    this.tokens.set(label, token);
    win.once('closed', () => {
      if (this.tokens.get(label) !== token) return;
      this.remove(label);
    });
  }

  private remove(label: string): void {
    this.windows.delete(label);
    this.tokens.delete(label);
    const projectPath = this.labelToPath.get(label);
    if (projectPath !== undefined) {
      this.labelToPath.delete(label);
      // The path may have moved to another label: if /r/p1 went from editor-0 to editor-1,
      // removing editor-0 must leave the link to editor-1.
      if (this.pathToLabel.get(projectPath) === label) this.pathToLabel.delete(projectPath);
    }
  }

  get(label: string): ShellWindow | undefined {
    const win = this.windows.get(label);
    if (!win) return undefined;
    if (win.isDestroyed()) {
      this.remove(label);
      return undefined;
    }
    return win;
  }

  getAll(filter?: (label: string) => boolean): ShellWindow[] {
    const out: ShellWindow[] = [];
    // The copy fixes what is visited, whatever is removed or registered while the loop runs.
    for (const [label, win] of [...this.windows]) {
      // Tested before the filter, so destroyed windows are dropped even when their label would not
      // match.
      if (win.isDestroyed()) {
        this.remove(label);
        continue;
      }
      if (!filter || filter(label)) out.push(win);
    }
    return out;
  }

  closeAll(filter?: (label: string) => boolean): void {
    for (const [label, win] of [...this.windows]) {
      if (filter && !filter(label)) continue;
      // Forgetting comes before closing, so the 'closed' handler finds no token and returns, and a
      // window that refuses to close is gone from the registry anyway.
      this.remove(label);
      if (!win.isDestroyed()) win.close();
    }
  }

  nextEditorId(): number {
    return this.editorIdCounter++;
  }

  registerEditor(label: string, projectPath: string, win: ShellWindow): void {
    const earlier = this.labelToPath.get(label);
    // The earlier path is released only while it still points at this label, and before the new
    // links are set, so registering the same path again simply restores it.
    if (earlier !== undefined && this.pathToLabel.get(earlier) === label) this.pathToLabel.delete(earlier);
    this.pathToLabel.set(projectPath, label);
    this.labelToPath.set(label, projectPath);
    this.register(label, win);
  }

  getEditorByPath(projectPath: string): ShellWindow | undefined {
    const label = this.pathToLabel.get(projectPath);
    return label === undefined ? undefined : this.get(label);
  }

  labelForWindow(win: ShellWindow | null | undefined): string | undefined {
    if (!win) return undefined;
    // Compares by identity; a window held under two labels answers with the one registered first.
    for (const [label, w] of this.windows) if (w === win) return label;
    return undefined;
  }

  getEditorPathByWindow(win: ShellWindow | null | undefined): string | undefined {
    const label = this.labelForWindow(win);
    return label === undefined ? undefined : this.labelToPath.get(label);
  }

  markEditorReadyToClose(win: ShellWindow): void {
    this.readyToClose.add(win);
  }

  isEditorReadyToClose(win: ShellWindow): boolean {
    return this.readyToClose.has(win);
  }
}
