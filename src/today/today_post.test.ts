/*
 * Pins down how loosely typed server JSON becomes Today posts, list pages, paw results and
 * live-map status, and how posts turn into captions, counts and author names. Most cases are
 * tables that pair a small JSON object with the values expected from it, so a row usually isolates
 * one fallback, precedence or default. The reading cases separate three outcomes: a value that
 * falls back, an item dropped silently for want of a key, and an item dropped with a log line
 * because reading it raised an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as log from '../lang/log';
import { Moment } from '../lang/moment';
import { describeInTimeZones } from '../test_support/time_zone';
import { firstTodayFlag, parseTodayFlag } from './today_json';
import { LiveMapTodayStatus, TodayFeedPage, TodayPawResult, TodayPost, TodayPostPage, TodayTopicPage, readTodayPosts } from './today_post';
import { firstNonEmptyAuthorName, formatTodayCount, monthDayLabel, todayPostAuthorName, todayPostCaption, todayPostCaptionBody } from './today_text';

// Two tests replace debugPrint; without this a leftover spy would swallow or count the log lines
// of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Goes through fromJson rather than tryParse, so an object without a key still gives a post and a
 * read error reaches the test.
 */
function post(json: Record<string, unknown>): TodayPost {
  return TodayPost.fromJson(json);
}

describe('tri-state flags', () => {
  // Null means "no usable answer" and is kept apart from false, so that a reader can go on to its
  // next source or its own default. Numbers count by being non-zero, and words are trimmed and
  // compared without regard to case.
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [' YES ', true],
    ['y', true],
    ['on', true],
    ['Off', false],
    ['n', false],
    ['', null],
    ['maybe', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j reads as %j', (value, flag) => {
    expect(parseTodayFlag(value)).toBe(flag);
  });

  it('takes the first source that yields a flag, skipping unreadable ones', () => {
    // "maybe" and undefined give no flag, so "no" decides and the true after it has no say.
    expect(firstTodayFlag('maybe', undefined, 'no', true)).toBe(false);
    expect(firstTodayFlag('x', null)).toBeNull();
  });
});

