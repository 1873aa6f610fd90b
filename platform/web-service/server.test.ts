import { afterEach, describe, expect, it } from 'vitest';
import { WebServiceStandIn } from './server';

describe('web service stand-in', () => {
  let svc: WebServiceStandIn;
  afterEach(async () => svc?.stop());

  it('routes with params, logs requests and answers 404 elsewhere', async () => {
    svc = new WebServiceStandIn([
      (s) =>
        s.route('POST', '/api/items/:id', async (ctx) => {
          const body = await ctx.json<{ n: number }>();
          ctx.send(200, { id: ctx.params.id, n: body.n + 1 });
        }),
    ]);
    const base = await svc.start();
    const r = await fetch(`${base}/api/items/42?x=1`, { method: 'POST', body: JSON.stringify({ n: 1 }) });
    expect(await r.json()).toEqual({ id: '42', n: 2 });
    expect((await fetch(`${base}/nope`)).status).toBe(404);
    const [first] = svc.requests('POST', '/api/items/:id');
    expect(first.query).toEqual({ x: '1' });
    expect(JSON.parse(first.body.toString())).toEqual({ n: 1 });
  });

  it('takes scripted answers in order, then falls back to the route', async () => {
    svc = new WebServiceStandIn([(s) => s.route('GET', '/a', (ctx) => ctx.send(200, 'route'))]);
    const base = await svc.start();
    svc.script('GET', '/a', { status: 503, body: 'busy', times: 2 });
    const texts = [];
    for (let i = 0; i < 3; i++) {
      const r = await fetch(`${base}/a`);
      texts.push(`${r.status}:${await r.text()}`);
    }
    expect(texts).toEqual(['503:busy', '503:busy', '200:route']);
  });

  it('drops a connection when scripted', async () => {
    svc = new WebServiceStandIn();
    const base = await svc.start();
    svc.script('GET', '/x', { drop: true });
    await expect(fetch(`${base}/x`)).rejects.toThrow();
  });
});
