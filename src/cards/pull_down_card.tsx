// The pull-down share card: a host page that slides down to reveal a user's name card behind it. The
// view draws what PullDownCardState says; the pull, the swipe and what runs while open are there.

import type { CSSProperties, ReactNode } from 'react';
import { networkImageAddress } from '../platform/network_image_cache';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { NotificationListener } from '../toolkit/scroll_view';
import { PageRoute, PopScope, showDialog, type NavigatorState } from '../toolkit/navigator';
import { useListenable, usePageState, type PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import type { SnackBarMessenger } from '../toolkit/snack_bar';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import {
  arrowDownwardIcon,
  arrowForwardIosIcon,
  arrowUpwardIcon,
  blockIcon,
  cancelOutlinedIcon,
  checkCircleOutlineIcon,
  qrCodeIcon,
  settingsIcon,
  shareIcon,
} from '../ui/widgets/icons/material_icons';
import { QrCodeView } from '../ui/widgets/qr_code_view';
import { NearbyUsersScanner } from './nearby_users_scanner';
import { NfcDefaultAppGuidePage } from './nfc_default_app_guide_page';
import { cardProfileLink, qrDialogTitle, type CardOwner, type TapShareChip } from './pull_down_card_face';
import { appPullDownCardDeps, cardRevealDistance, PullDownCardState, type PullDownCardOptions, type PullDownCardUi } from './pull_down_card_state';
import { TapShareHintCard } from './tap_share_hint_card';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The whole props object also goes to usePageState as the state's PullDownCardOptions, so child
 * and front travel with it; the views below read the options from these props and everything that
 * moves from the state.
 */
export interface PullDownCardProps extends PullDownCardOptions {
  /** The host page. */
  readonly child: ReactNode;
  /** The owner's name card, the flip card's front. */
  readonly front: ReactNode;
}

/**
 * The 0px fallback matters: this text is also placed inside calc() for the pull hint, and an env()
 * with no value and no fallback would make that whole declaration invalid.
 */
const statusBar = 'env(safe-area-inset-top, 0px)';
/**
 * Pixels between the close hint and the bottom safe-area inset, to which it is added.
 */
const closeHintBottom = 60;
const qrDialogInsetMs = 100;

/** Where the card opens pages and dialogs: the navigator and messenger of the state's view. */
class PullDownCardAppUi implements PullDownCardUi {
  /**
   * Null until bind runs. Both getters below then give null, and each action that needs a
   * navigator or messenger does nothing.
   */
  private state: PageState | null = null;

  /**
   * Breaks a construction cycle: the state needs its deps, the deps need this object, and this
   * object needs the state. It is therefore built empty and handed the state afterwards.
   */
  bind(state: PageState): void {
    this.state = state;
  }

  /**
   * Looked up afresh on each use and not kept, so an action works with whatever navigator the
   * state has at that moment.
   */
  private get navigator(): NavigatorState | null {
    return this.state?.navigator ?? null;
  }

  private get messenger(): SnackBarMessenger | null {
    return this.state?.messenger ?? null;
  }

  /**
   * Without a messenger the text is dropped, not queued for later.
   */
  showSnackBar(text: string, durationMs: number): void {
    this.messenger?.show(text, { durationMs });
  }

  /**
   * Settles when the push does; with no navigator it resolves at once, so a caller cannot tell
   * from the result that no page was opened.
   */
  async openTapShareSetup(): Promise<void> {
    await this.navigator?.push(new PageRoute({ name: 'nfc-default-app-guide', builder: () => <NfcDefaultAppGuidePage /> }));
  }

  async showQrDialog(card: CardOwner): Promise<void> {
    // Held in a local because showDialog needs a navigator that is not null, and a check on the
    // getter would not cover a second read of it.
    const navigator = this.navigator;
    if (!navigator) return;
    await showDialog(navigator, {
      name: 'card-qr-dialog',
      barrierColor: 'transparent',
      barrierLabel: '名片二维码',
      transitionDurationMs: qrDialogInsetMs,
      // The wrapper drops the click event that the dialog's button hands to its onClick, so the
      // event does not reach showDialog's close as an argument.
      builder: (close) => <CardQrDialog card={card} close={() => close()} />,
    });
  }

  /**
   * Calls the work without the frame callback's own arguments.
   */
  afterFrame(work: () => void): void {
    SchedulerBinding.instance.addPostFrameCallback(() => work());
  }
}

/** The QR dialog's panel: the owner's name, the code of the profile link and the link itself. */
export function CardQrDialog({ card, close }: { card: CardOwner; close: () => void }): ReactNode {
  // One string serves as the code's data, its label and the visible text, so what is scanned and
  // what is read cannot differ.
  const link = cardProfileLink(card);
  // The sizes depend on each other: the 240 white box less 16 of padding on both sides leaves 208,
  // and less 10 on both sides leaves the 188 passed as the code's size. With quietModules at 0,
  // those 26 white pixels are the only quiet zone around the code, so changing one number means
  // changing the others.
  return (
    <div
      role="dialog"
      aria-label={qrDialogTitle(card)}
      data-testid="card-qr-dialog"
      style={{
        background: tokenCssVar('surface-1'),
        borderRadius: 24,
        border: `2px solid ${tokenCssVarAlpha('accent', 0.3)}`,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: tokenCssVar('text-primary'),
      }}
    >
      <h2 style={atoms.paragraph(20, 'text-primary', 700)}>{qrDialogTitle(card)}</h2>
      <div style={atoms.space(8)} />
      <div style={{ fontSize: 14, color: tokenCssVarAlpha('text-primary', 0.7) }}>扫描二维码查看名片</div>
      <div style={atoms.space(24)} />
      <div style={{ width: 240, height: 240, boxSizing: 'border-box', padding: 16, borderRadius: 16, background: '#FFFFFF' }}>
        <div style={{ width: 208, height: 208, boxSizing: 'border-box', padding: 10 }}>
          {/* A plain code at L; with the avatar over it the view draws at H. */}
          <QrCodeView
            data={link}
            size={188}
            level="L"
            quietModules={0}
            centreImage={card.avatarUrl ? { src: card.avatarUrl, size: 40 } : null}
            label={link}
            testId="card-qr-code"
          />
        </div>
      </div>
      <div style={atoms.space(16)} />
      <div data-testid="card-qr-link" style={{ fontSize: 12, color: tokenCssVarAlpha('accent', 0.8), wordBreak: 'break-all' }}>
        {link}
      </div>
      <div style={atoms.space(24)} />
      <button
        type="button"
        onClick={close}
        style={{ border: 'none', background: 'transparent', fontSize: 16, fontWeight: 600, color: tokenCssVar('accent'), cursor: 'pointer' }}
      >
        关闭
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// The face's controls

const chipTones = {
  danger: tokenCssVar('danger-strong'),
  grey: '#757575',
  success: tokenCssVar('success'),
  warning: tokenCssVar('warning'),
} as const;

/**
 * Typed as a Record over the chip's icon names, so a new name in TapShareChip fails to compile
 * until it has an icon here.
 */
const chipIcons: Record<TapShareChip['icon'], IconData> = {
  blocked: blockIcon,
  cancel: cancelOutlinedIcon,
  check: checkCircleOutlineIcon,
  settings: settingsIcon,
};

/** The tap-share chip of the card's state; nothing on HarmonyOS. */
function buildTapShareStatusChip(state: PullDownCardState): ReactNode {
  // This is called as a plain function, and only when there is a chip, so a hook in here would
  // join CardFace's hooks conditionally and break their order.
  const chip = state.tapShareChip;
  if (!chip) return null;
  const onSetup = () => void state.openTapShareSetup();
  // Either a CSS variable or a hex colour. That is why the border and background below thin it
  // with color-mix, which accepts both; adding alpha digits to the text would work for the hex one
  // alone.
  const tone = chipTones[chip.tone];
  const pill: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    padding: '10px 16px',
    borderRadius: 20,
    border: `1px solid color-mix(in srgb, ${tone} 30%, transparent)`,
    background: `color-mix(in srgb, ${tone} 15%, transparent)`,
    color: tone,
    fontSize: 12,
    fontWeight: 500,
  };
  const content = (
    <>
      <Icon icon={chipIcons[chip.icon]} size={16} color={tone} />
      <span style={{ marginLeft: 8 }}>{chip.text}</span>
      {chip.opensSetup && (
        <span style={{ marginLeft: 4, display: 'inline-flex' }}>
          <Icon icon={arrowForwardIosIcon} size={12} color={tone} />
        </span>
      )}
    </>
  );
  // Only the chip that leads to the setup becomes a button. The others are plain boxes, so they
  // take no keyboard focus and are not announced as something to press.
  return chip.opensSetup ? (
    <button type="button" data-testid="tap-share-chip" onClick={onSetup} style={{ ...pill, cursor: 'pointer' }}>
      {content}
    </button>
  ) : (
    <div data-testid="tap-share-chip" style={pill}>
      {content}
    </div>
  );
}

/**
 * Shared by the QR and share buttons. With border-box the QR button's 2px border lies inside the
 * 56px, so it stays as large as the borderless share button.
 */
const roundButton: CSSProperties = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  boxSizing: 'border-box',
  transition: 'filter 200ms',
};

function buildQrButton(state: PullDownCardState): ReactNode {
  return (
    <button
      type="button"
      aria-label="名片二维码"
      data-testid="card-qr-button"
      onClick={() => void state.showQrDialog()}
      style={{
        ...roundButton,
        background: tokenCssVarAlpha('text-primary', 0.15),
        border: `2px solid ${tokenCssVarAlpha('text-primary', 0.3)}`,
        boxShadow: '0 8px 15px rgba(0, 0, 0, 0.3)',
      }}
    >
      <Icon icon={qrCodeIcon} size={28} color={tokenCssVar('text-primary')} />
    </button>
  );
}

function buildShareButton(state: PullDownCardState): ReactNode {
  return (
    <button
      type="button"
      aria-label="分享名片"
      data-testid="card-share-button"
      onClick={() => void state.shareCard()}
      style={{
        ...roundButton,
        border: 'none',
        background: `linear-gradient(to right, ${tokenCssVar('accent')}, ${tokenCssVar('warning-strong')})`,
        boxShadow: `0 8px 15px ${tokenCssVarAlpha('accent', 0.5)}`,
      }}
    >
      <Icon icon={shareIcon} size={28} color="#FFFFFF" />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------
// The card

function CardFace({ state, props, width }: { state: PullDownCardState; props: PullDownCardProps; width: number }): ReactNode {
  // Drives the opacity, the banner's blur and the shade over it together. At 0 the face is
  // transparent with a 30px blur and a 0.65 shade; at 0.5 it has 21px and 0.475; at 1 it is opaque
  // with 12px and 0.3, so some blur always remains outside lite mode.
  const progress = state.revealProgress;
  const lite = props.lite;
  const banner = props.card.pageBanner;
  const chip = state.tapShareChip;
  // Width in device pixels, with a ceiling. A 430px layout at ratio 3 asks for 1290, which lite
  // cuts to 1100. It only sets the image's width attribute, since the style stretches the picture
  // to the full face. The typeof test avoids a ReferenceError where devicePixelRatio is not
  // defined, and the ratio then counts as 1.
  const decodeWidth = Math.min(lite ? 1100 : 2000, Math.round(width * (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1)));
  // The section is exactly cardRevealDistance tall and starts below the status bar. The growing
  // box left of the two buttons is drawn even when the card is not the user's own and the scanner
  // is left out, which keeps the buttons at the right edge.
  return (
    <div data-testid="pull-down-card-face" style={{ position: 'absolute', inset: 0, background: '#000000', opacity: progress, overflow: 'hidden' }}>
      {banner ? (
        <>
          <img
            src={networkImageAddress(banner)}
            alt=""
            width={decodeWidth}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              background: tokenCssVar('surface-1'),
              filter: lite ? 'none' : `blur(${30 - 18 * progress}px)`,
            }}
          />
          <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${0.65 - 0.35 * progress})` }} />
        </>
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${tokenCssVar('surface-1')}, ${tokenCssVar('surface-0')})`,
          }}
        />
      )}
      <section
        aria-label="名片分享"
        style={{ position: 'absolute', left: 0, right: 0, top: statusBar, height: cardRevealDistance, display: 'flex', flexDirection: 'column' }}
      >
        {chip && <div style={{ position: 'absolute', left: 16, top: 16 }}>{buildTapShareStatusChip(state)}</div>}
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingBottom: 80 - 56 }}>
          <div data-testid="pull-down-card-flip" data-tap-flash={state.tapSuccessFlash ? 'on' : 'off'} style={{ width: 340, height: 200 }}>
            <TapShareHintCard
              card={props.card}
              front={props.front}
              emulating={state.isEmulating}
              tapSuccess={state.tapSuccessFlash}
              ownCard={props.ownCard}
              still={state.stillCard}
            />
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-end', margin: '0 24px 24px' }}>
          <div style={atoms.growFit}>
            {props.ownCard && (
              <NearbyUsersScanner
                stateKey={state.nearbyScannerKey}
                ownUsername={props.card.username}
                onUserTap={(user) => void state.onNearbyUserTap(user)}
                scanningEnabled={state.stripEnabled}
              />
            )}
          </div>
          {buildQrButton(state)}
          <div style={{ width: 12 }} />
          {buildShareButton(state)}
        </div>
      </section>
    </div>
  );
}

