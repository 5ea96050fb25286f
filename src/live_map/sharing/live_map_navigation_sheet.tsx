// The sheet that asks which map app should route to a peer, and the hand-off of the chosen one.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { ListRow } from '../../ui/widgets/list_row';
import { LiveMapIcon, type LiveMapIconName } from '../live_map_icons';
import type { LiveMapContext, NavigationTarget } from '../live_map_page_context';
import { routeWithMapApp, type MapApp } from './live_map_navigation';

/**
 * The array order is the order on screen. The app value is also the row's key and what mapRouteFor
 * switches on, so a further app needs a member in MapApp and a case there too.
 */
const mapApps: readonly { readonly app: MapApp; readonly title: string; readonly icon: LiveMapIconName }[] = [
  { app: 'amap', title: '高德地图', icon: 'mapOutline' },
  { app: 'petal', title: '华为地图', icon: 'map' },
  { app: 'tencent', title: '腾讯地图', icon: 'city' },
];

/**
 * Keeps no state and knows nothing of the target or the launch; closing is up to the onPick it is
 * given.
 */
export function MapAppSheet({ onPick }: { onPick: (app: MapApp) => void }): ReactNode {
  return (
    <div data-testid="live-map-navigation-sheet" style={{ paddingBottom: 8 }}>
      {mapApps.map((a) => (
        <ListRow
          key={a.app}
          icon={<LiveMapIcon name={a.icon} size={20} color={tokenCssVar('text-primary')} />}
          title={a.title}
          trailing={null}
          onTap={() => onPick(a.app)}
          data-testid={`live-map-navigation-${a.app}`}
        />
      ))}
    </div>
  );
}

/** Asks for the app, then routes there; a dismissed sheet does nothing. */
export async function openNavigation(ctx: LiveMapContext, target: NavigationTarget): Promise<void> {
  // Waits until the sheet is gone. A tap passes its app through close and it becomes the result
  // here: tapping the third row gives 'tencent'.
  const app = await ctx.steps.showPageSheet<MapApp>(ctx, {
    name: 'live-map-navigation',
    label: '导航',
    background: tokenCssVar('surface-1'),
    builder: (close) => <MapAppSheet onPick={(a) => close(a)} />,
  });
  // Routing without an app would leave mapRouteFor with no case to take.
  if (app === undefined) return;
  await routeWithMapApp(ctx, app, target);
}
