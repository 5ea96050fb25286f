// The client of the Today endpoints: the shared feed, user, topic and gathering timelines, the post
// detail, view records, the paw toggle and the management of one's own posts. It keeps no state of
// its own; every call is one request through the app's signing client, read strictly: a non-JSON body
// fails the call before the status is looked at (except a user timeline's 404).

import { buildSettings } from '../config/build_settings';
import { AppException, FormatException } from '../lang/errors';
import { appWide } from '../lang/app_wide';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { HttpResponse } from '../platform/http';
import {
  ApiClientBase,
  decodeApiJson,
  encodePathSegment,
  readApiEnvelope,
  withApiTimeout,
  type ApiClientBaseOptions,
} from '../services/net/api_client_base';
import { postCreate } from '../services/net/idempotency_keys';
import { responseText } from '../services/net/response_text';
import { reportReasonLength, reportReasonMinLength } from '../services/report_reason';
import type { TodayFeedScope } from './today_enums';
import {
  TodayFeedPage,
  TodayPawResult,
  TodayPost,
  TodayPostPage,
  TodayTopicPage,
  isSignedInForToday,
  readTodayPosts,
  type TodayDetailResult,
  type TodayFeedCursor,
} from './today_post';

/** The client-kind word the feed and user timeline send; settled with the backend. */
export function todayClientKind(): string {
  return buildSettings.todayClientKind;
}

const todayRequestTimeoutMs = 30_000;
const todayViewTimeoutMs = 15_000;
const todayFeedbackTimeoutMs = 20_000;
/** Fewer trimmed characters than this are refused before anything is sent. */
const todayFeedPageSize = 20;
const todayUserPageSize = 12;
const todayTopicPageSize = 12;
const todayGatheringPageSize = 12;
const todayExploreLimit = 8;
/** The "platform" the topic, detail and gathering requests send, whatever the client kind. */
const fixedPlatform = 'android';
const httpNotFound = 404;

const scopeWire: Record<TodayFeedScope['name'], string> = { timeline: 'timeline', favorites: 'favorites', mentions: 'mentions' };

type Query = Record<string, string | null>;

interface TodayAnswer {
  status: number;
  json: PlainJsonObject;
}

