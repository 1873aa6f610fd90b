import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebService, type WebServiceStandIn } from '../index';
import { changelogEntries } from './changelog';
import { feedbackState } from './feedback';
import { accounts, issueKey } from './session';

let service: WebServiceStandIn;
let base: string;

beforeEach(async () => {
  service = createWebService();
  base = await service.start();
});
afterEach(() => service.stop());

describe('storage check', () => {
  it('answers the organization of the query, else the default one, for a valid key only', async () => {
    const key = issueKey(service);
    accounts(service).orgs.get('org-a')!.overLimit = true;
    const ask = async (query: string, auth = `Bearer ${key}`) => {
      const res = await fetch(`${base}/api/desktop/storage${query}`, { headers: { authorization: auth } });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    expect(await ask('?orgId=org-a')).toEqual({ status: 200, body: { isOverLimit: true } });
    expect(await ask('')).toEqual({ status: 200, body: { isOverLimit: false } });
    expect((await ask('?orgId=org-zz')).status).toBe(404);
    expect((await ask('', 'Bearer nope')).status).toBe(401);
  });
});

describe('changelog', () => {
  it('answers a stored entry and 404 for a version without notes', async () => {
    changelogEntries(service).set('2.1.0', { schema: 1, version: '2.1.0', title: 'New', sections: [] });
    const hit = await fetch(`${base}/api/changelog/2.1.0`);
    expect(hit.status).toBe(200);
    expect(await hit.json()).toMatchObject({ version: '2.1.0' });
    expect((await fetch(`${base}/api/changelog/9.9.9`)).status).toBe(404);
  });
});

describe('feedback', () => {
  it('keeps form submissions and refuses other bodies', async () => {
    const post = (body: string, type: string) =>
      fetch(`${base}/api/desktop/feedback`, { method: 'POST', headers: { 'content-type': type }, body });
    expect((await post('feedback=hi&version=1', 'application/x-www-form-urlencoded')).status).toBe(200);
    expect((await post('{"feedback":"hi"}', 'application/json')).status).toBe(415);
    expect((await post('version=1', 'application/x-www-form-urlencoded')).status).toBe(400);
    expect(feedbackState(service).submissions.map((s) => s.fields)).toEqual([
      [
        ['feedback', 'hi'],
        ['version', '1'],
      ],
    ]);
  });
});
