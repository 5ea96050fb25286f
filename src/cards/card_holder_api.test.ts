/*
 * Runs the card records and ApiService's card calls against a scripted HTTP fake, checking what is
 * sent, what is answered and what reaches the debug log. Service tests register a reply, call the
 * API, then read the recorded requests by index, so the order of calls matters. Record tests hand
 * plain objects straight to fromJson. Captured log lines live in one array shared by the tests.
 * Property tests feed the readers odd values, and the date tests go through the time zone helper.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException, errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { describeInTimeZones } from '../test_support/time_zone';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { CardHolderResponse, SavedCard, cardHolderPagePath } from './card_holder_api';

const base = 'https://api.test/api';
const logLines: string[] = [];

// The array is emptied in place since the sink and the tests hold the same one; a line left from
// an earlier test could satisfy a toContain in the next.
beforeEach(() => {
  logLines.length = 0;
  setDebugPrintSink((line) => logLines.push(line));
});
afterEach(() => setDebugPrintSink(null));

/**
 * Builds a new fake and session on each call, so http.sent[0] is the first request of the test
 * itself. The token given to signIn is the one the Authorization check expects.
 */
function setup() {
  const http = new HttpFake();
  const auth = new FakeAuthSession();
  auth.signIn({ id: '7', username: 'fox' }, 'tok');
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { http, api: new ApiService({ http: client, auth, baseUrl: base }) };
}

const json = (status: number, body: unknown): FakeReplySpec => ({ status, body, headers: { 'content-type': 'application/json' } });

/**
 * The card's own id is 1 whatever the user, so tests tell cards apart by user.id. The extra fields
 * are spread last and can replace the user's id or username.
 */
function cardJson(userId: number | string, addedAt = '2026-12-27T10:00:00Z', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 1, notes: null, group: null, added_at: addedAt, user: { id: userId, username: `u${String(userId)}`, ...extra } };
}

describe('fetchCardHolderPage', () => {
  // An undefined group drops the parameter. In "a&b=c" a raw & would start another parameter, so
  // it has to arrive as %26, and = as %3D.
  it.each([
    ['no group', undefined, '/cards?page=1&limit=12'],
    ['a group of two words', '好友 家人', '/cards?page=1&limit=12&group=%E5%A5%BD%E5%8F%8B%20%E5%AE%B6%E4%BA%BA'],
    ['reserved characters', 'a&b=c', '/cards?page=1&limit=12&group=a%26b%3Dc'],
  ])('%s', (_name, group, path) => {
    expect(cardHolderPagePath(12, 1, group)).toBe(path);
  });

  it('sends the page, limit and group, and reads the answer; a 64-bit user id stays exact', async () => {
    const { http, api } = setup();
    // The body is raw text because 9007199254740993 written as a JavaScript number would already
    // be rounded to 9007199254740992 before the reader saw it.
    http.on('GET', '/api/cards', {
      status: 200,
      body: `{"success":true,"cards":[{"id":1,"added_at":"x","user":{"id":9007199254740993,"username":"big"}}],"groups":null,"totalPages":3}`,
    });
    const page = await api.fetchCardHolderPage(12, 2, '装师');
    expect(http.sent[0].url.href).toBe(`${base}/cards?page=2&limit=12&group=%E8%A3%85%E5%B8%88`);
    expect(http.sent[0].headers.get('authorization')).toBe('Bearer tok');
    expect(page.cards[0].user.id).toBe(9007199254740993n);
    expect([page.groups, page.totalPages, page.totalCount]).toEqual([null, 3, null]);
  });

  it.each([
    [404, 'Exception: 获取名片夹失败: HTTP 404'],
    [429, 'Exception: 获取名片夹失败: 请求次数过多'],
    [428, 'Exception: 获取名片夹失败: 请求次数过多'],
  ])('raises a %i as the prefix and the status text, and logs it', async (status, text) => {
    const { http, api } = setup();
    http.on('GET', '/api/cards', json(status, {}));
    // The failure is rewrapped in an Error carrying errorText, the same text the log line ends
    // with, because toThrow with a string looks at the message, and accepts the text as a part of
    // it.
    await expect(api.fetchCardHolderPage(12, 1).catch((e: unknown) => Promise.reject(new Error(errorText(e))))).rejects.toThrow(text);
    expect(logLines).toContain(`❌ [Error] ${text}`);
  });

  it('raises a malformed top level (no "cards") after logging it', async () => {
    const { http, api } = setup();
    http.on('GET', '/api/cards', json(200, { success: true }));
    await expect(api.fetchCardHolderPage(12, 1)).rejects.toBeInstanceOf(FormatException);
    expect(logLines.some((l) => l.startsWith('❌ [Error] FormatException: CardHolderResponse: "cards"'))).toBe(true);
  });
});

