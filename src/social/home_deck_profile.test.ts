/*
 * Feeds small raw records to the card record's readers and pins what comes out. The single-value
 * readers come first, then the whole record that is built from them, and last the rules that work
 * on finished records: picture address, duplicates, network errors and location text. Most cases
 * are table rows of input and expected result, so a new rule is usually one more row. Picture
 * addresses depend on the build settings at the moment they are read, so those tests override the
 * settings before reading.
 */
import { describe, expect, it } from 'vitest';
import { AppException, HandshakeException, SocketException, TimeoutException } from '../lang/errors';
import { Duration } from '../lang/duration';
import { Moment } from '../lang/moment';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HomeDeckProfile, dedupeHomeDeckProfilesById, isNetworkErrorText, parseDeckBool, parseDeckDateTime, parseDeckInt } from './home_deck_profile';

// Null means "nothing readable" and must stay distinct from false and 0: the record's defaults and
// its fallback from one key spelling to another depend on it.
describe('deck readers', () => {
  // Only 0 is a false number, so -2 reads true. Words are matched after trimming and without
  // regard to case, and an unknown word gives null, not false.
  it.each<[unknown, boolean | null]>([
    [true, true],
    [0, false],
    [-2, true],
    [' Yes ', true],
    ['y', true],
    ['OFF', false],
    ['n', false],
    ['maybe', null],
    ['', null],
    [null, null],
    [[], null],
  ])('parseDeckBool(%j) is %j', (value, expected) => {
    expect(parseDeckBool(value)).toBe(expected);
  });

  // Numbers and texts follow different rules: -7.9 is cut towards zero to -7, while the text "7.5"
  // is refused. 9223372036854775807 is 2^63 - 1, the largest signed 64-bit value, and comes back
  // as a bigint because a number is exact only to 2^53; one more gives null instead of wrapping
  // round. The title uses %s because JSON cannot write a bigint.
  it.each<[unknown, number | bigint | null]>([
    [42, 42],
    [-7.9, -7],
    [' 12 ', 12],
    ['+3', 3],
    ['7.5', null],
    ['1e3', null],
    ['', null],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    [9007199254740993n, 9007199254740993n],
    [true, null],
  ])('parseDeckInt(%s) is %s', (value, expected) => {
    expect(parseDeckInt(value)).toBe(expected);
  });

  it('parseDeckDateTime reads ISO 8601 only, trimmed', () => {
    const m = Moment.utc(2026, 12, 26, 8, 30);
    // A moment must come back as the very same object, while text yields a new one, so the next
    // check compares instants.
    expect(parseDeckDateTime(m)).toBe(m);
    expect(parseDeckDateTime(' 2026-12-26T08:30:00Z ')?.isAtSameMomentAs(m)).toBe(true);
    // Date.parse would take these; the ISO reader does not.
    for (const text of ['Dec 26 2026', '2026/12/26', '', '   ', true]) expect(parseDeckDateTime(text)).toBeNull();
  });
});

