/*
 * Renders the top bar against a fake API and checks the rename, delete, undo, share, export and
 * preset controls by what appears on screen and by which channels were called. renderBar installs
 * the fake and its usual answers, so a test that needs another answer replaces the handler after
 * calling it. The project store is shared by the whole module, so it is reset before each test
 * along with its undo history. Preset tests also change the presets variable, which the fake's
 * list and create handlers read when they are called.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../../shared/channels';
import { mergeDefaults, type PresetsFile } from '../../../shared/project-config';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { exportSettingsStore } from '../export/settings-store';
import { EditorTopBar } from './EditorTopBar';
import { applyPresetRecipe } from './PresetsMenu';
import { projectStore } from './project-store';

const PATH = '/home/u/Videos/Recordings/2026-12-31-101500';
/**
 * Only sessionId and segments are filled in, hence the cast. The missing sharing section is what
 * makes the bar draw Share instead of the link buttons.
 */
const meta = { sessionId: 's-1', segments: [] } as unknown as RecordingMeta;

/**
 * Assigned by renderBar, so a test has to render before it registers a handler or reads the calls.
 */
let fake: FakeApi;
let presets: PresetsFile;

/**
 * An option left out and an option set to null mean different things: no name gives 'Demo', while
 * name: null reaches the bar as null and makes it fall back to the folder name. The same holds for
 * meta.
 */
function renderBar(options: { meta?: RecordingMeta | null; name?: string | null } = {}) {
  fake = installFakeApi();
  fake.handle(API.editor.getDisplayName.channel, () => (options.name === undefined ? 'Demo' : options.name));
  fake.handle(API.recordings.rename.channel, () => undefined);
  fake.handle(API.presets.list.channel, () => presets);
  // Appends the preset and returns the whole file. Because the list handler reads the same
  // variable, a later list call includes the new preset.
  fake.handle(API.presets.create.channel, (name, config) => {
    presets = {
      presets: [...presets.presets, { name: name as string, config: config as never }],
      defaultIndex: null,
    };
    return presets;
  });
  // A new QueryClient for each render keeps cached presets from leaking between tests, and without
  // retries a failing query settles at once. The Toaster is needed for the error messages to
  // appear in the document.
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <EditorTopBar projectPath={PATH} meta={options.meta === undefined ? meta : options.meta} />
      <Toaster />
    </QueryClientProvider>,
  );
}

// hydrate comes before clear, so that whatever it leaves in the history is gone and each test
// starts with nothing to undo.
beforeEach(() => {
  presets = { presets: [], defaultIndex: null };
  projectStore.getState().hydrate(mergeDefaults({}));
  projectStore.temporal.getState().clear();
});

afterEach(() => cleanup());

