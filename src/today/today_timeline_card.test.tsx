// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setAuthSessionProvider } from '../services/net/auth_session';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { TodayPost } from './today_post';
import { TodayTimelineCard } from './today_timeline_card';

afterEach(() => cleanup());

const images = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://cdn.test/${i}.png`, width: 600, height: 800 }));
/**
 * The spread comes last, so a row's fields replace the defaults. Author id 8 differs from the
 * signed-in viewer's id 7, so the overflow button carries the non-owner label looked for below.
 */
const post = (json: Record<string, unknown>) =>
  TodayPost.fromJson({ today_uuid: 'u1', author: { id: 8, username: 'wolf', nickname: '狼' }, caption: '今天，晒太阳', ...json });

describe('TodayTimelineCard', () => {
  // The last column does double duty: a value is the count's distance from the bottom edge, and
  // null means that neither the count nor the dots may appear.
  it.each([
    ['a text card', { images: [], card_type: 'text' }, false, null],
    ['one picture', { images: images(1) }, false, null],
    ['three pictures, signed out', { images: images(3) }, false, '10px'],
    ['three pictures, signed in', { images: images(3) }, true, '46px'],
  ])('%s: dots and the count only with several pictures, the overflow only signed in', (_, json, signedIn, countBottom) => {
    if (signedIn) {
      const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' });
      setAuthSessionProvider(() => auth);
    }
    render(<TodayTimelineCard post={post(json)} />);
    const count = screen.queryByTestId('today-card-count');
    expect(count?.style.bottom ?? null).toBe(countBottom);
    expect(count?.lastElementChild?.textContent ?? null).toBe(countBottom === null ? null : '3');
    expect(screen.queryByTestId('today-card-dots')?.children.length ?? 0).toBe(countBottom === null ? 0 : 3);
    expect(screen.queryByRole('button', { name: '更多操作' }) !== null).toBe(signedIn);
    // The author and caption elements follow each other directly, so their texts join without a
    // space. The caption 今天，晒太阳 loses its 今天， prefix in todayPostCaptionBody, which leaves 狼
    // followed by 晒太阳.
    expect(screen.getByRole('article').textContent).toContain('狼晒太阳');
  });
});