const bodyPreviewLength = 200;

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A key trimmed and encoded as one path segment; "." and ".." are refused by the encoder. */
function segment(key: string): string {
  return encodePathSegment(key.trim());
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

export class TodayService extends ApiClientBase {
  private static readonly shared = appWide('TodayService', () => new TodayService());

  static get instance(): TodayService {
    return TodayService.shared.value;
  }

  static installForTest(service: TodayService): TodayService {
    TodayService.shared.install(service);
    return service;
  }

  constructor(options: ApiClientBaseOptions = {}) {
    super(options);
  }

  /** JSON headers, the client kind, and the bearer token only when it is not blank (sent untrimmed). */
  override buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'x-client-platform': todayClientKind(),
    };
    const token = this.auth.token;
    if (token !== null && token.trim() !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Fails with "请先登录后再" and the action unless signed in for Today. */
  requireSignedIn(action: string): void {
    if (!isSignedInForToday(this.auth)) throw new AppException(`请先登录后再${action}`);
  }

  // ----------------------------------------------------------------------------------------------
  // Timelines

  async fetchFeed(options: { cursor?: TodayFeedCursor | null; scope: TodayFeedScope }): Promise<TodayFeedPage> {
    const query: Query = { limit: String(todayFeedPageSize), platform: todayClientKind(), scope: scopeWire[options.scope.name] };
    if (options.cursor) {
      query.cursor_date = options.cursor.date;
      query.cursor_offset = String(options.cursor.offset);
    }
    const answer = await this.send('GET', '/today/feed', query, todayRequestTimeoutMs);
    const data = this.successData(answer, '获取 Today 信息流失败');
    return TodayFeedPage.fromJson(data);
  }

  async fetchUserTodays(username: string, options: { beforeTodayId?: string | null; limit?: number } = {}): Promise<TodayPostPage> {
    if (username.trim() === '') throw new AppException('用户 ID 无效');
    const query: Query = {
      limit: String(options.limit ?? todayUserPageSize),
      platform: todayClientKind(),
      before_today_id: trimmedOrNull(options.beforeTodayId),
    };
    const response = await this.respond('GET', `/today/users/${segment(username)}`, query, todayRequestTimeoutMs);
    // An unknown user has no posts; its error page is not read.
    if (response.statusCode === httpNotFound) return TodayPostPage.empty;
    return TodayPostPage.fromJson(this.successData(this.decode(response), '获取用户 Today 失败'));
  }

  async fetchTopicTodays(key: string, beforeTodayId?: string | null): Promise<TodayTopicPage> {
    if (key.trim() === '') throw new AppException('话题圈无效');
    const query: Query = { limit: String(todayTopicPageSize), platform: fixedPlatform, before_today_id: trimmedOrNull(beforeTodayId) };
    const answer = await this.send('GET', `/today/topics/${segment(key)}`, query, todayRequestTimeoutMs);
    return TodayTopicPage.fromJson(this.successData(answer, '获取话题圈 Today 失败'));
  }

  /** A gathering's Today posts; no catch-all: transport, time-out and decoding errors reach the caller. */
  async fetchGatheringTodayPosts(gatheringId: number, beforeTodayId?: string | null): Promise<TodayPostPage> {
    if (!Number.isInteger(gatheringId) || gatheringId < 1) throw new AppException('聚会 ID 无效');
    const query: Query = { limit: String(todayGatheringPageSize), platform: fixedPlatform, before_today_id: trimmedOrNull(beforeTodayId) };
    const url = this.buildUrl(`/today/gatherings/${gatheringId}`, query);
    // A plain limit: its expiry is the caller's to report.
    const response = await withApiTimeout(this.http.get(url, { headers: this.buildHeaders() }), todayRequestTimeoutMs, null, { unreported: true });
    return TodayPostPage.fromJson(this.successData(this.decode(response), '获取聚会 Today 社区失败'));
  }

  /** The gathering pages' name for it. */
  fetchGatheringTodays(gatheringId: number, beforeTodayId?: string | null): Promise<TodayPostPage> {
    return this.fetchGatheringTodayPosts(gatheringId, beforeTodayId);
  }

  // ----------------------------------------------------------------------------------------------
  // One post

  async fetchTodayDetail(key: string): Promise<TodayDetailResult> {
    if (key.trim() === '') throw new AppException('Today ID 无效');
    const query: Query = { platform: fixedPlatform, explore_limit: String(todayExploreLimit) };
    const answer = await this.send('GET', `/today/${segment(key)}`, query, todayRequestTimeoutMs);
    const data = this.successData(answer, '获取 Today 失败');
    if (!isPlainJsonObject(data.today)) throw new AppException('Today 不存在');
    const exploreItems = readTodayPosts(data.explore_items);
    const post = TodayPost.tryParse(data.today);
    if (post === null) throw new AppException('Today 内容残缺');
    return { post, exploreItems };
  }

  /** A blank key records nothing. */
  async recordView(key: string): Promise<TodayPost | null> {
    if (key.trim() === '') return null;
    const answer = await this.send('POST', `/today/${segment(key)}/view`, {}, todayViewTimeoutMs);
    return TodayPost.tryParse(this.successData(answer, '记录 Today 浏览失败').today);
  }

  async togglePaw(key: string): Promise<TodayPawResult> {
    this.requireSignedIn('击爪');
    if (key.trim() === '') throw new AppException('Today ID 无效');
    const answer = await this.send('POST', `/today/${segment(key)}/paw/toggle`, {}, todayRequestTimeoutMs);
    return TodayPawResult.fromJson(this.successData(answer, '更新 Today 击爪状态失败'));
  }

  async deleteToday(key: string): Promise<void> {
    await this.manageToday(key, '删除 Today 失败', 'DELETE');
  }

  makePrivate(key: string): Promise<TodayPost | null> {
    return this.manageToday(key, '转为私享失败', 'POST', 'private');
  }

  restorePublic(key: string): Promise<TodayPost | null> {
    return this.manageToday(key, '恢复公开失败', 'POST', 'public');
  }

  /** The one routine of the management calls: /today/{key}[/{action}], DELETE or POST. */
  async manageToday(key: string, failureText: string, method: 'DELETE' | 'POST', action?: string): Promise<TodayPost | null> {
    this.requireSignedIn('管理 Today');
    if (key.trim() === '') throw new AppException('Today ID 无效');
    const path = `/today/${segment(key)}${action === undefined ? '' : `/${action}`}`;
    const answer = await this.send(method, path, {}, todayRequestTimeoutMs);
    const envelope = readApiEnvelope(answer.json);
    if (!isSuccessStatus(answer.status) || !envelope.success) throw new AppException(envelope.message ?? failureText);
    return isPlainJsonObject(envelope.data) ? TodayPost.tryParse(envelope.data.today) : null;
  }

  async markNotInterested(key: string): Promise<void> {
    this.requireSignedIn('反馈');
    if (key.trim() === '') throw new AppException('Today ID 无效');
    const answer = await this.send('POST', `/today/${segment(key)}/not-interested`, {}, todayFeedbackTimeoutMs);
    this.requireSuccess(answer, '记录 Today 反馈失败');
  }

  async reportToday(key: string, reason: string): Promise<void> {
    this.requireSignedIn('举报');
    if (key.trim() === '') throw new AppException('Today ID 无效');
    const trimmed = reason.trim();
    if (reportReasonLength(trimmed) < reportReasonMinLength) throw new AppException('举报理由至少需要10个字符');
    const answer = await this.sendCreate(`/today/${segment(key)}/report`, todayRequestTimeoutMs, JSON.stringify({ reason: trimmed }));
    this.requireSuccess(answer, '提交 Today 举报失败');
  }

  // ----------------------------------------------------------------------------------------------
  // Reading answers

  private requireSuccess(answer: TodayAnswer, failureText: string): void {
    const envelope = readApiEnvelope(answer.json);
    if (!isSuccessStatus(answer.status) || !envelope.success) throw new AppException(envelope.message ?? failureText);
  }

  private async respond(method: 'GET' | 'POST' | 'DELETE', path: string, query: Query, timeoutMs: number, body?: string): Promise<HttpResponse> {
    const url = this.buildUrl(path, query);
    const headers = this.buildHeaders();
    this.logAuthRequest(method, url, headers.Authorization !== undefined);
    const sending =
      method === 'GET'
        ? this.http.get(url, { headers })
        : method === 'POST'
          ? this.http.post(url, body === undefined ? { headers } : { headers, body })
          : this.http.delete(url, { headers });
    return await withApiTimeout(sending, timeoutMs);
  }

  private async send(method: 'GET' | 'POST' | 'DELETE', path: string, query: Query, timeoutMs: number, body?: string): Promise<TodayAnswer> {
    return this.decode(await this.respond(method, path, query, timeoutMs, body));
  }

  /** A POST that makes something (a report): sent again after a lost answer, it is made once. */
  private async sendCreate(path: string, timeoutMs: number, body: string): Promise<TodayAnswer> {
    const url = this.buildUrl(path, {});
    const headers = this.buildHeaders();
    this.logAuthRequest('POST', url, headers.Authorization !== undefined);
    return this.decode(await postCreate(this.http, url, headers, body, timeoutMs));
  }

  /** The body as a JSON object, whatever the status; anything else fails the call. */
  private decode(response: HttpResponse): TodayAnswer {
    const text = responseText(response);
    this.logResponse(response.statusCode, text);
    const json = decodeApiJson(text);
    if (!isPlainJsonObject(json)) throw new FormatException('Today 响应不是 JSON 对象', text.slice(0, bodyPreviewLength));
    return { status: response.statusCode, json };
  }

  /** "data" of a 2xx answer whose "success" is true; else the answer's message or the default text. */
  private successData(answer: TodayAnswer, failureText: string): PlainJsonObject {
    const envelope = readApiEnvelope(answer.json);
    if (isSuccessStatus(answer.status) && envelope.success && isPlainJsonObject(envelope.data)) return envelope.data;
    throw new AppException(envelope.message ?? failureText);
  }
}
