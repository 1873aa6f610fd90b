/*
 * Exercises the label-to-window bookkeeping against a fake shell whose windows can be closed,
 * destroyed, or flagged as destroyed without any event. A new shell and a new registry precede
 * each test, so labels, editor numbers and marks do not carry over. The first group follows plain
 * labels through replacement, removal, ordering and bulk closing. The second adds the project path
 * an editor carries and checks that path, label and window stay in step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../test/fakes/shell';
import { WindowRegistry } from './window-registry';

let shell: FakeShell;
let registry: WindowRegistry;
/**
 * Reads `shell` when called, so the window belongs to the shell that beforeEach has just made.
 */
const win = (): FakeWindow => shell.windows.create({});

beforeEach(() => {
  shell = createFakeShell();
  registry = new WindowRegistry();
});

describe('registration by label', () => {
  it('an older window closing late leaves its successor registered', () => {
    const old = win();
    registry.register('camera', old);
    const next = win();
    registry.register('camera', next);
    // The label already carries the successor's token, so this late 'closed' matches nothing and
    // must remove nothing.
    old.destroy();
    expect(registry.get('camera')).toBe(next);
    next.destroy();
    expect(registry.get('camera')).toBeUndefined();
  });

  it('a window closing removes its own registration', () => {
    const w = win();
    registry.register('in-progress-recording', w);
    w.close();
    expect(registry.get('in-progress-recording')).toBeUndefined();
    expect(registry.getAll()).toEqual([]);
  });

  it('get drops a window destroyed without "closed"', () => {
    const w = win();
    registry.register('area-boundary', w);
    // Setting the flag emits no event, so only the isDestroyed check inside get can notice the
    // loss.
    w.destroyed = true;
    expect(registry.get('area-boundary')).toBeUndefined();
    // Clearing the flag again proves that the first get deleted the entry instead of just hiding
    // it.
    w.destroyed = false;
    expect(registry.get('area-boundary')).toBeUndefined();
  });

  it('getAll filters by label in registration order and drops destroyed ones', () => {
    const a = win();
    const b = win();
    const c = win();
    registry.register('overlay-1', a);
    registry.register('main', b);
    registry.register('overlay-2', c);
    expect(registry.getAll((l) => l.startsWith('overlay-'))).toEqual([a, c]);
    a.destroyed = true;
    expect(registry.getAll()).toEqual([b, c]);
    a.destroyed = false;
    expect(registry.getAll()).toEqual([b, c]);
  });

  it('a replaced label moves to the end of the registration order', () => {
    const a = win();
    const b = win();
    const a2 = win();
    registry.register('overlay-1', a);
    registry.register('overlay-2', b);
    // Setting an existing Map key keeps its old position, which would give [a2, b]; register
    // deletes the key first to get [b, a2].
    registry.register('overlay-1', a2);
    expect(registry.getAll()).toEqual([b, a2]);
  });

  it('closeAll asks matching windows to close and forgets them at once', () => {
    const a = win();
    const b = win();
    // an overlay that holds its close still leaves the registry
    a.on('close', (e: { preventDefault(): void }) => e.preventDefault());
    registry.register('overlay-1', a);
    registry.register('camera', b);
    registry.closeAll((l) => l.startsWith('overlay-'));
    // The held close keeps the window alive, so the label can only be missing because closeAll
    // removed it itself.
    expect(a.isDestroyed()).toBe(false);
    expect(registry.get('overlay-1')).toBeUndefined();
    expect(registry.get('camera')).toBe(b);
  });
});

describe('editors', () => {
  it('numbers editors 0, 1, 2 and maps paths both ways', () => {
    expect([registry.nextEditorId(), registry.nextEditorId(), registry.nextEditorId()]).toEqual([0, 1, 2]);
    const e = win();
    registry.registerEditor('editor-0', '/r/p1', e);
    expect(registry.getEditorByPath('/r/p1')).toBe(e);
    expect(registry.getEditorPathByWindow(e)).toBe('/r/p1');
    expect(registry.labelForWindow(e)).toBe('editor-0');
    expect(registry.labelForWindow(null)).toBeUndefined();
    e.destroy();
    expect(registry.getEditorByPath('/r/p1')).toBeUndefined();
    // Removal clears the window's label too, so the reverse lookup ends before it reaches any
    // path.
    expect(registry.getEditorPathByWindow(e)).toBeUndefined();
  });

  it('a replaced editor closing late keeps the new editor path mapping', () => {
    const first = win();
    registry.registerEditor('editor-0', '/r/p1', first);
    const second = win();
    registry.registerEditor('editor-0', '/r/p1', second);
    first.destroy();
    expect(registry.getEditorByPath('/r/p1')).toBe(second);
  });

  it('a label reused for another project forgets the old project', () => {
    const first = win();
    registry.registerEditor('editor-0', '/r/p1', first);
    const second = win();
    registry.registerEditor('editor-0', '/r/p2', second);
    // Without dropping the old link, /r/p1 would still lead to editor-0 and so to the second
    // project's window.
    expect(registry.getEditorByPath('/r/p1')).toBeUndefined();
    expect(registry.getEditorByPath('/r/p2')).toBe(second);
  });

  it('ready-to-close marks belong to one window', () => {
    const a = win();
    const b = win();
    registry.markEditorReadyToClose(a);
    expect(registry.isEditorReadyToClose(a)).toBe(true);
    // Marks are keyed by the window object, so neither window has to be registered here.
    expect(registry.isEditorReadyToClose(b)).toBe(false);
  });
});
