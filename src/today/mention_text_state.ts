// The state behind one shown mention text: the text split into plain and mention pieces, and one
// nickname lookup per distinct name for the state's whole life (failures are not retried).

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import type { BaseHttpClient } from '../platform/http';
import { apiBaseUrl } from '../services/net/api_base';
import { decodeApiJson, encodePathSegment } from '../services/net/api_responses';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';
import { PageRoute } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import { userProfilePage } from '../account/web/user_profile_page_link';

export interface TodayMentionSegment {
  /** The plain text; empty for a mention. */
  readonly text: string;
  /** The name exactly as written; null for plain text. */
  readonly username: string | null;
  readonly isText: boolean;
  readonly isMention: boolean;
}

export interface TodayMentionResolution {
  readonly nickname: string | null;
  readonly pending: boolean;
}

/** Only the text steers the state; the styles are the view's. */
export interface MentionTextProps {
  text: string;
}

/** Where the lookups go; the app's session, client and API base unless a test gives its own. */
export interface MentionLookupDeps {
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
}

// No flags: a ">" always ends the name and there is no escaping.
const mentionPattern = /<at-link=@([^>]+)>/g;
const okStatus = 200;
const unresolved: TodayMentionResolution = { nickname: null, pending: false };

/** The text's plain and mention pieces in order; an empty text has none. */
export function splitMentionSegments(text: string): TodayMentionSegment[] {
  const segments: TodayMentionSegment[] = [];
  let p = 0;
  for (const match of text.matchAll(mentionPattern)) {
    if (match.index > p) segments.push({ text: text.slice(p, match.index), username: null, isText: true, isMention: false });
    segments.push({ text: '', username: match[1], isText: false, isMention: true });
    p = match.index + match[0].length;
  }
  if (p < text.length) segments.push({ text: text.slice(p), username: null, isText: true, isMention: false });
  return segments;
}

/** The nickname of a lookup answer: only a 200 with "success" true and a "user" gives one. */
function nicknameOf(status: number, body: string): string | null {
  if (status !== okStatus) return null;
  const json = decodeApiJson(body);
  if (!isPlainJsonObject(json) || json.success !== true) return null;
  const user = json.user;
  if (user === undefined || user === null) return null;
  if (!isPlainJsonObject(user)) throw new TypeError('"user" is not an object');
  const nickname = user.nickname;
  if (nickname === undefined || nickname === null) return null;
  if (typeof nickname !== 'string') throw new TypeError('"nickname" is not a text');
  return nickname;
}

export class MentionTextState extends PageState<MentionTextProps> {
  private readonly auth: AuthSession;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;
  /** Grows only; kept across text changes so a known name is never looked up twice. */
  readonly resolutions = new Map<string, TodayMentionResolution>();
  segments: TodayMentionSegment[] = [];

  constructor(deps: MentionLookupDeps = {}) {
    super();
    this.auth = deps.auth ?? currentAuthSession();
    this.http = deps.http ?? apiHttpClient;
    this.baseUrl = deps.baseUrl ?? apiBaseUrl;
  }

  override initState(): void {
    this.parseMentions();
  }

  override didUpdateWidget(oldProps: MentionTextProps): void {
    if (oldProps.text !== this.props.text) this.parseMentions();
  }

  parseMentions(): void {
    const segments = splitMentionSegments(this.props.text);
    const toLookUp: string[] = [];
    for (const s of segments) {
      if (s.username === null || this.resolutions.has(s.username)) continue;
      // Stored before any lookup starts, so a parse while lookups run never repeats one.
      this.resolutions.set(s.username, { nickname: null, pending: true });
      toLookUp.push(s.username);
    }
    this.setState(() => (this.segments = segments));
    for (const name of toLookUp) void this.resolveMention(name);
  }

  async resolveMention(name: string): Promise<void> {
    const cleaned = name.trim().replace(/^@+/, '');
    if (cleaned === '') {
      this.applyResolution(name, unresolved);
      return;
    }
    try {
      await this.auth.restoreFuture;
      const url = new URL(`${this.baseUrl}/users/${encodePathSegment(cleaned)}`);
      const response = await this.http.get(url, { headers: this.lookupHeaders() });
      this.applyResolution(name, { nickname: nicknameOf(response.statusCode, response.body), pending: false });
    } catch (e) {
      debugPrint(`获取用户信息失败: ${name}, ${errorText(e)}`);
      this.applyResolution(name, unresolved);
    }
  }

  lookupHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const token = (this.auth.token ?? '').trim();
    if (this.auth.isLoggedIn && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  applyResolution(name: string, resolution: TodayMentionResolution): void {
    if (!this.mounted) return;
    this.setState(() => this.resolutions.set(name, resolution));
  }

  /** Opens the profile of the name as written (not trimmed, a leading "@" kept). */
  openMentionedProfile(name: string): void {
    debugPrint(`🔗 [Mention] 点击用户: @${name}`);
    void this.navigator?.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(name) }));
  }
}
