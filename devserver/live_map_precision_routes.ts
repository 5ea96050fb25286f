// Precision-finding sessions on the local backend: one session per pair of fixture accounts. A start
// while the pair's session is live (not closed, not expired) meets it, whichever side starts, so two
// phones that both tap 查找 find each other in one session; otherwise a start makes one afresh (with a
// fresh "ble_session_key"). A start pushes the request to the other side's notification sockets unless
// that side is in the session. A side's answer says whether the other side entered; the session closes
// once both have left.

import { randomBytes, randomUUID } from 'node:crypto';
import type { PlainJsonObject } from '../src/lang/plain_json';
import type { AccountBackend } from './auth_routes';
import { fixtureAccounts, type FixtureAccount } from './fixtures/account';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const precisionPrefix = '/api/live-map/precision/direct/';
const sessionStepPath = /^\/api\/live-map\/precision\/direct\/([^/]+)\/(enter|heartbeat|leave)$/;
const precisionRequestEvent = 'map_precision_find_request';
const sessionLifetimeMs = 10 * 60_000;
/** A side that beat within this long counts as online. */
const onlineWindowMs = 15_000;
const unauthorized = 401;

type PushToAccount = (username: string, message: PlainJsonObject) => void;

interface PrecisionSession {
  readonly uuid: string;
  readonly requester: FixtureAccount;
  readonly target: FixtureAccount;
  readonly key: string;
  readonly expiresAt: number;
  status: 'pending' | 'active' | 'closed';
  readonly entered: Set<number>;
  readonly left: Set<number>;
  readonly lastBeat: Map<number, number>;
}

function refusal(status: number, message: string): DevResponse {
  return json(status, { success: false, message });
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export class LiveMapPrecisionBackend {
  private readonly byPair = new Map<string, PrecisionSession>();
  private readonly byUuid = new Map<string, PrecisionSession>();

  constructor(
    private readonly accounts: AccountBackend,
    private readonly push: PushToAccount,
    private readonly now: () => number = Date.now,
  ) {}

  /** The session of a uuid, for tests. */
  session(uuid: string): Readonly<PrecisionSession> | undefined {
    return this.byUuid.get(uuid);
  }

  private viewer(req: DevRequest): FixtureAccount | null {
    const username = this.accounts.sessionOf(req)?.account.username;
    return fixtureAccounts.find((a) => a.username === username) ?? null;
  }

  private answer(session: PrecisionSession, viewer: FixtureAccount): DevResponse {
    const peer = viewer.id === session.requester.id ? session.target : session.requester;
    const beat = session.lastBeat.get(peer.id);
    return json(HttpStatus.ok, {
      success: true,
      session: {
        session_uuid: session.uuid,
        requester_user_id: session.requester.id,
        target_user_id: session.target.id,
        status: session.status,
        role: viewer.id === session.requester.id ? 'requester' : 'target',
        peer_entered: session.entered.has(peer.id),
        peer_online: beat !== undefined && this.now() - beat <= onlineWindowMs,
        expires_at: new Date(session.expiresAt).toISOString(),
        ble_session_key: session.key,
      },
    });
  }

  start(req: DevRequest): DevResponse {
    const viewer = this.viewer(req);
    if (!viewer) return refusal(unauthorized, '未登录');
    const id = Number(readJsonBody(req.body)?.target_user_id);
    const target = fixtureAccounts.find((a) => a.id === id);
    if (!target) return refusal(HttpStatus.notFound, '用户不存在');
    if (target.id === viewer.id) return refusal(HttpStatus.badRequest, '不能查找自己');
    const live = this.byPair.get(pairKey(viewer.id, target.id));
    if (live && live.status !== 'closed' && this.now() < live.expiresAt) {
      if (!live.entered.has(target.id)) this.pushRequest(live, viewer, target);
      return this.answer(live, viewer);
    }
    if (live) this.byUuid.delete(live.uuid);
    const session: PrecisionSession = {
      uuid: randomUUID(),
      requester: viewer,
      target,
      key: randomBytes(8).toString('hex'),
      expiresAt: this.now() + sessionLifetimeMs,
      status: 'pending',
      entered: new Set(),
      left: new Set(),
      lastBeat: new Map(),
    };
    this.byPair.set(pairKey(viewer.id, target.id), session);
    this.byUuid.set(session.uuid, session);
    this.pushRequest(session, viewer, target);
    return this.answer(session, viewer);
  }

  /** Tells the other side that the viewer is looking for them, with the session to enter. */
  private pushRequest(session: PrecisionSession, viewer: FixtureAccount, target: FixtureAccount): void {
    this.push(target.username, {
      type: 'notification',
      title: '精确查找请求',
      body: `${viewer.nickname} 正在查找你`,
      data: {
        event: precisionRequestEvent,
        session_uuid: session.uuid,
        requester_user_id: viewer.id,
        requester_username: viewer.username,
        requester_nickname: viewer.nickname,
        requester_avatar_url: viewer.avatar_url,
      },
    });
  }

  step(req: DevRequest): DevResponse {
    const viewer = this.viewer(req);
    if (!viewer) return refusal(unauthorized, '未登录');
    const [, uuid, step] = sessionStepPath.exec(req.path) ?? [];
    const session = this.byUuid.get(uuid ?? '');
    if (!session || (viewer.id !== session.requester.id && viewer.id !== session.target.id)) return refusal(HttpStatus.notFound, '会话不存在');
    if (step === 'leave') {
      session.entered.delete(viewer.id);
      session.left.add(viewer.id);
      if (session.left.has(session.requester.id) && session.left.has(session.target.id)) session.status = 'closed';
      return json(HttpStatus.ok, { success: true });
    }
    if (session.status !== 'closed') {
      session.lastBeat.set(viewer.id, this.now());
      if (step === 'enter') {
        session.entered.add(viewer.id);
        session.left.delete(viewer.id);
        if (session.entered.size === 2) session.status = 'active';
      }
    }
    return this.answer(session, viewer);
  }
}

/** Adds the four session routes; answers the backend. */
export function addLiveMapPrecisionRoutes(router: DevRouter, accounts: AccountBackend, push: PushToAccount): LiveMapPrecisionBackend {
  const backend = new LiveMapPrecisionBackend(accounts, push);
  router.add('POST', `${precisionPrefix}start`, (req) => backend.start(req));
  router.add('POST', sessionStepPath, (req) => backend.step(req));
  return backend;
}
