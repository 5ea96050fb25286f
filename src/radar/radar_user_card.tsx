// One nearby user on the radar page: a round avatar over its ripple that pops in and shrinks away, or,
// selected, a detail card with name, species, source, distance and last-seen time, the profile button
// and the name-card exchange button.

import type { CSSProperties, ReactNode } from 'react';
import { userProfilePage } from '../account/web/user_profile_page_link';
import { CardExchangeService } from '../cards/card_exchange_service';
import { isBasicBeaconSource } from '../cards/card_exchange_frames';
import { CardExchangeState } from '../cards/cards_enums';
import { HapticFeedback } from '../platform/haptics';
import { WindowMetrics } from '../platform/window_metrics';
import { AnimationController, CurvedAnimation } from '../toolkit/animation';
import { elasticOut } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { PageRoute } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { RadarGlyph, type RadarGlyphName } from './radar_glyphs';
import { radarCardWidth, radarDistanceLabel, radarLastSeenLabel, selectedCardLeft, type RadarPoint } from './radar_layout';
import type { RadarUser } from './radar_user';
import { AvatarRipple } from './radar_visuals';
import { atoms } from '../ui/widgets/style_atoms';

const popMs = 600;
/**
 * Wait between mounting and the entry pop. A card that is leaving skips it and starts shrinking at
 * once.
 */
const entryDelayMs = 100;
/**
 * Side in pixels. Half of it, 30, turns a position, which marks the avatar's centre, into the left
 * and top edges used for layout.
 */
const avatarSize = 60;
const snackMs = 4000;

/** What the card reads of the exchange service and asks of it. */
export interface RadarCardExchange extends Listenable {
  readonly state: CardExchangeState;
  readonly errorMessage: string | null;
  isInCooldown(username: string): boolean;
  /**
   * Resolves to whether the exchange got started. On false the card reads errorMessage right
   * afterwards for the text to show.
   */
  startExchange(user: RadarUser): Promise<boolean>;
}

export interface RadarUserCardProps {
  readonly user: RadarUser;
  readonly position: RadarPoint;
  readonly isSelected: boolean;
  readonly isDisappearing: boolean;
  readonly onTap?: (() => void) | null;
}

/**
 * Button texts for the stages of an exchange in progress. A state missing from this map falls back
 * to the plain exchange label, so a new stage needs an entry here to be visible.
 */
const runningLabels = new Map<CardExchangeState, string>([
  [CardExchangeState.connecting, '连接中...'],
  [CardExchangeState.handshaking, '握手中...'],
  [CardExchangeState.waitingResponse, '等待回应...'],
  [CardExchangeState.exchanging, '交换中...'],
]);
/**
 * States in which a new exchange may begin. Error is among them so that a failed attempt can be
 * repeated; none of the states in runningLabels is, which keeps the button disabled while an
 * exchange is in progress.
 */
const startableStates = new Set<CardExchangeState>([CardExchangeState.idle, CardExchangeState.scanning, CardExchangeState.error]);

export class RadarUserCardState extends PageState<RadarUserCardProps> {
  readonly popController = new AnimationController({ durationMs: popMs });
  readonly popAnimation = new CurvedAnimation(this.popController, elasticOut(0.4));
  /**
   * True from the tap until startExchange settles. It blocks a second start during that time,
   * whatever state the exchange service reports.
   */
  exchangeStarting = false;

