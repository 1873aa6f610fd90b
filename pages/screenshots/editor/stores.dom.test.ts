/*
 * Runs the real module-level stores through undo steps, pauses, annotation edits, tool memory and
 * toasts. Because the stores are shared by all cases, a reset before each one reloads a default
 * project, empties the history and clears the interface fields and local storage that the cases
 * depend on. Most cases drive the project store and then look at two things: the list of past
 * states, and the edit generation that a subscription raises in the interface store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultProject, type Annotation } from '../../../shared/screenshot-project';
import {
  addAnnotation,
  HISTORY_LIMIT,
  pauseHistory,
  recallTool,
  removeAnnotation,
  setActiveTool,
  updateAnnotation,
  useScreenshotEditorStateStore as ui,
  useScreenshotProjectStore as store,
} from './stores';

/**
 * Read anew at each use, because the history replaces its arrays and an earlier state object would
 * show old ones.
 */
const history = () => store.temporal.getState();
/**
 * Spreads the old background, since the store merges just the top level and the other background
 * fields would be lost.
 */
const setPadding = (padding: number) => store.setState((p) => ({ background: { ...p.background, padding } }));

function rect(id: string): Annotation {
  return {
    type: 'rectangle',
    id,
    x: 0,
    y: 0,
    width: 10,
    height: 10,
    strokeColor: [1, 2, 3],
    strokeWidth: 4,
    fillColor: 'transparent',
    opacity: 1,
  };
}

beforeEach(() => {
  // The order matters: loading the project notifies the subscription that raises the edit
  // generation, so the interface fields are reset after it.
  store.setState(createDefaultProject(), true);
  history().clear();
  ui.setState({ selectedAnnotationId: null, textEditingId: null, editGeneration: 0 });
  window.localStorage.clear();
});

describe('undo steps', () => {
  it('records one step per update whose JSON differs, and none for a replacing load', () => {
    setPadding(10);
    // Same value again, so the JSON before and after is equal and no second step appears.
    setPadding(10);
    expect(history().pastStates).toHaveLength(1);
    store.setState(createDefaultProject(), true);
    expect(history().pastStates).toHaveLength(1);
    expect(history().isTracking).toBe(true);
  });

  it('an update that changes nothing still raises the edit generation', () => {
    const before = ui.getState().editGeneration;
    // The default padding is already 0. The store still gets a new object and notifies its
    // subscribers, which is what raises the generation.
    setPadding(0);
    expect(history().pastStates).toHaveLength(0);
    expect(ui.getState().editGeneration).toBe(before + 1);
  });

  it('keeps 100 steps: the 101st drops the oldest and undo stops after 100', () => {
    // The steps hold the padding before each edit, 0 to 100, which is 101 states. The oldest, 0,
    // is dropped, so undo bottoms out at 1 and the five extra calls do nothing.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) setPadding(i);
    expect(history().pastStates).toHaveLength(HISTORY_LIMIT);
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) history().undo();
    expect(store.getState().background.padding).toBe(1);
  });

  it('undo and redo restore whole projects; a new edit empties the redo list', () => {
    setPadding(5);
    setPadding(6);
    history().undo();
    expect(store.getState().background.padding).toBe(5);
    history().redo();
    expect(store.getState().background.padding).toBe(6);
    history().undo();
    // Editing after an undo abandons the undone project with padding 6, so redo has nothing left
    // to return to.
    setPadding(9);
    expect(history().futureStates).toHaveLength(0);
  });
});

