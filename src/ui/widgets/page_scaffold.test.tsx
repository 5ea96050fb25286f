// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from '../../platform/window_metrics';
import { Navigator, NavigatorKey, PageRoute } from '../../toolkit/navigator';
import { PageScaffold, type PageScaffoldProps } from './page_scaffold';

// Without this, a page left by one test would still be in the document for the next, and
// getByTestId('page') throws when it finds two.
afterEach(cleanup);

/** The scaffold pushed over a home page, so its back button has somewhere to go. */
function pushScaffold(props: Partial<PageScaffoldProps> = {}) {
  // The key has a currentState once the Navigator is mounted, so render comes before push. The
  // push is not awaited; act flushes the updates it causes before the test queries the page.
  const key = new NavigatorKey('tab.home');
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  act(() => {
    void key.currentState!.push(
      new PageRoute({
        name: 'scaffolded',
        // The caller's props are spread last, so a test can override any default given here.
        builder: () => (
          <PageScaffold title="设备管理" data-testid="page" scrollTestId="list" {...props}>
            <p>body</p>
          </PageScaffold>
        ),
      }),
    );
  });
  return key;
}

describe('PageScaffold', () => {
  it('paints the canvas in the app font, keeps clear of the safe area and scrolls its body', () => {
    // Top and bottom differ on purpose of the check below: swapped sides would give 34px above and
    // 47px below.
    WindowMetrics.installForTest(new WindowMetrics({ safeAreaInsets: () => ({ top: 47, right: 0, bottom: 34, left: 0 }) }));
    pushScaffold();
    const page = screen.getByTestId('page');
    expect([page.style.background, page.style.color, page.style.fontFamily]).toEqual([
      'var(--mc-bg-canvas)',
      'var(--mc-text-primary)',
      'system-ui, sans-serif',
    ]);
    expect([page.style.paddingTop, page.style.paddingBottom, page.style.paddingLeft]).toEqual(['47px', '34px', '0px']);
    expect(screen.getByRole('heading', { name: '设备管理' }).style.fontSize).toBe('18px');
    expect(screen.getByTestId('list').textContent).toBe('body');
  });

  it('follows a change of the insets and the text scale', () => {
    // The metrics' callbacks read these two locals when called, so assigning them changes nothing
    // on screen until notifyListeners makes the scaffold build again.
    let top = 0;
    let scale = 1;
    const metrics = new WindowMetrics({ safeAreaInsets: () => ({ top, right: 0, bottom: 0, left: 0 }), textScale: () => scale });
    WindowMetrics.installForTest(metrics);
    pushScaffold();
    act(() => {
      top = 24;
      scale = 1.5;
      metrics.notifyListeners();
    });
    expect(screen.getByTestId('page').style.paddingTop).toBe('24px');
    // 18 px × a text scale of 1.5 = 27 px.
    expect(screen.getByRole('heading', { name: '设备管理' }).style.fontSize).toBe('27px');
  });

  it('the back button pops the page', async () => {
    const key = pushScaffold();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The click handler drops maybePop's promise, so the test polls. canPop turns false once the
    // home page alone is left.
    await vi.waitFor(() => expect(key.currentState!.canPop()).toBe(false));
  });

  // The last column is the bar's inline justifyContent. Without centerTitle the scaffold passes
  // undefined, which reads back from the DOM as an empty string.
  it.each([
    ['no back button and a centred title', { showBack: false, centerTitle: true }, 0, 'center'],
    ['the back button by default', {}, 1, ''],
  ])('shows %s', (_, props, backButtons, justify) => {
    pushScaffold(props);
    expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(backButtons);
    expect(screen.getByRole('heading').parentElement!.style.justifyContent).toBe(justify);
  });

  it('wraps the body in pull to refresh only when asked, and not around a body that does not scroll', () => {
    pushScaffold({ onRefresh: () => Promise.resolve(), refreshTestId: 'refresh' });
    expect(screen.getByTestId('refresh').contains(screen.getByTestId('list'))).toBe(true);
    // The first page holds both test ids, so it must go before the absence checks for the second.
    cleanup();
    // onRefresh is still passed here: scrollable false wins over it.
    pushScaffold({ onRefresh: () => Promise.resolve(), refreshTestId: 'refresh', scrollable: false });
    expect(screen.queryByTestId('refresh')).toBeNull();
    expect(screen.queryByTestId('list')).toBeNull();
    expect(screen.getByText('body')).toBeTruthy();
  });
});
