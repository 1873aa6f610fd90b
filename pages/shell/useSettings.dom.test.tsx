/*
 * Pins down how useSettings joins its sources: a synchronous first read, settings:get,
 * settings:changed events and the page's own updates. The fake API hands out promises that the
 * tests settle by hand, so answers can come late, out of order or as failures. Updates are
 * expected to show at once, and an answer to a read begun before them must not overwrite them. The
 * last tests cover parts of a page sharing one copy and one listener.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from '../../shared/settings';
import { deferred, type Deferred } from '../test-support/deferred';
import { createFakeApi, installFakeApi } from '../test-support/fake-api';
import { useSettings } from './useSettings';

/**
 * Lays a patch over the defaults, so a test names only the fields it looks at.
 */
const stored = (patch: Partial<AppSettings> = {}): AppSettings => ({ ...DEFAULT_SETTINGS, ...patch });

// Every settings:get gets its own deferred answer, settled by the test.
function queueReads(fake: ReturnType<typeof createFakeApi>) {
  // Filled in call order: reads[0] is the first settings:get and reads[1] the second. The array is
  // returned live, so its length also tells how many reads have begun.
  const reads: Deferred<AppSettings>[] = [];
  fake.handle('settings:get', () => {
    const d = deferred<AppSettings>();
    reads.push(d);
    return d.promise;
  });
  return reads;
}

