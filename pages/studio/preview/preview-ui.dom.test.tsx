/*
 * Drives the preview's toolbar controls, crop dialog and edit overlays in a rendered DOM and
 * checks what reaches the stores. Project, undo history and editor state live in module-wide
 * stores, so the suites that use them start with `reset`, while `cleanup` unmounts what a test
 * rendered. Clicks and pointer events go in; results are read from the stores, from page storage
 * or, for the crop dialog, from its callbacks. An undo step here is one entry in the temporal
 * store's `pastStates`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PROJECT, DEFAULT_TEXT_SEGMENT, type ProjectConfig } from '../../../shared/project-config';
import { editorStateStore } from '../project/editor-state-store';
import { projectStore } from '../project/project-store';
import { CropDialog } from './CropDialog';
import { TextEditOverlay, MaskEditOverlay } from './EditOverlays';
import { AspectRatioPicker, displayLabel, PreviewQualitySelect } from './PreviewToolbar';

/**
 * The history is cleared after the project is written, so the write itself cannot count as an undo
 * step. The preview quality is left alone: a value one test stores is still there in the next.
 */
function reset(project: Partial<ProjectConfig> = {}): void {
  projectStore.setState({ project: { ...DEFAULT_PROJECT, ...project } });
  projectStore.temporal.getState().clear();
  editorStateStore.setState({ playbackTime: 0, playing: false, previewTime: null });
  editorStateStore.getState().setSelection(null);
}

afterEach(cleanup);

describe('aspect ratio picker', () => {
  beforeEach(() => reset());

  it('labels each choice and stores one as one undo step; "Auto" stores none', () => {
    // The cast only satisfies the parameter's type; at run time all six choices go through.
    expect(
      ['auto', 'wide', 'vertical', 'square', 'classic', 'tall'].map((c) => displayLabel(c as 'auto')),
    ).toEqual(['Auto', 'Wide ⋅ 16:9', 'Vertical ⋅ 9:16', 'Square ⋅ 1:1', 'Classic ⋅ 4:3', 'Tall ⋅ 3:4']);
    render(<AspectRatioPicker />);
    fireEvent.click(screen.getByTestId('aspect-ratio-picker'));
    fireEvent.click(screen.getByRole('option', { name: /Square/ }));
    expect(projectStore.getState().project.aspectRatio).toBe('square');
    // Opening the list and picking from it add a single entry, the change of the project.
    expect(projectStore.temporal.getState().pastStates).toHaveLength(1);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByTestId('aspect-ratio-picker'));
    fireEvent.click(screen.getByRole('option', { name: /Auto/ }));
    // "Auto" is stored as null, not as the string the label function takes.
    expect(projectStore.getState().project.aspectRatio).toBeNull();
    // the check mark follows the project after undo
    act(() => projectStore.temporal.getState().undo());
    // The undo took back the step to null, so the project is at `square` again. It ran inside
    // `act` so that the picker has rendered that state before it is opened.
    fireEvent.click(screen.getByTestId('aspect-ratio-picker'));
    expect(screen.getByRole('option', { selected: true }).textContent).toContain('Square');
  });
});

describe('preview quality', () => {
  beforeEach(() => reset());

  // Rows hold the source height, the text on the closed control and the disabled state of the
  // three options in list order. At 1440 only the last is too tall; an infinite height rules none
  // out.
  it.each([
    [600, 'Source (600p)', [true, true, true]],
    [1440, '1080p', [false, false, true]],
    [Number.POSITIVE_INFINITY, '1080p', [false, false, false]],
  ])('a %sp recording reads %s and disables %j', (height, label, disabled) => {
    // The stored choice is the same in all rows, so at 600 the label shows the height in effect,
    // not the stored 1080p.
    editorStateStore.getState().setPreviewQuality('1080p');
    render(<PreviewQualitySelect sourceHeight={height} />);
    expect(screen.getByTestId('preview-quality').textContent).toContain(label);
    fireEvent.click(screen.getByTestId('preview-quality'));
    expect(screen.getAllByRole('option').map((o) => o.getAttribute('aria-disabled') === 'true')).toEqual(
      disabled,
    );
  });

  it('a disabled option ignores presses; an enabled one is stored in page storage', () => {
    render(<PreviewQualitySelect sourceHeight={1440} />);
    fireEvent.click(screen.getByTestId('preview-quality'));
    fireEvent.click(screen.getByRole('option', { name: /4K/ }));
    expect(editorStateStore.getState().previewQuality).toBe('1080p');
    fireEvent.click(screen.getByRole('option', { name: /720p/ }));
    expect(editorStateStore.getState().previewQuality).toBe('720p');
    expect(localStorage.getItem('editor.previewQuality')).toBe('720p');
  });
});

