// The backend's resonance sessions: seven JSON requests under one base path, one request frame (bearer
// token, success rule, error texts) and the members each answer is read for.

import { appWide } from '../lang/app_wide';
import { AppException } from '../lang/errors';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import type { ResolvedLocation } from '../location/resolved_location';
import type { HttpResponse } from '../platform/http';
import { ApiClientBase, encodePathSegment, type ApiClientBaseOptions } from '../services/net/api_client_base';
import { normalizeBeaconId } from './resonance_channel';
import { readText } from './resonance_records';

/** Under the REST base; the client adds the map-write signature to POSTs under "/api/live-map". */
const resonanceBasePath = '/live-map/resonance/session';

const ResonanceApiFailure = {
  notSignedIn: '请先登录',
  noSession: '会话数据缺失',
  noPreview: '会话预览缺失',
  unsupportedMethod: '不支持的请求方法: ',
} as const;

type ResonanceMethod = 'GET' | 'POST';

/**
 * A failed resonance request. `fromBackend` is set only when the text is the backend's own answer
 * (its "message" or its status), the one source that may say a session is over.
 */
export class ResonanceApiError extends AppException {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly fromBackend = false,
  ) {
    super(message);
    this.name = 'ResonanceApiError';
  }
}

/** The answer's "session" object, else "会话数据缺失". */
export function readSessionMember(answer: PlainJsonObject): PlainJsonObject {
  const session = answer.session;
  if (!isPlainJsonObject(session)) throw new ResonanceApiError(ResonanceApiFailure.noSession);
  return session;
}

/** "session_preview" when present and not null (it must then be an object), else "preview". */
function readPreviewMember(answer: PlainJsonObject): PlainJsonObject {
  const preview = answer.session_preview !== undefined && answer.session_preview !== null ? answer.session_preview : answer.preview;
  if (!isPlainJsonObject(preview)) throw new ResonanceApiError(ResonanceApiFailure.noPreview);
  return preview;
}

/** An empty body, or JSON that is no object, is an empty object; a body that is no JSON fails. */
function decodeAnswer(response: HttpResponse): PlainJsonObject {
  const text = response.body;
  if (text === '') return {};
  const value = toPlainJson(parseLosslessJson(text));
  return isPlainJsonObject(value) ? value : {};
}

const statusOkFrom = 200;
const statusOkTo = 299;

const apiWide = appWide('ResonanceApi', () => new ResonanceApi());

export class ResonanceApi extends ApiClientBase {
  constructor(options: ApiClientBaseOptions = {}) {
    super(options);
  }

  static get instance(): ResonanceApi {
    return apiWide.value;
  }

  static installForTest(api: ResonanceApi): void {
    apiWide.install(api);
  }

  /** A new hosted session at the place: the backend's "session". */
  async start(location: ResolvedLocation): Promise<PlainJsonObject> {
    const body = { location: { latitude: location.latitude, longitude: location.longitude, address: location.address, poi_name: location.poiName } };
    return readSessionMember(await this.request('POST', '/start', body));
  }

  async join(beaconId: string, verifyCode: string): Promise<PlainJsonObject> {
    return readSessionMember(await this.request('POST', `/${encodePathSegment(beaconId.trim())}/join`, { verify_code: verifyCode }));
  }

  async preview(beaconId: string): Promise<PlainJsonObject> {
    return readPreviewMember(await this.request('GET', `/${encodePathSegment(normalizeBeaconId(beaconId))}/preview`));
  }

  async heartbeat(key: string): Promise<PlainJsonObject> {
    return readSessionMember(await this.request('POST', `/${encodePathSegment(key)}/heartbeat`, {}));
  }

  async status(key: string): Promise<PlainJsonObject> {
    return readSessionMember(await this.request('GET', `/${encodePathSegment(key)}/status`));
  }

  async leave(key: string): Promise<void> {
    await this.request('POST', `/${encodePathSegment(key)}/leave`, {});
  }

  /** The whole answer; closing from the hosting page reads its "session" (readSessionMember). */
  async close(key: string): Promise<PlainJsonObject> {
    return this.request('POST', `/${encodePathSegment(key)}/close`, {});
  }

  /** One request of the frame: the decoded answer of a 2xx whose "success" is the JSON value true. */
  async request(method: ResonanceMethod, path: string, body?: PlainJsonObject): Promise<PlainJsonObject> {
    const token = this.auth.token?.trim() ?? '';
    if (token === '') throw new ResonanceApiError(ResonanceApiFailure.notSignedIn);
    const url = this.buildUrl(resonanceBasePath + path);
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
    let sending: Promise<HttpResponse>;
    if (method === 'GET') sending = this.http.get(url, { headers });
    else if (method === 'POST') sending = this.http.post(url, { headers, body: JSON.stringify(body ?? {}) });
    else throw new ResonanceApiError(ResonanceApiFailure.unsupportedMethod + String(method));
    const response = await sending;
    const answer = decodeAnswer(response);
    const status = response.statusCode;
    if (status >= statusOkFrom && status <= statusOkTo && answer.success === true) return answer;
    const message = readText(answer.message);
    throw new ResonanceApiError(message !== '' ? message : `请求失败(${status})`, status, true);
  }
}