describe('TodayPost.fromJson', () => {
  it('reads a full item', () => {
    const p = post({
      today_uuid: ' u-1 ',
      today_id: '7',
      author: { id: '12', username: 'fox', nickname: 'Fox', avatar_url: 'a.png', display_name: 'Foxy' },
      caption: '今天，晴',
      caption_suffix: 42,
      content_disclosure: { declaration: 'AI', label: '合成' },
      publication_region: { display_name: '上海' },
      images: [{ url: 'https://i/1.jpg', width: '300', height: 200.5 }, 'junk'],
      card_type: 'photo',
      has_images: true,
      metrics: { view_count: '5', paw_count: 3.9, comment_count: 'x', has_pawed: 'yes', can_paw: 0 },
      content_controls: { allow_original_image_save: 1, add_visible_watermark: 'on' },
      viewer: { is_owner: true, can_edit: false, can_delete: 'true' },
      visibility: { is_public: 'no', remaining_restores: '2', auto_private_after_days: 30 },
      edit_count: '1',
      links: {
        gathering: { id: 9, title: ' Meet ' },
        users: [{ username: ' wolf ' }, { id: '15' }, { nickname: 'x' }, 3],
        topics: [{ name: ' ', slug: 'cats' }, { id: 4 }],
      },
    });
    // The id is trimmed while uuid keeps its spaces. hasPawed stays null and canPaw true because
    // the only paw flags sent sit in metrics, which those two fields do not read. canMakePublic is
    // derived: an owner, an explicit "no" for is_public and two restores left.
    expect(p).toMatchObject({
      id: 'u-1',
      numericId: 7,
      uuid: ' u-1 ',
      caption: '今天，晴',
      captionSuffix: '42',
      contentDeclaration: 'AI',
      contentLabel: '合成',
      publicationRegion: '上海',
      hasImages: true,
      cardType: 'photo',
      allowScreenshot: true,
      allowOriginalImageSave: true,
      addVisibleWatermark: true,
      hasPawed: null,
      isOwner: true,
      canPaw: true,
      canEdit: false,
      canEditKnown: true,
      canDelete: true,
      isPublic: false,
      canMakePublic: true,
      editCount: 1,
      remainingEdits: null,
      remainingVisibilityRestores: 2,
      autoPrivateAfterDays: 30,
      gatheringId: 9,
      gatheringTitle: ' Meet ',
      mentionUsernames: ['wolf', '15'],
      topicNames: ['cats'],
    });
    expect(p.author).toMatchObject({ id: 12, username: 'fox', displayName: 'Foxy' });
    // The text "junk" is not an object, so it is skipped without harming its neighbour.
    expect(p.images).toEqual([{ url: 'https://i/1.jpg', width: 300, height: 200.5 }]);
    // 3.9 loses its fraction and the unreadable "x" counts as 0.
    expect(p.metrics).toMatchObject({ viewCount: 5, pawCount: 3, commentCount: 0, hasPawed: true, canPaw: false });
    // Three users but only two mention names above: the one with just a nickname has neither a
    // username nor an id to be named by, and the bare 3 is no user at all.
    expect(p.mentionedUsers).toHaveLength(3);
    // A blank name gives way to the slug; a topic with only an id keeps a route key but shows the
    // general label.
    expect(p.topics.map((t) => [t.routeKey, t.displayName])).toEqual([
      ['cats', 'cats'],
      ['4', '话题圈'],
    ]);
    expect(p.routeKey).toBe('u-1');
    // The uuid, route key and id all trim to "u-1", so the set holds it once beside the number.
    expect([...p.identityKeys]).toEqual(['u-1', '7']);
    expect(p.effectiveHasPawed).toBe(true);
  });

  it('gives the defaults for an object without known keys', () => {
    const p = post({ what: 1 });
    expect(p).toMatchObject({
      id: '',
      author: null,
      images: [],
      allowScreenshot: true,
      canPaw: true,
      canEdit: false,
      canDelete: false,
      canMakePublic: false,
    });
    expect(p.metrics).toMatchObject({ viewCount: 0, pawCount: 0, commentCount: 0, hasPawed: false, canPaw: true });
    // The same object that fromJson accepts is refused here, because its id came out empty.
    expect(TodayPost.tryParse({ what: 1 })).toBeNull();
  });

  // Presence and readability are different tests: a blank today_uuid is present and so blocks
  // "uuid", while an unreadable today_id lets "id" serve. "0x10" reads as 16. The last row has an
  // id, so it would stay in a list, yet no route key for requests.
  it.each([
    ['a blank today_uuid does not fall back to uuid', { today_uuid: '  ', uuid: 'other', today_id: 42 }, { uuid: '  ', id: '42', routeKey: '42' }],
    ['a null today_uuid falls back to uuid', { today_uuid: null, uuid: 'v' }, { uuid: 'v', id: 'v', routeKey: 'v' }],
    ['"id" serves when "today_id" is unreadable', { today_id: 'x', id: '0x10' }, { numericId: 16, id: '16' }],
    ['an image-only item is keyed by its image', { images: [{ url: 'https://i/a.jpg' }] }, { id: 'https://i/a.jpg', routeKey: null }],
  ])('%s', (_name, json, expected) => {
    const p = post(json);
    expect({ uuid: p.uuid, id: p.id, routeKey: p.routeKey, numericId: p.numericId }).toMatchObject(expected);
  });

  // What counts is whether a usable picture was kept, not whether "images" was sent.
  it.each([
    ['empty images fall back to "image"', { images: [], image: { url: 'b' } }, ['b']],
    ['a blank-url image falls back to "image"', { images: [{ url: ' ' }], image: { url: 'b' } }, ['b']],
    ['a usable image ignores "image"', { images: [{ url: 'a' }], image: { url: 'b' } }, ['a']],
    ['"image" with a blank url gives nothing', { image: { url: '' } }, []],
  ])('%s', (_name, json, urls) => {
    expect(post(json).images.map((i) => i.url)).toEqual(urls);
  });

  // In the has_images row the text "false" is no boolean and reads as unknown, so the one picture
  // decides against a text card. In the next row the card type wins although there is a picture.
  it.each([
    ['viewer before the top level', { can_paw: false, viewer: { can_paw: true } }, 'canPaw', true],
    ['unreadable everywhere gives the default', { can_paw: 'x', viewer: { can_paw: 'x' }, action_bar: { can_paw: 'x' } }, 'canPaw', true],
    ['a non-object viewer is absent', { viewer: 'yes', action_bar: { can_paw: 'no' } }, 'canPaw', false],
    ['screenshots from the last source', { action_bar: { screenshot_enabled: 'off' } }, 'allowScreenshot', false],
    ['"has_images" only as a boolean', { has_images: 'false', images: [{ url: 'a' }] }, 'isTextCard', false],
    ['text card type', { images: [{ url: 'a' }], card_type: 'text' }, 'isTextCard', true],
    ['no can_edit sent', {}, 'canEditKnown', false],
  ] as const)('%s', (_name, json, key, value) => {
    expect(post(json)[key]).toBe(value);
  });

  // Counts end up between 0 and 3: 9 gives 3 and -1 gives 0. Without a count an owner gets 3 and
  // anyone else 0. Unknown visibility is not enough to offer making a post public, and an explicit
  // server answer overrides the derived one.
  it.each([
    ['owner, not public, no count', { viewer: { is_owner: 'yes' }, is_public: 0 }, 3, true],
    ['owner, visibility unknown', { viewer: { is_owner: 'yes' } }, 3, false],
    ['not the owner', { is_public: false }, 0, false],
    ['a count of 9 is clamped', { remaining_visibility_restores: 9 }, 3, false],
    ['a count of -1 is clamped', { viewer: { is_owner: true }, is_public: false, remaining_visibility_restores: -1 }, 0, false],
    ['null top-level count falls back to visibility', { remaining_visibility_restores: null, visibility: { remaining_restores: '2' } }, 2, false],
    ['the server says so', { viewer: { can_make_public: 'n', is_owner: true }, is_public: false }, 3, false],
  ])('restores: %s', (_name, json, restores, canMakePublic) => {
    const p = post(json);
    expect([p.remainingVisibilityRestores, p.canMakePublic]).toEqual([restores, canMakePublic]);
  });

  it.each([
    ['a number as declaration', { content_disclosure: { declaration: 3 } }],
    ['a list as label', { content_disclosure: { label: [] } }],
    ['a boolean as region name', { publication_region: { display_name: true } }],
  ])('raises for %s, and tryParse drops the item with a log line', (_name, json) => {
    const lines: string[] = [];
    vi.spyOn(log, 'debugPrint').mockImplementation((line: string) => void lines.push(line));
    expect(() => post({ today_id: 1, ...json })).toThrow();
    expect(TodayPost.tryParse({ today_id: 1, ...json })).toBeNull();
    // One line although the item is read twice: the direct fromJson call throws without logging,
    // and only tryParse reports.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^⚠️ \[TodayService\] 跳过残缺 Today 数据: .+/);
  });

  it('drops a keyless item without a log line and keeps the rest of a list in order', () => {
    const spy = vi.spyOn(log, 'debugPrint').mockImplementation(() => {});
    const posts = readTodayPosts([{ today_id: 1 }, { caption: 'x' }, 'junk', { today_id: 2 }, { today_id: 1 }]);
    // The repeated id 1 stays, since reading a list does not remove duplicates.
    expect(posts.map((p) => p.id)).toEqual(['1', '2', '1']);
    expect(spy).not.toHaveBeenCalled();
    // A single object is not treated as a list of one.
    expect(readTodayPosts({ today_id: 1 })).toEqual([]);
  });

  it('copies only the given fields', () => {
    const p = post({ today_id: 3, has_pawed: false, is_public: true, metrics: { paw_count: 4, view_count: 9 } });
    const q = p.withPawState(true, 5);
    expect([q.hasPawed, q.metrics.hasPawed, q.metrics.pawCount, q.metrics.viewCount, q.isPublic, q.id]).toEqual([true, true, 5, 9, true, '3']);
    // Null in copyWith means "leave as it is", so it cannot clear a known value.
    expect(p.copyWith({ isPublic: null }).isPublic).toBe(true);
    // The copy left the first post untouched.
    expect(p.hasPawed).toBe(false);
  });
});

