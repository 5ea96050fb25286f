// The layer the root places round the whole app, given the theme-pack controller: on a theme change
// the new theme's pages are built at once, and the previous background colour covers them and
// dissolves over 500 ms. Every notification restarts the fade, the same theme too, from the colour
// that was current just before it.

import type { ReactNode } from 'react';
import { AnimationController, CurvedAnimation } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import type { Listenable } from '../../toolkit/listenable';
import { PageState, usePageState } from '../../toolkit/page_state';
import { ListenerMove } from '../../toolkit/update_rules';
import { cssColor, type ArgbColor } from '../argb_color';
import type { DesignTokens } from '../design_tokens';

const themeCrossFadeMs = 500;
const transparent: ArgbColor = 0x00000000;

/** What the fade reads of the theme-pack controller. */
export interface ThemeTokensSource extends Listenable {
  readonly tokens: DesignTokens;
}

export interface ThemeTransitionScopeProps {
  controller: ThemeTokensSource;
  children?: ReactNode;
}

export class ThemeTransitionScopeState extends PageState<ThemeTransitionScopeProps> {
  currentBackground: ArgbColor = transparent;
  previousBackground: ArgbColor = transparent;
  fading = false;
  readonly fadeController = new AnimationController({ durationMs: themeCrossFadeMs });
  private readonly fadeCurve = new CurvedAnimation(this.fadeController, Curves.easeInOut);
  private readonly themeListener = new ListenerMove(() => this.onThemeChanged());
  private run = 0;

  override initState(): void {
    this.onDispose(() => this.fadeController.dispose());
    this.onDispose(() => this.themeListener.dispose());
    this.currentBackground = this.props.controller.tokens.bgCanvas;
    this.listenTo(this.fadeController, () => {
      if (this.fading) this.setState();
    });
    this.themeListener.follow(this.props.controller);
  }

  override didUpdateWidget(oldProps: ThemeTransitionScopeProps): void {
    if (this.props.controller === oldProps.controller) return;
    this.themeListener.follow(this.props.controller);
    this.currentBackground = this.props.controller.tokens.bgCanvas;
  }

  /** The cover's opacity: 1 → 0 along ease-in-out. */
  get fadeOpacity(): number {
    return 1 - this.fadeCurve.value;
  }

  private onThemeChanged(): void {
    this.previousBackground = this.currentBackground;
    this.currentBackground = this.props.controller.tokens.bgCanvas;
    this.fading = true;
    const run = ++this.run;
    this.fadeController.stop();
    this.fadeController.reset();
    void this.fadeController.forward().then(() => {
      // A restarted run resolves when stopped: only the run that completed ends the fade.
      if (!this.mounted || run !== this.run || this.fadeController.status !== 'completed') return;
      this.setState(() => {
        this.fading = false;
      });
    });
    if (this.mounted) this.setState();
  }
}

export function ThemeTransitionScope(props: ThemeTransitionScopeProps): ReactNode {
  const state = usePageState(() => new ThemeTransitionScopeState(), props);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {props.children}
      {state.fading ? (
        <div
          data-testid="theme-cross-fade"
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: cssColor(state.previousBackground),
            opacity: state.fadeOpacity,
          }}
        />
      ) : null}
    </div>
  );
}

/** The root's name for the same layer. @alias */
export const ThemeChangeCrossFade = ThemeTransitionScope;
