// The editor page's working copy of the project and its undo history. Every edit
// is one change of this store; the history records the project as it was before
// each change that alters its JSON text, at most 100 steps. Pointer gestures pause
// the history, so their moves join the step recorded last before them.

import { produce, type Draft } from 'immer';
import { createStore, useStore, type StoreApi } from 'zustand';
import {
  DEFAULT_PROJECT,
  mergeProjectDefaults,
  type AudioConfig,
  type ClipOffsetType,
  type CursorConfig,
  type ProjectConfig,
} from '../../../shared/project-config';
import { setClipOffsetRecipe, setTimelineClipTimescaleRecipe } from './recipes';

export const UNDO_LIMIT = 100;

export interface ProjectSnapshot {
  project: ProjectConfig;
}

export interface UndoHistory {
  pastStates: ProjectSnapshot[];
  futureStates: ProjectSnapshot[];
  isTracking: boolean;
  undo(): void;
  redo(): void;
  clear(): void;
  pause(): void;
  resume(): void;
}

export type ProjectRecipe = (project: Draft<ProjectConfig>) => void;

export interface ProjectStoreState {
  project: ProjectConfig;
  projectPath: string | null;
  hydrate(config: ProjectConfig): void;
  setProject(recipe: ProjectRecipe): void;
  setProjectPath(path: string | null): void;
  setTimelineClipTimescale(segmentIndex: number, timescale: number): void;
  setClipOffset(recordingIndex: number, type: ClipOffsetType, offsetSec: number): void;
}

export type ProjectStore = StoreApi<ProjectStoreState> & { temporal: StoreApi<UndoHistory> };

const skippedInJson = (v: unknown): boolean =>
  v === undefined || typeof v === 'function' || typeof v === 'symbol';

// Whether two values have the same JSON text (key order included), without
// writing either out: records the two share (an immer change shares everything
// it did not touch) are equal by reference, so a change costs the path it
// touched, not the whole project.
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  if ('toJSON' in a || 'toJSON' in b) return JSON.stringify(a) === JSON.stringify(b);
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) {
      // A list writes a skipped value as null.
      const xi = skippedInJson(x[i]) ? null : x[i];
      const yi = skippedInJson(y[i]) ? null : y[i];
      if (!sameJson(xi, yi)) return false;
    }
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const xKeys = Object.keys(x).filter((k) => !skippedInJson(x[k]));
  const yKeys = Object.keys(y).filter((k) => !skippedInJson(y[k]));
  if (xKeys.length !== yKeys.length) return false;
  for (let i = 0; i < xKeys.length; i++) {
    if (xKeys[i] !== yKeys[i] || !sameJson(x[xKeys[i]], y[yKeys[i]])) return false;
  }
  return true;
}

export function createProjectStore(initial: ProjectConfig = DEFAULT_PROJECT): ProjectStore {
  // Filled in below; the history's actions reach the store through it.
  const ref: { store: StoreApi<ProjectStoreState> | null } = { store: null };
  const getStore = (): StoreApi<ProjectStoreState> => ref.store as StoreApi<ProjectStoreState>;

  // A change that the history does not record (undo and redo themselves).
  const replaceUnrecorded = (project: ProjectConfig): void => {
    getStore().setState({ project });
  };

  const temporal = createStore<UndoHistory>()((set, get) => ({
    pastStates: [],
    futureStates: [],
    isTracking: true,
    undo() {
      const { pastStates, futureStates } = get();
      const last = pastStates[pastStates.length - 1];
      if (!last) return;
      const current = getStore().getState().project;
      set({ pastStates: pastStates.slice(0, -1), futureStates: [...futureStates, { project: current }] });
      replaceUnrecorded(last.project);
    },
    redo() {
      const { pastStates, futureStates } = get();
      const next = futureStates[futureStates.length - 1];
      if (!next) return;
      const current = getStore().getState().project;
      set({ futureStates: futureStates.slice(0, -1), pastStates: [...pastStates, { project: current }] });
      replaceUnrecorded(next.project);
    },
    clear() {
      set({ pastStates: [], futureStates: [] });
    },
    pause() {
      set({ isTracking: false });
    },
    resume() {
      set({ isTracking: true });
    },
  }));

  // Every change of the project goes through here.
  const change = (next: ProjectConfig): void => {
    const store = getStore();
    const before = store.getState().project;
    if (next === before) return;
    store.setState({ project: next });
    const history = temporal.getState();
    if (!history.isTracking) return;
    if (sameJson(before, next)) return;
    const past =
      history.pastStates.length >= UNDO_LIMIT ? history.pastStates.slice(1) : history.pastStates.slice();
    past.push({ project: before });
    temporal.setState({ pastStates: past, futureStates: [] });
  };

  const edit = (recipe: ProjectRecipe): void => {
    change(produce(getStore().getState().project, recipe));
  };

  const store = createStore<ProjectStoreState>()(() => ({
    project: initial,
    projectPath: null,
    hydrate: (config) => change(mergeProjectDefaults(config)),
    setProject: edit,
    setProjectPath: (projectPath) => store.setState({ projectPath }),
    setTimelineClipTimescale: (segmentIndex, timescale) =>
      edit((p) => {
        if (p.timeline) setTimelineClipTimescaleRecipe(p.timeline, segmentIndex, timescale);
      }),
    setClipOffset: (recordingIndex, type, offsetSec) =>
      edit((p) => {
        if (!Array.isArray(p.clips)) p.clips = [];
        setClipOffsetRecipe(p.clips, recordingIndex, type, offsetSec);
      }),
  }));
  ref.store = store;

  return Object.assign(store, { temporal });
}

// The editor page's one store, made when the editor's code first loads.
export const projectStore = createProjectStore();

export function useProjectStore<T>(selector: (state: ProjectStoreState) => T): T {
  return useStore(projectStore, selector);
}
useProjectStore.getState = projectStore.getState;
useProjectStore.setState = projectStore.setState;
useProjectStore.subscribe = projectStore.subscribe;
useProjectStore.temporal = projectStore.temporal;

export function useUndoHistory<T>(selector: (state: UndoHistory) => T): T {
  return useStore(projectStore.temporal, selector);
}

export function useCursor(): CursorConfig {
  return useProjectStore((s) => s.project.cursor);
}

export function useAudio(): AudioConfig {
  return useProjectStore((s) => s.project.audio);
}

// A pointer drag is one undo step: the project at the press is noted and the
// history paused; the returned function ends the drag, resumes the history and,
// when the drag changed the project, records the noted project as one step.
export function beginDragHistory(store: ProjectStore = projectStore): () => void {
  const before = store.getState().project;
  const history = store.temporal;
  history.getState().pause();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    history.getState().resume();
    if (sameJson(before, store.getState().project)) return;
    const past = history.getState().pastStates;
    const kept = past.length >= UNDO_LIMIT ? past.slice(1) : past.slice();
    kept.push({ project: before });
    history.setState({ pastStates: kept, futureStates: [] });
  };
}
