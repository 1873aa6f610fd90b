/*
 * Follows the sign-in state through page storage, the status request and pushed events, using a
 * fake bridge. Storage is the real one of the test page, so it's cleared around the cases; what
 * one leaves behind would be the next hook's first state. Deferred answers hold a request open
 * where a test needs to look at the moment before it settles. Errors are checked on three paths
 * that differ: status, sign-in and sign-out.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_CACHE_KEY, type AuthState } from '../../../shared/auth';
import { API } from '../../../shared/channels';
import { deferred } from '../../test-support/deferred';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { readCachedAuthState, useAuth } from './useAuth';

const SIGNED_IN: AuthState = { authed: true, user: { id: 'u-1', defaultOrgId: 'org-b' } };
const SIGNED_OUT: AuthState = { authed: false, user: null };

describe('readCachedAuthState', () => {
  afterEach(() => window.localStorage.clear());
  it.each([
    ['missing', null, SIGNED_OUT],
    ['broken JSON', '{"authed":tru', SIGNED_OUT],
    ['null', 'null', SIGNED_OUT],
    ['a stored state', JSON.stringify(SIGNED_IN), SIGNED_IN],
  ])('%s -> %j', (_label, raw, expected) => {
    // A null row leaves the key unset. The text 'null' is another case: it parses without an error
    // and is turned away only by the check for an object.
    if (raw !== null) window.localStorage.setItem(AUTH_CACHE_KEY, raw);
    expect(readCachedAuthState()).toEqual(expected);
  });
});

describe('useAuth', () => {
  let fake: FakeApi;
  beforeEach(() => {
    window.localStorage.clear();
    fake = installFakeApi();
  });

  it('shows the stored state before the status answer, then the answer, and stores it', async () => {
    window.localStorage.setItem(AUTH_CACHE_KEY, JSON.stringify(SIGNED_IN));
    // Held back so that the first render can be seen with nothing but the stored state to go on.
    const answer = deferred<AuthState>();
    fake.handle(API.auth.status.channel, () => answer.promise);
    const { result } = renderHook(() => useAuth());
    expect(result.current.state).toEqual(SIGNED_IN);
    expect(result.current.loading).toBe(true);
    await act(async () => answer.resolve(SIGNED_OUT));
    expect(result.current.state).toEqual(SIGNED_OUT);
    expect(result.current.loading).toBe(false);
    // Written by the effect that runs after each state change, so the stored copy follows the
    // answer without a call of its own.
    expect(JSON.parse(window.localStorage.getItem(AUTH_CACHE_KEY)!)).toEqual(SIGNED_OUT);
  });

  it('a failed status keeps the shown state and gives the raw message', async () => {
    window.localStorage.setItem(AUTH_CACHE_KEY, JSON.stringify(SIGNED_IN));
    fake.handle(API.auth.status.channel, () => {
      throw new Error('offline');
    });
    const { result } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.state).toEqual(SIGNED_IN);
    // The status path shows the message as it came over the bridge, prefix included; only sign-in
    // passes its errors through `ipcErrorMessage`.
    expect(result.current.error).toBe("Error invoking remote method 'auth:status': Error: offline");
  });

  it('follows auth-state events and answers tray sign-out requests while mounted', async () => {
    fake.handle(API.auth.status.channel, () => SIGNED_OUT);
    fake.handle(API.auth.signOut.channel, () => undefined);
    const { result, unmount } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => fake.emit(API.auth.onStateChanged.channel, SIGNED_IN));
    expect(result.current.state).toEqual(SIGNED_IN);
    expect(JSON.parse(window.localStorage.getItem(AUTH_CACHE_KEY)!)).toEqual(SIGNED_IN);
    // The hook answers the request by calling sign-out on the bridge and leaves its own state
    // alone; a changed state comes back as an event.
    act(() => fake.emit(API.auth.onSignOutRequest.channel));
    expect(fake.calls(API.auth.signOut.channel)).toHaveLength(1);
    unmount();
    expect(fake.listenerCount(API.auth.onStateChanged.channel)).toBe(0);
    expect(fake.listenerCount(API.auth.onSignOutRequest.channel)).toBe(0);
    // Emitted once more with no listener left: the count stays at 1 from the request before the
    // unmount.
    fake.emit(API.auth.onSignOutRequest.channel);
    expect(fake.calls(API.auth.signOut.channel)).toHaveLength(1);
  });

  it('a status answer after unmount changes nothing', async () => {
    const answer = deferred<AuthState>();
    fake.handle(API.auth.status.channel, () => answer.promise);
    const { result, unmount } = renderHook(() => useAuth());
    unmount();
    // The effect's `alive` flag is false by now, so the answer is dropped before any state is set.
    await act(async () => answer.resolve(SIGNED_IN));
    expect(result.current.state).toEqual(SIGNED_OUT);
    // Storage was empty at the start, so this signed-out copy is the one the mount itself wrote; a
    // late SIGNED_IN would have replaced it.
    expect(JSON.parse(window.localStorage.getItem(AUTH_CACHE_KEY)!)).toEqual(SIGNED_OUT);
  });

  it('a failed sign-in shows the cleaned message; the next try clears it first', async () => {
    fake.handle(API.auth.status.channel, () => SIGNED_OUT);
    fake.handle(API.auth.start.channel, () => {
      throw new Error('Sign-in timed out. Try again.');
    });
    const { result } = renderHook(() => useAuth());
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Resolves although the start failed, because `signIn` catches the error and puts it into
    // `error`.
    await act(() => result.current.signIn());
    expect(result.current.error).toBe('Sign-in timed out. Try again.');
    const pending = deferred<void>();
    fake.handle(API.auth.start.channel, () => pending.promise);
    // Assigned inside the `act` callback, which the compiler can't follow, hence the `!`. The
    // promise is kept so that the test can look while sign-in is still pending and await it later.
    let signing!: Promise<void>;
    act(() => {
      signing = result.current.signIn();
    });
    // The old message is cleared before the first await, so it's gone while the new try is still
    // open.
    expect(result.current.error).toBeNull();
    // `loading` covers the status request alone; a pending sign-in doesn't raise it.
    expect(result.current.loading).toBe(false);
    await act(async () => {
      pending.resolve();
      await signing;
    });
    expect(result.current.error).toBeNull();
  });

  it('a failed sign-out reaches the caller', async () => {
    fake.handle(API.auth.status.channel, () => SIGNED_IN);
    fake.handle(API.auth.signOut.channel, () => {
      throw new Error('nope');
    });
    const { result } = renderHook(() => useAuth());
    // `signOut` hands the bridge's promise straight back, so callers must handle a rejection
    // themselves. Only the tray request swallows it.
    await expect(result.current.signOut()).rejects.toThrow('nope');
  });
});
