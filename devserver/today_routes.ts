// The Today endpoints of the local backend: the shared feed per scope, user, topic and gathering
// timelines, the post detail with explore items, view records, the paw toggle and the management of
// one's own posts. Every route is under /api, so the server checks its signature first. The viewer is
// the account session of the bearer token; a paw needs one and management needs the post's author.
//
// A test control makes a route answer a status, wait, or send a body that is not JSON: set in
// process (TodayBackend.control) or over HTTP with POST /api/dev/today/control.

import { buildSettings } from '../src/config/build_settings';
import {
  buildTodayFixtures,
  freshFixtureToday,
  localDate,
  todayFixtureAuthors,
  todayFixtureTopics,
  type FixtureToday,
  type FixtureTopic,
} from './fixtures/today';
import { idempotentCreates } from './idempotent_creates';
import { HttpStatus, json, readJsonBody, type DevHandler, type DevRequest, type DevResponse, type DevRouter } from './server';
import { userDirectory } from './user_directory';

const status = { ...HttpStatus, unauthorized: 401, conflict: 409 } as const;
const longestTodayControlDelayMs = 30_000;
const defaultFeedLimit = 20;
const defaultTimelineLimit = 12;
const maxLimit = 50;
const scopes = ['timeline', 'favorites', 'mentions'] as const;
/** The favourites scope: the authors every fixture viewer follows. */
const favouriteAuthors = new Set(['FixtureWolf', 'FixtureCat']);

export interface TodayViewer {
  id: number;
  username: string;
  /** The sign-in session: paws are kept per session, so that browser tests signed in to one fixture
   * account side by side each see only their own. Without it, per user. */
  session?: string;
}

const pawKey = (viewer: TodayViewer) => viewer.session ?? viewer.username;

/** The viewer of an account session. */
export function todayViewerOf(session: { id: string; account: { id: number; username: string } } | null): TodayViewer | null {
  return session === null ? null : { id: session.account.id, username: session.account.username, session: session.id };
}

export interface TodayRouteControl {
  status?: number;
  body?: unknown;
  /** Answer this text as text/plain instead of JSON. */
  nonJsonBody?: string;
  delayMs?: number;
}

export interface TodayBackendOptions {
  /** The signed-in user of a request, or null. */
  viewerOf?: (req: DevRequest) => TodayViewer | null;
  now?: () => number;
}

function fail(code: number, message: string): DevResponse {
  return json(code, { success: false, message });
}

