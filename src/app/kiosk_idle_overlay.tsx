// The kiosk experience's idle watchdog: after the idle time without a touch it covers the app with a
// countdown ("还在线吗？"); any touch hides it again, and when the countdown runs out it calls the
// time-out (the kiosk reset). One component under both of its names.

import type { ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { AnimationController } from '../toolkit/animation';
import { MutableDisposable } from '../toolkit/disposable_store';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import type { Timer } from '../toolkit/timer';
import { currentDesignTokens } from '../ui/design_tokens';
import { CustomPaint } from '../ui/painters/custom_paint';
import { ProgressArcPainter } from '../ui/painters/chart_ring_painters';
import { atoms } from '../ui/widgets/style_atoms';
import { appFontFamily } from '../ui/app_font';

const kioskIdleCheckMs = 1000;
const kioskCountdownTickMs = 1000;
const kioskIdleRotationMs = 1000;
const kioskIdleFadeMs = 500;
const arcSweep = 0.44 * Math.PI;
const arcBox = 140;
const arcStroke = 4;
const msPerSecond = 1000;
const easeInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';

const kioskIdleQuestion = '还在线吗？';
const kioskIdleHint = '任意操作应用以继续体验';

export interface KioskIdleOverlayProps {
  enabled?: boolean;
  idleSeconds: number;
  graceSeconds: number;
  onTimeout: () => void | Promise<void>;
  children?: ReactNode;
}

export class KioskIdleOverlayState extends PageState<KioskIdleOverlayProps> {
  lastActivity = Date.now();
  overlayVisible = false;
  remainingSeconds = 0;
  /** The page owns the timers; the slots only cancel the one a new one replaces. */
  readonly countdownTimer = new MutableDisposable<Timer>();
  /** The number the overlay keeps while it fades out; null before it first showed. */
  lastShownSeconds: number | null = null;
  readonly idleTimer = new MutableDisposable<Timer>();
  /** Made with the view: a state that was created but never shown holds no controller. */
  rotation: AnimationController | null = null;

  override initState(): void {
    const rotation = (this.rotation = new AnimationController({ durationMs: kioskIdleRotationMs }));
    // Registered before the timers, so they are cancelled first and no tick runs against a disposed controller.
    this.onDispose(() => rotation.dispose());
    void rotation.repeat();
    this.startIdlePolling();
  }

  private get watching(): boolean {
    return this.props.enabled ?? true;
  }

  startIdlePolling(): void {
    this.idleTimer.value = this.periodicTimer(kioskIdleCheckMs, () => {
      if (!this.mounted || this.overlayVisible || !this.watching) return;
      const idle = Math.floor((Date.now() - this.lastActivity) / msPerSecond);
      if (idle >= this.props.idleSeconds) this.showOverlay();
    });
  }

  showOverlay(): void {
    this.setState(() => {
      this.overlayVisible = true;
      this.remainingSeconds = this.props.graceSeconds;
      this.lastShownSeconds = this.remainingSeconds;
    });
    this.countdownTimer.value = this.periodicTimer(kioskCountdownTickMs, (timer) => void this.onCountdownTick(timer));
  }

  /** One second of the countdown: down by one, or at 1 (or less) the time-out; a dismissed overlay's tick only stops. */
  async onCountdownTick(timer: Timer): Promise<void> {
    if (!this.mounted) return;
    if (!this.overlayVisible) {
      timer.cancel();
      return;
    }
    if (this.remainingSeconds > 1) {
      this.setState(() => {
        this.remainingSeconds -= 1;
        this.lastShownSeconds = this.remainingSeconds;
      });
      return;
    }
    timer.cancel();
    try {
      await this.props.onTimeout();
    } catch (e) {
      debugPrint(`⚠️ [Kiosk] 空闲超时处理失败: ${errorText(e)}`);
    }
  }

  registerActivity(): void {
    this.lastActivity = Date.now();
    if (this.overlayVisible) this.dismiss();
  }

  dismiss(): void {
    this.countdownTimer.clear();
    if (!this.overlayVisible) return;
    this.setState(() => {
      this.overlayVisible = false;
      this.remainingSeconds = 0;
    });
  }

  /** New idle or grace times: a countdown in progress goes, and the idle clock starts from now. */
  override didUpdateWidget(old: KioskIdleOverlayProps): void {
    if (old.idleSeconds !== this.props.idleSeconds || old.graceSeconds !== this.props.graceSeconds) this.restart();
  }

  restart(): void {
    this.dismiss();
    this.lastActivity = Date.now();
    this.startIdlePolling();
  }
}

function SpinningArc({ rotation }: { rotation: AnimationController }): ReactNode {
  useListenable(rotation);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        transform: `rotate(${rotation.value}turn)`,
        animation: `kiosk-idle-arc-in ${kioskIdleFadeMs}ms ${easeInOut}`,
      }}
    >
      <CustomPaint painter={new ProgressArcPainter(currentDesignTokens.accent, arcStroke, arcSweep)} size={{ width: arcBox, height: arcBox }} />
    </div>
  );
}

export function KioskIdleOverlay(props: KioskIdleOverlayProps): ReactNode {
  const state = usePageState(() => new KioskIdleOverlayState(), props);
  const shown = state.lastShownSeconds;
  const visible = state.overlayVisible;
  const activity = () => state.registerActivity();
  return (
    <div
      data-testid="kiosk-idle-overlay"
      onPointerDownCapture={activity}
      onPointerMoveCapture={activity}
      onWheelCapture={activity}
      style={atoms.cover}
    >
      {props.children}
      <style>{`@keyframes kiosk-idle-arc-in { from { opacity: 0 } to { opacity: 1 } }`}</style>
      {shown !== null && (
        <div
          key={visible ? 'kiosk_idle_overlay' : 'kiosk_idle_overlay_off'}
          data-testid={visible ? 'kiosk-idle-countdown' : undefined}
          aria-hidden={!visible || undefined}
          onClick={activity}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0, 0, 0, 0.72)',
            fontFamily: appFontFamily,
            opacity: visible ? 1 : 0,
            pointerEvents: visible ? 'auto' : 'none',
            animation: `${visible ? 'kiosk-idle-arc-in' : 'kiosk-idle-overlay-out'} ${kioskIdleFadeMs}ms ${easeInOut}`,
          }}
        >
          <style>{`@keyframes kiosk-idle-overlay-out { from { opacity: 1 } to { opacity: 0 } }`}</style>
          <div style={{ position: 'relative', width: arcBox, height: arcBox, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {visible && state.rotation && <SpinningArc rotation={state.rotation} />}
            <span
              data-testid="kiosk-idle-seconds"
              style={{ position: 'relative', fontSize: 40, fontWeight: 700, color: tokenCssVar('text-primary') }}
            >
              {shown}
            </span>
          </div>
          <p style={{ margin: '16px 0 0', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>{kioskIdleQuestion}</p>
          <p style={{ margin: '8px 0 0', fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.8) }}>{kioskIdleHint}</p>
        </div>
      )}
    </div>
  );
}

/** The idle overlay under its other name. @alias */
export const IdleOverlay = KioskIdleOverlay;
/** @alias */
export { KioskIdleOverlayState as IdleOverlayState };
