// The profile itself and what the profile page reads beside it: the record of the user, the visit
// record, the user's schools and the visitors list.

import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { firstValue, StrictFields } from '../services/json_fields';
import { ApiException, encodePathSegment, readApiEnvelope } from '../services/net/api_client_base';
import type { Int64Value } from '../services/profile_values';
import { ProfileSchool } from './profile_components';
import { ProfileVisitor } from './profile_visitor';
import { UserProfile } from './user_profile';
import { decodeBodyObject, decodeJsonResponse, normalizeUsername, notLoadedText, okStatus, type UserContentRequests } from './user_content_requests';

const profileOperation = '加载资料';
const visitorsLimit = 20;
const visitorsFields = StrictFields.ofRecord('visitors');

function readSchools(json: PlainJsonObject): ProfileSchool[] {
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

export class UserProfileClient {
  constructor(private readonly requests: UserContentRequests) {}

  /**
   * GET /users/<name> (trimmed, one leading "@" removed): the profile of "user" (else "data") of a
   * 200 answer with "success" true. Another status fails with an ApiException carrying the server's
   * message, the status and the decoded body, so a refusal (403 "blocked_by_target") reaches the page.
   */
  async getProfile(username: string): Promise<UserProfile> {
    const r = this.requests;
    try {
      const response = await r.get(r.url(`/users/${encodePathSegment(normalizeUsername(username))}`));
      const status = response.statusCode;
      const body = decodeJsonResponse(response, profileOperation);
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
    const r = this.requests;
    const url = r.url(`/users/${encodePathSegment(username)}/view`);
    try {
      await r.post(url);
    } catch (e) {
      // A visit that is not counted costs nobody anything; the page goes on.
      debugPrint(`⚠️ [访问统计] 记录访问失败: ${errorText(e)}`);
    }
  }

  /** GET /schools/user/<id>: the user's schools with a name; never fails (a failure gives none). */
  async getSchoolsByUserId(userId: Int64Value): Promise<ProfileSchool[]> {
    if (isBelowOne(userId)) return [];
    const r = this.requests;
    try {
      const response = await r.get(r.url(`/schools/user/${encodePathSegment(userId)}`));
      if (response.statusCode !== okStatus) return [];
      return readSchools(decodeBodyObject(response.body));
    } catch (e) {
      debugPrint(`❌ Error in getSchoolsByUserId: ${errorText(e)}`);
      return [];
    }
  }

  /** GET /users/<name>/visitors, the first 20; a status other than 200 gives none, an error fails. */
  async getVisitors(username: string): Promise<ProfileVisitor[]> {
    const r = this.requests;
    try {
      const response = await r.get(r.url(`/users/${encodePathSegment(username)}/visitors?page=1&limit=${visitorsLimit}`));
      if (response.statusCode !== okStatus) return [];
      const list = visitorsFields.list(decodeBodyObject(response.body), 'visitors');
      return list === null ? [] : ProfileVisitor.listFromJson(list);
    } catch (e) {
      throw new AppException(`获取访客列表失败: ${errorText(e)}`);
    }
  }
}
