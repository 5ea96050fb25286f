// The profile page's endpoints of the local backend, over the user directory: every user's profile (the
// accounts' with their saved privacy settings), visits and visitors, relationships, likes and the likes
// received (paged), schools, blocks, reports, contact requests (扩列, as the target's profile offers
// it), store products and return-image uploads (a session, then one multipart part per picture) and
// each account's privacy settings. Blocks and likes are kept per viewer and target; dev switches fail
// the next profile request and a part of the next upload session. The card holder is its own store
// (card_holder_routes.ts).
// Register these first, since the account routes answer every other "/api/users/<name>".

import type { AccountBackend } from './auth_routes';
import {
  accountProfileDetails,
  contactRequestRefusals,
  receivedLikesByName,
  visitorsByName,
  relationshipsByUserId,
  schoolsByUserId,
  storeProductsByName,
} from './fixtures/profiles';
import { idempotentCreates } from './idempotent_creates';
import { HttpStatus, json, readJsonBody, type DevHandler, type DevRequest, type DevResponse, type DevRouter } from './server';
import { contactAvailable, contactStateOf, profileAnswerOf, userDirectory, type DirectoryUser } from './user_directory';

/** POST {"username"} here makes the next request for that profile fail with a 500 (browser tests of the retry). */
export const failNextProfilePath = '/api/dev/profile/fail-next';
/** POST {"part_index"} here makes that part of the next return-image session fail with a 500 and a message. */
export const failReturnImagePartPath = '/api/dev/return-images/fail-part';
/** POST {"mode"} here: "ok", "refuse" (success false), "html" (an HTML 500) or "none" (no settings in the answer). */
export const privacyModePath = '/api/dev/privacy-settings/mode';
const privacyModes = new Set(['ok', 'refuse', 'html', 'none']);

/** A part carries one picture of at most 20 MiB, with room for the form around it. */
const returnImagePartMaxBytes = 21 * 1024 * 1024;
const returnImageBatchLimit = 20;
const failedPartMessage = '图片存储暂时不可用';
const noContactText = '该用户暂不支持扩列';
const privacyKeys = [
  'show_email',
  'show_location',
  'allow_contact',
  'contact_request_policy',
  'contact_request_min_level',
  'allow_return_images',
  'profile_public',
  'show_visitor_details',
] as const;

interface UploadSession {
  readonly viewer: string;
  readonly target: string;
  readonly total: number;
  readonly failPart: number | null;
  /** Part indexes received, with their file names and sizes. */
  readonly parts: { index: number; fileName: string; size: number }[];
}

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

/** The name, nickname and avatar of a known user, for a refusal's "user" object. */
function publicCard(user: DirectoryUser): { username: string; nickname: string | null; avatar_url: string | null } {
  return { username: user.username, nickname: user.nickname, avatar_url: user.avatarUrl };
}

const pairKey = (viewer: string, target: string) => `${viewer.toLowerCase()}>${target.toLowerCase()}`;

/** The avatar a user's profile shows, none without one. */
function avatarOf(name: string): string | null {
  const avatar = accountProfileDetails(name).avatar_url;
  return typeof avatar === 'string' ? avatar : (userDirectory.named(name)?.avatarUrl ?? null);
}

/** The id of a known user, 0 for anyone else. */
function idOf(name: string): number | bigint {
  return userDirectory.named(name)?.id ?? 0;
}