describe('crop dialog', () => {
  // Only a size and a `close` method are supplied; the cast stands in for the rest of the bitmap.
  const still = { width: 1920, height: 1080, close() {} } as unknown as ImageBitmap;

  it('"Reset" then "Save" stores the whole frame as no crop; "Cancel" stores nothing', () => {
    const saved: unknown[] = [];
    // A plain variable, so `onClose` changes it without a render. It is set back to true before
    // `rerender`, which means the dialog itself is never given `open={false}`.
    let open = true;
    const value = { enabled: true, x: 0.1, y: 0.1, width: 0.5, height: 0.5 };
    const { rerender } = render(
      <CropDialog
        open={open}
        onClose={() => (open = false)}
        value={value}
        backdrop={still}
        onChange={(c) => saved.push(c)}
      />,
    );
    expect(screen.getByText('Crop Display')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(saved).toEqual([]);
    expect(open).toBe(false);
    open = true;
    rerender(
      <CropDialog
        open={open}
        onClose={() => (open = false)}
        value={value}
        backdrop={still}
        onChange={(c) => saved.push(c)}
      />,
    );
    fireEvent.click(screen.getByText('Reset'));
    fireEvent.click(screen.getByText('Save'));
    // The single entry also shows that "Reset" alone reports nothing: only "Save" calls
    // `onChange`. A full frame turns `enabled` off although the value passed in had it on.
    expect(saved).toEqual([{ enabled: false, x: 0, y: 0, width: 1, height: 1 }]);
  });
});

describe('edit overlays', () => {
  const text = {
    ...DEFAULT_TEXT_SEGMENT,
    start: 2,
    end: 4,
    center: { x: 0.5, y: 0.5 },
    size: { x: 0.2, y: 0.1 },
  };
  // The second text differs only in its centre, so both boxes are visible at once and an index
  // tells them apart.
  const timeline = {
    segments: [],
    zoomSegments: [],
    sceneSegments: [],
    maskSegments: [],
    textSegments: [text, { ...text, center: { x: 0.2, y: 0.2 } }],
  };
  const bounds = { width: 1000, height: 500 };

  // `reset` puts the playback time at 0, so it is moved afterwards to 3, inside the texts' span of
  // 2 to 4. The track switches are set explicitly because `reset` does not touch them.
  beforeEach(() => {
    reset({ timeline });
    editorStateStore.setState({ playbackTime: 3 });
    editorStateStore.getState().toggleTrack('text', true);
    editorStateStore.getState().toggleTrack('mask', false);
  });

  it('shows boxes only while the track is on; a press selects the span alone and leaves no undo step', () => {
    render(
      <>
        <TextEditOverlay previewBoundsPx={bounds} />
        <MaskEditOverlay previewBoundsPx={bounds} />
      </>,
    );
    expect(screen.queryByTestId('mask-overlay')).toBeNull();
    const box = screen.getByTestId('text-box-1');
    // Centre 0.2 less half the width of 0.2 gives a left edge at 0.1 of the frame.
    expect(box.style.left).toBe('10%');
    // A press and release without a move between them: it must change the selection but not write
    // to the project.
    fireEvent.pointerDown(box, { button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(window);
    expect(editorStateStore.getState().timeline.selection).toEqual({ type: 'text', indices: [1] });
    expect(projectStore.temporal.getState().pastStates).toHaveLength(0);
    expect(screen.getByTestId('text-box-1').querySelectorAll('[data-handle]')).toHaveLength(8);
  });

  it('a drag is one undo step; an east handle stops at the smallest text width', () => {
    render(<TextEditOverlay previewBoundsPx={bounds} />);
    fireEvent.pointerDown(screen.getByTestId('text-box-0'), { button: 0, clientX: 500, clientY: 250 });
    // From 500 to 700 of 1000 px is 0.2 across, and from 250 to 300 of 500 px is 0.1 down, so the
    // centre goes from 0.5, 0.5 to 0.7, 0.6. The three moves still make one undo step.
    for (const x of [550, 600, 700]) fireEvent.pointerMove(window, { clientX: x, clientY: 300 });
    fireEvent.pointerUp(window);
    const moved = projectStore.getState().project.timeline!.textSegments[0];
    expect(moved.center.x).toBeCloseTo(0.7, 9);
    expect(moved.center.y).toBeCloseTo(0.6, 9);
    expect(projectStore.temporal.getState().pastStates).toHaveLength(1);
    act(() => projectStore.temporal.getState().undo());
    expect(projectStore.getState().project.timeline!.textSegments[0].center).toEqual({ x: 0.5, y: 0.5 });

    // The right edge lies at 0.5 + 0.1, which is 600 px. Pulling it to 0 goes far past the left
    // edge, and the width stops at 0.05 instead of turning negative.
    const handle = screen.getByTestId('text-box-0').querySelector('[data-handle="e"]') as HTMLElement;
    fireEvent.pointerDown(handle, { button: 0, clientX: 600, clientY: 250 });
    fireEvent.pointerMove(window, { clientX: 0, clientY: 250 });
    fireEvent.pointerUp(window);
    expect(projectStore.getState().project.timeline!.textSegments[0].size.x).toBeCloseTo(0.05, 9);
  });
});
