/*
 * Checks how a user profile and its nested records are read from loosely typed server JSON,
 * written back, and queried by the profile page. One large fixture goes through fromJson, toJson
 * and JSON text in several time zones; small tables then cover single fields, and further blocks
 * cover flags, verification types, restrictions and showcase products. Some malformed values are
 * dropped or replaced by defaults while others refuse the whole record with a FormatException, and
 * the tables fix which rule applies where.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FeatureRestriction, parseFeatureRestrictions } from '../account/auth_user';
import { FormatException } from '../lang/errors';
import { exactJsonText } from '../lang/exact_json_text';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { compareMomentsExactly, describeInTimeZones } from '../test_support/time_zone';
import { ShowcaseProduct } from './showcase_product';
import { ProfileViewerRestriction, UserProfile, parseViewerRestrictions } from './user_profile';
import { VerificationTypeInfo, parseVerificationTypes } from './verification_type';
import { parseProfileFlags } from './profile_flag';

beforeAll(() => compareMomentsExactly());

/**
 * 2^53 + 1, the first whole number a JavaScript number can't hold. It would round to
 * 9007199254740992, so an id that loses precision on the way shows up.
 */
const aboveSafe = '9007199254740993';

/** A profile with every field set, as the server sends it (aliases and text forms included). */
function fullProfileJson(): PlainJsonObject {
  // Numbers also come as text ('128', '3'), lists as JSON text (interests), and some fields under
  // two names with different values, such as showEmail false beside show_email true. The
  // expectations below depend on these details, so changing a value here changes several tests.
  return {
    user_id: ` ${aboveSafe} `,
    username: ' FixtureFox ',
    nickname: '测试小狐',
    avatarUrl: 'https://cdn.test/a.png',
    mascora_species: '赤狐',
    mascora_birthday: '2019-05-01',
    mascora_maker: '某工作室',
    showcase_portrait: 'https://cdn.test/p.png',
    showcase_landscape: 'https://cdn.test/l.png',
    showcase_other: 'https://cdn.test/o.png',
    introduction: '  你好 ',
    interests: '[" 摄影 ", "", 3]',
    mascora_images: [{ url: 'https://cdn.test/1.png', caption: '正面', order: '1' }, { url: '  ' }, 'not an object'],
    location: '上海',
    social_links: { twitter: ' fox ', custom: [{ label: '主页', href: 'https://fox.test' }] },
    custom_social_links: [
      { name: '主页', url: 'https://fox.test' },
      { name: '店铺', url: 'https://shop.test' },
    ],
    contact_info: { email: 'fox@example.test', qq: null, custom: [{ name: 'Telegram', value: '@fox' }] },
    contact_request: {
      button_state: 'available',
      can_request: true,
      buttonText: '扩列',
      policy: { policy: 'level', minLevel: '2', label: 'Lv2' },
      dailyQuota: { dailyContactLimit: 5, daily_contact_used: '2', daily_contact_remaining: 3, targetAlreadyViewed: true, taskDate: '2025-01-02' },
    },
    page_banner: 'https://cdn.test/b.png',
    privacy_settings: { showEmail: false, show_email: true, allowContact: true, contactRequestMinLevel: '2', profile_public: true },
    view_count: '128',
    created_at: '2024-01-01T00:00:00Z',
    is_verified: true,
    other_verified_types: [2, { type: 4, primary: true, label: ' 官方 ' }, { type_id: '3', is_primary: true }, { type: 9 }],
    profile_flags: [
      { key: 'Scam Alert!', message: '疑似诈骗', severity: 'DANGER', style: 'red', sort_order: 5 },
      { message: '无 key', is_active: 'off' },
    ],
    viewer_feature_restrictions: [{ key: 'Report_Submit', label: '举报' }],
    viewer_feature_restriction_map: { Contact_Info_View: true, report_submit: { message: '暂不可举报' } },
    contact_reputation_level: null,
    platform_level: '3',
    platform_level_progress: { level: 3, level_title: '熟客', exp: 350, current_level_exp: 300, next_level_exp: 500 },
    destination: '漫展',
    destination_expires_at: 1_700_000_000,
    school: ' 某大学 ',
    schoolInfo: { schoolId: 7, school_name: '  ' },
    like_count: 12.9,
    is_liked: 'true',
    is_in_cards: 0,
    card_info: { notes: '好友', group: null, added_at: '2024-02-02' },
    relationships: [{ id: 1, relationship_type: 'couple', partner_id: 10002, partner_username: 'FixtureWolf', is_initiator: true }],
    verification_level: 2,
    characters: [
      { id: 'c1', name: '小红', species: '狐', images: ['https://cdn.test/c1.png', ' '] },
      { id: ' ', name: '无 id' },
    ],
    destinations: [
      { id: aboveSafe, name: '夏日祭', start_date: '2025-7-5', end_date: '2025-07-06T18:00:00Z', gathering_id: 33 },
      { id: 2, name: '' },
    ],
  };
}

