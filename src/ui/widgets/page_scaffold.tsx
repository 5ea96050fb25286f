// The frame of a pushed page: the canvas and the app font, a bar with the back button and the title,
// and the body in a scroll view (optionally with pull to refresh), kept clear of the safe area.

import type { CSSProperties, ReactNode } from 'react';
import { WindowMetrics } from '../../platform/window_metrics';
import { appFontFamily } from '../app_font';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { useMaybeNavigator } from '../../toolkit/navigator_context';
import { useListenable } from '../../toolkit/page_state';
import { RefreshIndicator } from '../../toolkit/refresh_indicator';
import { ScrollView } from '../../toolkit/scroll_view';
import { atoms } from './style_atoms';

const pageScaffoldTexts = { back: '返回' } as const;

/** The bar's height below the top inset. */
const pageBarHeight = 56;
const titleFontSize = 18;

export interface PageScaffoldProps {
  /** Text, or a row such as an icon before the text. */
  title: ReactNode;
  /** The back button (default shown); a page at the root of its tab has none. */
  showBack?: boolean;
  /** The title in the middle of the bar instead of after the back button. */
  centerTitle?: boolean;
  /** Drawn at the end of the bar. */
  actions?: ReactNode;
  /** Pull to refresh over the body; the ring spins until the promise settles. */
  onRefresh?: () => Promise<void>;
  /** False puts the body in a plain column filling the page (a page-wide spinner, a web view). */
  scrollable?: boolean;
  children?: ReactNode;
  'data-testid'?: string;
  scrollTestId?: string;
  refreshTestId?: string;
}

function PageBar(props: { title: ReactNode; showBack: boolean; centerTitle: boolean; actions?: ReactNode; textScale: number }): ReactNode {
  const navigator = useMaybeNavigator();
  // Beside the back button the title takes the free width, which puts the actions at the bar's end.
  const title: CSSProperties = {
    margin: 0,
    fontSize: titleFontSize * props.textScale,
    fontWeight: 600,
    ...(props.centerTitle ? {} : { flex: 1 }),
  };
  return (
    <header
      style={{
        height: pageBarHeight,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.centerTitle ? 'center' : undefined,
        position: 'relative',
        gap: 8,
        padding: '0 8px',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
      }}
    >
      {props.showBack && (
        <button
          type="button"
          aria-label={pageScaffoldTexts.back}
          onClick={() => void navigator?.maybePop()}
          style={{
            width: 40,
            height: 40,
            border: 'none',
            borderRadius: 20,
            background: 'transparent',
            color: 'inherit',
            fontSize: 24,
            cursor: 'pointer',
            ...(props.centerTitle ? { position: 'absolute', left: 8 } : {}),
          }}
        >
          ‹
        </button>
      )}
      <h1 style={title}>{props.title}</h1>
      {props.actions}
    </header>
  );
}

export function PageScaffold(props: PageScaffoldProps): ReactNode {
  const metrics = WindowMetrics.instance;
  useListenable(metrics);
  const insets = metrics.safeAreaInsets;
  const scrollable = props.scrollable ?? true;
  const body = scrollable ? (
    <ScrollView style={{ flex: 1, overscrollBehaviorY: 'contain' }} data-testid={props.scrollTestId}>
      {props.children}
    </ScrollView>
  ) : (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.children}</div>
  );
  return (
    <div
      data-testid={props['data-testid']}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: appFontFamily,
      }}
    >
      <PageBar
        title={props.title}
        showBack={props.showBack ?? true}
        centerTitle={props.centerTitle ?? false}
        actions={props.actions}
        textScale={metrics.textScale}
      />
      {props.onRefresh && scrollable ? (
        <RefreshIndicator
          onRefresh={props.onRefresh}
          color={tokenCssVar('accent')}
          backgroundColor={tokenCssVar('surface-1')}
          style={atoms.grow}
          data-testid={props.refreshTestId}
        >
          {body}
        </RefreshIndicator>
      ) : (
        body
      )}
    </div>
  );
}
