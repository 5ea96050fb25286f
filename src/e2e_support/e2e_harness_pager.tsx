// Harness scene of the tab pager: the Me tab's three tabs over simple pages. "?fold=x" reports a fold
// line at x (an unfolded foldable); the second page opens a detail page in the content pane.

import { useState, type ReactNode } from 'react';
import { WindowMetrics, rect } from '../platform/window_metrics';
import { PageRoute, useMaybeNavigator } from '../toolkit/navigator';
import { ScrollView } from '../toolkit/scroll_view';
import { TabPager } from '../ui/layout/tab_pager';
import { TabPagerItem } from '../ui/layout/tab_pager_item';
import { TabAccentStyle } from '../ui/ui_enums';
import { tokenCssVar } from '../toolkit/design_token_css';

/**
 * Shows a tab pager over three long pages and mirrors what it reports, the current index and
 * whether the content can pop, into data attributes of the scene's root. A fold given in the
 * address is registered before the pager first renders. Titles and pages are matched by position,
 * so this list and the pages array must keep the same order and length.
 */
const items = [
  new TabPagerItem({ title: '功能' }),
  new TabPagerItem({ title: '我的主页', accentStyle: TabAccentStyle.glassmorphism }),
  new TabPagerItem({ title: '时间线' }),
];

/**
 * Used as padding inside the scrolled content, so the space scrolls away with it. Without a
 * safe-area inset it comes to 68px.
 */
const headerSpace = 'calc(68px + env(safe-area-inset-top, 0px))';

/**
 * Padding and margin alone give each row 36 px, so thirty rows take more than 1000 px and leave
 * something to scroll in an ordinary window.
 */
function HarnessPage({ index, children }: { index: number; children?: ReactNode }): ReactNode {
  return (
    <ScrollView data-testid={`pager-page-${index}`} focusable style={{ height: '100%' }}>
      <div style={{ paddingTop: headerSpace, color: tokenCssVar('text-primary') }}>
        <h2 style={{ margin: 16 }}>{items[index].title}</h2>
        {children}
        {Array.from({ length: 30 }, (_, row) => (
          <p key={row} style={{ margin: '0 16px 12px', padding: 12, borderRadius: 12, background: tokenCssVar('surface-1') }}>
            {items[index].title} · {row + 1}
          </p>
        ))}
      </div>
    </ScrollView>
  );
}

function OpenDetailButton(): ReactNode {
  const navigator = useMaybeNavigator();
  const open = () =>
    void navigator?.push(
      new PageRoute({
        name: 'detail',
        // Without a navigator the optional call skips its arguments too, so this builder exists
        // only where there is one and can pop it directly.
        builder: () => (
          <div
            data-testid="pager-detail"
            style={{ height: '100%', padding: 24, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
          >
            详情
            <button type="button" data-testid="pager-detail-close" onClick={() => navigator.pop()} style={{ marginLeft: 16 }}>
              关闭
            </button>
          </div>
        ),
      }),
    );
  return (
    <button type="button" data-testid="pager-open-detail" onClick={open} style={{ margin: '0 16px 16px', padding: 12 }}>
      打开详情
    </button>
  );
}

/**
 * Without the parameter the metrics stay untouched. "?fold=600" registers a flat fold at x 600, as
 * tall as the window is at that moment; later resizes do not change it.
 */
function injectFold(): void {
  const at = new URLSearchParams(location.search).get('fold');
  if (at === null) return;
  WindowMetrics.instance.setDisplayFeatures([{ bounds: rect(Number(at), 0, 0, window.innerHeight), type: 'fold', state: 'postureFlat' }]);
}

function TabPagerScene(): ReactNode {
  // A state initializer runs once, during the first render and before the child pager's, so the
  // first layout already knows the fold. An effect would come too late for that.
  const [fold] = useState(injectFold);
  const [index, setIndex] = useState(0);
  const [canPop, setCanPop] = useState(false);
  const [unread, setUnread] = useState(true);
  // The initializer returns nothing; this merely marks the variable as used.
  void fold;
  return (
    <div data-testid="pager-scene" data-index={index} data-can-pop={canPop} style={{ position: 'fixed', inset: 0 }}>
      <TabPager
        adaptive
        items={items}
        pages={[
          <HarnessPage key="0" index={0} />,
          <HarnessPage key="1" index={1}>
            <OpenDetailButton />
          </HarnessPage>,
          <HarnessPage key="2" index={2} />,
        ]}
        onIndexChanged={setIndex}
        onContentCanPopChanged={setCanPop}
        onNotificationsTap={() => setUnread(false)}
        hasUnreadNotifications={unread}
      />
    </div>
  );
}

export const pagerScenes: Record<string, () => ReactNode> = { 'tab-pager': TabPagerScene };
