// The profile page's endpoints of the local backend: every user's profile (the profile-only users:
// private, blocked, an id beyond 2^53; the accounts' own profiles through the account backend), visits,
// relationships, the card holder, likes, schools, blocks, reports, contact requests and store products.
// Blocks and likes are kept per viewer and target; a dev switch fails the next profile request.
// Register these first, since the account routes answer every other "/api/users/<name>".

import type { AccountBackend } from './auth_routes';
import { fixtureAccounts, profileJson, radarDemoAccounts } from './fixtures/account';
import {
  cardHolderIds,
  contactRequestAnswers,
  likeCountsByName,
  profileOnlyUsers,
  relationshipsByUserId,
  schoolsByUserId,
  storeProductsByName,
} from './fixtures/profiles';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

/** POST {"username"} here makes the next request for that profile fail with a 500 (browser tests of the retry). */
export const failNextProfilePath = '/api/dev/profile/fail-next';

/** A fixture entry by key; a path segment such as "constructor" names none. */
function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The last path segment, decoded. */
function lastSegment(req: DevRequest): string {
  return req.path.slice(req.path.lastIndexOf('/') + 1);
}

/** The <name> of "/api/users/<name>/<what>", decoded. */
function userSegment(req: DevRequest): string {
  return req.path.slice('/api/users/'.length, req.path.lastIndexOf('/'));
}

const knownIds = new Set(fixtureAccounts.map((a) => String(a.id)));

/** The name, nickname and avatar of a known user, for a refusal's "user" object. */
function publicCard(name: string): { username: string; nickname: string | null; avatar_url: string | null } | null {
  const key = name.toLowerCase();
  const account = fixtureAccounts.find((a) => a.username.toLowerCase() === key);
  if (account) return { username: account.username, nickname: account.nickname, avatar_url: account.avatar_url };
  const only = own(profileOnlyUsers, key);
  if (!only) return null;
  const body = JSON.parse(only.body) as { user?: { username?: string; nickname?: string; avatar_url?: string | null } };
  return { username: body.user?.username ?? name, nickname: body.user?.nickname ?? null, avatar_url: body.user?.avatar_url ?? null };
}

const pairKey = (viewer: string, target: string) => `${viewer.toLowerCase()}>${target.toLowerCase()}`;

export interface ProfileBackendOptions {
  /** The signed-in accounts: who asks, and the accounts' own profiles (the fixture accounts' without it). */
  accounts?: AccountBackend;
}

export class ProfileBackend {
  /** Names whose profile was visited, as the request gave them (tests look at them). */
  readonly visits: string[] = [];
  /** Reports as "<target>: <reason>". */
  readonly reports: string[] = [];
  private readonly blocks = new Set<string>();
  private readonly likes = new Set<string>();
  /** Card holders by lower-cased viewer name ('' without a session), each starting from the fixture's. */
  private readonly holders = new Map<string, Set<string>>();
  /** What "/cards/add" was given by name, as "<viewer> + <name>: <status>" (tests look at them). */
  readonly cardAddsByName: string[] = [];
  /** Lower-cased names whose next profile request fails. */
  private readonly failNext = new Set<string>();

  constructor(private readonly options: ProfileBackendOptions = {}) {}

  private viewerOf(req: DevRequest): string | null {
    return this.options.accounts?.sessionOf(req)?.account.username ?? null;
  }

  private isKnownName(name: string): boolean {
    return publicCard(name) !== null;
  }

  profile(req: DevRequest): DevResponse {
    const name = lastSegment(req);
    if (this.failNext.delete(name.toLowerCase())) {
      return json(HttpStatus.serverError, { success: false, message: '资料服务暂时不可用' });
    }
    const viewer = this.viewerOf(req);
    const card = publicCard(name);
    if (viewer !== null && card !== null) {
      if (this.blocks.has(pairKey(viewer, name))) {
        return json(HttpStatus.forbidden, { success: false, message: '你已将对方加入黑名单', blocked_reason: 'blocked_by_you', user: card });
      }
      if (this.blocks.has(pairKey(name, viewer))) {
        return json(HttpStatus.forbidden, {
          success: false,
          message: '由于对方的隐私设置，你无权查看该页面。',
          blocked_reason: 'blocked_by_target',
          user: card,
        });
      }
    }
    const user = own(profileOnlyUsers, name.toLowerCase());
    if (user) return { status: user.status, headers: { 'content-type': 'application/json; charset=utf-8' }, body: user.body };
    if (this.options.accounts) return this.options.accounts.profile(req);
    const account = [...fixtureAccounts, ...radarDemoAccounts].find((a) => a.username.toLowerCase() === name.trim().toLowerCase());
    if (!account) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    return json(HttpStatus.ok, { success: true, user: profileJson(account) });
  }

  failNextProfile(req: DevRequest): DevResponse {
    const name = readJsonBody(req.body)?.username;
    if (typeof name !== 'string' || name.trim() === '') return json(HttpStatus.badRequest, { success: false, message: '需要 username' });
    this.failNext.add(name.trim().toLowerCase());
    return json(HttpStatus.ok, { success: true });
  }

  visit(req: DevRequest): DevResponse {
    this.visits.push(userSegment(req));
    return json(HttpStatus.ok, { success: true });
  }

