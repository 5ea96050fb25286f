/*
 * Checks which picture addresses prefetchStoryPictures asks for and what its returned function
 * drops. Each test installs a cache whose load and evict callbacks just note the address, calls
 * the prefetch with made-up posts and compares the noted lists. No picture is downloaded. The
 * order matters too, because toEqual compares arrays position by position.
 */
import { describe, expect, it } from 'vitest';
import { installNetworkImageCache } from '../platform/network_image_cache';
import { prefetchStoryPictures } from './today_detail_pictures';
import { TodayPost } from './today_post';

/**
 * The spread comes last, so json replaces whole top-level fields: an author given there also loses
 * the default id and username.
 */
const post = (uuid: string, json: Record<string, unknown> = {}) =>
  TodayPost.fromJson({
    today_uuid: uuid,
    author: { id: 8, username: 'wolf' },
    created_at: '2026-12-27 10:00:00',
    images: [{ url: `https://pics.test/${uuid}.jpg`, width: 600, height: 800 }],
    ...json,
  });

const evicted: string[] = [];

function recorded(): string[] {
  const asked: string[] = [];
  // Emptied in place, since the callbacks push into this one shared array and an earlier test's
  // addresses would otherwise remain.
  evicted.length = 0;
  installNetworkImageCache({ load: async (r) => void asked.push(r.url), evict: (url) => void evicted.push(url) });
  return asked;
}

describe('prefetchStoryPictures', () => {
  it("asks for the post's first picture and the first row of the author's other posts, newest first", () => {
    const asked = recorded();
    const ring = post('ring', { created_at: '2026-12-27 12:00:00' });
    const release = prefetchStoryPictures(ring, [
      post('old', { created_at: '2026-12-20 10:00:00' }),
      post('text', { created_at: '2026-12-27 11:00:00', card_type: 'text', images: [] }),
      post('cat', { author: { id: 9, username: 'cat' } }),
      post('newer', { created_at: '2026-12-26 10:00:00' }),
    ]);
    // The text card takes a place in the row but has no picture; the other author's post is not shown.
    expect(asked).toEqual(['https://pics.test/ring.jpg', 'https://pics.test/newer.jpg']);
    // A story never opened lets its pictures go.
    expect(evicted).toEqual([]);
    release();
    expect(evicted).toEqual(asked);
  });

  it('without an author user name the other posts come as they are', () => {
    const asked = recorded();
    const anonymous = { author: { nickname: '小狼' } };
    prefetchStoryPictures(post('ring', anonymous), [post('b', anonymous), post('a', anonymous), post('c', anonymous)]);
    // The first two others, b and a, fill the row in the order given; c comes third and is not
    // asked for.
    expect(asked).toEqual(['https://pics.test/ring.jpg', 'https://pics.test/b.jpg', 'https://pics.test/a.jpg']);
  });
});
