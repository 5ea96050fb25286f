// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installUserProfilePageLink } from '../account/web/user_profile_page_link';
import { Navigator, NavigatorKey, handleSystemBack, showModalBottomSheet } from '../toolkit/navigator';
import { SnackBarMessenger, SnackBarMessengerContext } from '../toolkit/snack_bar_messenger';
import { ContactRequestRecord } from './contact_request_records';
import { ContactRequestRecordsPage } from './contact_request_records_page';

// Unmounts the rendered tree after a test, so that screen queries in the next one do not find
// leftover cards.
afterEach(cleanup);

/**
 * Hands out a promise together with its resolver, so a test can hold an API call open, look at the
 * busy state, and then let the call finish. The executor of a Promise runs synchronously, so
 * resolve is already set when the object is returned.
 */
function pending<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a click's chain of call, reload and
 * message has run by then when the fake answers at once. Wrapping it in act lets React apply the
 * resulting updates before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The uuid is padded with spaces on purpose: the approve test expects the API to receive 'r-1'.
 */
const pendingRecord = ContactRequestRecord.fromJson({
  request_uuid: ' r-1 ',
  status: 'pending',
  requester: { username: 'fox', nickname: '狐', qq: '10001' },
  requester_profile_flags: '账号提示：新注册',
  actions: { can_approve: true, can_reject: true },
});
/**
 * This record has a status without a label of its own, which the first test expects as '已记录', and
 * a requester without a username, so its header is no button. The options come negative first,
 * while the card is expected to list the positive one first.
 */
const feedbackRecord = ContactRequestRecord.fromJson({
  request_uuid: 'r-2',
  status: 'odd',
  requester: { nickname: '无名' },
  feedback: { task_uuid: 't-2', options: [{ type: 'negative' }, { type: 'positive' }] },
  actions: { can_feedback: true },
});
/**
 * Feedback that was already given, with no feedback action: the card prints the verdict instead of
 * the radio prompt.
 */
const givenRecord = ContactRequestRecord.fromJson({
  request_uuid: 'r-3',
  status: 'allowed',
  feedback: { task_uuid: 't-3', feedback_type: 'positive', options: [] },
});

/**
 * Successive loads walk through the lists and then stay on the last: with two lists, the loads use
 * indexes 0, 1, 1. Pass at least one list. Approve and feedback succeed by default, while reject
 * answers false.
 */
function fakeApi(records: ContactRequestRecord[][]) {
  let load = 0;
  return {
    fetchContactRequestRecords: vi.fn(() => Promise.resolve(records[Math.min(load++, records.length - 1)])),
    approveContactRequest: vi.fn((_id: number | bigint, _uuid: string) => Promise.resolve(true)),
    rejectContactRequest: vi.fn((_id: number | bigint, _uuid: string) => Promise.resolve(false)),
    submitContactFeedback: vi.fn((_task: string, _type: string, _id: number | bigint) => Promise.resolve(true)),
  };
}

/** The sheet over a navigator, as the profile page opens it. */
async function openSheet(api: ReturnType<typeof fakeApi>) {
  const key = new NavigatorKey();
  const messenger = new SnackBarMessenger();
  render(<Navigator navigatorKey={key} home={<p>profile</p>} />);
  // Set when the sheet's promise resolves. It is returned through a function because a plain copy
  // would stay false for good.
  let closed = false;
  act(() => {
    void showModalBottomSheet<void>(key.currentState!, {
      name: 'contact-request-records',
      builder: (close) => (
        <SnackBarMessengerContext.Provider value={messenger}>
          <ContactRequestRecordsPage api={api} close={() => close()} />
        </SnackBarMessengerContext.Provider>
      ),
    }).then(() => (closed = true));
  });
  // Lets the first load finish, so callers start with the cards, the empty text or the error on
  // screen.
  await settle();
  return { key, messenger, isClosed: () => closed };
}

const cards = () => screen.getAllByTestId('contact-record-card');