describe('useSettings', () => {
  it('has the synchronous first read on its first render', () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored({ theme: 'dark' }));
    // The queued read is never settled, so "dark" can come only from the synchronous one.
    queueReads(fake);
    const { result } = renderHook(() => useSettings());
    expect(result.current.settings?.theme).toBe('dark');
  });

  it('starts with none when the bridge offers no synchronous read, then takes settings:get', async () => {
    const fake = installFakeApi();
    const reads = queueReads(fake);
    // The cast makes the member optional, so it can be taken away to act as a bridge without it.
    (fake.api.settings as { getInitialSync?: unknown }).getInitialSync = undefined;
    const { result } = renderHook(() => useSettings());
    expect(result.current.settings).toBeNull();
    // The async act waits for the promise's followers and the render they cause before the next
    // check.
    await act(async () => reads[0].resolve(stored({ recordingCountdown: 5 })));
    expect(result.current.settings?.recordingCountdown).toBe(5);
  });

  it('starts with none when the synchronous read fails', () => {
    const fake = installFakeApi();
    // Left pending, so that no later answer can fill in the settings and hide the failure.
    queueReads(fake);
    // no handler: the synchronous read throws
    const { result } = renderHook(() => useSettings());
    expect(result.current.settings).toBeNull();
  });

  it('reads again on every settings:changed', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored());
    const reads = queueReads(fake);
    const { result } = renderHook(() => useSettings());
    // The read made on mount is settled first, so the event below has to begin a second one.
    await act(async () => reads[0].resolve(stored()));
    act(() => fake.emit('settings:changed'));
    expect(reads).toHaveLength(2);
    await act(async () => reads[1].resolve(stored({ theme: 'light' })));
    expect(result.current.settings?.theme).toBe('light');
  });

  it('applies only the newest read when answers arrive out of order', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored());
    const reads = queueReads(fake);
    const { result } = renderHook(() => useSettings());
    // The event starts the second read while the one from mounting is still open. The newer
    // answers first with 10; the older 1 comes after it and must be dropped.
    act(() => fake.emit('settings:changed'));
    await act(async () => reads[1].resolve(stored({ recordingCountdown: 10 })));
    await act(async () => reads[0].resolve(stored({ recordingCountdown: 1 })));
    expect(result.current.settings?.recordingCountdown).toBe(10);
  });

  it('keeps two quick updates when an earlier read answers late', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored());
    const reads = queueReads(fake);
    fake.handle('settings:set', () => undefined);
    const { result } = renderHook(() => useSettings());
    // Both updates run in one act with no render between them, so the second must not build on
    // settings that lack the first.
    await act(async () => {
      void result.current.update('theme', 'dark');
      void result.current.update('recordingCountdown', 0);
    });
    // Each write carries only its own key, not the whole settings object.
    expect(fake.calls('settings:set')).toEqual([[{ theme: 'dark' }], [{ recordingCountdown: 0 }]]);
    // This read began on mount, before the updates, so its "light" and 3 are out of date when they
    // arrive.
    await act(async () => reads[0].resolve(stored({ theme: 'light', recordingCountdown: 3 })));
    expect(result.current.settings?.theme).toBe('dark');
    expect(result.current.settings?.recordingCountdown).toBe(0);
  });

  it('restores only the failed key when settings:set fails', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored({ theme: 'light', recordingCountdown: 3 }));
    queueReads(fake);
    // Only the theme write fails; the countdown write goes through.
    fake.handle('settings:set', (partial) => {
      if ('theme' in (partial as object)) throw new Error('disk full');
    });
    const { result } = renderHook(() => useSettings());
    // Kept so that the failure can be awaited later. The await has no catch, so update must settle
    // without rejecting even when the write fails.
    let failed: Promise<void> | undefined;
    act(() => {
      failed = result.current.update('theme', 'dark');
      void result.current.update('recordingCountdown', 5);
    });
    // Read before the failure is awaited: the new value shows without waiting for the write.
    expect(result.current.settings?.theme).toBe('dark');
    await act(async () => {
      await failed;
    });
    // Undoing the theme by putting back a full copy from before the update would also return the
    // countdown from 5 to 3.
    expect(result.current.settings?.theme).toBe('light');
    expect(result.current.settings?.recordingCountdown).toBe(5);
  });

  it('keeps a newer write of the same key when an older write fails', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored({ recordingCountdown: 3 }));
    queueReads(fake);
    // Each write waits for the test, so the second can finish before the first fails.
    const writes: Deferred<void>[] = [];
    fake.handle('settings:set', () => {
      const d = deferred<void>();
      writes.push(d);
      return d.promise;
    });
    const { result } = renderHook(() => useSettings());
    act(() => {
      void result.current.update('recordingCountdown', 5);
      void result.current.update('recordingCountdown', 10);
    });
    // The value went 3, 5, 10. The write of 10 succeeds, then the write of 5 fails; by then the
    // key belongs to the newer write, so neither 3 nor 5 may come back.
    await act(async () => writes[1].resolve());
    await act(async () => writes[0].reject(new Error('disk full')));
    expect(result.current.settings?.recordingCountdown).toBe(10);
  });

  it('rolls nothing back when the settings were not known yet', async () => {
    const fake = installFakeApi();
    // No synchronous read is set up, so the settings are still null when the update is made.
    const reads = queueReads(fake);
    fake.handle('settings:set', () => {
      throw new Error('disk full');
    });
    const { result } = renderHook(() => useSettings());
    await act(async () => {
      await result.current.update('theme', 'dark');
    });
    // With no earlier value to return to, the settings stay null and do not become an object
    // holding just the theme.
    expect(result.current.settings).toBeNull();
    // the read that started before the update is stale now
    await act(async () => reads[0].resolve(stored({ theme: 'light' })));
    expect(result.current.settings).toBeNull();
  });

  it('keeps the previous value when a read fails', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored({ theme: 'dark' }));
    const reads = queueReads(fake);
    const { result } = renderHook(() => useSettings());
    // A rejected read must neither clear the settings nor surface as an error from the hook.
    await act(async () => reads[0].reject(new Error('busy')));
    expect(result.current.settings?.theme).toBe('dark');
  });

  it('several parts of a page share one copy: one read per change, one listener, the same values', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored());
    const reads = queueReads(fake);
    // Three uses within one component stand for separate parts of a page. The counts below are
    // one, not three, because they share the read and the listener.
    const { result } = renderHook(() => [useSettings(), useSettings(), useSettings()]);
    expect(reads).toHaveLength(1);
    expect(fake.listenerCount('settings:changed')).toBe(1);
    await act(async () => reads[0].resolve(stored({ theme: 'dark' })));
    act(() => fake.emit('settings:changed'));
    expect(reads).toHaveLength(2);
    await act(async () => reads[1].resolve(stored({ theme: 'light' })));
    expect(result.current.map((h) => h.settings?.theme)).toEqual(['light', 'light', 'light']);
    fake.handle('settings:set', () => undefined);
    // Updating through the first use must reach the other two as well.
    await act(async () => result.current[0].update('theme', 'dark'));
    expect(result.current.map((h) => h.settings?.theme)).toEqual(['dark', 'dark', 'dark']);
  });

  it('a part mounted later uses the copy the page holds and still follows changes after the first goes', async () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored());
    const reads = queueReads(fake);
    // Two separate renders, so that the first can be unmounted while the second stays.
    const first = renderHook(() => useSettings());
    await act(async () => reads[0].resolve(stored({ recordingCountdown: 7 })));
    const second = renderHook(() => useSettings());
    expect(second.result.current.settings?.recordingCountdown).toBe(7);
    // Mounting the second did not read again; its 7 comes from the copy already held.
    expect(reads).toHaveLength(1);
    // The part that was there when listening began goes away. The shared listener has to outlive
    // it, or the event below would start no read and reads[1] would not exist.
    first.unmount();
    act(() => fake.emit('settings:changed'));
    await act(async () => reads[1].resolve(stored({ recordingCountdown: 2 })));
    expect(second.result.current.settings?.recordingCountdown).toBe(2);
  });

  it('unsubscribes from settings:changed on unmount', () => {
    const fake = installFakeApi();
    fake.handle('settings:get-initial-sync', () => stored());
    const reads = queueReads(fake);
    const { unmount } = renderHook(() => useSettings());
    expect(fake.listenerCount('settings:changed')).toBe(1);
    unmount();
    // With its last user gone, the shared listener is removed too; the event that follows must not
    // begin a second read.
    expect(fake.listenerCount('settings:changed')).toBe(0);
    fake.emit('settings:changed');
    expect(reads).toHaveLength(1);
  });
});