describe('pauseHistory', () => {
  it.each([
    ['a slider drag through many values is one step, undone to its start', [10, 20, 35, 60], 1, 10],
    ['a drag away and back is still one step', [40, 10], 1, 10],
    ['a press without a change is none', [], 0, 10],
  ])('%s', (_name, values, steps, afterUndo) => {
    setPadding(10);
    // Removes the step made by setting 10, so the count covers the pause alone.
    history().clear();
    const resume = pauseHistory();
    for (const v of values) setPadding(v);
    resume();
    expect(history().pastStates).toHaveLength(steps);
    // In the row without values there is no step to undo, and the padding simply stays at 10.
    history().undo();
    expect(store.getState().background.padding).toBe(afterUndo);
  });

  it('nested pauses, resumed in any order and twice, give one step for the whole span', () => {
    const outer = pauseHistory();
    setPadding(3);
    const inner = pauseHistory();
    setPadding(4);
    outer();
    // The repeated call must not count: it would take the open pauses from 1 to 0 and end the
    // inner one before the padding reaches 5.
    outer();
    setPadding(5);
    expect(history().pastStates).toHaveLength(0);
    inner();
    expect(history().pastStates).toHaveLength(1);
    history().undo();
    expect(store.getState().background.padding).toBe(0);
  });

  it('a paused step beyond the limit drops the oldest and empties the redo list', () => {
    for (let i = 1; i <= HISTORY_LIMIT; i++) setPadding(i);
    // Leaves 99 past states and one to redo. Closing the pause adds one step, which makes 100
    // again and empties the redo list.
    history().undo();
    const resume = pauseHistory();
    setPadding(500);
    resume();
    expect(history().pastStates).toHaveLength(HISTORY_LIMIT);
    expect(history().futureStates).toHaveLength(0);
  });
});

describe('annotation edits', () => {
  it('adding an id already present changes nothing and does not mark dirty', () => {
    addAnnotation(rect('a'));
    const generation = ui.getState().editGeneration;
    // A different `x` under the same id shows that the first annotation is kept rather than
    // overwritten.
    addAnnotation({ ...rect('a'), x: 99 });
    expect(store.getState().annotations).toHaveLength(1);
    expect(store.getState().annotations[0]!.x).toBe(0);
    expect(ui.getState().editGeneration).toBe(generation);
  });

  it('updates lay the patch over one annotation', () => {
    addAnnotation(rect('a'));
    addAnnotation(rect('b'));
    updateAnnotation('b', { x: 7 });
    expect(store.getState().annotations.map((a) => a.x)).toEqual([0, 7]);
  });

  it('removing the selected annotation clears the selection; removing another keeps it', () => {
    addAnnotation(rect('a'));
    addAnnotation(rect('b'));
    // Selection and text editing point at different annotations, so each removal can be seen to
    // clear just the field that names it.
    ui.setState({ selectedAnnotationId: 'a', textEditingId: 'b' });
    removeAnnotation('b');
    expect(ui.getState()).toMatchObject({ selectedAnnotationId: 'a', textEditingId: null });
    removeAnnotation('a');
    expect(ui.getState().selectedAnnotationId).toBeNull();
  });
});

describe('tool memory', () => {
  it('remembers the chosen tool and ignores stored names it does not know', () => {
    setActiveTool('mask');
    expect(ui.getState().activeTool).toBe('mask');
    expect(recallTool()).toBe('mask');
    // Written past `setActiveTool`, as a stored value from elsewhere would be; it is not in the
    // tool list, so it reads as null.
    window.localStorage.setItem('editorAnnotationLastTool', 'lasso');
    expect(recallTool()).toBeNull();
  });
});

describe('toasts', () => {
  it('a new toast replaces the one on show; dismissing by an old id does nothing', () => {
    ui.getState().showToast('info', 'one');
    const first = ui.getState().toast!.id;
    ui.getState().showToast('error', 'two');
    // `first` names the replaced toast, so this call must leave the second one on show. Ids are
    // compared relative to `first` because the counter is not reset between cases.
    ui.getState().dismissToast(first);
    expect(ui.getState().toast).toMatchObject({ kind: 'error', message: 'two', id: first + 1 });
    ui.getState().dismissToast(first + 1);
    expect(ui.getState().toast).toBeNull();
  });
});
