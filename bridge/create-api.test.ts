/*
 * Checks the bridge object over an in-memory transport, so the rules between a page's call and the
 * channel are tested without a shell. A call on an `api` member goes through the function
 * `createApi` built for it and lands in the transport's record, which the test compares whole.
 * Pushes run the other way, from the fake's listeners through the payload rules into the page's
 * callback. The last group covers the synchronous theme read and what `publishBridge` puts on its
 * target. Each test makes its own transport, because the records only grow.
 */
import { describe, expect, it } from 'vitest';
import { API, THEME_INITIAL_SYNC, flattenApi } from '../shared/channels';
import { TRANSPARENT_ROUTE_PREFIXES } from '../shared/transparent-windows';
import {
  createApi,
  publishBridge,
  resolveInitialTheme,
  type BridgeTransport,
  type BridgeValues,
} from './create-api';

/**
 * Records calls in order and answers at once. Its subscription rules follow those of the Chromium
 * transport, so the unsubscribe test below says something about both.
 */
class FakeTransport implements BridgeTransport {
  readonly invoked: Array<[string, unknown[]]> = [];
  readonly sent: Array<[string, unknown[]]> = [];
  readonly syncs: string[] = [];
  readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  /**
   * Typed unknown because the theme tests also feed it replies that are no theme, such as 'system'
   * and undefined.
   */
  syncReply: unknown = 'dark';
  syncThrows = false;
  invoke(channel: string, args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, args]);
    // The answer carries the channel name, so a test can tell that the promise it got belongs to
    // the request it made.
    return Promise.resolve(`answer:${channel}`);
  }
  send(channel: string, args: unknown[]): void {
    this.sent.push([channel, args]);
  }
  on(channel: string, listener: (...args: unknown[]) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // The wrapper gives every subscription its own identity. Without it the Set would merge a
    // callback subscribed twice, and one removal would end both.
    const own = (...a: unknown[]) => listener(...a);
    set.add(own);
    return () => void this.listeners.get(channel)?.delete(own);
  }
  sendSync(channel: string): unknown {
    // Recorded before the throw, so a failing request still counts as made.
    this.syncs.push(channel);
    if (this.syncThrows) throw new Error('main process gone');
    return this.syncReply;
  }
  // The main process pushes on a channel (the transport's event object already stripped).
  push(channel: string, ...args: unknown[]): void {
    // A throwing listener is not caught here, so its error surfaces in the test that pushed.
    for (const fn of this.listeners.get(channel) ?? []) fn(...args);
  }
}

/**
 * The two booleans differ on purpose of the comparison: if `createApi` mixed up their keys, the
 * plain-value test would fail.
 */
const values: BridgeValues = {
  platform: 'linux',
  captureDebug: true,
  linuxOverlay: false,
  getPathForFile: (f) => `/path/of/${String((f as { name: string }).name)}`,
};

/**
 * Collects class names in an array rather than a set, so a class added twice would show up.
 */
function rootElement() {
  const classes: string[] = [];
  return { classes, classList: { add: (c: string) => void classes.push(c) } };
}

