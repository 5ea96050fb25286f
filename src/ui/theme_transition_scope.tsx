// The layer the root places directly around the navigator content, given the theme-pack controller.
// It passes its child through for now; the cross-fade of the old background colour on a theme
// change comes here.

import type { ReactNode } from 'react';
import type { ThemePackController } from './theme_pack_controller';

export interface ThemeTransitionScopeProps {
  controller: ThemePackController;
  children?: ReactNode;
}

export function ThemeTransitionScope({ children }: ThemeTransitionScopeProps): ReactNode {
  return children;
}
