// The one Today post record and its lenient reader, the parts it holds and the page records of the
// list and toggle requests. Every Today surface, and the gatherings, live map and home deck, read
// posts through TodayPost.fromJson / tryParse.

import { clamp } from '../lang/text_forms';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { optionalText, StrictFields } from '../services/json_fields';
import { currentAuthSession, isDemoAccountUser, type AuthSession } from '../services/net/auth_session';
import { parseLenientInt } from '../services/profile_values';
import { asJsonObject, firstTodayFlag, member, parseLiveMapTimestamp, parseTodayFlag, parseTodayReal } from './today_json';

/** The edit and visibility-restore quota the client assumes when the server sends no count. */
const todayEditLimit = 3;
/**
 * Doubles as the upper bound for a count the server does send, so 9 reads as 3.
 */
const todayVisibilityRestoreLimit = 3;
/** Guards the paw count's arithmetic. */
export const todayPawCountMax = 2 ** 31;

/**
 * Folds null, undefined and blank text into null, so that a chain of ?? moves on to the next
 * source instead of stopping at an empty string.
 */
function trimmedOrNull(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

// The three text members that must be text or null; anything else fails the item.
const strictTexts = new StrictFields((m) => new TypeError(`"${m.key}" must be ${m.kind}, not ${typeof m.value}`));

/**
 * One picture of a post; a size that cannot be read is null and does not cost the picture.
 */
class TodayImage {
  constructor(
    readonly url: string,
    readonly width: number | null,
    readonly height: number | null,
  ) {}

  /**
   * A missing address becomes an empty string, which readImages then filters out.
   */
  static fromJson(json: PlainJsonObject): TodayImage {
    return new TodayImage(optionalText(json.url) ?? '', parseTodayReal(json.width), parseTodayReal(json.height));
  }
}

/**
 * The counters of a post and the viewer's paw state as nested under "metrics". The defaults
 * describe a post nobody has reacted to and that can be pawed.
 */
class TodayMetrics {
  constructor(
    readonly viewCount = 0,
    readonly pawCount = 0,
    readonly commentCount = 0,
    readonly hasPawed = false,
    readonly canPaw = true,
  ) {}

  /**
   * Shared by the posts that come without a metrics object.
   */
  static readonly none = new TodayMetrics();

  /**
   * Each member falls back by itself, so an unreadable comment count leaves the view and paw
   * counts intact.
   */
  static fromJson(json: PlainJsonObject): TodayMetrics {
    return new TodayMetrics(
      parseLenientInt(json.view_count) ?? 0,
      parseLenientInt(json.paw_count) ?? 0,
      parseLenientInt(json.comment_count) ?? 0,
      parseTodayFlag(json.has_pawed) ?? false,
      parseTodayFlag(json.can_paw) ?? true,
    );
  }
}

/**
 * The author as sent, with each part possibly null. The ownership test on TodayPost uses the id
 * and username; the other names are for display.
 */
export class TodayAuthor {
  constructor(
    readonly id: number | null,
    readonly username: string | null,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
    readonly displayName: string | null,
  ) {}

  static fromJson(json: PlainJsonObject): TodayAuthor {
    return new TodayAuthor(
      parseLenientInt(json.id),
      optionalText(json.username),
      optionalText(json.nickname),
      optionalText(json.avatar_url),
      optionalText(json.display_name),
    );
  }
}

/**
 * A topic linked from a post or heading a topic page. Only the count has a default; the rest stays
 * null when absent.
 */
export class TodayTopic {
  constructor(
    readonly id: number | null,
    readonly name: string | null,
    readonly slug: string | null,
    readonly hostUserId: number | null,
    readonly todayCount: number,
  ) {}

  static fromJson(json: PlainJsonObject): TodayTopic {
    return new TodayTopic(
      parseLenientInt(json.id),
      optionalText(json.name),
      optionalText(json.slug),
      parseLenientInt(json.host_user_id),
      parseLenientInt(json.today_count) ?? 0,
    );
  }

  /**
   * The slug goes before the id: slug "cats" with id 4 gives "cats", a blank slug gives "4", and
   * neither gives null.
   */
  get routeKey(): string | null {
    return trimmedOrNull(this.slug) ?? (this.id === null ? null : String(this.id));
  }

  /**
   * The id is not used as a label, so a topic known only by its id shows the general word.
   */
  get displayName(): string {
    return trimmedOrNull(this.name) ?? trimmedOrNull(this.slug) ?? '话题圈';
  }
}

/**
 * A person mentioned in a post, read from an entry of "links.users".
 */
class TodayMentionedUser {
  constructor(
    readonly id: number | null,
    readonly username: string | null,
    readonly nickname: string | null,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: PlainJsonObject): TodayMentionedUser {
    return new TodayMentionedUser(parseLenientInt(json.id), optionalText(json.username), optionalText(json.nickname), optionalText(json.avatar_url));
  }

  /**
   * Falls from nickname to username to a label built from the id, for example 用户15, and last to a
   * general word, so it is not blank.
   */
  get displayName(): string {
    return trimmedOrNull(this.nickname) ?? trimmedOrNull(this.username) ?? (this.id === null ? '提及的人' : `用户${this.id}`);
  }

  /**
   * Ignores the nickname, which is only for show; a user with nothing else has no route key.
   */
  get routeKey(): string | null {
    return trimmedOrNull(this.username) ?? (this.id === null ? null : String(this.id));
  }
}

/**
 * The gathering a post points to. The event date stays text as sent and is not parsed here.
 */
class TodayGatheringLink {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly logoUrl: string | null,
    readonly eventDate: string | null,
    readonly locationCity: string | null,
  ) {}

  static fromJson(json: PlainJsonObject): TodayGatheringLink {
    return new TodayGatheringLink(
      parseLenientInt(json.id),
      optionalText(json.title),
      optionalText(json.logo_url),
      optionalText(json.event_date),
      optionalText(json.location_city),
    );
  }

  get displayTitle(): string {
    return trimmedOrNull(this.title) ?? '提及';
  }
}

