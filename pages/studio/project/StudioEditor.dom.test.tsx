/*
 * Renders the whole editor page against a fake API and checks loading, autosaving, closing, the
 * timeline height and the keyboard shortcuts through what the page shows, stores and sends. A page
 * test calls setup, which sets the window hash, installs handlers and empties the list of recorded
 * saves, and then waits for the page to appear. Loading itself causes one save, so the save tests
 * wait for that one before they edit and count from there. The project store and the editor state
 * store are shared by all tests, which read and change them directly.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../../shared/channels';
import { mergeDefaults, type ProjectConfig } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { createQueryClient } from '../../query-client';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { editorStateStore } from './editor-state-store';
import { TIMELINE_HEIGHT_STORAGE, readTimelineHeight } from './EditorParts';
import { projectStore } from './project-store';
import { StudioEditor } from './StudioEditor';

/**
 * Both the window hash and the fake getProjectPath give this path, and an import event has to
 * carry the same string for the page to accept it.
 */
const PATH = '/rec/2026-12-31-101500';

/**
 * A single 12-second segment with index 1. The clips below name segment 1, so 12 is the limit
 * their times are cut to.
 */
const meta: RecordingMeta = {
  version: 1,
  kind: 'studio',
  sessionId: 's-1',
  createdAt: 0,
  totalDurationSec: 12,
  sourceDisplayId: '1',
  sourceCameraDeviceId: null,
  sourceMicDeviceId: null,
  withSystemAudio: false,
  segments: [
    {
      index: 1,
      dir: 'segment-001',
      startedAt: 0,
      endedAt: 12000,
      durationSec: 12,
      tracks: { display: { file: 'display.webm', width: 1280, height: 720, fps: 30 } },
      cursorEvents: 'cursor.json',
    },
  ],
};

/**
 * The end comes first because most callers want a clip that starts at 0. Everything besides the
 * timeline is filled in by mergeDefaults.
 */
function configWith(end: number, start = 0): ProjectConfig {
  return mergeDefaults({
    timeline: { segments: [{ start, end, timescale: 1, recordingSegment: 1 }] },
  });
}

let fake: FakeApi;
let saves: ProjectConfig[];

/**
 * Handlers are in place before render, because the page asks for its path as soon as it mounts.
 * Tests that need a slow or failing save replace the save handler after the first save has
 * arrived.
 */
function setup(options: { config?: ProjectConfig; hash?: string; metaHandler?: () => unknown } = {}) {
  window.location.hash = options.hash ?? `#/editor?path=${encodeURIComponent(PATH)}`;
  fake = installFakeApi();
  saves = [];
  fake.handle(API.editor.getProjectPath.channel, () => PATH);
  fake.handle(API.editor.getMeta.channel, options.metaHandler ?? (() => meta));
  fake.handle(API.editor.getProjectConfig.channel, () => options.config ?? configWith(12));
  fake.handle(API.editor.getDisplayName.channel, () => 'Demo');
  // Records each project in the order it is sent and returns nothing, so the save finishes at
  // once.
  fake.handle(API.editor.saveProjectConfig.channel, (_p, config) => {
    saves.push(config as ProjectConfig);
  });
  fake.handle(API.editor.acknowledgeClose.channel, () => undefined);
  fake.handle(API.presets.list.channel, () => ({ presets: [], defaultIndex: null }));
  // The page keeps query results forever under the project path, so a client shared between tests
  // would hand one test's meta to the next.
  const client = createQueryClient();
  return render(
    <QueryClientProvider client={client}>
      <StudioEditor />
    </QueryClientProvider>,
  );
}

/**
 * Edits the project behind the page's back, as a control would. The store then holds a new project
 * object, which is what the page's autosave reacts to.
 */
const setBlur = (n: number) =>
  act(() =>
    projectStore.getState().setProject((p) => {
      p.screenMotionBlur = n;
    }),
  );

// The editor state store and localStorage outlive a test, so playback, selection, mode and stored
// height are put back here. The project store is filled anew whenever the page loads.
beforeEach(() => {
  localStorage.clear();
  editorStateStore.setState({ playing: false, previewTime: null, playbackTime: 0 });
  editorStateStore.getState().setSelection(null);
  editorStateStore.getState().setInteractMode('seek');
});