describe('HomeDeckProfile.fromJson', () => {
  const read = (json: Record<string, unknown>) => HomeDeckProfile.fromJson(json);

  // Two fallback rules meet here. "is_liked" gives way only when null or absent, so "maybe" blocks
  // "isLiked" and ends as false. A privacy flag gives way whenever its first key is unreadable, so
  // "maybe" moves on to "no". The policy follows the first rule: 0 is present, becomes the text
  // "0", and "all" is not read.
  it.each<[string, Record<string, unknown>, (p: HomeDeckProfile) => unknown, unknown]>([
    ['no id gives 0', { username: 'a' }, (p) => p.id, 0],
    ['a numeric user name becomes text', { username: 42 }, (p) => p.username, '42'],
    ['an empty nickname stays empty', { nickname: '' }, (p) => p.nickname, ''],
    ['"is_liked": null falls back to "isLiked"', { is_liked: null, isLiked: 'yes' }, (p) => p.isLiked, true],
    ['"is_liked": "maybe" is false, "isLiked" unread', { is_liked: 'maybe', isLiked: true }, (p) => p.isLiked, false],
    [
      'a Today status with blank uuid',
      { today_status: { has_today: '1', today_uuid: '  ' } },
      (p) => [p.todaySummary.hasToday, p.todaySummary.todayUuid],
      [true, null],
    ],
    [
      'a Today status not set',
      { today_status: { has_today: 'no', today_id: 5 } },
      (p) => [p.todaySummary.hasToday, p.todaySummary.todayId],
      [false, null],
    ],
    ['completed contact inside the request', { contact_request: { hasCompletedContact: true } }, (p) => p.hasCompletedContact, true],
    ['completed contact as text does not count', { has_completed_contact: 'true' }, (p) => p.hasCompletedContact, false],
    [
      'a privacy flag falls back past an unreadable value',
      { privacy_settings: { showEmail: 'maybe', show_email: 'no' } },
      (p) => p.privacy?.showEmail,
      false,
    ],
    [
      'return images: snake case first',
      { privacy_settings: { allow_return_images: 1, allowReturnImages: false } },
      (p) => p.privacy?.allowReturnImages,
      true,
    ],
    ['profile public has no camel case', { privacy_settings: { profilePublic: true } }, (p) => p.privacy?.profilePublic, null],
    [
      'the policy falls back only when absent',
      { privacy_settings: { contactRequestPolicy: 0, contact_request_policy: 'all' } },
      (p) => p.privacy?.contactRequestPolicy,
      '0',
    ],
    [
      'the level reads integer text',
      { privacy_settings: { contactRequestMinLevel: null, contact_request_min_level: ' 3 ' } },
      (p) => p.privacy?.contactRequestMinLevel,
      3,
    ],
    ['a contact block that is no object', { contact_info: 'qq 123' }, (p) => p.contactInfo, null],
    ['destinations skip what is no object', { destinations: [{ name: '兽聚' }, 'x', 3] }, (p) => p.destinations?.map((d) => d.name), ['兽聚']],
    ['destinations that are no list', { destinations: { name: '兽聚' } }, (p) => p.destinations, null],
    ['counters are lenient', { view_count: '12', like_count: 3.9 }, (p) => [p.viewCount, p.likeCount], [12, 3]],
  ])('%s', (_name, json, pick, expected) => {
    // Some rows pick fresh arrays, which toBe would reject even with equal contents.
    expect(pick(read(json))).toEqual(expected);
  });

  it('writes its keys in order and reads its own output back', () => {
    // Several inputs differ from their written form, such as the text id, the numeric qq and the
    // padded uuid, so reading the output again shows that the normalised form is stable.
    const profile = read({
      id: '12',
      username: 'fox',
      mascora_species: '狐狸',
      showcase_other: 'https://x.test/o.png',
      contact_info: { qq: 12345 },
      contact_request: { button_state: 'request', can_request: true },
      privacy_settings: { show_email: 'yes' },
      destination_expires_at: '2026-12-31T00:00:00Z',
      destinations: [{ name: 'CF', start_date: '2027-01-02' }],
      today_status: { has_today: true, today_id: '9', today_uuid: ' u-9 ', created_at: '2026-12-26T01:02:03Z' },
      has_completed_contact: true,
    });
    const json = profile.toJson();
    // Comparing key arrays also checks their order, which toEqual on the objects would ignore.
    // Fields absent from the input are still listed, because they are written as null.
    expect(Object.keys(json)).toEqual([
      'id',
      'username',
      'nickname',
      'avatar_url',
      'mascora_species',
      'mascora_maker',
      'showcase_portrait',
      'showcase_landscape',
      'showcase_other',
      'introduction',
      'contact_info',
      'contact_request',
      'privacy_settings',
      'view_count',
      'like_count',
      'is_liked',
      'destination',
      'destination_expires_at',
      'destinations',
      'today_status',
      'has_completed_contact',
    ]);
    expect(Object.keys(json.today_status as object)).toEqual(['has_today', 'today_id', 'today_uuid', 'created_at', 'updated_at']);
    expect(json.contact_info).toEqual({ email: null, qq: '12345', wechat: null });
    // The trip through JSON text leaves only plain JSON values, as a stored or sent record would
    // have. It works with these small ids; JSON.stringify throws on a bigint.
    expect(HomeDeckProfile.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>).toJson()).toEqual(json);
  });
});