  /**
   * The service, the screen width and the clock come in as parameters, the last two as functions,
   * so each read gets the current value rather than the one at construction.
   */
  constructor(
    readonly cardExchange: RadarCardExchange = CardExchangeService.instance,
    private readonly screenWidth: () => number = () => WindowMetrics.instance.data.size.width,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  override initState(): void {
    this.onDispose(() => this.popController.dispose());
    this.listenTo(this.popController, () => this.setState());
    // Only the detail card shows exchange state, so a notification re-renders the selected card
    // and leaves the plain avatars alone.
    this.listenTo(this.cardExchange, () => {
      if (this.props.isSelected) this.setState();
    });
    // The pop direction is chosen once, here. A leaving card jumps to full size and plays
    // backwards to zero; a card already mounted does not begin to shrink when isDisappearing turns
    // true, so it has to be mounted anew for that.
    if (this.props.isDisappearing) {
      this.popController.value = 1;
      void this.popController.reverse();
      void HapticFeedback.lightImpact().catch(() => undefined);
      return;
    }
    this.timer(entryDelayMs, () => {
      void this.popController.forward({ from: 0 });
      void HapticFeedback.lightImpact().catch(() => undefined);
    });
  }

  get cardWidth(): number {
    return radarCardWidth(this.screenWidth());
  }

  /**
   * An avatar is centred on its point: x = 200 gives a left edge of 170. The wider detail card
   * takes its edge from selectedCardLeft, which also considers the screen width.
   */
  get left(): number {
    const { position, isSelected } = this.props;
    return isSelected ? selectedCardLeft(position.x, this.screenWidth()) : position.x - avatarSize / 2;
  }

  get isBasicBeacon(): boolean {
    return isBasicBeaconSource(this.props.user.manufacturer);
  }

  get distanceLabel(): string {
    return radarDistanceLabel(this.props.user.rssi);
  }

  get lastSeenLabel(): string {
    return radarLastSeenLabel(this.props.user.lastSeenAt.epochMilliseconds, this.now());
  }

  /**
   * The order sets the priority: cooldown hides everything else, then the local starting flag,
   * then the service's state. While startExchange is pending the button reads 发起中... even if the
   * service already reports connecting.
   */
  get exchangeButtonLabel(): string {
    if (this.cardExchange.isInCooldown(this.props.user.username)) return '冷却中';
    if (this.exchangeStarting) return '发起中...';
    return runningLabels.get(this.cardExchange.state) ?? '交换名片';
  }

  /**
   * Shares its cooldown and starting checks with the label, so a button showing either text is
   * also disabled. The service's state is consulted last and must be one of startableStates.
   */
  get canStartCardExchange(): boolean {
    if (this.isBasicBeacon || this.exchangeStarting || this.cardExchange.isInCooldown(this.props.user.username)) return false;
    return startableStates.has(this.cardExchange.state);
  }

  /**
   * Locks the button, announces the attempt, waits for the service and then unlocks. Success shows
   * no further message here; only a start that resolves to false does.
   */
  async startCardExchange(): Promise<void> {
    if (this.isBasicBeacon || !this.canStartCardExchange) return;
    void HapticFeedback.mediumImpact().catch(() => undefined);
    // Set before the await, so a second tap during the wait finds canStartCardExchange false and
    // returns at the top.
    this.setState(() => (this.exchangeStarting = true));
    // Taken once before the await, so the message and the exchange concern the same user even if
    // the card's props change meanwhile.
    const user = this.props.user;
    // An empty nickname counts as missing, which ?? alone would not catch: '' falls through to the
    // username.
    const name = (user.nickname ?? '') !== '' ? (user.nickname ?? '') : user.username;
    this.messenger?.show(`正在向 ${name} 发起名片交换...`, { durationMs: snackMs });
    const started = await this.cardExchange.startExchange(user);
    // The card may leave the page during the wait; then neither its state nor a message is
    // touched.
    if (!this.mounted) return;
    this.setState(() => (this.exchangeStarting = false));
    if (started) return;
    // A null, empty or blank error text becomes '' here and is replaced by the general failure
    // message, so the snack is never empty.
    const reason = (this.cardExchange.errorMessage ?? '').trim();
    this.messenger?.show(reason === '' ? '发起名片交换失败，请稍后重试' : reason, { durationMs: snackMs, background: tokenCssVar('danger') });
  }

  openProfile(): void {
    // Read before the route is built, so the profile page opens for the user who was tapped even
    // if the builder runs later with other props on the card.
    const username = this.props.user.username;
    void this.navigator?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  }
}

function Avatar({ url, glow }: { url: string | null; glow: boolean }): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        width: avatarSize,
        height: avatarSize,
        borderRadius: '50%',
        border: `2px solid ${tokenCssVar('accent')}`,
        boxShadow: glow ? `0 0 12px ${tokenCssVarAlpha('accent', 0.45)}` : undefined,
        overflow: 'hidden',
        boxSizing: 'border-box',
        background: tokenCssVar('surface-3'),
        flex: 'none',
      }}
    >
      <NetworkAvatarImage url={url} />
    </div>
  );
}

function InfoLine({ icon, text }: { icon: RadarGlyphName; text: string }): ReactNode {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: tokenCssVar('text-secondary') }}>
      <RadarGlyph name={icon} size={14} color={tokenCssVar('text-tertiary')} />
      {text}
    </span>
  );
}

