// The editor's keyboard shortcuts and the copy of the edited image when the
// window loses focus.
import { useEffect } from 'react';
import type { ScreenshotProject } from '../../../shared/screenshot-project';
import type { AssetCache } from './render/assets';
import {
  removeAnnotation,
  setActiveTool,
  useScreenshotEditorStateStore,
  useScreenshotProjectStore,
  type Tool,
} from './stores';

/**
 * Plain data rather than callbacks, so that matching stays free of stores and DOM and can be
 * tested by value.
 */
export type ShortcutAction =
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'save' }
  | { kind: 'copy' }
  | { kind: 'zoomOut' }
  | { kind: 'zoomIn' }
  | { kind: 'remove' }
  | { kind: 'popover' }
  | { kind: 'tool'; tool: Tool }
  | { kind: 'layers' };

/**
 * The part of a `KeyboardEvent` needed for matching; a real event fits it as it is, and so does a
 * plain object.
 */
export interface KeyInput {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey?: boolean;
}

/**
 * The names must be lower case, because the lookup uses the lowered key: 'Escape' is found as
 * `escape`.
 */
const TOOL_KEYS: Record<string, Tool> = {
  a: 'arrow',
  r: 'rectangle',
  m: 'mask',
  c: 'circle',
  t: 'text',
  v: 'select',
  s: 'select',
  escape: 'select',
};

// The first matching row wins; `selected` and `textEditing` come from the editor state.
export function matchShortcut(e: KeyInput, selected: boolean, textEditing: boolean): ShortcutAction | null {
  // Shift or Caps Lock changes the reported letter, so 'Z' and 'z' have to meet the same rows.
  const key = e.key.toLowerCase();
  const mod = e.ctrlKey || e.metaKey;
  // This branch ends in a return for every key, so Mod+B cannot fall through to the popover row
  // below. Its rows do not look at `textEditing`.
  if (mod) {
    if (key === 'z') return e.shiftKey ? { kind: 'redo' } : { kind: 'undo' };
    if (key === 'y') return { kind: 'redo' };
    if (key === 's') return { kind: 'save' };
    if (key === 'c') return { kind: 'copy' };
    // The shifted characters count too, since '+' shares a key with '=' on many layouts and '_'
    // shares one with '-'.
    if (key === '-' || key === '_') return { kind: 'zoomOut' };
    if (key === '=' || key === '+') return { kind: 'zoomIn' };
    return null;
  }
  // Stands before the Shift test, so Shift+Delete removes as well. While text is edited these keys
  // must go on deleting characters.
  if ((key === 'backspace' || key === 'delete') && !textEditing && selected) return { kind: 'remove' };
  // The rows below are bare letters and Escape, which would otherwise fire while someone types.
  if (e.shiftKey || textEditing) return null;
  if (key === 'b' || key === 'p' || key === 'h' || key === 'e') return { kind: 'popover' };
  if (key in TOOL_KEYS) return { kind: 'tool', tool: TOOL_KEYS[key]! };
  if (key === 'l') return { kind: 'layers' };
  return null;
}

/**
 * A key event can also be aimed at something that is not an element, such as the window, which has
 * no `tagName`; hence the type test.
 */
function isTextTarget(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/**
 * Rounding to two decimals stops floating-point drift over repeated steps: 1.1 + 0.1 gives
 * 1.2000000000000002 and is stored as 1.2. The result stays within 0.1 and 3, so a step down from
 * 0.1 leaves 0.1. The pan goes back to the origin even when the zoom is at its bound.
 */
export function zoomBy(delta: number): void {
  useScreenshotEditorStateStore.setState((s) => ({
    zoom: Math.round(Math.min(3, Math.max(0.1, s.zoom + delta)) * 100) / 100,
    pan: { x: 0, y: 0 },
  }));
}

/**
 * The handler reads both stores at each key press, so selection and history are current without
 * being effect dependencies. Just a new `onSaveToDisk` makes it register again.
 */
export function useScreenshotEditorShortcuts(onSaveToDisk: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (isTextTarget(e.target)) return;
      const ui = useScreenshotEditorStateStore.getState();
      const action = matchShortcut(e, ui.selectedAnnotationId !== null, ui.textEditingId !== null);
      if (!action) return;
      const history = useScreenshotProjectStore.temporal.getState();
      // Mod shortcuts and removal suppress the browser's own response, such as its save dialog on
      // Mod+S. The bare-key actions leave the default alone.
      const prevent = action.kind !== 'popover' && action.kind !== 'tool' && action.kind !== 'layers';
      if (prevent) e.preventDefault();
      switch (action.kind) {
        case 'undo':
          history.undo();
          break;
        case 'redo':
          history.redo();
          break;
        case 'save':
          onSaveToDisk();
          break;
        case 'copy':
          // Nothing happens while no handler is registered, and a returned promise is not waited
          // for.
          void ui.copyHandler?.();
          break;
        case 'zoomOut':
          zoomBy(-0.1);
          break;
        case 'zoomIn':
          zoomBy(0.1);
          break;
        case 'remove':
          // The assertion holds because 'remove' needs `selected`, which was worked out from this
          // same `ui` snapshot.
          removeAnnotation(ui.selectedAnnotationId!);
          break;
        case 'popover':
          useScreenshotEditorStateStore.setState({
            activePopover: ui.activePopover === 'background' ? null : 'background',
          });
          break;
        case 'tool':
          setActiveTool(action.tool);
          break;
        case 'layers':
          useScreenshotEditorStateStore.setState({ layersPanelOpen: !ui.layersPanelOpen });
          break;
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onSaveToDisk]);
}

