/*
 * Checks the project store's undo history, its actions, the view-state store and JSON equality
 * against real stores, with no mocks but listeners. Each test starts from a freshly hydrated
 * project with one 10 s clip and an empty history. Most history cases change a single number, the
 * motion blur, and then read both the value and the lengths of the undo and redo lists. Tests that
 * need other starting conditions build a store of their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROJECT, mergeDefaults } from '../../../shared/project-config';
import { createEditorStateStore, PREVIEW_QUALITY_STORAGE } from './editor-state-store';
import { createProjectStore, sameJson, UNDO_LIMIT, type ProjectStore } from './project-store';

let store: ProjectStore;

// Hydrating goes through the same recorded path as an edit, so it leaves an undo step behind.
// Without the clear at the end, the counts in the tests would be one too high.
beforeEach(() => {
  store = createProjectStore();
  store.getState().hydrate(
    mergeDefaults({
      timeline: { segments: [{ start: 0, end: 10, timescale: 1, recordingSegment: 1 }] },
    }),
  );
  store.temporal.getState().clear();
});

/**
 * Reads the state anew on each call, because an update replaces the state object; one kept in a
 * variable would go on showing the old lists.
 */
const history = () => store.temporal.getState();
const blur = () => store.getState().project.screenMotionBlur;
const setBlur = (n: number) =>
  store.getState().setProject((p) => {
    p.screenMotionBlur = n;
  });

describe('recording changes', () => {
  it('records nothing, keeps redo and calls no subscriber for a recipe that edits nothing', () => {
    // One change and its undo leave no past step and one redo step, so a wrongly recorded change
    // would show in both lists.
    setBlur(1);
    history().undo();
    const listener = vi.fn();
    const off = store.subscribe(listener);
    // Immer returns the same object for a recipe that touches nothing, and the store stops on that
    // identity before it sets any state.
    store.getState().setProject(() => {});
    expect(listener).not.toHaveBeenCalled();
    expect(history().pastStates).toHaveLength(0);
    expect(history().futureStates).toHaveLength(1);
    off();
  });

  it('records nothing for a value set to what it was, or for the project path', () => {
    // The blur starts at 0, so this assigns the value already there, as the padding line does.
    setBlur(0);
    store.getState().setProject((p) => {
      p.background.padding = 0;
    });
    // The path is written straight to the store, past the code that records history.
    store.getState().setProjectPath('/r/p');
    expect(history().pastStates).toHaveLength(0);
  });

  // Each step holds the project before its change, so 101 changes note blur 0 to 100. The last one
  // pushes out the oldest, 0, and 100 undos therefore end at 1.
  it(`keeps ${UNDO_LIMIT} steps: 101 changes give 100 undos, ending after the first change`, () => {
    for (let n = 1; n <= 101; n++) setBlur(n);
    expect(history().pastStates).toHaveLength(100);
    for (let i = 0; i < 100; i++) history().undo();
    expect(blur()).toBe(1);
    // With the past list empty, another undo returns without changing anything.
    history().undo();
    expect(blur()).toBe(1);
    for (let i = 0; i < 100; i++) history().redo();
    expect(blur()).toBe(101);
  });

  it('drops the redo steps on any recorded change after an undo', () => {
    setBlur(1);
    setBlur(2);
    history().undo();
    expect(history().futureStates).toHaveLength(1);
    setBlur(5);
    expect(history().futureStates).toHaveLength(0);
    history().redo();
    expect(blur()).toBe(5);
  });

  it('keeps snapshots as the store’s own immutable records', () => {
    const before = store.getState().project;
    setBlur(3);
    // Compared by reference: the step is the earlier project object itself, not a copy. That is
    // sound only because the projects are frozen, as the next check shows.
    expect(history().pastStates[0].project).toBe(before);
    expect(Object.isFrozen(store.getState().project)).toBe(true);
  });
});

describe('paused gestures', () => {
  it('join the step recorded last before them; undo drops them, redo brings them back', () => {
    setBlur(1);
    history().pause();
    // None of these 499 moves is recorded, so the only past step still holds blur 0. Undo goes
    // there and puts the current project, blur 500, on the redo list.
    for (let n = 2; n <= 500; n++) setBlur(n);
    history().resume();
    expect(history().pastStates).toHaveLength(1);
    history().undo();
    expect(blur()).toBe(0);
    history().redo();
    expect(blur()).toBe(500);
  });

  // After the undo the blur is 1 and the redo list holds 2. The paused move to 40 leaves that list
  // alone, so redo goes to 2 and 40 becomes the step behind it.
  it('keep the redo list after an undo, and redo replaces the gesture’s result', () => {
    setBlur(1);
    setBlur(2);
    history().undo();
    history().pause();
    setBlur(40);
    history().resume();
    expect(history().futureStates).toHaveLength(1);
    history().redo();
    expect(blur()).toBe(2);
  });

  // With no earlier step to join, the gesture leaves nothing that undo could return to.
  it('cannot be undone as the first edit after loading', () => {
    history().pause();
    setBlur(9);
    history().resume();
    expect(history().pastStates).toHaveLength(0);
  });

  it('still notify subscribers of every move', () => {
    const listener = vi.fn();
    const off = store.subscribe(listener);
    history().pause();
    setBlur(1);
    setBlur(2);
    history().resume();
    expect(listener).toHaveBeenCalledTimes(2);
    off();
  });
});

