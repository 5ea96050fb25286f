// Holds one request of the window's screenshot protection while its flag is on and the build is
// release-like; gives it back when the flag turns off or the wrapper goes away. Pages of private
// content wrap themselves in it.

import type { ReactNode } from 'react';
import { PageState, usePageState } from '../../toolkit/page_state';
import { ScreenSecurity, isReleaseEnvironment, type ScreenProtection } from './screen_security';

export interface ScreenProtectionScopeProps {
  secure: boolean;
  children?: ReactNode;
}

export class ScreenProtectionScopeState extends PageState<ScreenProtectionScopeProps> {
  held = false;

  constructor(private readonly protection: ScreenProtection = ScreenSecurity) {
    super();
  }

  override initState(): void {
    this.syncProtection();
    this.onDispose(() => this.releaseProtection());
  }

  override didUpdateWidget(): void {
    this.syncProtection();
  }

  syncProtection(): void {
    const wanted = this.props.secure && isReleaseEnvironment();
    if (wanted === this.held) return;
    if (!wanted) {
      this.releaseProtection();
      return;
    }
    this.held = true;
    void this.protection.acquire();
  }

  releaseProtection(): void {
    if (!this.held) return;
    this.held = false;
    void this.protection.release();
  }
}

/** Also for the home deck page. @public offered */
export function ScreenProtectionScope(props: ScreenProtectionScopeProps): ReactNode {
  usePageState(() => new ScreenProtectionScopeState(), props);
  return props.children;
}

/** The Today pages' name for it. @alias */
export const ScreenshotGuard = ScreenProtectionScope;