/**
 * Getters instead of values, because an attempt spans several awaits and has to ask again what is
 * current. The two generation numbers are compared for equality: equal means the clipboard already
 * has the latest edit.
 */
export interface LeaveCopyDeps {
  editGeneration: () => number;
  lastCopiedGeneration: () => number;
  markCopied: (g: number) => void;
  readSettings: () => Promise<{ copyScreenshotEditsToClipboard?: boolean }>;
  project: () => ScreenshotProject;
  image: () => ImageBitmap | null;
  dirPath: () => string;
  cache: () => AssetCache;
  prepare: (p: ScreenshotProject, dir: string, cache: AssetCache) => Promise<void>;
  bake: (p: ScreenshotProject, image: ImageBitmap, cache: AssetCache) => Promise<Uint8Array>;
  writeClipboard: (bytes: Uint8Array) => Promise<boolean>;
  logError: (...args: unknown[]) => void;
}

// At most one attempt runs and at most one more is pending, however often it is called.
export function createLeaveCopyRunner(d: LeaveCopyDeps): () => Promise<void> {
  let inFlight = false;
  let rerun = false;
  const attempt = async () => {
    // Taken before the first await, so it names the edit the baked bytes belong to at the
    // earliest.
    const generation = d.editGeneration();
    if (generation === d.lastCopiedGeneration()) return;
    const image = d.image();
    if (!image) return;
    if ((await d.readSettings()).copyScreenshotEditsToClipboard !== true) return;
    const project = d.project();
    await d.prepare(project, d.dirPath(), d.cache());
    const bytes = await d.bake(project, image, d.cache());
    // Asked a second time because preparing and baking take time, and the user may have turned the
    // setting off meanwhile.
    if ((await d.readSettings()).copyScreenshotEditsToClipboard !== true) return;
    // Bytes of an outdated edit are thrown away: begun at 3 with the edits now at 4, nothing is
    // written or marked, and 4 still counts as uncopied.
    if (d.editGeneration() !== generation || d.lastCopiedGeneration() === generation) return;
    // The mark follows a reported success, so a refused write leaves the edit to be tried on a
    // later run.
    if (await d.writeClipboard(bytes)) d.markCopied(generation);
  };
  return async () => {
    // The caller gets a promise that resolves at once, without waiting for the extra pass it asked
    // for.
    if (inFlight) {
      rerun = true;
      return;
    }
    inFlight = true;
    try {
      do {
        // Cleared before the attempt, so a request made during it survives to the loop test. Three
        // calls during one attempt still add just one pass.
        rerun = false;
        try {
          await attempt();
        } catch (err) {
          // Caught inside the loop, so a failed attempt neither rejects to the caller nor cancels
          // a pending pass.
          d.logError('[editor] auto-copy on leave failed:', err);
        }
      } while (rerun);
    } finally {
      inFlight = false;
    }
  };
}

/**
 * `make` runs once, on mount, so what it returns must look values up when called rather than hold
 * those of the first render.
 */
export function useAutoCopyOnLeave(make: () => LeaveCopyDeps): void {
  useEffect(() => {
    const run = createLeaveCopyRunner(make());
    const onBlur = () => void run();
    window.addEventListener('blur', onBlur);
    return () => window.removeEventListener('blur', onBlur);
    // One runner for the page's life; its readers see the current values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