/**
 * Keeps the entries of "images" that are objects with a non-blank address, in their order. The
 * single "image" is a substitute, not an addition: [{url: "a"}] with image "b" gives only "a".
 */
function readImages(json: PlainJsonObject): TodayImage[] {
  const kept: TodayImage[] = [];
  if (Array.isArray(json.images)) {
    for (const item of json.images) {
      const object = asJsonObject(item);
      if (object === null) continue;
      const image = TodayImage.fromJson(object);
      if (image.url.trim() !== '') kept.push(image);
    }
  }
  const single = asJsonObject(json.image);
  // Tests what was kept rather than what was sent, so a list holding only blank addresses still
  // falls back.
  if (kept.length === 0 && single !== null) {
    const image = TodayImage.fromJson(single);
    if (image.url.trim() !== '') kept.push(image);
  }
  return kept;
}

/**
 * What readLinks gathers in one pass: the linked records themselves and the plain names drawn from
 * them.
 */
interface TodayLinks {
  gathering: TodayGatheringLink | null;
  users: TodayMentionedUser[];
  topics: TodayTopic[];
  /**
   * Can be shorter than users, since an entry with neither username nor id adds no name; do not
   * pair the two by index.
   */
  mentionUsernames: string[];
  /**
   * Likewise not aligned with topics.
   */
  topicNames: string[];
}

function readLinks(links: PlainJsonObject | null): TodayLinks {
  // Built anew on each call because the post reader freezes these arrays; pushing into a shared,
  // frozen one would throw.
  const out: TodayLinks = { gathering: null, users: [], topics: [], mentionUsernames: [], topicNames: [] };
  if (links === null) return out;
  const gathering = asJsonObject(links.gathering);
  if (gathering !== null) out.gathering = TodayGatheringLink.fromJson(gathering);
  if (Array.isArray(links.users)) {
    for (const item of links.users) {
      const object = asJsonObject(item);
      if (object === null) continue;
      out.users.push(TodayMentionedUser.fromJson(object));
      const name = trimmedOrNull(optionalText(object.username));
      const id = parseLenientInt(object.id);
      // One name per user, the username first: {username: " wolf "} and {id: "15"} give "wolf" and
      // "15".
      if (name !== null) out.mentionUsernames.push(name);
      else if (id !== null) out.mentionUsernames.push(String(id));
    }
  }
  if (Array.isArray(links.topics)) {
    for (const item of links.topics) {
      const object = asJsonObject(item);
      if (object === null) continue;
      const topic = TodayTopic.fromJson(object);
      out.topics.push(topic);
      // An id alone is not enough here, so such a topic is in topics but has no entry in
      // topicNames.
      const name = trimmedOrNull(topic.name) ?? trimmedOrNull(topic.slug);
      if (name !== null) out.topicNames.push(name);
    }
  }
  return out;
}

