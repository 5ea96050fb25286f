// The share surface around the home deck's body: the pull-down name card while signed in, the guest
// share prompt layer while not, and the pull handle at the top centre that opens either.

import type { ReactNode } from 'react';
import type { HomeDeckState } from './home_deck_state';

export interface HomeDeckShareSurfaceProps {
  state: HomeDeckState;
  children: ReactNode;
}

export function HomeDeckShareSurface({ children }: HomeDeckShareSurfaceProps): ReactNode {
  return <>{children}</>;
}
