// The home deck's endpoint of the local backend: GET /api/mascora/random?count=<n> deals n fixture
// deck profiles in a rotating order, starting over when the pool runs out (so a large count holds
// repeats, as the real service's can), never the signed-in viewer's own; without a count it answers
// one profile as {"success", "mascora"}. A card's contact-request (扩列) state is the user's profile's;
// signed out, every card asks for a sign-in before a contact request.
//
// A test control makes both forms answer a status (503, 429, …) or a 200 HTML page until it is
// cleared: set in process (SocialBackend.control, for a backend of the test's own) or over HTTP with
// POST /api/dev/social/control. The browser tests share one backend, so the HTTP control holds only for
// the browser context that set it: the answer hands it a scope cookie, and only requests carrying that
// scope get the scripted answer; every other device keeps its deal.

import { randomBytes } from 'node:crypto';
import { deckFixtureProfiles } from './fixtures/deck_profiles';
import { requestCookies } from './gatekeeping_routes';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';
import { contactStateOf, userDirectory } from './user_directory';

const randomProfilesPath = '/api/mascora/random';
export const socialControlPath = '/api/dev/social/control';
const defaultCount = 10;
const maxCount = 50;
const lowestStatus = 100;
const highestStatus = 599;
const deckScopeCookie = 'mc_deck_scope';
const scopeLimit = 256;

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
  /** The HTTP controls, by the scope cookie of the context that set them. */
  private readonly scoped = new Map<string, SocialRouteControl>();
  private next = 0;
  /** Every count asked for, in order (tests look at it). */
  readonly requestedCounts: number[] = [];

  constructor(options: SocialBackendOptions = {}) {
    this.viewerOf = options.viewerOf ?? (() => null);
  }

  /** Scripts every request of this backend (in process only). */
  control(control: SocialRouteControl | null): void {
    this.controlled = control;
  }

  private controlOf(req: DevRequest): SocialRouteControl | null {
    const scope = requestCookies(req).get(deckScopeCookie);
    return (scope === undefined ? null : this.scoped.get(scope)) ?? this.controlled;
  }

  random(req: DevRequest): DevResponse {
    const count = countOf(req);
    if (count !== null) this.requestedCounts.push(count);
    const c = this.controlOf(req);
    if (c?.html) return { status: c.status ?? HttpStatus.ok, headers: { 'content-type': 'text/html' }, body: deckHtmlPage };
    if (c?.status !== undefined) return json(c.status, { success: false, message: `测试状态 ${c.status}` });

    const viewer = this.viewerOf(req)?.toLowerCase() ?? null;
    const pool = deckFixtureProfiles.filter((p) => String(p.username).toLowerCase() !== viewer);
    const dealt = Array.from({ length: count ?? 1 }, (_, i) => pool[(this.next + i) % pool.length]);
    this.next += 1;
    const cards = viewer === null ? dealt.map(signedOutCard) : dealt.map(withProfileContact);
    if (count === null) return json(HttpStatus.ok, { success: true, mascora: cards[0] });
    return json(HttpStatus.ok, { success: true, mascoras: cards, count: cards.length, requested_count: count });
  }

  /** POST /api/dev/social/control {status?, html?, clear?}: for the calling context only. */
  controlRoute(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (!body) return json(HttpStatus.badRequest, { success: false, message: '需要 JSON 对象' });
    const scope = requestCookies(req).get(deckScopeCookie);
    if (body.clear === true) {
      if (scope !== undefined) this.scoped.delete(scope);
      return json(HttpStatus.ok, { success: true });
    }
    const status = Number.isInteger(body.status) ? (body.status as number) : undefined;
    if (status !== undefined && (status < lowestStatus || status > highestStatus)) {
      return json(HttpStatus.badRequest, { success: false, message: 'status 无效' });
    }
    if (status === undefined && body.html !== true) return json(HttpStatus.badRequest, { success: false, message: '需要 status 或 html' });
    const id = scope ?? randomBytes(12).toString('hex');
    // Set again, it counts as the newest.
    this.scoped.delete(id);
    this.scoped.set(id, { status, html: body.html === true });
    while (this.scoped.size > scopeLimit) this.scoped.delete(this.scoped.keys().next().value as string);
    return json(HttpStatus.ok, { success: true }, { 'set-cookie': `${deckScopeCookie}=${id}; Path=/; SameSite=Lax; HttpOnly` });
  }
}

/** The card with the contact-request state its user's profile shows (none when the profile has none). */
function withProfileContact(card: Record<string, unknown>): Record<string, unknown> {
  const user = userDirectory.named(String(card.username));
  const state = user ? contactStateOf(user) : null;
  const rest = Object.fromEntries(Object.entries(card).filter(([key]) => key !== 'contact_request'));
  return state ? { ...rest, contact_request: state } : rest;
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
