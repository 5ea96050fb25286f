/*
 * Mounts the profile card's state over small hand-made posts and checks what it changes in the
 * timeline card's state: the date label, the hold context, the hold actions and the pager. Each
 * test builds a post from JSON, mounts a fresh state with a navigator of its own and reads the
 * results off that state. Whose post it is depends on the user signed in before each test, so the
 * author chosen in the JSON decides between the own-post and other-post cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setAuthSessionProvider } from '../services/net/auth_session';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { inTimeZone } from '../test_support/time_zone';
import { NavigatorState } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { ProfileTodayCardState } from './profile_today_card_state';
import { TodayHoldActionKind } from './today_enums';
import { todayHoldActionsFor } from './today_hold_geometry';
import { TodayPost } from './today_post';

// Signed in as user 7, so a post by `fox` counts as one's own and the default author `wolf` as
// someone else.
beforeEach(() => {
  setAuthSessionProvider(() => new FakeAuthSession().signIn({ id: '7', username: 'fox' }));
});

const wolf = { id: 8, username: 'wolf', nickname: '狼' };
const fox = { id: 7, username: 'fox' };
/**
 * The given fields are spread last and replace the defaults, so `today_uuid: null` really removes
 * the key and `images: []` makes a text card.
 */
const post = (json: Record<string, unknown> = {}) =>
  TodayPost.fromJson({ today_uuid: 'u1', author: wolf, caption: '今天，晒太阳', images: [{ url: 'https://cdn.test/1.png' }], ...json });

function mount(p: TodayPost) {
  const navigator = new NavigatorState({ home: 'home' });
  return mountPageState(new ProfileTodayCardState(), { post: p }, { navigator });
}

describe('ProfileTodayCardState.dateLabel', () => {
  inTimeZone('Asia/Shanghai');

  it.each([
    ["someone else's post", { created_at: '2026-03-05T10:00:00+08:00' }, '3月5日'],
    ['my public post', { author: fox, created_at: '2026-12-27 09:00:00', is_public: true }, '12月27日'],
    ['my private post', { author: fox, created_at: '2026-12-27 09:00:00', is_public: false }, '私享·12月27日'],
  ])('dates %s as %s, in place of the author', (_name, json, label) => {
    const card = mount(post(json)).state;
    expect([card.dateLabel, card.captionTitle]).toEqual([label, label]);
  });

  it('an unreadable date is today', () => {
    // The clock is set before mounting because the label falls back to the current moment. 12:00
    // UTC is 20:00 in Shanghai, still 4 July. Real timers come back even when the expectation
    // fails.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-07-04T12:00:00Z'));
    try {
      expect(mount(post({ created_at: 'soon' })).state.dateLabel).toBe('7月4日');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ProfileTodayCardState hold menu', () => {
  // Without a post key the share link falls back to the picture's address; a text card has no
  // picture either, so both end up empty.
  it.each([
    ['a picture post', {}, 'https://cdn.test/1.png', 'https://mascorama.example/today/u1'],
    ['a picture post without a key', { today_uuid: null }, 'https://cdn.test/1.png', 'https://cdn.test/1.png'],
    ['a text card without a key', { today_uuid: null, images: [] }, '', ''],
  ])('%s: the context carries its picture and share link, never the author', (_name, json, imageUrl, shareLink) => {
    const card = mount(post(json)).state;
    const context = card.holdContextFor(card.imagesOrFallback[0]);
    expect([context.imageUrl, context.shareLink, context.allowViewAuthor]).toEqual([imageUrl, shareLink, false]);
  });

  it('offers send and paw on another user’s post, only send on one’s own; ignores a view-author action', async () => {
    const other = mount(post()).state;
    const mine = mount(post({ author: fox })).state;
    expect(todayHoldActionsFor(other.holdContextFor(other.imagesOrFallback[0]))).toEqual([TodayHoldActionKind.send, TodayHoldActionKind.paw]);
    expect(todayHoldActionsFor(mine.holdContextFor(mine.imagesOrFallback[0]))).toEqual([TodayHoldActionKind.send]);
    const depth = other.navigator!.routes.length;
    // The context allows the author here on purpose: the action's kind alone must stop it, and an
    // unchanged route count shows that nothing was opened.
    await other.handleHoldAction(TodayHoldActionKind.viewAuthor, { ...other.holdContextFor(other.imagesOrFallback[0]), allowViewAuthor: true });
    expect(other.navigator!.routes.length).toBe(depth);
  });

  it('makes its pager at start and carries no picture on a text card’s hold media', () => {
    const card = mount(post({ images: [] })).state;
    expect([card.textCardMediaUrl, (card as unknown as { pager: unknown }).pager !== null]).toEqual(['', true]);
  });
});