/** What a post's fields are built from; only the reader and copyWith make one. */
type TodayPostFields = { -readonly [K in keyof TodayPostData]: TodayPostData[K] };

/**
 * The full set of fields behind TodayPost, with fallbacks already applied. Where null is allowed
 * it means the server sent nothing usable, which several rules treat differently from false or 0.
 */
interface TodayPostData {
  /**
   * Never null but possibly empty; tryParse refuses a post whose id is blank.
   */
  readonly id: string;
  readonly numericId: number | null;
  /**
   * Kept as sent, spaces included; the getters trim it before use.
   */
  readonly uuid: string | null;
  readonly author: TodayAuthor | null;
  readonly caption: string | null;
  readonly captionSuffix: string | null;
  readonly contentDeclaration: string | null;
  readonly contentLabel: string | null;
  readonly publicationRegion: string | null;
  readonly images: readonly TodayImage[];
  /**
   * Set only from a real boolean; unlike the other flags, words and numbers give null.
   */
  readonly hasImages: boolean | null;
  readonly cardType: string | null;
  readonly metrics: TodayMetrics;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly allowScreenshot: boolean;
  readonly allowOriginalImageSave: boolean;
  readonly addVisibleWatermark: boolean;
  /**
   * The flag at the top level of the item, apart from the one in metrics; effectiveHasPawed
   * combines them.
   */
  readonly hasPawed: boolean | null;
  readonly isOwner: boolean;
  readonly canPaw: boolean;
  readonly canEdit: boolean;
  /**
   * Tells an explicit refusal from silence, as canEdit is false in both cases.
   */
  readonly canEditKnown: boolean;
  readonly canDelete: boolean;
  readonly canMakePublic: boolean;
  /**
   * Null is unknown visibility and counts neither as public nor as private.
   */
  readonly isPublic: boolean | null;
  readonly editCount: number | null;
  readonly remainingEdits: number | null;
  /**
   * Always from 0 to 3 when it comes from the reader.
   */
  readonly remainingVisibilityRestores: number;
  readonly autoPrivateAfterDays: number | null;
  readonly gathering: TodayGatheringLink | null;
  readonly mentionedUsers: readonly TodayMentionedUser[];
  readonly topics: readonly TodayTopic[];
  readonly gatheringId: number | null;
  readonly gatheringTitle: string | null;
  readonly mentionUsernames: readonly string[];
  readonly topicNames: readonly string[];
}

/** A user name as the ownership test compares it: trimmed, lower-cased, without one leading "@". */
export function normalizeTodayUsername(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  let n = name.trim().toLowerCase();
  if (n.startsWith('@')) n = n.slice(1);
  return n === '' ? null : n;
}

/** Signed in for Today actions: logged in, not the kiosk demo account, with a non-blank token. */
export function isSignedInForToday(auth: AuthSession = currentAuthSession()): boolean {
  // The demo account is looked for twice, by the session's own flag and by its user, and either
  // one is enough to refuse.
  return !auth.isDemoAccount && !isDemoAccountUser(auth.currentUser) && auth.isLoggedIn && (auth.token ?? '').trim() !== '';
}

