import { afterEach, describe, expect, it } from 'vitest';
import { json, startDevServer, type RunningDevServer } from './server';

let running: RunningDevServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('local backend', () => {
  it('serves health, extra routes with their body, and 404 for the rest', async () => {
    running = await startDevServer({
      routes: (r) => r.add('POST', '/api/echo', (req) => json(201, { got: req.body.toString('utf8'), q: req.url.searchParams.get('a') })),
    });
    const health = await fetch(`${running.origin}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ success: true, data: { status: 'ok' } });

    const echo = await fetch(`${running.origin}/api/echo?a=1`, { method: 'POST', body: '你好' });
    expect(echo.status).toBe(201);
    expect(await echo.json()).toEqual({ got: '你好', q: '1' });

    const missing = await fetch(`${running.origin}/api/nothing`);
    expect(missing.status).toBe(404);
  });

  it('answers 500 with an envelope when a handler throws', async () => {
    running = await startDevServer({
      routes: (r) =>
        r.add('GET', '/api/boom', () => {
          throw new Error('boom');
        }),
    });
    const res = await fetch(`${running.origin}/api/boom`);
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ success: false });
  });
});