function HostPage({ state, props }: { state: PullDownCardState; props: PullDownCardProps }): ReactNode {
  // Tilt, scale, corners and fading follow the curve's value, while the shift down comes from
  // hostOffset.
  const r = state.revealCurve.value;
  const offset = state.hostOffset;
  // Lite only shifts and fades the page, to 0.75 at r = 1. Otherwise r = 1 gives a tilt of -0.4
  // rad, a scale of 0.95, 30px corners and an opacity of 0.5. The translation stands first in the
  // transform so that it is not itself tilted or scaled.
  const style: CSSProperties = props.lite
    ? { transform: `translateY(${offset}px)`, opacity: 1 - 0.25 * r }
    : {
        transform: `translateY(${offset}px) perspective(1000px) rotateX(${-0.4 * r}rad) scale(${1 - 0.05 * r})`,
        transformOrigin: 'top center',
        borderRadius: 30 * r,
        opacity: 1 - 0.5 * r,
        boxShadow: state.isOpen ? '0 -10px 40px 10px rgba(0, 0, 0, 0.6)' : 'none',
      };
  // The host is drawn over the face, so while open it must let pointers through to the controls
  // behind it; inert also takes its content out of the focus order. Scroll notifications from the
  // page reach the state here, and the state's answer goes back to the listener.
  return (
    <div
      data-testid="pull-down-card-host"
      data-card-open={state.isOpen ? 'true' : 'false'}
      inert={state.isOpen}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: state.isOpen ? 'none' : 'auto', ...style }}
    >
      <NotificationListener onNotification={(n) => state.onScrollNotification(n)}>{props.child}</NotificationListener>
    </div>
  );
}

