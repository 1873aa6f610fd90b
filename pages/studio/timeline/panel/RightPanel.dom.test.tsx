/*
 * Mounts RightPanel in a test DOM and drives it through roles and labels, then checks both what is
 * shown and what reached the stores. The project and editor stores are the real module-level ones,
 * so they outlive a single test and are reset around each one. A test renders with a small
 * recording description, selects timeline items by index, fires events and reads the project back.
 * The undo history is emptied on load, which lets tests count the steps that their own edits add.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_MASK_SEGMENT,
  DEFAULT_PROJECT,
  DEFAULT_TEXT_SEGMENT,
  DEFAULT_ZOOM_SEGMENT,
  type ProjectConfig,
  type TimelineClip,
} from '../../../../shared/project-config';
import type { RecordingMeta } from '../../../../shared/recording-meta';
import { installFakeApi } from '../../../test-support/fake-api';
import { editorStateStore } from '../../project/editor-state-store';
import { projectStore } from '../../project/project-store';
import { ONLY_CLIP_TOOLTIP } from './ClipPanel';
import { ACTIVE_TAB_STORAGE } from './panel-logic';
import { RightPanel } from './RightPanel';

type Tracks = RecordingMeta['segments'][number]['tracks'];
const mic = { file: 'mic.webm', channels: 1, sampleRate: 48000 };
const cam = { file: 'camera.webm', width: 640, height: 480, fps: 30 };

/**
 * Builds one recording segment per entry, numbered from 1, each ten seconds long. Only a subset of
 * the fields is filled in, hence the cast through unknown. Passing 'import' as the display id
 * describes an imported video.
 */
function metaOf(tracks: Tracks[], sourceDisplayId = '0'): RecordingMeta {
  return {
    sourceDisplayId,
    segments: tracks.map((t, i) => ({
      index: i + 1,
      dir: `segment-00${i + 1}`,
      startedAt: 0,
      endedAt: 0,
      durationSec: 10,
      tracks: t,
      cursorEvents: 'cursor.json',
    })),
  } as unknown as RecordingMeta;
}

/**
 * Start and end are positions within the recording segment, whose number counts from 1 as in
 * metaOf. A timescale of 1 is the value the speed test expects on clips it leaves alone.
 */
const clip = (start: number, end: number, recordingSegment = 1): TimelineClip => ({
  start,
  end,
  timescale: 1,
  recordingSegment,
});

/**
 * Five two-second clips cover the ten seconds of recording segment 1, and a sixth, at index 5, is
 * the only clip of segment 2; the deletion tests depend on that. The patch is spread last, so a
 * given array replaces the default one whole instead of merging with it.
 */
function load(patch: Partial<NonNullable<ProjectConfig['timeline']>> = {}): void {
  projectStore.getState().hydrate({
    ...DEFAULT_PROJECT,
    timeline: {
      segments: [clip(0, 2), clip(2, 4), clip(4, 6), clip(6, 8), clip(8, 10), clip(0, 5, 2)],
      zoomSegments: [
        { ...DEFAULT_ZOOM_SEGMENT, start: 0, end: 4 },
        { ...DEFAULT_ZOOM_SEGMENT, start: 5, end: 9 },
      ],
      sceneSegments: [],
      maskSegments: [{ ...DEFAULT_MASK_SEGMENT, start: 1, end: 3 }],
      textSegments: [{ ...DEFAULT_TEXT_SEGMENT, start: 1, end: 3 }],
      ...patch,
    },
  });
  // Hydrating must not count as an edit, so the history is emptied afterwards and undoSteps starts
  // from zero.
  projectStore.temporal.getState().clear();
}

/**
 * The store update is wrapped in act so that the panel has rendered again before the next query.
 * Indices are passed on unchecked, which lets a test select one that has no span.
 */
const select = (type: 'zoom' | 'clip' | 'mask' | 'text' | 'scene', ...indices: number[]) =>
  act(() => editorStateStore.getState().setSelection({ type, indices }));
const project = () => projectStore.getState().project;
const undoSteps = () => projectStore.temporal.getState().pastStates.length;

afterEach(() => {
  // The panel is unmounted before the selection is reset, so the reset does not render a tree that
  // is about to go.
  cleanup();
  act(() => editorStateStore.getState().setSelection(null));
});
beforeEach(() => {
  // A tab stored by an earlier test would otherwise decide which tab the next one opens on.
  localStorage.clear();
  installFakeApi();
  load();
});

