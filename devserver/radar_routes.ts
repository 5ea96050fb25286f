// The radar's endpoints of the local backend. The bind ticket hands each fixture user a fixed 0x31
// payload, and the verification names the owner of any payload it issued; a test can script the
// next bind-ticket answers for one user, since the browser tests share one backend.

import { createHash } from 'node:crypto';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const bindTicketRoute = '/api/radar/v2/hardware/bind-ticket';
export const verifyObservationRoute = '/api/radar/v2/observations/verify';
/** The "source" the backend names a phone's payload with. */
const phoneRadarSource = 'mascora_phone_radar_v2';
/** POST {"username", "answers": [...]}: the next bind-ticket answers for that user, in turn. */
export const bindTicketScriptRoute = '/api/dev/radar/bind-ticket/script';
/** POST {"username"}: the next offline-sync verification of that user's payload answers that the proof expired. */
export const expireProofRoute = '/api/dev/radar/observations/expire';
const offlineSyncScanMode = 'lumitrix_offline_sync';

/** What the offline sync's answer tells of a payload's owner. */
export interface OfflineSyncProfile {
  id: number;
  username: string;
  nickname: string;
  avatar_url: string | null;
  species?: string;
}

const proofLifetimeMs = 10 * 60_000;
const proofRefreshMs = 5 * 60_000;
/** An "expiring" answer expires this soon, inside the app's 30 s margin. */
const expiringLifetimeMs = 20_000;
const tooManyRequests = 429;
const unavailable = 503;

const bindTicketAnswers = [
  'html403',
  'json403',
  'notFound',
  'rateLimited',
  'serverError',
  'successFalse',
  'noProtocol',
  'type32',
  'short',
  'long',
  'expiring',
] as const;
export type BindTicketAnswer = (typeof bindTicketAnswers)[number];

const html = (status: number): DevResponse => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: '<!DOCTYPE html><html><body>Access denied</body></html>',
});

/** The fixed payload of a user: type 0x31, then 19 bytes derived from the lower-cased name. */
export function radarPayloadOf(username: string): Buffer {
  const digest = createHash('sha256').update(`radar:${username.toLowerCase()}`).digest();
  return Buffer.concat([Buffer.from([0x31]), digest.subarray(0, 19)]);
}

export class RadarBackend {
  private readonly scripts = new Map<string, BindTicketAnswer[]>();
  /** The users who asked for a ticket, in order. */
  readonly ticketRequests: string[] = [];
  /** Issued payloads (URL-safe Base64 without padding) to their owners. */
  private readonly issued = new Map<string, string>();
  /** Every verification asked for: who asked and the body sent. */
  readonly verifications: { by: string; body: Record<string, unknown> }[] = [];

  /** Payloads whose next offline-sync verification answers that the proof expired. */
  private readonly expiring = new Set<string>();

  constructor(
    private readonly userOf: (req: DevRequest) => string | null,
    private readonly now: () => number = Date.now,
    /** The profile the offline sync's answer names; none leaves the user out. */
    private readonly profileOf: (username: string) => OfflineSyncProfile | null = () => null,
  ) {}

  /** The next offline-sync verification of this user's payload answers that the proof expired. */
  expireNext(username: string): void {
    this.expiring.add(radarPayloadOf(username).toString('base64url'));
  }

  script(username: string, answers: readonly BindTicketAnswer[]): void {
    this.scripts.set(username.toLowerCase(), [...answers]);
  }