/** JSON text read the way the client reads answers: losslessly. */
function readText(text: string): PlainJsonObject {
  // An ordinary JSON.parse would round the large ids before fromJson saw them, and the round trip
  // could not be exact.
  const json = toPlainJson(parseLosslessJson(text));
  if (!isPlainJsonObject(json)) throw new Error('not an object');
  return json;
}

// The block runs once per time zone, because dates without a zone are read as local time and their
// instants differ with the offset.
describeInTimeZones('UserProfile round trip', ({ offsetHours }) => {
  it('reads a full profile by its rules', () => {
    const p = UserProfile.fromJson(fullProfileJson());
    // The id arrives as padded text and becomes a bigint. In the interests the blank entry is
    // dropped and the number 3 becomes '3'.
    expect([p.id, p.username, p.introduction, p.interests]).toEqual([9007199254740993n, 'FixtureFox', '你好', ['摄影', '3']]);
    // An image with a blank address and an entry that isn't an object are skipped without failing
    // the profile.
    expect(p.mascoraImages?.map((i) => [i.url, i.caption, i.order])).toEqual([['https://cdn.test/1.png', '正面', 1]]);
    expect(p.socialLinks?.twitter).toBe('fox');
    // The link 主页 appears both inside social_links and at the top level with the same address, so
    // the merged list holds it once.
    expect(p.socialLinks?.custom?.map((e) => [e.name, e.url])).toEqual([
      ['主页', 'https://fox.test'],
      ['店铺', 'https://shop.test'],
    ]);
    expect(p.customSocialLinks).toHaveLength(2);
    expect(p.contactRequest).toMatchObject({ buttonState: 'available', canRequest: true, buttonText: '扩列', policy: { minLevel: 2 } });
    expect(p.contactRequest?.dailyQuota).toMatchObject({ dailyContactLimit: 5, dailyContactUsed: 2, targetAlreadyViewed: true, resetAt: null });
    // showEmail is false although show_email is true: the first name that has a value wins, and
    // false is a value.
    expect(p.privacySettings).toMatchObject({ showEmail: false, allowContact: true, contactRequestMinLevel: 2, profilePublic: true });
    // A boolean true for is_verified becomes 1. The null reputation level falls back to
    // platform_level '3', and a like count of 12.9 is cut to 12.
    expect([p.viewCount, p.isVerified, p.contactReputationLevel, p.likeCount, p.isLiked, p.isInCards]).toEqual([128, 1, 3, 12, true, false]);
    // Types 4 and 3 both ask to be primary, and the first one gets it. Type 9 is not in the
    // catalogue and is dropped.
    expect(p.otherVerifiedTypes.map((t) => [t.type, t.label, t.primary])).toEqual([
      [2, '', false],
      [4, '官方', true],
      [3, '', false],
    ]);
    // Keys are lowercased with other characters turned into underscores. The second flag has no
    // key or order, so its position supplies both: flag_2, and 100 plus its index 1, which makes
    // 101.
    expect(p.profileFlags.map((f) => [f.key, f.severity, f.sortOrder, f.isActive])).toEqual([
      ['scam_alert', 'danger', 5, true],
      ['flag_2', 'warning', 101, false],
    ]);
    // Report_Submit is in both the list and the map, and the two become one entry under the
    // lowercase key, with the message taken from the map. A key found just in the map is added
    // after the list.
    expect(p.viewerFeatureRestrictions.map((r) => [r.key, r.blockedMessage])).toEqual([
      ['report_submit', '暂不可举报'],
      ['contact_info_view', null],
    ]);
    // The blank school_name inside schoolInfo is filled from the plain school field, trimmed.
    expect(p.schoolInfo).toMatchObject({ schoolId: 7, schoolName: '某大学', isCurrent: false, isPublic: true });
    expect(p.destinationExpiresAt?.epochMilliseconds).toBe(1_700_000_000_000);
    expect(p.characters?.map((c) => [c.id, c.images])).toEqual([['c1', ['https://cdn.test/c1.png']]]);
    const [summer] = p.destinations ?? [];
    expect([p.destinations?.length, summer.id, summer.gatheringId]).toEqual([1, 9007199254740993n, 33]);
    // A date without a zone means local midnight. At an offset of +8 hours, 5 July 00:00 is 4 July
    // 16:00 UTC, hence the subtraction. The end date carries a Z and stays UTC.
    expect(summer.startDate?.epochMilliseconds).toBe(Date.UTC(2025, 6, 5) - offsetHours * 3_600_000);
    expect(summer.endDate?.isUtc).toBe(true);
    // The relationship in the fixture has no status, and a missing one reads as accepted.
    expect(p.relationships?.[0]).toMatchObject({ relationType: 'couple', relatedUserId: 10002, relatedUsername: 'FixtureWolf', status: 'accepted' });
  });

  it('writes the 41 keys in order and reads its own JSON text back to an equal record, ids exact', () => {
    const p = UserProfile.fromJson(fullProfileJson());
    const json = p.toJson();
    // The order of the keys matters as well as their presence, since the text comparison at the
    // end depends on it. platform_level is not written; its value lives on in
    // contact_reputation_level.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'nickname',
      'avatar_url',
      'mascora_species',
      'mascora_birthday',
      'mascora_maker',
      'showcase_portrait',
      'showcase_landscape',
      'showcase_other',
      'introduction',
      'interests',
      'mascora_images',
      'location',
      'social_links',
      'contact_info',
      'contact_request',
      'page_banner',
      'privacy_settings',
      'view_count',
      'created_at',
      'is_verified',
      'other_verified_types',
      'profile_flags',
      'viewer_feature_restrictions',
      'viewer_feature_restriction_map',
      'contact_reputation_level',
      'platform_level_progress',
      'destination',
      'destination_expires_at',
      'school',
      'school_info',
      'like_count',
      'is_liked',
      'is_in_cards',
      'card_info',
      'relationships',
      'custom_social_links',
      'verification_level',
      'characters',
      'destinations',
    ]);
    const text = exactJsonText(json);
    expect(text).toContain(`"id":${aboveSafe},"username"`);
    // The prefix stops at "2023-11-1" because the day is the 14th or the 15th, depending on the
    // zone.
    expect(text).toContain('"destination_expires_at":"2023-11-1');
    // The instant is 22:13:20 UTC on 14 November, written as local time without a zone mark; eight
    // hours later that is 06:13:20 on the 15th. Such text must be read in the zone it was written
    // in to give the same instant.
    expect(json.destination_expires_at).toBe(offsetHours === 8 ? '2023-11-15T06:13:20.000' : '2023-11-14T22:13:20.000');
    const again = UserProfile.fromJson(readText(text));
    expect(again).toEqual(p);
    // toEqual ignores key order, so comparing the second text with the first also catches a field
    // written in another place.
    expect(exactJsonText(again.toJson())).toBe(text);
  });

  it('round-trips a profile built from nothing but its id and name', () => {
    const bare = new UserProfile({ id: 3, username: 'fox' });
    expect(UserProfile.fromJson(readText(exactJsonText(bare.toJson())))).toEqual(bare);
  });
});

