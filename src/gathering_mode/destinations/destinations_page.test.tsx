// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GatheringApiClient } from '../../gatherings/gathering_api_client';
import { Moment } from '../../lang/moment';
import type { AuthSession } from '../../services/net/auth_session';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { HttpFake, type SentRequest } from '../../test_support/http_fake';
import { DestinationsPage } from './destinations_page';
import type { DestinationEntry } from './destinations_page_state';
import { FakeAuthSession } from '../../test_support/auth_session_fake';

// Unmounts the tree after each test; rows left in the document would otherwise also match the next
// test's screen queries.
afterEach(() => cleanup());

/**
 * Given out of start order on purpose: the page should show ids 3, 2, 1. Only id 2 carries a
 * gathering, and after sorting it sits at index 1.
 */
const trips: DestinationEntry[] = [
  { id: 1, name: '未定之旅', startDate: null, endDate: null, gatheringId: null },
  { id: 2, name: '夏日兽聚', startDate: Moment.local(2025, 5, 3), endDate: Moment.local(2025, 5, 4), gatheringId: 9001 },
  { id: 3, name: '五一', startDate: Moment.local(2025, 5, 1), endDate: null, gatheringId: null },
];

/**
 * Renders the page and returns the arrays its two callbacks push into, so a test can read which
 * gatherings were opened and with which changed flag the page was closed.
 */
function show(editable: boolean, destinations = trips) {
  const opened: number[] = [];
  const closed: boolean[] = [];
  render(<DestinationsPage destinations={destinations} editable={editable} openGathering={(id) => opened.push(id)} close={(c) => closed.push(c)} />);
  return { opened, closed };
}

describe('DestinationsPage', () => {
  it('lists by start date with the undated row last as "未设置"', () => {
    show(false);
    const rows = screen.getAllByTestId('destination-row');
    // textContent joins name and dates with no gap. An undated start sorts as 2100-01-01, so that
    // row comes last although it was passed first.
    expect(rows.map((r) => r.textContent)).toEqual(['五一2025-05-01 - 未设置', '夏日兽聚2025-05-03 - 2025-05-04', '未定之旅未设置 - 未设置']);
  });

  it('read-only: "查看去向", no add or remove buttons, and a linked row still opens its gathering', () => {
    const { opened, closed } = show(false);
    expect(screen.getByRole('heading').textContent).toBe('查看去向');
    expect(screen.queryByText('添加新去向')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^移除/ })).toEqual([]);
    // Index 1 is the linked row after sorting. Read-only, it holds a single button, the row
    // itself; getByRole would throw if a remove button stood beside it.
    fireEvent.click(within(screen.getAllByTestId('destination-row')[1]).getByRole('button'));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // The close flag is false because nothing was added or removed.
    expect([opened, closed]).toEqual([[9001], [false]]);
  });

  it('read-only, only a row linked to a gathering is a button, with a chevron', () => {
    show(false);
    const rows = screen.getAllByTestId('destination-row');
    // Each pair is buttons, then svgs. The place icon accounts for one svg in every row; the
    // chevron makes it two in the linked one.
    expect(rows.map((r) => [within(r).queryAllByRole('button').length, r.querySelectorAll('svg').length])).toEqual([
      [0, 1],
      [1, 2],
      [0, 1],
    ]);
  });

  it('editable: "去向管理", a remove button per row, and the add form toggles', () => {
    show(true);
    expect(screen.getByRole('heading').textContent).toBe('去向管理');
    expect(screen.getAllByRole('button', { name: /^移除/ })).toHaveLength(3);
    // The toggle's label changes with the form's state, so the second click has to look it up
    // under its other text.
    fireEvent.click(screen.getByText('添加新去向'));
    expect(screen.getByTestId('destination-add-form')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: '去向名称 (搜索聚会自动关联: 标题/城市/ID)' })).toBeTruthy();
    fireEvent.click(screen.getByText('收起添加'));
    expect(screen.queryByTestId('destination-add-form')).toBeNull();
  });

  it('an empty list says so', () => {
    show(true, []);
    expect(screen.getByText('暂无去向记录')).toBeTruthy();
  });
});

describe('removing through the client', () => {
  const session: AuthSession = new FakeAuthSession({ isLoggedIn: true, token: 'tok', currentUser: { id: '10001', username: 'fox' } });

  it('a refusal keeps the row and says "移除失败"; a success drops exactly that row', async () => {
    const fake = new HttpFake();
    const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
    // Must run before the page is rendered, since the page reads the client instance when it
    // builds its state.
    GatheringApiClient.installForTest(new GatheringApiClient({ auth: session, http, baseUrl: 'https://gatherings.test/api' }));
    // Two answers for the same path, one per attempt: first the refusal, then the success.
    fake.on('DELETE', '/api/destinations/9007199254740993', { status: 200, body: { success: false } }, { status: 200, body: { success: true } });
    // The ids are 2^53 + 1 and 2^53. As plain numbers both would round to 9007199254740992, and
    // removing one would drop both rows; bigints keep them apart.
    const big: DestinationEntry[] = [
      { id: 9007199254740993n, name: '远方', startDate: null, endDate: null, gatheringId: null },
      { id: 9007199254740992n, name: '近处', startDate: null, endDate: null, gatheringId: null },
    ];
    show(true, big);
    // The async act lets the pending answer settle and the page render again before the assertions
    // read it.
    const removeFar = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '移除 远方' })));
    await removeFar();
    expect(screen.getByRole('alert').textContent).toBe('移除失败');
    expect(screen.getAllByTestId('destination-row')).toHaveLength(2);
    await removeFar();
    // The second attempt clears the earlier error as it starts, and its success sets none.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('destination-row').map((r) => r.textContent)).toEqual(['近处未设置 - 未设置']);
    // Both requests carry every digit of the id, so it was not rounded on its way into the path.
    expect(fake.sent.map((r: SentRequest) => `${r.method} ${r.url.pathname}`)).toEqual([
      'DELETE /api/destinations/9007199254740993',
      'DELETE /api/destinations/9007199254740993',
    ]);
  });
});