  relationships(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, relationships: own(relationshipsByUserId, lastSegment(req)) ?? [] });
  }

  private holderOf(req: DevRequest): Set<string> {
    const viewer = this.viewerOf(req);
    const key = viewer?.toLowerCase() ?? '';
    let holder = this.holders.get(key);
    if (!holder) {
      const own = fixtureAccounts.find((a) => a.username.toLowerCase() === key);
      holder = new Set([...cardHolderIds].filter((id) => id !== String(own?.id)));
      this.holders.set(key, holder);
    }
    return holder;
  }

  cardCheck(req: DevRequest): DevResponse {
    const id = lastSegment(req);
    if (!knownIds.has(id)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    return json(HttpStatus.ok, { success: true, is_in_cards: this.holderOf(req).has(id) });
  }

  addCard(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (typeof body?.username === 'string') return this.addCardByName(req, body.username);
    const id = body?.card_user_id;
    if (typeof id !== 'number' || !knownIds.has(String(id))) return json(HttpStatus.badRequest, { success: false, message: '用户不存在' });
    this.holderOf(req).add(String(id));
    return json(HttpStatus.ok, { success: true });
  }

  /** The card exchange's form: {"username"}; 409 when the holder keeps the user already, 404 for an unknown name. */
  private addCardByName(req: DevRequest, username: string): DevResponse {
    const account = fixtureAccounts.find((a) => a.username.toLowerCase() === username.trim().toLowerCase());
    const holder = this.holderOf(req);
    const status = !account ? HttpStatus.notFound : holder.has(String(account.id)) ? 409 : HttpStatus.ok;
    this.cardAddsByName.push(`${this.viewerOf(req) ?? ''} + ${username}: ${status}`);
    if (!account) return json(status, { success: false, message: '用户不存在' });
    if (status === 409) return json(status, { success: false, message: '该用户已在名片夹中' });
    holder.add(String(account.id));
    return json(status, { success: true });
  }

  removeCard(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: this.holderOf(req).delete(lastSegment(req)) });
  }

  private likeCount(name: string): number {
    const key = name.toLowerCase();
    const likers = [...this.likes].filter((k) => k.endsWith(`>${key}`)).length;
    return (own(likeCountsByName, key) ?? 0) + likers;
  }

  likeStatus(req: DevRequest): DevResponse {
    const name = lastSegment(req);
    if (!this.isKnownName(name)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const viewer = this.viewerOf(req);
    const liked = viewer !== null && this.likes.has(pairKey(viewer, name));
    return json(HttpStatus.ok, { success: true, like_count: this.likeCount(name), is_liked: liked });
  }

  /** The same request likes and takes the like back. */
  toggleLike(req: DevRequest): DevResponse {
    const name = lastSegment(req);
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    if (!this.isKnownName(name)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const key = pairKey(viewer, name);
    const liked = !this.likes.has(key);
    if (liked) this.likes.add(key);
    else this.likes.delete(key);
    return json(HttpStatus.ok, { success: true, action: liked ? 'liked' : 'unliked', like_count: this.likeCount(name) });
  }

  block(req: DevRequest, blocked: boolean): DevResponse {
    const name = userSegment(req);
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    if (!this.isKnownName(name)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    if (blocked) this.blocks.add(pairKey(viewer, name));
    else this.blocks.delete(pairKey(viewer, name));
    return json(HttpStatus.ok, { success: true });
  }

  report(req: DevRequest): DevResponse {
    const reason = readJsonBody(req.body)?.reason;
    if (typeof reason !== 'string' || reason.trim() === '') return json(HttpStatus.badRequest, { success: false, message: '请填写举报原因' });
    this.reports.push(`${userSegment(req)}: ${reason}`);
    return json(HttpStatus.ok, { success: true });
  }

  contactRequest(req: DevRequest): DevResponse {
    const answer = own(contactRequestAnswers, userSegment(req).toLowerCase());
    if (!answer) return json(HttpStatus.forbidden, { success: false, message: '该用户暂不支持扩列' });
    return json(answer.status, answer.body);
  }

  storeProducts(req: DevRequest): DevResponse {
    const name = userSegment(req);
    if (!this.isKnownName(name)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    return json(HttpStatus.ok, { success: true, products: own(storeProductsByName, name.toLowerCase()) ?? [] });
  }

  schools(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, schools: own(schoolsByUserId, lastSegment(req)) ?? [] });
  }
}

/** Adds the profile routes (before the account routes); answers the backend so tests can look at it. */
export function addProfileRoutes(router: DevRouter, backend: ProfileBackend = new ProfileBackend()): ProfileBackend {
  router.add('POST', failNextProfilePath, (req) => backend.failNextProfile(req));
  router.add('GET', /^\/api\/users\/[^/]+$/, (req) => backend.profile(req));
  router.add('POST', /^\/api\/users\/[^/]+\/view$/, (req) => backend.visit(req));
  router.add('POST', /^\/api\/users\/[^/]+\/block$/, (req) => backend.block(req, true));
  router.add('DELETE', /^\/api\/users\/[^/]+\/block$/, (req) => backend.block(req, false));
  router.add('POST', /^\/api\/users\/[^/]+\/report$/, (req) => backend.report(req));
  router.add('POST', /^\/api\/users\/[^/]+\/contact-request$/, (req) => backend.contactRequest(req));
  router.add('GET', /^\/api\/users\/[^/]+\/store-products$/, (req) => backend.storeProducts(req));
  router.add('GET', /^\/api\/relationships\/user\/[^/]+$/, (req) => backend.relationships(req));
  router.add('GET', /^\/api\/cards\/check\/[^/]+$/, (req) => backend.cardCheck(req));
  router.add('POST', '/api/cards/add', (req) => backend.addCard(req));
  router.add('DELETE', /^\/api\/cards\/[^/]+$/, (req) => backend.removeCard(req));
  router.add('GET', /^\/api\/mascora\/like-status\/[^/]+$/, (req) => backend.likeStatus(req));
  router.add('POST', /^\/api\/mascora\/like\/[^/]+$/, (req) => backend.toggleLike(req));
  router.add('GET', /^\/api\/schools\/user\/[^/]+$/, (req) => backend.schools(req));
  return backend;
}