// Unmounting disposes the page's saver, and real timers return even if a test with fake ones
// failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * This element is rendered only after the configuration has been put into the store, so edits made
 * afterwards are not overwritten by loading.
 */
async function loaded(): Promise<void> {
  await screen.findByTestId('studio-editor');
}

describe('loading and saving', () => {
  it('saves once 250 ms after loading, with the clip cut back to its segment', async () => {
    // The arguments are end, then start: the clip runs from 13 to 12.5, both past the 12-second
    // segment, so both become 12.
    setup({ config: configWith(12.5, 13) });
    await loaded();
    await waitFor(() => expect(saves).toHaveLength(1));
    expect(saves[0].timeline?.segments[0]).toMatchObject({ start: 12, end: 12 });
    expect(saves[0].screenMovementSpring).toBeDefined();
    // The history is cleared after loading, so the loaded project is not a step that can be
    // undone.
    expect((screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('turns five edits 100 ms apart into one save, 250 ms after the last', async () => {
    setup();
    await loaded();
    await waitFor(() => expect(saves).toHaveLength(1));
    // Switched on only now because the waits above run in real time. Only the two timeout
    // functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let n = 1; n <= 5; n++) {
      setBlur(n);
      // Edits fall at 0, 100, 200, 300 and 400 ms, and each restarts the 250 ms wait. The loop
      // ends at 500 ms with the save due at 650.
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(saves).toHaveLength(1);
    // This reaches 649 ms, one short of the deadline; the next step lands on 650.
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(saves).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(saves).toHaveLength(2);
    expect(saves[1].screenMotionBlur).toBe(5);
  });

  it('before closing, saves an edit made a moment ago and only then acknowledges', async () => {
    setup();
    await loaded();
    await waitFor(() => expect(saves).toHaveLength(1));
    // Holds the resolver of the open save, so the test decides when that save ends.
    let finishSave: () => void = () => {};
    fake.handle(API.editor.saveProjectConfig.channel, (_p, config) => {
      saves.push(config as ProjectConfig);
      return new Promise<void>((resolve) => (finishSave = resolve));
    });
    setBlur(7);
    act(() => fake.emit(API.editor.onBeforeClose.channel));
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(saves[1].screenMotionBlur).toBe(7);
    // The save has started but not finished, so the close must still be unanswered.
    expect(fake.calls(API.editor.acknowledgeClose.channel)).toHaveLength(0);
    await act(async () => finishSave());
    await waitFor(() => expect(fake.calls(API.editor.acknowledgeClose.channel)).toHaveLength(1));
  });

  it('chains saves: one due while another is in flight starts after it, with the newest project', async () => {
    setup();
    await loaded();
    await waitFor(() => expect(saves).toHaveLength(1));
    // One resolver per started save. The handler records the project before it returns the
    // promise, so the length of saves counts saves begun, not saves completed.
    const finishers: Array<() => void> = [];
    fake.handle(API.editor.saveProjectConfig.channel, (_p, config) => {
      saves.push(config as ProjectConfig);
      return new Promise<void>((resolve) => finishers.push(resolve));
    });
    setBlur(1);
    await waitFor(() => expect(saves).toHaveLength(2));
    setBlur(2);
    setBlur(3);
    // Longer than the 250 ms wait, so the save for edits 2 and 3 has come due while the save of
    // edit 1 is still open.
    await new Promise((r) => setTimeout(r, 400));
    expect(saves).toHaveLength(2);
    await act(async () => finishers[0]());
    await waitFor(() => expect(saves).toHaveLength(3));
    // The project is read when the save starts, so value 3 is sent and value 2 never gets a save
    // of its own.
    expect(saves[2].screenMotionBlur).toBe(3);
  });

  it('shows a failed save and retries it once before acknowledging the close', async () => {
    setup();
    await loaded();
    await waitFor(() => expect(saves).toHaveLength(1));
    let attempts = 0;
    fake.handle(API.editor.saveProjectConfig.channel, () => {
      attempts += 1;
      throw new Error('disk full');
    });
    // Keeps the expected error out of the test output and lets the next check see its arguments.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setBlur(4);
    await screen.findByText("Couldn't save the project: disk full");
    expect(errors).toHaveBeenCalledWith('save-project-config failed', expect.any(Error));
    act(() => fake.emit(API.editor.onBeforeClose.channel));
    await waitFor(() => expect(fake.calls(API.editor.acknowledgeClose.channel)).toHaveLength(1));
    // One attempt came from the autosave and one from the flush on closing. The second failed too,
    // yet the close was acknowledged.
    expect(attempts).toBe(2);
    errors.mockRestore();
  });

  it('retries a pending project in a pending window and then loads it', async () => {
    let calls = 0;
    setup({
      hash: `#/editor?path=${encodeURIComponent(PATH)}&pending=1`,
      metaHandler: () => {
        calls += 1;
        // Three failures and then an answer: three waits of 250 ms, so the page needs about 750 ms
        // to load.
        if (calls < 4) throw new Error('PROJECT_PENDING');
        return meta;
      },
    });
    await loaded();
    expect(calls).toBe(4);
  });

  it('shows the error at once for a pending project in a window opened without the flag', async () => {
    setup({
      metaHandler: () => {
        throw new Error('PROJECT_PENDING');
      },
    });
    // A full run of retries would take 20 seconds, so finding the message within the default wait
    // shows that none were made.
    await screen.findByText('Failed to load recording.');
    expect(screen.getByText(/PROJECT_PENDING/)).toBeTruthy();
  });

  it('ignores import progress of another project and shows a failed import of its own', async () => {
    // While the meta says importing, the page shows the progress view and does not ask for the
    // configuration.
    setup({ metaHandler: () => ({ ...meta, importing: true }) });
    await screen.findByTestId('import-progress');
    act(() =>
      fake.emit(API.editor.onImportProgress.channel, {
        projectPath: '/other',
        stage: 'failed',
        progress: 1,
        message: 'x',
      }),
    );
    // The failed stage belonged to '/other', so this page still shows its own running import.
    expect(screen.getByText('Importing video')).toBeTruthy();
    act(() =>
      fake.emit(API.editor.onImportProgress.channel, {
        projectPath: PATH,
        stage: 'failed',
        progress: 0.4,
        message: 'Bad file',
      }),
    );
    expect(screen.getByText('Import failed')).toBeTruthy();
    expect(screen.getByText('Bad file')).toBeTruthy();
  });
});

describe('the timeline height', () => {
  // A stored height that is too small, not a number or missing gives the default of 260. The 100
  // is not raised to the drag minimum of 240 but replaced.
  it.each([
    ['100', 260],
    ['abc', 260],
    [null, 260],
    ['300', 300],
  ])('stored %s gives %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem(TIMELINE_HEIGHT_STORAGE, stored);
    expect(readTimelineHeight()).toBe(expected);
  });

  it('dragging the handle 500 px down from 300 gives 240 and stores it', async () => {
    // Must come before setup, since the page reads the stored height only on its first render.
    localStorage.setItem(TIMELINE_HEIGHT_STORAGE, '300');
    setup();
    await loaded();
    const handle = screen.getByRole('separator');
    fireEvent.pointerDown(handle, { button: 0, clientY: 100 });
    // The move and the release go to the window, as the pointer leaves the handle during a drag.
    // Moving from 100 to 600 would give 300 - 500 = -200, which is held at 240.
    fireEvent.pointerMove(window, { clientY: 600 });
    fireEvent.pointerUp(window);
    expect(screen.getByTestId('timeline-area').style.height).toBe('240px');
    expect(localStorage.getItem(TIMELINE_HEIGHT_STORAGE)).toBe('240');
    // The second drag starts from the held 240, not from -200: 100 px up gives 340.
    fireEvent.pointerDown(handle, { button: 0, clientY: 300 });
    fireEvent.pointerMove(window, { clientY: 200 });
    fireEvent.pointerUp(window);
    expect(screen.getByTestId('timeline-area').style.height).toBe('340px');
  });
});

describe('keyboard shortcuts', () => {
  // Returns whether the page claimed the key by preventing its default. The event must be
  // cancelable for that to register, and it bubbles so that one sent to a field still reaches the
  // window.
  const press = (code: string, init: KeyboardEventInit = {}, target: EventTarget = window) => {
    const event = new KeyboardEvent('keydown', { code, bubbles: true, cancelable: true, ...init });
    act(() => {
      target.dispatchEvent(event);
    });
    return event.defaultPrevented;
  };

  beforeEach(async () => {
    setup({
      config: mergeDefaults({
        timeline: {
          segments: [{ start: 0, end: 12, timescale: 1, recordingSegment: 1 }],
          zoomSegments: [{ start: 1, end: 2 }],
        },
      }),
    });
    await loaded();
    // Leaves two undo steps: one undo gives 1, and a second gives the value from before both
    // edits.
    setBlur(1);
    setBlur(2);
  });

  // The last column is the blur after the key press: 1 means one step was undone, 2 means nothing
  // happened.
  it.each([
    ['Ctrl+Z undoes', 'KeyZ', { ctrlKey: true }, 1],
    ['Ctrl+Alt+Z undoes', 'KeyZ', { ctrlKey: true, altKey: true }, 1],
    ['Cmd+Z undoes', 'KeyZ', { metaKey: true }, 1],
    ['Z alone does nothing', 'KeyZ', {}, 2],
  ])('%s', (_name, code, init, blur) => {
    press(code, init);
    expect(projectStore.getState().project.screenMotionBlur).toBe(blur);
  });

  it('Ctrl+Shift+Z and Ctrl+Y redo', () => {
    press('KeyZ', { ctrlKey: true });
    press('KeyZ', { ctrlKey: true });
    press('KeyZ', { ctrlKey: true, shiftKey: true });
    expect(projectStore.getState().project.screenMotionBlur).toBe(1);
    press('KeyY', { ctrlKey: true });
    expect(projectStore.getState().project.screenMotionBlur).toBe(2);
  });

  it('S switches the mode, Shift+S does not; Space and Shift+Space toggle playback', () => {
    expect(press('KeyS', { shiftKey: true })).toBe(false);
    expect(editorStateStore.getState().timeline.interactMode).toBe('seek');
    press('KeyS');
    expect(editorStateStore.getState().timeline.interactMode).toBe('split');
    press('Space');
    expect(editorStateStore.getState().playing).toBe(true);
    press('Space', { shiftKey: true });
    expect(editorStateStore.getState().playing).toBe(false);
  });

  it('C splits at the hover time, or at the playhead when nothing is hovered', () => {
    // The clip runs from 0 to 12 at timescale 1, so a cut at 3 gives clips ending at 3 and 12.
    editorStateStore.getState().setPlaybackTime(3);
    press('KeyC');
    expect(projectStore.getState().project.timeline?.segments.map((c) => c.end)).toEqual([3, 12]);
    // The playhead is still at 3, but the hover time wins. The cut at 8 falls into the second
    // clip, giving ends 3, 8 and 12.
    editorStateStore.getState().setPreviewTime(8);
    press('KeyC');
    expect(projectStore.getState().project.timeline?.segments.map((c) => c.end)).toEqual([3, 8, 12]);
  });

  it('Backspace deletes the selection and clears it; without one the key keeps its default', () => {
    expect(press('Backspace')).toBe(false);
    editorStateStore.getState().setSelection({ type: 'zoom', indices: [0] });
    expect(press('Backspace')).toBe(true);
    expect(projectStore.getState().project.timeline?.zoomSegments).toEqual([]);
    expect(editorStateStore.getState().timeline.selection).toBeNull();
    // No zoom is left to select; this only gives Escape a selection to clear.
    editorStateStore.getState().setSelection({ type: 'zoom', indices: [0] });
    press('Escape');
    expect(editorStateStore.getState().timeline.selection).toBeNull();
  });

  it('does nothing while typing in the project-name field', async () => {
    // The name turns into a text field when clicked, and the keys are then sent to that field
    // rather than to the window.
    fireEvent.click(await screen.findByTestId('project-name'));
    const field = screen.getByLabelText('Project name');
    press('KeyZ', { ctrlKey: true }, field);
    press('KeyS', {}, field);
    expect(projectStore.getState().project.screenMotionBlur).toBe(2);
    expect(editorStateStore.getState().timeline.interactMode).toBe('seek');
  });
});
