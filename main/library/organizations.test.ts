/*
 * Tests the cached team list and the page's separate list request against a test service whose
 * answers can be scripted, delayed or dropped. Most tests save a key, refresh, and then compare
 * the cache, the number of "changed" events and the service's request log. The two race tests hold
 * one answer back for 200 ms, so that a sign-out or a newer refresh overtakes it. The cache starts
 * empty for every test because the environment is built anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import type { OrganizationCache } from './organizations';
import { startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';

const TEAMS = [
  { id: 'org-a', name: 'Acme' },
  { id: 'org-b', name: 'Beta' },
];

describe('organization cache', () => {
  let env: AccountEnv;
  let changed: ReturnType<typeof vi.fn<() => void>>;
  let orgs: OrganizationCache;
  beforeEach(async () => {
    env = await startAccountEnv();
    orgs = env.account.organizations;
    changed = vi.fn<() => void>();
    orgs.events.on('changed', changed);
  });
  afterEach(async () => {
    orgs.events.off('changed', changed);
    vi.restoreAllMocks();
    await env.stop();
  });

  // The second refresh brings an equal list and still counts, since lists are replaced without
  // being compared: two refreshes, two events.
  it('fills from the service and emits "changed" on every refresh, also for the same list', async () => {
    env.keys.saveApiKey(issueKey(env.service));
    await orgs.refreshOrganizationCache();
    expect(orgs.getCachedOrganizations()).toEqual(TEAMS);
    await orgs.refreshOrganizationCache();
    expect(orgs.getCachedOrganizations()).toEqual(TEAMS);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('without a key empties the cache and asks nothing', async () => {
    env.keys.saveApiKey(issueKey(env.service));
    await orgs.refreshOrganizationCache();
    env.account.signIn.signOut();
    changed.mockClear();
    // Marks the end of the log so far. Signing out may send requests of its own, so only later
    // requests for the team list are counted.
    const before = env.service.log.length;
    await orgs.refreshOrganizationCache();
    expect(orgs.getCachedOrganizations()).toEqual([]);
    expect(env.service.log.slice(before).filter((r) => r.path === '/api/desktop/organizations')).toEqual([]);
  });

  it('a 401 empties the cache; another failure keeps the list and warns', async () => {
    env.keys.saveApiKey(issueKey(env.service));
    await orgs.refreshOrganizationCache();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A gateway failure says nothing about the account, so the known teams must stay; the 401
    // further down means the key is no longer accepted, so they must go.
    env.service.script('GET', '/api/desktop/organizations', { status: 502, body: 'gateway' });
    await orgs.refreshOrganizationCache();
    expect(orgs.getCachedOrganizations()).toEqual(TEAMS);
    expect(warn).toHaveBeenCalledWith('[org-cache] refresh failed: /api/desktop/organizations → 502');
    env.service.script('GET', '/api/desktop/organizations', { status: 401, body: {} });
    await orgs.refreshOrganizationCache();
    expect(orgs.getCachedOrganizations()).toEqual([]);
  });

  it('clearing an empty cache emits nothing; clearing a full one emits once', async () => {
    orgs.clearOrganizationCache();
    expect(changed).not.toHaveBeenCalled();
    env.keys.saveApiKey(issueKey(env.service));
    await orgs.refreshOrganizationCache();
    changed.mockClear();
    // The first call finds two teams and emits; the second finds an empty list and stays silent.
    orgs.clearOrganizationCache();
    orgs.clearOrganizationCache();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('a refresh that answers after sign-out never brings the old teams back', async () => {
    env.keys.saveApiKey(issueKey(env.service));
    env.service.script('GET', '/api/desktop/organizations', { delayMs: 200, passThrough: true });
    // The service has not revoked the old key yet when the list is answered.
    env.service.script('DELETE', '/api/desktop/session/revoke', { status: 204 });
    const refresh = orgs.refreshOrganizationCache();
    // Waits until the request has reached the service, so that the sign-out falls between the
    // question and its answer.
    await vi.waitFor(() => expect(env.service.requests('GET', '/api/desktop/organizations')).toHaveLength(1));
    env.account.signIn.signOut();
    await refresh;
    // Holds because the refresh remembers its generation number and finds it outdated when the
    // list arrives.
    expect(orgs.getCachedOrganizations()).toEqual([]);
  });

  it('an older refresh that ends after a newer one is dropped', async () => {
    env.keys.saveApiKey(issueKey(env.service));
    env.service.script('GET', '/api/desktop/organizations', {
      delayMs: 200,
      body: [{ id: 'old', name: 'Old' }],
    });
    const older = orgs.refreshOrganizationCache();
    // Makes sure that the older request is the one that takes the slow scripted answer; the newer
    // one then gets the real list.
    await vi.waitFor(() => expect(env.service.requests('GET', '/api/desktop/organizations')).toHaveLength(1));
    await orgs.refreshOrganizationCache();
    // The older refresh took generation 1 and the newer one 2, so the late 'Old' list no longer
    // matches and is dropped without an error.
    await older;
    expect(orgs.getCachedOrganizations()).toEqual(TEAMS);
  });

  it('keeps only well-formed teams', async () => {
    env.keys.saveApiKey(issueKey(env.service));
    // One good entry among a numeric id, a null and a missing name: bad entries are dropped
    // singly, the rest survives, and the unknown field 'extra' is stripped.
    env.service.script('GET', '/api/desktop/organizations', {
      body: [{ id: 'x', name: 'X', extra: 1 }, { id: 3, name: 'bad' }, null, { id: 'y' }],
    });
    await orgs.refreshOrganizationCache();
    expect(orgs.getCachedOrganizations()).toEqual([{ id: 'x', name: 'X' }]);
  });

  describe('the page list', () => {
    it('asks afresh and leaves the cache alone', async () => {
      env.keys.saveApiKey(issueKey(env.service));
      // Changes the account on the service, so an answer with Beta alone shows that the list was
      // asked for anew.
      accounts(env.service).users.get('user-1')!.orgIds = ['org-b'];
      expect(await orgs.listOrganizationsForPage()).toEqual([{ id: 'org-b', name: 'Beta' }]);
      expect(orgs.getCachedOrganizations()).toEqual([]);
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
      // The label decides whether a key is saved. The two other cases need one, or the request
      // would end before it reached the scripted failure.
      if (label !== 'no key') env.keys.saveApiKey(issueKey(env.service));
      arrange(env);
      expect(await orgs.listOrganizationsForPage()).toEqual([]);
    });
  });
});
