/*
 * Drives the timeline with mouse events and the editor's key handler, then checks the outcome
 * mostly in the project and editor stores. Before each test the frame width is faked, the API is
 * replaced and both stores are reset, which leaves two 4 s clips, one zoom span from 10 to 12 and
 * an empty undo history. At 0.1 s per pixel, each clientX difference in a drag reads directly as
 * seconds. Drags start on an element but move and release on window. Tests that need other spans
 * or state set them up before or just after mounting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_PROJECT,
  DEFAULT_TEXT_SEGMENT,
  DEFAULT_ZOOM_SEGMENT,
  type ProjectConfig,
} from '../../../shared/project-config';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { editorStateStore } from '../project/editor-state-store';
import { projectStore } from '../project/project-store';
import { handleEditorKey } from '../project/useEditorShortcuts';
import { measureTimelineFrame } from './frame-measure.test-support';
import { Timeline } from './Timeline';

// jsdom lays nothing out: every box sits at 0. The frame is measured 1136 px
// wide (an inner width of 1000 px), so a 100 s zoom makes one pixel 0.1 s.
const ZOOM = 100;
/**
 * Does nothing until beforeEach stores the real restore function in it.
 */
let restoreRect = (): void => {};

/**
 * Overrides are spread last, so a given array replaces the default one whole instead of being
 * merged with it.
 */
function load(timeline: Partial<NonNullable<ProjectConfig['timeline']>> = {}): void {
  projectStore.getState().hydrate({
    ...DEFAULT_PROJECT,
    timeline: {
      segments: [
        { start: 0, end: 4, timescale: 1, recordingSegment: 1 },
        { start: 4, end: 8, timescale: 1, recordingSegment: 1 },
      ],
      zoomSegments: [{ ...DEFAULT_ZOOM_SEGMENT, start: 10, end: 12 }],
      sceneSegments: [],
      maskSegments: [],
      textSegments: [],
      ...timeline,
    },
  });
  // Empties the undo history after loading, so the pastStates counts below cover just what the
  // test itself did.
  projectStore.temporal.getState().clear();
}

let fake: FakeApi;
beforeEach(() => {
  // The width has to be faked before mounting, because the component measures its frame in an
  // effect right after the first render.
  restoreRect = measureTimelineFrame(1136);
  fake = installFakeApi();
  fake.handle('editor:open-track-manager', () => undefined);
  load();
  // The editor store is shared by the tests in this module, so selection, mode, view and times
  // would otherwise carry over from one test to the next.
  act(() => {
    const view = editorStateStore.getState();
    view.setSelection(null);
    view.setInteractMode('seek');
    view.setTransform(ZOOM, 0);
    view.setPlaybackTime(0);
    view.setPreviewTime(null);
    // Turns the optional tracks off, which leaves the clip and zoom rows.
    for (const t of ['text', 'mask', 'scene'] as const) view.toggleTrack(t, false);
  });
});
// Unmounts while the fake measurement is still in place, then restores the real one.
afterEach(() => {
  cleanup();
  restoreRect();
});

/**
 * The 8 s duration for recording segment 1 matches the end of the second clip, so the two clips
 * cover the whole recording.
 */
const mount = () => render(<Timeline recordingDurations={{ 1: 8 }} recordingMeta={null} />);
const project = () => projectStore.getState().project;
const view = () => editorStateStore.getState();
const history = () => projectStore.temporal.getState();
/**
 * Calls the shortcut handler directly, so no key listener has to be mounted; act flushes the
 * renders that follow.
 */
const key = (code: string) => act(() => void handleEditorKey(new KeyboardEvent('keydown', { code })));

describe('clip trims', () => {
  // 20 px is 2 s, so the start reaches 2. 500 px would be 50 s, but the clip must keep 1 s before
  // its end at 4, so the start stops at 3. Three moves still make one history entry, and a single
  // undo returns to 0.
  it('a start-grip drag is one undo step; the first clip stops at 0 and 1 s before its end', () => {
    mount();
    fireEvent.mouseEnter(screen.getAllByTestId('timeline-clip')[0]);
    const grip = screen.getAllByTestId('grip-start')[0];
    fireEvent.mouseDown(grip, { button: 0, clientX: 0 });
    fireEvent.mouseMove(window, { clientX: 10 });
    fireEvent.mouseMove(window, { clientX: 20 });
    expect(project().timeline!.segments[0].start).toBeCloseTo(2);
    fireEvent.mouseMove(window, { clientX: 500 });
    expect(project().timeline!.segments[0].start).toBe(3);
    fireEvent.mouseUp(window, { clientX: 500 });
    expect(history().pastStates).toHaveLength(1);
    act(() => history().undo());
    expect(project().timeline!.segments[0].start).toBe(0);
  });

  // 300 px asks for 30 s more, but the next clip of the same recording segment starts at 4. The
  // end therefore doesn't change, and a drag that changes nothing leaves no history entry.
  it('the end grip stops at the next clip of the same segment', () => {
    mount();
    fireEvent.mouseEnter(screen.getAllByTestId('timeline-clip')[0]);
    fireEvent.mouseDown(screen.getAllByTestId('grip-end')[0], { button: 0, clientX: 0 });
    fireEvent.mouseMove(window, { clientX: 300 });
    fireEvent.mouseUp(window);
    expect(project().timeline!.segments[0].end).toBe(4);
    expect(history().pastStates).toHaveLength(0);
  });
});

