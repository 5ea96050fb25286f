// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { Navigator, PageRoute, type NavigatorState } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { NotificationCenterPage } from './notification_center_page';

/**
 * The content and created_at are filler; created_at is not even a date, and the entry must still
 * be listed.
 */
const entry = (id: number, read: boolean) => ({ id, type: 'like_summary', title: `n${id}`, content: 'x', is_read: read, created_at: 'x' });
/**
 * The unread count is set apart from the entries, so a test can claim more unread ones than it
 * lists. Without morePages the answer has no pagination key at all.
 */
const answer = (notifications: unknown[], unread: number, morePages = false): FakeReply => ({
  status: 200,
  body: { success: true, notifications, unread_count: unread, ...(morePages ? { pagination: { has_more: true } } : {}) },
});

beforeEach(() => {
  setDebugPrintSink(() => {});
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});
// Unmounts the page after each test; otherwise the single-element queries of the next test would
// also find the old page.
afterEach(cleanup);

/**
 * Lets pending promises finish and React apply the state changes they cause, so the assertions see
 * the page after its reply.
 */
const settle = () => act(async () => {});

/**
 * Pushes the page as a route instead of rendering it directly, because the value it closes with is
 * only visible to whoever pushed it.
 */
async function show(...replies: FakeReply[]) {
  const http = new HttpFake().on('GET', '/api/notifications', ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const api = new ApiService({ http: client, auth: new FakeAuthSession().signIn({ id: '7', username: 'fox' }), baseUrl: 'https://api.test/api' });
  let navigator: NavigatorState | null = null;
  // Exists only to get hold of the navigator, which the hook gives out inside the tree.
  function Home() {
    navigator = useNavigator();
    return null;
  }
  render(<Navigator home={<Home />} />);
  // Starts as 'open' so that a page still showing differs from one closed without a value.
  let closedWith: unknown = 'open';
  await act(async () => {
    // The push is not awaited, since its promise settles when the route closes and the test would
    // hang here.
    void navigator!.push(new PageRoute({ name: 'centre', builder: () => <NotificationCenterPage api={api} /> })).then((r) => (closedWith = r));
  });
  await settle();
  // A function, because the value changes after show has returned.
  return { http, closedWith: () => closedWith };
}

describe('NotificationCenterPage', () => {
  it('sums up the loaded entries and the unread ones, and back hands the unread count over', async () => {
    // The summary takes 2 from the list and 7 from the server's count.
    const page = await show(answer([entry(1, false), entry(2, true)], 7));
    expect(screen.getByTestId('notification-summary').textContent).toBe('共有 2 条通知 · 7 条未读');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(page.closedWith()).toBe(7);
  });

  it('marks the loaded count with "+" while the server has further pages, since the unread count covers them all', async () => {
    await show(answer([entry(1, false), entry(2, false)], 30, true));
    expect(screen.getByTestId('notification-summary').textContent).toBe('共有 2+ 条通知 · 30 条未读');
  });

  it('offers all notifications from the empty unread list, and a tap anywhere there reloads them', async () => {
    // One reply for each load: the first page, the unread filter, and all notifications again.
    const page = await show(answer([], 0), answer([], 0), answer([entry(3, true)], 0));
    // With nothing unread the second half of the summary is left out.
    expect(screen.getByTestId('notification-summary').textContent).toBe('共有 0 条通知');
    expect(screen.getByText('暂无通知')).toBeTruthy();
    // Matches the start of the name only, so a badge number after the label would not matter.
    fireEvent.click(screen.getByRole('button', { name: /^未读/ }));
    await settle();
    expect(screen.getByText('没有未读通知')).toBeTruthy();
    // Clicks the explaining text and not the link line, to show that the whole block reacts.
    fireEvent.click(screen.getByText('所有通知都已读完了'));
    await settle();
    // The third query equals the first, so the tap has dropped unread_only again.
    expect(page.http.sent.map((s) => s.url.search)).toEqual(['?page=1&limit=20', '?page=1&limit=20&unread_only=true', '?page=1&limit=20']);
    expect(screen.getAllByTestId('notification-item')).toHaveLength(1);
  });
});
