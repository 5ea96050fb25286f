// The home deck's endpoint of the local backend: GET /api/mascora/random?count=<n> deals n fixture
// deck profiles in a rotating order, starting over when the pool runs out (so a large count holds
// repeats, as the real service's can), never the signed-in viewer's own; without a count it answers
// one profile as {"success", "mascora"}. Signed out, every card asks for a sign-in before a contact
// request.
//
// A test control makes both forms answer a status (503, 429, …) or a 200 HTML page until it is
// cleared: set in process (SocialBackend.control) or over HTTP with POST /api/dev/social/control.

import { deckFixtureProfiles } from './fixtures/deck_profiles';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const randomProfilesPath = '/api/mascora/random';
export const socialControlPath = '/api/dev/social/control';
const defaultCount = 10;
const maxCount = 50;
const lowestStatus = 100;
const highestStatus = 599;

/** A gateway's error page, as a proxy in front of the API answers when the service behind it fails. */
const deckHtmlPage = '<!DOCTYPE html><html><head><title>Bad Gateway</title></head><body><h1>服务暂时不可用</h1></body></html>';

export interface SocialRouteControl {
  status?: number;
  /** Answer the HTML page with status 200 (or the status given). */
  html?: boolean;
}

export interface SocialBackendOptions {
  /** The signed-in user name of a request, or null. */
  viewerOf?: (req: DevRequest) => string | null;
}

/** The count asked for, within 0..50; null when the request names none (the single-profile form). */
function countOf(req: DevRequest): number | null {
  const raw = req.url.searchParams.get('count');
  if (raw === null) return null;
  const n = /^\d+$/.test(raw) ? Number(raw) : defaultCount;
  return Math.min(Math.max(n, 0), maxCount);
}

export class SocialBackend {
  private readonly viewerOf: (req: DevRequest) => string | null;
  private controlled: SocialRouteControl | null = null;
  private next = 0;
  /** Every count asked for, in order (tests look at it). */
  readonly requestedCounts: number[] = [];

  constructor(options: SocialBackendOptions = {}) {
    this.viewerOf = options.viewerOf ?? (() => null);
  }

  control(control: SocialRouteControl | null): void {
    this.controlled = control;
  }

  random(req: DevRequest): DevResponse {
    const count = countOf(req);
    if (count !== null) this.requestedCounts.push(count);
    const c = this.controlled;
    if (c?.html) return { status: c.status ?? HttpStatus.ok, headers: { 'content-type': 'text/html' }, body: deckHtmlPage };
    if (c?.status !== undefined) return json(c.status, { success: false, message: `测试状态 ${c.status}` });

    const viewer = this.viewerOf(req)?.toLowerCase() ?? null;
    const pool = deckFixtureProfiles.filter((p) => String(p.username).toLowerCase() !== viewer);
    const dealt = Array.from({ length: count ?? 1 }, (_, i) => pool[(this.next + i) % pool.length]);
    this.next += 1;
    const cards = viewer === null ? dealt.map(signedOutCard) : dealt;
    if (count === null) return json(HttpStatus.ok, { success: true, mascora: cards[0] });
    return json(HttpStatus.ok, { success: true, mascoras: cards, count: cards.length, requested_count: count });
  }

  /** POST /api/dev/social/control {status?, html?, clear?}. */
  controlRoute(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (!body) return json(HttpStatus.badRequest, { success: false, message: '需要 JSON 对象' });
    if (body.clear === true) {
      this.control(null);
      return json(HttpStatus.ok, { success: true });
    }
    const status = Number.isInteger(body.status) ? (body.status as number) : undefined;
    if (status !== undefined && (status < lowestStatus || status > highestStatus)) {
      return json(HttpStatus.badRequest, { success: false, message: 'status 无效' });
    }
    if (status === undefined && body.html !== true) return json(HttpStatus.badRequest, { success: false, message: '需要 status 或 html' });
    this.control({ status, html: body.html === true });
    return json(HttpStatus.ok, { success: true });
  }
}

function signedOutCard(profile: Record<string, unknown>): Record<string, unknown> {
  return { ...profile, contact_request: { button_state: 'login', can_request: false, requires_auth: true }, is_liked: false };
}

/** Adds the deck route and its test control; answers the backend so tests can look at it. */
export function addSocialRoutes(router: DevRouter, backend: SocialBackend = new SocialBackend()): SocialBackend {
  router.add('GET', randomProfilesPath, (req) => backend.random(req));
  router.add('POST', socialControlPath, (req) => backend.controlRoute(req));
  return backend;
}