describe('createApi', () => {
  it('has all 32 namespaces and a member for every table entry', () => {
    const api = createApi(new FakeTransport(), values) as unknown as Record<string, Record<string, unknown>>;
    // Comparing arrays checks order too: namespaces must come out in the order the table lists
    // them.
    expect(Object.keys(api)).toEqual(Object.keys(API));
    // The line above follows the table by itself; this number does not, so adding or removing a
    // namespace means changing it here.
    expect(Object.keys(api)).toHaveLength(32);
    for (const { path, spec } of flattenApi()) {
      // Walks the path one key at a time, so nested namespaces are reached as well as direct
      // members.
      const member = path.reduce<unknown>((n, k) => (n as Record<string, unknown>)[k], api);
      if (spec.kind === 'value') expect(['string', 'boolean']).toContain(typeof member);
      else expect(typeof member, path.join('.')).toBe('function');
    }
    expect((api.editor.export as Record<string, unknown>).stageOpen).toBeTypeOf('function');
  });

  it('sends request arguments in order and returns the answer', async () => {
    const t = new FakeTransport();
    const api = createApi(t, values);
    await expect(api.recordings.rename('s1', 'New name', null as never)).resolves.toBe(
      'answer:recordings:rename',
    );
    expect(t.invoked).toEqual([['recordings:rename', ['s1', 'New name', null]]]);
    api.captureDebug.log('line one');
    expect(t.sent).toEqual([['capture:log', ['line one']]]);
  });

  it('packs the arguments of the one-object requests into that object', async () => {
    const t = new FakeTransport();
    const api = createApi(t, values);
    await api.recording.markStudioMicStarted(2, 1500);
    await api.captions.downloadModel('small');
    await api.captions.checkModel('medium');
    await api.captions.deleteModel('small');
    // The page passes positional arguments and `pack` names them by position: (2, 1500) becomes
    // one object with segmentIndex 2 and startedAtMs 1500. Swapping names in the table's list
    // would swap the values.
    expect(t.invoked).toEqual([
      ['recording:mark-studio-mic-started', [{ segmentIndex: 2, startedAtMs: 1500 }]],
      ['captions:download-model', [{ modelName: 'small' }]],
      ['captions:check-model', [{ modelName: 'medium' }]],
      ['captions:delete-model', [{ modelName: 'small' }]],
    ]);
  });

  it('hands only the payload to callbacks, and nothing for channels without one', () => {
    const t = new FakeTransport();
    const api = createApi(t, values);
    const got: unknown[][] = [];
    api.camera.onOpened((...a: unknown[]) => void got.push(['opened', ...a]));
    api.recordings.onChanged((...a: unknown[]) => void got.push(['changed', ...a]));
    api.theme.onOsUpdated((...a: unknown[]) => void got.push(['theme', ...a]));
    t.push('camera:opened', 'device-7');
    t.push('recordings:changed');
    t.push('theme:os-updated', { isDark: true });
    // A push without arguments calls back with none, not with undefined, hence the bare
    // ['changed']. The theme channel picks one field, so { isDark: true } arrives as true.
    expect(got).toEqual([['opened', 'device-7'], ['changed'], ['theme', true]]);
  });

  it('an unsubscribe removes exactly its own listener', () => {
    const t = new FakeTransport();
    const api = createApi(t, values);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const cb = (p: unknown) => void a.push(p);
    const offA1 = api.nav.onToPath(cb);
    api.nav.onToPath(cb);
    api.nav.onToPath((p: unknown) => void b.push(p));
    t.push('nav:to-path', '/general');
    offA1();
    t.push('nav:to-path', '/shortcuts');
    // The first push reaches `cb` through both subscriptions; after `offA1` only the second is
    // left, so '/shortcuts' appears once.
    expect(a).toEqual(['/general', '/general', '/shortcuts']);
    expect(b).toEqual(['/general', '/shortcuts']);
  });

  it('exposes the plain values and the local file-path function without a request', () => {
    const t = new FakeTransport();
    const api = createApi(t, values);
    expect(api.app.platformSync).toBe('linux');
    expect(api.app.captureDebugSync).toBe(true);
    expect(api.app.linuxOverlaySync).toBe(false);
    expect(api.fileDrop.getPathForFile({ name: 'a.mp4' } as unknown as File)).toBe('/path/of/a.mp4');
    expect(t.invoked).toEqual([]);
  });

  it('is frozen, so a page cannot swap a member', () => {
    const api = createApi(new FakeTransport(), values) as unknown as Record<string, Record<string, unknown>>;
    // Assigning to a frozen object throws only in strict mode, which modules always use. `app` is
    // a nested object, so this also needs the freeze to go deeper than the root.
    expect(() => {
      api.app.getVersion = () => 'x';
    }).toThrow(TypeError);
  });
});

describe('initial theme', () => {
  // The query suffix checks that a prefix is still recognised when more text follows it in the
  // hash.
  it.each(TRANSPARENT_ROUTE_PREFIXES.map((p) => [`${p}?token=1`]))('%s skips the sync request', (hash) => {
    const t = new FakeTransport();
    const root = rootElement();
    expect(resolveInitialTheme(t, hash, root)).toBeNull();
    expect(t.syncs).toEqual([]);
    expect(root.classes).toEqual([]);
  });

  // Columns are the reply, the returned theme and the classes added. Anything but 'light' or
  // 'dark' gives null and leaves the root element untouched.
  it.each([
    ['dark', 'dark', ['dark']],
    ['light', 'light', ['light']],
    ['system', null, []],
    [undefined, null, []],
  ])('reply %s gives %s', (reply, expected, classes) => {
    const t = new FakeTransport();
    t.syncReply = reply;
    const root = rootElement();
    expect(resolveInitialTheme(t, '#/general', root)).toBe(expected);
    expect(t.syncs).toEqual([THEME_INITIAL_SYNC]);
    expect(root.classes).toEqual(classes);
  });

  it('a failing sync request leaves glntInitialTheme null and still publishes api', () => {
    const t = new FakeTransport();
    t.syncThrows = true;
    const target: Record<string, unknown> = {};
    publishBridge(target, t, values, '#/', rootElement());
    expect(target.glntInitialTheme).toBeNull();
    // `Object.keys` lists enumerable properties in creation order, so this pins both the
    // enumerable flag and `api` being defined first.
    expect(Object.keys(target)).toEqual(['api', 'glntInitialTheme']);
    expect((target.api as Record<string, unknown>).auth).toBeTypeOf('object');
  });
});
