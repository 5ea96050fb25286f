// The theme market of the local backend: the manifest under /api (signed, like every API route) and
// the pack files outside it, fetched by the app's plain download client. Pack addresses in the
// manifest are absolute on the origin the request came to (the app's dev server proxies both paths),
// since a relative address would point at the product site.

import { fixtureThemePacks, themePackFilesPath, type FixtureThemePack } from './fixtures/theme_packs';
import { json, requestOrigin, type DevRequest, type DevResponse, type DevRouter } from './server';

const themeManifestRoute = '/api/theme-packs/manifest';

/** The origin the request was sent to; a Host header that is not a plain host and port is not used. */
export class ThemeMarketBackend {
  /** Every pack file request, by file name. */
  readonly fileRequests: string[] = [];

  constructor(readonly packs: readonly FixtureThemePack[] = fixtureThemePacks()) {}

  manifest(req: DevRequest): DevResponse {
    const origin = requestOrigin(req);
    return json(200, {
      success: true,
      data: {
        updatedAt: '2025-01-01T00:00:00Z',
        themes: this.packs.map((p) => ({ id: p.id, zipUrl: `${origin}${themePackFilesPath}/${p.file}`, metadata: p.metadata })),
      },
    });
  }

  file(req: DevRequest): DevResponse {
    const name = req.url.pathname.slice(themePackFilesPath.length + 1);
    this.fileRequests.push(name);
    const pack = this.packs.find((p) => p.file === name);
    if (!pack) return json(404, { success: false, message: '未找到' });
    return { status: 200, headers: { 'content-type': pack.contentType, 'cache-control': 'no-store' }, body: Buffer.from(pack.bytes) };
  }
}

export function addThemeRoutes(router: DevRouter, backend: ThemeMarketBackend = new ThemeMarketBackend()): ThemeMarketBackend {
  router.add('GET', themeManifestRoute, (req) => backend.manifest(req));
  router.add('GET', /^\/theme-pack-files\/[A-Za-z0-9._-]+$/, (req) => backend.file(req));
  return backend;
}
