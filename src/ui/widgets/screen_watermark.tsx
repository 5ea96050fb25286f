// The beta builds' watermark: a faint, tilted, repeated text with the signed-in user's id, name and the
// time, laid over the whole app so a screenshot tells whose build it came from. It never takes input.
// Production builds have no layer at all.

import type { ReactNode } from 'react';
import { isBetaEnvironment } from '../../services/build_environment';
import type { AuthSession, AuthSessionUser } from '../../services/net/auth_session';
import { PageState, usePageState } from '../../toolkit/page_state';
import { CustomPaint } from '../painters/custom_paint';
import { WatermarkTilePainter } from '../painters/chart_ring_painters';
import type { ThemeTokensSource } from '../theme/theme_transition_scope';
import { Moment } from '../../lang/moment';

/** The watermark's text opacity. */
export const watermarkOpacity = 0.016;
/** How often the time line is renewed. */
export const watermarkRefreshMs = 60_000;
const partMaxLength = 32;

/** Whitespace runs become "_"; empty gives the fallback; at most 32 characters (code points, so no half emoji). */
export function cleanWatermarkPart(value: string, fallback: string): string {
  const cleaned = value.trim().replace(/\s+/g, '_');
  if (cleaned === '') return fallback;
  const chars = Array.from(cleaned);
  return chars.length > partMaxLength ? chars.slice(0, partMaxLength).join('') : cleaned;
}

/** Id, "@" name and "TIME:" the local minute, one per line. */
export function watermarkText(user: AuthSessionUser | null, now: Date): string {
  const id = user ? cleanWatermarkPart(user.id, 'GUEST') : 'GUEST';
  const name = user ? cleanWatermarkPart(user.username, 'guest') : 'guest';
  const time = Moment.fromDate(now).format('y-MM-dd HH:mm');
  return `${id}\n@${name}\nTIME:${time}`;
}

export interface ScreenWatermarkProps {
  /** The account service (the root passes AuthService.instance). */
  auth: AuthSession;
  controller: ThemeTokensSource;
  /** The text opacity, 0.016 unless given. */
  fraction?: number;
  children?: ReactNode;
}

export class ScreenWatermarkState extends PageState<ScreenWatermarkProps> {
  now = new Date();
  private stopAuth: () => void = () => {};
  private stopTheme: () => void = () => {};
  // One listener for both sources: login, logout and a theme change all renew the lines and colours.
  private readonly refresh = () => {
    if (this.mounted) this.setState(() => (this.now = new Date()));
  };

  override initState(): void {
    this.stopAuth = this.listenTo(this.props.auth, this.refresh);
    this.stopTheme = this.listenTo(this.props.controller, this.refresh);
    this.periodicTimer(watermarkRefreshMs, this.refresh);
  }

  override didUpdateWidget(old: ScreenWatermarkProps): void {
    if (old.auth !== this.props.auth) {
      this.stopAuth();
      this.stopAuth = this.listenTo(this.props.auth, this.refresh);
    }
    if (old.controller !== this.props.controller) {
      this.stopTheme();
      this.stopTheme = this.listenTo(this.props.controller, this.refresh);
    }
  }

  get text(): string {
    return watermarkText(this.props.auth.currentUser, this.now);
  }
}

/** The layer itself, in any build; the app places it through ScreenWatermark. */
export function WatermarkLayer(props: ScreenWatermarkProps): ReactNode {
  const state = usePageState(() => new ScreenWatermarkState(), props);
  const painter = new WatermarkTilePainter(state.text, props.controller.tokens.bgCanvas, props.fraction ?? watermarkOpacity);
  return (
    <div data-testid="screen-watermark" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {props.children}
      <div data-testid="screen-watermark-paint" aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <CustomPaint painter={painter} />
      </div>
    </div>
  );
}

/** Beta builds: the child under the watermark. Other builds: the child alone. */
export function ScreenWatermark(props: ScreenWatermarkProps): ReactNode {
  if (!isBetaEnvironment()) return props.children;
  return <WatermarkLayer {...props} />;
}

/** The same layer under the start-up shell's name. @alias */
export const BetaBuildOverlay = ScreenWatermark;
/** @alias */
export { ScreenWatermarkState as BetaBuildOverlayState };
