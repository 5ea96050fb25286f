// The card-exchange request over every page: who asks, a countdown, and "拒绝"/"同意". It slides in
// with a vibration and a chime, and calls exactly one of its three actions: accept or reject from the
// buttons, or the time-out once the countdown has run out and the banner has slid away.

import type { CSSProperties, ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { BuildContext } from '../toolkit/build_context';
import { OverlayEntry } from '../toolkit/navigator_state';
import { PageState, usePageState } from '../toolkit/page_state';
import { Timer } from '../toolkit/timer';
import { playCardExchangeArrivalFeedback } from '../ui/audio_feedback';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { cardExchangeRequesterName, type CardExchangeRequest } from './card_exchange_request';
import { atoms } from '../ui/widgets/style_atoms';

const cardExchangeOverlaySeconds = 30;
const countdownStepMs = 1000;
/** The slide and fade, in and out. */
export const cardExchangeOverlayExitMs = 300;
/** The bar turns red once no more than this share of the time is left (in whole percent: 9 of 30 s is not above 0.3 in doubles). */
const urgentPercent = 30;
/** The countdown text turns red from this many seconds on. */
const urgentTextSeconds = 10;
const countdownRed = 'rgba(244, 67, 54, 0.8)';
const countdownTextRed = 'rgba(244, 67, 54, 0.7)';
// Ease-out cubic for the slide, ease-out for the fade; leaving runs them backwards in time.
const slideIn = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const fadeIn = 'cubic-bezier(0, 0, 0.58, 1)';
const slideOut = 'cubic-bezier(0.645, 0, 0.785, 0.39)';
const fadeOut = 'cubic-bezier(0.42, 0, 1, 1)';

export interface CardExchangeRequestOverlayProps {
  request: CardExchangeRequest;
  onAccept: () => void;
  onReject: () => void;
  onTimeout: () => void;
  /** The arrival's vibration and chime. */
  arrivalFeedback?: () => Promise<void>;
}

class CardExchangeRequestOverlayState extends PageState<CardExchangeRequestOverlayProps> {
  secondsLeft = cardExchangeOverlaySeconds;
  leaving = false;
  private readonly countdown = this.slot<Timer>();
  /** Set once one of the three actions is decided, so a late tap cannot call a second one. */
  private decided = false;

  override initState(): void {
    void (this.props.arrivalFeedback ?? playCardExchangeArrivalFeedback)().catch((e: unknown) =>
      debugPrint(`⚠️ [CardExchange] 提示音失败: ${errorText(e)}`),
    );
    this.countdown.replace(() =>
      Timer.periodic(countdownStepMs, (timer) => {
        if (!this.mounted) return;
        this.setState(() => this.secondsLeft--);
        if (this.secondsLeft >= 1) return;
        timer.cancel();
        this.decide(null, () => this.props.onTimeout());
      }),
    );
  }

  /** The bar's share of the time left. */
  get progress(): number {
    return Math.max(0, this.secondsLeft) / cardExchangeOverlaySeconds;
  }

  get barUrgent(): boolean {
    return this.secondsLeft * 100 <= cardExchangeOverlaySeconds * urgentPercent;
  }

  get textUrgent(): boolean {
    return this.secondsLeft <= urgentTextSeconds;
  }

  accept(): void {
    this.decide(() => this.props.onAccept(), null);
  }

  reject(): void {
    this.decide(() => this.props.onReject(), null);
  }

  /** Runs now before the banner leaves, or afterLeaving once it is gone. */
  private decide(now: (() => void) | null, afterLeaving: (() => void) | null): void {
    if (this.decided) return;
    this.decided = true;
    this.countdown.clear();
    now?.();
    if (!this.mounted) return;
    this.setState(() => (this.leaving = true));
    this.timer(cardExchangeOverlayExitMs, () => afterLeaving?.());
  }
}

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 1900,
  pointerEvents: 'none',
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'center',
  padding: 'calc(env(safe-area-inset-top) + 8px) 12px 0',
};

const keyframes = `@keyframes mc-card-request-slide { from { transform: translateY(-100%); } to { transform: translateY(0); } }
@keyframes mc-card-request-fade { from { opacity: 0; } to { opacity: 1; } }`;

function Avatar({ request }: { request: CardExchangeRequest }): ReactNode {
  const style: CSSProperties = { position: 'relative', width: 56, height: 56, borderRadius: '50%', flex: 'none', overflow: 'hidden' };
  if (request.avatarUrl) {
    return (
      <div style={style}>
        <NetworkAvatarImage url={request.avatarUrl} />
      </div>
    );
  }
  const initial = request.username === '' ? '?' : request.username.slice(0, 1).toUpperCase();
  return (
    <div
      data-testid="card-exchange-initial"
      aria-hidden="true"
      style={{
        ...style,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#424242',
        color: '#fff',
        fontWeight: 700,
        fontSize: 22,
      }}
    >
      {initial}
    </div>
  );
}

