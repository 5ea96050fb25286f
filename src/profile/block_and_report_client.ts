// Blocking and reporting a user, and the viewer's own blacklist.

import { AppException, FormatException, errorText } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { decodeBodyObject, isConfirmed, okStatus, plainErrorText, refusalMessage, type UserContentRequests } from './user_content_requests';

export class BlockAndReportClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** POST /users/<name>/block; the demo account is never blocking anyone. */
  blockUser(username: string): Promise<boolean> {
    return this.changeBlock(username, 'POST', '加入黑名单失败: ');
  }

  /** DELETE /users/<name>/block, the twin of blockUser. */
  unblockUser(username: string): Promise<boolean> {
    return this.changeBlock(username, 'DELETE', '移除黑名单失败: ');
  }

  private async changeBlock(username: string, method: 'POST' | 'DELETE', failure: string): Promise<boolean> {
    const r = this.requests;
    if (r.isDemoAccount) return false;
    try {
      const url = r.userUrl(username, 'block');
      return isConfirmed(await (method === 'POST' ? r.post(url) : r.delete(url)));
    } catch (e) {
      throw new AppException(`${failure}${errorText(e)}`);
    }
  }

  /**
   * GET /users/blacklist: the "users" of a 200 whose "success" is true, as they came; any other answer
   * is an empty list. An element that is no object, or any failure on the way, fails the call.
   */
  async fetchBlacklist(): Promise<PlainJsonObject[]> {
    const r = this.requests;
    try {
      const response = await r.get(r.url('/users/blacklist'));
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

  /**
   * POST /users/<name>/report {"reason"}. A refusal's non-blank "message" fails the call, no message
   * gives false; every failure leaves with its text stripped of "Exception: ".
   */
  async submitUserReport(username: string, reason: string): Promise<boolean> {
    const r = this.requests;
    if (r.isDemoAccount) return false;
    try {
      const response = await r.sendCreate(r.userUrl(username, 'report'), JSON.stringify({ reason }));
      if (response.statusCode === okStatus) return decodeBodyObject(response.body).success === true;
      const message = refusalMessage(response.body);
      if (message !== '') throw new AppException(message);
      return false;
    } catch (e) {
      throw new AppException(plainErrorText(e));
    }
  }
}
