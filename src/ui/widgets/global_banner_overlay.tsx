// Shows the running permission request's purpose banner at the top of the screen, above every page and
// route, while touches pass through to the app and the system dialog below. A change of purpose
// cross-fades from one card to the next; the same purpose again keeps its card.

import { createContext, useContext, type ReactNode } from 'react';
import { PermissionCoordinator, type PermissionBannerSource } from '../../services/permissions/permission_coordinator';
import { lazyPage } from '../../toolkit/lazy_page';
import { useListenable } from '../../toolkit/page_state';

// The cards load with the first banner: most starts show none.
const BannerSwitcher = lazyPage('BannerSwitcher', () => import('./global_banner_card').then((m) => m.BannerSwitcher));

const BannerLayerPresent = createContext(false);

export interface GlobalBannerOverlayProps {
  children?: ReactNode;
  /** Where the banner comes from; the app's permission coordinator unless given. */
  coordinator?: PermissionBannerSource;
}

export function GlobalBannerOverlay(props: GlobalBannerOverlayProps): ReactNode {
  const nested = useContext(BannerLayerPresent);
  const coordinator = props.coordinator ?? PermissionCoordinator.instance;
  useListenable(nested ? null : coordinator);
  // Once its chunk is in (with the first banner), the switcher stays to fade the last card out.
  const switcherShown = coordinator.currentBanner !== null || BannerSwitcher.chunk.page !== null;
  if (nested) return props.children;
  return (
    <BannerLayerPresent.Provider value={true}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {props.children}
        <div
          data-testid="global-banner-layer"
          aria-live="polite"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
        >
          {switcherShown && <BannerSwitcher banner={coordinator.currentBanner} />}
        </div>
      </div>
    </BannerLayerPresent.Provider>
  );
}

/** The same layer under the permission subsystem's name. */
export const PermissionBannerLayer = GlobalBannerOverlay;
