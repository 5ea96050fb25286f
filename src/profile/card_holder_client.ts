// The viewer's card holder as the profile page sees it: whether a user is in it, adding and removing.

import { AppException, FormatException, errorText } from '../lang/errors';
import type { PlainJsonObject } from '../lang/plain_json';
import { encodePathSegment } from '../services/net/api_client_base';
import type { Int64Value } from '../services/profile_values';
import { AuthUser } from '../account/auth_user';
import { decodeBodyObject, isConfirmed, jsonBody, okStatus, refusalMessage, type UserContentRequests } from './user_content_requests';

const contactInfoRestriction = 'contact_info_view';
const contactInfoRestrictionText = '你当前无法查看联系方式或使用扩列功能，请稍后再试';

function readIsInCards(json: PlainJsonObject): boolean {
  const v = json.is_in_cards;
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new FormatException('"is_in_cards" must be a boolean');
  return v;
}

export class CardHolderClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** GET /cards/check/<id>: whether the user is in the viewer's card holder; a status other than 200 gives false. */
  async checkUserInCardHolder(userId: Int64Value): Promise<boolean> {
    const r = this.requests;
    try {
      const response = await r.get(r.url(`/cards/check/${encodePathSegment(userId)}`));
      if (response.statusCode !== okStatus) return false;
      return readIsInCards(decodeBodyObject(response.body));
    } catch (e) {
      throw new AppException(`检查名片状态失败: ${errorText(e)}`);
    }
  }

  /**
   * POST /cards/add. A viewer without the contact feature is refused before any request; another
   * status's non-blank "message" fails the call, no message gives false.
   */
  async addToCardHolder(userId: Int64Value, notes?: string | null, group?: string | null): Promise<boolean> {
    const r = this.requests;
    if (r.isDemoAccount) return true;
    const user = (r.auth as { user?: unknown }).user;
    if (user instanceof AuthUser && user.hasRestriction(contactInfoRestriction)) {
      throw new AppException(user.restrictionMessage(contactInfoRestriction, contactInfoRestrictionText));
    }
    try {
      const fields: Record<string, string | Int64Value> = { card_user_id: userId };
      if (notes != null) fields.notes = notes;
      if (group != null) fields.card_group = group;
      const response = await r.sendCreate(r.url('/cards/add'), jsonBody(fields));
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
    const r = this.requests;
    if (r.isDemoAccount) return true;
    try {
      return isConfirmed(await r.delete(r.url(`/cards/${encodePathSegment(userId)}`)));
    } catch (e) {
      throw new AppException(`移除失败: ${errorText(e)}`);
    }
  }
}