function PullHint({ state, props }: { state: PullDownCardState; props: PullDownCardProps }): ReactNode {
  // Subscribed here and not in PullDownCard, so a tick of the hint's loop redraws this button and
  // not the card and host page. It runs in lite mode too, as a hook may not be conditional.
  useListenable(state.hintLoopController);
  // Lite keeps the hint still. Otherwise the arrow moves further than the words: at 0.5 they shift
  // by 1.5px and 1px.
  const bob = props.lite ? 0 : state.hintLoopController.value;
  // A missing hintTopOffset counts as 0, which puts the hint 10px below the status bar; an offset
  // of 48 puts it at 58px. Tapping opens the card without a pull.
  return (
    <button
      type="button"
      data-testid="pull-down-card-hint"
      onClick={() => void state.open()}
      style={{
        position: 'absolute',
        left: '50%',
        top: `calc(${statusBar} + ${(props.hintTopOffset ?? 0) + 10}px)`,
        transform: 'translateX(-50%)',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        color: tokenCssVar('text-primary'),
      }}
    >
      <span style={{ fontSize: 11, fontWeight: 600, transform: `translateY(${2 * bob}px)` }}>
        {state.isPulling ? '继续下拉以分享' : '下拉以分享'}
      </span>
      <span style={{ transform: `translateY(${3 * bob}px)`, display: 'inline-flex' }}>
        <Icon icon={arrowDownwardIcon} size={16} color={tokenCssVar('text-primary')} />
      </span>
    </button>
  );
}

