// The REST client of per-user content: the profile and what the profile page reads beside it (visit
// record, relationships, card-holder check, like status, schools), the viewer's actions on a profile
// (like, card holder, block, report, contact request), the user's store and social badges, the likes and visitors lists,
// the return-image upload and the own return-image space. Each profile page makes its own. Requests go through the
// app's signing client with a 30 s limit; answers are decoded with the lossless reader, so 64-bit ids stay exact
// (the return-image space's answers, all small numbers, with the plain one).
// Every user name and request id in a path is one encoded segment.

import { AppException, FormatException, errorText } from '../lang/errors';
import { clamp } from '../lang/text_forms';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { utf8Decode } from '../lang/utf8';
import { MethodChannel, PlatformException } from '../platform/channels';
import { appFiles, type AppFileSystem } from '../platform/files';
import { HttpResponse, type BaseHttpClient } from '../platform/http';
import { MultipartFile, MultipartRequest } from '../platform/http_multipart';
import { pngCodec, type PngCodec } from '../platform/png_codec';
import { firstValue, StrictFields } from '../services/json_fields';
import { apiBaseUrl } from '../services/net/api_base';
import { ApiException, encodePathSegment, readApiEnvelope, withApiTimeout } from '../services/net/api_client_base';
import { decodeApiJson } from '../services/net/api_responses';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { postCreate } from '../services/net/idempotency_keys';
import { isFailureReportingSuppressed, reportRequestFailure, type MaybeUnreported } from '../services/net/request_failure_reporting';
import { apiHttpClient } from '../services/net/secure_http_client';
import { redactLogText } from '../services/log_redaction';
import type { Int64Value } from '../services/profile_values';
import { AuthUser } from '../account/auth_user';
import { imageConverterChannel } from '../ui/upload_preparation';
import { ProfileRelationship, ProfileSchool } from './profile_components';
import { readRelationshipCandidates, type RelationshipCandidate } from './relationship_candidate';
import { ProfilePrivacySettings } from './profile_privacy_settings';
import { ContactRequestState } from './profile_contact';
import { ProfileVisitor } from './profile_visitor';
import { readReturnImageItems, ReturnImageQuota, type ReturnImage } from './return_images/return_image';
import { returnImageFileExtension, returnImagePngFileName } from './return_image_file_names';
import { ShowcaseProduct } from './showcase_product';
import { readSocialBadgeList, SocialBadge, type SocialBadgeList } from './social_badge';
import { UserProfile } from './user_profile';

type Json = PlainJsonObject;

/** Every request of this client waits this long for its answer. */
const userContentRequestLimitMs = 30_000;
const okStatus = 200;
const createdStatus = 201;
/** An HTML error page keeps this much of its start in the error's data. */
const htmlPreviewLength = 120;
const profileOperation = '加载资料';
/** The text of a 2xx answer whose "success" is not true and which gives no message. */
const notLoadedText = '加载失败';
const privacySettingsPath = '/user/privacy-settings';
const privacyLoadOperation = '加载隐私设置';
const privacySaveOperation = '保存隐私设置';

export interface UserContentApiOptions {
  /** The account session; the installed one unless given. */
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
  /** Where picked pictures are read from; the app's files unless given. */
  files?: AppFileSystem;
  /** The PNG decoder and encoder of the size rule; the platform's unless given. */
  png?: PngCodec;
}

/** A picture picked for sending as a return image. */
export interface PickedReturnImage {
  readonly path: string;
  readonly fileName: string;
  /** Bytes; below 1 means unknown (the bytes' length is taken then). */
  readonly size: number;
  readonly bytes?: Uint8Array | null;
}

/** Called as each picture starts and ends: its index from 0, the batch size, 0..1 and the status text. */
export type ReturnImageProgress = (index: number, total: number, progress: number, status: string) => void;

const likesPageSize = 100;
const likesPageLimit = 1000;
const visitorsLimit = 20;
export const returnImageBatchLimit = 20;
/** A picture of exactly this many bytes still goes. */
export const returnImageSizeLimit = 20_971_520;
const shrinkAttemptLimit = 12;
const shrinkScaleRange = { min: 0.55, max: 0.95 } as const;
const shrinkMargin = 0.98;
const returnImageClientExtensions = new Set(['jpg', 'jpeg', 'png', 'heic', 'heif']);
const heicExtensions = new Set(['heic', 'heif']);
const returnImageField = 'image';
const returnImageStartProgress = 0.02;
const returnImageSession = 'return-images/upload-sessions';

// The strict readers of the answers: a value of another kind refuses the answer.
const likesFields = StrictFields.ofRecord('likes');
const visitorsFields = StrictFields.ofRecord('visitors');
const paginationFields = StrictFields.ofRecord('pagination');
const uploadSessionFields = StrictFields.ofRecord('upload session');
const returnImageFields = StrictFields.ofRecord('return image');

/** A pagination integer or null; a bigint as its number. */
function paginationInteger(json: Json, key: string): number | null {
  const v = paginationFields.integer(json, key, { bigints: 'asIs' });
  return v === null ? null : Number(v);
}

const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

const returnImageSpacePath = '/users/me/return-images';
/** The one page the space asks for; no further page is ever requested. */
const returnImageListLimit = 115;
const returnImageSpaceRefusals = {
  view: { demo: 'Demo 模式不支持返图空间', signedOut: '请先登录后再查看返图空间' },
  delete: { demo: 'Demo 模式不支持返图删除', signedOut: '请先登录后再删除返图' },
} as const;

/** The body of a return-image space answer: an object, a 2xx and "success" exactly true, else refused. */
function readReturnImageAnswer(response: HttpResponse, fallback: string): Json {
  const body = decodeApiJson(response.body);
  if (!isPlainJsonObject(body)) throw new TypeError('the return-image answer is not a JSON object');
  const status = response.statusCode;
  if (isSuccessStatus(status) && body.success === true) return body;
  const message = body.message;
  if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('"message" must be a text');
  throw new ApiException(message ?? fallback, status, body);
}

