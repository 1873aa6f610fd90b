/*
 * Runs the account's request handlers against a test account environment that brings its own shell
 * and web service. A request enters through the shell's ipcMain as a page would send it, passes
 * the registered handler and ends in the account's sign-in, team list or storage check. The tests
 * compare what the page gets back with what the service logged. The environment and the handler
 * registrations are rebuilt around each test, so no sign-in state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../shared/channels';
import { accounts, issueKey } from '../../platform/web-service/routes/session';
import { resetRegisteredChannels } from '../base/ipc';
import { registerAuthHandlers, registerStorageHandlers } from './auth-handlers';
import { SIGN_IN_TIMEOUT_MESSAGE } from './callback-server';
import { followSignInPage, openedUrl, startAccountEnv, type AccountEnv } from '../../test/fakes/account-env';

describe('account request handlers', () => {
  let env: AccountEnv;
  const invoke = (channel: string, ...args: unknown[]) =>
    env.shell.ipcMain.invoke(channel, env.windows[0].webContents, ...args);

  beforeEach(async () => {
    env = await startAccountEnv();
    resetRegisteredChannels();
    registerAuthHandlers(env.account);
    registerStorageHandlers(env.account);
  });
  afterEach(async () => {
    resetRegisteredChannels();
    await env.stop();
  });

  it('signs in through the start request and answers the state and the teams', async () => {
    await expect(invoke(API.auth.status.channel)).resolves.toEqual({ authed: false, user: null });
    await expect(invoke(API.auth.listOrganizations.channel)).resolves.toEqual([]);
    const started = invoke(API.auth.start.channel);
    await followSignInPage(await openedUrl(env.shell));
    await expect(started).resolves.toBeUndefined();
    await expect(invoke(API.auth.status.channel)).resolves.toEqual({
      authed: true,
      user: { id: 'user-1', defaultOrgId: 'org-b' },
    });
    await expect(invoke(API.auth.listOrganizations.channel)).resolves.toEqual([
      { id: 'org-a', name: 'Acme' },
      { id: 'org-b', name: 'Beta' },
    ]);
    await expect(invoke(API.auth.signOut.channel)).resolves.toBeUndefined();
    await expect(invoke(API.auth.status.channel)).resolves.toEqual({ authed: false, user: null });
  });

  // The handler passes no time limit of its own, so the request can only fail this soon by joining
  // the attempt already running with a 100 ms limit.
  it('a failed start reaches the page with its message behind the request prefix', async () => {
    // The page never follows the sign-in address; the attempt runs out.
    const attempt = env.account.signIn.startSignIn({ callbackTimeoutMs: 100 });
    const viaPage = invoke(API.auth.start.channel);
    // Absorbs the direct caller's rejection, so that only the page's copy of the failure is
    // checked.
    await attempt.catch(() => undefined);
    await expect(viaPage).rejects.toThrow(
      `Error invoking remote method 'auth:start': Error: ${SIGN_IN_TIMEOUT_MESSAGE}`,
    );
  });

  // Only org-a is marked full. A null team must leave orgId out of the query, and the answer is
  // then false because the default team, org-b, has room.
  it.each([
    ['a full team', 'org-a', true, { orgId: 'org-a' }],
    ['a team with room', 'org-b', false, { orgId: 'org-b' }],
    ['the default team (room)', null, false, {}],
    ['a team of another account', 'org-z', false, { orgId: 'org-z' }],
  ])('storage pre-check for %s', async (_label, orgId, expected, query) => {
    env.keys.saveApiKey(issueKey(env.service));
    accounts(env.service).orgs.get('org-a')!.overLimit = true;
    await expect(invoke(API.storage.isOverLimit.channel, orgId)).resolves.toBe(expected);
    expect(env.service.requests('GET', '/api/desktop/storage')[0].query).toEqual(query);
  });

  // No key is saved here, so the check must answer false without a single request in the service
  // log.
  it('storage pre-check while signed out asks nothing', async () => {
    await expect(invoke(API.storage.isOverLimit.channel, 'org-a')).resolves.toBe(false);
    expect(env.service.log).toHaveLength(0);
  });
});
