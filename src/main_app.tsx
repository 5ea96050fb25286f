// First: its body asks for the chunks awaited before the first frame while the rest of the entry evaluates.
import './app/start_up_first_request';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { installAuthServiceLinks } from './account/auth_service_links';
import { lazyNotifyPushSocket } from './notifications/lazy_notify_push_socket';
import { installPhotoPickerLink } from './account/web/web_file_sources';
import { installAuthServiceWhenLoaded } from './account/auth_service_loader';
import { fillPrivacyConsentSeam } from './account/privacy_consent_seam_fill';
import { PrivacyBootstrap } from './app/privacy_bootstrap';
import { RootApp } from './app/root_app';
import { RootShell } from './app/root_shell_routes';
import { runStartUp } from './app/start_up';
import { requestHomeSet } from './app/start_up_set';
import { privacyConsentKey } from './account/privacy_consent_store';
import { installWebPlatform, storedPreferenceIsTrue } from './platform/host';
import { detectOhosPlatform } from './services/build_environment';
import { PlatformChannelGuard } from './services/platform_channel_guard';
import { showPlatformChannelNoticeDialog } from './services/platform_channel_notice_dialog';
import { PlatformErrors } from './toolkit/error_hooks';
import { HomeUpSignal, runWhenIdle } from './toolkit/home_up_signal';
import { SchedulerBinding } from './toolkit/scheduler';
import { lazyUserProfileCache } from './profile/lazy_user_profile_cache';
import { lazyVendorPushLink } from './notifications/vendor_push_link';
import { AppHttpOverrides } from './services/net/api_base';
import { installDesignTokenProperties } from './ui/design_token_properties';
import { installLocationLinks } from './location/location_links';
import { appLocationLinks } from './app/app_location_links';

/** How long the home's own work (radio, account) waits for an idle moment after the first frame before it loads anyway. */
const homeWorkIdleWaitLimitMs = 2000;

/** Settles once the first frame is out and the page has an idle moment. */
function afterFirstFrameWhenIdle(): Promise<void> {
  return new Promise((resolve) => SchedulerBinding.instance.addPostFrameCallback(() => runWhenIdle(resolve, homeWorkIdleWaitLimitMs)));
}

export async function main(): Promise<void> {
  // Background requests of the start wait for the home's first frame (or the signal's ceiling).
  HomeUpSignal.instance.hold();
  // The error reporters are a chunk of their own, in before the first frame.
  const diagnostics = await import('./app/diagnostics_start');
  // A returning user (consent stored) is certain to run the second stage and the shell after it.
  const returning = storedPreferenceIsTrue(privacyConsentKey);
  const { ErrorStatusGate } = diagnostics;
  await runStartUp({
    ensureBinding: () => {
      PlatformErrors.installGlobalHandlers();
      // The radio (radar, card exchange) and the account are the home's, not the first frame's.
      const homeWorkStart = afterFirstFrameWhenIdle();
      // A returning user's deck asks for its first cards then, not once its page is built; the account's
      // restore, which the request waits for, starts then anyway.
      if (returning) {
        homeWorkStart
          .then(() => import('./social/home_user_deck_controller'))
          .then((m) => m.startEarlyFirstDeal())
          // The deck asks for its cards itself when its page is built.
          .catch(() => undefined);
      }
      installWebPlatform({ radioStart: homeWorkStart });
      installAuthServiceLinks({ profileCache: lazyUserProfileCache });
      // The location service may run before the shell; the links between pages install with the shell.
      installLocationLinks(appLocationLinks);
      installAuthServiceLinks({ vendorPush: lazyVendorPushLink });
      installAuthServiceLinks({ notifySocket: lazyNotifyPushSocket });
      // The store and its client load with the first logout or device change, not with the first screen.
      const liveMapLink = () => import('./live_map/lazy_live_map_settings_store').then((m) => m.liveMapSettingsLink);
      installAuthServiceLinks({
        liveMapSettings: {
          resetForLogout: async () => (await liveMapLink()).resetForLogout(),
          refreshFromServer: async () => (await liveMapLink()).refreshFromServer?.(),
        },
      });
      // The picker's code loads with the first image input that asks for it.
      installPhotoPickerLink((...args) => import('./ui/photo_picker/open_photo_picker').then((m) => m.openPhotoPicker(...args)));
      // The service's code loads on its own, or sooner for a page that asks; the HTTP layer's session
      // waits for its restore meanwhile.
      void installAuthServiceWhenLoaded(homeWorkStart);
      fillPrivacyConsentSeam();
      // The first paint has the current (dark) palette; the saved pack is restored by the second stage.
      installDesignTokenProperties();
    },
    installHttpOverrides: () => AppHttpOverrides.install(),
    installGuardHooks: () => {
      PlatformChannelGuard.installHooks();
      PlatformChannelGuard.installNoticeDialog(showPlatformChannelNoticeDialog);
    },
    installFailureReporter: diagnostics.installFailureReporter,
    installErrorReporterHooks: diagnostics.installErrorReporterHooks,
    checkPendingNativeCrash: diagnostics.checkPendingNativeCrash,
    startErrorMonitoring: diagnostics.startErrorMonitoring,
    detectOhosPlatform,
    runApp: () => {
      const container = document.getElementById('root');
      if (!container) throw new Error('root element missing');
      const root = createRoot(container);
      const app = (
        <StrictMode>
          <ErrorStatusGate>
            <RootApp />
          </ErrorStatusGate>
        </StrictMode>
      );
      // A first launch renders at once, effects included: the consent gate's stored answer, read right
      // after its first commit, is then drawn in the first frame instead of a spinner frame after it. A
      // returning user's gate waits for the second stage anyway; its loading view paints sooner without.
      if (returning) root.render(app);
      else flushSync(() => root.render(app));
    },
    addPostFrameCallback: (callback) =>
      SchedulerBinding.instance.addPostFrameCallback(() => {
        callback();
        // The gate shows the root shell once the second stage is done: for a returning user its code
        // (and the home shell's, which it asks for) runs while the stage waits on storage and files, and
        // the code of the home's first tab, the deck, is in before the shell asks for it.
        if (returning) {
          void RootShell.chunk.load();
          requestHomeSet();
        }
      }),
    // HarmonyOS only: its bootstrap's code loads after the first frame there.
    runOhosBootstrap: () => import('./app/ohos_bootstrap').then((m) => m.runOhosBootstrap()),
    ensureFirstStage: () => PrivacyBootstrap.ensureFirstStage(),
  });
  // A constant of the build: a release build leaves the hooks (and what only they reach) out.
  if (import.meta.env.VITE_EXPOSE_TEST_HOOKS === '1') (await import('./e2e_support/test_hooks')).installTestHooks();
}

void main();