/** The like-status answer, passed on as the server gave it (the page checks the types). */
export interface LikeStatus {
  likeCount: unknown;
  isLiked: unknown;
}

/** The peer's QQ number and the contact-request state that came back with it. */
export interface ContactQqResult {
  readonly qq: string;
  readonly contactRequest: ContactRequestState | null;
}

const contactInfoRestriction = 'contact_info_view';
const contactInfoRestrictionText = '你当前无法查看联系方式或使用扩列功能，请稍后再试';
const contactOperation = '扩列';
const contactRefusedText = '扩列失败';
const noQqText = '该用户暂不支持扩列';
const emptyUsernameText = '用户信息无效';
const storeOperation = '加载商店商品';
const storeRefusedText = '获取商店商品失败';
const badgesOperation = '加载社交徽章';
const badgesRefusedText = '获取社交徽章失败';
const badgeDetailOperation = '加载社交徽章详情';
const badgeDetailRefusedText = '获取社交徽章详情失败';

/** The refusal of a badge request: "message" must be a text or null. */
function badgeRefusal(body: Json, status: number, fallback: string): ApiException {
  const message = body.message;
  if (message !== undefined && message !== null && typeof message !== 'string')
    throw new FormatException('SocialBadgeList: "message" must be a text or null');
  return new ApiException(message ?? fallback, status, body);
}

/**
 * The contact-request state of an answer: "data"."contact_request" when "data" is an object, else the
 * body's own "contact_request"; anything that is not an object gives none.
 */
export function parseContactRequestPayload(body: unknown): ContactRequestState | null {
  if (!isPlainJsonObject(body)) return null;
  const payload = isPlainJsonObject(body.data) ? body.data.contact_request : body.contact_request;
  return isPlainJsonObject(payload) ? ContactRequestState.fromJson(payload) : null;
}

/**
 * A decoded contact-request answer: the trimmed QQ number of a 200 with "success" true, else an
 * ApiException with the server's message (or "扩列失败") and the state the answer carries.
 */
export function readContactQqAnswer(status: number, body: Json): ContactQqResult {
  const state = parseContactRequestPayload(body);
  if (status === okStatus && body.success === true) {
    const data = isPlainJsonObject(body.data) ? body.data : {};
    const qq = data.qq === undefined || data.qq === null ? '' : textOf(data.qq).trim();
    if (qq === '') throw new AppException(noQqText);
    return { qq, contactRequest: state };
  }
  const message = typeof body.message === 'string' && body.message.trim() !== '' ? body.message : contactRefusedText;
  throw new ApiException(message, status, body, state);
}

/**
 * The settings of a privacy answer: its "privacy_settings" object, else the one under "data", else
 * "data" itself. Without any, a plain error naming the operation.
 */
export function parsePrivacySettingsResponse(body: Json, operation: string): ProfilePrivacySettings {
  if (isPlainJsonObject(body.privacy_settings)) return ProfilePrivacySettings.fromJson(body.privacy_settings);
  const data = body.data;
  if (isPlainJsonObject(data)) {
    const inner = data.privacy_settings ?? data;
    if (isPlainJsonObject(inner)) return ProfilePrivacySettings.fromJson(inner);
  }
  throw new AppException(`${operation}失败: 服务器未返回隐私设置`);
}

/** The "message" of a refusal; one that is not text is a malformed answer. */
function privacyRefusalText(body: Json): string | null {
  const message = body.message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new TypeError(`message is not text: ${textOf(message)}`);
  return message;
}

/** The text form of an error without any "Exception: " in it. */
export function plainErrorText(e: unknown): string {
  return errorText(e).replaceAll('Exception: ', '');
}