describe('splits keep the selection on its clips and spans', () => {
  // Splitting clip 0 at 2 s adds a clip before the selected one, so index 1 has to become 2 to
  // mean the same clip.
  it('C at the playhead shifts selected clips after the split', () => {
    mount();
    act(() => {
      view().setSelection({ type: 'clip', indices: [1] });
      view().setPlaybackTime(2);
    });
    key('KeyC');
    expect(project().timeline!.segments).toHaveLength(3);
    expect(view().timeline.selection).toEqual({ type: 'clip', indices: [2] });
  });

  // A press at 20 px is 2 s, inside the span from 1 to 3, which becomes 1..2 and 2..3. The
  // selected span from 5 to 7 moves from index 1 to 2.
  it('a press in split mode splits the zoom span under it, and the selection follows', () => {
    load({
      zoomSegments: [
        { ...DEFAULT_ZOOM_SEGMENT, start: 1, end: 3 },
        { ...DEFAULT_ZOOM_SEGMENT, start: 5, end: 7 },
      ],
    });
    mount();
    act(() => {
      view().setSelection({ type: 'zoom', indices: [1] });
      view().setInteractMode('split');
    });
    fireEvent.mouseDown(screen.getAllByTestId('zoom-span')[0], { button: 0, clientX: 20 });
    expect(project().timeline!.zoomSegments.map((z) => [z.start, z.end])).toEqual([
      [1, 2],
      [2, 3],
      [5, 7],
    ]);
    expect(view().timeline.selection).toEqual({ type: 'zoom', indices: [2] });
  });
});

describe('span tracks', () => {
  // 30 px is 3 s, so the new span runs from 3 to 7 and sorts ahead of the one at 10, at index 0.
  // The same click bubbles to the frame, which must not clear the new selection. The frame
  // measures from its own left edge, where 30 px lies before time 0, so playback stays at 0.
  it('a click on empty space adds a span, selects it and the frame keeps that selection', () => {
    mount();
    const area = screen.getByTestId('zoom-track-area');
    fireEvent.click(area, { clientX: 30 });
    expect(project().timeline!.zoomSegments.map((z) => [z.start, z.end])).toEqual([
      [3, 7],
      [10, 12],
    ]);
    expect(view().timeline.selection).toEqual({ type: 'zoom', indices: [0] });
    expect(view().playbackTime).toBe(0);
  });

  // 3 px stays a click: the span is selected and does not move. In the second press the shift
  // counts from the press point, not from where the threshold was passed: 150 - 100 = 50 px is 5
  // s, taking 10..12 to 15..17.
  it('a press that moves less than 4 px is a click; a drag moves the span as one undo step', () => {
    mount();
    const span = screen.getAllByTestId('zoom-span')[0];
    fireEvent.mouseDown(span, { button: 0, clientX: 100 });
    fireEvent.mouseMove(window, { clientX: 103 });
    fireEvent.mouseUp(window, { clientX: 103, ctrlKey: false });
    expect(project().timeline!.zoomSegments[0].start).toBe(10);
    expect(view().timeline.selection).toEqual({ type: 'zoom', indices: [0] });

    fireEvent.mouseDown(span, { button: 0, clientX: 100 });
    fireEvent.mouseMove(window, { clientX: 104 });
    fireEvent.mouseMove(window, { clientX: 150 });
    fireEvent.mouseUp(window);
    expect(project().timeline!.zoomSegments[0]).toMatchObject({ start: 15, end: 17 });
    expect(history().pastStates).toHaveLength(1);
    act(() => history().undo());
    expect(project().timeline!.zoomSegments[0]).toMatchObject({ start: 10, end: 12 });
  });

  it('a click on empty timeline space clears the selection and seeks', () => {
    mount();
    act(() => view().setSelection({ type: 'clip', indices: [0] }));
    // Time 0 sits at x = 76 in the frame, so the remaining 30 px seek to 3 s.
    fireEvent.click(screen.getByTestId('timeline-ruler'), { clientX: 76 + 30 });
    expect(view().timeline.selection).toBeNull();
    expect(view().playbackTime).toBeCloseTo(3);
  });
});

describe('track visibility', () => {
  it('shows a track that holds spans again at once, and the menu event toggles', () => {
    load({ textSegments: [{ ...DEFAULT_TEXT_SEGMENT, start: 1, end: 2 }] });
    mount();
    expect(screen.getByTestId('text-track')).toBeTruthy();
    // The menu turns the text track off, but it holds a span, so an effect switches it back on.
    // The mask track is empty and simply follows the event.
    act(() => fake.emit('editor:track-toggled', { track: 'text', on: false }));
    expect(view().timeline.tracks.text).toBe(true);
    act(() => fake.emit('editor:track-toggled', { track: 'mask', on: true }));
    expect(screen.getByTestId('mask-track')).toBeTruthy();
  });

  it('hides the scene track while the camera is hidden, whatever its flag', () => {
    load();
    act(() => {
      projectStore.getState().setProject((p) => {
        p.camera.hide = true;
      });
      // The flag stays true in the payload sent to the menu; sceneAvailable is what keeps the row
      // hidden.
      view().toggleTrack('scene', true);
    });
    mount();
    expect(screen.queryByTestId('scene-track')).toBeNull();
    fireEvent.click(screen.getByTestId('track-manager'));
    expect(fake.calls('editor:open-track-manager')[0][0]).toMatchObject({
      tracks: { scene: true, mask: false, text: false, sceneAvailable: false },
    });
    expect(view().playbackTime).toBe(0);
  });
});
