// The client of the Today publish endpoints: image upload, create, edit and the composer's mention
// search. It keeps no state; every call builds its headers from the current sign-in, so a sign-out
// between two calls is noticed at the next one.

import { AppException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { utf8Encode } from '../lang/utf8';
import { appFiles, type AppFileSystem } from '../platform/files';
import { HttpRequest, HttpResponse, type BaseRequest, type HttpClient } from '../platform/http';
import { MultipartFile, MultipartRequest } from '../platform/http_multipart';
import { apiBaseUrl } from '../services/net/api_base';
import { encodePathSegment, withApiTimeout } from '../services/net/api_client_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { IdempotencyKeys, idempotencyKeyHeader } from '../services/net/idempotency_keys';
import { responseText } from '../services/net/response_text';
import { apiHttpClient } from '../services/net/secure_http_client';
import { compressImageForUpload, sniffImageMimeType } from '../ui/upload_preparation';
import { TodayMentionSearchResult } from './today_composer_choices';
import { UploadedTodayImage, type TodayComposerImage, type TodayPublishRequest } from './today_publish_types';

/**
 * Shared by create and edit.
 */
const todayPublishTimeoutMs = 130_000;
const todayUploadTimeoutMs = 45_000;
const todayMentionSearchTimeoutMs = 12_000;
/**
 * How many leading bytes of the prepared file are given to the type check.
 */
const sniffLength = 12;
const httpPayloadTooLarge = 413;

export interface TodayPublishApiOptions {
  readonly auth?: AuthSession;
  readonly http?: HttpClient;
  readonly baseUrl?: string;
  readonly files?: AppFileSystem;
}

interface Answer {
  readonly status: number;
  readonly json: PlainJsonObject;
}

/**
 * Gives null only when the message is missing or null, which is when the callers' default texts
 * apply. A message that is not a string is shown as its JSON, so {"code":1} stays readable.
 */
function messageOf(json: PlainJsonObject): string | null {
  const m = json.message;
  if (m === undefined || m === null) return null;
  return typeof m === 'string' ? m : JSON.stringify(m);
}

/**
 * Both the HTTP status and the body must report success. The comparison with true is strict, so
 * "true" or 1 counts as failure.
 */
function succeeded(answer: Answer): boolean {
  return answer.status >= 200 && answer.status <= 299 && answer.json.success === true;
}

export class TodayPublishApi {
  /**
   * Null means no session was passed in; the getter below then asks for the current one at each
   * use. Storing that session in the constructor would miss a later change of sign-in.
   */
  private readonly fixedAuth: AuthSession | null;
  private readonly http: HttpClient;
  private readonly baseUrl: string;
  private readonly fixedFiles: AppFileSystem | null;

  constructor(options: TodayPublishApiOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fixedFiles = options.files ?? null;
  }

  private get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  private get files(): AppFileSystem {
    return this.fixedFiles ?? appFiles();
  }

  /** The headers in the order the backend logs them; fails unless a real account is signed in. */
  buildHeaders(jsonBody = true): Record<string, string> {
    // Read once, so the token and the checks on it come from the same session.
    const auth = this.auth;
    const token = auth.token?.trim() ?? '';
    // Whitespace counts as no token. Callers build the headers before sending, so this stops a
    // request from leaving.
    if (auth.isDemoAccount || !auth.isLoggedIn || token === '') throw new AppException('请先登录后再发布 Today');
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Platform': 'android' };
    if (jsonBody) headers['Content-Type'] = 'application/json';
    headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** A JSON object as it is; anything else (a gateway's HTML page) becomes the failure's message. */
  static decodeResponse(body: string): PlainJsonObject {
    try {
      const json: unknown = JSON.parse(body);
      // JSON that parses but is not an object, such as [1], does not return here and falls through
      // to the failure below, as unparsable text does.
      if (isPlainJsonObject(json)) return json;
    } catch {
      // Not JSON: the text itself is the message.
    }
    return { success: false, message: body };
  }

  /**
   * Returns the earlier result for an image already uploaded, so publishing again after a partial
   * failure does not send it twice. Otherwise it prepares the file, sends it as one multipart part
   * and reads the address from the answer. The image passed in is not changed; keeping the result
   * is up to the caller.
   */
  async uploadTodayImage(image: TodayComposerImage): Promise<UploadedTodayImage> {
    if (image.uploaded) return image.uploaded;
    if (image.file === null) throw new AppException('图片文件不存在');
    const files = this.files;
    const prepared = await compressImageForUpload({ path: image.file, width: image.width, height: image.height }, files);
    // Checks the prepared path, which is the one read below and need not be the picked file.
    if (!(await files.exists(prepared.path))) throw new AppException('图片文件不存在');
    const request = new MultipartRequest('POST', `${this.baseUrl}/upload-image`);
    // Leaves out the JSON content type: a multipart request needs its own, which names the
    // boundary.
    setHeaders(request, this.buildHeaders(false));
    // Only the first bytes tell the type; the name may say otherwise (a HEIC copy named .jpg).
    const contentTypeOf = (bytes: Uint8Array) => sniffImageMimeType(bytes.subarray(0, sniffLength)) ?? 'application/octet-stream';
    request.files.push(await MultipartFile.fromPath('image', prepared.path, files, { contentTypeOf }));
    const streamed = await withApiTimeout(this.http.send(request), todayUploadTimeoutMs);
    const response = await HttpResponse.fromStream(streamed);
    // Decided on the status alone, before the body is read as JSON, so whatever text comes with a
    // 413 is not shown.
    if (response.statusCode === httpPayloadTooLarge) throw new AppException('图片超过上传大小限制，请选择较小的原图');
    const answer = { status: response.statusCode, json: TodayPublishApi.decodeResponse(responseText(response)) };
    // The fallback applies to a missing or null imageUrl only; a blank string is kept and fails
    // the check below.
    const raw = answer.json.imageUrl ?? answer.json.image_url;
    const url = typeof raw === 'string' ? raw.trim() : raw === undefined || raw === null ? '' : JSON.stringify(raw).trim();
    // The size is that of the prepared file, which is what the server received, not that of the
    // picked one.
    if (succeeded(answer) && url !== '') return new UploadedTodayImage(url, prepared.width, prepared.height);
    throw new AppException(messageOf(answer.json) ?? '图片上传失败');
  }

  /** Sent under an idempotency key: a retry of a create whose answer was lost makes no second post. */
  async createToday(request: TodayPublishRequest, images: readonly UploadedTodayImage[]): Promise<void> {
    // A new post always carries its retention settings, hence the true.
    const answer = await this.sendJson('POST', '/today', todayPostBody(request, images, true), { create: true });
    if (!succeeded(answer)) throw new AppException(messageOf(answer.json) ?? 'Today 发布失败');
  }

  async editToday(request: TodayPublishRequest, images: readonly UploadedTodayImage[]): Promise<void> {
    // A missing key and a blank one are treated alike. Without this check the request would go to
    // /today/ with nothing after it.
    const key = request.postKey?.trim() ?? '';
    if (key === '') throw new AppException('Today ID 无效');
    // The flag is inverted: an own private post is sent without retention keys. No create option
    // is passed, so an edit carries no idempotency key.
    const answer = await this.sendJson('PATCH', `/today/${encodePathSegment(key)}`, todayPostBody(request, images, !request.ownPrivatePost));
    if (!succeeded(answer)) throw new AppException(messageOf(answer.json) ?? 'Today 修改失败');
  }

  async searchMentions(query: string): Promise<TodayMentionSearchResult> {
    const url = new URL(`${this.baseUrl}/today/mentions`);
    // searchParams does the encoding, so the query must go in raw; encoding it first would do so
    // twice.
    url.searchParams.append('q', query.trim());
    url.searchParams.append('limit', '12');
    url.searchParams.append('recent_limit', '6');
    const request = new HttpRequest('GET', url);
    setHeaders(request, this.buildHeaders(false));
    const answer = await this.exchange(request, todayMentionSearchTimeoutMs);
    // Exactly 200, stricter than the 2xx range that the other calls accept. A malformed result
    // makes fromAnswer throw, and that error reaches the caller unchanged.
    if (answer.status === 200 && answer.json.success === true) return TodayMentionSearchResult.fromAnswer(answer.json);
    throw new AppException(messageOf(answer.json) ?? '搜索提及失败');
  }

  /**
   * Shared path of create and edit. Every failure of status or body is left to the caller, which
   * has its own default message; only sign-in, transport and timeout errors are thrown from here.
   */
  private async sendJson(method: 'POST' | 'PATCH', path: string, body: PlainJsonObject, options: { create?: boolean } = {}): Promise<Answer> {
    const url = `${this.baseUrl}${path}`;
    // Built before an idempotency key is asked for, so a signed-out user fails without one.
    const headers = this.buildHeaders(true);
    // Serialized once: the same text identifies the create to the key store and goes out as the
    // body. A retry therefore shares its key only if the post is unchanged.
    const text = JSON.stringify(body);
    // Makes a fresh request for each call, because the key is known only once the key store calls
    // back.
    const build = (key: string | null) => {
      const request = new HttpRequest(method, url);
      setHeaders(request, headers);
      if (key !== null) request.headers.set(idempotencyKeyHeader, key);
      request.bodyBytes = utf8Encode(text);
      return request;
    };
    // The callback returns the raw response and not the decoded answer, so the key store can see
    // the status before the body is interpreted here.
    const response = options.create
      ? await IdempotencyKeys.instance.send({ method, url, body: text }, (key) => this.respond(build(key), todayPublishTimeoutMs))
      : await this.respond(build(null), todayPublishTimeoutMs);
    return answerOf(response);
  }

  private async exchange(request: BaseRequest, timeoutMs: number): Promise<Answer> {
    return answerOf(await this.respond(request, timeoutMs));
  }

  // The limit covers the whole exchange, body included.
  private respond(request: BaseRequest, timeoutMs: number): Promise<HttpResponse> {
    // Reading the body is chained inside the timed promise; with only send inside, a body that
    // stalls after its headers would not be cut off.
    return withApiTimeout(
      this.http.send(request).then((s) => HttpResponse.fromStream(s)),
      timeoutMs,
    );
  }
}

function answerOf(response: HttpResponse): Answer {
  return { status: response.statusCode, json: TodayPublishApi.decodeResponse(responseText(response)) };
}

/**
 * Uses set, so a header already on the request is replaced and not doubled.
 */
function setHeaders(request: BaseRequest, headers: Record<string, string>): void {
  for (const [k, v] of Object.entries(headers)) request.headers.set(k, v);
}

/** The create and edit body; an edit of one's own private post leaves the retention keys out. */
function todayPostBody(request: TodayPublishRequest, images: readonly UploadedTodayImage[], withRetention: boolean): PlainJsonObject {
  const suffix = request.captionSuffix;
  // The order of keys here and below is the order in the JSON text, which also identifies a create
  // for its idempotency key.
  const body: PlainJsonObject = {
    content_declaration: { value: request.contentDeclaration, confirmed: true },
    caption: suffix === '' ? null : `今天，${suffix}`,
    images: images.map((i) => i.toJson()),
  };
  if (withRetention) {
    // The two keys always agree: null days give true and null, 3 days give false and 3.
    body.permanent_public = request.visibilityDays === null;
    body.visibility_days = request.visibilityDays;
  }
  body.linked_gathering_id = request.linkedGatheringId;
  // Copies the lists, so the body does not share arrays with the request.
  body.linked_user_ids = [...request.mentionNames];
  body.linked_topic_names = [...request.topicNames];
  body.allow_original_image_save = request.allowOriginalImageSave;
  body.allow_screenshot = request.allowScreenshot;
  body.add_visible_watermark = false;
  return body;
}
