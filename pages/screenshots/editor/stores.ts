// The screenshot editor's two stores: the project being edited with its undo
// history, and the state of the interface around it. Each update of the project
// whose JSON text differs is one undo step; a pause (`pauseHistory`) turns a
// whole drag or slider press into one step; a replacing update (a load) records
// none.

import { create, createStore, type StoreApi, type UseBoundStore } from 'zustand';
import { DEFAULT_PROJECT, type Annotation, type ScreenshotProject } from '../../../shared/screenshot-project';
import { sameJson } from '../../studio/project/project-store';
import { followImage, type SourceSize } from './render/follow';

/**
 * The cap on past states. Each is a whole project, not a difference, so this also bounds the
 * memory the history holds.
 */
export const HISTORY_LIMIT = 100;

/**
 * Frozen because one object is shared by its users; a changed shadow has to be a new object.
 */
export const DEFAULT_ADVANCED_SHADOW = Object.freeze({ opacity: 50, blur: 50, spread: 0 });

export type ProjectUpdate =
  Partial<ScreenshotProject> | ((project: ScreenshotProject) => Partial<ScreenshotProject>);

/**
 * Both lists are stacks with the next state at the end: `pastStates` runs from oldest to newest,
 * and the last of `futureStates` is what redo restores. While `isTracking` is false, updates still
 * land but leave no step.
 */
export interface ProjectHistory {
  pastStates: ScreenshotProject[];
  futureStates: ScreenshotProject[];
  isTracking: boolean;
  undo(): void;
  redo(): void;
  clear(): void;
  pause(): void;
  resume(): void;
}

/**
 * Adds the history and narrows `setState`: a merge takes part of a project, while `replace: true`
 * demands a whole one.
 */
type ProjectStoreHook = UseBoundStore<StoreApi<ScreenshotProject>> & {
  setState(update: ProjectUpdate, replace?: false): void;
  setState(update: ScreenshotProject | ((p: ScreenshotProject) => ScreenshotProject), replace: true): void;
  temporal: StoreApi<ProjectHistory>;
};

/**
 * At the limit the oldest state goes first: 100 becomes 99, then 100 again with `before`. Clearing
 * the redo list here means a new edit ends the undone branch. It does not look at `isTracking`,
 * which lets a closing pause use it too.
 */
function pushPast(history: StoreApi<ProjectHistory>, before: ScreenshotProject): void {
  const { pastStates } = history.getState();
  const past = pastStates.length >= HISTORY_LIMIT ? pastStates.slice(1) : pastStates.slice();
  past.push(before);
  history.setState({ pastStates: past, futureStates: [] });
}

// The size of the screenshot being edited, once it is known: edits that move the
// image on the canvas move the annotations with it, in the same update.
let imageSource: SourceSize | null = null;

/**
 * A null size or a side of zero or less stores null, and annotations then stay where they are when
 * the image moves.
 */
export function setEditedImageSize(size: SourceSize | null): void {
  imageSource = size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
}

