// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { privacyConsentKey } from '../account/privacy_consent_store';
import { installTestPlatform } from '../platform/host';
import { HttpClientFactory } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { DevicePerformance, devicePerfKeys } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { overrideBuildSettings } from '../test_support/build_settings';
import { installInertKioskDemoController } from '../test_support/kiosk_support';
import { HttpFake } from '../test_support/http_fake';
import { PageRoute } from '../toolkit/navigator';
import { darkPalette } from '../ui/design_tokens';
import { buildMaterialTheme } from '../ui/material_theme';
import { useMaterialTheme } from '../ui/material_theme_scope';
import { PrivacyBootstrap } from './privacy_bootstrap';
import { reducedMaterialTheme, RootApp } from './root_app';
import { RootShell } from './root_shell_routes';

// The beta mark and the root shell are chunks of their own; load them once up front so no test waits on a cold import.
beforeAll(() => Promise.all([import('../ui/widgets/screen_watermark'), RootShell.chunk.load()]));

describe('reducedMaterialTheme', () => {
  const theme = buildMaterialTheme(darkPalette);

  it('leaves the theme alone in full mode', () => {
    // Identity, not equality: full mode must hand back the very same object.
    expect(reducedMaterialTheme(theme, AnimationPerformanceMode.full)).toBe(theme);
  });

  it.each([AnimationPerformanceMode.optimized, AnimationPerformanceMode.low])(
    '%s: no shadow, no splash, flat surfaces, the rest unchanged',
    (mode) => {
      const reduced = reducedMaterialTheme(theme, mode);
      const flat = { elevation: 0, shadowColor: 0 };
      // The four surface themes are compared with flat alone, although the code keeps their other
      // fields. A new field in one of them would make this fail and has to be added to the
      // expectation.
      expect(reduced).toEqual({
        ...theme,
        shadowColor: 0,
        splashFactory: 'noSplash',
        cardTheme: flat,
        bottomSheetTheme: flat,
        dialogTheme: flat,
        popupMenuTheme: flat,
      });
      // Shows that the source theme was copied and not changed, and that it had a shadow and a
      // splash to lose in the first place.
      expect(theme.dialogTheme.elevation).toBeGreaterThan(0);
      expect(theme.splashFactory).toBe('inkSparkle');
    },
  );
});

/**
 * Shows the splash factory the theme scope supplies, so a test can read the theme in force from
 * inside a pushed page.
 */
function SplashProbe() {
  return <p data-testid="splash-probe">{useMaterialTheme().splashFactory}</p>;
}

describe('RootApp', () => {
  beforeEach(() => {
    installTestPlatform();
    // The kiosk's logic would load with the shell's start: these tests are about the frame around it.
    installInertKioskDemoController();
    // The shell's start probes and checks: no network here (the host counts as unreachable).
    const offline = new HttpFake();
    HttpClientFactory.platformDefault = () => offline;
    Preferences.setMockInitialValues({
      [privacyConsentKey]: true,
      [devicePerfKeys.score]: 90,
      [devicePerfKeys.tier]: 'high',
      [devicePerfKeys.measuredAt]: 1,
      // Chosen, not the tier's "full": the shell's tab bar loads the stored mode whenever its chunk is in.
      [devicePerfKeys.mode]: AnimationPerformanceMode.optimized.name,
    });
    PrivacyBootstrap.installForTest(
      new PrivacyBootstrap({ theme: () => ({ tokens: darkPalette, ensureInitialized: async () => {} }), kiosk: () => ({ start: async () => {} }) }),
    );
  });

  afterEach(() => cleanup());

  it('opens on the consent gate around the assessment around the shell, keeps "/nfc", and re-themes without losing pages', async () => {
    render(<RootApp />);
    expect(screen.getByTestId('privacy-consent-loading')).toBeTruthy();
    expect(await screen.findByTestId('root-shell')).toBeTruthy();
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(screen.queryByTestId('screen-watermark')).toBeNull();

    const navigator = PlatformChannelGuard.navigatorKey.currentState;
    if (!navigator) throw new Error('the root navigator is not on the app-wide key');
    await act(async () => void navigator.pushNamed('/nfc'));
    // The page's chunk is a real page's now: give its first import time on a busy machine.
    expect(await screen.findByTestId('nfc-emulation-test-page', {}, { timeout: 5000 })).toBeTruthy();
    // Loaded once, the mode is kept: no later load can put it back over the switch below.
    await act(() => DevicePerformance.loadAnimationPerformanceMode());
    await act(async () => void navigator.push(new PageRoute({ name: 'probe', builder: () => <SplashProbe /> })));
    expect(screen.getByTestId('splash-probe').textContent).toBe('noSplash');

    act(() => {
      DevicePerformance.animationModeNotifier.value = AnimationPerformanceMode.full;
    });
    expect(screen.getByTestId('splash-probe').textContent).toBe('inkSparkle');
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/nfc', 'probe']);
  });

  it('a beta build lays the beta mark over the app once its code is in, without rebuilding the app', async () => {
    // Set before render, because RootLayers asks for the environment while rendering and only then
    // adds the overlay.
    overrideBuildSettings({ environment: 'beta' });
    render(<RootApp />);
    // Taken before waiting for the mark. Finding the same DOM node afterwards proves that the app
    // was not remounted when the mark's code arrived.
    const appRoot = screen.getByTestId('app-root');
    const mark = await screen.findByTestId('screen-watermark');
    expect(screen.getByTestId('app-root')).toBe(appRoot);
    // The mark is a sibling laid over the app root, inside the shared overlay, and not a child of
    // it; that keeps its arrival from touching the pages.
    expect(mark.contains(appRoot)).toBe(false);
    expect(screen.getByTestId('beta-build-overlay').contains(mark)).toBe(true);
  });
});
