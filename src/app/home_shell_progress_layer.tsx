// The root layer of the home shell that follows the Today hold menu's depth. Nothing raises the depth
// above 0 yet, so the shell shows unchanged; the layer still rebuilds on every new depth.

import type { ReactNode } from 'react';
import { holdMenuDepth } from '../services/home_signals';
import { useListenable } from '../toolkit/page_state';

export function HomeShellProgressLayer({ children }: { children?: ReactNode }): ReactNode {
  useListenable(holdMenuDepth);
  return children;
}
