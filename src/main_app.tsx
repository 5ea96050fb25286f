import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { installAuthService, installAuthServiceLinks } from './account/auth_service';
import { fillPrivacyConsentSeam } from './account/privacy_consent_seam_fill';
import { RootShell } from './app/root_shell';
import { installWebPlatform } from './platform/host';
import { PlatformChannelGuard } from './services/platform_channel_guard';
import { showPlatformChannelNoticeDialog } from './services/platform_channel_notice_dialog';
import { Navigator } from './toolkit/navigator';
import { PlatformErrors } from './toolkit/error_hooks';
import { lazyUserProfileCache } from './profile/lazy_user_profile_cache';
import { AppHttpOverrides } from './services/net/api_base';
import { startThemePacks } from './ui/theme_start';

export async function main(): Promise<void> {
  PlatformChannelGuard.installHooks();
  PlatformChannelGuard.installNoticeDialog(showPlatformChannelNoticeDialog);
  PlatformErrors.installGlobalHandlers();
  installWebPlatform();
  AppHttpOverrides.install();
  // The error reporters chain onto the guard's hooks; a crash of the last launch shows on the first frame.
  const { ErrorStatusGate, startDiagnostics } = await import('./app/diagnostics_start');
  await startDiagnostics();
  installAuthServiceLinks({ profileCache: lazyUserProfileCache });
  installAuthService();
  fillPrivacyConsentSeam();
  void startThemePacks();
  // A constant of the build: a release build leaves the hooks (and what only they reach) out.
  if (import.meta.env.VITE_EXPOSE_TEST_HOOKS === '1') (await import('./app/test_hooks')).installTestHooks();
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <ErrorStatusGate>
        <Navigator navigatorKey={PlatformChannelGuard.navigatorKey} home={<RootShell />} />
      </ErrorStatusGate>
    </StrictMode>,
  );
}

void main();
