// A page inside the permission banner layer with a tap counter, and permission requests that hold until
// the test lets them finish: for the browser test of the banner. Loaded on first use.

import { useState, type ReactNode } from 'react';
import { registerTestReset } from '../lang/test_reset';
import { AppPermission, installPermissionsPlatform, PermissionStatus, platformPermissions, type PermissionsPlatform } from '../platform/permissions';
import { RuntimePermissionPurpose } from '../services/permissions/runtime_permission_purpose';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PermissionCoordinator, runPermissionRequestExclusively } from '../services/permissions/permission_coordinator';
import { PageRoute } from '../toolkit/navigator';
import { GlobalBannerOverlay } from '../ui/widgets/global_banner_overlay';
import { tokenCssVar } from '../toolkit/design_token_css';

function TapCounterPage(): ReactNode {
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ position: 'fixed', inset: 0, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}>
      <GlobalBannerOverlay>
        <button
          type="button"
          data-testid="banner-preview-tap"
          data-taps={taps}
          onClick={() => setTaps((n) => n + 1)}
          style={{ position: 'absolute', left: 24, right: 24, top: 60, height: 200, fontSize: 18 }}
        >
          点击次数 {taps}
        </button>
      </GlobalBannerOverlay>
    </div>
  );
}

export function openPermissionBannerPreview(): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(new PageRoute({ name: 'permission-banner-preview', builder: () => <TapCounterPage /> }));
}

const held: (() => void)[] = [];
registerTestReset('permissionBannerPreview', () => void held.splice(0));

/** Starts a request of the named purpose whose action waits for finishPermissionRequests(). */
export function startPermissionRequest(purposeName: string): void {
  const purpose = RuntimePermissionPurpose.byName(purposeName);
  if (!purpose) throw new Error(`unknown purpose ${purposeName}`);
  void runPermissionRequestExclusively(() => new Promise<void>((resolve) => held.push(resolve)), purpose);
}

export function finishPermissionRequests(): void {
  for (const finish of held.splice(0)) finish();
}

/** How many held requests wait for finishPermissionRequests(). */
export function heldPermissionRequests(): number {
  return held.length;
}

/**
 * Asks for the named permissions through the coordinator on a simulated platform whose dialog stays open
 * until finishPermissionRequests(); answers the statuses by name and the platform calls made. The
 * browser's own platform is back afterwards.
 */
export async function requestSimulatedPermissions(names: readonly string[]): Promise<{ statuses: Record<string, string>; calls: string[] }> {
  const permissions = names.map((name) => {
    const permission = AppPermission.byName(name);
    if (!permission) throw new Error(`unknown permission ${name}`);
    return permission;
  });
  const previous = platformPermissions();
  const calls: string[] = [];
  // The user grants everything once the test closes the dialog.
  const simulated: PermissionsPlatform = {
    async request(asked) {
      calls.push(`request ${asked.map((p) => p.name).join(',')}`);
      await new Promise<void>((resolve) => held.push(resolve));
      return new Map(asked.map((p) => [p, PermissionStatus.granted]));
    },
    async status(permission) {
      calls.push(`status ${permission.name}`);
      return PermissionStatus.denied;
    },
    async openAppSettings() {
      calls.push('openAppSettings');
      return false;
    },
  };
  installPermissionsPlatform(simulated);
  try {
    const statuses = await PermissionCoordinator.instance.requestWithPurpose(permissions);
    return { statuses: Object.fromEntries([...statuses].map(([p, s]) => [p.name, s.name])), calls };
  } finally {
    installPermissionsPlatform(previous);
  }
}