describe('UserProfile.fromJson, the edge cases', () => {
  // The default name comes first, so a row that sets its own username overrides it.
  const read = (json: PlainJsonObject) => UserProfile.fromJson({ username: 'fox', ...json });

  // id goes before user_id, and null counts as absent. A present but unreadable id such as 'x'
  // gives 0 and does not fall back to user_id.
  it.each([
    [{ user_id: '42' }, 42],
    [{ id: 7, user_id: 8 }, 7],
    [{ id: null, user_id: 8 }, 8],
    [{}, 0],
    [{ id: 'x', user_id: 8 }, 0],
  ])('the id of %j is %j', (json, id) => {
    expect(read(json).id).toBe(id);
  });

  // Levels are held within 0 to 6, so 9 becomes 6 and -3 becomes 0. platform_level is used when
  // the reputation level is null.
  it.each([
    [{ contact_reputation_level: 9 }, 6],
    [{ contact_reputation_level: -3 }, 0],
    [{ contact_reputation_level: ' 4 ' }, 4],
    [{ contact_reputation_level: null, platform_level: 2 }, 2],
    [{ contactReputationLevel: 5, platform_level: 2 }, 5],
  ])('the reputation level of %j is %j', (json, level) => {
    expect(read(json).contactReputationLevel).toBe(level);
  });

  // Optional parts are read leniently here. A progress value of the wrong type gives a default
  // record with nextLevelExp 250, while a missing one gives null. When no verification type asks
  // to be primary, the first in the list becomes it, as with [3, 1]. A school_info record wins
  // over the plain school text, which alone is still enough to build a record. Entries without a
  // usable id or name are left out of characters and destinations.
  it.each([
    [{ username: '   ' }, 'username', ''],
    [{ is_verified: true }, 'isVerified', 1],
    [{ interests: '[" 画画 ", "", 5]' }, 'interests', ['画画', '5']],
    [{ social_links: { twitter: '   ' } }, 'socialLinks', null],
    [{ social_links: 'not json' }, 'socialLinks', null],
    [{ platform_level_progress: 'a text' }, 'platformLevelProgress', expect.objectContaining({ nextLevelExp: 250, progress: 0 })],
    [{ platformLevelProgress: [1] }, 'platformLevelProgress', expect.objectContaining({ nextLevelExp: 250 })],
    [{}, 'platformLevelProgress', null],
    [
      { other_verified_types: [3, 1] },
      'otherVerifiedTypes',
      [expect.objectContaining({ type: 3, primary: true }), expect.objectContaining({ type: 1, primary: false })],
    ],
    [{ other_verified_types: '[9, "x"]' }, 'otherVerifiedTypes', []],
    [{ other_verified_types: 'broken' }, 'otherVerifiedTypes', []],
    [
      { school: '  北大 ' },
      'schoolInfo',
      expect.objectContaining({ schoolId: null, schoolName: '北大', className: null, isCurrent: false, isPublic: true }),
    ],
    [
      { school_info: { school_name: '清华', is_current: 1 }, school: '北大' },
      'schoolInfo',
      expect.objectContaining({ schoolName: '清华', isCurrent: true }),
    ],
    [{ school_info: '{"schoolName":"复旦"}' }, 'schoolInfo', expect.objectContaining({ schoolName: '复旦' })],
    [{ school: '  ' }, 'schoolInfo', null],
    [{ characters: [{ name: '无 id' }, { id: 5 }] }, 'characters', [expect.objectContaining({ id: '5' })]],
    [{ destinations: [{ name: '  ' }, { id: '3', name: '展' }] }, 'destinations', [expect.objectContaining({ id: 3, name: '展' })]],
    [{ relationships: ['x', { id: 2 }] }, 'relationships', [expect.objectContaining({ id: 2, relatedUserId: 0, status: 'accepted' })]],
  ] as const)('%j reads %s as %j', (json, field, value) => {
    expect(read(json)[field]).toEqual(value);
  });

  it('merges custom links once, keeping the top-level ones as their own field', () => {
    const p = read({
      social_links: {
        custom: [
          { name: ' 博客 ', url: 'https://b.test ' },
          { name: '博客', url: 'https://b.test' },
          { name: '空', url: '' },
        ],
      },
      custom_social_links: [{ name: '博客', url: 'https://b.test' }, 'x', { label: '店', href: 'https://s.test' }],
    });
    // Trimming happens before the comparison, so ' 博客 ' with its trailing space equals the other
    // two 博客 entries and one remains. The entry with an empty address is dropped.
    expect(p.socialLinks?.custom?.map((e) => `${e.name} ${e.url}`)).toEqual(['博客 https://b.test', '店 https://s.test']);
    expect(p.customSocialLinks?.map((e) => e.name)).toEqual(['博客', '店']);
    expect(p.socialLinks?.twitter).toBeNull();
  });

  // Numbers above 1,000,000,000,000 are milliseconds and smaller ones seconds. The boundary itself
  // still counts as seconds, so it is multiplied by 1000.
  it.each([
    ['destination_expires_at', 1_700_000_000, 1_700_000_000_000],
    ['destination_expires_at', 1_700_000_000_123, 1_700_000_000_123],
    ['destination_expires_at', 1_000_000_000_000, 1_000_000_000_000_000],
  ])('%s %d is %d ms', (key, value, ms) => {
    expect(read({ [key]: value }).destinationExpiresAt?.epochMilliseconds).toBe(ms);
  });

  // These fields are strict: one wrong type refuses the whole profile, and the message names the
  // field. A relationship id of '1' is refused although a destination id of '3' is accepted. A
  // null showEmail passes the choice on to show_email, whose 1 is not a boolean. The timestamps
  // lie one millisecond beyond the range of a JavaScript Date, 8,640,000,000,000,000 on either
  // side of zero.
  it.each([
    [{ contact_info: { email: 5 } }, 'email'],
    [{ contact_info: { custom: ['x'] } }, 'custom'],
    [{ contact_info: { custom: [{ name: 'a' }] } }, 'name'],
    [{ contact_info: { custom: {} } }, 'custom'],
    [{ privacy_settings: { show_email: 'yes' } }, 'showEmail/show_email'],
    [{ privacy_settings: { showEmail: null, show_email: 1 } }, 'showEmail/show_email'],
    [{ privacy_settings: { profile_public: 'false' } }, 'profile_public'],
    [{ card_info: { notes: 1 } }, 'notes'],
    [{ card_info: '{"group": true}' }, 'group'],
    [{ relationships: [{ id: '1' }] }, 'id'],
    [{ relationships: [{ partner_username: 7 }] }, 'partner_username'],
    [{ relationships: [{ is_initiator: 'yes' }] }, 'is_initiator'],
    [{ destination_expires_at: 8_640_000_000_000_001 }, 'timestamp'],
    [{ destinations: [{ name: 'x', start_date: -8_640_000_000_000_001 }] }, 'timestamp'],
  ])('refuses the whole profile for %j', (json, named) => {
    expect(() => read(json)).toThrow(FormatException);
    expect(() => read(json)).toThrow(named);
  });

  it('reads the privacy settings by their key order', () => {
    expect(read({ privacy_settings: { showEmail: false, show_email: true } }).privacySettings?.showEmail).toBe(false);
    // The preference is reversed for this field: allow_return_images goes before
    // allowReturnImages, while showEmail goes before show_email. Treating all settings alike would
    // change one of the two results.
    expect(read({ privacy_settings: { allowReturnImages: false, allow_return_images: true } }).privacySettings?.allowReturnImages).toBe(true);
    // An empty object still gives a record, whose settings are null for unknown and not false.
    expect(read({ privacy_settings: {} }).privacySettings?.toJson()).toEqual({
      show_email: null,
      show_location: null,
      allow_contact: null,
      contact_request_policy: null,
      contact_request_min_level: null,
      allow_return_images: null,
      profile_public: null,
      show_visitor_details: null,
    });
  });
});

