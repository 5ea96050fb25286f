// What a user shows on the profile's details: the store's products and the social badges.

import { FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { ApiException } from '../services/net/api_client_base';
import type { Int64Value } from '../services/profile_values';
import { ShowcaseProduct } from './showcase_product';
import { readSocialBadgeList, SocialBadge, type SocialBadgeList } from './social_badge';
import { decodeJsonResponse, isSuccessStatus, type UserContentRequests } from './user_content_requests';

const storeOperation = '加载商店商品';
const storeRefusedText = '获取商店商品失败';
const badgesOperation = '加载社交徽章';
const badgesRefusedText = '获取社交徽章失败';
const badgeDetailOperation = '加载社交徽章详情';
const badgeDetailRefusedText = '获取社交徽章详情失败';

/** The refusal of a badge request: "message" must be a text or null. */
function badgeRefusal(body: PlainJsonObject, status: number, fallback: string): ApiException {
  const message = body.message;
  if (message !== undefined && message !== null && typeof message !== 'string')
    throw new FormatException('SocialBadgeList: "message" must be a text or null');
  return new ApiException(message ?? fallback, status, body);
}

/** The store's list: "products", else "data"."products", else "data"."items"; none is an empty list. */
function storeProductList(body: PlainJsonObject): ShowcaseProduct[] {
  const data = isPlainJsonObject(body.data) ? body.data : {};
  const list = body.products ?? data.products ?? data.items ?? null;
  if (list === null) return [];
  if (!Array.isArray(list)) throw new FormatException('the store products are not a list');
  return ShowcaseProduct.listFromJson(list as unknown[]);
}

export class ShowcaseClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** GET /users/<name>/store-products: the store's products in order; a refusal is an ApiException. */
  async fetchStoreProducts(username: string): Promise<ShowcaseProduct[]> {
    const r = this.requests;
    const url = r.userUrl(username, 'store-products');
    debugPrint(`[Store] Fetch list: ${url.href}`);
    const response = await r.get(url);
    debugPrint(`[Store] List status: ${response.statusCode}`);
    const body = decodeJsonResponse(response, storeOperation);
    const status = response.statusCode;
    if (isSuccessStatus(status) && body.success === true) {
      const products = storeProductList(body);
      debugPrint(`[Store] List success, products=${products.length}`);
      return products;
    }
    throw new ApiException(typeof body.message === 'string' ? body.message : storeRefusedText, status, body);
  }

  /** GET /users/<name>/social-badges, with "limit" only when above 0: the badges in server order and their total. */
  async fetchSocialBadges(username: string, limit?: number): Promise<SocialBadgeList> {
    const r = this.requests;
    const url = r.userUrl(username, 'social-badges');
    if (limit !== undefined && limit > 0) url.searchParams.set('limit', String(limit));
    debugPrint(`🏅 [SocialBadge] Fetch list: ${url.href}`);
    const response = await r.get(url);
    debugPrint(`🏅 [SocialBadge] List status: ${response.statusCode}`);
    const body = decodeJsonResponse(response, badgesOperation);
    if (!isSuccessStatus(response.statusCode) || body.success !== true) throw badgeRefusal(body, response.statusCode, badgesRefusedText);
    const list = readSocialBadgeList(body);
    debugPrint(`🏅 [SocialBadge] List success, badges=${list.badges.length}, total=${list.totalCount}`);
    return list;
  }

  /** GET /users/<name>/social-badges/<user badge id>: the badge under "badge", or null when that is no object. */
  async fetchSocialBadgeDetail(username: string, userBadgeId: Int64Value): Promise<SocialBadge | null> {
    const r = this.requests;
    const url = r.userUrl(username, `social-badges/${String(userBadgeId)}`);
    debugPrint(`🏅 [SocialBadge] Fetch detail: ${url.href}`);
    const response = await r.get(url);
    debugPrint(`🏅 [SocialBadge] Detail status: ${response.statusCode}`);
    const body = decodeJsonResponse(response, badgeDetailOperation);
    if (!isSuccessStatus(response.statusCode) || body.success !== true) throw badgeRefusal(body, response.statusCode, badgeDetailRefusedText);
    return isPlainJsonObject(body.badge) ? SocialBadge.fromJson(body.badge) : null;
  }
}
