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
/** POST {"idleSeconds"?, "graceSeconds"?, "videoUrl"?}: the kiosk section from now on (the rest as in the fixture). */
export const kioskConfigPath = `${kioskFixturesPath}/config`;
/** POST: back to the fixture's kiosk section. */
export const kioskConfigResetPath = `${kioskFixturesPath}/config/reset`;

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

export class KioskBackend {
  private section: KioskSection | null = null;

  /** The section as the app that sent `req` gets it. */
  kioskSection(req: DevRequest): KioskSection {
    return { ...fixtureRemoteConfig.kioskDemo, videoUrl: ownVideoUrl(req), ...this.section };
  }

  remoteConfig(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, config: { ...fixtureRemoteConfig, kioskDemo: this.kioskSection(req) } });
  }

  setSection(req: DevRequest): DevResponse {
    const section = readSection(req.body);
    if (typeof section === 'string') return json(HttpStatus.badRequest, { success: false, message: section });
    this.section = section;
    return json(HttpStatus.ok, { success: true, data: this.kioskSection(req) });
  }

  resetSection(req: DevRequest): DevResponse {
    this.section = null;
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