describe('profile flags', () => {
  it('normalises keys, drops flags without a message, bounds texts and sorts by order then key', () => {
    // The first and the sixth entry both normalise to fake_seller, so the later one replaces the
    // earlier. Skipped entries still count for the position: x is at index 6 and gets order 106,
    // although the blank message and the null before it are dropped.
    const flags = parseProfileFlags([
      { key: '  Fake Seller!!  ', message: 'm1', sort_order: 10 },
      { code: 'b', message: 'm2', sort_order: 10 },
      { message: 'no key', title: 't'.repeat(100) },
      { key: 'empty', message: '   ' },
      null,
      { key: 'fake seller', message: 'replaced', sort_order: 20000, severity: 'nope', style: 'GRAY', active: 'off' },
      { key: 'x', message: 'm'.repeat(300), is_active: 'whatever' },
    ]);
    // The replaced flag moves from order 10 to the end, because 20000 is cut to the maximum of
    // 9999.
    expect(flags.map((f) => [f.key, f.sortOrder])).toEqual([
      ['b', 10],
      ['flag_3', 102],
      ['x', 106],
      ['fake_seller', 9999],
    ]);
    const [, untitled, long, replaced] = flags;
    // Titles are cut at 80 characters and messages at 255. An unknown text such as 'whatever'
    // leaves a flag active, while 'off' turns it off.
    expect([untitled.title.length, long.message.length, long.isActive]).toEqual([80, 255, true]);
    // An unknown severity falls back to warning, and a known style is accepted in any case.
    expect([replaced.message, replaced.severity, replaced.style, replaced.isActive]).toEqual(['replaced', 'warning', 'gray', false]);
  });

  it('takes JSON text or a single object, and gives none for anything else', () => {
    expect(parseProfileFlags('[{"key":"a","message":"m"}]').map((f) => f.key)).toEqual(['a']);
    // A single object is treated as a list of one, so its default order is 100 plus index 0.
    expect(parseProfileFlags({ key: 'one', message: 'm' }).map((f) => [f.key, f.sortOrder])).toEqual([['one', 100]]);
    for (const value of [null, '', 'not json', 5]) expect(parseProfileFlags(value)).toEqual([]);
  });
});

