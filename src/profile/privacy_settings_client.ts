// The signed-in user's privacy settings: reading them and saving every key at once.

import { AppException, errorText } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import type { HttpResponse } from '../platform/http';
import { ApiException } from '../services/net/api_client_base';
import { ProfilePrivacySettings } from './profile_privacy_settings';
import { decodeJsonResponse, isSuccessStatus, notLoadedText, type UserContentRequests } from './user_content_requests';

const privacySettingsPath = '/user/privacy-settings';
const privacyLoadOperation = '加载隐私设置';
const privacySaveOperation = '保存隐私设置';

/**
 * The settings of a privacy answer: its "privacy_settings" object, else the one under "data", else
 * "data" itself. Without any, a plain error naming the operation.
 */
export function parsePrivacySettingsResponse(body: PlainJsonObject, operation: string): ProfilePrivacySettings {
  if (isPlainJsonObject(body.privacy_settings)) return ProfilePrivacySettings.fromJson(body.privacy_settings);
  const data = body.data;
  if (isPlainJsonObject(data)) {
    const inner = data.privacy_settings ?? data;
    if (isPlainJsonObject(inner)) return ProfilePrivacySettings.fromJson(inner);
  }
  throw new AppException(`${operation}失败: 服务器未返回隐私设置`);
}

/** The "message" of a refusal; one that is not text is a malformed answer. */
function privacyRefusalText(body: PlainJsonObject): string | null {
  const message = body.message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new TypeError(`message is not text: ${textOf(message)}`);
  return message;
}

export class PrivacySettingsClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** GET /user/privacy-settings: the signed-in user's settings. */
  fetchPrivacySettings(): Promise<ProfilePrivacySettings> {
    const r = this.requests;
    return this.privacyRequest(privacyLoadOperation, notLoadedText, () => r.get(r.url(privacySettingsPath)));
  }

  /** PUT /user/privacy-settings with every key given; the settings the server keeps. */
  updatePrivacySettings(settings: ProfilePrivacySettings): Promise<ProfilePrivacySettings> {
    const r = this.requests;
    const body = JSON.stringify({ privacy_settings: settings.toJson() });
    const url = r.url(privacySettingsPath);
    return this.privacyRequest(privacySaveOperation, '保存失败', () => r.put(url, body));
  }

  // The body is decoded before the status is looked at, so an HTML error page reads as such.
  private async privacyRequest(operation: string, refused: string, send: () => Promise<HttpResponse>): Promise<ProfilePrivacySettings> {
    try {
      const response = await send();
      const status = response.statusCode;
      const body = decodeJsonResponse(response, operation);
      if (!isSuccessStatus(status)) throw new ApiException(privacyRefusalText(body) ?? '请求失败', status, body);
      if (body.success !== true) throw new ApiException(privacyRefusalText(body) ?? refused, status, body);
      return parsePrivacySettingsResponse(body, operation);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new AppException(`${operation}失败: ${errorText(e)}`);
    }
  }
}
