// The component the entry point runs: the app's theme for the whole tree, the root navigator
// on the app-wide key (so services' dialogs open from anywhere) with the consent gate as its home, and
// the layers between the navigator and the pages. The animation mode and the bouncing flag are read
// around the navigator, so changing them re-themes the running app without losing a page.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { PrivacyConsentGate } from '../account/privacy_consent_page';
import { loadAuthService } from '../account/auth_service_loader';
import { isBetaEnvironment } from '../services/build_environment';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { animationModeNotifier, scrollBouncingNotifier } from '../services/device_performance/device_performance';
import { PerformanceAssessmentGate } from '../services/device_performance/performance_assessment_gate';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { LazyPageChunk, lazyPage } from '../toolkit/lazy_page';
import { Navigator, type RouteContentBuilder } from '../toolkit/navigator';
import { useListenable, useValueListenable } from '../toolkit/page_state';
import { AdaptiveLayoutScope } from '../ui/adaptive_layout_scope';
import { AppScrollBehaviorScope } from '../ui/app_scroll_behavior';
import type { MaterialTheme } from '../ui/material_theme';
import { MaterialThemeScope } from '../ui/material_theme_scope';
import { AppTheme, type AppThemeSource } from '../ui/app_theme';
import { ThemeTransitionScope } from '../ui/theme/theme_transition_scope';
import { PrivacyBootstrap } from './privacy_bootstrap';
import { RootShell } from './root_shell_routes';
import { NfcEmulationTestPage } from '../cards/cards_routes';
import { AppMain } from '../ui/widgets/app_main';
import { GlobalBannerOverlay } from '../ui/widgets/global_banner_overlay';
import { OverscrollEdgeScope } from '../ui/widgets/overscroll_edge_scope';
import { ScreenSecurityScope } from '../services/screen_security/screen_security_scope';
import type { ScreenWatermarkProps } from '../ui/widgets/screen_watermark';
import { atoms } from '../ui/widgets/style_atoms';

const rootAppTitle = 'Mascorama';
/** Always Chinese, whatever the device language. */
const rootAppLocale = 'zh-CN';
/** The share of the screen the beta build's mark takes. */
const betaOverlayFraction = 0.016;
const themeChangeMs = 500;
const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Without shadows and ink splashes (optimized and low modes): cheaper to draw on slow devices. */
export function reducedMaterialTheme(theme: MaterialTheme, mode: AnimationPerformanceMode): MaterialTheme {
  if (mode === AnimationPerformanceMode.full) return theme;
  const transparent = 0x00000000;
  const flat = { elevation: 0, shadowColor: transparent };
  return Object.freeze({
    ...theme,
    shadowColor: transparent,
    splashFactory: 'noSplash',
    cardTheme: Object.freeze({ ...theme.cardTheme, ...flat }),
    bottomSheetTheme: Object.freeze({ ...theme.bottomSheetTheme, ...flat }),
    dialogTheme: Object.freeze({ ...theme.dialogTheme, ...flat }),
    popupMenuTheme: Object.freeze({ ...theme.popupMenuTheme, ...flat }),
  });
}

const RenderBenchmarkScene = lazyPage('RenderBenchmarkScene', () =>
  import('../ui/widgets/render_benchmark_scene').then((m) => m.RenderBenchmarkScene),
);

const rootRoutes: Readonly<Record<string, RouteContentBuilder>> = {
  '/nfc': () => <NfcEmulationTestPage />,
};

// The system font size never scales the app's text.
const fixedTextScale: CSSProperties = {
  position: 'absolute',
  inset: 0,
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
  transition: `background-color ${themeChangeMs}ms ${easeInOut}, color ${themeChangeMs}ms ${easeInOut}`,
};

// Beta builds only: the mark's code (its painter) and the account it names come in after the first frame, over the app, so the
// pages under it are never rebuilt when it arrives. A failed load is logged and leaves the app unmarked.
const betaWatermarkChunk = new LazyPageChunk<Omit<ScreenWatermarkProps, 'auth'>>('BetaWatermark', async () => {
  const [{ WatermarkLayer }, auth] = await Promise.all([import('../ui/widgets/screen_watermark'), loadAuthService()]);
  return (props: Omit<ScreenWatermarkProps, 'auth'>) => <WatermarkLayer auth={auth} {...props} />;
});

function BetaWatermarkMark({ theme }: { theme: AppThemeSource }) {
  const status = useSyncExternalStore(betaWatermarkChunk.subscribe, betaWatermarkChunk.snapshot, betaWatermarkChunk.snapshot);
  useEffect(() => void betaWatermarkChunk.load(), []);
  if (status.kind !== 'ready') return null;
  const Layer = status.page;
  return (
    <div style={{ ...atoms.cover, pointerEvents: 'none' }}>
      <Layer controller={theme} fraction={betaOverlayFraction} />
    </div>
  );
}

function RootLayers({ theme, navigator }: { theme: AppThemeSource; navigator: ReactNode }) {
  const mode = useValueListenable(animationModeNotifier);
  const bouncing = useValueListenable(scrollBouncingNotifier);
  const materialTheme = reducedMaterialTheme(theme.materialTheme, mode);
  let content: ReactNode = (
    <GlobalBannerOverlay>
      <ThemeTransitionScope controller={theme}>
        <AppMain data-testid="app-root" lang={rootAppLocale} style={fixedTextScale}>
          {navigator}
        </AppMain>
      </ThemeTransitionScope>
    </GlobalBannerOverlay>
  );
  if (isBetaEnvironment()) {
    content = (
      <div data-testid="beta-build-overlay" style={atoms.cover}>
        {content}
        <BetaWatermarkMark theme={theme} />
      </div>
    );
  }
  return (
    <OverscrollEdgeScope bouncingScroll={bouncing} topEdgeFeedback={true}>
      <AdaptiveLayoutScope>
        <MaterialThemeScope theme={materialTheme}>
          <AppScrollBehaviorScope>
            <ScreenSecurityScope>{content}</ScreenSecurityScope>
          </AppScrollBehaviorScope>
        </MaterialThemeScope>
      </AdaptiveLayoutScope>
    </OverscrollEdgeScope>
  );
}

export function RootApp() {
  const theme = AppTheme.instance;
  useListenable(theme);
  // Made once: the navigator and every open page outlive theme, mode and bouncing changes.
  const [home] = useState(() => (
    <PrivacyConsentGate bootstrap={PrivacyBootstrap}>
      <PerformanceAssessmentGate scene={<RenderBenchmarkScene />}>
        <RootShell />
      </PerformanceAssessmentGate>
    </PrivacyConsentGate>
  ));
  useLayoutEffect(() => {
    document.documentElement.lang = rootAppLocale;
    document.title = rootAppTitle;
  }, []);
  return <RootLayers theme={theme} navigator={<Navigator navigatorKey={PlatformChannelGuard.navigatorKey} home={home} routes={rootRoutes} />} />;
}