export function CardExchangeRequestOverlay(props: CardExchangeRequestOverlayProps): ReactNode {
  const state = usePageState(() => new CardExchangeRequestOverlayState(), props);
  const request = props.request;
  const card: CSSProperties = {
    pointerEvents: 'auto',
    width: '100%',
    maxWidth: 420,
    boxSizing: 'border-box',
    overflow: 'hidden',
    borderRadius: 18,
    background: tokenCssVar('surface-2-elevated'),
    border: `1px solid ${tokenCssVarAlpha('accent', 0.45)}`,
    boxShadow: '0 10px 30px rgba(0, 0, 0, 0.35)',
    color: tokenCssVar('text-primary'),
    animation: `mc-card-request-slide ${cardExchangeOverlayExitMs}ms ${slideIn}, mc-card-request-fade ${cardExchangeOverlayExitMs}ms ${fadeIn}`,
    transform: state.leaving ? 'translateY(-100%)' : 'translateY(0)',
    opacity: state.leaving ? 0 : 1,
    transition: `transform ${cardExchangeOverlayExitMs}ms ${slideOut}, opacity ${cardExchangeOverlayExitMs}ms ${fadeOut}`,
  };
  const name = cardExchangeRequesterName(request);
  return (
    <div data-testid="card-exchange-request-overlay" style={layer}>
      <style>{keyframes}</style>
      <div role="alertdialog" aria-label="名片交换请求" style={card}>
        <div
          data-testid="card-exchange-progress"
          role="progressbar"
          aria-label="剩余时间"
          aria-valuemin={0}
          aria-valuemax={cardExchangeOverlaySeconds}
          aria-valuenow={Math.max(0, state.secondsLeft)}
          style={{ height: 3, background: tokenCssVarAlpha('text-primary', 0.08) }}
        >
          <div
            data-testid="card-exchange-progress-value"
            style={{
              height: '100%',
              width: `${state.progress * 100}%`,
              backgroundColor: state.barUrgent ? countdownRed : tokenCssVar('accent'),
              transition: `width ${countdownStepMs}ms linear`,
            }}
          />
        </div>
        <div style={atoms.pad(16)}>
          <div style={atoms.row(12)}>
            <Avatar request={request} />
            <div style={atoms.growFit}>
              <div data-testid="card-exchange-title" style={{ fontSize: 16, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
                <strong>{name}</strong> 请求和你交换名片
              </div>
              {!request.verifiedNearby && (
                <div data-testid="card-exchange-unverified" style={{ marginTop: 2, fontSize: 12, color: tokenCssVar('warning') }}>
                  未验证身份
                </div>
              )}
              {request.species && (
                <div data-testid="card-exchange-species" style={{ marginTop: 2, fontSize: 13, color: tokenCssVar('text-secondary') }}>
                  {request.species}
                </div>
              )}
              <div
                data-testid="card-exchange-countdown"
                style={{ marginTop: 4, fontSize: 13, color: state.textUrgent ? countdownTextRed : tokenCssVar('text-tertiary') }}
              >
                {Math.max(0, state.secondsLeft)} 秒后自动拒绝
              </div>
            </div>
          </div>
          <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
            <SecondaryButton grow height={44} weight={700} onClick={() => state.reject()}>
              拒绝
            </SecondaryButton>
            <PrimaryButton grow height={44} weight={700} onClick={() => state.accept()}>
              同意
            </PrimaryButton>
          </div>
        </div>
      </div>
    </div>
  );
}

// The one request on screen: a newer request takes its place.
const current = appWide<{ entry: OverlayEntry | null }>('CardExchangeRequestOverlay.current', () => ({ entry: null }), {
  dispose: (slot) => slot.entry?.remove(),
});

interface CardExchangeOverlayActions {
  request: CardExchangeRequest;
  onAccept: () => void;
  onReject: () => void;
  onTimeout: () => void;
}

/** Shows the request on the root navigator's overlay, over every tab and pushed page; never fails. */
CardExchangeRequestOverlay.show = function show(context: BuildContext | null, actions: CardExchangeOverlayActions): void {
  CardExchangeRequestOverlay.hide();
  const overlay = context?.navigator?.root ?? PlatformChannelGuard.navigatorKey.currentState;
  if (!overlay || overlay.isDisposed) {
    debugPrint(`⚠️ [CardExchange] 没有可用的 Overlay，无法显示 ${actions.request.username} 的请求`);
    return;
  }
  const then = (action: () => void) => () => {
    try {
      action();
    } catch (e) {
      debugPrint(`⚠️ [CardExchange] 请求操作失败: ${errorText(e)}`);
    }
    // The entry leaves with its action, whether that action is still the newest request's or not.
    if (current.value.entry === entry) CardExchangeRequestOverlay.hide();
    else entry.remove();
  };
  const entry: OverlayEntry = new OverlayEntry(() => (
    <CardExchangeRequestOverlay
      request={actions.request}
      onAccept={then(actions.onAccept)}
      onReject={then(actions.onReject)}
      onTimeout={then(actions.onTimeout)}
    />
  ));
  current.value.entry = entry;
  overlay.insertOverlay(entry);
};

/** Takes the shown request off the screen; nothing when none is shown. */
CardExchangeRequestOverlay.hide = function hide(): void {
  const entry = current.value.entry;
  current.value.entry = null;
  entry?.remove();
};

/** The entry on screen (tests and the shell read it). */
CardExchangeRequestOverlay.currentEntry = function currentEntry(): OverlayEntry | null {
  return current.value.entry;
};
