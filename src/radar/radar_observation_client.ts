// The backend's two answers about a heard payload: whose it is (verification) and who that user is
// (the public profile). The radar service decides what to do with them; this only asks and reads.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { utf8Decode } from '../lang/utf8';
import type { BaseHttpClient } from '../platform/http';
import { apiBaseUrl } from '../services/net/api_base';
import { decodeApiJson, encodePathSegment, withApiTimeout } from '../services/net/api_client_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';

const radarVerifyPath = '/radar/v2/observations/verify';
const radarVerifyLimitMs = 8_000;
/** The "source" of a verified phone; anything else is a beacon. */
const phoneRadarSource = 'mascora_phone_radar_v2';
const phoneSourceLabel = 'Mascora mobile';
const beaconSourceLabel = 'Orbel Lumitrix';
const radarPlatformName = 'android';

type RadarScanMode = 'active' | 'scan_only';

export interface RadarObservation {
  /** URL-safe Base64 without padding. */
  payloadText: string;
  keyId: string;
  rssi: number;
  scanMode: RadarScanMode;
}

export interface RadarVerifiedUser {
  username: string;
  sourceLabel: string;
}

export interface RadarSightedProfile {
  nickname: string | null;
  species: string | null;
  avatarUrl: string | null;
}

export const emptySightedProfile: RadarSightedProfile = Object.freeze({ nickname: null, species: null, avatarUrl: null });

export interface RadarObservationClientOptions {
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
}

/** Text or absent (null counts as absent); any other type spoils the whole profile. */
function profileText(user: Record<string, unknown>, key: string): string | null | undefined {
  const v = user[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : undefined;
}

export class RadarObservationClient {
  private readonly fixedAuth: AuthSession | null;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;

  constructor(options: RadarObservationClientOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  apiHeaders(): Record<string, string> {
    const token = ((this.fixedAuth ?? currentAuthSession()).token ?? '').trim();
    return token === '' ? { Accept: 'application/json' } : { Accept: 'application/json', Authorization: `Bearer ${token}` };
  }

  /**
   * The user behind a payload, or null when the backend did not vouch for it (a failing status or an
   * unverified answer). Network errors, the 8 s limit and an unreadable body throw.
   */
  async verify(observation: RadarObservation): Promise<RadarVerifiedUser | null> {
    const response = await withApiTimeout(
      this.http.post(new URL(this.baseUrl + radarVerifyPath), {
        headers: { ...this.apiHeaders(), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          payloadBase64url: observation.payloadText,
          keyId: observation.keyId,
          rssi: observation.rssi,
          platform: radarPlatformName,
          scan_mode: observation.scanMode,
        }),
      }),
      radarVerifyLimitMs,
    );
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      debugPrint(`⚠️ [RadarV2] 硬件广播验证 HTTP ${status}`);
      return null;
    }
    const json = decodeApiJson(utf8Decode(response.bodyBytes));
    if (!isPlainJsonObject(json) || json.success !== true || json.verified !== true || !isPlainJsonObject(json.user)) return null;
    const name = json.user.username;
    const username = name === undefined || name === null ? '' : textOf(name).trim();
    if (username === '') return null;
    return { username, sourceLabel: json.source === phoneRadarSource ? phoneSourceLabel : beaconSourceLabel };
  }

  /** The profile fields of a sighted user; every failure gives none, so the user is still added. */
  async fetchProfile(username: string): Promise<RadarSightedProfile> {
    debugPrint(`🌐 [Radar] 开始获取用户资料: ${username}`);
    try {
      const response = await this.http.get(new URL(`${this.baseUrl}/users/${encodePathSegment(username)}`), { headers: this.apiHeaders() });
      debugPrint(`🌐 [Radar] 用户资料请求 ${username} 返回状态码: ${response.statusCode}`);
      if (response.statusCode !== 200) return emptySightedProfile;
      const json = decodeApiJson(utf8Decode(response.bodyBytes));
      if (!isPlainJsonObject(json)) return emptySightedProfile;
      // Without a "user" object there is nothing but the name to show.
      if (!isPlainJsonObject(json.user)) return emptySightedProfile;
      const nickname = profileText(json.user, 'nickname');
      const species = profileText(json.user, 'mascora_species');
      const avatarUrl = profileText(json.user, 'avatar_url');
      if (nickname === undefined || species === undefined || avatarUrl === undefined) return emptySightedProfile;
      return { nickname, species, avatarUrl };
    } catch (e) {
      // A failed lookup still adds the user, only without a face; the reason goes to the log.
      debugPrint(`⚠️ [Radar] 获取用户资料失败: ${username} ${errorText(e)}`);
      return emptySightedProfile;
    }
  }
}
