/*
 * Drives the card holder routes over HTTP, mostly through the app's own ApiService and
 * UserContentApi, so the server's answers and the clients' reading of them are checked together.
 * The tests share one server, but signedIn opens a new session at each call and the store is kept
 * per session, so a test starts from the full 30 cards whatever another one deleted. Scripted
 * failures, adds by name and bodies to be refused are posted directly with the same session's
 * token.
 */
import { describe, expect, it } from 'vitest';
import { CardHolderResponse } from '../src/cards/card_holder_api';
import { buildDateSections, sectionLabel } from '../src/cards/card_holder_page_state';
import { UserContentApi } from '../src/profile/user_content_api';
import { ApiService } from '../src/services/net/api_service';
import { signInFixturePlain } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { CardHolderBackend, addCardHolderRoutes, cardHolderScriptPath } from './card_holder_routes';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    addCardHolderRoutes(router, new CardHolderBackend(accounts));
  },
});

/** A fresh session of FixtureFox (its own holder) with the app's clients over it. */
async function signedIn() {
  const { http, auth } = await signInFixturePlain(server.origin, 'FixtureFox', 'card holder');
  return { api: new ApiService({ auth, http, baseUrl: `${server.origin}/api` }), http, auth };
}

describe('card holder routes', () => {
  it('serves 30 cards over today, yesterday and 2024-12-05 in three pages of 12, one of them unreadable', async () => {
    const { api } = await signedIn();
    const pages = await Promise.all([1, 2, 3].map((p) => api.fetchCardHolderPage(12, p)));
    // 30 cards at 12 a page make 12, 12 and 6. The card at index 17 is the sixth of page two; its
    // user has a boolean where a number belongs, so the client drops it and 11 remain, while the
    // totals still count it.
    expect(pages.map((p) => [p.cards.length, p.totalPages, p.totalCount])).toEqual([
      [12, 3, 30],
      [11, 3, 30],
      [6, 3, 30],
    ]);
    const sections = buildDateSections(pages.flatMap((p) => p.cards));
    expect(sections.map((s) => [sectionLabel(s), s.cards.length])).toEqual([
      ['今天', 12],
      ['昨天', 11],
      ['12月05日', 6],
    ]);
    // The server counts groups over the whole holder, unreadable card included: index 17 gives 17
    // % 3 = 2, the unnamed group, which still shows 10.
    expect(pages[0].groups?.map((g) => [g.name, g.count])).toEqual([
      ['好友', 10],
      ['装师', 10],
      [null, 10],
    ]);
  });

  it('filters by group, updates, deletes one and a batch', async () => {
    const { api } = await signedIn();
    const friends = await api.fetchCardHolderPage(12, 1, '好友');
    expect([friends.totalCount, friends.cards.every((c) => c.group === '好友')]).toEqual([10, true]);
    // Updates and deletions address a card by its user's id, not by the card's own id.
    const first = friends.cards[0].user.id;
    expect(await api.updateSavedCard(first, '老朋友', null)).toBe(true);
    const updated = (await api.fetchCardHolderPage(12, 1)).cards.find((c) => c.user.id === first);
    expect([updated?.notes, updated?.group]).toEqual(['老朋友', null]);
    expect(await api.deleteSavedCard(first)).toBe(true);
    expect(await api.batchDeleteSavedCards([30002, 30003, 30004])).toBe(true);
    // 30 less the single deletion and the batch of three. The batch route skips ids the holder
    // lacks without an error, so this count is what proves that all three were there.
    expect((await api.fetchCardHolderPage(12, 1)).totalCount).toBe(26);
    // A new session starts with the whole holder again.
    expect((await (await signedIn()).api.fetchCardHolderPage(12, 1)).totalCount).toBe(30);
  });

  it('answers the scripted status to the next page reads, then serves again', async () => {
    const { api, http, auth } = await signedIn();
    const scripted = await http.post(new URL(`${server.origin}${cardHolderScriptPath}`), {
      headers: { Authorization: `Bearer ${auth.token ?? ''}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 429, times: 1 }),
    });
    expect(scripted.statusCode).toBe(200);
    // The script covers one answer, so a client that quietly retried would get the page here and
    // not throw.
    await expect(api.fetchCardHolderPage(12, 1)).rejects.toThrow('获取名片夹失败: 请求次数过多');
    expect(await api.fetchCardHolderPage(12, 1)).toBeInstanceOf(CardHolderResponse);
  });

  it('is one store: a right swipe, a profile and the card exchange add to the holder the page reads, newest first', async () => {
    const { api, http, auth } = await signedIn();
    const users = new UserContentApi({ auth, http, baseUrl: `${server.origin}/api` });
    // The deck's right swipe sends only the id; a profile's 收藏 the remark and group too.
    expect(await users.addToCardHolder(10012)).toBe(true);
    expect(await users.addToCardHolder(21001, '展会认识', '装师')).toBe(true);
    const exchanged = await http.post(new URL(`${server.origin}/api/cards/add`), {
      headers: { Authorization: `Bearer ${auth.token ?? ''}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'DeckOtter' }),
    });
    expect(exchanged.statusCode).toBe(200);
    const first = await api.fetchCardHolderPage(12, 1);
    expect(first.totalCount).toBe(33);
    // Adds go to the front, so the last one, by name, leads and the swipe comes third; neither
    // sent a remark or group, and both read null.
    expect(first.cards.slice(0, 3).map((c) => [c.user.username, c.user.nickname, c.notes, c.group])).toEqual([
      ['DeckOtter', '水獭阿七', null, null],
      ['ExploreWolf1', '狼小1', '展会认识', '装师'],
      ['DeckTiger', '虎子', null, null],
    ]);
    expect(await Promise.all([10012, 10010, 30030, 10003].map((id) => users.checkUserInCardHolder(id)))).toEqual([true, true, true, false]);
    // A second swipe keeps the one card; the exchange hears that it is kept.
    expect(await users.addToCardHolder(10012)).toBe(true);
    const again = await http.post(new URL(`${server.origin}/api/cards/add`), {
      headers: { Authorization: `Bearer ${auth.token ?? ''}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'deckotter' }),
    });
    expect([again.statusCode, (await api.fetchCardHolderPage(12, 1)).totalCount]).toEqual([409, 33]);
    expect(await users.removeFromCardHolder(10012)).toBe(true);
    // The elements are awaited in order: the card is gone at the check, and a second removal
    // reports false rather than throwing.
    expect([await users.checkUserInCardHolder(10012), await users.removeFromCardHolder(10012)]).toEqual([false, false]);
  });

  // The status depends on how the user was given: an unknown name gets 404, an unknown or absent
  // id 400. 10001 is FixtureFox's own id.
  it.each<[string, unknown, number]>([
    ['an id nobody has', { card_user_id: 999 }, 400],
    ['a name nobody has', { username: 'nobody' }, 404],
    ['the own card', { card_user_id: 10001 }, 400],
    ['no user at all', { notes: '无' }, 400],
  ])('refuses to add %s, and keeps the holder as it was', async (_, body, status) => {
    const { api, http, auth } = await signedIn();
    const response = await http.post(new URL(`${server.origin}/api/cards/add`), {
      headers: { Authorization: `Bearer ${auth.token ?? ''}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([response.statusCode, (await api.fetchCardHolderPage(12, 1)).totalCount]).toEqual([status, 30]);
  });

  it('refuses signed-out reads and writes; to a guest, whose holder keeps no one, a check says so', async () => {
    // No token is sent, and the session is looked up before the body or the card, so all three get
    // 401. fetch rejects a GET that has a body, hence the body for POST alone.
    const answers = await Promise.all(
      [
        ['GET', '/api/cards?page=1&limit=12'],
        ['POST', '/api/cards/add'],
        ['DELETE', '/api/cards/10002'],
      ].map(([method, path]) => fetch(`${server.origin}${path}`, { method, body: method === 'POST' ? '{"card_user_id":10002}' : undefined })),
    );
    expect(answers.map((r) => r.status)).toEqual([401, 401, 401]);
    // The check needs no session but looks the id up in the directory first, so it takes a known
    // user to get 200 here.
    const check = await fetch(`${server.origin}/api/cards/check/10002`);
    expect([check.status, ((await check.json()) as { is_in_cards: boolean }).is_in_cards]).toEqual([200, false]);
  });
});
