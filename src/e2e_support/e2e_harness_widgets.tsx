// Harness scene of the page widget kit: a scaffolded page pushed over a home, with a card of rows,
// the two buttons, a confirmation and a width probe, so each can be tapped and looked at.

import { useState, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { Navigator, NavigatorKey, PageRoute, useNavigator } from '../toolkit/navigator';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { useElementWidth } from '../ui/widgets/element_width';
import { ListRow } from '../ui/widgets/list_row';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Created once at module load, so each render of WidgetsScene hands Navigator the same key object.
 */
const harnessKey = new NavigatorKey('harness-widgets');

/**
 * The ref from the hook must sit on the div being measured; the width that comes back is written
 * both as text and as data-width, so a test can read the number without parsing the page.
 */
function WidthProbe(): ReactNode {
  const [ref, width] = useElementWidth();
  return (
    <div ref={ref} data-testid="width-probe" data-width={width} style={atoms.text(12, 'text-muted')}>
      {width}
    </div>
  );
}

/**
 * Taps end as entries in one log, joined with commas in tap order: the primary button followed by
 * a refused confirmation reads "primary,declined". The disabled row still passes a handler, so
 * "row disabled" shows up there if the row ever calls it.
 */
function WidgetsPage(): ReactNode {
  const navigator = useNavigator();
  const [log, setLog] = useState<string[]>([]);
  // Appends through the updater form because ask calls this after an await, when the log captured
  // by its render may be stale; spreading that copy would drop lines added meanwhile.
  const note = (line: string) => setLog((old) => [...old, line]);
  // Kept apart from the log, so a refresh raises data-refreshes and leaves the log text unchanged.
  const [refreshes, setRefreshes] = useState(0);
  const ask = async () => {
    const yes = await showConfirmDialog(navigator, {
      name: 'harness-confirm',
      title: '退出登录',
      message: '退出后需要重新登录才能使用完整功能。',
      confirmLabel: '退出',
      confirmColor: tokenCssVar('danger'),
    });
    // Runs only once the dialog has been answered; a falsy answer counts as declined.
    note(yes ? 'confirmed' : 'declined');
  };
  return (
    <PageScaffold title="组件" data-testid="widgets-page" scrollTestId="widgets-scroll" onRefresh={async () => setRefreshes((n) => n + 1)}>
      <div style={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ background: tokenCssVar('surface-1'), border: `1px solid ${tokenCssVar('surface-4')}`, borderRadius: 16, overflow: 'hidden' }}>
          <ListRow icon="☰" title="主题" onTap={() => note('row theme')} data-testid="row-theme" />
          <ListRow icon="⚠" title="触发崩溃" subtitle="仅用于调试" emphasised onTap={() => void ask()} data-testid="row-ask" />
          <ListRow icon="⚙" title="即将推出" enabled={false} onTap={() => note('row disabled')} data-testid="row-disabled" />
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <SecondaryButton grow onClick={() => note('secondary')} data-testid="secondary">
            拒绝
          </SecondaryButton>
          <PrimaryButton grow weight={700} onClick={() => note('primary')} data-testid="primary">
            同意
          </PrimaryButton>
        </div>
        <WidthProbe />
        <p data-testid="widgets-log" data-refreshes={refreshes}>
          {log.join(',')}
        </p>
      </div>
    </PageScaffold>
  );
}

/**
 * A component of its own because useNavigator has to run beneath the Navigator that WidgetsScene
 * renders.
 */
function WidgetsHome(): ReactNode {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-testid="open-widgets"
      onClick={() => void navigator.push(new PageRoute({ name: 'widgets', builder: () => <WidgetsPage /> }))}
    >
      打开
    </button>
  );
}

function WidgetsScene(): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <Navigator navigatorKey={harnessKey} home={<WidgetsHome />} />
    </div>
  );
}

/**
 * Holds the component function, not an element, so no scene state exists until it is rendered.
 */
export const widgetScenes: Record<string, () => ReactNode> = { widgets: WidgetsScene };