describe('the tabs', () => {
  // In the second case only the second recording segment has a camera, so one segment with it is
  // enough to offer the tab. The imported video has no Cursor tab, yet keeps Audio without a
  // microphone track.
  it.each([
    ['no camera track', metaOf([{ mic }]), ['Background', 'Audio', 'Captions', 'Cursor']],
    [
      'a camera track',
      metaOf([{ mic }, { camera: cam }]),
      ['Background', 'Audio', 'Captions', 'Camera', 'Cursor'],
    ],
    ['an imported video', metaOf([{ camera: cam }], 'import'), ['Background', 'Audio', 'Captions', 'Camera']],
  ])('%s', (_n, meta, tabs) => {
    render(<RightPanel meta={meta} />);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
  });

  // The fallback is written back too, so the unusable stored value does not survive the first
  // render.
  it('opens on Background when the stored "camera" is not offered, and stores that', () => {
    localStorage.setItem(ACTIVE_TAB_STORAGE, 'camera');
    render(<RightPanel meta={metaOf([{ mic }])} />);
    expect(screen.getByRole('tab', { name: 'Background' }).getAttribute('aria-selected')).toBe('true');
    expect(localStorage.getItem(ACTIVE_TAB_STORAGE)).toBe('background');
  });

  it('shows the inspector of a selection and comes back to the same tab', () => {
    render(<RightPanel meta={metaOf([{ mic, camera: cam }])} />);
    fireEvent.click(screen.getByRole('tab', { name: 'Camera' }));
    expect(localStorage.getItem(ACTIVE_TAB_STORAGE)).toBe('camera');
    select('zoom', 0);
    // The query form is used because the tabs should be gone, and getByRole would throw.
    // RightPanel itself stays mounted meanwhile, so its active tab is still 'camera' once Done
    // ends the selection.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.getByTestId('zoom-inspector')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('tab', { name: 'Camera' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('camera-tab')).toBeTruthy();
  });

  // Two selected clips still get the clip inspector, while two selected zoom spans get the list.
  it('follows the selection kind, whatever the count', () => {
    render(<RightPanel meta={metaOf([{ mic }])} />);
    select('clip', 0, 1);
    expect(screen.getByTestId('clip-inspector')).toBeTruthy();
    select('zoom', 0, 1);
    expect(screen.getByTestId('multi-selection')).toBeTruthy();
  });
});

