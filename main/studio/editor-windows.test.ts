/*
 * Checks how editor windows open, close and carry pending marks, against a fake shell. A new
 * harness is built before each test; a test opens a window through h.editors or h.openEditor, then
 * reads the outcome off the FakeWindow, the registry or the surface mocks, which all belong to
 * that harness. The flush tests fake setTimeout, so the time limit passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../shared/channels';
import type { FakeWindow } from '../../test/fakes/shell';
import { createEditorHarness, type EditorHarness } from '../../test/fakes/studio-editor';
import { EDITOR_FLUSH_TIMEOUT_MS } from './editor-windows';

let h: EditorHarness;

beforeEach(() => {
  h = createEditorHarness();
});

afterEach(() => {
  // The flush tests switch to fake timers themselves; restoring here keeps that from reaching the
  // next test even when one fails midway.
  vi.useRealTimers();
  h.cleanup();
});

const beforeCloseCount = (win: FakeWindow) => win.webContents.sentOn(API.editor.onBeforeClose.channel).length;

describe('opening an editor window', () => {
  it('opens one window per project, centred on the work area under the cursor and capped to it', () => {
    // 1275 fits in 1280 and leaves 5 pixels, so x is 100 + round(2.5) = 103. The wanted 800 does
    // not fit in 720, so the height is capped and y stays at 50.
    h.shell.screen.displays[0].workArea = { x: 100, y: 50, width: 1280, height: 720 };
    const dir = h.makeProject('p1');
    const win = h.editors.openEditorWindow({ projectPath: dir, pending: true }) as FakeWindow;
    expect(win.options).toMatchObject({
      width: 1275,
      height: 720,
      minWidth: 1275,
      minHeight: 720,
      x: 103,
      y: 50,
    });
    expect(win.options.show).toBe(false);
    const url = new URL(win.loadedUrls[0]);
    // The query sits inside the hash, where url.search does not see it, so it is cut out after the
    // question mark.
    const query = new URLSearchParams(url.hash.slice(url.hash.indexOf('?') + 1));
    expect(url.hash.startsWith('#/editor?')).toBe(true);
    expect(query.get('path')).toBe(dir);
    expect(query.get('pending')).toBe('1');
    expect(h.registry.getEditorByPath(dir)).toBe(win);
    expect(h.registry.getEditorPathByWindow(win)).toBe(dir);
    // Shown once its page is ready.
    expect(win.visible).toBe(false);
    win.finishLoad();
    expect(win.visible).toBe(true);
  });

  it('focuses the open window of the same project and consumes no label number', () => {
    const dir = h.makeProject('p1');
    const first = h.openEditor(dir);
    first.focused = false;
    expect(h.editors.openEditorWindow({ projectPath: dir })).toBe(first);
    expect(first.focused).toBe(true);
    expect(h.shell.windows.created).toHaveLength(1);
    // The first window drew one number and the reuse path returns before nextEditorId, so this
    // call gets 1; a wasted number would make it 2.
    expect(h.registry.nextEditorId()).toBe(1);
  });

  it('closes the capture surfaces, and the camera bubble only when not asked to keep it', () => {
    h.editors.openEditorWindow({ projectPath: h.makeProject('a'), keepCameraWindow: true });
    expect(h.surfaces.closeOverlayPicker).toHaveBeenCalledTimes(1);
    expect(h.surfaces.closeInProgressWindow).toHaveBeenCalledTimes(1);
    expect(h.surfaces.closeAreaBoundaryWindow).toHaveBeenCalledTimes(1);
    expect(h.surfaces.closeCameraWindow).not.toHaveBeenCalled();
    h.editors.openEditorWindow({ projectPath: h.makeProject('b') });
    expect(h.surfaces.closeCameraWindow).toHaveBeenCalledTimes(1);
  });
});

describe('the flush before close', () => {
  it('asks the page once and closes after the time limit when it never answers', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const win = h.openEditor(h.makeProject('p'));
    win.close();
    expect(win.destroyed).toBe(false);
    expect(beforeCloseCount(win)).toBe(1);
    vi.advanceTimersByTime(EDITOR_FLUSH_TIMEOUT_MS - 1);
    // One millisecond before the limit a second attempt is still held back, but it sends no second
    // request because the window is already in closeRequested.
    win.close();
    expect(beforeCloseCount(win)).toBe(1);
    expect(win.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(win.destroyed).toBe(true);
    expect(h.registry.getEditorByPath(h.root + '/p')).toBeUndefined();
  });

  it('closes as soon as the page acknowledges, and the late timer does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const win = h.openEditor(h.makeProject('p'));
    const closed = vi.fn();
    win.on('closed', closed);
    win.close();
    await h.invoke(win, API.editor.acknowledgeClose.channel);
    expect(win.destroyed).toBe(true);
    // The acknowledgement closed the window, and its closed event cleared the timer; running well
    // past the limit must not close it again.
    vi.advanceTimersByTime(EDITOR_FLUSH_TIMEOUT_MS * 2);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('lets editors close at once while an update installs, and on closeEditorWindow', () => {
    const a = h.openEditor(h.makeProject('a'));
    h.setUpdating(true);
    a.close();
    expect(a.destroyed).toBe(true);
    // isUpdating is tested before anything is sent, so the page gets no request.
    expect(beforeCloseCount(a)).toBe(0);
    h.setUpdating(false);
    const dir = h.makeProject('b');
    const b = h.openEditor(dir);
    expect(h.editors.closeEditorWindow(dir)).toBe(b);
    expect(b.destroyed).toBe(true);
    expect(beforeCloseCount(b)).toBe(0);
    // The closed window has left the registry, so the same path finds nothing.
    expect(h.editors.closeEditorWindow(dir)).toBeUndefined();
  });
});

describe('pending marks', () => {
  // Marks are applied in order and the last one decides: failed overwrites pending, ready deletes
  // the entry. The third column is the error assertProjectReady must throw, or null for none.
  it.each([
    [[], null, null],
    [['pending'], 'pending', 'PROJECT_PENDING'],
    [['pending', 'failed'], 'failed', 'PROJECT_FAILED'],
    [['pending', 'ready'], null, null],
  ] as const)('after %j the state is %s', (marks, state, error) => {
    const dir = h.makeProject('p');
    for (const m of marks) {
      if (m === 'pending') h.editors.markProjectPending(dir);
      if (m === 'failed') h.editors.markProjectFailed(dir);
      if (m === 'ready') h.editors.markProjectReady(dir);
    }
    // The map is keyed by the resolved path.
    expect(h.editors.getProjectPendingState(`${dir}/.`)).toBe(state);
    if (error) expect(() => h.editors.assertProjectReady(dir)).toThrow(error);
    else expect(() => h.editors.assertProjectReady(dir)).not.toThrow();
  });
});
