// Promoted content of the local backend: the live map's banner placement and its impression and click
// events for a signed-in account, the creatives as SVG pictures and the landing pages of the fixture
// host "ads.example". A browser test picks what the placement answers (a scenario), reads back the
// recorded events and resets both. The browser tests share one backend: a signed-in test sets the
// scenario of its own sign-in session and reads back that session's events only.

import { webFixturePathPrefix } from '../src/platform/web/fixture_hosts';
import { json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const adFixtureHost = 'ads.example';
export const adDevPaths = {
  scenario: '/api/dev/ads/scenario',
  events: '/api/dev/ads/events',
  reset: '/api/dev/ads/reset',
} as const;
const placementPath = '/api/ads/placements/map-banner';
const impressionPath = '/api/ads/events/impression';
const clickPath = '/api/ads/events/click';
const creativeRoute = /^\/web-fixtures\/ads\.example\/creatives\/([a-z0-9-]{1,40})\.svg$/;
const landingRoute = /^\/web-fixtures\/ads\.example\/landing\/([a-z0-9-]{1,40})$/;
const slowAnswerMs = 3_000;

/** What the placement answers: two ads; none; seven with repeats; an http landing; 3 s late; a 500. */
const adScenarios = ['two', 'none', 'sevenWithDuplicates', 'httpLanding', 'slow', 'serverError'] as const;
export type AdScenario = (typeof adScenarios)[number];

export interface RecordedAdEvent {
  kind: 'impression' | 'click';
  requestId: string;
  username: string;
  /** The sign-in session it came from, where the backend knows sessions. */
  session?: string;
}

interface FixtureAd {
  requestId: string;
  creative: string;
  promoter: string;
  title: string;
  requiresImpression: boolean;
  landingUrl: string;
}

const colours: Record<string, readonly [string, string]> = {
  aurora: ['#1f6feb', '#8ed1fc'],
  ember: ['#d9480f', '#ffd8a8'],
  moss: ['#2b8a3e', '#b2f2bb'],
  dusk: ['#5f3dc4', '#d0bfff'],
  tide: ['#0b7285', '#99e9f2'],
};

function fixtureAd(n: number, creative: string, over: Partial<FixtureAd> = {}): FixtureAd {
  return {
    requestId: `fixture-ad-${n}`,
    creative,
    promoter: n % 2 === 1 ? 'Orbel 周边' : '星港漫展',
    title: n % 2 === 1 ? '限定徽章套装上新' : '',
    requiresImpression: true,
    landingUrl: `https://${adFixtureHost}/landing/${creative}`,
    ...over,
  };
}

function adsOf(scenario: AdScenario): FixtureAd[] {
  switch (scenario) {
    case 'none':
      return [];
    case 'sevenWithDuplicates':
      // Two repeats (an id, and the content under a new id) among seven: the app keeps five of five distinct.
      return [
        fixtureAd(1, 'aurora'),
        fixtureAd(2, 'ember'),
        fixtureAd(1, 'moss'),
        { ...fixtureAd(1, 'aurora'), requestId: 'fixture-ad-9' },
        fixtureAd(3, 'moss'),
        fixtureAd(4, 'dusk'),
        fixtureAd(5, 'tide'),
      ];
    case 'httpLanding':
      return [fixtureAd(1, 'aurora', { landingUrl: `http://${adFixtureHost}/landing/aurora` }), fixtureAd(2, 'ember')];
    default:
      return [fixtureAd(1, 'aurora'), fixtureAd(2, 'ember')];
  }
}

function creativeSvg(name: string, [deep, light]: readonly [string, string]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="240" viewBox="0 0 720 240">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${deep}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
    `<rect width="720" height="240" fill="url(#g)"/><circle cx="600" cy="120" r="84" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="40" y="140" font-family="sans-serif" font-size="56" fill="#ffffff">${name}</text></svg>`
  );
}

const landingHtml = (name: string) =>
  `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>推广页面 ${name}</title></head><body><main><h1>推广页面 ${name}</h1></main></body></html>`;

export class AdBackend {
  scenario: AdScenario = 'two';
  readonly events: RecordedAdEvent[] = [];
  /** Scenarios set by signed-in tests for their own session. */
  private readonly sessionScenarios = new Map<string, AdScenario>();

