// The account's device sessions on the server: list them, log one out, forget an offline one, and pick
// the one device whose position feeds the live map.

import { appWide } from '../lang/app_wide';
import { AppException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { optionalText } from '../services/json_fields';
import { ApiClientBase, encodePathSegment, withApiTimeout, type ApiClientBaseOptions } from '../services/net/api_client_base';
import { DeviceSessionList } from './login_device_session';

const deviceSessionsTimeoutMs = 12_000;

const notSignedInText = '请先登录';
const invalidSessionText = '设备会话无效';

/** The body as a JSON object, or null when it is empty, not JSON, or not an object. */
export function decodeJsonMapOrNull(body: string): PlainJsonObject | null {
  if (body.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isPlainJsonObject(value) ? value : null;
  } catch (e) {
    // A body that is not JSON is answered with the call's fallback text.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

/** The body's "message" in text form, trimmed, when it is not empty; the fallback otherwise. Never raises. */
export function responseMessageOr(body: PlainJsonObject | null, fallback: string): string {
  const message = (optionalText(body?.message) ?? '').trim();
  return message !== '' ? message : fallback;
}

type Method = 'GET' | 'POST' | 'DELETE';

const apiWide = appWide('DeviceSessionsApi', () => new DeviceSessionsApi());

export class DeviceSessionsApi extends ApiClientBase {
  constructor(options: ApiClientBaseOptions = {}) {
    super(options);
  }

  static get instance(): DeviceSessionsApi {
    return apiWide.value;
  }

  static installForTest(api: DeviceSessionsApi): void {
    apiWide.install(api);
  }

  async listSessions(): Promise<DeviceSessionList> {
    const json = await this.call('GET', '/devices/sessions', undefined, '获取设备列表失败');
    return DeviceSessionList.fromJson(json);
  }

  async removeSessionRecord(sessionUuid: string): Promise<void> {
    const uuid = validUuid(sessionUuid);
    await this.call('DELETE', `/devices/sessions/${encodePathSegment(uuid)}`, undefined, '移除设备记录失败');
  }

  /** True when the server ended this device's session too. */
  async logoutSession(sessionUuid: string): Promise<boolean> {
    const uuid = validUuid(sessionUuid);
    const json = await this.call('POST', `/devices/sessions/${encodePathSegment(uuid)}/logout`, undefined, '登出设备失败');
    return json.should_logout_current === true;
  }

  async setPreferredLocationSource(sessionUuid: string): Promise<void> {
    const uuid = validUuid(sessionUuid);
    await this.call('POST', '/devices/sessions/preferred-location-source', { session_uuid: uuid }, '设置首选设备失败');
  }

  private async call(method: Method, path: string, json: unknown, fallback: string): Promise<PlainJsonObject> {
    const token = this.auth.token;
    if (token === null || token === '') throw new AppException(notSignedInText);
    const url = this.buildUrl(path);
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const body = json === undefined ? undefined : JSON.stringify(json);
    this.logAuthRequest(method, url, true);
    const sending =
      method === 'GET'
        ? this.http.get(url, { headers })
        : method === 'DELETE'
          ? this.http.delete(url, { headers })
          : this.http.post(url, { headers, body });
    const response = await withApiTimeout(sending, deviceSessionsTimeoutMs);
    this.logResponse(response.statusCode, response.body);
    const map = decodeJsonMapOrNull(response.body);
    if (response.statusCode === 200 && map !== null && map.success === true) return map;
    const text = responseMessageOr(map, fallback);
    this.logError(text);
    throw new AppException(text);
  }
}

function validUuid(sessionUuid: string): string {
  const uuid = sessionUuid.trim();
  if (uuid === '') throw new AppException(invalidSessionText);
  return uuid;
}
