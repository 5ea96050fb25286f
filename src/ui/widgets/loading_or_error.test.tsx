// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadStatus } from './load_status';
import { LoadingOrError } from './loading_or_error';

// Unmounts after each test; otherwise a spinner or text from an earlier case would still be found
// by the queries that expect none.
afterEach(cleanup);

// The first case has both flag and error, and loading wins. The failure check compares with null
// and undefined rather than truthiness, so any error string counts as failed.
describe('LoadStatus.of', () => {
  it.each([
    { loading: true, error: '网络错误', kind: 'loading' },
    { loading: false, error: '网络错误', kind: 'failed' },
    { loading: false, error: '', kind: 'failed' },
    { loading: false, error: null, kind: 'loaded' },
    { loading: false, error: undefined, kind: 'loaded' },
  ])('loading $loading, error $error: $kind', ({ loading, error, kind }) => {
    expect(LoadStatus.of(loading, error).kind).toBe(kind);
  });
});

describe('LoadingOrError', () => {
  const content = <p>内容</p>;

  it('spins in the middle of its block while loading, named and sized as asked', () => {
    render(
      <LoadingOrError status={LoadStatus.loading} label="正在搜索" ringSize={28} padding={24} fill data-testid="block">
        {content}
      </LoadingOrError>,
    );
    const block = screen.getByTestId('block');
    // fill sets flex: 1, read back here as a flexGrow of "1".
    expect([block.style.justifyContent, block.style.alignItems, block.style.padding, block.style.flexGrow]).toEqual([
      'center',
      'center',
      '24px',
      '1',
    ]);
    expect(screen.getByRole('progressbar', { name: '正在搜索' }).style.width).toBe('28px');
    // LoadingBlock receives the children along with the other props but never draws them.
    expect(screen.queryByText('内容')).toBeNull();
  });

  // With neither failed nor onRetry given, a failure falls through to the plain block with the
  // error text; loaded and idle both return the children.
  it.each([
    { status: LoadStatus.failed('加载失败'), shown: '加载失败' },
    { status: LoadStatus.loaded, shown: '内容' },
    { status: LoadStatus.idle, shown: '内容' },
  ])('$status.kind shows "$shown" and no spinner', ({ status, shown }) => {
    render(<LoadingOrError status={status}>{content}</LoadingOrError>);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The failed callback gets the raw error and its result is returned with no block around it; it
  // is consulted before onRetry.
  it("shows a failure the page's own way", () => {
    render(<LoadingOrError status={LoadStatus.failed('超时')} failed={(error) => <p>加载失败：{error}</p>} />);
    expect(screen.getByText('加载失败：超时')).toBeTruthy();
  });

  it("offers 重试 on a failure when the page can ask again, in the page's words", () => {
    let asked = 0;
    render(<LoadingOrError status={LoadStatus.failed('超时')} onRetry={() => asked++} failedText={() => '关系加载失败'} retryTextColour="#FFFFFF" />);
    const retry = screen.getByRole('button', { name: '重试' });
    fireEvent.click(retry);
    // The tag "P" shows the text came from RetryBlock, since the plain failure block puts it
    // straight into a div. failedText replaces "超时", and one click asks exactly once.
    expect([screen.getByText('关系加载失败').tagName, retry.style.color, asked]).toEqual(['P', '#FFFFFF', 1]);
  });
});
