// Stand-ins for the layers the root places around its pages until they land: each passes its child
// through. Their props are those of the real layers.

import type { ReactNode } from 'react';
import type { AuthSession } from '../services/net/auth_session';
import type { ThemePackController } from '../ui/theme_pack_controller';

export function StandInGlobalBannerOverlay({ children }: { children?: ReactNode }) {
  return children;
}

export interface StandInBetaBuildOverlayProps {
  auth: AuthSession;
  controller: ThemePackController;
  fraction: number;
  children?: ReactNode;
}

/** Beta builds only; marked so a test can tell that it is there. */
export function StandInBetaBuildOverlay({ children }: StandInBetaBuildOverlayProps) {
  return (
    <div data-testid="beta-build-overlay" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

export interface StandInOverscrollEdgeScopeProps {
  bouncingEnabled: boolean;
  topEdgeFeedback: boolean;
  children?: ReactNode;
}

export function StandInOverscrollEdgeScope({ children }: StandInOverscrollEdgeScopeProps) {
  return children;
}

export function StandInScreenSecurityScope({ children }: { children?: ReactNode }) {
  return children;
}
