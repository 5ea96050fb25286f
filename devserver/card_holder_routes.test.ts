import { describe, expect, it } from 'vitest';
import { CardHolderResponse } from '../src/cards/card_holder_api';
import { buildDateSections, sectionLabel } from '../src/cards/card_holder_page_state';
import { ApiService } from '../src/services/net/api_service';
import { signInFixturePlain } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { CardHolderBackend, addCardHolderRoutes, cardHolderScriptPath } from './card_holder_routes';
import { routeTestServer } from './route_test_server';

const otherDeletes: string[] = [];
const server = routeTestServer({
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    addCardHolderRoutes(router, new CardHolderBackend(accounts), (req) => {
      otherDeletes.push(req.path);
      return { status: 200, body: { success: true } };
    });
  },
});

/** A fresh session of FixtureFox (its own holder) with the app's client over it. */
async function signedIn() {
  const { http, auth } = await signInFixturePlain(server.origin, 'FixtureFox', 'card holder');
  return { api: new ApiService({ auth, http, baseUrl: `${server.origin}/api` }), http, auth };
}

describe('card holder routes', () => {
  it('serves 30 cards over today, yesterday and 2024-12-05 in three pages of 12, one of them unreadable', async () => {
    const { api } = await signedIn();
    const pages = await Promise.all([1, 2, 3].map((p) => api.fetchCardHolderPage(12, p)));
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
    expect(pages[0].groups?.map((g) => [g.name, g.count])).toEqual([
      ['好友', 10],
      ['装师', 10],
      [null, 10],
    ]);
  });

  it('filters by group, updates, deletes one and a batch, and leaves other ids to the profile holder', async () => {
    const { api } = await signedIn();
    const friends = await api.fetchCardHolderPage(12, 1, '好友');
    expect([friends.totalCount, friends.cards.every((c) => c.group === '好友')]).toEqual([10, true]);
    const first = friends.cards[0].user.id;
    expect(await api.updateSavedCard(first, '老朋友', null)).toBe(true);
    const updated = (await api.fetchCardHolderPage(12, 1)).cards.find((c) => c.user.id === first);
    expect([updated?.notes, updated?.group]).toEqual(['老朋友', null]);
    expect(await api.deleteSavedCard(first)).toBe(true);
    expect(await api.batchDeleteSavedCards([30002, 30003, 30004])).toBe(true);
    expect((await api.fetchCardHolderPage(12, 1)).totalCount).toBe(26);
    expect(await api.deleteSavedCard(10002)).toBe(true);
    expect(otherDeletes).toEqual(['/api/cards/10002']);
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
    await expect(api.fetchCardHolderPage(12, 1)).rejects.toThrow('获取名片夹失败: 请求次数过多');
    expect(await api.fetchCardHolderPage(12, 1)).toBeInstanceOf(CardHolderResponse);
  });

  it('refuses a signed-out read', async () => {
    const response = await fetch(`${server.origin}/api/cards?page=1&limit=12`);
    expect(response.status).toBe(401);
  });
});