describe('store actions', () => {
  it('hydrate completes what the main process left out', () => {
    const s = createProjectStore();
    // A value that is not a list comes out as an empty list rather than being kept.
    s.getState().hydrate(mergeDefaults({ clips: 'x' }));
    expect(s.getState().project.screenMovementSpring).toEqual(DEFAULT_PROJECT.screenMovementSpring);
    expect(s.getState().project.autoZoomOnClicks).toBe(true);
    expect(s.getState().project.clips).toEqual([]);
  });

  it('setClipOffset creates the offsets list; setTimelineClipTimescale needs a timeline', () => {
    // Removing the key forces the branch that creates the list before the offset is written.
    store.getState().setProject((p) => {
      delete p.clips;
    });
    store.getState().setClipOffset(1, 'mic', 0.3);
    expect(store.getState().project.clips).toEqual([{ index: 1, offsets: { mic: 0.3 } }]);
    store.getState().setTimelineClipTimescale(0, 2);
    expect(store.getState().project.timeline?.segments[0].timescale).toBe(2);
    // The default project has no timeline, so the recipe does nothing and the very same object
    // stays in place.
    const bare = createProjectStore();
    bare.getState().setTimelineClipTimescale(0, 2);
    expect(bare.getState().project).toBe(DEFAULT_PROJECT);
  });
});

describe('the view-state store', () => {
  it.each([
    ['8k', '1080p'],
    [null, '1080p'],
    ['720p', '720p'],
  ])('page storage holding %s starts at %s', (stored, expected) => {
    // Page storage outlives a single case, so null has to remove the key rather than rely on it
    // being absent.
    if (stored === null) localStorage.removeItem(PREVIEW_QUALITY_STORAGE);
    else localStorage.setItem(PREVIEW_QUALITY_STORAGE, stored);
    // The store must be created after storage is prepared, since it reads the quality once, at
    // creation.
    expect(createEditorStateStore().getState().previewQuality).toBe(expected);
  });

  it('writes the chosen quality, clears the hover time on play and sets tracks without inverting', () => {
    const view = createEditorStateStore();
    view.getState().setPreviewQuality('4k');
    expect(localStorage.getItem(PREVIEW_QUALITY_STORAGE)).toBe('4k');
    view.getState().setPreviewTime(3);
    view.getState().setPlaying(false);
    expect(view.getState().previewTime).toBe(3);
    view.getState().setPlaying(true);
    expect(view.getState().previewTime).toBeNull();
    // Turned on twice on purpose: an inverting toggle would end at false.
    view.getState().toggleTrack('scene', true);
    view.getState().toggleTrack('scene', true);
    expect(view.getState().timeline.tracks.scene).toBe(true);
  });
});

// The expected answer is computed with JSON.stringify itself, so the pairs cover its special
// cases: skipped keys, NaN written as null, -0 written as 0, key order and toJSON.
describe('JSON-text equality without writing the text', () => {
  const shared = { deep: { list: [1, 2, { x: 3 }] } };
  it.each([
    ['the same record', shared, shared],
    ['equal copies', { a: 1, b: [1, 'x'] }, { a: 1, b: [1, 'x'] }],
    ['another key order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['an undefined key against a missing one', { a: 1, b: undefined }, { a: 1 }],
    ['NaN against null', { a: Number.NaN }, { a: null }],
    ['-0 against 0', [-0], [0]],
    ['undefined in a list against null', [undefined], [null]],
    ['a list against an object', [1], { 0: 1 }],
    ['1 against "1"', { a: 1 }, { a: '1' }],
    ['a longer list', [1, 2], [1, 2, 3]],
    ['a changed deep value', { d: { list: [1, 2, { x: 3 }] } }, { d: { list: [1, 2, { x: 4 }] } }],
    ['a date against its text', { t: new Date(0) }, { t: new Date(0).toISOString() }],
  ])('%s agrees with JSON.stringify', (_name, a, b) => {
    expect(sameJson(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });
});
