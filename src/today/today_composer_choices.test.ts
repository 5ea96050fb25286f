/*
 * Checks how mention search answers turn into gathering, user and topic choices, and how a
 * gathering is summed up on one line. Table rows pass raw JSON to the readers and compare the
 * whole choice, so a wrong value in a field that was not the point of the row fails too. Random
 * elements then go through the same three readers, where a choice or a FormatException is the
 * accepted outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { TodayGatheringChoice, TodayMentionChoice, TodayMentionSearchResult, TodayTopicChoice } from './today_composer_choices';

describe('composer choices read from search answers', () => {
  it('reads a gathering leniently but needs a numeric id', () => {
    // The id 12.9 is cut to 12, the numbers 3 and 5 become text, and the null end date stays null.
    expect(
      TodayGatheringChoice.fromSearchJson({
        id: 12.9,
        title: 3,
        event_date: '2026-12-27',
        end_date: null,
        cover_image: 'https://c/1.jpg',
        location_city: '杭州',
        location_public: 5,
      }),
    ).toEqual(new TodayGatheringChoice(12, '3', '2026-12-27', null, 'https://c/1.jpg', '杭州', '5'));
    expect(TodayGatheringChoice.fromSearchJson({ id: 1 }).title).toBe('聚会');
    // The text '1' is refused as an id because strings are not parsed into numbers; the array and
    // the bare string fail before an id is looked up.
    for (const bad of [{}, { id: '1' }, { id: null }, [1], 'x']) expect(() => TodayGatheringChoice.fromSearchJson(bad)).toThrow(FormatException);
  });

  // A numeric user_id passes its check but is not kept. The blank nickname is stored as it came;
  // displayName skips it and falls back to the user name, here ''.
  it.each([
    [{ user_id: 4, username: 'ann', nickname: '安', avatar_url: 'a.png' }, new TodayMentionChoice('ann', '安', 'a.png'), '安'],
    [{ username: 9 }, new TodayMentionChoice('9'), '9'],
    [{ nickname: '  ' }, new TodayMentionChoice('', '  '), ''],
  ])('reads user %j', (json, want, displayName) => {
    const got = TodayMentionChoice.fromSearchJson(json);
    expect(got).toEqual(want);
    expect(got.displayName).toBe(displayName);
  });

  // The stored name keeps its blanks while displayName trims them, and a lower-cased slug comes
  // before the name as the key. The text 'true' does not count as can_create.
  it.each([
    [{ name: ' 猫 ', slug: 'Cats', today_count: 3.7, can_create: true }, new TodayTopicChoice(' 猫 ', 'Cats', 3, true), '猫', 'cats'],
    [{ slug: 'dogs', can_create: 'true' }, new TodayTopicChoice('dogs', 'dogs', 0, false), 'dogs', 'dogs'],
    [{ id: 1, host_user_id: null }, new TodayTopicChoice(''), '话题圈', '话题圈'],
  ])('reads topic %j', (json, want, displayName, key) => {
    const got = TodayTopicChoice.fromSearchJson(json);
    expect(got).toEqual(want);
    expect([got.displayName, got.identityKey]).toEqual([displayName, key]);
  });

  it.each([[{ user_id: '4' }], [{ id: 'x' }], [{ host_user_id: true }], [{ today_count: '3' }]])('refuses a wrong kind in %j', (json) => {
    // The user_id key picks the user reader; the other rows hold topic fields.
    const read = 'user_id' in json ? () => TodayMentionChoice.fromSearchJson(json) : () => TodayTopicChoice.fromSearchJson(json);
    expect(read).toThrow(FormatException);
  });

  it('reads the lists under "data" or at the top level alike, dropping users without a name', () => {
    const payload = {
      gatherings: [{ id: 1, title: 'A' }],
      users: [{ username: 'ann' }, { username: '  ' }, {}],
      topics: [{ name: 't' }],
      topic_suggestion: { name: 'new', can_create: true },
      recent_gatherings: [{ id: 2 }],
    };
    const nested = TodayMentionSearchResult.fromAnswer({ success: true, data: payload });
    expect(TodayMentionSearchResult.fromAnswer({ success: true, ...payload })).toEqual(nested);
    // The blank and the missing user name are read without error and filtered out afterwards.
    expect(nested.users.map((u) => u.username)).toEqual(['ann']);
    expect(nested.topicSuggestion).toEqual(new TodayTopicChoice('new', null, 0, true));
    expect(nested.recentGatherings).toEqual([new TodayGatheringChoice(2, '聚会')]);
    // A list of the wrong kind counts as empty and a suggestion that is not an object as none.
    const empty = TodayMentionSearchResult.fromAnswer({ success: true, data: { gatherings: 'no', topic_suggestion: [] } });
    expect(empty).toEqual(new TodayMentionSearchResult([], [], [], null, []));
    // An element that is not an object fails the whole answer, unlike a user without a name.
    expect(() => TodayMentionSearchResult.fromAnswer({ data: { users: [{ username: 'a' }, 'b'] } })).toThrow(FormatException);
  });

  const readers: [string, (json: unknown) => unknown][] = [
    ['gathering', (j) => TodayGatheringChoice.fromSearchJson(j)],
    ['user', (j) => TodayMentionChoice.fromSearchJson(j)],
    ['topic', (j) => TodayTopicChoice.fromSearchJson(j)],
  ];
  // The record form gets past the readers' object check, with a random subset of the keys, so the
  // field checks are reached as well.
  const element = fc.oneof(
    outsideJsonValue,
    fc.record(
      {
        id: outsideJsonValue,
        user_id: outsideJsonValue,
        title: outsideJsonValue,
        username: outsideJsonValue,
        name: outsideJsonValue,
        slug: outsideJsonValue,
        today_count: outsideJsonValue,
        can_create: outsideJsonValue,
      },
      { requiredKeys: [] },
    ),
  );
  for (const [name, read] of readers) {
    checkProperty(`the ${name} reader gives a choice or a FormatException for any element`, [element], (json) => {
      try {
        expect(read(json)).toBeTypeOf('object');
      } catch (e) {
        // A failed expectation from the try block lands here too and still fails the test, as it
        // is no FormatException.
        expect(e).toBeInstanceOf(FormatException);
      }
    });
  }
});

describe("a gathering choice's detail line", () => {
  it.each([
    ['the date alone', ['2026-05-01', null, null, null], '2026-05-01'],
    ['a range when the end differs', ['2026-05-01', '2026-05-03', ' 上海 ', '会展中心'], '2026-05-01 - 2026-05-03 · 上海'],
    ['one date when the end is the same', ['2026-05-01', '2026-05-01', null, null], '2026-05-01'],
    ['the public place without a city', [null, null, '  ', ' 会展中心 '], '会展中心'],
    ['the id when nothing is known', [null, null, ' ', null], '聚会 #7'],
  ])('%s', (_, [start, end, city, place], line) => {
    expect(new TodayGatheringChoice(7, '春日', start, end, null, city, place).detailLine).toBe(line);
  });
});
