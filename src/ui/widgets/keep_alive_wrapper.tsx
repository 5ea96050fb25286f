// Keeps its child built inside lazy lists and page views: it always asks the enclosing keep-alive
// scope to keep it, and draws the child unchanged.

import type { ReactNode } from 'react';
import { useKeepAlive } from '../../toolkit/scroll_view';

export function KeepAliveWrapper({ children }: { children?: ReactNode }): ReactNode {
  useKeepAlive(true);
  return children;
}
