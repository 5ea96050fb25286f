// Fixture pictures for the browser tests, served outside /api (the app's picture road does not sign
// them): small SVGs of a few shapes, each request counted, and a route that reports the counts so a
// test can tell which pictures the page loaded.

import { json, type DevRequest, type DevResponse, type DevRouter } from './server';

const fixturePicturesPath = '/fixture-pictures';
const fixturePictureCount = 60;
const pictureRoute = /^\/fixture-pictures\/(\d{1,3})\.svg$/;

function pictureSvg(index: number): string {
  const hue = (index * 37) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<rect width="300" height="400" fill="hsl(${hue} 60% 45%)"/>` +
    `<text x="150" y="210" font-size="64" text-anchor="middle" fill="#fff">${index}</text></svg>`
  );
}

export class FixturePictures {
  /** Requests per picture index. */
  readonly counts = new Map<number, number>();

  picture(req: DevRequest): DevResponse {
    const index = Number(pictureRoute.exec(req.url.pathname)?.[1] ?? -1);
    if (!(index >= 0 && index < fixturePictureCount)) return json(404, { success: false, message: '未找到' });
    this.counts.set(index, (this.counts.get(index) ?? 0) + 1);
    return { status: 200, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }, body: Buffer.from(pictureSvg(index)) };
  }

  requests(): DevResponse {
    return json(200, { requested: Object.fromEntries([...this.counts].sort((a, b) => a[0] - b[0])) });
  }

  reset(): DevResponse {
    this.counts.clear();
    return json(200, { ok: true });
  }
}

export function addPictureRoutes(router: DevRouter, pictures: FixturePictures = new FixturePictures()): FixturePictures {
  router.add('GET', pictureRoute, (req) => pictures.picture(req));
  router.add('GET', `${fixturePicturesPath}/requests`, () => pictures.requests());
  router.add('POST', `${fixturePicturesPath}/requests/reset`, () => pictures.reset());
  return pictures;
}