function createProjectStore(): ProjectStoreHook {
  // A deep copy, so the store's project shares no nested object with the default.
  const hook = create<ScreenshotProject>()(() => structuredClone(DEFAULT_PROJECT) as ScreenshotProject);
  // Kept before `Object.assign` below puts the recording version on the hook. Undo, redo and loads
  // write through it, so that restoring a state does not itself become a step.
  const rawSet = hook.setState;
  const write = (project: ScreenshotProject) => rawSet(project, true);

  const temporal = createStore<ProjectHistory>()((set, get) => ({
    pastStates: [],
    futureStates: [],
    isTracking: true,
    // With past [A, B] and current C, it leaves past [A], future [C] and current B. The lists are
    // set before the project, so a project subscriber already sees the matching history.
    undo() {
      const { pastStates, futureStates } = get();
      const last = pastStates[pastStates.length - 1];
      if (!last) return;
      set({ pastStates: pastStates.slice(0, -1), futureStates: [...futureStates, hook.getState()] });
      write(last);
    },
    // The mirror of undo. It needs no limit check: undo and redo just move states between the
    // lists, and a new step empties the future, so the past cannot outgrow the cap this way.
    redo() {
      const { pastStates, futureStates } = get();
      const next = futureStates[futureStates.length - 1];
      if (!next) return;
      set({ futureStates: futureStates.slice(0, -1), pastStates: [...pastStates, hook.getState()] });
      write(next);
    },
    clear: () => set({ pastStates: [], futureStates: [] }),
    pause: () => set({ isTracking: false }),
    resume: () => set({ isTracking: true }),
  }));

  // Takes the place of the store's own `setState`. A merge runs in a fixed order: work out the
  // change, move the annotations, write, then decide whether the write deserves a step.
  const setState = (update: ProjectUpdate, replace?: boolean): void => {
    if (replace) {
      // Project subscribers run inside the write; with tracking off, an update they make in
      // response to a load leaves no step either. The `finally` turns tracking on again even if
      // one of them throws.
      temporal.setState({ isTracking: false });
      try {
        rawSet(update as ScreenshotProject, true);
      } finally {
        temporal.setState({ isTracking: true });
      }
      return;
    }
    const before = hook.getState();
    let partial = typeof update === 'function' ? update(before) : update;
    // An update that writes the annotations itself has placed them already.
    if (imageSource && !('annotations' in partial)) {
      // Compares the project before with the project as it would become. Getting the same array
      // back is taken as no move. Otherwise the new annotations join this write, so one undo
      // brings back image and annotations together.
      const moved = followImage(before, { ...before, ...partial }, imageSource);
      if (moved !== before.annotations) partial = { ...partial, annotations: moved };
    }
    rawSet(partial);
    if (!temporal.getState().isTracking) return;
    // Compared after the write, on what the store really holds. An update without effect has still
    // notified the subscribers by then.
    if (sameJson(before, hook.getState())) return;
    pushPast(temporal, before);
  };

  // Changes the hook in place, so callers of its `setState` get the recording version from here
  // on.
  return Object.assign(hook, { setState, temporal }) as ProjectStoreHook;
}

export const useScreenshotProjectStore = createProjectStore();

// ---- history pause -------------------------------------------------------------

const pause = { count: 0, snapshot: null as ScreenshotProject | null, changed: false, listening: false };

// Opens a pause; the returned function ends it (once). Pauses nest: the span from
// the first open to the last close is one undo step if the project was updated in it.
export function pauseHistory(): () => void {
  // Subscribes on the first pause and stays subscribed; outside a pause the listener does nothing.
  if (!pause.listening) {
    pause.listening = true;
    useScreenshotProjectStore.subscribe(() => {
      if (pause.count > 0) pause.changed = true;
    });
  }
  if (pause.count === 0) {
    // Taken by the outermost pause alone, before any of its updates, since this is the state that
    // one undo must return to.
    pause.snapshot = structuredClone(useScreenshotProjectStore.getState());
    pause.changed = false;
    useScreenshotProjectStore.temporal.getState().pause();
  }
  pause.count += 1;
  let done = false;
  return () => {
    // Makes a second call harmless. Without it, one opener calling twice would close a pause that
    // belongs to another.
    if (done) return;
    done = true;
    pause.count = Math.max(0, pause.count - 1);
    if (pause.count > 0) return;
    useScreenshotProjectStore.temporal.getState().resume();
    // `changed` records that an update took place, not that the result differs, so dragging 10 to
    // 40 and back to 10 still leaves a step.
    if (pause.changed && pause.snapshot) pushPast(useScreenshotProjectStore.temporal, pause.snapshot);
    pause.snapshot = null;
    pause.changed = false;
  };
}

// ---- editor state ----------------------------------------------------------------

export const TOOLS = ['select', 'arrow', 'rectangle', 'circle', 'text', 'mask'] as const;
/**
 * Derived from the list, so the type and the runtime check in `recallTool` cannot drift apart.
 */
export type Tool = (typeof TOOLS)[number];
export const LAST_TOOL_KEY = 'editorAnnotationLastTool';

export type ToastKind = 'success' | 'error' | 'info';
export interface ToastAction {
  label: string;
  run: () => void;
}
/**
 * The id lets a late dismissal tell its own toast from the one that replaced it.
 */
export interface Toast {
  id: number;
  kind: ToastKind;
  message: string;
  actions?: ToastAction[];
}

export interface CropDialogRequest {
  type: 'crop';
  originalSize: { x: number; y: number };
  currentCrop: ScreenshotProject['background']['crop'];
}

/**
 * `editGeneration` rises with each project update, and `lastCopiedGeneration` holds the value that
 * was last put on the clipboard. `hasRemoteChanges` is a separate flag that the upload side resets
 * without touching either number.
 */