describe('verification types and viewer restrictions', () => {
  it('keeps the catalogue types and makes only the first that asks primary', () => {
    const types = parseVerificationTypes([2, { type: 4, primary: true }, { type: 3, is_primary: true }, { type: 9 }, null, '1.5']);
    expect(types.map((t) => [t.type, t.primary])).toEqual([
      [2, false],
      [4, true],
      [3, false],
    ]);
    expect(VerificationTypeInfo.of(3)).toEqual({ type: 3, label: '商家认证', icon: 'assets/images/org-verified.png' });
    expect(VerificationTypeInfo.of(9)).toBeNull();
  });

  it('is the signed-in user restriction record and rule, under both names', () => {
    // Compares identity, not shape: both names must stand for the same class and the same
    // function, so a separate copy fails even if it behaves alike.
    expect(ProfileViewerRestriction).toBe(FeatureRestriction);
    expect(parseViewerRestrictions).toBe(parseFeatureRestrictions);
    // The map overrides the list under the normalised key, so RADAR replaces the label of radar
    // while the entry keeps its place. A plain value such as 1 adds a restriction without a label.
    const merged = parseViewerRestrictions([{ key: 'radar', label: 'list' }], { RADAR: { label: 'map' }, Contact_Info_View: 1 });
    expect(merged.map((r) => [r.key, r.label])).toEqual([
      ['radar', 'map'],
      ['contact_info_view', null],
    ]);
    expect(parseViewerRestrictions([], { Report_Submit: true }).map((r) => r.key)).toEqual(['report_submit']);
    expect(parseViewerRestrictions([{ key: 'report_submit', label: 'l' }], { report_submit: { label: 'm' } }).map((r) => r.label)).toEqual(['m']);
  });
});