// The fields come from TodayPostData, assigned at once by the one constructor.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TodayPost extends TodayPostData {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TodayPost {
  private constructor(fields: TodayPostFields) {
    // Copies the fields as own properties, which copyWith relies on when it spreads a post; the
    // getters live on the prototype and are not copied.
    Object.assign(this, fields);
    // Posts are shared between surfaces, so a change means a new post. The freeze is shallow,
    // which is why the reader freezes the arrays as well.
    Object.freeze(this);
  }

  /** Reads every key with its fallback; raises only for a non-text declaration, label or region name. */
  static fromJson(json: PlainJsonObject): TodayPost {
    // A group that is not an object, such as viewer: "yes", becomes null here, and the lookups
    // through member then find nothing in it instead of failing.
    const disclosure = asJsonObject(json.content_disclosure);
    const region = asJsonObject(json.publication_region);
    const controls = asJsonObject(json.content_controls);
    const viewer = asJsonObject(json.viewer);
    const actionBar = asJsonObject(json.action_bar);
    const visibility = asJsonObject(json.visibility);
    const links = readLinks(asJsonObject(json.links));
    const images = readImages(json);

    // Falls back on readability: today_id "x" with id "0x10" gives 16.
    const numericId = parseLenientInt(json.today_id) ?? parseLenientInt(json.id);
    // Only a missing (or null) "today_uuid" falls back; an empty one is kept as it is.
    const uuid = json.today_uuid !== undefined && json.today_uuid !== null ? optionalText(json.today_uuid) : optionalText(json.uuid);
    // Order of preference is trimmed uuid, number, address of the first picture. A post identified
    // by its picture can be shown, but its routeKey is null.
    const id = trimmedOrNull(uuid) ?? (numericId === null ? null : String(numericId)) ?? images[0]?.url ?? '';

    // Read early because the default restore count and the right to make the post public both
    // depend on it.
    const isOwner = parseTodayFlag(member(viewer, 'is_owner')) ?? false;
    const isPublic = firstTodayFlag(json.is_public, member(visibility, 'is_public'));
    // Held as a tri-state until the end, since canEdit and canEditKnown are both derived from it.
    const canEditFlag = firstTodayFlag(member(viewer, 'can_edit'), member(actionBar, 'can_edit'));
    // Chosen by presence, not readability: an unreadable top-level count does not fall back to the
    // one under "visibility" but goes on to the default.
    const restoresValue =
      json.remaining_visibility_restores !== undefined && json.remaining_visibility_restores !== null
        ? json.remaining_visibility_restores
        : member(visibility, 'remaining_restores');
    // Without a readable count an owner is assumed to have 3 restores and anyone else none. The
    // clamp then covers sent values: 9 gives 3 and -1 gives 0.
    const restores = clamp(parseLenientInt(restoresValue) ?? (isOwner ? todayVisibilityRestoreLimit : 0), 0, todayVisibilityRestoreLimit);
    // An explicit answer wins, viewer before action bar. Otherwise it takes an owner, a visibility
    // known to be false and a restore left; the comparison with false keeps an unknown visibility
    // out.
    const canMakePublic =
      firstTodayFlag(member(viewer, 'can_make_public'), member(actionBar, 'can_make_public')) ?? (isOwner && isPublic === false && restores >= 1);
    const metrics = asJsonObject(json.metrics);

    // The strict text reads below can throw, so no post comes about from such an item. Source
    // order differs by field: screenshot flags start at the top level, while canPaw asks the
    // viewer and action bar first. Silence allows screenshots and pawing, but not saving
    // originals, editing or deleting.
    return new TodayPost({
      id,
      numericId,
      uuid,
      author: asJsonObject(json.author) === null ? null : TodayAuthor.fromJson(json.author as PlainJsonObject),
      caption: optionalText(json.caption),
      captionSuffix: optionalText(json.caption_suffix),
      contentDeclaration: disclosure === null ? null : strictTexts.text(disclosure, 'declaration'),
      contentLabel: disclosure === null ? null : strictTexts.text(disclosure, 'label'),
      publicationRegion: region === null ? null : strictTexts.text(region, 'display_name'),
      images: Object.freeze(images),
      hasImages: typeof json.has_images === 'boolean' ? json.has_images : null,
      cardType: optionalText(json.card_type),
      metrics: metrics === null ? TodayMetrics.none : TodayMetrics.fromJson(metrics),
      createdAt: optionalText(json.created_at),
      updatedAt: optionalText(json.updated_at),
      allowScreenshot:
        firstTodayFlag(
          json.allow_screenshot,
          json.can_screenshot,
          json.screenshot_enabled,
          member(controls, 'allow_screenshot'),
          member(controls, 'can_screenshot'),
          member(viewer, 'can_screenshot'),
          member(actionBar, 'screenshot_enabled'),
        ) ?? true,
      allowOriginalImageSave: firstTodayFlag(json.allow_original_image_save, member(controls, 'allow_original_image_save')) ?? false,
      addVisibleWatermark: firstTodayFlag(json.add_visible_watermark, member(controls, 'add_visible_watermark')) ?? false,
      hasPawed: parseTodayFlag(json.has_pawed),
      isOwner,
      canPaw: firstTodayFlag(member(viewer, 'can_paw'), member(actionBar, 'can_paw'), json.can_paw) ?? true,
      canEdit: canEditFlag ?? false,
      canEditKnown: canEditFlag !== null,
      canDelete: firstTodayFlag(member(viewer, 'can_delete'), member(actionBar, 'can_delete')) ?? false,
      canMakePublic,
      isPublic,
      editCount: parseLenientInt(json.edit_count),
      remainingEdits: parseLenientInt(json.remaining_edits),
      remainingVisibilityRestores: restores,
      autoPrivateAfterDays: parseLenientInt(member(visibility, 'auto_private_after_days')),
      gathering: links.gathering,
      mentionedUsers: Object.freeze(links.users),
      topics: Object.freeze(links.topics),
      gatheringId: links.gathering?.id ?? null,
      gatheringTitle: links.gathering?.title ?? null,
      mentionUsernames: Object.freeze(links.mentionUsernames),
      topicNames: Object.freeze(links.topicNames),
    });
  }

  /** A post from any JSON value, or none; an item that fails to read is logged and dropped. */
  static tryParse(value: unknown): TodayPost | null {
    // Anything but a JSON object is passed over without a log line.
    const json = asJsonObject(value);
    if (json === null) return null;
    try {
      // Kept inside the try because a wrongly typed declaration, label or region name throws.
      const post = TodayPost.fromJson(json);
      // An item that reads well but has nothing to identify it is dropped quietly; it is not
      // treated as an error.
      return post.id.trim() === '' ? null : post;
    } catch (e) {
      // One broken item must not cost the rest of its page.
      debugPrint(`⚠️ [TodayService] 跳过残缺 Today 数据: ${errorText(e)}`);
      // The same null as for a keyless item, so list readers need only one filter.
      return null;
    }
  }

  /**
   * Makes a new frozen post with up to three fields changed. Null or undefined leaves a field as
   * it is, while false is a real value and is taken over. All identity fields carry across, so the
   * copy is still the same post to isSamePost.
   */
  copyWith(changes: { metrics?: TodayMetrics | null; hasPawed?: boolean | null; isPublic?: boolean | null }): TodayPost {
    return new TodayPost({
      ...(this as TodayPostFields),
      metrics: changes.metrics ?? this.metrics,
      hasPawed: changes.hasPawed ?? this.hasPawed,
      isPublic: changes.isPublic ?? this.isPublic,
    });
  }

  /** The key of every per-post request path and share link. */
  get routeKey(): string | null {
    // Unlike id, this does not fall back to a picture address, so null means that no request can
    // name the post.
    return trimmedOrNull(this.uuid) ?? (this.numericId === null ? null : String(this.numericId));
  }

  /** Two posts are the same post when these sets share a member. */
  get identityKeys(): ReadonlySet<string> {
    const keys = [this.routeKey, this.uuid, this.numericId === null ? null : String(this.numericId), this.id];
    // Blank candidates are removed, or two posts without a uuid would match on the empty string;
    // repeated ones merge in the set.
    return new Set(keys.map((k) => trimmedOrNull(k)).filter((k): k is string => k !== null));
  }

  /**
   * One shared key is enough: a post known as "u-1" and "7" matches one known only as "7". Two
   * posts without any key do not match, even if they are the same object.
   */
  isSamePost(other: TodayPost): boolean {
    const mine = this.identityKeys;
    for (const key of other.identityKeys) if (mine.has(key)) return true;
    return false;
  }

  /**
   * Trimmed but with its case and any "@" kept; comparisons go through normalizeTodayUsername
   * instead.
   */
  get authorUsername(): string | null {
    return trimmedOrNull(this.author?.username);
  }

  /**
   * Any one sign is enough. An explicit false for has_images makes a text card even if pictures
   * were sent, and a post without pictures is one whatever its type.
   */
  get isTextCard(): boolean {
    return this.hasImages === false || this.images.length === 0 || this.cardType === 'text';
  }

  /** The flat flag when the server sent one, else the metrics' one. */
  get effectiveHasPawed(): boolean {
    // Tests for null, not truth, so an explicit false at the top level beats a true in metrics.
    return this.hasPawed ?? this.metrics.hasPawed;
  }

  // ----------------------------------------------------------------------------------------------
  // Ownership and management rules; the server sends the permissions, these only fill in defaults.

  isAuthoredByCurrentUser(auth: AuthSession = currentAuthSession()): boolean {
    // Either a matching id or a matching username makes the viewer the author. With nobody signed
    // in the answer is false.
    const user = auth.currentUser;
    if (user === null) return false;
    const authorId = this.author?.id ?? null;
    // The post holds a number and the session a text, hence the conversion; 0 and negative ids are
    // not accepted as identity.
    if (authorId !== null && authorId > 0 && String(authorId) === user.id.trim()) return true;
    const mine = normalizeTodayUsername(this.author?.username);
    // The null test matters: without it, an author and a viewer who both lack a username would
    // compare as equal.
    return mine !== null && mine === normalizeTodayUsername(user.username);
  }

  /**
   * The server's flag or the local comparison will do. The paw toggle uses this to ignore taps on
   * the viewer's own post.
   */
  isViewerOwner(auth: AuthSession = currentAuthSession()): boolean {
    return this.isOwner || this.isAuthoredByCurrentUser(auth);
  }

  /** Only an explicit "not public" counts as private. */
  isOwnPrivatePost(auth: AuthSession = currentAuthSession()): boolean {
    return this.isViewerOwner(auth) && this.isPublic === false;
  }

  /**
   * A remaining count goes before a used count: with remainingEdits null, editCount 1 leaves 2 and
   * editCount 5 leaves 0. Without either, ownership decides between the full quota and none.
   */
  editsLeft(auth: AuthSession = currentAuthSession()): number {
    if (this.remainingEdits !== null) return clamp(this.remainingEdits, 0, todayEditLimit);
    if (this.editCount !== null) return clamp(todayEditLimit - this.editCount, 0, todayEditLimit);
    return this.isViewerOwner(auth) ? todayEditLimit : 0;
  }

  canEditNow(auth: AuthSession = currentAuthSession()): boolean {
    if (!this.isViewerOwner(auth)) return false;
    // Only an explicit refusal stops here; if the server said nothing, the quota below decides. An
    // explicit permission still needs an edit left.
    if (this.canEditKnown && !this.canEdit) return false;
    return this.editsLeft(auth) >= 1;
  }

  canRestorePublicNow(auth: AuthSession = currentAuthSession()): boolean {
    if (this.canMakePublic) return true;
    if (!this.isViewerOwner(auth)) return false;
    return this.isPublic === false && this.remainingVisibilityRestores >= 1;
  }

  /**
   * Sets the flag in both places, because effectiveHasPawed prefers the top-level one and a change
   * to metrics alone could stay hidden. The count is stored as given; the toggle bounds it before
   * calling.
   */
  withPawState(pawed: boolean, pawCount: number): TodayPost {
    const m = this.metrics;
    return this.copyWith({ metrics: new TodayMetrics(m.viewCount, pawCount, m.commentCount, pawed, m.canPaw), hasPawed: pawed });
  }
}