describe('the changes', () => {
  // Each row holds the reply, the answer and the one error line expected, null meaning none. An
  // object whose success is not exactly true is a plain refusal and logs nothing; a bad status or
  // a body that is no object is thrown, caught and logged.
  it.each<[string, FakeReplySpec, boolean, string | null]>([
    ['200 with success true', json(200, { success: true }), true, null],
    ['200 with success false', json(200, { success: false }), false, null],
    ['200 with success "true"', json(200, { success: 'true' }), false, null],
    ['404', json(404, {}), false, '❌ [Error] Exception: 删除名片失败: HTTP 404'],
    ['a list', json(200, [true]), false, '❌ [Error] FormatException: Expected a JSON object'],
  ])('a delete answered %s', async (_name, reply, result, log) => {
    const { http, api } = setup();
    http.on('DELETE', '/api/cards/42', reply);
    expect(await api.deleteSavedCard(42)).toBe(result);
    expect(logLines.filter((l) => l.startsWith('❌'))).toEqual(log === null ? [] : [log]);
  });

  it('an update sends null for what is missing; a batch delete the user ids in order, exactly', async () => {
    const { http, api } = setup();
    http.on('PUT', '/api/cards/5', json(200, { success: true }));
    http.on('DELETE', '/api/cards/batch', json(500, {}));
    expect(await api.updateSavedCard(5, null, '好友')).toBe(true);
    expect(JSON.parse(http.sent[0].bodyText)).toEqual({ notes: null, group: '好友' });
    expect(await api.batchDeleteSavedCards([3, 9007199254740993n, 1])).toBe(false);
    // Compared as text: JSON.parse would round the middle id to 9007199254740992 and hide a loss.
    expect(http.sent[1].bodyText).toBe('{"card_user_ids":[3,9007199254740993,1]}');
    expect(logLines).toContain('❌ [Error] Exception: 批量删除名片失败: HTTP 500');
  });
});

