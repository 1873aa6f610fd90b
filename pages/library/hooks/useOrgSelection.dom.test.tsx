/*
 * Checks the two team hooks by rendering them with renderHook against a fake API whose handlers
 * are set per channel. The first suite covers the teams query alone: refetch on invalidation and
 * no retry. The second drives the whole selection, with teams, sign-in state and settings each
 * answered by a handler, and settings changes sent as emitted events. The `stored` variable stands
 * behind the settings handler, so a test assigns it before mounting or before emitting a change.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthState, Organization } from '../../../shared/auth';
import { API } from '../../../shared/channels';
import { DEFAULT_SETTINGS, type AppSettings } from '../../../shared/settings';
import { createQueryClient } from '../../query-client';
import { deferred } from '../../test-support/deferred';
import { installFakeApi, type FakeApi } from '../../test-support/fake-api';
import { useOrganizations } from './useOrganizations';
import { useOrgSelection } from './useOrgSelection';

const TEAMS: Organization[] = [
  { id: 'A', name: 'Acme' },
  { id: 'B', name: 'Beta' },
];

/**
 * The client is created once per call, outside the component, so rerenders keep one cache while
 * separate tests share none.
 */
function wrapper() {
  const client = createQueryClient();
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, Wrapper };
}

describe('useOrganizations', () => {
  let fake: FakeApi;
  beforeEach(() => {
    fake = installFakeApi();
  });

  it('lists the teams and refetches when the entry is invalidated', async () => {
    fake.handle(API.auth.listOrganizations.channel, () => TEAMS);
    const { client, Wrapper } = wrapper();
    const { result } = renderHook(() => useOrganizations(), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.data).toEqual(TEAMS));
    // The handler is swapped before the invalidation because the refetch calls whatever is
    // installed then. Without the invalidation the 60-second staleTime would keep the first
    // answer.
    fake.handle(API.auth.listOrganizations.channel, () => []);
    await act(() => client.invalidateQueries({ queryKey: ['organizations'] }));
    await waitFor(() => expect(result.current.data).toEqual([]));
    expect(fake.calls(API.auth.listOrganizations.channel)).toHaveLength(2);
  });

  it('is not retried on failure', async () => {
    fake.handle(API.auth.listOrganizations.channel, () => {
      throw new Error('down');
    });
    const { Wrapper } = wrapper();
    const { result } = renderHook(() => useOrganizations(), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The query reports an error only once its retries are used up, so one recorded call at this
    // point shows there were none.
    expect(fake.calls(API.auth.listOrganizations.channel)).toHaveLength(1);
  });
});

describe('useOrgSelection', () => {
  let fake: FakeApi;
  // Read by the settings handler at call time, so a new value reaches the hook only with the next
  // read.
  let stored: string | null;
  const account = (defaultOrgId: string | null): AuthState => ({
    authed: true,
    user: { id: 'u', defaultOrgId },
  });

  beforeEach(() => {
    window.localStorage.clear();
    fake = installFakeApi();
    stored = null;
    fake.handle(API.auth.listOrganizations.channel, () => TEAMS);
    fake.handle(API.auth.status.channel, () => account('B'));
    fake.handle(API.settings.get.channel, (): AppSettings => ({
      ...DEFAULT_SETTINGS,
      defaultOrganizationId: stored,
    }));
    fake.handle(API.settings.set.channel, () => undefined);
  });

  function mount() {
    const { Wrapper } = wrapper();
    return renderHook(() => useOrgSelection(), { wrapper: Wrapper });
  }

  // Acme is first in TEAMS and the account default is B, so an expected B cannot come from simply
  // taking the first team. For example, 'gone' matches neither A nor B and ends at B.
  it.each([
    ['the stored team while it is a member', 'A', 'A'],
    ['the account default when the stored one is gone', 'gone', 'B'],
    ['the account default when nothing is stored', null, 'B'],
  ])('picks %s', async (_label, storedId, expected) => {
    stored = storedId;
    const { result } = mount();
    await waitFor(() => expect(result.current.orgs).toEqual(TEAMS));
    await waitFor(() => expect(result.current.selectedOrgId).toBe(expected));
  });

  it('answers no teams and no choice while the list is unknown or empty', async () => {
    fake.handle(API.auth.listOrganizations.channel, () => []);
    const { result } = mount();
    // Checked before the list has answered: the query's data is still undefined, and the hook puts
    // its constant empty array in its place.
    expect(result.current.orgs).toEqual([]);
    expect(result.current.selectedOrgId).toBeNull();
    await waitFor(() => expect(fake.calls(API.auth.listOrganizations.channel)).toHaveLength(1));
    expect(result.current.selectedOrgId).toBeNull();
  });

  it('a pick shows at once and writes the one key; a failed write keeps the pick', async () => {
    const { result } = mount();
    await waitFor(() => expect(result.current.selectedOrgId).toBe('B'));
    fake.handle(API.settings.set.channel, () => {
      throw new Error('refused');
    });
    act(() => result.current.pickOrg('A'));
    // Nothing is awaited between the pick and this check, so the new team must show before the
    // write has settled.
    expect(result.current.selectedOrgId).toBe('A');
    expect(fake.calls(API.settings.set.channel)).toEqual([[{ defaultOrganizationId: 'A' }]]);
    // Lets the rejected write settle; only then does the next check show that the failure did not
    // roll the pick back to B.
    await act(async () => undefined);
    expect(result.current.selectedOrgId).toBe('A');
  });

  it('reads the stored team again on every settings change, and a read older than a pick is dropped', async () => {
    const { result } = mount();
    await waitFor(() => expect(result.current.selectedOrgId).toBe('B'));
    stored = 'A';
    act(() => fake.emit(API.settings.onChanged.channel));
    await waitFor(() => expect(result.current.selectedOrgId).toBe('A'));

    // The order matters: the read starts, the pick of B follows, and only then does the read
    // answer with A. The selection is A when the pick is made, so ending at B shows both that the
    // pick took effect and that the late answer did not replace it.
    const slow = deferred<AppSettings>();
    fake.handle(API.settings.get.channel, () => slow.promise);
    act(() => fake.emit(API.settings.onChanged.channel));
    act(() => result.current.pickOrg('B'));
    await act(async () => slow.resolve({ ...DEFAULT_SETTINGS, defaultOrganizationId: 'A' }));
    expect(result.current.selectedOrgId).toBe('B');
  });
});