/** A JSON list of posts: the items that read, in order; anything but a list gives none. */
export function readTodayPosts(value: unknown): TodayPost[] {
  if (!Array.isArray(value)) return [];
  // Order and duplicates are kept, so a caller that merges pages has to compare posts itself.
  return value.map((item) => TodayPost.tryParse(item)).filter((p): p is TodayPost => p !== null);
}

// ------------------------------------------------------------------------------------------------
// Page records

export class TodayFeedCursor {
  constructor(
    readonly date: string,
    readonly offset: number,
  ) {}

  /**
   * Each part has its own default, so {date: "2026-01-01"} gives offset 0, and a lone offset gives
   * an empty date.
   */
  static fromJson(json: PlainJsonObject): TodayFeedCursor {
    return new TodayFeedCursor(optionalText(json.date) ?? '', parseLenientInt(json.offset) ?? 0);
  }
}

/**
 * One page of the feed, continued by a date and offset cursor, where TodayPostPage continues from
 * an id.
 */
export class TodayFeedPage {
  constructor(
    readonly posts: readonly TodayPost[],
    readonly nextCursor: TodayFeedCursor | null,
    readonly hasMore: boolean,
  ) {}

  /** More pages only when "has_more" is true and a cursor came with it. */
  static fromJson(data: PlainJsonObject): TodayFeedPage {
    const cursor = asJsonObject(data.next_cursor);
    // The cursor is kept even when has_more is not true, so callers should go by hasMore.
    return new TodayFeedPage(
      readTodayPosts(data.feed_items),
      cursor === null ? null : TodayFeedCursor.fromJson(cursor),
      data.has_more === true && cursor !== null,
    );
  }
}

