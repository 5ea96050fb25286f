// The full-screen overlay after start: the logo animation plays, the maker credit "by Orbel" fades in,
// then everything fades out over the app below and the overlay reports, once, that it has finished.

import type { ReactNode } from 'react';
import { AnimationController } from '../../toolkit/animation';
import { cubic, Curves } from '../../toolkit/curves';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import { cssColor } from '../argb_color';
import type { Brightness } from '../design_tokens';
import { AppTheme } from '../app_theme';
import type { ThemeTokensSource } from '../theme/theme_transition_scope';
import { SplashAnimation } from './splash_animation';

export const splashLogoMs = 1300;
export const splashExitMs = 330;
// The exit looks complete after 280 of its 330 ms.
const exitVisibleMs = 280;
const creditFadeInStartMs = 440;
const creditFadeInEndMs = 830;
const creditEase = cubic(0, 0, 0.58, 1);
const splashCreditText = 'by Orbel';
const splashSemanticLabel = 'Mascorama，由 Orbel 提供';
const creditColors: Record<Brightness, string> = { light: '#666A70', dark: '#AEB2B8' };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface SplashOverlayFrame {
  /** Logo time, 0..1300 ms. */
  readonly elapsedMs: number;
  /** Exit progress as drawn, 0..1. */
  readonly exit: number;
  readonly coverOpacity: number;
  readonly logoOpacity: number;
  readonly logoScale: number;
  readonly logoDy: number;
  readonly creditOpacity: number;
  readonly creditDy: number;
  readonly creditColor: string;
}

/** What the overlay draws for logo progress a and exit progress x (both 0..1). */
export function splashOverlayFrame(a: number, x: number, brightness: Brightness): SplashOverlayFrame {
  const elapsedMs = a * splashLogoMs;
  const f = Curves.easeInOut(clamp01((x * splashExitMs) / exitVisibleMs));
  const e = creditEase(clamp01((elapsedMs - creditFadeInStartMs) / (creditFadeInEndMs - creditFadeInStartMs)));
  return {
    elapsedMs,
    exit: f,
    coverOpacity: 1 - f,
    logoOpacity: 1 - f,
    logoScale: 1 - 0.08 * f,
    logoDy: -5 * f,
    creditOpacity: clamp01(e * (1 - f)),
    creditDy: 5 * f,
    creditColor: creditColors[brightness],
  };
}

export interface LaunchSplashOverlayProps {
  /** Called exactly once, when the exit has completed. */
  onFinished: () => void;
  /** Where the colours come from; the app's theme-pack controller unless given. */
  controller?: ThemeTokensSource;
}

export class LaunchSplashOverlayState extends PageState<LaunchSplashOverlayProps> {
  readonly logoController = new AnimationController({ durationMs: splashLogoMs });
  readonly exitController = new AnimationController({ durationMs: splashExitMs });
  done = false;

  override initState(): void {
    this.onDispose(() => this.logoController.dispose());
    this.onDispose(() => this.exitController.dispose());
    this.listenTo(this.logoController, () => this.setState());
    this.listenTo(this.exitController, () => this.setState());
    // Status listeners hear only real completions: a run stopped by disposal never starts the exit.
    this.logoController.addStatusListener((status) => {
      if (status === 'completed' && this.mounted) void this.exitController.forward({ from: 0 });
    });
    this.exitController.addStatusListener((status) => {
      if (status !== 'completed' || this.done) return;
      this.done = true;
      this.props.onFinished();
    });
    void this.logoController.forward({ from: 0 });
  }

  frame(brightness: Brightness): SplashOverlayFrame {
    return splashOverlayFrame(this.logoController.value, this.exitController.value, brightness);
  }
}

export function LaunchSplashOverlay(props: LaunchSplashOverlayProps): ReactNode {
  const state = usePageState(() => new LaunchSplashOverlayState(), props);
  const themes = props.controller ?? AppTheme.instance;
  useListenable(themes);
  const tokens = themes.tokens;
  const frame = state.frame(tokens.brightness);
  return (
    <div
      data-testid="launch-splash"
      data-elapsed={Math.round(frame.elapsedMs)}
      role="img"
      aria-label={splashSemanticLabel}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 1500 }}
    >
      <div style={{ position: 'absolute', inset: 0, background: cssColor(tokens.bgCanvas), opacity: frame.coverOpacity }} />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: frame.logoOpacity,
          transform: `translateY(${frame.logoDy}px) scale(${frame.logoScale})`,
        }}
      >
        <SplashAnimation t={frame.elapsedMs} firstMaskColor={tokens.accent} secondMaskColor={tokens.bgCanvas} />
      </div>
      <div
        aria-hidden="true"
        data-testid="launch-splash-credit"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 50,
          textAlign: 'center',
          fontSize: 12,
          fontWeight: 500,
          letterSpacing: 1,
          color: frame.creditColor,
          opacity: frame.creditOpacity,
          transform: `translateY(${frame.creditDy}px)`,
        }}
      >
        {splashCreditText}
      </div>
    </div>
  );
}

/** Start-up's name for the same overlay. @alias */
export const SplashScreen = LaunchSplashOverlay;