describe('the clip inspector', () => {
  it('sets the speed of the first selected clip only', () => {
    render(<RightPanel meta={metaOf([{ mic }, {}])} />);
    select('clip', 2, 5);
    fireEvent.click(screen.getByRole('button', { name: '2x' }));
    // Clips 2 and 5 are both selected, but only the entry at index 2 goes from 1 to 2.
    expect(project().timeline!.segments.map((c) => c.timescale)).toEqual([1, 1, 2, 1, 1, 1]);
    expect(screen.getByRole('button', { name: '2x' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses to delete the only clip of a recording segment, deletes the others', async () => {
    render(<RightPanel meta={metaOf([{ mic }, {}])} />);
    select('clip', 5);
    const del = screen.getByRole('button', { name: 'Delete' });
    // The button is marked with aria-disabled, so it can still take focus and show its tooltip.
    // The click is fired all the same and must leave all six clips in place.
    expect(del.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(del);
    expect(project().timeline!.segments).toHaveLength(6);
    fireEvent.focus(del);
    // The tooltip appears asynchronously and its text may be in the DOM more than once, so the
    // test waits and accepts one match or more.
    expect((await screen.findAllByText(ONLY_CLIP_TOOLTIP)).length).toBeGreaterThan(0);
    // Clip 1 shares recording segment 1 with four others, so this deletion goes through: six clips
    // become five and the selection is cleared.
    select('clip', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(project().timeline!.segments).toHaveLength(5);
    expect(editorStateStore.getState().timeline.selection).toBeNull();
  });

  // Deleting both clips would leave recording segment 1 without one, so the clip from 0 to 3 stays
  // and the one from 3 to 6 goes.
  it('keeps the earlier clip when both clips of a segment are deleted', () => {
    load({ segments: [clip(0, 3), clip(3, 6), clip(0, 4, 2)] });
    render(<RightPanel meta={metaOf([{ mic }, {}])} />);
    select('clip', 0, 1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(project().timeline!.segments).toEqual([clip(0, 3), clip(0, 4, 2)]);
  });

  it('commits offsets on blur and with the buttons, clamped; undo puts the text back', () => {
    render(<RightPanel meta={metaOf([{ mic }])} />);
    select('clip', 0);
    expect(screen.queryByLabelText('Camera Offset')).toBeNull();
    const field = screen.getByLabelText('Microphone Offset') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '7777' } });
    // Typing changes only the text of the field; the project is untouched until blur.
    expect(project().clips).toEqual([]);
    fireEvent.blur(field);
    // The field is in milliseconds and the project in seconds, so 7777 is clamped to 5000 and
    // stored as 5. The index is 1, the recording segment's number, although the clip sits at
    // position 0.
    expect(project().clips).toEqual([{ index: 1, offsets: { mic: 5 } }]);
    expect(field.value).toBe('5000');
    fireEvent.click(screen.getByRole('button', { name: 'Microphone Offset down' }));
    // One press takes off 10 ms, so 5 becomes 4.99, compared loosely because of floating point.
    // After the undo the field must follow the project back to 5000.
    expect(project().clips![0].offsets.mic).toBeCloseTo(4.99);
    act(() => projectStore.temporal.getState().undo());
    expect(field.value).toBe('5000');
  });
});

describe('one undo step per value', () => {
  it('records each slider value and each switch as its own step', () => {
    render(<RightPanel meta={metaOf([{ mic }])} />);
    const padding = screen.getByRole('slider', { name: 'Padding' });
    // Three changes with no pause between them must stay three separate steps, so one undo goes
    // from 15 to 10 and not to the starting value.
    for (const v of ['5', '10', '15']) fireEvent.change(padding, { target: { value: v } });
    expect(project().background.padding).toBe(15);
    expect(undoSteps()).toBe(3);
    act(() => projectStore.temporal.getState().undo());
    expect(project().background.padding).toBe(10);
  });

  it('shows the volume text and dims both volume sliders while muted', () => {
    render(
      <RightPanel
        meta={metaOf([{ mic, systemAudio: { file: 's.webm', channels: 2, sampleRate: 48000 } }])}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Audio' }));
    const volumes = screen.getAllByRole('slider', { name: 'Volume' });
    // At -30 the slider shows the word Muted, before the mute switch is touched.
    fireEvent.change(volumes[0], { target: { value: '-30' } });
    expect(screen.getByText('Muted')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Mute audio' }));
    expect(
      screen.getAllByRole('slider', { name: 'Volume' }).every((s) => (s as HTMLInputElement).disabled),
    ).toBe(true);
    expect(screen.queryByRole('combobox', { name: 'Mic channels' })).toBeNull();
  });
});

describe('the span inspectors', () => {
  it('switches a mask type with its feather and opacity in one edit', () => {
    render(<RightPanel meta={metaOf([{ mic }])} />);
    select('mask', 0);
    // Opacity is moved to 0.4 first so that its return to 1 on the type change can be seen.
    fireEvent.change(screen.getByRole('slider', { name: 'Intensity' }), { target: { value: '0.4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Highlight' }));
    expect(project().timeline!.maskSegments[0]).toMatchObject({
      maskType: 'highlight',
      feather: 0,
      opacity: 1,
    });
    expect(screen.queryByRole('slider', { name: 'Intensity' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sensitive' }));
    expect(project().timeline!.maskSegments[0]).toMatchObject({
      maskType: 'sensitive',
      feather: 0.1,
      opacity: 1,
    });
    // One slider change and two type changes make three steps, although each type change writes
    // several fields.
    expect(undoSteps()).toBe(3);
  });

  it('resizes a text box with its font size and shows content as text, not markup', () => {
    load({ textSegments: [{ ...DEFAULT_TEXT_SEGMENT, start: 1, end: 3, content: '<b>hi</b>' }] });
    render(<RightPanel meta={metaOf([{ mic }])} />);
    select('text', 0);
    expect((screen.getByLabelText('Content') as HTMLTextAreaElement).value).toBe('<b>hi</b>');
    fireEvent.change(screen.getByRole('slider', { name: 'Size' }), { target: { value: '96' } });
    // The font size and the box must change together: at 96 the box measures 0.8 by 0.2.
    expect(project().timeline!.textSegments[0]).toMatchObject({ fontSize: 96, size: { x: 0.8, y: 0.2 } });
    fireEvent.change(screen.getByLabelText('Color'), { target: { value: '#10a0ff' } });
    // The hex pairs become numbers from 0 to 255: 10 is 16, a0 is 160 and ff is 255.
    expect(project().timeline!.textSegments[0].color).toEqual([16, 160, 255]);
  });

  it('lists several zoom spans, and a row × deletes its own span and ends the selection', () => {
    render(<RightPanel meta={metaOf([{ mic }])} />);
    // There are only two zoom spans, so index 7 matches nothing: the heading counts three selected
    // indices while two rows are listed.
    select('zoom', 1, 0, 7);
    const list = screen.getByTestId('multi-selection');
    expect(within(list).getByText('3 selected')).toBeTruthy();
    expect(within(list).getAllByRole('button', { name: 'Delete this segment' })).toHaveLength(2);
    expect(list.textContent).toContain('0:05 – 0:09');
    fireEvent.click(within(list).getAllByRole('button', { name: 'Delete this segment' })[0]);
    // The first row was the span from 5 to 9, so the one starting at 0 remains.
    expect(project().timeline!.zoomSegments.map((z) => z.start)).toEqual([0]);
    expect(editorStateStore.getState().timeline.selection).toBeNull();
  });

  it('"Manual" puts the focal point in the centre on every click', () => {
    render(<RightPanel meta={metaOf([{ mic }])} />);
    select('zoom', 0);
    fireEvent.click(screen.getByRole('button', { name: 'Manual' }));
    expect(project().timeline!.zoomSegments[0].mode).toEqual({ type: 'manual', x: 0.5, y: 0.5 });
    // The point is moved away while the mode is already manual, so the second click proves that
    // choosing the current mode again still resets it to 0.5, 0.5.
    act(() =>
      projectStore.getState().setProject((p) => {
        p.timeline!.zoomSegments[0].mode = { type: 'manual', x: 0.1, y: 0.9 };
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Manual' }));
    expect(project().timeline!.zoomSegments[0].mode).toEqual({ type: 'manual', x: 0.5, y: 0.5 });
    expect(screen.getByTestId('focal-point')).toBeTruthy();
  });
});
