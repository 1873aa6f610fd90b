// What the editor shows and selects but never saves with the project: playhead,
// hover time, playback, preview quality, the timeline's mode, selection, zoom,
// scroll and visible tracks.

import { createStore, useStore, type StoreApi } from 'zustand';
import type { TimelineSelection } from './recipes';

export type PreviewQuality = '720p' | '1080p' | '4k';
export const PREVIEW_QUALITY_STORAGE = 'editor.previewQuality';
/**
 * Stored text carries no type at run time, so this list is what a value read back from storage is
 * checked against.
 */
const QUALITIES: readonly PreviewQuality[] = ['720p', '1080p', '4k'];

export type InteractMode = 'seek' | 'split';
export type TrackName = 'clip' | 'zoom' | 'scene' | 'mask' | 'text';

export interface TimelineViewState {
  interactMode: InteractMode;
  selection: TimelineSelection | null;
  transform: { zoom: number; position: number };
  tracks: Record<TrackName, boolean>;
}

export interface EditorViewState {
  playbackTime: number;
  previewTime: number | null;
  playing: boolean;
  previewQuality: PreviewQuality;
  timeline: TimelineViewState;
  setPlaybackTime(t: number): void;
  setPreviewTime(t: number | null): void;
  setPlaying(p: boolean): void;
  setPreviewQuality(q: PreviewQuality): void;
  setInteractMode(m: InteractMode): void;
  setSelection(selection: TimelineSelection | null): void;
  setTransform(zoom: number, position: number): void;
  toggleTrack(track: TrackName, on: boolean): void;
}

/**
 * Outside a browser the global may not exist, and where page storage is blocked merely reading it
 * can throw. Both cases become null, so callers reach it through ?. and go on without storage.
 */
function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Accepts only an exact match from the list: a missing entry, or an unknown one such as '8k',
 * gives '1080p'.
 */
export function readPreviewQuality(): PreviewQuality {
  const stored = pageStorage()?.getItem(PREVIEW_QUALITY_STORAGE);
  return QUALITIES.find((q) => q === stored) ?? '1080p';
}

export function createEditorStateStore(): StoreApi<EditorViewState> {
  return createStore<EditorViewState>()((set) => {
    // Zustand's set merges the top level alone, so a bare { timeline: patch } would drop the other
    // timeline fields. Spreading the present timeline first keeps them.
    const setTimeline = (patch: Partial<TimelineViewState>): void =>
      set((s) => ({ timeline: { ...s.timeline, ...patch } }));
    return {
      playbackTime: 0,
      previewTime: null,
      playing: false,
      previewQuality: readPreviewQuality(),
      timeline: {
        interactMode: 'seek',
        selection: null,
        transform: { zoom: 60, position: 0 },
        tracks: { clip: true, zoom: true, scene: false, mask: false, text: false },
      },
      setPlaybackTime: (playbackTime) => set({ playbackTime }),
      setPreviewTime: (previewTime) => set({ previewTime }),
      // Starting playback drops the hover time in the same update, so no subscriber sees both at
      // once; pausing leaves it as it is.
      setPlaying: (playing) => set(playing ? { playing, previewTime: null } : { playing }),
      setPreviewQuality: (previewQuality) => {
        try {
          pageStorage()?.setItem(PREVIEW_QUALITY_STORAGE, previewQuality);
        } catch {
          // storage full or refused: the choice still holds for this window
        }
        // Stands after the try, so a failed write still changes the quality on screen.
        set({ previewQuality });
      },
      setInteractMode: (interactMode) => setTimeline({ interactMode }),
      setSelection: (selection) => setTimeline({ selection }),
      setTransform: (zoom, position) => setTimeline({ transform: { zoom, position } }),
      // Sets the track to the given value rather than flipping it, so a repeated call is harmless.
      toggleTrack: (track, on) =>
        set((s) => ({ timeline: { ...s.timeline, tracks: { ...s.timeline.tracks, [track]: on } } })),
    };
  });
}

/**
 * Built as the module loads, which is when the stored quality is read for this store.
 */
export const editorStateStore = createEditorStateStore();

/**
 * The component renders again when the selected value changes by reference, so a selector should
 * return a value held in the state, not build a new object on each call.
 */
export function useEditorStateStore<T>(selector: (state: EditorViewState) => T): T {
  return useStore(editorStateStore, selector);
}
useEditorStateStore.getState = editorStateStore.getState;
useEditorStateStore.setState = editorStateStore.setState;
useEditorStateStore.subscribe = editorStateStore.subscribe;
