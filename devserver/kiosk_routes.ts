// The local backend's side of the kiosk demo: a small WebM demo video, and the kiosk section of the
// remote configuration, which a browser test sets (idle and grace seconds, video URL) and puts back.
// Unless a test set another, the section names this backend's own video, so the demo plays offline.
// Its remote-configuration route is registered before the gatekeeping one, which it stands in front of.

import { readFileSync } from 'node:fs';
import { fixtureRemoteConfig } from './fixtures/gatekeeping';
import { remoteConfigRoute } from './gatekeeping_routes';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const kioskFixturesPath = '/kiosk-fixtures';
export const kioskDemoVideoPath = `${kioskFixturesPath}/demo.webm`;
/**
 * POST {"idleSeconds"?, "graceSeconds"?, "videoUrl"?, "scope"?}: the kiosk section from now on (the rest as in the
 * fixture). With a scope it reaches only the requests that carry that scope in `kioskScopeHeader`, so a test's short
 * idle time does not reach the demo account of a test running beside it.
 */
export const kioskConfigPath = `${kioskFixturesPath}/config`;
/** POST {"scope"?}: back to the fixture's kiosk section (the scope's, or the unscoped one). */
export const kioskConfigResetPath = `${kioskFixturesPath}/config/reset`;
export const kioskScopeHeader = 'x-kiosk-scope';

const demoVideo = readFileSync(new URL('./fixtures/kiosk_demo.webm', import.meta.url));

type KioskSection = Record<string, unknown>;

function readSection(body: Buffer): KioskSection | string {
  const o = readJsonBody(body, { allowEmpty: false });
  if (!o) return '请求体须为 JSON 对象';
  const section: KioskSection = {};
  for (const key of ['idleSeconds', 'graceSeconds'] as const) {
    if (o[key] === undefined) continue;
    if (!Number.isInteger(o[key]) || (o[key] as number) < 0) return `${key} 须为非负整数`;
    section[key] = o[key];
  }
  if (o.videoUrl !== undefined) {
    if (o.videoUrl !== null && typeof o.videoUrl !== 'string') return 'videoUrl 须为文本或 null';
    section.videoUrl = o.videoUrl;
  }
  return section;
}

/**
 * The demo video's address as the asking app reaches this backend: the dev server's proxy keeps the
 * Host header, so it is the app's own origin. Null without a Host header.
 */
function ownVideoUrl(req: DevRequest): string | null {
  const host = req.headers.host;
  return host === undefined || host === '' ? null : `http://${host}${kioskDemoVideoPath}`;
}

function scopeOfBody(body: Buffer): string {
  const o = readJsonBody(body, { allowEmpty: true });
  return o && typeof o.scope === 'string' ? o.scope : '';
}

function scopeOfRequest(req: DevRequest): string {
  const value = req.headers[kioskScopeHeader];
  return typeof value === 'string' ? value : '';
}

export class KioskBackend {
  /** By scope; '' is what every request without a scope of its own gets. */
  private readonly sections = new Map<string, KioskSection>();

  /** The section as the app that sent `req` gets it. */
  kioskSection(req: DevRequest): KioskSection {
    const scope = scopeOfRequest(req);
    const section = this.sections.get(scope) ?? this.sections.get('');
    return { ...fixtureRemoteConfig.kioskDemo, videoUrl: ownVideoUrl(req), ...section };
  }

  remoteConfig(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, config: { ...fixtureRemoteConfig, kioskDemo: this.kioskSection(req) } });
  }

  setSection(req: DevRequest): DevResponse {
    const section = readSection(req.body);
    if (typeof section === 'string') return json(HttpStatus.badRequest, { success: false, message: section });
    this.sections.set(scopeOfBody(req.body), section);
    return json(HttpStatus.ok, { success: true, data: { ...fixtureRemoteConfig.kioskDemo, videoUrl: ownVideoUrl(req), ...section } });
  }

  resetSection(req: DevRequest): DevResponse {
    this.sections.delete(scopeOfBody(req.body));
    return json(HttpStatus.ok, { success: true, data: this.kioskSection(req) });
  }

  video(): DevResponse {
    return { status: HttpStatus.ok, headers: { 'content-type': 'video/webm', 'cache-control': 'no-store' }, body: demoVideo };
  }
}

export function addKioskRoutes(router: DevRouter, backend: KioskBackend = new KioskBackend()): KioskBackend {
  router.add('GET', remoteConfigRoute, (req) => backend.remoteConfig(req));
  router.add('GET', kioskDemoVideoPath, () => backend.video());
  router.add('POST', kioskConfigPath, (req) => backend.setSection(req));
  router.add('POST', kioskConfigResetPath, (req) => backend.resetSection(req));
  return backend;
}
