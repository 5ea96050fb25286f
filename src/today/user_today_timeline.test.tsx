// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { TodayService } from './today_service';
import { UserTodayTimeline } from './user_today_timeline';

afterEach(() => cleanup());

const json = { 'content-type': 'application/json' };
const page = (ids: string[], hasMore: boolean): FakeReplySpec => ({
  status: 200,
  headers: json,
  body: { success: true, data: { todays: ids.map((id) => ({ today_uuid: id, caption: `今天，${id}` })), has_more: hasMore } },
});

/**
 * Installs a real TodayService over the fake HTTP layer, so a test covers request, parsing and
 * view together. Call it before render, because the mount already asks for the first page.
 */
function serve(...replies: FakeReplySpec[]): HttpFake {
  const http = new HttpFake().on('GET', '/api/today/users/fox', ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  TodayService.installForTest(new TodayService({ http: client, auth: new FakeAuthSession(), baseUrl: 'https://api.test/api' }));
  return http;
}

/**
 * Lets a zero-delay timer pass inside act, so pending promise steps finish and React applies their
 * updates before the assertions.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('UserTodayTimeline', () => {
  // A null ratio means no element with data-aspect-ratio may be present. The owner's case expects
  // the tile alone, without the empty notice.
  it.each([
    ['the owner: only the wide compose tile', true, ['发 Today'], '4.8'],
    ['another user: the empty line', false, ['暂时没有内容', '这个用户还没有公开的 Today'], null],
  ])('an empty list for %s', async (_name, composer, texts, ratio) => {
    serve(page([], false));
    render(<UserTodayTimeline username="fox" emptyText="这个用户还没有公开的 Today" composer={composer} />);
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('暂时没有内容') !== null).toBe(!composer);
    expect(document.querySelector('[data-aspect-ratio]')?.getAttribute('data-aspect-ratio') ?? null).toBe(ratio);
  });

  it('a failed first page offers a retry, which loads again', async () => {
    const http = serve({ status: 500, headers: json, body: { message: '忙' } }, page(['a'], false));
    render(<UserTodayTimeline username="fox" emptyText="" composer />);
    await settle();
    // getByText throws when the text is missing, whereas queryByText gives null, so the last entry
    // shows that the compose tile stays away after a failure even with `composer` set.
    expect([screen.getByText('内容加载失败'), screen.getByText('稍后再试一次'), screen.queryByText('发 Today')].map(Boolean)).toEqual([
      true,
      true,
      false,
    ]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect([http.sent.length, screen.getByText('刷完啦')].map(Boolean)).toEqual([true, true]);
  });

  // The button's request brings the second page, whose has_more is false, so the footer must swap
  // the button for the end line. The count of 2 shows that one click sent one request.
  it('pages with "加载更多" until "刷完啦"', async () => {
    const http = serve(page(['a'], true), page(['b'], false));
    render(<UserTodayTimeline username="fox" emptyText="" embeddedMode composer />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await settle();
    expect([http.sent.length, screen.queryByText('加载更多'), Boolean(screen.getByText('刷完啦'))]).toEqual([2, null, true]);
  });
});
