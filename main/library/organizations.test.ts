import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { saveApiKey } from './account-key';
import {
  clearOrganizationCache,
  getCachedOrganizations,
  listOrganizationsForPage,
  organizationCacheEvents,
  refreshOrganizationCache,
} from './organizations';
import { signOut } from './sign-in';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';

const TEAMS = [
  { id: 'org-a', name: 'Acme' },
  { id: 'org-b', name: 'Beta' },
];

describe('organization cache', () => {
  let env: AccountEnv;
  let changed: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(async () => {
    env = await startAccountEnv();
    changed = vi.fn<() => void>();
    organizationCacheEvents.on('changed', changed);
  });
  afterEach(async () => {
    organizationCacheEvents.off('changed', changed);
    vi.restoreAllMocks();
    await env.stop();
  });

  it('fills from the service and emits "changed" on every refresh, also for the same list', async () => {
    saveApiKey(issueKey(env.service));
    await refreshOrganizationCache();
    expect(getCachedOrganizations()).toEqual(TEAMS);
    await refreshOrganizationCache();
    expect(getCachedOrganizations()).toEqual(TEAMS);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('without a key empties the cache and asks nothing', async () => {
    saveApiKey(issueKey(env.service));
    await refreshOrganizationCache();
    signOut();
    changed.mockClear();
    const before = env.service.log.length;
    await refreshOrganizationCache();
    expect(getCachedOrganizations()).toEqual([]);
    expect(env.service.log.slice(before).filter((r) => r.path === '/api/desktop/organizations')).toEqual([]);
  });

  it('a 401 empties the cache; another failure keeps the list and warns', async () => {
    saveApiKey(issueKey(env.service));
    await refreshOrganizationCache();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    env.service.script('GET', '/api/desktop/organizations', { status: 502, body: 'gateway' });
    await refreshOrganizationCache();
    expect(getCachedOrganizations()).toEqual(TEAMS);
    expect(warn).toHaveBeenCalledWith('[org-cache] refresh failed: /api/desktop/organizations → 502');
    env.service.script('GET', '/api/desktop/organizations', { status: 401, body: {} });
    await refreshOrganizationCache();
    expect(getCachedOrganizations()).toEqual([]);
  });

  it('clearing an empty cache emits nothing; clearing a full one emits once', async () => {
    clearOrganizationCache();
    expect(changed).not.toHaveBeenCalled();
    saveApiKey(issueKey(env.service));
    await refreshOrganizationCache();
    changed.mockClear();
    clearOrganizationCache();
    clearOrganizationCache();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a refresh that answers after sign-out never brings the old teams back', async () => {
    saveApiKey(issueKey(env.service));
    env.service.script('GET', '/api/desktop/organizations', { delayMs: 200, passThrough: true });
    // The service has not revoked the old key yet when the list is answered.
    env.service.script('DELETE', '/api/desktop/session/revoke', { status: 204 });
    const refresh = refreshOrganizationCache();
    await vi.waitFor(() => expect(env.service.requests('GET', '/api/desktop/organizations')).toHaveLength(1));
    signOut();
    await refresh;
    expect(getCachedOrganizations()).toEqual([]);
  });

  it('an older refresh that ends after a newer one is dropped', async () => {
    saveApiKey(issueKey(env.service));
    env.service.script('GET', '/api/desktop/organizations', {
      delayMs: 200,
      body: [{ id: 'old', name: 'Old' }],
    });
    const older = refreshOrganizationCache();
    await vi.waitFor(() => expect(env.service.requests('GET', '/api/desktop/organizations')).toHaveLength(1));
    await refreshOrganizationCache();
    await older;
    expect(getCachedOrganizations()).toEqual(TEAMS);
  });

  it('keeps only well-formed teams', async () => {
    saveApiKey(issueKey(env.service));
    env.service.script('GET', '/api/desktop/organizations', {
      body: [{ id: 'x', name: 'X', extra: 1 }, { id: 3, name: 'bad' }, null, { id: 'y' }],
    });
    await refreshOrganizationCache();
    expect(getCachedOrganizations()).toEqual([{ id: 'x', name: 'X' }]);
  });

  describe('the page list', () => {
    it('asks afresh and leaves the cache alone', async () => {
      saveApiKey(issueKey(env.service));
      accounts(env.service).users.get('user-1')!.orgIds = ['org-b'];
      expect(await listOrganizationsForPage()).toEqual([{ id: 'org-b', name: 'Beta' }]);
      expect(getCachedOrganizations()).toEqual([]);
      expect(changed).not.toHaveBeenCalled();
    });

    it.each([
      ['no key', () => undefined],
      ['a 500', (e: AccountEnv) => e.service.script('GET', '/api/desktop/organizations', { status: 500 })],
      [
        'an unreachable server',
        (e: AccountEnv) => e.service.script('GET', '/api/desktop/organizations', { drop: true }),
      ],
    ])('answers an empty list with %s', async (label, arrange) => {
      if (label !== 'no key') saveApiKey(issueKey(env.service));
      arrange(env);
      expect(await listOrganizationsForPage()).toEqual([]);
    });
  });
});