  bindTicket(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (!user) return json(401, { success: false, message: '未登录' });
    this.ticketRequests.push(user);
    const answer = this.scripts.get(user.toLowerCase())?.shift();
    const now = this.now();
    const payload = radarPayloadOf(user);
    const ticket = (bytes: Buffer, lifetimeMs = proofLifetimeMs, extra: Record<string, unknown> = {}) => {
      this.issued.set(bytes.toString('base64url'), user);
      return json(HttpStatus.ok, {
        success: true,
        ticket: `ticket-${user}`,
        protocol: 'radar-v2-phone',
        payload_base64url: bytes.toString('base64url'),
        expires_at: new Date(now + lifetimeMs).toISOString(),
        refresh_after: new Date(now + Math.min(proofRefreshMs, lifetimeMs)).toISOString(),
        ...extra,
      });
    };
    switch (answer) {
      case undefined:
        return ticket(payload);
      case 'html403':
        return html(HttpStatus.forbidden);
      case 'json403':
        return json(HttpStatus.forbidden, { success: false, message: 'forbidden' });
      case 'notFound':
        return json(HttpStatus.notFound, { success: false, message: 'not found' });
      case 'rateLimited':
        return json(tooManyRequests, { success: false, message: 'slow down' });
      case 'serverError':
        return json(unavailable, { success: false, message: 'unavailable' });
      case 'successFalse':
        return json(HttpStatus.ok, { success: false, message: 'no ticket' });
      case 'noProtocol':
        return json(HttpStatus.ok, { success: true, ticket: `ticket-${user}` });
      case 'type32':
        return ticket(Buffer.concat([Buffer.from([0x32]), payload.subarray(1)]));
      case 'short':
        return ticket(payload.subarray(0, 19));
      case 'long':
        return ticket(Buffer.concat([payload, Buffer.from([0])]));
      case 'expiring':
        return ticket(payload, expiringLifetimeMs);
    }
  }

  /** Names the owner of an issued payload; any other payload is unverified. */
  verify(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (!user) return json(401, { success: false, message: '未登录' });
    const body = readJsonBody(req.body) ?? {};
    this.verifications.push({ by: user, body });
    const text = typeof body.payloadBase64url === 'string' ? body.payloadBase64url.trim() : '';
    if (text === '') return json(HttpStatus.badRequest, { success: false, message: '缺少 payloadBase64url' });
    const identity = Buffer.from(text, 'base64url').toString('base64url');
    if (body.scan_mode === offlineSyncScanMode) return this.verifyOfflineSync(identity);
    const owner = this.issued.get(identity);
    if (owner === undefined) return json(HttpStatus.ok, { success: true, verified: false });
    return json(HttpStatus.ok, { success: true, verified: true, user: { username: owner }, source: phoneRadarSource });
  }

  /** A beacon's record handed on by its phone: the owner's profile and what the sighting stored. */
  private verifyOfflineSync(identity: string): DevResponse {
    if (this.expiring.delete(identity)) {
      return json(HttpStatus.badRequest, { success: false, verified: false, code: 'RADAR_V2_PHONE_PROOF_EXPIRED', message: '广播凭证已过期' });
    }
    const owner = this.issued.get(identity);
    if (owner === undefined) return json(HttpStatus.ok, { success: true, verified: false });
    const profile = this.profileOf(owner);
    const user = profile
      ? {
          id: profile.id,
          username: profile.username,
          nickname: profile.nickname,
          avatar_url: profile.avatar_url,
          mascora_species: profile.species ?? null,
        }
      : { username: owner };
    return json(HttpStatus.ok, {
      success: true,
      verified: true,
      user,
      source: phoneRadarSource,
      scan_stats: { accepted_count: 1, inserted_count: 1, duplicate_count: 0 },
    });
  }

  scriptRequest(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body) ?? {};
    const username = typeof body.username === 'string' ? body.username : '';
    const answers = Array.isArray(body.answers) ? (body.answers as unknown[]) : [];
    const known = answers.filter((a): a is BindTicketAnswer => bindTicketAnswers.includes(a as BindTicketAnswer));
    if (username === '' || known.length !== answers.length) return json(HttpStatus.badRequest, { success: false, message: 'bad script' });
    this.script(username, known);
    return json(HttpStatus.ok, { success: true });
  }
}

export function addRadarRoutes(router: DevRouter, backend: RadarBackend): RadarBackend {
  router.add('POST', bindTicketRoute, (req) => backend.bindTicket(req));
  router.add('POST', verifyObservationRoute, (req) => backend.verify(req));
  router.add('POST', bindTicketScriptRoute, (req) => backend.scriptRequest(req));
  router.add('POST', expireProofRoute, (req) => {
    const body = readJsonBody(req.body) ?? {};
    if (typeof body.username !== 'string' || body.username === '') return json(HttpStatus.badRequest, { success: false, message: 'bad username' });
    backend.expireNext(body.username);
    return json(HttpStatus.ok, { success: true });
  });
  return backend;
}