describe('ShowcaseProduct', () => {
  // The price is kept as display text: numbers are written without padding, texts are trimmed, and
  // null becomes an empty text.
  it.each([
    [12.5, '12.5'],
    [10, '10'],
    [' 9.9 ', '9.9'],
    [null, ''],
  ])('price %j shows %j', (price, text) => {
    expect(ShowcaseProduct.listFromJson([{ product_name: ' 徽章 ', price }])[0]).toEqual(new ShowcaseProduct('徽章', '', '', text));
  });

  it('reads names and addresses by their key order', () => {
    const [p] = ShowcaseProduct.listFromJson([
      { id: 1, user_id: 2, name: 'n', product_image_url: ' https://i.test ', image_url: 'x', external_url: 'https://e.test', product_price: '5' },
    ]);
    // product_image_url is preferred to image_url, and name serves when product_name is absent.
    // The id fields are not kept in the record.
    expect(p).toEqual(new ShowcaseProduct('n', 'https://i.test', 'https://e.test', '5'));
  });

  // One bad product refuses the entire list, even beside a good one, unlike profile images or
  // characters, where a bad entry is skipped. The extra brackets are needed because each row is
  // spread into arguments and the list must arrive as one.
  it.each([[[{ price: true }]], [['a text']], [[{ name: 3 }]], [[{ name: 'ok' }, null]]])('refuses the whole list %j', (list) => {
    expect(() => ShowcaseProduct.listFromJson(list)).toThrow(FormatException);
  });
});

