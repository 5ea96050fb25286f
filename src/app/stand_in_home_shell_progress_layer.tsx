// Stands in for the layer that follows the app-wide pull-down progress until that lands: it passes its
// child through.

import type { ReactNode } from 'react';

export function StandInHomeShellProgressLayer({ children }: { children?: ReactNode }): ReactNode {
  return children;
}