/** The message an error was made with (a plain error's text without its "Exception: " prefix). */
function ownMessage(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

/** A 200 whose body is an object with "success" true. */
function isConfirmed(response: HttpResponse): boolean {
  if (response.statusCode !== okStatus) return false;
  return decodeBodyObject(response.body).success === true;
}

/** The trimmed text form of a refusal's "message"; an undecodable body has none. */
export function refusalMessage(body: string): string {
  try {
    const json = decodeExactApiJson(body);
    if (!isPlainJsonObject(json) || json.message === undefined || json.message === null) return '';
    return textOf(json.message).trim();
  } catch (e) {
    if (e instanceof FormatException) return '';
    throw e;
  }
}

/** JSON text of a body whose integers (ids beyond 2^53) are written as they are. */
function jsonBody(fields: Record<string, string | Int64Value>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}:${typeof v === 'string' ? JSON.stringify(v) : String(v)}`);
  return `{${parts.join(',')}}`;
}

/** The store's list: "products", else "data"."products", else "data"."items"; none is an empty list. */
function storeProductList(body: Json): ShowcaseProduct[] {
  const data = isPlainJsonObject(body.data) ? body.data : {};
  const list = body.products ?? data.products ?? data.items ?? null;
  if (list === null) return [];
  if (!Array.isArray(list)) throw new FormatException('the store products are not a list');
  return ShowcaseProduct.listFromJson(list as unknown[]);
}

const noLikes: LikeStatus = Object.freeze({ likeCount: 0, isLiked: false });

function isHtmlPage(text: string, contentType: string): boolean {
  return text.startsWith('<!DOCTYPE html') || text.startsWith('<html') || contentType.includes('text/html');
}

/** The body as one JSON object; a body of another kind fails as a decoding error. */
function decodeBodyObject(body: string): Json {
  const json = decodeExactApiJson(body);
  if (!isPlainJsonObject(json)) throw new FormatException('the answer is not a JSON object', body);
  return json;
}

/** "relationships" of a relationship answer; an element that does not read is dropped with a log line. */
function readRelationships(json: Json): ProfileRelationship[] {
  const list = json.relationships;
  if (list === undefined || list === null) {
    debugPrint('⚠️ [API] 响应中没有 relationships 字段');
    return [];
  }
  if (!Array.isArray(list)) throw new FormatException('"relationships" is not a list');
  debugPrint(`✅ [API] 成功解析 ${list.length} 个关系`);
  const out: ProfileRelationship[] = [];
  for (const item of list as unknown[]) {
    let problem: string;
    if (isPlainJsonObject(item)) {
      try {
        out.push(ProfileRelationship.fromJson(item));
        continue;
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
        problem = errorText(e);
      }
    } else {
      problem = 'FormatException: a relationship must be an object';
    }
    debugPrint(`⚠️ [API] 解析单个关系失败: ${problem}, 数据: ${redactLogText(textOf(item))}`);
  }
  return out;
}

function readIsInCards(json: Json): boolean {
  const v = json.is_in_cards;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new FormatException('"is_in_cards" must be a boolean');
  return v;
}

function readSchools(json: Json): ProfileSchool[] {
  const list = json.schools;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new FormatException('"schools" is not a list');
  return (list as unknown[])
    .map((item) => {
      if (!isPlainJsonObject(item)) throw new FormatException('a school must be an object');
      return ProfileSchool.fromJson(item);
    })
    .filter((s) => s.schoolName.trim() !== '');
}

function isBelowOne(id: Int64Value): boolean {
  return typeof id === 'bigint' ? id < 1n : id < 1;
}

/**
 * One likes page of a "success" answer: the likers under "likes" (else "data"."likes") and whether
 * another page follows: with "pagination"."pages", while "page" (the page asked for when absent) is
 * below it; without, while the page was full. A wrongly typed value fails with a FormatException.
 */
export function readLikesPage(body: Json, askedPage: number): { likes: ProfileVisitor[]; more: boolean } {
  const data = isPlainJsonObject(body.data) ? body.data : {};
  const list = likesFields.list(body, 'likes') ?? likesFields.list(data, 'likes') ?? [];
  const likes = ProfileVisitor.listFromJson(list);
  const pagination = body.pagination;
  if (pagination === undefined || pagination === null) return { likes, more: list.length >= likesPageSize };
  if (!isPlainJsonObject(pagination)) throw new FormatException('"pagination" must be an object');
  const pages = paginationInteger(pagination, 'pages');
  const current = paginationInteger(pagination, 'page') ?? askedPage;
  return { likes, more: pages === null ? list.length >= likesPageSize : current < pages };
}

export class UserContentApi {
  private readonly fixedAuth: AuthSession | null;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;
  private readonly fixedFiles: AppFileSystem | null;
  private readonly fixedPng: PngCodec | null;

  constructor(options: UserContentApiOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fixedFiles = options.files ?? null;
    this.fixedPng = options.png ?? null;
  }

  private get files(): AppFileSystem {
    return this.fixedFiles ?? appFiles();
  }

  private get png(): PngCodec {
    return this.fixedPng ?? pngCodec();
  }

  private get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  /** True for the kiosk demo account, whose changing actions answer without a request. */
  get isDemoAccount(): boolean {
    return this.auth.isDemoAccount;
  }

  /** JSON headers, and the trimmed token as bearer while signed in with a non-blank token. */
  buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const auth = this.auth;
    const token = (auth.token ?? '').trim();
    if (auth.isLoggedIn && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Trimmed, with one leading "@" removed. */
  static normalizeUsername(name: string): string {
    const t = name.trim();
    return t.startsWith('@') ? t.slice(1) : t;
  }

  /**
   * The body as a JSON object (integers beyond 2^53 exact), else an ApiException whose message
   * starts with the operation (a short verb phrase such as "加载资料"). Empty and HTML bodies on a
   * 2xx status are reported, because the transport saw success.
   */
  static decodeJsonResponse(response: HttpResponse, operation: string, options?: MaybeUnreported): Json {
    const reported = !isFailureReportingSuppressed(options);
    const status = response.statusCode;
    const text = utf8Decode(response.bodyBytes).trim();
    const ct = (response.headers.get('content-type') ?? '').toLowerCase();
    const ok = status >= 200 && status <= 299;
    if (text === '') {
      if (ok && reported) reportRequestFailure('UNKNOWN', { error: new FormatException('') });
      throw new ApiException(`${operation}失败：服务器返回空响应`, status);
    }
    if (isHtmlPage(text, ct)) {
      if (ok && reported) reportRequestFailure('UNKNOWN', { error: new FormatException('') });
      throw new ApiException(`${operation}失败：服务暂时不可用，请稍后重试`, status, {
        status,
        content_type: ct,
        body_preview: text.slice(0, htmlPreviewLength),
      });
    }
    let json: unknown;
    try {
      json = decodeExactApiJson(text, options);
    } catch (e) {
      if (e instanceof FormatException) throw new ApiException(`${operation}失败：服务器响应格式异常，请稍后重试`, status);
      throw e;
    }
    if (!isPlainJsonObject(json)) throw new ApiException(`${operation}失败：服务器响应格式异常`, status);
    return json;
  }

  private url(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  private get(url: URL): Promise<HttpResponse> {
    return withApiTimeout(this.http.get(url, { headers: this.buildHeaders() }), userContentRequestLimitMs);
  }

  private post(url: URL, body?: string): Promise<HttpResponse> {
    return withApiTimeout(this.http.post(url, { headers: this.buildHeaders(), body }), userContentRequestLimitMs);
  }

  /** A POST that makes something (a card, a report, a request): sent again after a lost answer, it is made once. */
  private sendCreate(url: URL, body: string): Promise<HttpResponse> {
    return postCreate(this.http, url, this.buildHeaders(), body, userContentRequestLimitMs);
  }

  private delete(url: URL): Promise<HttpResponse> {
    return withApiTimeout(this.http.delete(url, { headers: this.buildHeaders() }), userContentRequestLimitMs);
  }

  /** "/users/<name>/<what>" with the normalised name as one segment. */
  private userUrl(username: string, what: string): URL {
    return this.url(`/users/${encodePathSegment(UserContentApi.normalizeUsername(username))}/${what}`);
  }

  /**
   * GET /users/<name> (trimmed, one leading "@" removed): the profile of "user" (else "data") of a
   * 200 answer with "success" true. Another status fails with an ApiException carrying the server's
   * message, the status and the decoded body, so a refusal (403 "blocked_by_target") reaches the page.
   */
  async getProfile(username: string): Promise<UserProfile> {
    try {
      const response = await this.get(this.url(`/users/${encodePathSegment(UserContentApi.normalizeUsername(username))}`));
      const status = response.statusCode;
      const body = UserContentApi.decodeJsonResponse(response, profileOperation);
      const envelope = readApiEnvelope(body);
      if (status !== okStatus) throw new ApiException(envelope.message, status, body);
      if (!envelope.success) throw new ApiException(envelope.message ?? notLoadedText, status, body);
      const user = firstValue(body, 'user', 'data');
      if (!isPlainJsonObject(user)) throw new ApiException(`${profileOperation}失败：服务器响应格式异常`, status, body);
      const profile = UserProfile.fromJson(user);
      // A card and a profile page are keyed by the name: a record without one is of no use.
      if (profile.username.trim() === '') throw new ApiException(`${profileOperation}失败：服务器返回的用户资料不完整`, status, body);
      return profile;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      debugPrint(`❌ [UserProfile] ${profileOperation}失败: ${errorText(e)}`);
      throw new AppException(`${profileOperation}失败: ${errorText(e)}`);
    }
  }

  /**
   * POST /users/<name>/view with the name as given (not trimmed, a leading "@" kept; only encoded).
   * Fails only when the name cannot be a path segment; the answer and every failure of the request
   * are dropped.
   */
  async recordProfileVisit(username: string): Promise<void> {
    const url = this.url(`/users/${encodePathSegment(username)}/view`);
    try {
      await withApiTimeout(this.http.post(url, { headers: this.buildHeaders() }), userContentRequestLimitMs);
    } catch (e) {
      // A visit that is not counted costs nobody anything; the page goes on.
      debugPrint(`⚠️ [访问统计] 记录访问失败: ${errorText(e)}`);
    }
  }

  /** GET /relationships/user/<id>: the user's bindings; a status other than 200 gives none. */
  async getUserRelationships(userId: Int64Value): Promise<ProfileRelationship[]> {
    try {
      const url = this.url(`/relationships/user/${encodePathSegment(userId)}`);
      debugPrint(`🔗 [API] 请求关系列表: ${url.href}`);
      const response = await this.get(url);
      debugPrint(`📊 [API] 关系列表响应状态: ${response.statusCode}`);
      // The body names other users; the log sees it only redacted.
      debugPrint(`📄 [API] 关系列表响应体: ${redactLogText(response.body)}`);
      if (response.statusCode !== okStatus) {
        debugPrint(`⚠️ [API] 关系列表请求失败: ${response.statusCode}`);
        return [];
      }
      return readRelationships(decodeBodyObject(response.body));
    } catch (e) {
      debugPrint(`❌ [API] 获取关系列表异常: ${errorText(e)}`);
      throw new AppException(`获取关系列表失败: ${errorText(e)}`);
    }
  }

  /**
   * POST /relationships/request {"target_user_id", "relationship_type"}: true only for a 200 or 201
   * whose "success" is true; any other answer gives false, and any failure on the way fails with its text.
   */
  async requestRelationship(targetUserId: Int64Value, relationshipType: string): Promise<boolean> {
    try {
      const body = jsonBody({ target_user_id: targetUserId, relationship_type: relationshipType });
      const response = await this.sendCreate(this.url('/relationships/request'), body);
      if (response.statusCode !== okStatus && response.statusCode !== createdStatus) return false;
      return decodeBodyObject(response.body).success === true;
    } catch (e) {
      throw new AppException(`创建关系绑定失败: ${errorText(e)}`);
    }
  }

  /** DELETE /relationships/<id>: true only for a 200 whose "success" is true. */
  async deleteRelationship(relationshipId: Int64Value): Promise<boolean> {
    try {
      return isConfirmed(await this.delete(this.url(`/relationships/${encodePathSegment(relationshipId)}`)));
    } catch (e) {
      throw new AppException(`删除关系绑定失败: ${errorText(e)}`);
    }
  }

  /**
   * GET /relationships/search?query=<trimmed query, one URI component>: the "users" of a 200 answer, in
   * order (none when absent or null); another status gives none. A blank query asks nothing. A candidate
   * that does not read, or "users" that is no list, fails the whole answer.
   */
  async searchRelationshipCandidates(query: string): Promise<RelationshipCandidate[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    try {
      // encodeURIComponent: a space is %20, never "+" (URLSearchParams would write "+").
      const response = await this.get(this.url(`/relationships/search?query=${encodeURIComponent(trimmed)}`));
      if (response.statusCode !== okStatus) return [];
      return readRelationshipCandidates(decodeBodyObject(response.body));
    } catch (e) {
      throw new AppException(`搜索关系用户失败: ${errorText(e)}`);
    }
  }

  /** GET /cards/check/<id>: whether the user is in the viewer's card holder; a status other than 200 gives false. */
  async checkUserInCardHolder(userId: Int64Value): Promise<boolean> {
    try {
      const response = await this.get(this.url(`/cards/check/${encodePathSegment(userId)}`));
      if (response.statusCode !== okStatus) return false;
      return readIsInCards(decodeBodyObject(response.body));
    } catch (e) {
      throw new AppException(`检查名片状态失败: ${errorText(e)}`);
    }
  }

  /** GET /mascora/like-status/<name> with the name as given; 0 and false unless a 200 says "success" true. */
  async getLikeStatus(username: string): Promise<LikeStatus> {
    try {
      const response = await this.get(this.url(`/mascora/like-status/${encodePathSegment(username)}`));
      if (response.statusCode !== okStatus) return noLikes;
      const body = decodeBodyObject(response.body);
      if (body.success !== true) return noLikes;
      return { likeCount: body.like_count ?? 0, isLiked: body.is_liked ?? false };
    } catch (e) {
      throw new AppException(`获取点赞状态失败: ${errorText(e)}`);
    }
  }

  /** GET /schools/user/<id>: the user's schools with a name; never fails (a failure gives none). */
  async getSchoolsByUserId(userId: Int64Value): Promise<ProfileSchool[]> {
    if (isBelowOne(userId)) return [];
    try {
      const response = await this.get(this.url(`/schools/user/${encodePathSegment(userId)}`));
      if (response.statusCode !== okStatus) return [];
      return readSchools(decodeBodyObject(response.body));
    } catch (e) {
      debugPrint(`❌ Error in getSchoolsByUserId: ${errorText(e)}`);
      return [];
    }
  }

  /** POST /mascora/like/<name> toggles; true when the answer says the user is now liked. */
  likeUser(username: string): Promise<boolean> {
    return this.toggleLike(username, 'liked', '点赞失败: ');
  }

  /** The same toggle; true when the answer says the like was taken back. */
  unlikeUser(username: string): Promise<boolean> {
    return this.toggleLike(username, 'unliked', '取消点赞失败: ');
  }

  private async toggleLike(username: string, action: string, failure: string): Promise<boolean> {
    if (this.isDemoAccount) return true;
    try {
      const response = await this.post(this.url(`/mascora/like/${encodePathSegment(UserContentApi.normalizeUsername(username))}`));
      if (response.statusCode !== okStatus) return false;
      const body = decodeBodyObject(response.body);
      return body.success === true && body.action === action;
    } catch (e) {
      throw new AppException(`${failure}${errorText(e)}`);
    }
  }

  /**
   * POST /cards/add. A viewer without the contact feature is refused before any request; another
   * status's non-blank "message" fails the call, no message gives false.
   */
  async addToCardHolder(userId: Int64Value, notes?: string | null, group?: string | null): Promise<boolean> {
    if (this.isDemoAccount) return true;
    const user = (this.auth as { user?: unknown }).user;
    if (user instanceof AuthUser && user.hasRestriction(contactInfoRestriction)) {
      throw new AppException(user.restrictionMessage(contactInfoRestriction, contactInfoRestrictionText));
    }
    try {
      const fields: Record<string, string | Int64Value> = { card_user_id: userId };
      if (notes != null) fields.notes = notes;
      if (group != null) fields.card_group = group;
      const response = await this.sendCreate(this.url('/cards/add'), jsonBody(fields));
      if (response.statusCode === okStatus) return decodeBodyObject(response.body).success === true;
      const message = refusalMessage(response.body);
      if (message !== '') throw new AppException(message);
      return false;
    } catch (e) {
      throw new AppException(`添加到名片夹失败: ${errorText(e)}`);
    }
  }

  /** DELETE /cards/<id>; true when a 200 says "success" true. */
  async removeFromCardHolder(userId: Int64Value): Promise<boolean> {
    if (this.isDemoAccount) return true;
    try {
      return isConfirmed(await this.delete(this.url(`/cards/${encodePathSegment(userId)}`)));
    } catch (e) {
      throw new AppException(`移除失败: ${errorText(e)}`);
    }
  }

  /** POST /users/<name>/block; the demo account is never blocking anyone. */
  blockUser(username: string): Promise<boolean> {
    return this.changeBlock(username, 'POST', '加入黑名单失败: ');
  }

  /**
   * GET /users/blacklist: the "users" of a 200 whose "success" is true, as they came; any other answer
   * is an empty list. An element that is no object, or any failure on the way, fails the call.
   */
  async fetchBlacklist(): Promise<PlainJsonObject[]> {
    try {
      const response = await this.get(this.url('/users/blacklist'));
      if (response.statusCode !== okStatus) return [];
      const json = decodeBodyObject(response.body);
      if (json.success !== true || !Array.isArray(json.users)) return [];
      return json.users.map((entry) => {
        if (!isPlainJsonObject(entry)) throw new FormatException('a blacklist entry is not an object');
        return entry;
      });
    } catch (e) {
      throw new AppException(`加载黑名单失败: ${errorText(e)}`);
    }
  }

  /** DELETE /users/<name>/block, the twin of blockUser. */
  unblockUser(username: string): Promise<boolean> {
    return this.changeBlock(username, 'DELETE', '移除黑名单失败: ');
  }

  private async changeBlock(username: string, method: 'POST' | 'DELETE', failure: string): Promise<boolean> {
    if (this.isDemoAccount) return false;
    try {
      const url = this.userUrl(username, 'block');
      return isConfirmed(await (method === 'POST' ? this.post(url) : this.delete(url)));
    } catch (e) {
      throw new AppException(`${failure}${errorText(e)}`);
    }
  }

  /**
   * POST /users/<name>/report {"reason"}. A refusal's non-blank "message" fails the call, no message
   * gives false; every failure leaves with its text stripped of "Exception: ".
   */
  async submitUserReport(username: string, reason: string): Promise<boolean> {
    if (this.isDemoAccount) return false;
    try {
      const response = await this.sendCreate(this.userUrl(username, 'report'), JSON.stringify({ reason }));
      if (response.statusCode === okStatus) return decodeBodyObject(response.body).success === true;
      const message = refusalMessage(response.body);
      if (message !== '') throw new AppException(message);
      return false;
    } catch (e) {
      throw new AppException(plainErrorText(e));
    }
  }

  /**
   * POST /users/<name>/contact-request {}: the peer's QQ number and the new state. A refusal is an
   * ApiException with the server's message and the state the answer carries; other failures are
   * "扩列失败: " and their own message.
   */
  async requestContactQq(username: string): Promise<ContactQqResult> {
    const name = UserContentApi.normalizeUsername(username);
    if (name === '') throw new AppException(emptyUsernameText);
    try {
      const response = await this.sendCreate(this.url(`/users/${encodePathSegment(name)}/contact-request`), '{}');
      return readContactQqAnswer(response.statusCode, UserContentApi.decodeJsonResponse(response, contactOperation));
    } catch (e) {
      if (e instanceof ApiException) throw e;
      debugPrint(`❌ Error in requestContactQq: ${errorText(e)}`);
      throw new AppException(`${contactRefusedText}: ${ownMessage(e)}`);
    }
  }

  /** GET /users/<name>/store-products: the store's products in order; a refusal is an ApiException. */
  async fetchStoreProducts(username: string): Promise<ShowcaseProduct[]> {
    const url = this.userUrl(username, 'store-products');
    debugPrint(`[Store] Fetch list: ${url.href}`);
    const response = await this.get(url);
    debugPrint(`[Store] List status: ${response.statusCode}`);
    const body = UserContentApi.decodeJsonResponse(response, storeOperation);
    const status = response.statusCode;
    if (status >= 200 && status <= 299 && body.success === true) {
      const products = storeProductList(body);
      debugPrint(`[Store] List success, products=${products.length}`);
      return products;
    }
    throw new ApiException(typeof body.message === 'string' ? body.message : storeRefusedText, status, body);
  }

  // ---- social badges ---------------------------------------------------------------------------

  /** GET /users/<name>/social-badges, with "limit" only when above 0: the badges in server order and their total. */
  async fetchSocialBadges(username: string, limit?: number): Promise<SocialBadgeList> {
    const url = this.userUrl(username, 'social-badges');
    if (limit !== undefined && limit > 0) url.searchParams.set('limit', String(limit));
    debugPrint(`🏅 [SocialBadge] Fetch list: ${url.href}`);
    const response = await this.get(url);
    debugPrint(`🏅 [SocialBadge] List status: ${response.statusCode}`);
    const body = UserContentApi.decodeJsonResponse(response, badgesOperation);
    if (!isSuccessStatus(response.statusCode) || body.success !== true) throw badgeRefusal(body, response.statusCode, badgesRefusedText);
    const list = readSocialBadgeList(body);
    debugPrint(`🏅 [SocialBadge] List success, badges=${list.badges.length}, total=${list.totalCount}`);
    return list;
  }

  /** GET /users/<name>/social-badges/<user badge id>: the badge under "badge", or null when that is no object. */
  async fetchSocialBadgeDetail(username: string, userBadgeId: Int64Value): Promise<SocialBadge | null> {
    const url = this.userUrl(username, `social-badges/${String(userBadgeId)}`);
    debugPrint(`🏅 [SocialBadge] Fetch detail: ${url.href}`);
    const response = await this.get(url);
    debugPrint(`🏅 [SocialBadge] Detail status: ${response.statusCode}`);
    const body = UserContentApi.decodeJsonResponse(response, badgeDetailOperation);
    if (!isSuccessStatus(response.statusCode) || body.success !== true) throw badgeRefusal(body, response.statusCode, badgeDetailRefusedText);
    return isPlainJsonObject(body.badge) ? SocialBadge.fromJson(body.badge) : null;
  }

  // ---- likes and visitors -----------------------------------------------------------------------

  /**
   * GET /mascora/likes/received, 100 a page, strictly one page after another, at most 1000 pages: every
   * like the signed-in user received. A page answered with another status or "success" not true ends
   * the list with what came before it; any error fails the whole call.
   */
  async getLikesList(): Promise<ProfileVisitor[]> {
    const likes: ProfileVisitor[] = [];
    let page = 1;
    let asked = 0;
    try {
      while (page <= likesPageLimit) {
        const url = this.url(`/mascora/likes/received?page=${page}&limit=${likesPageSize}`);
        debugPrint(`🌐 Fetching likes list: ${url.href}`);
        asked = page;
        const response = await this.get(url);
        debugPrint(`📡 Likes API Response: ${response.statusCode}`);
        if (response.statusCode !== okStatus) {
          debugPrint(`❌ HTTP ${response.statusCode}: ${redactLogText(response.body)}`);
          break;
        }
        const body = decodeBodyObject(response.body);
        if (body.success !== true) {
          debugPrint('⚠️ API returned success=false');
          // The answer names other users; the log sees it only redacted.
          debugPrint(`   Data: ${redactLogText(response.body)}`);
          break;
        }
        const read = readLikesPage(body, page);
        likes.push(...read.likes);
        if (!read.more) break;
        page += 1;
      }
      debugPrint(`✅ Parsed ${likes.length} likes across ${asked} page(s)`);
      return likes;
    } catch (e) {
      debugPrint(`❌ Exception in getLikesList: ${errorText(e)}`);
      throw new AppException(`获取点赞列表失败: ${errorText(e)}`);
    }
  }

  /** GET /users/<name>/visitors, the first 20; a status other than 200 gives none, an error fails. */
  async getVisitors(username: string): Promise<ProfileVisitor[]> {
    try {
      const response = await this.get(this.url(`/users/${encodePathSegment(username)}/visitors?page=1&limit=${visitorsLimit}`));
      if (response.statusCode !== okStatus) return [];
      const list = visitorsFields.list(decodeBodyObject(response.body), 'visitors');
      return list === null ? [] : ProfileVisitor.listFromJson(list);
    } catch (e) {
      throw new AppException(`获取访客列表失败: ${errorText(e)}`);
    }
  }

  // ---- return images ----------------------------------------------------------------------------

  /**
   * Sends the pictures to the user in one upload session, one part after another. A picture whose part
   * fails marks its own row and the batch goes on; the count sent comes back when at least one went.
   */
  async uploadReturnImages(
    username: string,
    images: readonly PickedReturnImage[],
    onProgress: ReturnImageProgress = () => {},
    onSession: (requestId: string) => void = () => {},
  ): Promise<number> {
    const auth = this.auth;
    if (auth.isDemoAccount) throw new AppException('Demo 模式不支持返图上传');
    if (!auth.isLoggedIn || (auth.token ?? '').trim() === '') throw new AppException('请先登录后再返图');
    if (images.length === 0) throw new AppException('请先选择图片');
    if (images.length > returnImageBatchLimit) throw new AppException(`单次最多上传${returnImageBatchLimit}张返图`);
    const name = UserContentApi.normalizeUsername(username);
    const total = images.length;
    const requestId = await this.createReturnImageSession(name, total);
    onSession(requestId);
    let sent = 0;
    let lastError = '';
    for (let i = 0; i < total; i++) {
      const image = images[i];
      const n = i + 1;
      const extension = returnImageFileExtension(image.fileName);
      const size = image.size >= 1 ? image.size : (image.bytes?.length ?? 0);
      if (!returnImageClientExtensions.has(extension)) throw new AppException(`第${n}张格式不支持，仅支持PNG/JPG/HEIC/HEIF`);
      if (size < 1) throw new AppException(`第${n}张图片为空`);
      onProgress(i, total, returnImageStartProgress, '上传中...');
      try {
        const part = await this.returnImagePart(image, n, extension, size);
        await this.uploadReturnImagePart(n, part, name, requestId, total);
        onProgress(i, total, 1, '上传成功');
        sent += 1;
      } catch (e) {
        lastError = errorText(e);
        onProgress(i, total, 1, lastError.replaceAll('Exception: ', ''));
      }
    }
    if (sent > 0) return sent;
    throw new AppException(lastError === '' ? '返图上传失败' : lastError.replaceAll('Exception: ', ''));
  }

  /** The part of one picture: HEIC and HEIF converted to PNG, anything else as it is. */
  private async returnImagePart(image: PickedReturnImage, n: number, extension: string, size: number): Promise<MultipartFile> {
    if (heicExtensions.has(extension)) {
      const { bytes, fileName } = await this.convertHeicForUpload(image, n);
      return MultipartFile.fromBytes(returnImageField, bytes, { filename: fileName });
    }
    if (size > returnImageSizeLimit) throw new AppException(`第${n}张图片超过20MB`);
    if (image.path !== '') {
      const fileName = image.fileName !== '' ? image.fileName : (image.path.split('/').pop() ?? '');
      return MultipartFile.fromBytes(returnImageField, await this.files.readBytes(image.path), { filename: fileName });
    }
    if (!image.bytes) throw new AppException(`第${n}张图片读取失败`);
    return MultipartFile.fromBytes(returnImageField, image.bytes, { filename: image.fileName !== '' ? image.fileName : `return_${n}.${extension}` });
  }

  /** POST /users/<name>/return-images/upload-sessions {"total_count"}: the session's request id. */
  async createReturnImageSession(username: string, count: number): Promise<string> {
    const url = this.userUrl(username, returnImageSession);
    const response = await this.post(url, JSON.stringify({ total_count: clamp(count, 1, returnImageBatchLimit) }));
    const body = decodeBodyObject(response.body);
    const status = response.statusCode;
    if (isSuccessStatus(status) && body.success === true) {
      const data = isPlainJsonObject(body.data) ? body.data : {};
      const id = (uploadSessionFields.text(data, 'request_id') ?? '').trim();
      if (id !== '') return id;
    }
    throw new ApiException(uploadSessionFields.text(body, 'message') ?? '创建返图上传会话失败', status, body);
  }

  /** One picture as a multipart part of the session, with its index from 1 and the batch size. */
  async uploadReturnImagePart(partIndex: number, file: MultipartFile, username: string, requestId: string, total: number): Promise<void> {
    const url = this.url(
      `/users/${encodePathSegment(UserContentApi.normalizeUsername(username))}/${returnImageSession}/${encodePathSegment(requestId)}/images`,
    );
    const request = new MultipartRequest('POST', url);
    // The multipart body sets its own content type.
    const { 'Content-Type': _json, ...headers } = this.buildHeaders();
    for (const [k, v] of Object.entries(headers)) request.headers.set(k, v);
    request.fields = { part_index: String(partIndex), total_count: String(total) };
    request.files = [file];
    const streamed = await withApiTimeout(this.http.send(request), userContentRequestLimitMs);
    const response = await HttpResponse.fromStream(streamed);
    const body = decodeBodyObject(response.body);
    if (isSuccessStatus(response.statusCode) && body.success === true) return;
    throw new ApiException(returnImageFields.text(body, 'message') ?? '返图上传失败', response.statusCode, body);
  }

  /** The picture converted to PNG by the native side, shrunk to the size limit, under its PNG name. */
  async convertHeicForUpload(image: PickedReturnImage, n: number): Promise<{ bytes: Uint8Array; fileName: string }> {
    const args: Record<string, unknown> = {};
    if (image.path !== '') args.path = image.path;
    if (image.bytes && image.bytes.length > 0) args.bytes = image.bytes;
    if (Object.keys(args).length === 0) throw new AppException(`第${n}张图片读取失败`);
    let answer: unknown;
    try {
      answer = await new MethodChannel(imageConverterChannel).invokeMethod('convertHeicToPng', args);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      const message = e.message.trim();
      throw new AppException(message === '' ? `第${n}张HEIC转换失败` : `第${n}张HEIC转换失败: ${message}`);
    }
    if (!(answer instanceof Uint8Array) || answer.length === 0) throw new AppException(`第${n}张HEIC转换失败`);
    return { bytes: await this.shrinkPngToLimit(answer, n), fileName: returnImagePngFileName(image.fileName, n) };
  }

  /**
   * A PNG over the limit, scaled down until it fits: each try starts again from the given picture at
   * √(limit / size) × 0.98 of the last try's size (0.55..0.95), twelve tries at most.
   */
  async shrinkPngToLimit(png: Uint8Array, n: number): Promise<Uint8Array> {
    if (png.length <= returnImageSizeLimit) return png;
    let { width, height } = await this.readImageSize(png, n);
    let current = png;
    for (let attempt = 0; attempt < shrinkAttemptLimit && current.length > returnImageSizeLimit; attempt++) {
      const scale = Math.min(shrinkScaleRange.max, Math.max(shrinkScaleRange.min, Math.sqrt(returnImageSizeLimit / current.length) * shrinkMargin));
      let nextWidth = Math.max(1, Math.floor(width * scale));
      let nextHeight = Math.max(1, Math.floor(height * scale));
      if (nextWidth === width) nextWidth = Math.max(1, width - 1);
      if (nextHeight === height) nextHeight = Math.max(1, height - 1);
      current = await this.resizePng(png, n, nextWidth, nextHeight);
      width = nextWidth;
      height = nextHeight;
    }
    if (current.length <= returnImageSizeLimit) return current;
    throw new AppException(`第${n}张HEIC转PNG后仍超过20MB，请裁剪后重试`);
  }

  /** The picture decoded at the given size and encoded again as PNG. */
  async resizePng(png: Uint8Array, n: number, width: number, height: number): Promise<Uint8Array> {
    let out: Uint8Array;
    try {
      out = await this.png.resize(png, width, height);
    } catch (e) {
      debugPrint(`❌ [返图] 第${n}张图片压缩失败: ${errorText(e)}`);
      throw new AppException(`第${n}张图片压缩失败`);
    }
    if (out.length === 0) throw new AppException(`第${n}张图片压缩失败`);
    return out;
  }

  /** The picture's width and height at its full size. */
  async readImageSize(png: Uint8Array, n: number): Promise<{ width: number; height: number }> {
    try {
      return await this.png.readSize(png);
    } catch (e) {
      debugPrint(`❌ [返图] 第${n}张图片读取尺寸失败: ${errorText(e)}`);
      throw new AppException(`第${n}张图片处理失败，无法读取尺寸`);
    }
  }

  /** GET /users/me/return-images: the own space's images in the server's order, from one page only. */
  async fetchReturnImages(limit = returnImageListLimit): Promise<ReturnImage[]> {
    this.guardReturnImageSpace(returnImageSpaceRefusals.view);
    const query = `?limit=${clamp(Math.trunc(limit), 1, returnImageListLimit)}&offset=0`;
    const body = readReturnImageAnswer(await this.get(this.url(`${returnImageSpacePath}${query}`)), '返图列表加载失败');
    const data = body.data;
    const inData = isPlainJsonObject(data) ? data.items : undefined;
    const items = inData ?? body.items;
    return items === undefined || items === null ? [] : readReturnImageItems(items);
  }

  /** GET /users/me/return-images/summary; a "data" that is no object gives the empty summary. */
  async fetchReturnImageSummary(): Promise<ReturnImageQuota> {
    this.guardReturnImageSpace(returnImageSpaceRefusals.view);
    const body = readReturnImageAnswer(await this.get(this.url(`${returnImageSpacePath}/summary`)), '返图空间加载失败');
    return isPlainJsonObject(body.data) ? ReturnImageQuota.fromJson(body.data) : ReturnImageQuota.empty;
  }

  /** DELETE /users/me/return-images/<id>; true once the server confirms. */
  async deleteReturnImage(imageId: number): Promise<boolean> {
    this.guardReturnImageSpace(returnImageSpaceRefusals.delete);
    if (!(imageId >= 1)) throw new AppException('返图参数无效');
    readReturnImageAnswer(await this.delete(this.url(`${returnImageSpacePath}/${Math.trunc(imageId)}`)), '返图删除失败');
    return true;
  }

  private guardReturnImageSpace(refusals: { demo: string; signedOut: string }): void {
    const auth = this.auth;
    if (auth.isDemoAccount) throw new AppException(refusals.demo);
    if (!auth.isLoggedIn || (auth.token ?? '').trim() === '') throw new AppException(refusals.signedOut);
  }

  /** GET /user/privacy-settings: the signed-in user's settings. */
  fetchPrivacySettings(): Promise<ProfilePrivacySettings> {
    return this.privacyRequest(privacyLoadOperation, notLoadedText, () => this.get(this.url(privacySettingsPath)));
  }

  /** PUT /user/privacy-settings with every key given; the settings the server keeps. */
  updatePrivacySettings(settings: ProfilePrivacySettings): Promise<ProfilePrivacySettings> {
    const body = JSON.stringify({ privacy_settings: settings.toJson() });
    const url = this.url(privacySettingsPath);
    return this.privacyRequest(privacySaveOperation, '保存失败', () =>
      withApiTimeout(this.http.put(url, { headers: this.buildHeaders(), body }), userContentRequestLimitMs),
    );
  }

  // The body is decoded before the status is looked at, so an HTML error page reads as such.
  private async privacyRequest(operation: string, refused: string, send: () => Promise<HttpResponse>): Promise<ProfilePrivacySettings> {
    try {
      const response = await send();
      const status = response.statusCode;
      const body = UserContentApi.decodeJsonResponse(response, operation);
      if (!isSuccessStatus(status)) throw new ApiException(privacyRefusalText(body) ?? '请求失败', status, body);
      if (body.success !== true) throw new ApiException(privacyRefusalText(body) ?? refused, status, body);
      return parsePrivacySettingsResponse(body, operation);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new AppException(`${operation}失败: ${errorText(e)}`);
    }
  }
}
