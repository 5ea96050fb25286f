// The user's relationship bindings: the list, a request, a removal and the search for someone to bind.

import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { encodePathSegment } from '../services/net/api_client_base';
import { redactLogText } from '../services/log_redaction';
import type { Int64Value } from '../services/profile_values';
import { ProfileRelationship } from './profile_components';
import { readRelationshipCandidates, type RelationshipCandidate } from './relationship_candidate';
import { decodeBodyObject, isConfirmed, jsonBody, okStatus, type UserContentRequests } from './user_content_requests';

const createdStatus = 201;

/** "relationships" of a relationship answer; an element that does not read is dropped with a log line. */
function readRelationships(json: PlainJsonObject): ProfileRelationship[] {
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

export class RelationshipsClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** GET /relationships/user/<id>: the user's bindings; a status other than 200 gives none. */
  async getUserRelationships(userId: Int64Value): Promise<ProfileRelationship[]> {
    const r = this.requests;
    try {
      const url = r.url(`/relationships/user/${encodePathSegment(userId)}`);
      debugPrint(`🔗 [API] 请求关系列表: ${url.href}`);
      const response = await r.get(url);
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
    const r = this.requests;
    try {
      const body = jsonBody({ target_user_id: targetUserId, relationship_type: relationshipType });
      const response = await r.sendCreate(r.url('/relationships/request'), body);
      if (response.statusCode !== okStatus && response.statusCode !== createdStatus) return false;
      return decodeBodyObject(response.body).success === true;
    } catch (e) {
      throw new AppException(`创建关系绑定失败: ${errorText(e)}`);
    }
  }

  /** DELETE /relationships/<id>: true only for a 200 whose "success" is true. */
  async deleteRelationship(relationshipId: Int64Value): Promise<boolean> {
    const r = this.requests;
    try {
      return isConfirmed(await r.delete(r.url(`/relationships/${encodePathSegment(relationshipId)}`)));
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
    const r = this.requests;
    try {
      // encodeURIComponent: a space is %20, never "+" (URLSearchParams would write "+").
      const response = await r.get(r.url(`/relationships/search?query=${encodeURIComponent(trimmed)}`));
      if (response.statusCode !== okStatus) return [];
      return readRelationshipCandidates(decodeBodyObject(response.body));
    } catch (e) {
      throw new AppException(`搜索关系用户失败: ${errorText(e)}`);
    }
  }
}