function ok(data: unknown): DevResponse {
  return json(status.ok, { success: true, data });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function limitOf(req: DevRequest, fallback: number): number {
  const raw = req.url.searchParams.get('limit') ?? '';
  const n = /^\d+$/.test(raw) ? Number(raw) : fallback;
  return Math.min(Math.max(n, 1), maxLimit);
}

function newestFirst(a: FixtureToday, b: FixtureToday): number {
  const ka = `${a.date} ${a.time}`;
  const kb = `${b.date} ${b.time}`;
  return ka === kb ? b.id - a.id : ka < kb ? 1 : -1;
}

export class TodayBackend {
  private posts: FixtureToday[];
  readonly viewerOf: (req: DevRequest) => TodayViewer | null;
  private readonly now: () => number;
  private readonly controls = new Map<string, TodayRouteControl>();
  /** The images a created or edited post was sent with, by post id. */
  private readonly sentImages = new Map<number, unknown[]>();
  /** The posts created through POST /api/today, by id (a deleted one is no longer among the posts). */
  private readonly createdIds = new Set<number>();
  /** Not-interested marks and reports as received, oldest first. */
  readonly feedback: { kind: 'not-interested' | 'report'; key: string; username: string; reason: string | null }[] = [];
  /** The create and edit bodies as received, oldest first. */
  readonly publishBodies: { method: string; path: string; body: string }[] = [];

  constructor(options: TodayBackendOptions = {}) {
    this.viewerOf = options.viewerOf ?? (() => null);
    this.now = options.now ?? Date.now;
    this.posts = buildTodayFixtures(this.now());
  }

  /** Back to the fixture posts (tests start from them). */
  reset(): void {
    this.posts = buildTodayFixtures(this.now());
    this.controls.clear();
    this.sentImages.clear();
    this.createdIds.clear();
    this.publishBodies.length = 0;
  }

  /**
   * The browser tests' reset: the fixture posts back as they start, while the posts created since stay
   * as they are (a deleted one stays deleted). Each created post belongs to the test that made it, which
   * may be running alongside the one that resets.
   */
  resetFixtures(): void {
    const created = this.posts.filter((p) => this.createdIds.has(p.id));
    const createdImages = [...this.sentImages].filter(([id]) => this.createdIds.has(id));
    this.reset();
    this.posts.push(...created);
    for (const [id, images] of createdImages) this.sentImages.set(id, images);
    for (const p of created) this.createdIds.add(p.id);
  }

  /** From now on, requests of this method and path follow the control; null lifts it. */
  control(method: string, path: string, control: TodayRouteControl | null): void {
    const key = `${method.toUpperCase()} ${path}`;
    if (control === null) this.controls.delete(key);
    else this.controls.set(key, { ...control, delayMs: Math.min(Math.max(control.delayMs ?? 0, 0), longestTodayControlDelayMs) });
  }

  controlled(handler: DevHandler): DevHandler {
    return async (req) => {
      const c = this.controls.get(`${req.method} ${req.path}`);
      if (!c) return handler(req);
      if (c.delayMs) await sleep(c.delayMs);
      if (c.nonJsonBody !== undefined)
        return { status: c.status ?? status.ok, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: c.nonJsonBody };
      if (c.status !== undefined) return json(c.status, c.body ?? { success: false, message: `测试状态 ${c.status}` });
      return handler(req);
    };
  }

  /** POST /api/dev/today/control {method, path, status?, body?, nonJsonBody?, delayMs?, clear?, reset?}. */
  controlRoute(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    if (!body) return fail(status.badRequest, '需要 JSON 对象');
    if (body.reset === true) {
      this.resetFixtures();
      return json(status.ok, { success: true });
    }
    const method = typeof body.method === 'string' ? body.method : '';
    const path = typeof body.path === 'string' ? body.path : '';
    if (method === '' || !path.startsWith('/api/today')) return fail(status.badRequest, '需要 method 与 /api/today 下的 path');
    if (body.clear === true) {
      this.control(method, path, null);
      return json(status.ok, { success: true });
    }
    const code = Number.isInteger(body.status) ? (body.status as number) : undefined;
    if (code !== undefined && (code < 100 || code > 599)) return fail(status.badRequest, 'status 无效');
    this.control(method, path, {
      status: code,
      body: body.body,
      nonJsonBody: typeof body.nonJsonBody === 'string' ? body.nonJsonBody : undefined,
      delayMs: Number.isInteger(body.delayMs) ? (body.delayMs as number) : undefined,
    });
    return json(status.ok, { success: true });
  }

  // ----------------------------------------------------------------------------------------------
  // Reading

  private visible(viewer: TodayViewer | null): FixtureToday[] {
    return this.posts.filter((p) => p.isPublic || p.author.username === viewer?.username).sort(newestFirst);
  }

  private find(key: string): FixtureToday | undefined {
    return this.posts.find((p) => p.uuid === key || String(p.id) === key);
  }

  private postJson(p: FixtureToday, viewer: TodayViewer | null): Record<string, unknown> {
    const own = viewer !== null && viewer.username === p.author.username;
    const pawed = viewer !== null && p.pawedBy.has(pawKey(viewer));
    const topics = todayFixtureTopics.filter((t) => p.topicIds.includes(t.id)).map((t) => this.topicJson(t));
    return {
      today_id: p.id,
      today_uuid: p.uuid,
      author: { id: p.author.id, username: p.author.username, nickname: p.author.nickname, display_name: p.author.nickname, avatar_url: null },
      caption: p.caption,
      images:
        this.sentImages.get(p.id) ??
        Array.from({ length: p.imageCount }, (_, i) => ({
          // The server has no ".jpg" of a fixture: that picture answers 404.
          url: `/web-fixtures/today/${p.id}-${i + 1}.${p.missingPicture === i + 1 ? 'jpg' : 'png'}`,
          width: 600,
          height: 800,
        })),
      allow_original_image_save: p.allowOriginalSave === true,
      has_images: p.imageCount > 0,
      card_type: p.imageCount > 0 ? 'image' : 'text',
      created_at: `${p.date} ${p.time}`,
      metrics: { view_count: p.views, paw_count: p.basePaws + (pawed ? 1 : 0), comment_count: 0, has_pawed: pawed, can_paw: !own },
      has_pawed: pawed,
      is_public: p.isPublic,
      remaining_visibility_restores: own ? p.restoresLeft : 0,
      edit_count: own ? p.editCount : null,
      viewer: {
        is_owner: own,
        can_paw: viewer !== null && !own,
        can_edit: own,
        can_delete: own,
        can_make_public: own && !p.isPublic && p.restoresLeft > 0,
      },
      links: {
        gathering: (p.gatheringId ?? p.linkedGatheringId) === null ? null : { id: p.gatheringId ?? p.linkedGatheringId, title: '春日兽聚·上海站' },
        users: p.mentions.map(mentionedUserJson),
        topics,
      },
    };
  }

  private topicJson(t: FixtureTopic): Record<string, unknown> {
    return {
      id: t.id,
      slug: t.slug,
      name: t.name,
      host_user_id: t.hostUserId,
      today_count: this.posts.filter((p) => p.topicIds.includes(t.id)).length,
    };
  }

  /** A page of a newest-first list before a post id; a cursor it does not know starts from the top. */
  private beforePage(list: FixtureToday[], req: DevRequest, viewer: TodayViewer | null): Record<string, unknown> {
    const before = req.url.searchParams.get('before_today_id')?.trim() ?? '';
    const limit = limitOf(req, defaultTimelineLimit);
    const at = before === '' ? 0 : list.findIndex((p) => String(p.id) === before || p.uuid === before) + 1;
    const page = list.slice(at, at + limit);
    const hasMore = at + limit < list.length;
    return {
      todays: page.map((p) => this.postJson(p, viewer)),
      has_more: hasMore,
      next_before_today_id: hasMore && page.length > 0 ? String(page[page.length - 1].id) : null,
    };
  }

  private knowsClientKind(req: DevRequest): boolean {
    const kind = buildSettings.todayClientKind;
    return req.headers['x-client-platform'] === kind && req.url.searchParams.get('platform') === kind;
  }

  /** GET /api/today/feed: one local day per page (today first), cut by offset and limit within the day. */
  feed(req: DevRequest): DevResponse {
    if (!this.knowsClientKind(req)) return fail(status.badRequest, '未知的客户端类型');
    const scope = req.url.searchParams.get('scope') ?? 'timeline';
    if (!(scopes as readonly string[]).includes(scope)) return fail(status.badRequest, 'scope 无效');
    const viewer = this.viewerOf(req);
    if (scope !== 'timeline' && viewer === null) return fail(status.unauthorized, '请先登录');
    const inScope = this.visible(viewer).filter((p) => {
      if (p.gatheringId !== null || p.outsideFeed === true) return false;
      if (scope === 'favorites') return favouriteAuthors.has(p.author.username);
      if (scope === 'mentions') return viewer !== null && p.mentions.includes(viewer.username);
      return true;
    });
    const days = [...new Set(inScope.map((p) => p.date))];
    const date = req.url.searchParams.get('cursor_date') ?? days[0] ?? localDate(this.now());
    const offsetText = req.url.searchParams.get('cursor_offset') ?? '0';
    const offset = /^\d+$/.test(offsetText) ? Number(offsetText) : 0;
    const limit = limitOf(req, defaultFeedLimit);
    const ofDay = inScope.filter((p) => p.date === date);
    const page = ofDay.slice(offset, offset + limit);
    const nextDay = days.find((d) => d < date);
    const next = offset + limit < ofDay.length ? { date, offset: offset + limit } : nextDay === undefined ? null : { date: nextDay, offset: 0 };
    return ok({ feed_items: page.map((p) => this.postJson(p, viewer)), next_cursor: next, has_more: next !== null });
  }

  /** GET /api/today/users/{name or id}: 404 for a user nobody knows; one who never posted has an empty timeline. */
  user(req: DevRequest, key: string): DevResponse {
    if (!this.knowsClientKind(req)) return fail(status.badRequest, '未知的客户端类型');
    const user = userDirectory.byKey(key);
    if (!user) return fail(status.notFound, '用户不存在');
    const viewer = this.viewerOf(req);
    return ok(
      this.beforePage(
        this.visible(viewer).filter((p) => p.author.username === user.username),
        req,
        viewer,
      ),
    );
  }

  topic(req: DevRequest, key: string): DevResponse {
    const topic = todayFixtureTopics.find((t) => t.slug === key || String(t.id) === key);
    if (!topic) return fail(status.notFound, '话题圈不存在');
    const viewer = this.viewerOf(req);
    const page = this.beforePage(
      this.visible(viewer).filter((p) => p.topicIds.includes(topic.id)),
      req,
      viewer,
    );
    return ok({ ...page, topic: this.topicJson(topic) });
  }

  gathering(req: DevRequest, id: number): DevResponse {
    const viewer = this.viewerOf(req);
    return ok(
      this.beforePage(
        this.visible(viewer).filter((p) => p.gatheringId === id),
        req,
        viewer,
      ),
    );
  }

  detail(req: DevRequest, key: string): DevResponse {
    const viewer = this.viewerOf(req);
    const post = this.find(key);
    if (!post || !this.visible(viewer).includes(post)) return fail(status.notFound, 'Today 不存在');
    const limitText = req.url.searchParams.get('explore_limit') ?? '';
    const limit = /^\d+$/.test(limitText) ? Math.min(Number(limitText), maxLimit) : 0;
    const explore = this.visible(viewer).filter((p) => p !== post && p.gatheringId === null);
    return ok({ today: this.postJson(post, viewer), explore_items: explore.slice(0, limit).map((p) => this.postJson(p, viewer)) });
  }

  // ----------------------------------------------------------------------------------------------
  // Writing

  view(req: DevRequest, key: string): DevResponse {
    const viewer = this.viewerOf(req);
    const post = this.find(key);
    if (!post || !this.visible(viewer).includes(post)) return fail(status.notFound, 'Today 不存在');
    post.views++;
    return ok({ today: this.postJson(post, viewer) });
  }

  paw(req: DevRequest, key: string): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return fail(status.unauthorized, '请先登录');
    const post = this.find(key);
    if (!post || !this.visible(viewer).includes(post)) return fail(status.notFound, 'Today 不存在');
    if (post.author.username === viewer.username) return fail(status.forbidden, '不能给自己的 Today 击爪');
    const pawer = pawKey(viewer);
    if (post.pawedBy.has(pawer)) post.pawedBy.delete(pawer);
    else post.pawedBy.add(pawer);
    return ok({ has_pawed: post.pawedBy.has(pawer), today: this.postJson(post, viewer) });
  }

  manage(req: DevRequest, key: string, action: 'delete' | 'private' | 'public'): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return fail(status.unauthorized, '请先登录');
    const post = this.find(key);
    if (!post || !this.visible(viewer).includes(post)) return fail(status.notFound, 'Today 不存在');
    if (post.author.username !== viewer.username) return fail(status.forbidden, '只能管理自己的 Today');
    if (action === 'delete') {
      this.posts = this.posts.filter((p) => p !== post);
      return ok({ deleted: true });
    }
    if (action === 'public') {
      if (post.isPublic) return ok({ today: this.postJson(post, viewer) });
      if (post.restoresLeft < 1) return fail(status.conflict, '恢复公开次数已用完');
      post.restoresLeft--;
    }
    post.isPublic = action === 'public';
    return ok({ today: this.postJson(post, viewer) });
  }

  /** POST /api/today/{key}/not-interested: kept per viewer; the feed itself does not change. */
  notInterested(req: DevRequest, key: string): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return fail(status.unauthorized, '请先登录');
    if (!this.find(key)) return fail(status.notFound, 'Today 不存在');
    this.feedback.push({ kind: 'not-interested', key, username: viewer.username, reason: null });
    return ok({});
  }

  /** POST /api/today/{key}/report {reason}: at least 10 characters after trimming. */
  report(req: DevRequest, key: string): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return fail(status.unauthorized, '请先登录');
    const body = readJsonBody(req.body);
    const reason = typeof body?.reason === 'string' ? body.reason.trim() : '';
    if ([...reason].length < 10) return fail(status.badRequest, '举报理由至少需要10个字符');
    if (!this.find(key)) return fail(status.notFound, 'Today 不存在');
    this.feedback.push({ kind: 'report', key, username: viewer.username, reason });
    return ok({});
  }

  /** POST /api/today (key null) and PATCH /api/today/{key}: the body is recorded; the post joins the feed. */
  publish(req: DevRequest, key: string | null): DevResponse {
    this.publishBodies.push({ method: req.method, path: req.path, body: req.body.toString('utf8') });
    const viewer = this.viewerOf(req);
    if (viewer === null) return fail(status.unauthorized, '请先登录');
    const body = readJsonBody(req.body);
    if (body === null) return fail(status.badRequest, '请求体不是 JSON');
    const images = Array.isArray(body.images) ? body.images : [];
    const caption = typeof body.caption === 'string' ? body.caption : '';
    if (key !== null) {
      const post = this.find(key);
      if (!post || post.author.username !== viewer.username) return fail(status.notFound, 'Today 不存在');
      post.caption = caption;
      post.imageCount = images.length;
      post.editCount++;
      this.sentImages.set(post.id, images);
      return ok({ today: this.postJson(post, viewer) });
    }
    const at = this.now();
    const id = Math.max(0, ...this.posts.map((p) => p.id)) + 1;
    const author = todayFixtureAuthors.find((a) => a.username === viewer.username) ?? {
      id: viewer.id,
      username: viewer.username,
      nickname: userDirectory.named(viewer.username)?.nickname ?? viewer.username,
    };
    const post = freshFixtureToday({
      id,
      uuid: `local-${id}`,
      author,
      caption,
      date: localDate(at),
      time: new Date(at).toTimeString().slice(0, 8),
      imageCount: images.length,
      mentions: textList(body.linked_user_ids),
      linkedGatheringId: typeof body.linked_gathering_id === 'number' ? body.linked_gathering_id : null,
    });
    this.posts.push(post);
    this.createdIds.add(id);
    this.sentImages.set(id, images);
    return ok({ today: this.postJson(post, viewer) });
  }

  /** GET /api/today/mentions?q=&limit=&recent_limit=: the directory's users and the topics whose names hold the text. */
  mentions(req: DevRequest): DevResponse {
    if (this.viewerOf(req) === null) return fail(status.unauthorized, '请先登录');
    const q = (req.url.searchParams.get('q') ?? '').trim().toLowerCase();
    const limit = limitOf(req, 12);
    const holds = (...texts: string[]) => q !== '' && texts.some((t) => t.toLowerCase().includes(q));
    const users = userDirectory.listed
      .filter((u) => holds(u.username, u.nickname ?? ''))
      .slice(0, limit)
      .map((u) => ({ user_id: u.id, username: u.username, nickname: u.nickname, avatar_url: u.avatarUrl }));
    const topics = todayFixtureTopics.filter((t) => q === '' || holds(t.name, t.slug)).slice(0, limit);
    const exact = topics.some((t) => t.name.toLowerCase() === q || t.slug === q);
    return ok({
      gatherings: [],
      users,
      topics: topics.map((t) => ({ ...this.topicJson(t), today_count: this.posts.filter((p) => p.topicIds.includes(t.id)).length })),
      topic_suggestion: q === '' || exact ? null : { name: q, slug: null, today_count: 0, can_create: true },
      recent_gatherings: [],
    });
  }
}