export interface EditorState {
  zoom: number;
  pan: { x: number; y: number };
  activePopover: 'background' | null;
  dialog: CropDialogRequest | null;
  activeTool: Tool;
  layersPanelOpen: boolean;
  selectedAnnotationId: string | null;
  textEditingId: string | null;
  hasRemoteChanges: boolean;
  editGeneration: number;
  lastCopiedGeneration: number;
  copyHandler: (() => void | Promise<unknown>) | null;
  toast: Toast | null;
  nextToastId: number;
  markDirty(): void;
  markUploaded(): void;
  markClean(): void;
  markCopied(generation: number): void;
  setCopyHandler(handler: (() => void | Promise<unknown>) | null): void;
  showToast(kind: ToastKind, message: string, actions?: ToastAction[]): void;
  dismissToast(id: number): void;
}

/**
 * Gives null for a missing entry, for a name outside `TOOLS` and for a storage that throws, as
 * browsers may when it is blocked. The caller picks the fallback.
 */
export function recallTool(): Tool | null {
  try {
    const stored = window.localStorage.getItem(LAST_TOOL_KEY);
    return (TOOLS as readonly string[]).includes(stored ?? '') ? (stored as Tool) : null;
  } catch {
    return null;
  }
}

export function rememberTool(tool: Tool): void {
  try {
    window.localStorage.setItem(LAST_TOOL_KEY, tool);
  } catch {
    // the memory is a convenience
  }
}

export const useScreenshotEditorStateStore = create<EditorState>()((set, get) => ({
  zoom: 1,
  pan: { x: 0, y: 0 },
  activePopover: null,
  dialog: null,
  activeTool: recallTool() ?? 'select',
  layersPanelOpen: false,
  selectedAnnotationId: null,
  textEditingId: null,
  hasRemoteChanges: false,
  editGeneration: 0,
  lastCopiedGeneration: 0,
  copyHandler: null,
  toast: null,
  nextToastId: 1,
  // Marking as uploaded or clean does not lower the number, so an edit can be uploaded and still
  // count as not copied.
  markDirty: () => set((s) => ({ hasRemoteChanges: true, editGeneration: s.editGeneration + 1 })),
  markUploaded: () => set({ hasRemoteChanges: false }),
  markClean: () => set({ hasRemoteChanges: false }),
  markCopied: (generation) => set({ lastCopiedGeneration: generation }),
  setCopyHandler: (handler) => set({ copyHandler: handler }),
  // There is one slot, so a new toast takes the place of the old without a queue. The id counter
  // moves on in the same update.
  showToast: (kind, message, actions) => {
    const id = get().nextToastId;
    set({ toast: { id, kind, message, ...(actions ? { actions } : {}) }, nextToastId: id + 1 });
  },
  // A timer or click that belongs to a replaced toast finds another id here and leaves the current
  // toast alone.
  dismissToast: (id) => {
    if (get().toast?.id === id) set({ toast: null });
  },
}));

// Every update of the project, recorded or not, is a change the link and the
// clipboard have not seen yet.
useScreenshotProjectStore.subscribe(() => useScreenshotEditorStateStore.getState().markDirty());

/**
 * Stores the choice as well, so the next load of the page starts with this tool.
 */
export function setActiveTool(tool: Tool): void {
  rememberTool(tool);
  useScreenshotEditorStateStore.setState({ activeTool: tool });
}

// ---- annotation edits ----------------------------------------------------------------

export function addAnnotation(annotation: Annotation): void {
  const { annotations } = useScreenshotProjectStore.getState();
  // Returns before the store is touched, so a duplicate id neither adds a step nor raises the edit
  // generation.
  if (annotations.some((a) => a.id === annotation.id)) return;
  useScreenshotProjectStore.setState({ annotations: [...annotations, annotation] });
}

/**
 * An unknown id still writes a new array with the same content: no undo step, but the edit
 * generation goes up.
 */
export function updateAnnotation(id: string, patch: Partial<Annotation>): void {
  useScreenshotProjectStore.setState((p) => ({
    annotations: p.annotations.map((a) => (a.id === id ? ({ ...a, ...patch } as Annotation) : a)),
  }));
}

/**
 * Ids that name the removed annotation are cleared, so the interface does not point at something
 * that is gone. Undo writes the project alone: it brings the annotation back, not its selection.
 */
export function removeAnnotation(id: string): void {
  useScreenshotProjectStore.setState((p) => ({ annotations: p.annotations.filter((a) => a.id !== id) }));
  useScreenshotEditorStateStore.setState((s) => ({
    selectedAnnotationId: s.selectedAnnotationId === id ? null : s.selectedAnnotationId,
    textEditingId: s.textEditingId === id ? null : s.textEditingId,
  }));
}