function CloseHint({ state }: { state: PullDownCardState }): ReactNode {
  // Fades with the reveal curve, and gives a tap as the alternative to the upward swipe.
  return (
    <button
      type="button"
      data-testid="pull-down-card-close"
      onClick={() => void state.collapse()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${closeHintBottom}px)`,
        opacity: state.revealCurve.value,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        color: tokenCssVar('text-primary'),
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      <Icon icon={arrowUpwardIcon} size={20} color={tokenCssVar('text-primary')} />
      上滑关闭
    </button>
  );
}

export function PullDownCard(props: PullDownCardProps): ReactNode {
  // The order is fixed: the UI object first, since the deps take it, then the state, then bind
  // before the state is returned. Without the bind, the setup page, the QR dialog and the snack
  // bars would silently do nothing.
  const state = usePageState<PullDownCardState, PullDownCardOptions>(() => {
    const appUi = new PullDownCardAppUi();
    const card = new PullDownCardState(appPullDownCardDeps(appUi));
    appUi.bind(card);
    return card;
  }, props);
  // The face, the host page and the close hint read the reveal values while drawing and do not
  // subscribe themselves, so this is what makes them follow the animation.
  useListenable(state.revealController);
  const layout = useAdaptiveLayoutInfo();
  // Runs in every draw, before the views below read the state, so that they are drawn from the
  // current height.
  state.layout(layout.size.height);
  const open = state.isOpen;
  // Later children lie on top: face, host page, then the hints. The pointer handlers exist only
  // while open and use the capture phase, so the state sees a closing swipe even when it starts on
  // a button. touchAction none stops the browser from taking that swipe for a scroll, which would
  // end it with a pointer cancel.
  return (
    <PopScope
      canPop={!open}
      onPopInvoked={(didPop) => {
        // While open the pop is refused, so didPop is false and the state handles the back
        // attempt. Once closed, the pop goes through and nothing is left to do here.
        if (!didPop) state.onPopAttempt();
      }}
    >
      <div
        data-testid="pull-down-card"
        data-card-open={open ? 'true' : 'false'}
        data-emulating={state.isEmulating ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: open ? 'none' : undefined }}
        onPointerDownCapture={open ? (e) => state.onClosePointerDown(e.pointerId, e.clientY, e.timeStamp) : undefined}
        onPointerMoveCapture={open ? (e) => state.onClosePointerMove(e.pointerId, e.clientY) : undefined}
        onPointerUpCapture={open ? (e) => state.onClosePointerUp(e.pointerId, e.timeStamp) : undefined}
        onPointerCancelCapture={open ? (e) => state.onClosePointerCancel(e.pointerId) : undefined}
      >
        {state.faceShown && <CardFace state={state} props={props} width={layout.size.width} />}
        <HostPage state={state} props={props} />
        {state.pullHintShown && <PullHint state={state} props={props} />}
        {open && <CloseHint state={state} />}
      </div>
    </PopScope>
  );
}
