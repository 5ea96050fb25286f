// The social badges of the local backend: FixtureFox holds 12 (the last without any picture, so its
// thumbnail is rendered from the model), everyone else none; one badge in detail; and the badge model,
// a GLB made by our own code, under the fixture pictures' path.

import { badgeGlb } from './fixtures/badge_glb';
import { json, requestOrigin, type DevRequest, type DevResponse, type DevRouter } from './server';

const listRoute = /^\/api\/users\/([^/]+)\/social-badges$/;
const detailRoute = /^\/api\/users\/([^/]+)\/social-badges\/(\d{1,19})$/;
export const badgeModelPath = '/fixture-pictures/badge.glb';
/** The model of the badge without pictures: its guessed pictures beside it do not exist. */
const plainBadgeModelPath = '/fixture-pictures/badge-plain.glb';
const badgeCount = 12;
const firstPicture = 20;

/** The origin the request was sent to (the app's, through its proxy); a Host header that is not a plain host and port is not used. */
const titles = ['初次见面', '守护者', '夏日漫展', '摄影达人', '手作匠人', '森林邮差', '远行者', '夜行狐', '热心肠', '话痨', '早起鸟', '无名之章'];

/** FixtureFox's badges, newest first; absolute addresses, as the server's storage would give. */
function fixtureBadges(origin: string): Record<string, unknown>[] {
  return Array.from({ length: badgeCount }, (_, i) => {
    const plain = i === badgeCount - 1;
    return {
      user_badge_id: 9001 + i,
      badge_id: 100 + i,
      title: titles[i],
      glb_url: `${origin}${plain ? plainBadgeModelPath : badgeModelPath}`,
      thumbnail_url: plain ? null : `${origin}/fixture-pictures/${firstPicture + i}.svg`,
      poster_url: null,
      detail_text: i === 0 ? '第一次参加本地聚会时获得。' : null,
      awarded_at: `2024-0${1 + (i % 9)}-01T00:00:00Z`,
      expires_at: null,
    };
  });
}

function badgesOf(req: DevRequest, name: string): Record<string, unknown>[] {
  return decodeURIComponent(name).toLowerCase() === 'fixturefox' ? fixtureBadges(requestOrigin(req)) : [];
}

function list(req: DevRequest): DevResponse {
  const badges = badgesOf(req, listRoute.exec(req.url.pathname)?.[1] ?? '');
  const limit = Number(req.url.searchParams.get('limit') ?? '0');
  const shown = Number.isInteger(limit) && limit > 0 ? badges.slice(0, limit) : badges;
  return json(200, { success: true, badges: shown, total_count: badges.length });
}

function detail(req: DevRequest): DevResponse {
  const [, name = '', id = ''] = detailRoute.exec(req.url.pathname) ?? [];
  const badge = badgesOf(req, name).find((b) => String(b.user_badge_id) === id);
  if (!badge) return json(404, { success: false, message: '徽章不存在' });
  return json(200, { success: true, badge: { ...badge, detail_text: badge.detail_text ?? `${String(badge.title)}：在 Mascorama 获得的社交徽章。` } });
}

export function addSocialBadgeRoutes(router: DevRouter): void {
  const model = Buffer.from(badgeGlb());
  const glb = (): DevResponse => ({ status: 200, headers: { 'content-type': 'model/gltf-binary', 'cache-control': 'max-age=3600' }, body: model });
  router.add('GET', listRoute, list);
  router.add('GET', detailRoute, detail);
  router.add('GET', badgeModelPath, glb);
  router.add('GET', plainBadgeModelPath, glb);
}
