// The own return-image space of the local backend: 80 received images per account with senders, the
// summary worked out from them, deletion (chosen ids can be made to fail) and the image files. A dev
// route puts a space back to its fixture and names the ids whose deletion fails.

import type { AccountBackend } from './auth_routes';
import { json, readJsonBody, HttpStatus, type DevRequest, type DevResponse, type DevRouter } from './server';

export const returnImageSpaceResetPath = '/api/dev/return-images/space';
/**
 * `delete` cuts the id out of the path by this string's length, and the DELETE pattern below
 * spells the same path out again; a change here has to be made there too.
 */
const spacePath = '/api/users/me/return-images';
/**
 * Has to match the addresses `imageJson` builds, so a new extension in `SpaceImage` needs adding
 * here as well.
 */
const filePath = /^\/return-image-files\/(\d{1,4})\.(png|webp)$/;
const fixtureImageCount = 80;
const unauthorized = 401;
/**
 * 5 × 1024³ bytes. It is only reported in the summary; nothing here is measured against it.
 */
const quotaBytes = 5_368_709_120;
/**
 * Picked by id modulo 3, so id 80 comes from the third. One has no avatar and one no nickname,
 * which gives a client both gaps to handle.
 */
const senders = [
  { username: 'FixtureWolf', nickname: '测试小狼', avatar_url: '/fixture-pictures/12.svg' },
  { username: 'FixtureHare', nickname: '测试小兔', avatar_url: null },
  { username: 'FixtureOwl', nickname: null, avatar_url: '/fixture-pictures/20.svg' },
];
/**
 * Picked by id modulo 4. "original" stands twice, so half of a full space, 40 of 80, is original.
 */
