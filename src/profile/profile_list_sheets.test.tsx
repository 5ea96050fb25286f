// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { SnackBarMessenger, SnackBarMessengerContext } from '../toolkit/snack_bar_messenger';
import { LikeListPage } from './like_list_page';
import { ProfileVisitor } from './profile_visitor';
import { UserProfile } from './user_profile';
import { VisitorStatsPage } from './visitor_stats_page';

let log: string[];

beforeEach(() => {
  log = [];
  setDebugPrintSink((l) => log.push(l));
});

// Unmounting comes first, so lines logged while a sheet is torn down still reach the test's sink.
afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

const fox = UserProfile.fromJson({ id: 7, username: 'fox', view_count: 30 });
/**
 * Every visitor shares the id 1; rows are told apart by username, which is also what onOpenProfile
 * receives.
 */
const visitor = (name: string) => new ProfileVisitor({ visitorId: 1, visitorUsername: name, createdAt: '' });

/** A request the test answers. */
function pending<T>() {
  // The "!" is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before pending returns.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause before the assertions run. It needs real timers: under a fake clock it would
 * wait until someone advanced it.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('LikeListPage', () => {
  it('titles the sheet with the count it was given, above the rows that came back', async () => {
    const answer = pending<ProfileVisitor[]>();
    const onOpen = vi.fn();
    // The count of 12 differs from the three rows on purpose, so the heading can only come from
    // likeCount and not from the length of the answer.
    render(<LikeListPage profile={fox} likeCount={12} onClose={() => {}} onOpenProfile={onOpen} api={{ getLikesList: () => answer.promise }} />);
    expect(screen.getByRole('heading').textContent).toBe('点赞列表 (12)');
    // Checked while the request is still open, since the circle gives way to the rows once the
    // answer is in.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    answer.resolve([visitor('a'), visitor('b'), visitor('c')]);
    await settle();
    expect(screen.getAllByTestId('liker-row')).toHaveLength(3);
    fireEvent.click(screen.getAllByTestId('liker-row')[1]);
    expect(onOpen).toHaveBeenCalledWith('b');
    // Compares the whole log, so an extra or repeated load would fail here too.
    expect(log).toEqual(['📋 加载点赞列表: fox', '✅ 点赞列表加载成功: 3 条']);
  });

  it('shows the failure in a snack bar and then the empty text', async () => {
    const messenger = new SnackBarMessenger();
    // The sheet reaches the messenger through this context, which lets the test read the message
    // from the messenger itself without rendering a snack bar.
    render(
      <SnackBarMessengerContext.Provider value={messenger}>
        <LikeListPage
          profile={fox}
          likeCount={1}
          onClose={() => {}}
          onOpenProfile={() => {}}
          api={{ getLikesList: () => Promise.reject(new Error('网络错误')) }}
        />
      </SnackBarMessengerContext.Provider>,
    );
    await settle();
    expect(screen.getByText('还没有人点赞')).toBeTruthy();
    expect(messenger.current.value?.text).toBe('加载点赞列表失败: Exception: 网络错误');
    expect(log).toContain('❌ 加载点赞列表失败: Exception: 网络错误');
  });
});

describe('VisitorStatsPage', () => {
  it('shows the total view count it was given, the visitors, and the empty text without a message on failure', async () => {
    const onOpen = vi.fn();
    // The stub builds the visitor's name from its argument, so "fox-fan" below also proves that
    // the request was made with the profile's username.
    const { unmount } = render(
      <VisitorStatsPage
        profile={fox}
        viewCount={30}
        onClose={() => {}}
        onOpenProfile={onOpen}
        api={{ getVisitors: async (name) => [visitor(`${name}-fan`)] }}
      />,
    );
    // Read before settling: the total does not wait for the visitors to arrive.
    expect(screen.getByText('总计 30 次浏览')).toBeTruthy();
    await settle();
    fireEvent.click(screen.getByTestId('visitor-row'));
    expect(onOpen).toHaveBeenCalledWith('fox-fan');
    // Takes the first sheet out of the document, so the queries after the second render see only
    // the failing one.
    unmount();

    const messenger = new SnackBarMessenger();
    render(
      <SnackBarMessengerContext.Provider value={messenger}>
        <VisitorStatsPage
          profile={fox}
          viewCount={0}
          onClose={() => {}}
          onOpenProfile={() => {}}
          api={{ getVisitors: () => Promise.reject(new Error('404')) }}
        />
      </SnackBarMessengerContext.Provider>,
    );
    await settle();
    expect(screen.getByText('暂无访客记录')).toBeTruthy();
    // Unlike the like list, a failed load here leaves the messenger empty; the empty text is all
    // the user sees.
    expect(messenger.current.value).toBeNull();
  });

  it('drops an answer that comes after the sheet closed', async () => {
    const answer = pending<ProfileVisitor[]>();
    const { unmount } = render(
      <VisitorStatsPage profile={fox} viewCount={0} onClose={() => {}} onOpenProfile={() => {}} api={{ getVisitors: () => answer.promise }} />,
    );
    unmount();
    // Installed after the unmount, so only what the late answer writes to console.error is
    // counted.
    const errors = vi.spyOn(console, 'error');
    // The request outlives the sheet: its promise resolves when no mounted component is left to
    // take the rows.
    answer.resolve([visitor('late')]);
    await settle();
    expect(errors).not.toHaveBeenCalled();
  });
});