describe('the profile checks of the profile page', () => {
  const withContact = (contact_request: unknown, restrictions: unknown[] = []) =>
    UserProfile.fromJson({ id: 1, username: 'fox', contact_request, viewer_feature_restrictions: restrictions });

  // Three conditions must hold together: the state is available, the request is allowed, and the
  // viewer has no contact_info_view restriction. The restriction key is matched after trimming and
  // lowercasing, and a missing state gives false.
  it.each([
    ['available and allowed', { button_state: 'available', can_request: true }, [], true],
    ['available, not allowed', { button_state: 'available', can_request: false }, [], false],
    ['allowed but disabled', { button_state: 'disabled', can_request: true }, [], false],
    ['allowed but the viewer may not see contacts', { button_state: 'available', can_request: true }, [{ key: ' Contact_Info_View ' }], false],
    ['no state', null, [], false],
  ])('canRequestContact: %s', (_, state, restrictions, can) => {
    expect(withContact(state, restrictions).canRequestContact).toBe(can);
  });

  it('replaces only the contact-request state, keeping every other field through the JSON form', () => {
    const profile = UserProfile.fromJson(fullProfileJson());
    const next = profile.withContactRequestState(withContact({ button_state: 'disabled', reason_code: 'daily_limit_reached' }).contactRequest!);
    expect(next.contactRequest?.isDailyLimitReached).toBe(true);
    // The contact request is blanked on both sides, so the comparison covers all the other written
    // fields, including the large ids.
    expect({ ...next.toJson(), contact_request: null }).toEqual({ ...profile.toJson(), contact_request: null });
  });

  // A reached daily limit has its own message and label, which win over the ones the server sent.
  // Otherwise both texts are trimmed, and blank ones fall back to the caller's text and to 扩列.
  it.each([
    [{ reason_code: 'daily_limit_reached', message: '别的', button_text: '扩列吧' }, /^今天已经认识了一些新朋友啦\n\n为了减少骚扰/, '今日机会已用完'],
    [{ message: '  对方只接受认证用户  ', button_text: '  申请  ' }, /^对方只接受认证用户$/, '申请'],
    [{ message: '   ', button_text: ' ' }, /^后备$/, '扩列'],
  ])('a state %j reads its message and label', (json, message, label) => {
    const state = withContact(json).contactRequest!;
    expect(state.displayMessage('后备')).toMatch(message);
    expect(state.buttonLabel).toBe(label);
  });

  // The message has a default even when there is no restriction, so its presence says nothing;
  // hasViewerRestriction is what decides. The key asked for is trimmed too.
  it.each([
    [[{ key: 'report_submit', blocked_message: '  举报太频繁  ' }], true, '举报太频繁'],
    [[{ key: 'REPORT_SUBMIT' }], true, '你当前无法提交举报，请稍后再试'],
    [[], false, '你当前无法提交举报，请稍后再试'],
  ])('report restriction %j', (restrictions, restricted, message) => {
    const profile = withContact(null, restrictions);
    expect([profile.hasViewerRestriction(' report_submit '), profile.reportRestrictionMessage]).toEqual([restricted, message]);
  });

  it('counts other verification types only while verified, and the empty profile has no name', () => {
    // The same list is read twice, so the difference in the result comes from is_verified alone:
    // with 1 the type counts, with 0 the list is empty.
    const types = [{ type: 2, label: '装师' }];
    expect(UserProfile.fromJson({ id: 1, username: 'a', is_verified: 1, other_verified_types: types }).effectiveVerificationTypes).toHaveLength(1);
    expect(UserProfile.fromJson({ id: 1, username: 'a', is_verified: 0, other_verified_types: types }).effectiveVerificationTypes).toEqual([]);
    expect([UserProfile.empty.id, UserProfile.empty.username, UserProfile.empty.likeCount, UserProfile.empty.isLiked]).toEqual([0, '', 0, false]);
  });

  it('drops the school record when none is chosen, whatever the plain school text', () => {
    const profile = UserProfile.fromJson({ id: 1, username: 'a', school: '本地大学' });
    expect(profile.schoolInfo?.schoolName).toBe('本地大学');
    // fromJson builds a school record from the plain text alone, so a copy made by simply writing
    // and rereading the JSON could bring 本地大学 back. The null has to survive that.
    expect(profile.withSchoolInfo(null).schoolInfo).toBeNull();
  });
});
