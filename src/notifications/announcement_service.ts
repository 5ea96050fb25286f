// The latest system announcement, asked for after the version check found nothing to prompt for. A
// stored time before which nothing is shown holds it back; the backend has answered in three shapes,
// all accepted. No failure reaches the user: each ends in none, with its log line. Marking one read on
// the server keeps it from coming back for the account; the phone remembers it too, since a guest's
// read reaches no server and a backend may offer the announcement again.

import { appWide } from '../lang/app_wide';
import { errorText, FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { HttpRequest, HttpResponse, type HttpClient } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { hasValue } from '../services/json_fields';
import { apiBaseUrl } from '../services/net/api_base';
import { bearerJsonHeaders, withApiTimeout } from '../services/net/api_client_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';
import { versionCheckHeaders } from '../services/version_check';
import { SystemAnnouncement } from './system_announcement';

/** An ISO-8601 date-time before which no announcement is fetched. */
export const announcementDismissedUntilKey = 'announcement_dismissed_until';
/** The ids of the announcements read on this phone, the latest last; none of them is shown again. */
const announcementReadIdsKey = 'announcement_read_ids';
const announcementReadIdsKept = 20;
const latestAnnouncementPath = '/announcements/latest';
export const announcementFetchLimitMs = 15_000;
export const announcementMarkReadLimitMs = 10_000;
const hourMs = 3_600_000;
const notFoundStatus = 404;

export interface AnnouncementServiceOptions {
  auth?: () => AuthSession;
  client?: () => HttpClient;
  apiBaseUrl?: string;
}

export class AnnouncementService {
  private static readonly shared = appWide('AnnouncementService', () => new AnnouncementService());

  static get instance(): AnnouncementService {
    return AnnouncementService.shared.value;
  }

  static installForTest(service: AnnouncementService): void {
    AnnouncementService.shared.install(service);
  }

  private readonly auth: () => AuthSession;
  private readonly client: () => HttpClient;
  private readonly base: string;

  constructor(options: AnnouncementServiceOptions = {}) {
    this.auth = options.auth ?? currentAuthSession;
    this.client = options.client ?? (() => apiHttpClient);
    this.base = options.apiBaseUrl ?? apiBaseUrl;
  }

  /** The announcement to show now, or none while the dismissal time holds it back. */
  async checkAnnouncement(): Promise<SystemAnnouncement | null> {
    debugPrint('📢 checkAnnouncement 被调用');
    if (await this.heldBack()) return null;
    debugPrint('🌐 正在请求最新公告...');
    const announcement = await this.fetchLatest();
    if (announcement === null) debugPrint('ℹ️ 没有可显示的公告');
    else debugPrint(`✅ 获取到公告数据: ${announcement.title}`);
    if (announcement !== null && (await this.readHere(announcement.id))) {
      debugPrint(`ℹ️ 公告 ${announcement.id} 已读，不再显示`);
      return null;
    }
    return announcement;
  }

  private async readHere(id: number): Promise<boolean> {
    try {
      return ((await Preferences.getInstance()).getStringList(announcementReadIdsKey) ?? []).includes(String(id));
    } catch (e) {
      debugPrint(`⚠️ 读取已读公告失败: ${errorText(e)}`);
      return false;
    }
  }

  /** An id of 0 is an announcement without one: it names none to remember. */
  private async rememberRead(id: number): Promise<void> {
    if (!Number.isSafeInteger(id) || id <= 0) return;
    try {
      const prefs = await Preferences.getInstance();
      const kept = (prefs.getStringList(announcementReadIdsKey) ?? []).filter((k) => k !== String(id));
      await prefs.setStringList(announcementReadIdsKey, [...kept, String(id)].slice(-announcementReadIdsKept));
    } catch (e) {
      debugPrint(`⚠️ 记录已读公告失败: ${errorText(e)}`);
    }
  }

  private async heldBack(): Promise<boolean> {
    try {
      const prefs = await Preferences.getInstance();
      const stored = prefs.getString(announcementDismissedUntilKey);
      if (stored === null) return false;
      let until: Moment;
      try {
        until = Moment.parse(stored);
      } catch (e) {
        if (!(e instanceof FormatException)) throw e;
        // An unreadable time is left as it is and holds nothing back.
        return false;
      }
      const left = until.epochMilliseconds - Date.now();
      if (left > 0) {
        debugPrint(`⏸️ 公告已被暂时关闭，剩余 ${Math.floor(left / hourMs)} 小时`);
        return true;
      }
      await prefs.remove(announcementDismissedUntilKey);
      debugPrint('🔓 "不再显示"标记已过期，清除');
      return false;
    } catch (e) {
      debugPrint(`⚠️ 读取公告关闭时间失败: ${errorText(e)}`);
      return false;
    }
  }

  /** The latest announcement, or none; never throws. */
  async fetchLatest(): Promise<SystemAnnouncement | null> {
    try {
      debugPrint('📡 发起公告 API 请求: GET /announcements/latest');
      const request = new HttpRequest('GET', new URL(this.base + latestAnnouncementPath));
      request.headers.set('Content-Type', 'application/json');
      request.headers.set('Accept', 'application/json');
      for (const [name, value] of Object.entries(versionCheckHeaders())) request.headers.set(name, value);
      const auth = this.auth();
      if (auth.isLoggedIn && auth.token) request.headers.set('Authorization', `Bearer ${auth.token}`);
      const response = await withApiTimeout(
        this.client()
          .send(request)
          .then((r) => HttpResponse.fromStream(r)),
        announcementFetchLimitMs,
      );
      debugPrint(`📥 公告 API 响应状态: ${response.statusCode}`);
      if (response.statusCode === notFoundStatus) {
        debugPrint('⚠️ 公告 API 不存在 (404)');
        return null;
      }
      if (response.statusCode !== 200) {
        debugPrint(`❌ 获取公告失败: HTTP ${response.statusCode}`);
        return null;
      }
      return this.readAnswer(JSON.parse(response.body));
    } catch (e) {
      debugPrint(`❌ 获取最新公告失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Marks the announcement read here and for the signed-in user; false when not signed in or not confirmed. Never throws. */
  async markRead(id: number): Promise<boolean> {
    await this.rememberRead(id);
    try {
      const token = this.auth().token;
      if (!token) return false;
      const request = new HttpRequest('POST', new URL(`${this.base}/announcements/${id}/read`));
      for (const [name, value] of Object.entries({ ...bearerJsonHeaders(token), ...versionCheckHeaders() })) request.headers.set(name, value);
      const response = await withApiTimeout(
        this.client()
          .send(request)
          .then((r) => HttpResponse.fromStream(r)),
        announcementMarkReadLimitMs,
      );
      if (response.statusCode !== 200) return false;
      const body: unknown = JSON.parse(response.body);
      return isPlainJsonObject(body) && body.success === true;
    } catch (e) {
      debugPrint(`❌ 标记公告已读失败: ${errorText(e)}`);
      return false;
    }
  }

  private readAnswer(body: unknown): SystemAnnouncement | null {
    if (!isPlainJsonObject(body)) throw new FormatException('the announcement answer is no JSON object', body);
    debugPrint(`📥 公告 API 响应数据: ${textOf(body)}`);
    if (body.success === true && hasValue(body, 'data')) {
      debugPrint('✅ 格式1: 找到公告数据 (success + data)');
      return SystemAnnouncement.fromJson(asObject(body.data));
    }
    if (hasValue(body, 'id') || hasValue(body, 'announcement_id')) {
      debugPrint('✅ 格式2: 找到公告数据 (直接对象)');
      return SystemAnnouncement.fromJson(body);
    }
    if (hasValue(body, 'announcement')) {
      debugPrint('✅ 格式3: 找到公告数据 (announcement 字段)');
      return SystemAnnouncement.fromJson(asObject(body.announcement));
    }
    if (body.success === false || hasValue(body, 'message')) {
      debugPrint(`ℹ️ 服务器返回: 无公告 - ${hasValue(body, 'message') ? textOf(body.message) : '没有未读公告'}`);
      return null;
    }
    debugPrint('⚠️ 响应数据格式不匹配，无法解析公告');
    return null;
  }
}

function asObject(value: unknown): Record<string, unknown> {
  if (!isPlainJsonObject(value)) throw new FormatException('the announcement is no JSON object', value);
  return value;
}