  constructor(
    private readonly userOf: (req: DevRequest) => string | null,
    private readonly sessionOf: (req: DevRequest) => string | null = () => null,
  ) {}

  reset(): void {
    this.scenario = 'two';
    this.events.length = 0;
    this.sessionScenarios.clear();
  }

  private scenarioOf(req: DevRequest): AdScenario {
    const session = this.sessionOf(req);
    return (session !== null ? this.sessionScenarios.get(session) : undefined) ?? this.scenario;
  }

  async placement(req: DevRequest): Promise<DevResponse> {
    if (this.userOf(req) === null) return json(401, { success: false, message: '未登录' });
    const scenario = this.scenarioOf(req);
    if (scenario === 'serverError') return json(500, { success: false, message: 'ad service unavailable' });
    if (scenario === 'slow') await new Promise((resolve) => setTimeout(resolve, slowAnswerMs));
    const ads = adsOf(scenario).map(({ requestId, creative, promoter, title, requiresImpression }) => ({
      requestId,
      imageUrl: `https://${adFixtureHost}/creatives/${creative}.svg`,
      promoter,
      title,
      requiresImpression,
    }));
    return json(200, { success: true, data: { fill: ads.length > 0, ads } });
  }

  event(kind: RecordedAdEvent['kind'], req: DevRequest): DevResponse {
    const username = this.userOf(req);
    if (username === null) return json(401, { success: false, message: '未登录' });
    const requestId = readJsonBody(req.body)?.requestId;
    const ad = adsOf(this.scenarioOf(req)).find((a) => a.requestId === requestId);
    if (typeof requestId !== 'string' || ad === undefined) return json(404, { success: false, message: 'unknown ad' });
    const session = this.sessionOf(req);
    this.events.push({ kind, requestId, username, ...(session === null ? {} : { session }) });
    return json(200, { success: true, data: kind === 'click' ? { landingUrl: ad.landingUrl } : null });
  }

  setScenario(req: DevRequest): DevResponse {
    const scenario = readJsonBody(req.body)?.scenario;
    const known = adScenarios.find((s) => s === scenario);
    if (known === undefined) return json(400, { success: false, message: `unknown scenario; one of ${adScenarios.join(', ')}` });
    const session = this.sessionOf(req);
    if (session === null) this.scenario = known;
    else this.sessionScenarios.set(session, known);
    return json(200, { success: true });
  }

  /** GET events: a signed-in caller's own session's, or all of them. */
  eventsOf(req: DevRequest): DevResponse {
    const session = this.sessionOf(req);
    return json(200, { events: session === null ? this.events : this.events.filter((e) => e.session === session) });
  }
}

function picture(req: DevRequest): DevResponse {
  const name = creativeRoute.exec(req.path)?.[1] ?? '';
  const pair = Object.hasOwn(colours, name) ? colours[name] : undefined;
  if (pair === undefined) return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'no such creative' };
  const headers = { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' };
  return { status: 200, headers, body: creativeSvg(name, pair) };
}

function landing(req: DevRequest): DevResponse {
  const name = landingRoute.exec(req.path)?.[1] ?? '';
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, body: landingHtml(name) };
}

/** Before the fixture web sites, which answer every other path under the fixture prefix. */
export function addAdRoutes(router: DevRouter, backend: AdBackend): AdBackend {
  router.add('GET', placementPath, (req) => backend.placement(req));
  router.add('POST', impressionPath, (req) => backend.event('impression', req));
  router.add('POST', clickPath, (req) => backend.event('click', req));
  router.add('POST', adDevPaths.scenario, (req) => backend.setScenario(req));
  router.add('POST', adDevPaths.reset, () => {
    backend.reset();
    return json(200, { success: true });
  });
  router.add('GET', adDevPaths.events, (req) => backend.eventsOf(req));
  router.add('GET', creativeRoute, picture);
  router.add('GET', landingRoute, landing);
  return backend;
}

/** The fixture prefix of the ad host, for tests that fetch a creative from the local backend. */
export const adFixturePathPrefix = `${webFixturePathPrefix}${adFixtureHost}`;