describe('HomeDeckProfile.cardImageUrl', () => {
  // Only null passes on to the next picture, so an empty portrait hides the other one and gives an
  // empty address, which the prefetch skips.
  it.each<[string, Record<string, unknown>, string]>([
    ['portrait first', { showcase_portrait: 'https://x.test/p.png', showcase_other: 'https://x.test/o.png' }, 'https://x.test/p.png'],
    [
      'the other picture before landscape',
      { showcase_landscape: 'https://x.test/l.png', showcase_other: 'https://x.test/o.png' },
      'https://x.test/o.png',
    ],
    ['an empty portrait counts as present', { showcase_portrait: '', showcase_other: 'https://x.test/o.png' }, ''],
    ['a placeholder seeded by the id', { id: 77 }, 'https://placeholder.test/77/600x800'],
  ])('%s', (_name, json, expected) => {
    // Only the last row reaches the template: id 77 fills the seed, and the fixed 600 and 800 fill
    // the size.
    overrideBuildSettings({ deckPlaceholderImageTemplate: 'https://placeholder.test/{seed}/{width}x{height}' });
    expect(HomeDeckProfile.fromJson(json).cardImageUrl).toBe(expected);
  });

  it('asks the object storage for the default thumbnail, also of a record read before the storage changed', () => {
    const profile = HomeDeckProfile.fromJson({ showcase_portrait: 'https://img.maker.test/a.jpg' });
    // This first read stores the plain address together with the host it was built for.
    overrideBuildSettings({ objectStorageHost: 'elsewhere.test' });
    expect(profile.cardImageUrl).toBe('https://img.maker.test/a.jpg');
    // The changed host must make the stored address stale; a store keyed by the record alone would
    // still return the plain one.
    overrideBuildSettings({ objectStorageHost: 'img.maker.test' });
    expect(profile.cardImageUrl).toMatch(/^https:\/\/img\.maker\.test\/a\.jpg\?imageMogr2\//);
    expect(profile.cardImageUrl).toBe(profile.cardImageUrl);
  });
});

describe('deck rules', () => {
  it('keeps the first record of each id, records without id sharing id 0', () => {
    // The second record without an id is dropped because "b" already holds id 0. The text "2"
    // reads as an ordinary id.
    const list = [{ id: 1, username: 'a' }, { username: 'b' }, { id: 1, username: 'c' }, { username: 'd' }, { id: '2', username: 'e' }].map((j) =>
      HomeDeckProfile.fromJson(j),
    );
    expect(dedupeHomeDeckProfilesById(list).map((p) => p.username)).toEqual(['a', 'b', 'e']);
  });

  // The decision rests on the error's text in lower case, not its class. "bad cert" holds none of
  // the words looked for, so the match comes from the exception's name within the text. An HTTP
  // 503 is an answer from the server and does not count.
  it.each<[unknown, boolean]>([
    [new SocketException('Connection refused'), true],
    [new HandshakeException('bad cert'), true],
    [new TimeoutException('API timeout', Duration.fromMilliseconds(30_000)), true],
    [new AppException('获取随机兽装失败: Exception: 请求超时'), true],
    ['网络不可用', true],
    [new AppException('获取随机兽装失败: Exception: HTTP 503'), false],
    [new AppException('无数据返回'), false],
  ])('isNetworkErrorText(%s) is %s', (error, expected) => {
    expect(isNetworkErrorText(error)).toBe(expected);
  });
});

describe('the location chip', () => {
  // A fixed time keeps the expiry rows independent of the clock: 2 May is still ahead of it, 30
  // April is past.
  const now = Moment.parse('2026-05-01T12:00:00Z');
  const card = (json: Record<string, unknown>) => HomeDeckProfile.fromJson({ id: 1, username: 'fox', ...json });
  // In the first row A (1 June) sorts before B (2 June), and undated C sorts as the year 2100;
  // three destinations less the one named give "+2". An empty name on the earliest one hands over
  // to the single destination.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'the earliest of three, undated last, with the count of the others',
      {
        destinations: [{ name: 'C' }, { name: 'B', start_date: '2026-06-02' }, { name: 'A', start_date: '2026-06-01' }],
      },
      'A (+2)',
    ],
    ['one destination without a suffix', { destinations: [{ name: 'A', start_date: '2026-06-01' }] }, 'A'],
    ['an unnamed earliest falls back to the single destination', { destinations: [{ name: '' }], destination: '杭州' }, '杭州'],
    ['a single destination not yet expired', { destination: '杭州', destination_expires_at: '2026-05-02T00:00:00Z' }, '杭州'],
    ['a single destination past its expiry', { destination: '杭州', destination_expires_at: '2026-04-30T00:00:00Z' }, null],
    ['an empty single destination', { destination: '' }, null],
    ['nothing', {}, null],
  ])('%s', (_, json, expected) => {
    expect(card(json).locationText(now)).toBe(expected);
  });
});