describe('the project name', () => {
  it('shows the library name, or the folder name alone when there is none', async () => {
    renderBar({ name: null });
    // The name and its .glint suffix sit in one button, so textContent joins them.
    expect((await screen.findByTestId('project-name')).textContent).toBe('2026-12-31-101500.glint');
    expect(screen.getByTestId('editor-top-bar').textContent).toContain('Editing·');
  });

  // Enter starts the rename and the blur arrives while that call is still pending. The single
  // recorded call shows that the second commit was ignored.
  it('renames to the trimmed text once, for Enter followed by leaving the field', async () => {
    renderBar();
    fireEvent.click(await screen.findByText('Demo'));
    const field = screen.getByLabelText('Project name');
    fireEvent.change(field, { target: { value: '  Launch video  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    await waitFor(() => expect(screen.getByTestId('project-name').textContent).toBe('Launch video.glint'));
    expect(fake.calls(API.recordings.rename.channel)).toEqual([['s-1', 'Launch video']]);
  });

  // Two blank texts and the name already shown. %j prints each as JSON, which keeps the blank ones
  // visible in the test titles.
  it.each([[''], ['   '], ['Demo']])('sends nothing for %j', async (text) => {
    renderBar();
    fireEvent.click(await screen.findByText('Demo'));
    const field = screen.getByLabelText('Project name');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(fake.calls(API.recordings.rename.channel)).toEqual([]);
    expect(screen.getByTestId('project-name').textContent).toBe('Demo.glint');
  });

  it('puts the stored name back and says so when the rename fails', async () => {
    renderBar();
    // Replaces the succeeding handler that renderBar registered, so it has to come after that
    // call.
    fake.handle(API.recordings.rename.channel, () => {
      throw new Error('manifest locked');
    });
    fireEvent.click(await screen.findByText('Demo'));
    const field = screen.getByLabelText('Project name');
    fireEvent.change(field, { target: { value: 'New' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText("Couldn't rename the recording: manifest locked");
    // The bar shows 'New' while the call is pending, so this proves the old name came back.
    expect(screen.getByTestId('project-name').textContent).toBe('Demo.glint');
  });
});

describe('delete, undo and the share controls', () => {
  it.each([
    ['Delete recording', 'bin'],
    [/Copy link/, 'link'],
  ] as const)('draws %s with the line icon %s, no emoji', (name, icon) => {
    // Copy link is drawn only when there is a sharing link, so both cases render with one.
    const shared = { ...meta, sharing: { link: 'https://glint.example/s/v1', videoId: 'v1', uploadedAt: 1 } };
    renderBar({ meta: shared as RecordingMeta });
    const control = screen.getByRole('button', { name });
    expect(control.querySelector(`svg[data-icon="${icon}"]`)).toBeTruthy();
    expect(control.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it('cancelling the delete warning sends nothing else', async () => {
    renderBar();
    fake.handle(API.editor.confirmDelete.channel, () => false);
    fake.handle(API.editor.deleteProject.channel, () => undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Delete recording' }));
    // Waits until the question has been asked, so that the zero below is about the answer and not
    // about a click that did nothing.
    await waitFor(() => expect(fake.calls(API.editor.confirmDelete.channel)).toHaveLength(1));
    expect(fake.calls(API.editor.deleteProject.channel)).toHaveLength(0);
  });

  it('enables undo and redo by the history', async () => {
    renderBar();
    const undo = screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement;
    const redo = screen.getByRole('button', { name: 'Redo' }) as HTMLButtonElement;
    expect([undo.disabled, redo.disabled]).toEqual([true, true]);
    // The store is changed outside a React event, so act is needed to have the buttons rendered
    // again before they are checked.
    act(() =>
      projectStore.getState().setProject((p) => {
        p.screenMotionBlur = 3;
      }),
    );
    expect(undo.disabled).toBe(false);
    fireEvent.click(undo);
    // 0 is the value from mergeDefaults({}), so one undo takes the 3 back and leaves one step for
    // redo.
    expect(projectStore.getState().project.screenMotionBlur).toBe(0);
    expect([undo.disabled, redo.disabled]).toEqual([true, false]);
  });

  it('opens the export screen from Export, and from Share with the link destination', () => {
    renderBar();
    expect(screen.queryByText(/Copy link/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(screen.getByTestId('export-dialog')).toBeTruthy();
    // The Export button sets no destination and beforeEach does not reset this store, so a test
    // added earlier that clicks Share could change what is found here.
    expect(exportSettingsStore.getState().exportTo).toBe('file');
    fireEvent.click(screen.getByRole('button', { name: 'Back to Editor' }));
    expect(screen.queryByTestId('export-dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByTestId('export-dialog')).toBeTruthy();
    expect(exportSettingsStore.getState().exportTo).toBe('link');
  });

  it('with a link shows Reupload, Copy link and Open link, and says when the copy fails', async () => {
    const shared = {
      ...meta,
      sharing: { link: 'https://glint.example/s/v1', videoId: 'v1', uploadedAt: 1, orgId: null },
    };
    renderBar({ meta: shared as RecordingMeta });
    fake.handle(API.shell.openExternal.channel, () => undefined);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Reupload' })).toBeTruthy();
    // The first write is refused and the second succeeds, so one test passes through both feedback
    // labels.
    const write = vi.fn().mockRejectedValueOnce(new Error('denied')).mockResolvedValueOnce(undefined);
    // The property is configurable so that it can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    fireEvent.click(screen.getByText(/Copy link/));
    await screen.findByText("Couldn't copy link");
    // The failure label stays for COPIED_FEEDBACK_MS, 1500 ms, which is longer than the 1000 ms
    // findByText waits by default.
    await screen.findByText(/Copy link/, {}, { timeout: 3000 });
    fireEvent.click(screen.getByText(/Copy link/));
    await screen.findByText(/Copied/);
    expect(write).toHaveBeenLastCalledWith('https://glint.example/s/v1');
    fireEvent.click(screen.getByRole('button', { name: 'Open link' }));
    expect(fake.calls(API.shell.openExternal.channel)).toEqual([['https://glint.example/s/v1']]);
  });
});

describe('the presets menu', () => {
  it('shows "No Presets", creates one from the current look with a trimmed name', async () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: /Presets/ }));
    await screen.findByText('No Presets');
    fireEvent.click(screen.getByText(/Create new preset/));
    const field = await screen.findByPlaceholderText('Preset name');
    const create = screen.getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    // The name is still blank here, and a blank name cannot be confirmed.
    expect(create.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  Dark look ' } });
    fireEvent.click(create);
    await waitFor(() => expect(fake.calls(API.presets.create.channel)).toHaveLength(1));
    const [name, config] = fake.calls(API.presets.create.channel)[0] as [string, Record<string, unknown>];
    expect(name).toBe('Dark look');
    // Both lists are sorted, so only the set of sections counts. The timeline and captions must
    // not be among them.
    expect(Object.keys(config).sort()).toEqual(
      ['aspectRatio', 'audio', 'background', 'camera', 'cursor', 'screenMotionBlur'].sort(),
    );
  });

  it('applies a preset as one undo step that leaves the timeline and captions alone', async () => {
    projectStore
      .getState()
      .hydrate(
        mergeDefaults({ timeline: { segments: [{ start: 0, end: 3, timescale: 1, recordingSegment: 1 }] } }),
      );
    // Clears the history again after this second hydrate, so that the undo below can only take
    // back the preset.
    projectStore.temporal.getState().clear();
    const before = projectStore.getState().project;
    presets = {
      presets: [
        {
          name: 'Wide',
          config: {
            aspectRatio: 'wide',
            background: { ...before.background, padding: 30 },
            screenMotionBlur: 0.5,
          },
        },
      ],
      defaultIndex: 0,
    };
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: /Presets/ }));
    // The badge comes from defaultIndex 0, the only preset in the list.
    expect(await screen.findByText('Default')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Wide' }));
    const after = projectStore.getState().project;
    expect(after.aspectRatio).toBe('wide');
    expect(after.background.padding).toBe(30);
    // The preset has no camera, audio or cursor: the project keeps its own.
    expect(after.camera).toBe(before.camera);
    // toBe compares identity: sections the recipe does not touch must stay the very same objects,
    // not equal copies.
    expect(after.timeline).toBe(before.timeline);
    expect(after.captions).toBe(before.captions);
    expect(screen.queryByRole('menu')).toBeNull();
    projectStore.temporal.getState().undo();
    // A single undo has to lead back to the very object from before, which would fail if the
    // preset were applied in several steps.
    expect(projectStore.getState().project).toBe(before);
  });

  // Background and audio are missing and the other four values are unusable, so the recipe assigns
  // nothing and the history has to stay empty.
  it('keeps the project whole when a preset section is missing or malformed', () => {
    projectStore.getState().setProject((p) =>
      applyPresetRecipe(p, {
        aspectRatio: 'oops' as never,
        camera: null as never,
        cursor: 3 as never,
        screenMotionBlur: Number.NaN,
      }),
    );
    expect(projectStore.temporal.getState().pastStates).toHaveLength(0);
  });
});
