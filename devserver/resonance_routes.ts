// Resonance sessions on the local backend: a start makes a session with a uuid and a 4-digit code, a
// join checks the code, heartbeat and status answer the session, and a close ends it with a summary
// picture this server draws. Writes carry the map-write signature, checked as the real service does.
// A test can script the next answer: a 500 with an empty body, "会话已结束", or the session expired.

import { randomInt, randomUUID } from 'node:crypto';
import { encode } from 'fast-png';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { fixtureAccounts, type FixtureAccount } from './fixtures/account';
import { HttpStatus, json, readJsonBody, requestOrigin, type DevRequest, type DevResponse, type DevRouter } from './server';

const base = '/api/live-map/resonance/session';
const sessionStep = /^\/api\/live-map\/resonance\/session\/([^/]+)\/(join|preview|heartbeat|status|leave|close)$/;
// Outside /api (the image cache signs nothing), under a prefix the web build forwards to this server.
const summaryPicture = /^\/fixture-pictures\/resonance\/([0-9a-f-]{36})\.png$/;
const unauthorized = 401;
const codeDigits = 4;

export type ResonanceScript = 'http500' | 'ended' | 'expired';

interface ResonanceParticipantRecord {
  readonly account: FixtureAccount;
  readonly joinedAt: string;
}

interface ResonanceSessionRecord {
  readonly uuid: string;
  readonly code: string;
  readonly host: FixtureAccount;
  readonly location: PlainJsonObject;
  readonly createdAt: string;
  status: 'active' | 'closed' | 'expired';
  readonly participants: ResonanceParticipantRecord[];
  endedAt: string | null;
}

function refusal(status: number, message: string): DevResponse {
  return json(status, { success: false, message });
}

/** A small PNG: the accent-coloured square of an ended session. */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The summary's ended-at text, "yyyy-mm-dd hh:mm" as the app shows it unchanged: in this backend's own
 * zone, which is the phone's on the machine that runs both (it was UTC, hours off a phone east or west of it).
 */
function localWallTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function summaryPng(): Buffer {
  const side = 64;
  const data = new Uint8Array(side * side * 3);
  for (let i = 0; i < side * side; i++) data.set([(i % side) * 4, 120, 200], i * 3);
  return Buffer.from(encode({ width: side, height: side, data, channels: 3, depth: 8 }));
}

export class ResonanceBackend {
  private readonly sessions = new Map<string, ResonanceSessionRecord>();
  private readonly scripts: ResonanceScript[] = [];
  private readonly picture = summaryPng();

