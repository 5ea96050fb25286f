// Likes: the like status of a profile, the like toggle and the list of likes the signed-in user
// received.

import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { StrictFields } from '../services/json_fields';
import { encodePathSegment } from '../services/net/api_client_base';
import { redactLogText } from '../services/log_redaction';
import { ProfileVisitor } from './profile_visitor';
import { decodeBodyObject, normalizeUsername, okStatus, type UserContentRequests } from './user_content_requests';

const likesPageSize = 100;
const likesPageLimit = 1000;

// The strict readers of the answers: a value of another kind refuses the answer.
const likesFields = StrictFields.ofRecord('likes');
const paginationFields = StrictFields.ofRecord('pagination');

/** The like-status answer, passed on as the server gave it (the page checks the types). */
export interface LikeStatus {
  likeCount: unknown;
  isLiked: unknown;
}

const noLikes: LikeStatus = Object.freeze({ likeCount: 0, isLiked: false });

/** A pagination integer or null; a bigint as its number. */
function paginationInteger(json: PlainJsonObject, key: string): number | null {
  const v = paginationFields.integer(json, key, { bigints: 'asIs' });
  return v === null ? null : Number(v);
}

/**
 * One likes page of a "success" answer: the likers under "likes" (else "data"."likes") and whether
 * another page follows: with "pagination"."pages", while "page" (the page asked for when absent) is
 * below it; without, while the page was full. A wrongly typed value fails with a FormatException.
 */
export function readLikesPage(body: PlainJsonObject, askedPage: number): { likes: ProfileVisitor[]; more: boolean } {
  const data = isPlainJsonObject(body.data) ? body.data : {};
  const list = likesFields.list(body, 'likes') ?? likesFields.list(data, 'likes') ?? [];
  const likes = ProfileVisitor.listFromJson(list);
  const pagination = body.pagination;
  if (pagination === undefined || pagination === null) return { likes, more: list.length >= likesPageSize };
  if (!isPlainJsonObject(pagination)) throw new FormatException('"pagination" must be an object');
  const pages = paginationInteger(pagination, 'pages');
  const current = paginationInteger(pagination, 'page') ?? askedPage;
  return { likes, more: pages === null ? list.length >= likesPageSize : current < pages };
}

export class ProfileLikesClient {
  constructor(private readonly requests: UserContentRequests) {}

  /** GET /mascora/like-status/<name> with the name as given; 0 and false unless a 200 says "success" true. */
  async getLikeStatus(username: string): Promise<LikeStatus> {
    const r = this.requests;
    try {
      const response = await r.get(r.url(`/mascora/like-status/${encodePathSegment(username)}`));
      if (response.statusCode !== okStatus) return noLikes;
      const body = decodeBodyObject(response.body);
      if (body.success !== true) return noLikes;
      return { likeCount: body.like_count ?? 0, isLiked: body.is_liked ?? false };
    } catch (e) {
      throw new AppException(`获取点赞状态失败: ${errorText(e)}`);
    }
  }

  /** POST /mascora/like/<name> toggles; true when the answer says the user is now liked. */
  likeUser(username: string): Promise<boolean> {
    return this.toggleLike(username, 'liked', '点赞失败: ');
  }

  /** The same toggle; true when the answer says the like was taken back. */
  unlikeUser(username: string): Promise<boolean> {
    return this.toggleLike(username, 'unliked', '取消点赞失败: ');
  }

  private async toggleLike(username: string, action: string, failure: string): Promise<boolean> {
    const r = this.requests;
    if (r.isDemoAccount) return true;
    try {
      const response = await r.post(r.url(`/mascora/like/${encodePathSegment(normalizeUsername(username))}`));
      if (response.statusCode !== okStatus) return false;
      const body = decodeBodyObject(response.body);
      return body.success === true && body.action === action;
    } catch (e) {
      throw new AppException(`${failure}${errorText(e)}`);
    }
  }

  /**
   * GET /mascora/likes/received, 100 a page, strictly one page after another, at most 1000 pages: every
   * like the signed-in user received. A page answered with another status or "success" not true ends
   * the list with what came before it; any error fails the whole call.
   */
  async getLikesList(): Promise<ProfileVisitor[]> {
    const r = this.requests;
    const likes: ProfileVisitor[] = [];
    let page = 1;
    let asked = 0;
    try {
      while (page <= likesPageLimit) {
        const url = r.url(`/mascora/likes/received?page=${page}&limit=${likesPageSize}`);
        debugPrint(`🌐 Fetching likes list: ${url.href}`);
        asked = page;
        const response = await r.get(url);
        debugPrint(`📡 Likes API Response: ${response.statusCode}`);
        if (response.statusCode !== okStatus) {
          debugPrint(`❌ HTTP ${response.statusCode}: ${redactLogText(response.body)}`);
          break;
        }
        const body = decodeBodyObject(response.body);
        if (body.success !== true) {
          debugPrint('⚠️ API returned success=false');
          // The answer names other users; the log sees it only redacted.
          debugPrint(`   Data: ${redactLogText(response.body)}`);
          break;
        }
        const read = readLikesPage(body, page);
        likes.push(...read.likes);
        if (!read.more) break;
        page += 1;
      }
      debugPrint(`✅ Parsed ${likes.length} likes across ${asked} page(s)`);
      return likes;
    } catch (e) {
      debugPrint(`❌ Exception in getLikesList: ${errorText(e)}`);
      throw new AppException(`获取点赞列表失败: ${errorText(e)}`);
    }
  }
}