describe('ContactRequestRecordsPage', () => {
  it('draws each record: name, status, QQ, the notice chip, the answers, the feedback rows and the given feedback', async () => {
    await openSheet(fakeApi([[pendingRecord, feedbackRecord, givenRecord]]));
    const [first, second, third] = cards().map((c) => within(c));
    expect(first.getByText('狐')).toBeTruthy();
    expect(first.getByText('待处理')).toBeTruthy();
    expect(first.getByText('QQ：10001')).toBeTruthy();
    expect(first.getByText('账号提示：新注册')).toBeTruthy();
    // textContent joins the nested spans without spaces, so the whole header reads as one string.
    // The exact list also shows that the header is a button before the two answers.
    expect(first.getAllByRole('button').map((b) => b.textContent)).toEqual(['狐待处理@foxQQ：10001', '同意', '拒绝']);
    expect(second.getByText('已记录')).toBeTruthy();
    expect(second.getAllByRole('radio').map((r) => r.textContent)).toEqual(['体验不错/礼貌+35', '体验不好-15', '跳过']);
    expect(second.getByRole<HTMLButtonElement>('button', { name: '确定' }).disabled).toBe(true);
    expect(third.getByText('已评价：体验不错/礼貌')).toBeTruthy();
    expect(third.queryByRole('radio')).toBeNull();
  });

  it('approves with id 0 and the trimmed uuid, reloads, then says so; close and back wait while it runs', async () => {
    const api = fakeApi([[pendingRecord], [givenRecord]]);
    const answer = pending<boolean>();
    // The held promise keeps the approval running until the test resolves it below.
    api.approveContactRequest.mockImplementation(() => answer.promise);
    const { messenger, isClosed } = await openSheet(api);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: /同意/ }));
    expect(api.approveContactRequest).toHaveBeenCalledWith(0, 'r-1');
    // Both answers share one busy flag, so approving also relabels and disables the reject button.
    expect(within(cards()[0]).getAllByRole('button', { name: /处理中/ })).toHaveLength(2);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '关闭' }).disabled).toBe(true);
    // A back press during the approval must leave the sheet open, since the page refuses to pop
    // while a key is busy.
    await act(async () => void (await handleSystemBack()));
    expect(isClosed()).toBe(false);
    await act(async () => answer.resolve(true));
    await settle();
    // One load on opening and one after the successful approval; the second list brings the '已允许'
    // card.
    expect(api.fetchContactRequestRecords).toHaveBeenCalledTimes(2);
    expect(screen.getByText('已允许')).toBeTruthy();
    expect(messenger.current.value?.text).toBe('已同意扩列申请');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(isClosed()).toBe(true);
  });

  it('keeps the record and says so when a reject is refused', async () => {
    const api = fakeApi([[pendingRecord]]);
    const { messenger } = await openSheet(api);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: /拒绝/ }));
    await settle();
    // The fake refuses the reject, so no reload follows the first load and the old card stays.
    expect(api.fetchContactRequestRecords).toHaveBeenCalledTimes(1);
    expect(messenger.current.value?.text).toBe('操作失败，请稍后再试');
    expect(screen.getByText('待处理')).toBeTruthy();
  });

  it('submits the selected offered option; a busy prompt reads "提交中…" and takes no selection', async () => {
    const api = fakeApi([[feedbackRecord]]);
    const answer = pending<boolean>();
    api.submitContactFeedback.mockImplementation(() => answer.promise);
    const { messenger } = await openSheet(api);
    fireEvent.click(screen.getByRole('radio', { name: /体验不好/ }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(api.submitContactFeedback).toHaveBeenCalledWith('t-2', 'negative', 0);
    expect(screen.getByRole('button', { name: '提交中…' })).toBeTruthy();
    // The busy radios are marked aria-disabled but not disabled, so this click does reach the
    // handler, which has to ignore it.
    fireEvent.click(screen.getByRole('radio', { name: /跳过/ }));
    expect(screen.getByRole('radio', { name: /体验不好/ }).getAttribute('aria-checked')).toBe('true');
    await act(async () => answer.resolve(true));
    await settle();
    expect(messenger.current.value?.text).toBe('已提交扩列点评');
  });

  it('shows the load failure with a retry, and the empty text', async () => {
    const api = fakeApi([[]]);
    // The rejection replaces the first call alone. The retry falls back to the fake's own
    // implementation, which returns the empty list.
    api.fetchContactRequestRecords.mockRejectedValueOnce(new Error('net'));
    await openSheet(api);
    expect(screen.getByText('扩列记录加载失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByText('暂时没有扩列记录')).toBeTruthy();
  });

  it('a requester tap closes the sheet and opens the profile', async () => {
    installUserProfilePageLink((name) => <p>profile of {name}</p>);
    const { key, isClosed } = await openSheet(fakeApi([[pendingRecord]]));
    fireEvent.click(screen.getByRole('button', { name: /@fox/ }));
    await settle();
    expect(isClosed()).toBe(true);
    // Two routes are left, the home page and the profile: the sheet has been removed and does not
    // lie between them.
    expect(key.currentState!.routes.length).toBe(2);
    expect(screen.getByText('profile of fox')).toBeTruthy();
  });
});
