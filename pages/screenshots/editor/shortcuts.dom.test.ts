/*
 * Checks the key matcher and the copy on focus loss without a real keyboard, canvas or clipboard.
 * The first suite passes plain key objects through a table of expected actions. The second builds
 * the runner on fake dependencies that read a small mutable `state`, so a case can change the edit
 * number or the setting in the middle of an attempt. The assertions then look at which of bake,
 * clipboard write and mark took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDefaultProject } from '../../../shared/screenshot-project';
import { createLeaveCopyRunner, matchShortcut, type KeyInput, type LeaveCopyDeps } from './shortcuts';
import { createAssetCache } from './render/assets';

/**
 * No modifier is held unless `mods` says so, which lets a row name just the ones it is about.
 */
const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...mods,
});

// Each row holds the key, whether an annotation is selected, whether text is being edited, and the
// expected action. The upper-case rows matter because a browser reports 'Z' while Shift is held.
describe('matchShortcut (Mod is Control or Command)', () => {
  it.each([
    [key('z', { ctrlKey: true }), false, false, { kind: 'undo' }],
    [key('Z', { ctrlKey: true, shiftKey: true }), false, false, { kind: 'redo' }],
    [key('y', { metaKey: true }), false, false, { kind: 'redo' }],
    [key('s', { ctrlKey: true }), false, false, { kind: 'save' }],
    [key('c', { ctrlKey: true }), false, false, { kind: 'copy' }],
    [key('-', { ctrlKey: true }), false, false, { kind: 'zoomOut' }],
    [key('=', { ctrlKey: true }), false, false, { kind: 'zoomIn' }],
    [key('Backspace'), true, false, { kind: 'remove' }],
    [key('Delete'), false, false, null],
    [key('Backspace'), true, true, null],
    [key('b'), false, false, { kind: 'popover' }],
    [key('E'), false, false, { kind: 'popover' }],
    [key('a'), false, false, { kind: 'tool', tool: 'arrow' }],
    [key('c'), false, false, { kind: 'tool', tool: 'circle' }],
    [key('s'), false, false, { kind: 'tool', tool: 'select' }],
    [key('Escape'), false, false, { kind: 'tool', tool: 'select' }],
    [key('l'), false, false, { kind: 'layers' }],
    [key('a', { shiftKey: true }), false, false, null],
    [key('v'), false, true, null],
    [key('q'), false, false, null],
  ])('%j (selected %s, editing %s)', (input, selected, editing, expected) => {
    expect(matchShortcut(input, selected, editing)).toEqual(expected);
  });
});

/**
 * Edit 3 against copied 1 means there is something to copy from the start. The getters read
 * `state` at call time, so a change made after the runner exists is still seen.
 */
function leaveDeps(over: Partial<LeaveCopyDeps> = {}) {
  const state = { edit: 3, copied: 1, setting: true };
  // An empty object is enough, since the runner just tests the image for null and hands it on to
  // `bake`.
  const bitmap = {} as ImageBitmap;
  const d: LeaveCopyDeps = {
    editGeneration: () => state.edit,
    lastCopiedGeneration: () => state.copied,
    markCopied: (g) => (state.copied = g),
    readSettings: async () => ({ copyScreenshotEditsToClipboard: state.setting }),
    project: () => createDefaultProject(),
    image: () => bitmap,
    dirPath: () => '/d',
    cache: () => createAssetCache(),
    prepare: async () => {},
    bake: vi.fn(async () => new Uint8Array([1])),
    writeClipboard: vi.fn(async () => true),
    logError: vi.fn(),
    ...over,
  };
  return { d, state };
}

describe('copy on leave', () => {
  it('copies once for two quick focus losses, then finds nothing new', async () => {
    const { d, state } = leaveDeps();
    const run = createLeaveCopyRunner(d);
    // The second call arrives while the first is awaiting and asks for one more pass. That pass
    // finds edit 3 equal to copied 3 and stops before baking.
    await Promise.all([run(), run()]);
    expect(d.writeClipboard).toHaveBeenCalledTimes(1);
    expect(state.copied).toBe(3);
    await run();
    expect(d.writeClipboard).toHaveBeenCalledTimes(1);
  });

  it('nothing changed since the load copies nothing', async () => {
    const { d, state } = leaveDeps();
    state.copied = 3;
    await createLeaveCopyRunner(d)();
    expect(d.bake).not.toHaveBeenCalled();
  });

  it('the setting turned off during the bake copies nothing; an edit during it drops that bake', async () => {
    const { d, state } = leaveDeps();
    // The setting reads true before the bake and false after it, so the second reading is what
    // stops the write.
    d.bake = vi.fn(async () => {
      state.setting = false;
      return new Uint8Array([1]);
    });
    await createLeaveCopyRunner(d)();
    expect(d.writeClipboard).not.toHaveBeenCalled();

    const second = leaveDeps();
    // The attempt began at generation 3 and finds 4 after the bake. The bytes are dropped and the
    // mark stays at 1, so a later run can try again.
    second.d.bake = vi.fn(async () => {
      second.state.edit = 4;
      return new Uint8Array([1]);
    });
    await createLeaveCopyRunner(second.d)();
    expect(second.d.writeClipboard).not.toHaveBeenCalled();
    expect(second.state.copied).toBe(1);
  });

  it('a failed attempt is logged and the runner goes on', async () => {
    // The failure leaves the mark at 1, so the second run bakes again; that also shows the
    // in-flight flag was released.
    const { d } = leaveDeps({ bake: vi.fn(async () => Promise.reject(new Error('no canvas'))) });
    const run = createLeaveCopyRunner(d);
    await run();
    expect(d.logError).toHaveBeenCalledWith('[editor] auto-copy on leave failed:', expect.any(Error));
    await run();
    expect(d.bake).toHaveBeenCalledTimes(2);
  });
});