  constructor(
    private readonly viewerOf: (req: DevRequest) => string | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** The next session request answers as scripted. */
  script(next: ResonanceScript): void {
    this.scripts.push(next);
  }

  session(uuid: string): Readonly<ResonanceSessionRecord> | undefined {
    return this.sessions.get(uuid);
  }

  private viewer(req: DevRequest): FixtureAccount | null {
    const username = this.viewerOf(req);
    return fixtureAccounts.find((a) => a.username === username) ?? null;
  }

  /** A write without a valid map-write signature is refused, as the real service refuses it. */
  private unsignedWrite(req: DevRequest): boolean {
    const check = req.signatureCheck;
    return req.method === 'POST' && (check === undefined || !check.ok || !check.signature.mapWrite);
  }

  private find(key: string): ResonanceSessionRecord | undefined {
    const k = key.toLowerCase();
    return this.sessions.get(k) ?? [...this.sessions.values()].find((s) => k.length === 8 && s.uuid.startsWith(k));
  }

  private sessionJson(s: ResonanceSessionRecord, origin: string): PlainJsonObject {
    const ended = s.status !== 'active';
    return {
      session_uuid: s.uuid,
      status: s.status,
      host_username: s.host.username,
      host_nickname: s.host.nickname,
      host_avatar_url: s.host.avatar_url,
      host_user_id: s.host.id,
      created_at: s.createdAt,
      location: s.location,
      // The host counts: the list below names the host too.
      participant_count: s.participants.length + 1,
      participants: [
        {
          user_id: s.host.id,
          username: s.host.username,
          nickname: s.host.nickname,
          avatar_url: s.host.avatar_url,
          role: 'host',
          joined_at: s.createdAt,
        },
        ...s.participants.map((p) => ({
          user_id: p.account.id,
          username: p.account.username,
          nickname: p.account.nickname,
          avatar_url: p.account.avatar_url,
          role: 'guest',
          joined_at: p.joinedAt,
        })),
      ],
      ...(ended && s.status === 'closed'
        ? {
            summary_image_url: `${origin}/fixture-pictures/resonance/${s.uuid}.png`,
            summary_meta: {
              ended_at_text: s.endedAt ?? '',
              location_text: typeof s.location.address === 'string' ? s.location.address : '',
              participant_count: s.participants.length + 1,
            },
          }
        : {}),
    };
  }

  handle(req: DevRequest): DevResponse {
    const scripted = this.scripts.shift();
    if (scripted === 'http500') return { status: HttpStatus.serverError, body: '' };
    if (scripted === 'ended') return refusal(HttpStatus.ok, '会话已结束');
    const viewer = this.viewer(req);
    if (viewer === null) return refusal(unauthorized, '请先登录');
    if (this.unsignedWrite(req)) return refusal(HttpStatus.forbidden, '签名无效');
    const origin = requestOrigin(req);
    if (req.path === `${base}/start`) return this.start(req, viewer, origin);
    const m = sessionStep.exec(req.path);
    const session = m ? this.find(m[1]) : undefined;
    if (!m || !session) return refusal(HttpStatus.notFound, '会话不存在');
    if (scripted === 'expired') session.status = 'expired';
    const body = readJsonBody(req.body) ?? {};
    switch (m[2]) {
      case 'join': {
        if (session.status !== 'active') return refusal(HttpStatus.ok, '会话已结束');
        if (body.verify_code !== session.code) return refusal(HttpStatus.ok, '验证码错误');
        if (viewer.id !== session.host.id && !session.participants.some((p) => p.account.id === viewer.id))
          session.participants.push({ account: viewer, joinedAt: new Date(this.now()).toISOString() });
        return json(HttpStatus.ok, { success: true, session: this.sessionJson(session, origin) });
      }
      case 'preview': {
        const { host_username, host_nickname, host_avatar_url, host_user_id } = this.sessionJson(session, origin);
        return json(HttpStatus.ok, {
          success: true,
          preview: { session_uuid: session.uuid, host_username, host_nickname, host_avatar_url, host_user_id },
        });
      }
      case 'leave': {
        const at = session.participants.findIndex((p) => p.account.id === viewer.id);
        if (at >= 0) session.participants.splice(at, 1);
        return json(HttpStatus.ok, { success: true });
      }
      case 'close': {
        if (viewer.id !== session.host.id) return refusal(HttpStatus.forbidden, '只有主持人可以结束共鸣');
        if (session.status === 'active') {
          session.status = 'closed';
          session.endedAt = localWallTime(this.now());
        }
        return json(HttpStatus.ok, { success: true, session: this.sessionJson(session, origin) });
      }
      default:
        return json(HttpStatus.ok, { success: true, session: this.sessionJson(session, origin) });
    }
  }

  private start(req: DevRequest, viewer: FixtureAccount, origin: string): DevResponse {
    const body = readJsonBody(req.body);
    const location = body?.location;
    if (location === null || typeof location !== 'object' || Array.isArray(location)) return refusal(HttpStatus.badRequest, '位置无效');
    const session: ResonanceSessionRecord = {
      uuid: randomUUID(),
      code: String(randomInt(10 ** codeDigits)).padStart(codeDigits, '0'),
      host: viewer,
      location: location as PlainJsonObject,
      createdAt: new Date(this.now()).toISOString(),
      status: 'active',
      participants: [],
      endedAt: null,
    };
    this.sessions.set(session.uuid, session);
    return json(HttpStatus.ok, { success: true, session: { ...this.sessionJson(session, origin), verify_code: session.code } });
  }

  summary(req: DevRequest): DevResponse {
    const m = summaryPicture.exec(req.path);
    const session = m ? this.sessions.get(m[1]) : undefined;
    if (!session || session.status !== 'closed') return { status: HttpStatus.notFound, body: '' };
    return { status: HttpStatus.ok, headers: { 'content-type': 'image/png' }, body: this.picture };
  }
}

export function addResonanceRoutes(router: DevRouter, backend: ResonanceBackend): ResonanceBackend {
  router.add('POST', `${base}/start`, (req) => backend.handle(req));
  router.add('GET', sessionStep, (req) => backend.handle(req));
  router.add('POST', sessionStep, (req) => backend.handle(req));
  router.add('GET', summaryPicture, (req) => backend.summary(req));
  return backend;
}