const stages = ['original', 'original', 'compressed', 'degraded'] as const;
// A 1 × 1 picture: what a gallery save or an export downloads.
const pixelPng = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The origin the request was sent to (the app's, through its proxy), so the image addresses are absolute. */
function requestOrigin(req: DevRequest): string {
  const host = String(req.headers.host ?? '');
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : `http://${req.url.host}`;
}

interface SpaceImage {
  readonly id: number;
  readonly extension: 'png' | 'webp';
  readonly size: number;
  readonly stage: (typeof stages)[number];
  /**
   * Day of the month in `created_at`, 1 to 28.
   */
  readonly day: number;
}

function fixtureSpace(): SpaceImage[] {
  // Newest first, as the server lists them.
  return Array.from({ length: fixtureImageCount }, (_, i) => {
    const id = fixtureImageCount - i;
    // Everything follows from the id, so each reset gives the same space. Id 80, for example, is a
    // webp of 150,000 + 81,920 = 231,920 bytes, original, on day 25.
    return { id, extension: id % 5 === 0 ? 'webp' : 'png', size: 150_000 + id * 1024, stage: stages[id % stages.length], day: 1 + (id % 28) };
  });
}

function imageJson(origin: string, image: SpaceImage): Record<string, unknown> {
  // True for "degraded" as well as "compressed". Those have no days left to count and answer null,
  // while an original answers 0 to 6: 3 for id 80, and 0 for id 77.
  const compressed = image.stage !== 'original';
  return {
    image_id: image.id,
    image_url: `${origin}/return-image-files/${image.id}.${image.extension}`,
    file_size: image.size,
    mime_type: `image/${image.extension}`,
    quality_stage: image.stage,
    compress_in_days: compressed ? null : image.id % 7,
    created_at: `2024/03/${String(image.day).padStart(2, '0')} 08:09:10`,
    sender: senders[image.id % senders.length],
  };
}

/**
 * Keeps one space per username, made on first use, and changes it only through `delete` and
 * `reset`. The listing and the summary are both worked out from that same array on each request,
 * so they agree after a deletion.
 */
export class ReturnImageBackend {
  private readonly spaces = new Map<string, SpaceImage[]>();
  /**
   * Filled by `reset` alone. An id in here fails on every attempt, not just the first, until the
   * next reset of that account.
   */
  private readonly failingDeletes = new Map<string, Set<number>>();

  constructor(private readonly accounts: AccountBackend) {}

  /**
   * Answers the stored array itself, not a copy: `delete` splices it in place and relies on that.
   */
  private space(owner: string): SpaceImage[] {
    let space = this.spaces.get(owner);
    if (!space) this.spaces.set(owner, (space = fixtureSpace()));
    return space;
  }

  /**
   * The username is the key of both maps, so the name sent to `reset` has to match the account's
   * exactly, case included.
   */
  private ownerOf(req: DevRequest): string | null {
    return this.accounts.sessionOf(req)?.account.username ?? null;
  }

  list(req: DevRequest): DevResponse {
    const owner = this.ownerOf(req);
    if (owner === null) return json(unauthorized, { success: false, message: '请先登录' });
    // A missing, non-numeric or zero limit becomes 20, a negative one 1, and anything above 115
    // becomes 115.
    const limit = Math.min(115, Math.max(1, Number(req.url.searchParams.get('limit') ?? 20) || 20));
    // An offset past the end is allowed and gives an empty page; `total` still tells the full
    // count.
    const offset = Math.max(0, Number(req.url.searchParams.get('offset') ?? 0) || 0);
    const items = this.space(owner)
      .slice(offset, offset + limit)
      .map((image) => imageJson(requestOrigin(req), image));
    return json(HttpStatus.ok, { success: true, data: { items, total: this.space(owner).length } });
  }

  summary(req: DevRequest): DevResponse {
    const owner = this.ownerOf(req);
    if (owner === null) return json(unauthorized, { success: false, message: '请先登录' });
    const space = this.space(owner);
    // Whatever is not original counts as degraded below, "compressed" included, so the two counts
    // add up to `item_count`.
    const original = space.filter((i) => i.stage === 'original').length;
    return json(HttpStatus.ok, {
      success: true,
      data: {
        quota_bytes: quotaBytes,
        used_bytes: space.reduce((sum, i) => sum + i.size, 0),
        item_count: space.length,
        original_count: original,
        degraded_count: space.length - original,
      },
    });
  }

  delete(req: DevRequest): DevResponse {
    const owner = this.ownerOf(req);
    if (owner === null) return json(unauthorized, { success: false, message: '请先登录' });
    // The route admits only digits after the slash, so this is a whole number:
    // ".../return-images/80" gives 80.
    const id = Number(req.path.slice(spacePath.length + 1));
    const space = this.space(owner);
    const index = space.findIndex((i) => i.id === id);
    if (index < 0) return json(HttpStatus.notFound, { success: false, message: '返图不存在' });
    // Comes after the lookup, so a listed id that is not in the space answers 404 rather than 500,
    // and before the splice, so a failed deletion leaves the image in place.
    if (this.failingDeletes.get(owner)?.has(id)) return json(HttpStatus.serverError, { success: false, message: '返图删除失败，请稍后再试' });
    space.splice(index, 1);
    return json(HttpStatus.ok, { success: true });
  }

  file(req: DevRequest): DevResponse {
    // Only the form of the name is checked, not the space or a session, so the file of a deleted
    // image can still be fetched.
    const m = filePath.exec(req.url.pathname);
    if (m === null) return json(HttpStatus.notFound, { success: false, message: '未找到' });
    // The bytes are a PNG either way; the name's extension is what the app reads.
    return { status: HttpStatus.ok, headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, body: pixelPng };
  }

  /** {"username", "fail_delete_ids"}: the account's space back to its fixture, with those ids refusing deletion. */
  reset(req: DevRequest): DevResponse {
    const body = readJsonBody(req.body);
    const owner = typeof body?.username === 'string' ? body.username : null;
    if (owner === null) return json(HttpStatus.badRequest, { success: false, message: 'username 缺失' });
    // Entries that are not numbers are dropped: ["79", 79] leaves just 79. Without a list the set
    // is empty, which clears earlier failures.
    const ids = Array.isArray(body?.fail_delete_ids) ? body.fail_delete_ids.filter((v): v is number => typeof v === 'number') : [];
    this.spaces.set(owner, fixtureSpace());
    this.failingDeletes.set(owner, new Set(ids));
    return json(HttpStatus.ok, { success: true });
  }
}

/**
 * The account backend inside `backend` has to be the one behind the login routes, or every request
 * but the reset and the files answers 401.
 */
export function addReturnImageRoutes(router: DevRouter, backend: ReturnImageBackend): ReturnImageBackend {
  router.add('POST', returnImageSpaceResetPath, (req) => backend.reset(req));
  router.add('GET', spacePath, (req) => backend.list(req));
  router.add('GET', `${spacePath}/summary`, (req) => backend.summary(req));
  router.add('DELETE', /^\/api\/users\/me\/return-images\/\d{1,10}$/, (req) => backend.delete(req));
  router.add('GET', filePath, (req) => backend.file(req));
  return backend;
}
