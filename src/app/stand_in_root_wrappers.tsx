// Stands in for the screen-security layer the root places around its pages until it lands: it passes
// its child through.

import type { ReactNode } from 'react';

export function StandInScreenSecurityScope({ children }: { children?: ReactNode }) {
  return children;
}