/** A mentioned user as the service lists one, with the directory's id and nickname when the name is known. */
function mentionedUserJson(username: string): Record<string, unknown> {
  const known = userDirectory.named(username);
  return known === null ? { username } : { id: known.id, username: known.username, nickname: known.nickname, avatar_url: known.avatarUrl };
}

// ------------------------------------------------------------------------------------------------
// Publishing

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const keyed = /^\/api\/today\/([^/]+)$/;
const keyedAction = /^\/api\/today\/([^/]+)\/(view|paw\/toggle|private|public|not-interested|report)$/;
const reserved = new Set(['feed', 'users', 'topics', 'gatherings', 'mentions']);

/** Adds the Today routes (and their test control); answers the backend so tests can look at it. */
export function addTodayRoutes(router: DevRouter, backend: TodayBackend = new TodayBackend()): TodayBackend {
  const add = (method: string, path: string | RegExp, handler: DevHandler) => router.add(method, path, backend.controlled(handler));
  const param = (req: DevRequest, pattern: RegExp) => pattern.exec(req.path)?.[1] ?? '';
  const once = (handler: DevHandler) => idempotentCreates((req) => backend.viewerOf(req)?.id, handler);
  add('GET', '/api/today/feed', (req) => backend.feed(req));
  add('GET', '/api/today/mentions', (req) => backend.mentions(req));
  add('GET', /^\/api\/today\/users\/[^/]+$/, (req) => backend.user(req, param(req, /^\/api\/today\/users\/([^/]+)$/)));
  add('GET', /^\/api\/today\/topics\/[^/]+$/, (req) => backend.topic(req, param(req, /^\/api\/today\/topics\/([^/]+)$/)));
  add('GET', /^\/api\/today\/gatherings\/\d+$/, (req) => backend.gathering(req, Number(param(req, /^\/api\/today\/gatherings\/(\d+)$/))));
  add('GET', keyed, (req) => {
    const key = param(req, keyed);
    return reserved.has(key) ? fail(status.notFound, '请求路径无效') : backend.detail(req, key);
  });
  add(
    'POST',
    '/api/today',
    once((req) => backend.publish(req, null)),
  );
  add('PATCH', keyed, (req) => {
    const key = param(req, keyed);
    return reserved.has(key) ? fail(status.notFound, '请求路径无效') : backend.publish(req, key);
  });
  add('DELETE', keyed, (req) => backend.manage(req, param(req, keyed), 'delete'));
  add(
    'POST',
    keyedAction,
    once((req) => {
      const [, key, action] = keyedAction.exec(req.path) ?? [];
      if (action === 'view') return backend.view(req, key);
      if (action === 'paw/toggle') return backend.paw(req, key);
      if (action === 'not-interested') return backend.notInterested(req, key);
      if (action === 'report') return backend.report(req, key);
      return backend.manage(req, key, action === 'private' ? 'private' : 'public');
    }),
  );
  router.add('POST', '/api/dev/today/control', (req) => backend.controlRoute(req));
  return backend;
}