describe('CardHolderResponse.fromJson', () => {
  it('reads groups (one unnamed) and leaves them absent when missing or null', () => {
    const withGroups = CardHolderResponse.fromJson({
      success: true,
      cards: [],
      groups: [
        { name: null, count: 2 },
        { name: '好友', count: 1 },
      ],
    });
    expect(withGroups.groups?.map((g) => [g.name, g.count])).toEqual([
      [null, 2],
      ['好友', 1],
    ]);
    expect(CardHolderResponse.fromJson({ success: true, cards: [] }).groups).toBeNull();
    expect(CardHolderResponse.fromJson({ success: true, cards: [], groups: null }).groups).toBeNull();
  });

  // Each body breaks one rule. A single bad group refuses the whole answer, unlike a single bad
  // card.
  it.each([
    ['no "cards"', { success: true }],
    ['"success" as 1', { success: 1, cards: [] }],
    ['"totalPages" as text', { success: true, cards: [], totalPages: '3' }],
    ['"totalCount" as a float', { success: true, cards: [], totalCount: 2.5 }],
    ['a group without a count', { success: true, cards: [], groups: [{ name: 'a' }] }],
  ])('refuses a top level with %s', (_name, body) => {
    expect(() => CardHolderResponse.fromJson(body)).toThrow(FormatException);
  });

  it('leaves out a card with a missing or mistyped field, with a log line, and keeps the rest', () => {
    const lines: string[] = [];
    const answer = CardHolderResponse.fromJson(
      {
        success: true,
        cards: [cardJson(1), cardJson(2, 'x', { is_verified: true }), { id: 3, added_at: 'x' }, 'card', cardJson(5, 'x', { is_verified: 1 })],
      },
      (line) => lines.push(line),
    );
    // Entries 2, 3 and 4 fail for a boolean is_verified, a missing user and a value that is no
    // object, which leaves users 1 and 5 and three log lines. The number in a line is the index
    // plus one, so the first reports 2.
    expect(answer.cards.map((c) => c.user.id)).toEqual([1, 5]);
    expect(answer.cards[1].user.isVerified).toBe(1);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('⚠️ [CardHolder] 跳过第 2 张无法读取的名片: FormatException: SavedCardUser: "is_verified" must be an integer or null');
  });

  it('writes camelCase keys', () => {
    const card = SavedCard.fromJson({ ...cardJson(4), user: { id: 4, username: 'w', avatar_url: 'a', is_verified: 1 } });
    expect(card.toJson()).toMatchObject({ addedAt: '2026-12-27T10:00:00Z', user: { avatarUrl: 'a', isVerified: 1, showcasePortrait: null } });
    expect(CardHolderResponse.fromJson({ success: true, cards: [] }).toJson()).toEqual({
      success: true,
      message: null,
      cards: [],
      groups: null,
      totalPages: null,
      totalCount: null,
      page: null,
      limit: null,
    });
  });

  const mutatedCard = fc.record({ key: fc.constantFrom('id', 'added_at', 'user', 'notes', 'group'), value: outsideJsonValue });
  const mutatedUserField = fc.record({ key: fc.constantFrom('id', 'username', 'nickname', 'is_verified', 'view_count'), value: outsideJsonValue });

  checkProperty(
    'any card list reads without a throw other than FormatException, and keeps only well-formed cards',
    [fc.array(fc.tuple(mutatedCard, mutatedUserField), { maxLength: 8 })],
    (mutations) => {
      // The user field is changed first, then the card field. When the card key is user, its value
      // replaces the whole user and the earlier change is lost, so both a bad field and a bad user
      // get tried.
      const cards = mutations.map(([card, user], i) => {
        const c = cardJson(i);
        const u = { ...(c.user as Record<string, unknown>), [user.key]: user.value };
        return { ...c, user: u, [card.key]: card.value };
      });
      // The empty sink keeps skipped cards out of the debug log. A throw here is a failure even if
      // it is a FormatException, as the top level is valid.
      const answer = CardHolderResponse.fromJson({ success: true, cards }, () => {});
      return answer.cards.every((c) => typeof c.addedAt === 'string' && typeof c.user.username === 'string');
    },
  );

  checkProperty(
    'any top level reads or refuses with FormatException',
    [fc.dictionary(fc.constantFrom('success', 'cards', 'groups', 'totalPages', 'message'), outsideJsonValue)],
    (body) => {
      try {
        CardHolderResponse.fromJson(body, () => {});
      } catch (e) {
        return e instanceof FormatException;
      }
      return true;
    },
  );
});

describeInTimeZones('SavedCard.addedDate', () => {
  const added = (text: string) => SavedCard.fromJson(cardJson(1, text)).addedDate;
  // Local rows compare calendar fields, not instants, so they hold whatever the zone. 02:00 at
  // +08:00 on the 28th is 18:00 UTC on the 27th, which moves the date back a day.
  it.each([
    ['"Z": UTC and the UTC date', '2026-12-27T20:00:00Z', true, [2026, 12, 27, 20]],
    ['an offset: converted to UTC', '2026-12-28T02:00:00+08:00', true, [2026, 12, 27, 18]],
    ['a space and no zone: local', '2026-12-27 20:00:00', false, [2026, 12, 27, 20]],
    ['a fraction, no zone: local', '2026-12-27T20:00:00.123', false, [2026, 12, 27, 20]],
    ['unpadded fields: the lenient pattern, local', '2026-1-5 3:04:05', false, [2026, 1, 5, 3]],
  ])('%s', (_name, text, utc, [y, m, d, h]) => {
    const date = added(text)!;
    expect([date.isUtc, date.year, date.month, date.day, date.hour]).toEqual([utc, y, m, d, h]);
  });

  it('gives none for text no pattern accepts', () => {
    expect(added('昨天')).toBeNull();
    expect(added('')).toBeNull();
  });
});
