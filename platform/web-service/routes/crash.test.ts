/*
 * Tests crash ingest at two levels: the envelope parser on raw bytes, and the HTTP endpoints of a
 * running service. The second posts with `fetch` and then reads what was recorded through
 * `crashState` and `crashEvents`. A new service is started before each test and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebService, type WebServiceStandIn } from '../index';
import { crashEvents, crashState, parseEnvelope } from './crash';

let service: WebServiceStandIn;
let base: string;

beforeEach(async () => {
  service = createWebService();
  base = await service.start();
});
afterEach(() => service.stop());

describe('crash ingest', () => {
  it('parses items with and without a length', () => {
    // The doubled backslash keeps the payload on one line: 18 bytes holding an escaped newline,
    // which becomes a real one only once the JSON is parsed.
    const payload = '{"message":"a\\nb"}';
    const body = Buffer.from(
      `{"event_id":"e1"}\n{"type":"event","length":${Buffer.byteLength(payload)}}\n${payload}\n{"type":"session"}\n{"status":"ok"}\n`,
    );
    const parsed = parseEnvelope(body);
    expect(parsed.header).toEqual({ event_id: 'e1' });
    expect(parsed.items.map((i) => [i.type, i.payload])).toEqual([
      ['event', { message: 'a\nb' }],
      ['session', { status: 'ok' }],
    ]);
    expect(() => parseEnvelope(Buffer.alloc(0))).toThrow(/empty/);
  });

  it('records envelopes with project and public key, and refuses broken ones', async () => {
    const ok = await fetch(`${base}/api/7/envelope/?sentry_key=pk&sentry_version=7`, {
      method: 'POST',
      body: '{"event_id":"e2"}\n{"type":"event"}\n{"message":"hi"}\n',
    });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ id: 'e2' });
    // No key in the query here, so 'hk' below can only come from the header.
    const viaHeader = await fetch(`${base}/api/7/store/`, {
      method: 'POST',
      headers: { 'x-sentry-auth': 'Sentry sentry_version=7, sentry_key=hk' },
      body: '{"event_id":"e3","message":"stored"}',
    });
    expect(viaHeader.status).toBe(200);
    const bad = await fetch(`${base}/api/7/envelope/`, { method: 'POST', body: 'not json\n' });
    expect(bad.status).toBe(400);
    // Two entries after three posts: the refused body left no record.
    expect(crashState(service).envelopes.map((e) => [e.projectId, e.publicKey])).toEqual([
      ['7', 'pk'],
      ['7', 'hk'],
    ]);
    expect(crashEvents(service).map((e) => e.message)).toEqual(['hi', 'stored']);
  });
});