/** "page" (from 1) and "limit" (1..100) of the query, with their defaults. */
function paging(req: DevRequest, defaultLimit: number): { page: number; limit: number } {
  const read = (key: string, fallback: number) => {
    const n = Number(req.url.searchParams.get(key) ?? fallback);
    return Number.isInteger(n) && n >= 1 ? n : fallback;
  };
  return { page: read('page', 1), limit: Math.min(100, read('limit', defaultLimit)) };
}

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
  /** The blocked user's name as it was sent, by block key, for the blacklist. */
  private readonly blockedNames = new Map<string, string>();
  private readonly likes = new Set<string>();
  /** Lower-cased names whose next profile request fails. */
  private readonly failNext = new Set<string>();
  /** Likes in the order given: "<viewer>><target>" with the moment. */
  private readonly likedAt = new Map<string, string>();
  /** Visits by signed-in viewers, newest last: viewer and target names with the moment. */
  private readonly viewerVisits: { viewer: string; target: string; at: string }[] = [];
  /** Upload sessions by request id. */
  readonly uploadSessions = new Map<string, UploadSession>();
  private nextSessionId = 1;
  private failPartOfNextSession: number | null = null;
  /** Saved privacy settings by lower-cased account name. */
  private readonly privacy = new Map<string, Record<string, unknown>>();
  private privacyMode = 'ok';

  constructor(private readonly options: ProfileBackendOptions = {}) {}

  viewerOf(req: DevRequest): string | null {
    return this.options.accounts?.sessionOf(req)?.account.username ?? null;
  }

  private isKnownName(name: string): boolean {
    return userDirectory.named(name) !== null;
  }

  profile(req: DevRequest): DevResponse {
    const name = lastSegment(req);
    if (this.failNext.delete(name.toLowerCase())) {
      return json(HttpStatus.serverError, { success: false, message: '资料服务暂时不可用' });
    }
    const viewer = this.viewerOf(req);
    const user = userDirectory.named(name);
    if (viewer !== null && user !== null) {
      if (this.blocks.has(pairKey(viewer, user.username))) {
        return json(HttpStatus.forbidden, {
          success: false,
          message: '你已将对方加入黑名单',
          blocked_reason: 'blocked_by_you',
          user: publicCard(user),
        });
      }
      if (this.blocks.has(pairKey(user.username, viewer))) {
        return json(HttpStatus.forbidden, {
          success: false,
          message: '由于对方的隐私设置，你无权查看该页面。',
          blocked_reason: 'blocked_by_target',
          user: publicCard(user),
        });
      }
    }
    const saved = user ? this.privacy.get(user.username.toLowerCase()) : undefined;
    return profileAnswerOf(user && saved ? { ...user, profile: { ...user.profile, privacy_settings: saved } } : user);
  }

  /** The signed-in account's privacy settings; a PUT keeps the eight keys it was given. */
  privacySettings(req: DevRequest, put: boolean): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    if (this.privacyMode === 'html') {
      return {
        status: HttpStatus.serverError,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<html><body>502 Bad Gateway</body></html>',
      };
    }
    if (this.privacyMode === 'refuse') return json(HttpStatus.ok, { success: false, message: '隐私设置服务暂时不可用' });
    const key = viewer.toLowerCase();
    if (put) {
      const given = readJsonBody(req.body)?.privacy_settings;
      if (typeof given !== 'object' || given === null) return json(HttpStatus.badRequest, { success: false, message: '需要 privacy_settings' });
      const kept: Record<string, unknown> = {};
      for (const k of privacyKeys) if (k in given) kept[k] = (given as Record<string, unknown>)[k];
      this.privacy.set(key, kept);
    }
    if (this.privacyMode === 'none') return json(HttpStatus.ok, { success: true });
    return json(HttpStatus.ok, { success: true, data: { privacy_settings: this.privacy.get(key) ?? {} } });
  }

  setPrivacyMode(req: DevRequest): DevResponse {
    const mode = readJsonBody(req.body)?.mode;
    if (typeof mode !== 'string' || !privacyModes.has(mode)) return json(HttpStatus.badRequest, { success: false, message: '未知模式' });
    this.privacyMode = mode;
    return json(HttpStatus.ok, { success: true });
  }

  failNextProfile(req: DevRequest): DevResponse {
    const name = readJsonBody(req.body)?.username;
    if (typeof name !== 'string' || name.trim() === '') return json(HttpStatus.badRequest, { success: false, message: '需要 username' });
    this.failNext.add(name.trim().toLowerCase());
    return json(HttpStatus.ok, { success: true });
  }

  visit(req: DevRequest): DevResponse {
    const target = userSegment(req);
    this.visits.push(target);
    const viewer = this.viewerOf(req);
    if (viewer !== null) this.viewerVisits.push({ viewer, target: target.trim().replace(/^@/, ''), at: new Date().toISOString() });
    return json(HttpStatus.ok, { success: true });
  }

  /** The newest visitors first: the signed-in visits here, then the fixture's; one page. */
  visitors(req: DevRequest): DevResponse {
    const name = userSegment(req);
    if (!this.isKnownName(name)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const key = name.toLowerCase();
    const recorded = this.viewerVisits
      .filter((v) => v.target.toLowerCase() === key)
      .reverse()
      .map((v) => ({
        visitor_id: idOf(v.viewer),
        visitor_username: v.viewer,
        visitor_nickname: userDirectory.named(v.viewer)?.nickname ?? null,
        visitor_avatar: avatarOf(v.viewer),
        created_at: v.at,
      }));
    const all = [...recorded, ...(own(visitorsByName, key) ?? [])];
    const { page, limit } = paging(req, 20);
    return json(HttpStatus.ok, { success: true, visitors: all.slice((page - 1) * limit, page * limit), total: all.length });
  }

  /** The signed-in user's likes received, newest first, paged with "page" and "limit". */
  likesReceived(req: DevRequest): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    const key = viewer.toLowerCase();
    const live = [...this.likedAt]
      .filter(([pair]) => pair.endsWith(`>${key}`))
      .reverse()
      .map(([pair, at]) => {
        const liker = pair.slice(0, pair.indexOf('>'));
        const user = userDirectory.named(liker);
        return {
          liker_id: idOf(liker),
          liker_username: user?.username ?? liker,
          liker_nickname: user?.nickname ?? null,
          liker_avatar: avatarOf(liker),
          liked_at: at,
        };
      });
    const all = [...live, ...(own(receivedLikesByName, key) ?? [])];
    const { page, limit } = paging(req, 100);
    const pages = Math.max(1, Math.ceil(all.length / limit));
    return json(HttpStatus.ok, { success: true, likes: all.slice((page - 1) * limit, page * limit), pagination: { page, pages, total: all.length } });
  }

  failReturnImagePart(req: DevRequest): DevResponse {
    const index = readJsonBody(req.body)?.part_index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 1)
      return json(HttpStatus.badRequest, { success: false, message: '需要 part_index' });
    this.failPartOfNextSession = index;
    return json(HttpStatus.ok, { success: true });
  }

  createUploadSession(req: DevRequest): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    const target = req.path.split('/')[3] ?? '';
    if (!this.isKnownName(target)) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const total = readJsonBody(req.body)?.total_count;
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 1 || total > returnImageBatchLimit) {
      return json(HttpStatus.badRequest, { success: false, message: 'total_count 无效' });
    }
    const requestId = `ris-${this.nextSessionId++}`;
    this.uploadSessions.set(requestId, { viewer, target, total, failPart: this.failPartOfNextSession, parts: [] });
    this.failPartOfNextSession = null;
    return json(HttpStatus.ok, { success: true, data: { request_id: requestId } });
  }

  async uploadPart(req: DevRequest): Promise<DevResponse> {
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    const segments = req.path.split('/');
    const session = this.uploadSessions.get(segments[6] ?? '');
    if (!session || session.viewer !== viewer || session.target.toLowerCase() !== (segments[3] ?? '').toLowerCase()) {
      return json(HttpStatus.notFound, { success: false, message: '上传会话不存在' });
    }
    const type = String(req.headers['content-type'] ?? '');
    if (!type.toLowerCase().startsWith('multipart/form-data'))
      return json(HttpStatus.badRequest, { success: false, message: '需要 multipart/form-data' });
    let form: FormData;
    try {
      form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
    } catch (e) {
      // A body that does not parse as the form it claims is the client's fault.
      if (!(e instanceof TypeError)) throw e;
      return json(HttpStatus.badRequest, { success: false, message: '表单无法解析' });
    }
    const index = Number(form.get('part_index'));
    const image = form.get('image');
    if (!Number.isInteger(index) || index < 1 || index > session.total || form.get('total_count') !== String(session.total)) {
      return json(HttpStatus.badRequest, { success: false, message: 'part_index 或 total_count 无效' });
    }
    if (!(image instanceof File) || image.size === 0) return json(HttpStatus.badRequest, { success: false, message: '缺少图片' });
    if (index === session.failPart) return json(HttpStatus.serverError, { success: false, message: failedPartMessage });
    session.parts.push({ index, fileName: image.name, size: image.size });
    return json(HttpStatus.ok, { success: true, data: { part_index: index } });
  }

  relationships(req: DevRequest): DevResponse {
    return json(HttpStatus.ok, { success: true, relationships: own(relationshipsByUserId, lastSegment(req)) ?? [] });
  }

  private likeCount(name: string): number {
    const key = name.toLowerCase();
    const likers = [...this.likes].filter((k) => k.endsWith(`>${key}`)).length;
    return (userDirectory.named(name)?.likeCount ?? 0) + likers;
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
    if (liked) {
      this.likes.add(key);
      this.likedAt.set(key, new Date().toISOString());
    } else {
      this.likes.delete(key);
      this.likedAt.delete(key);
    }
    return json(HttpStatus.ok, { success: true, action: liked ? 'liked' : 'unliked', like_count: this.likeCount(name) });
  }

  block(req: DevRequest, blocked: boolean): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    const user = userDirectory.named(userSegment(req));
    if (!user) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const key = pairKey(viewer, user.username);
    if (blocked) this.blocks.add(key);
    else this.blocks.delete(key);
    if (blocked) this.blockedNames.set(key, user.username);
    else this.blockedNames.delete(key);
    return json(HttpStatus.ok, { success: true });
  }

  /** The viewer's blocked users, in the order they were blocked. */
  blacklist(req: DevRequest): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return json(401, { success: false, message: '未登录' });
    const users = [...this.blockedNames.entries()]
      .filter(([key]) => key.startsWith(`${viewer.toLowerCase()}>`))
      .map(([, name]) => {
        const user = userDirectory.named(name);
        return { user_id: idOf(name), username: user?.username ?? name, nickname: user?.nickname ?? null, avatar_url: avatarOf(name) };
      });
    return json(HttpStatus.ok, { success: true, users });
  }

  report(req: DevRequest): DevResponse {
    const reason = readJsonBody(req.body)?.reason;
    if (typeof reason !== 'string' || reason.trim() === '') return json(HttpStatus.badRequest, { success: false, message: '请填写举报原因' });
    this.reports.push(`${userSegment(req)}: ${reason}`);
    return json(HttpStatus.ok, { success: true });
  }

  /**
   * 扩列 as the target's profile offers it: granted (with the target's QQ number) when its button is
   * available, refused with its state otherwise. A guest is asked to sign in first.
   */
  contactRequest(req: DevRequest): DevResponse {
    const viewer = this.options.accounts?.sessionOf(req)?.account ?? null;
    if (viewer === null) return json(401, { success: false, message: '请先登录' });
    const user = userDirectory.named(userSegment(req));
    if (!user) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
    const refusal = own(contactRequestRefusals, user.username.toLowerCase());
    if (refusal) return json(refusal.status, refusal.body);
    const state = contactStateOf(user);
    if (!contactAvailable(state)) {
      const message = typeof state?.message === 'string' && state.message.trim() !== '' ? state.message : noContactText;
      return json(HttpStatus.forbidden, { success: false, message, ...(state ? { contact_request: state } : {}) });
    }
    const remaining = Math.max(0, viewer.platform_level_progress.daily_contact_remaining - 1);
    return json(HttpStatus.ok, {
      success: true,
      data: {
        qq: `${String(user.id)}001`,
        contact_request: { button_state: 'disabled', can_request: false, button_text: '已扩列', daily_quota: { daily_contact_remaining: remaining } },
      },
    });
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
  router.add('POST', failReturnImagePartPath, (req) => backend.failReturnImagePart(req));
  router.add('POST', privacyModePath, (req) => backend.setPrivacyMode(req));
  router.add('GET', '/api/user/privacy-settings', (req) => backend.privacySettings(req, false));
  router.add('PUT', '/api/user/privacy-settings', (req) => backend.privacySettings(req, true));
  router.add('GET', '/api/mascora/likes/received', (req) => backend.likesReceived(req));
  router.add('GET', /^\/api\/users\/[^/]+\/visitors$/, (req) => backend.visitors(req));
  router.add('POST', /^\/api\/users\/[^/]+\/return-images\/upload-sessions$/, (req) => backend.createUploadSession(req));
  router.add('POST', /^\/api\/users\/[^/]+\/return-images\/upload-sessions\/[^/]+\/images$/, (req) => backend.uploadPart(req), {
    maxBodyBytes: returnImagePartMaxBytes,
  });
  // Before the profile route, which would take "blacklist" for a user name.
  router.add('GET', '/api/users/blacklist', (req) => backend.blacklist(req));
  router.add('GET', /^\/api\/users\/[^/]+$/, (req) => backend.profile(req));
  router.add('POST', /^\/api\/users\/[^/]+\/view$/, (req) => backend.visit(req));
  router.add('POST', /^\/api\/users\/[^/]+\/block$/, (req) => backend.block(req, true));
  router.add('DELETE', /^\/api\/users\/[^/]+\/block$/, (req) => backend.block(req, false));
  const once = (handler: DevHandler) => idempotentCreates((req) => backend.viewerOf(req), handler);
  router.add(
    'POST',
    /^\/api\/users\/[^/]+\/report$/,
    once((req) => backend.report(req)),
  );
  router.add(
    'POST',
    /^\/api\/users\/[^/]+\/contact-request$/,
    once((req) => backend.contactRequest(req)),
  );
  router.add('GET', /^\/api\/users\/[^/]+\/store-products$/, (req) => backend.storeProducts(req));
  router.add('GET', /^\/api\/relationships\/user\/[^/]+$/, (req) => backend.relationships(req));
  router.add('GET', /^\/api\/mascora\/like-status\/[^/]+$/, (req) => backend.likeStatus(req));
  router.add('POST', /^\/api\/mascora\/like\/[^/]+$/, (req) => backend.toggleLike(req));
  router.add('GET', /^\/api\/schools\/user\/[^/]+$/, (req) => backend.schools(req));
  return backend;
}