const cardButton: CSSProperties = { flex: 1, border: 'none', borderRadius: 12, padding: '8px 0', fontWeight: 600, fontSize: 13, font: 'inherit' };

/**
 * Clicks inside the card stop at its root, so using a button or touching its text does not reach
 * click handlers further up. A basic beacon gets no exchange button at all, rather than a disabled
 * one.
 */
function DetailCard({ state }: { state: RadarUserCardState }): ReactNode {
  const user = state.props.user;
  // The fallback carries an @ to mark it as a username; the exchange message and the avatar's
  // label use the bare username.
  const name = (user.nickname ?? '') !== '' ? (user.nickname ?? '') : `@${user.username}`;
  // Read once so that the disabled flag and both colours of the button agree within a render.
  const canStart = state.canStartCardExchange;
  return (
    <div
      data-testid="radar-user-detail"
      onClick={(e) => e.stopPropagation()}
      style={{
        width: state.cardWidth,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 16,
        border: `2px solid ${tokenCssVar('accent')}`,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <Avatar url={user.avatarUrl} glow={false} />
      <strong style={{ fontSize: 14, fontWeight: 600 }}>{name}</strong>
      {(user.species ?? '') !== '' && <InfoLine icon="paw" text={user.species ?? ''} />}
      {(user.manufacturer ?? '') !== '' && <InfoLine icon="phone" text={user.manufacturer ?? ''} />}
      <InfoLine icon="location" text={state.distanceLabel} />
      <InfoLine icon="clock" text={state.lastSeenLabel} />
      <div style={{ display: 'flex', gap: 8, alignSelf: 'stretch', marginTop: 6 }}>
        <button
          type="button"
          style={{ ...cardButton, background: tokenCssVar('surface-3'), color: tokenCssVar('text-primary') }}
          onClick={() => state.openProfile()}
        >
          查看主页
        </button>
        {!state.isBasicBeacon && (
          <button
            type="button"
            disabled={!canStart}
            onClick={() => void state.startCardExchange()}
            style={{
              ...cardButton,
              background: canStart ? tokenCssVar('accent') : tokenCssVar('surface-3'),
              color: canStart ? tokenCssVar('ink') : tokenCssVar('text-dim'),
            }}
          >
            {state.exchangeButtonLabel}
          </button>
        )}
      </div>
    </div>
  );
}

export function RadarUserCard(props: RadarUserCardProps): ReactNode {
  const state = usePageState(() => new RadarUserCardState(), props);
  const { position, isSelected, user } = props;
  // An elastic curve overshoots, so the scale passes above 1 for a moment before it settles. Only
  // the avatar form applies it; the detail card fades in instead.
  const scale = state.popAnimation.value;
  // Both forms share the top edge: y = 300 gives 270, so the detail card opens downwards from
  // where the avatar's top was. Avatars glide to a new position over 600 ms, while a selected card
  // moves at once, without sliding to its different left edge, and lies above its neighbours.
  const style: CSSProperties = {
    position: 'absolute',
    left: state.left,
    top: position.y - avatarSize / 2,
    transition: isSelected ? undefined : 'left 600ms ease-in-out, top 600ms ease-in-out',
    zIndex: isSelected ? 2 : 1,
  };
  if (isSelected) {
    return (
      <div style={style} data-testid="radar-user-card" data-username={user.username} data-selected="true">
        <div key="detail_card" style={{ animation: 'mc-radar-fade-in 300ms ease-in' }}>
          <DetailCard state={state} />
        </div>
      </div>
    );
  }
  // The avatar button has no visible text, so name and distance go into its accessible label.
  const label = (user.nickname ?? '') !== '' ? (user.nickname ?? '') : user.username;
  return (
    <div style={style} data-testid="radar-user-card" data-username={user.username} data-selected="false" data-leaving={props.isDisappearing}>
      <button
        key="avatar_only"
        type="button"
        aria-label={`${label}，${state.distanceLabel}`}
        onClick={() => props.onTap?.()}
        style={{ position: 'relative', padding: 0, border: 'none', background: 'transparent', transform: `scale(${scale})`, display: 'block' }}
      >
        <div style={atoms.cover}>
          <AvatarRipple />
        </div>
        <Avatar url={user.avatarUrl} glow />
      </button>
    </div>
  );
}
