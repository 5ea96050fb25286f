// The card-exchange request over every page: who asks, a countdown, and "拒绝"/"同意". It calls
// exactly one of its three actions: accept or reject from the buttons, or the time-out once the
// countdown has run out and the card has left the screen.

import type { CSSProperties, ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { BuildContext } from '../toolkit/build_context';
import { OverlayEntry } from '../toolkit/navigator_state';
import { PageState, usePageState } from '../toolkit/page_state';
import type { Timer } from '../toolkit/timer';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { cardExchangeRequesterName, type CardExchangeRequest } from './card_exchange_request';

const cardExchangeOverlayTimeoutMs = 30_000;
const countdownStepMs = 1000;
/** How long the card takes to slide away before the time-out is reported. */
export const cardExchangeOverlayExitMs = 260;

export interface CardExchangeRequestOverlayProps {
  request: CardExchangeRequest;
  onAccept: () => void;
  onReject: () => void;
  onTimeout: () => void;
  timeoutMs?: number;
}

class CardExchangeRequestOverlayState extends PageState<CardExchangeRequestOverlayProps> {
  /** Countdown steps gone by. */
  ticks = 0;
  leaving = false;
  private countdown: Timer | null = null;
  /** Set once one of the three actions is decided, so a late tap cannot call a second one. */
  private decided = false;

  override initState(): void {
    this.countdown = this.periodicTimer(countdownStepMs, (timer) => {
      this.setState(() => this.ticks++);
      if (this.secondsLeft > 0) return;
      timer.cancel();
      this.decide(null, () => this.props.onTimeout());
    });
  }

  get secondsLeft(): number {
    const seconds = Math.ceil((this.props.timeoutMs ?? cardExchangeOverlayTimeoutMs) / countdownStepMs);
    return Math.max(0, seconds - this.ticks);
  }

  accept(): void {
    this.decide(() => this.props.onAccept(), null);
  }

  reject(): void {
    this.decide(() => this.props.onReject(), null);
  }

  /** Runs now before the card leaves, or afterLeaving once it is gone. */
  private decide(now: (() => void) | null, afterLeaving: (() => void) | null): void {
    if (this.decided) return;
    this.decided = true;
    this.countdown?.cancel();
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
  padding: 'calc(env(safe-area-inset-top) + 12px) 14px 0',
};

function Avatar({ request }: { request: CardExchangeRequest }): ReactNode {
  const style: CSSProperties = { width: 48, height: 48, borderRadius: '50%', flex: 'none', objectFit: 'cover', background: tokenCssVar('surface-3') };
  if (request.avatarUrl) return <img src={request.avatarUrl} alt="" style={style} />;
  const initial = cardExchangeRequesterName(request).slice(0, 1);
  return (
    <div
      aria-hidden="true"
      style={{
        ...style,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: tokenCssVar('accent'),
        fontWeight: 800,
        fontSize: 20,
      }}
    >
      {initial}
    </div>
  );
}

export function CardExchangeRequestOverlay(props: CardExchangeRequestOverlayProps): ReactNode {
  const state = usePageState(() => new CardExchangeRequestOverlayState(), props);
  const card: CSSProperties = {
    pointerEvents: 'auto',
    width: '100%',
    maxWidth: 420,
    boxSizing: 'border-box',
    padding: 16,
    borderRadius: 20,
    background: tokenCssVar('surface-2-elevated'),
    border: `1px solid ${tokenCssVarAlpha('accent', 0.45)}`,
    boxShadow: '0 10px 30px rgba(0, 0, 0, 0.35)',
    color: tokenCssVar('text-primary'),
    transform: state.leaving ? 'translateY(-140%)' : 'translateY(0)',
    opacity: state.leaving ? 0 : 1,
    transition: `transform ${cardExchangeOverlayExitMs}ms ease-in, opacity ${cardExchangeOverlayExitMs}ms ease-in`,
  };
  return (
    <div data-testid="card-exchange-request-overlay" style={layer}>
      <div role="alertdialog" aria-label="名片交换请求" style={card}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Avatar request={props.request} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div style={{ fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {cardExchangeRequesterName(props.request)} 请求和你交换名片
            </div>
            <div data-testid="card-exchange-countdown" style={{ marginTop: 4, fontSize: 13, color: tokenCssVar('text-tertiary') }}>
              {state.secondsLeft} 秒后自动拒绝
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
          <SecondaryButton grow weight={700} onClick={() => state.reject()}>
            拒绝
          </SecondaryButton>
          <PrimaryButton grow weight={700} onClick={() => state.accept()}>
            同意
          </PrimaryButton>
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
      timeoutMs={cardExchangeOverlayTimeoutMs}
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