describe('page records', () => {
  // A next page needs both the boolean true and a cursor. The text "true" fails here, although the
  // lenient flags elsewhere would accept it. A cursor lacking one part gets an empty date or
  // offset 0.
  it.each([
    ['a cursor holding only "date"', { has_more: true, next_cursor: { date: '2026-01-01' } }, true, { date: '2026-01-01', offset: 0 }],
    ['"has_more" without a cursor', { has_more: true }, false, null],
    ['a truthy word is not true', { has_more: 'true', next_cursor: { offset: '3' } }, false, { date: '', offset: 3 }],
  ])('feed: %s', (_name, data, hasMore, cursor) => {
    const page = TodayFeedPage.fromJson(data);
    expect(page.hasMore).toBe(hasMore);
    expect(page.nextCursor === null ? null : { ...page.nextCursor }).toEqual(cursor);
    expect(page.posts).toEqual([]);
  });

  it('timelines take the first present list and a trimmed cursor', () => {
    const page = TodayPostPage.fromJson({
      feed_items: null,
      explore_items: [{ today_id: 5 }],
      todays: [{ today_id: 6 }],
      has_more: true,
      next_before_today_id: ' 5 ',
    });
    // The null feed_items is passed over, explore_items is taken, and todays is then not looked
    // at.
    expect([page.posts.map((p) => p.id), page.hasMore, page.nextBeforeTodayId]).toEqual([['5'], true, '5']);
    expect(TodayPostPage.fromJson({ next_before_today_id: '  ' }).nextBeforeTodayId).toBeNull();
    const topic = TodayTopicPage.fromJson({ todays: [], topic: { slug: 'cats', today_count: '8' } });
    expect([topic.topic?.routeKey, topic.topic?.todayCount]).toEqual(['cats', 8]);
  });

  it('paw results read a tri-state flag and a post', () => {
    const result = TodayPawResult.fromJson({ has_pawed: 'on', today: { today_id: 1 } });
    expect([result.hasPawed, result.post?.id]).toEqual([true, '1']);
    // A missing flag stays null instead of false, and a keyless post becomes null, so the caller
    // can tell that the server sent neither.
    expect(TodayPawResult.fromJson({ today: { caption: 'x' } })).toMatchObject({ hasPawed: null, post: null });
  });

  it('live-map status', () => {
    const status = LiveMapTodayStatus.fromJson({
      has_today: 'on',
      today_id: ' ',
      today_uuid: ' u ',
      created_at: '2026-03-01 08:00:00',
      updated_at: 'nope',
    });
    expect([status.hasToday, status.todayId, status.todayUuid, status.updatedAt]).toEqual([true, null, 'u', null]);
    // The timestamp names no zone and is read as local time.
    expect(status.createdAt?.equals(Moment.local(2026, 3, 1, 8))).toBe(true);
    // toBe checks identity: an unreadable has_today gives the shared empty status, and the id sent
    // with it is ignored.
    expect(LiveMapTodayStatus.fromJson({ has_today: 'perhaps', today_id: '1' })).toBe(LiveMapTodayStatus.none);
    expect(LiveMapTodayStatus.fromJson([1])).toBe(LiveMapTodayStatus.none);
  });
});