/**
 * Takes the first of three list names that is neither missing nor null. An empty list counts as
 * present and ends the search, so [] under feed_items hides a filled todays.
 */
function pagePosts(data: PlainJsonObject): TodayPost[] {
  for (const key of ['feed_items', 'explore_items', 'todays']) {
    if (data[key] !== undefined && data[key] !== null) return readTodayPosts(data[key]);
  }
  return [];
}

/**
 * A page of a timeline, continued by the id to read before.
 */
export class TodayPostPage {
  constructor(
    readonly posts: readonly TodayPost[],
    readonly hasMore: boolean,
    readonly nextBeforeTodayId: string | null,
  ) {}

  static readonly empty = new TodayPostPage([], false, null);

  /**
   * hasMore looks only at the boolean, not at the cursor, so it can be true while
   * nextBeforeTodayId is null.
   */
  static fromJson(data: PlainJsonObject): TodayPostPage {
    return new TodayPostPage(pagePosts(data), data.has_more === true, trimmedOrNull(optionalText(data.next_before_today_id)));
  }
}

/**
 * A timeline page together with the topic it belongs to; the topic is null if none was sent as an
 * object.
 */
export class TodayTopicPage extends TodayPostPage {
  constructor(
    posts: readonly TodayPost[],
    hasMore: boolean,
    nextBeforeTodayId: string | null,
    readonly topic: TodayTopic | null,
  ) {
    super(posts, hasMore, nextBeforeTodayId);
  }

