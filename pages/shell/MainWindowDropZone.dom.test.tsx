/*
 * Drives the drop zone with drag events fired at the window and reads the result from the veil,
 * the toasts and the calls recorded by the fake API. Each test mounts first, because that installs
 * the fake the component talks to, and only then decides which dropped files have a path. The
 * toaster is rendered next to the component, since the messages would otherwise have nowhere to
 * appear.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeApi, type FakeApi } from '../test-support/fake-api';
import { MainWindowDropZone } from './MainWindowDropZone';

// Unmounting also takes the component's listeners off the window, which all tests share; a
// leftover one would react to the next test's events.
afterEach(cleanup);

// Files as the shell sees them: some have a path on disk, some do not.
function filesWithPaths(fake: FakeApi, entries: Array<[name: string, path: string]>): File[] {
  // Keyed by the File object itself, not by its name, so two files with the same name can have
  // different paths.
  const paths = new Map<File, string>();
  const files = entries.map(([name, path]) => {
    const file = new File(['x'], name);
    paths.set(file, path);
    return file;
  });
  // A file missing from the map gives the same empty string as one listed without a path.
  fake.setPathForFile((file) => paths.get(file) ?? '');
  return files;
}

/**
 * The list is empty by default, as in a browser, which reveals the types but not the files until
 * the drop.
 */
const fileDrag = (files: File[] = []) => ({ dataTransfer: { types: ['Files'], files } });
const textDrag = { dataTransfer: { types: ['text/plain'], files: [] } };

function mount() {
  const fake = installFakeApi();
  // Lets a drop succeed by default; a test that needs a refusal puts its own handler over this one
  // after mounting.
  fake.handle('file-drop:handle', () => undefined);
  render(
    <>
      <MainWindowDropZone />
      <Toaster />
    </>,
  );
  return fake;
}

const veil = () => screen.queryByTestId('drop-veil');

describe('MainWindowDropZone veil', () => {
  it('shows the veil for a drag with files', () => {
    mount();
    fireEvent.dragEnter(window, fileDrag());
    expect(veil()?.textContent).toBe('Drop to importImports as a new recording or screenshot');
  });

  it('shows nothing for a drag of text', () => {
    mount();
    fireEvent.dragEnter(window, textDrag);
    expect(veil()).toBeNull();
  });

  it.each([
    ['leaving the window', () => fireEvent.dragLeave(window, { relatedTarget: null })],
    ['the end of the drag', () => fireEvent.dragEnd(window)],
    ['the window losing focus', () => fireEvent.blur(window)],
    ['a drop without files', () => fireEvent.drop(window, textDrag)],
  ])('hides the veil on %s', (_label, end) => {
    mount();
    fireEvent.dragEnter(window, fileDrag());
    expect(veil()).not.toBeNull();
    act(() => end());
    expect(veil()).toBeNull();
  });

  it('keeps the veil while the drag moves between elements inside the window', () => {
    mount();
    fireEvent.dragEnter(window, fileDrag());
    // jsdom has no DragEvent, so the related target is put on by hand
    const leave = new Event('dragleave', { bubbles: true });
    // A related target that is not null says the pointer went on to another element of the page,
    // so the veil must stay.
    Object.defineProperty(leave, 'relatedTarget', { value: document.body });
    act(() => void window.dispatchEvent(leave));
    expect(veil()).not.toBeNull();
  });

  it('accepts the drop of files only (the page refuses drops otherwise)', () => {
    mount();
    // fireEvent returns false when a handler called preventDefault, so false here means the drop
    // is accepted and true means it is left to the page.
    expect(fireEvent.dragOver(window, fileDrag())).toBe(false);
    expect(fireEvent.dragOver(window, textDrag)).toBe(true);
  });
});

describe('MainWindowDropZone drop', () => {
  it('sends the file-system paths of the dropped files, skipping files without one', async () => {
    const fake = mount();
    const files = filesWithPaths(fake, [
      ['clip.mov', '/home/u/clip.mov'],
      ['from-browser.png', ''],
      ['shot.png', '/home/u/shot.png'],
    ]);
    fireEvent.dragEnter(window, fileDrag(files));
    fireEvent.drop(window, fileDrag(files));
    expect(veil()).toBeNull();
    // One call with one argument, the list of two paths; the file without a path is left out and
    // the order is kept.
    expect(fake.calls('file-drop:handle')).toEqual([[['/home/u/clip.mov', '/home/u/shot.png']]]);
  });

  it('says the file is not supported when no file has a path', async () => {
    const fake = mount();
    const files = filesWithPaths(fake, [['virtual.txt', '']]);
    fireEvent.drop(window, fileDrag(files));
    expect(fake.calls('file-drop:handle')).toEqual([]);
    expect(await screen.findByText("That file isn't supported")).toBeTruthy();
    expect(screen.getByText('Drop an image or a video file.')).toBeTruthy();
  });

  it('shows the refusal of the main process without the transport prefix', async () => {
    const fake = mount();
    fake.handle('file-drop:handle', () => {
      throw new Error('A recording is in progress');
    });
    const files = filesWithPaths(fake, [['clip.mov', '/home/u/clip.mov']]);
    fireEvent.drop(window, fileDrag(files));
    await waitFor(() => expect(screen.getByText('A recording is in progress')).toBeTruthy());
  });

  it('stops listening when unmounted', () => {
    const fake = mount();
    const files = filesWithPaths(fake, [['clip.mov', '/home/u/clip.mov']]);
    // Unmounts before the drop, so a call recorded below could only come from a listener that was
    // left behind.
    cleanup();
    fireEvent.drop(window, fileDrag(files));
    expect(fake.calls('file-drop:handle')).toEqual([]);
  });
});