describeInTimeZones('month-day labels', () => {
  it('month-day labels read local fields', () => {
    // Months count from 1 here, unlike those of a JavaScript Date.
    expect(monthDayLabel(Moment.local(2026, 1, 5))).toBe('1月5日');
  });
});

describe('presentation helpers', () => {
  // Counts below 10000 are shown in full. From there they are in units of 万 with at most one
  // decimal, and from 100000 on in whole units: 10500 is 1.05 and shows 1.1, 99999 rounds up to
  // 10, and 125000 is 12.5 and shows 13.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [10500, '1.1万'],
    [99999, '10万'],
    [100000, '10万'],
    [123456, '12万'],
    [125000, '13万'],
  ])('formatTodayCount(%d) is %s', (n, text) => {
    expect(formatTodayCount(n)).toBe(text);
  });

  // The body is the caption without a leading 今天 and its punctuation; if nothing is left, as with
  // "今天:", the default phrase stands in. A caption that starts otherwise is its own body.
  it.each([
    [{ caption: '  今天， 晴天  ' }, '今天， 晴天', '晴天'],
    [{ caption: '今天:' }, '今天:', '分享此刻'],
    [{ caption: ' ' }, '今天，分享此刻', '分享此刻'],
    [{}, '今天，分享此刻', '分享此刻'],
    [{ caption: '明天见' }, '明天见', '明天见'],
  ])('caption of %j', (json, caption, body) => {
    expect([todayPostCaption(post(json)), todayPostCaptionBody(post(json))]).toEqual([caption, body]);
  });

  it('author names', () => {
    expect(todayPostAuthorName(post({}))).toBe('Today');
    // The blank display name is skipped and the nickname, trimmed, comes before the username.
    expect(todayPostAuthorName(post({ author: { display_name: ' ', nickname: ' Fox ', username: 'fox' } }))).toBe('Fox');
    // An empty author object still gives an author, only one without a name to show.
    expect(firstNonEmptyAuthorName(post({ author: {} }).author!)).toBe('Today');
  });
});