  /**
   * Lets the base reader handle posts and cursor, then rewraps them, so both kinds of page follow
   * the same rules.
   */
  static override fromJson(data: PlainJsonObject): TodayTopicPage {
    const page = TodayPostPage.fromJson(data);
    const topic = asJsonObject(data.topic);
    return new TodayTopicPage(page.posts, page.hasMore, page.nextBeforeTodayId, topic === null ? null : TodayTopic.fromJson(topic));
  }
}

/**
 * The answer to a paw toggle. Both parts may be null, and TodayPawToggle then keeps the state it
 * has already shown.
 */
export class TodayPawResult {
  constructor(
    readonly hasPawed: boolean | null,
    readonly post: TodayPost | null,
  ) {}

  static fromJson(data: PlainJsonObject): TodayPawResult {
    // Uses tryParse, so a broken post in the answer does not turn a toggle that succeeded into an
    // error.
    return new TodayPawResult(parseTodayFlag(data.has_pawed), TodayPost.tryParse(data.today));
  }
}

/** The post detail: the post and the explore items shown under it. */
export interface TodayDetailResult {
  readonly post: TodayPost;
  readonly exploreItems: readonly TodayPost[];
}

/**
 * Whether a member on the live map has a Today post and, if so, which one and from when. The ids
 * are text here, not numbers.
 */
export class LiveMapTodayStatus {
  constructor(
    readonly hasToday: boolean,
    readonly todayId: string | null,
    readonly todayUuid: string | null,
    readonly createdAt: Moment | null,
    readonly updatedAt: Moment | null,
  ) {}

  /** A member without a Today post. */
  static readonly none = new LiveMapTodayStatus(false, null, null, null, null);

  static fromJson(value: unknown): LiveMapTodayStatus {
    const json = asJsonObject(value);
    // Needs a readable yes; false and unknown both give the shared none instance, and any ids or
    // times sent along are dropped.
    if (json === null || parseTodayFlag(json.has_today) !== true) return LiveMapTodayStatus.none;
    return new LiveMapTodayStatus(
      true,
      trimmedOrNull(optionalText(json.today_id)),
      trimmedOrNull(optionalText(json.today_uuid)),
      parseLiveMapTimestamp(json.created_at),
      parseLiveMapTimestamp(json.updated_at),
    );
  }
}
