// The state behind one shown mention text: the text split into plain and mention pieces, and one
// nickname lookup per distinct name for the state's whole life (failures are not retried). The text
// comes from other users, so its length and the lookups one text starts are bounded.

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

// A mention is this opening, one or more characters other than ">", then ">"; there is no escaping.
const mentionOpening = '<at-link=@';
const mentionClosing = '>';
/** Far above any real introduction; a longer text is shown cut here, ending in "…". */
export const mentionTextCharLimit = 10_000;
const cutTextEnding = '…';
/** Names of one text looked up at most; any further name shows as written, tappable, without a request. */
export const mentionLookupsPerText = 20;
const okStatus = 200;
const unresolved: TodayMentionResolution = { nickname: null, pending: false };

/** The text's first `limit` characters, never ending inside a surrogate pair. */
function cutText(text: string, limit: number): string {
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/**
 * The text's plain and mention pieces in order; an empty text has none. One pass: each search starts
 * past the last opening or closing found, so a run of unclosed openings costs no more than its length.
 */
export function splitMentionSegments(text: string): TodayMentionSegment[] {
  const cut = text.length > mentionTextCharLimit;
  const source = cut ? cutText(text, mentionTextCharLimit) : text;
  const segments: TodayMentionSegment[] = [];
  const pushPlain = (plain: string) => segments.push({ text: plain, username: null, isText: true, isMention: false });
  let p = 0;
  let from = 0;
  for (;;) {
    const open = source.indexOf(mentionOpening, from);
    if (open < 0) break;
    const nameStart = open + mentionOpening.length;
    const close = source.indexOf(mentionClosing, nameStart);
    // No closing left: no later opening can close either.
    if (close < 0) break;
    // An empty name; no opening can begin before this closing, since the opening holds no ">".
    from = close + 1;
    if (close === nameStart) continue;
    if (open > p) pushPlain(source.slice(p, open));
    segments.push({ text: '', username: source.slice(nameStart, close), isText: false, isMention: true });
    p = from;
  }
  const rest = source.slice(p) + (cut ? cutTextEnding : '');
  if (rest !== '') pushPlain(rest);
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
      if (toLookUp.length < mentionLookupsPerText) {
        this.resolutions.set(s.username, { nickname: null, pending: true });
        toLookUp.push(s.username);
      } else {
        this.resolutions.set(s.username, unresolved);
      }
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
