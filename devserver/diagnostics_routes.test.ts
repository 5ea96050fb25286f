/*
 * Posts raw requests to the diagnostics routes: client error reports, the switch that makes them
 * fail, and analytics batches. The failure belongs to a scope named by a cookie, so the test
 * carries that cookie by hand to act as one browser context and leaves it out to act as another.
 */
import { describe, expect, it } from 'vitest';
import { addDiagnosticsRoutes, analyticsEventsRoute, clientErrorReportRoute, receivedReportsPath, reportSwitchPath } from './diagnostics_routes';
import { routeTestServer } from './route_test_server';

/**
 * The void drops the backend that the call returns; these tests see it through its answers only.
 */
const server = routeTestServer({ routes: (router) => void addDiagnosticsRoutes(router) });

/**
 * Without a cookie argument the header is empty and the request belongs to no scope.
 */
function post(path: string, body: unknown, cookie = ''): Promise<Response> {
  return fetch(server.origin + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', cookie } });
}

describe('diagnostics routes', () => {
  it('echoes the errorId, and fails only for the context that asked for it', async () => {
    const ok = await post(clientErrorReportRoute, { errorId: 'ERR-20240320-AB000001' });
    expect(await ok.json()).toEqual({ success: true, errorId: 'ERR-20240320-AB000001' });
    expect((await post(clientErrorReportRoute, { message: 'x' })).status).toBe(400);

    const switched = await post(reportSwitchPath, { fail: true });
    // Only the name and value before the first semicolon go back to the server; the path and other
    // attributes are not part of a request cookie.
    const cookie = switched.headers.getSetCookie()[0].split(';')[0];
    expect((await post(clientErrorReportRoute, { errorId: 'ERR-20240320-AB000002' }, cookie)).status).toBe(500);
    // Sent without the cookie while the switch is on, this report still succeeds.
    expect((await post(clientErrorReportRoute, { errorId: 'ERR-20240320-AB000003' })).status).toBe(200);
    const received = (await (await fetch(server.origin + receivedReportsPath, { headers: { cookie } })).json()) as { data: { errorId: string }[] };
    // The failed report is listed because the backend stores it before answering 500. The others
    // had no scope and were not stored.
    expect(received.data.map((r) => r.errorId)).toEqual(['ERR-20240320-AB000002']);
  });

  it('accepts an analytics batch with its events', async () => {
    // Only the array's length is counted, so two empty events give 2.
    const response = await post(analyticsEventsRoute, { events: [{}, {}] });
    expect(await response.json()).toEqual({ success: true, data: { accepted: 2 } });
    expect((await post(analyticsEventsRoute, { events: 'no' })).status).toBe(400);
  });
});
