// The local backend's diagnostics: the client error report (echoing the report's errorId) and the
// mobile analytics batch. The browser tests share one backend, so a context that wants the report to
// fail switches it for itself: the switch hands the context a scope cookie, and only reports carrying
// that scope fail. Each scope's received reports can be read back.

import { randomBytes } from 'node:crypto';
import { requestCookies } from './gatekeeping_routes';
import { json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

export const clientErrorReportRoute = '/api/client-errors/report';
export const analyticsEventsRoute = '/api/mobile-analytics/events';
/** POST {"fail": true | false}: the calling browser context's reports fail (500) or succeed. */
export const reportSwitchPath = '/api/dev/client-errors/switch';
/** GET: the reports of the calling context (its scope), oldest first. */
export const receivedReportsPath = '/api/dev/client-errors/received';

const diagnosticsScopeCookie = 'mc_diag_scope';
const scopeLimit = 256;
const reportsPerScope = 50;

interface Scope {
  fail: boolean;
  reports: unknown[];
}

export class DiagnosticsBackend {
  private readonly scopes = new Map<string, Scope>();
  analyticsBatches = 0;

  private scopeOf(req: DevRequest): Scope | null {
    const id = requestCookies(req).get(diagnosticsScopeCookie);
    return id === undefined ? null : (this.scopes.get(id) ?? null);
  }

  switchReports(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (typeof body?.fail !== 'boolean') return json(400, { success: false, message: 'fail 须为布尔值' });
    const id = randomBytes(12).toString('hex');
    this.scopes.set(id, { fail: body.fail, reports: [] });
    while (this.scopes.size > scopeLimit) this.scopes.delete(this.scopes.keys().next().value as string);
    return json(200, { success: true }, { 'set-cookie': `${diagnosticsScopeCookie}=${id}; Path=/; SameSite=Lax; HttpOnly` });
  }

  report(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (!body || typeof body.errorId !== 'string' || body.errorId === '') return json(400, { success: false, message: 'errorId 缺失' });
    const scope = this.scopeOf(req);
    if (scope) {
      scope.reports.push(body);
      if (scope.reports.length > reportsPerScope) scope.reports.shift();
      if (scope.fail) return json(500, { success: false, message: '错误记录服务暂时不可用' });
    }
    return json(200, { success: true, errorId: body.errorId });
  }

  received(req: DevRequest): DevResponse {
    return json(200, { success: true, data: this.scopeOf(req)?.reports ?? [] });
  }

  analytics(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (!body || !Array.isArray(body.events)) return json(400, { success: false, message: 'events 须为数组' });
    this.analyticsBatches++;
    return json(200, { success: true, data: { accepted: body.events.length } });
  }
}

export function addDiagnosticsRoutes(router: DevRouter, backend: DiagnosticsBackend = new DiagnosticsBackend()): DiagnosticsBackend {
  router.add('POST', clientErrorReportRoute, (req) => backend.report(req));
  router.add('POST', analyticsEventsRoute, (req) => backend.analytics(req));
  router.add('POST', reportSwitchPath, (req) => backend.switchReports(req));
  router.add('GET', receivedReportsPath, (req) => backend.received(req));
  return backend;
}
