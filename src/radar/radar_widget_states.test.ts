/*
 * Drives the page states of the radar card, the ring loops and the activation without rendering
 * their components, and checks the text of the new-record badge. Two clocks are moved separately:
 * vitest's fake timers fire the delayed callbacks, while hand-fed scheduler frames advance the
 * animation controllers. A test that needs both must therefore step both. The card tests share a
 * fake exchange service and a snack bar messenger, which are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardExchangeState } from '../cards/cards_enums';
import { Moment } from '../lang/moment';
import { ChangeNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { tokenCssVar } from '../toolkit/design_token_css';
import { newRecordBadgeText } from './radar_accessory_views';
import { RadarUserCardState, type RadarCardExchange, type RadarUserCardProps } from './radar_user_card';
import { RadarUser } from './radar_user';
import {
  AvatarRippleState,
  RadarActivationAnimationState,
  RadarWavesState,
  activationDiscRemovedMs,
  activationMidwayMs,
  type RadarActivationAnimationProps,
} from './radar_visuals';

/**
 * Stands in for the exchange service. Setting a field notifies nobody; a test that wants a rebuild
 * calls notifyListeners itself.
 */
class FakeExchange extends ChangeNotifier implements RadarCardExchange {
  state: CardExchangeState = CardExchangeState.idle;
  errorMessage: string | null = null;
  cooling = new Set<string>();
  result = true;
  started: string[] = [];
  /**
   * While this promise is pending, startExchange hangs, which lets a test look at the card
   * mid-start; null lets it go on at once.
   */
  gate: Promise<void> | null = null;
  isInCooldown = (username: string) => this.cooling.has(username);
  async startExchange(user: RadarUser): Promise<boolean> {
    // Recorded before the gate and whatever the result, so an empty list proves the service was
    // never asked.
    this.started.push(user.username);
    await this.gate;
    return this.result;
  }
}

// Frame times only go forward across the tests of this file.
let clock = 10_000;
/** A frame this many milliseconds after the previous one. */
const frame = (afterMs: number) => SchedulerBinding.instance.handleFrame((clock += afterMs));

/**
 * The given fields are spread last and so override the defaults, including an explicit null.
 */
function userOf(fields: Partial<ConstructorParameters<typeof RadarUser>[0]> = {}): RadarUser {
  const now = Moment.now();
  return new RadarUser({ username: 'FixtureWolf', nickname: '测试小狼', rssi: -59, discoveredAt: now, lastSeenAt: now, ...fields });
}

let exchange: FakeExchange;
let messenger: SnackBarMessenger;

/**
 * Mounts a selected card on a 390 px wide screen unless told otherwise; the positions expected
 * below depend on that width.
 */
function mountCard(props: Partial<RadarUserCardProps> = {}) {
  const all: RadarUserCardProps = { user: userOf(), position: { x: 200, y: 300 }, isSelected: true, isDisappearing: false, ...props };
  return mountPageState(new RadarUserCardState(exchange, () => 390), all, { messenger });
}

beforeEach(() => {
  // Installed before the fixtures and the cards, so the timers they start are fake ones.
  vi.useFakeTimers();
  exchange = new FakeExchange();
  messenger = new SnackBarMessenger();
});

afterEach(() => {
  // Disposed while the fake timers are still in force.
  messenger.dispose();
  vi.useRealTimers();
});

describe('RadarUserCardState exchange button', () => {
  // The success row keeps the normal label but is disabled, and the last two rows show the
  // cooldown winning over the service state.
  it.each([
    ['idle', CardExchangeState.idle, false, '交换名片', true],
    ['scanning', CardExchangeState.scanning, false, '交换名片', true],
    ['error', CardExchangeState.error, false, '交换名片', true],
    ['connecting', CardExchangeState.connecting, false, '连接中...', false],
    ['handshaking', CardExchangeState.handshaking, false, '握手中...', false],
    ['another exchange waiting', CardExchangeState.waitingResponse, false, '等待回应...', false],
    ['exchanging', CardExchangeState.exchanging, false, '交换中...', false],
    ['success', CardExchangeState.success, false, '交换名片', false],
    ['in cooldown whatever the state', CardExchangeState.idle, true, '冷却中', false],
    ['in cooldown while waiting', CardExchangeState.waitingResponse, true, '冷却中', false],
  ])('%s: %s', (_, state, cooling, label, enabled) => {
    exchange.state = state;
    // Has to match the default username in userOf, since cooldown is kept per username.
    if (cooling) exchange.cooling.add('FixtureWolf');
    const card = mountCard();
    expect([card.state.exchangeButtonLabel, card.state.canStartCardExchange]).toEqual([label, enabled]);
    card.unmount();
  });

  it('a basic beacon user, in capitals with spaces, gets no exchange and no snack bar', async () => {
    const card = mountCard({ user: userOf({ manufacturer: '  ORBEL LUMITRIX ' }) });
    expect([card.state.isBasicBeacon, card.state.canStartCardExchange]).toEqual([true, false]);
    // Calls the method directly, as no button exists for such a user, and so exercises its own
    // guard.
    await card.state.startCardExchange();
    expect([exchange.started, messenger.current.value]).toEqual([[], null]);
    card.unmount();
  });

  it('starting shows 发起中... and the progress bar, and a refused start the service message or the fallback', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before it is used.
    exchange.gate = new Promise((r) => (release = r));
    exchange.result = false;
    // Spaces alone must count as no message and lead to the fallback text.
    exchange.errorMessage = '   ';
    const card = mountCard();
    // Not awaited: the method runs synchronously up to its wait for the service, so the label and
    // the first snack bar can be checked right away.
    const started = card.state.startCardExchange();
    expect([card.state.exchangeButtonLabel, messenger.current.value?.text]).toEqual(['发起中...', '正在向 测试小狼 发起名片交换...']);
    release();
    await started;
    expect([card.state.exchangeStarting, messenger.current.value?.text, messenger.current.value?.background]).toEqual([
      false,
      '发起名片交换失败，请稍后重试',
      tokenCssVar('danger'),
    ]);
    // Without a gate the second start finishes by itself, this time with a real service message.
    exchange.gate = null;
    exchange.errorMessage = '你当前无法查看联系方式';
    await card.state.startCardExchange();
    expect(messenger.current.value?.text).toBe('你当前无法查看联系方式');
    card.unmount();
  });

  it('a card closed while its start waits stays quiet', async () => {
    let release!: () => void;
    exchange.gate = new Promise((r) => (release = r));
    exchange.result = false;
    const card = mountCard();
    const started = card.state.startCardExchange();
    card.unmount();
    // Removes the message shown at the start, so that anything found at the end would have come
    // from the closed card.
    messenger.hide();
    release();
    await started;
    expect(messenger.current.value).toBeNull();
  });

  it('places the open card 12 px in from the edge and rebuilds on exchange changes only while selected', () => {
    const open = mountCard({ position: { x: 10, y: 300 } });
    const closed = mountCard({ isSelected: false, position: { x: 10, y: 300 } });
    // The closed avatar is centred on its point, 10 - 30 = -20, and may leave the screen; the open
    // card may not.
    expect([open.state.left, open.state.cardWidth, closed.state.left]).toEqual([12, 240, -20]);
    // Differences are compared, so builds made before the notification do not count.
    const before = [open.rebuilds, closed.rebuilds];
    exchange.notifyListeners();
    expect([open.rebuilds - before[0], closed.rebuilds - before[1]]).toEqual([1, 0]);
    open.unmount();
    closed.unmount();
  });

  it('pops in 100 ms after start, and a leaving card shrinks from full size', () => {
    const entering = mountCard({ isSelected: false });
    expect(entering.state.popController.value).toBe(0);
    // Fires the entry timer, which starts the controller; the frames below then carry it through
    // its 600 ms.
    vi.advanceTimersByTime(100);
    frame(16);
    frame(600);
    expect(entering.state.popController.value).toBe(1);
    const leaving = mountCard({ isSelected: false, isDisappearing: true });
    // Reversing begins at mount, without the 100 ms entry delay.
    expect(leaving.state.popController.status).toBe('reverse');
    frame(16);
    frame(600);
    expect(leaving.state.popController.value).toBe(0);
    entering.unmount();
    leaving.unmount();
  });
});

describe('the radar visuals', () => {
  it('the waves and ripples loop every 3 s and leave nothing behind', () => {
    // No canvas is attached here, so painting returns early and just the controllers are tested.
    for (const state of [new RadarWavesState(), new AvatarRippleState()]) {
      const shown = mountPageState(state, {});
      frame(16);
      frame(1500);
      // 1500 of 3000 ms is half a cycle.
      expect(state.controller.value).toBeCloseTo(0.5);
      // Now 3100 ms in, past the end of the first cycle, where a one-shot animation would have
      // stopped.
      frame(1600);
      expect(state.controller.isAnimating).toBe(true);
      shown.unmount();
    }
  });

  it('the activation calls back at 800 ms, drops the disc at 1.5 s and is done at 1.8 s; closed early, nothing', async () => {
    const calls: string[] = [];
    const props: RadarActivationAnimationProps = { avatarUrl: null, onMidway: () => calls.push('midway'), onDone: () => calls.push('done') };
    const shown = mountPageState(new RadarActivationAnimationState(), props);
    frame(16);
    // The midway call comes from a timer, not from the animation's progress, so no frame is needed
    // for it.
    vi.advanceTimersByTime(activationMidwayMs);
    expect(calls).toEqual(['midway']);
    vi.advanceTimersByTime(activationDiscRemovedMs - activationMidwayMs);
    expect(shown.state.showDisc).toBe(false);
    // Half of the 1800 ms run: the entry scale ended at 0.167 and rests at 1, while the ring is in
    // its long growth from 1 to 50.
    frame(900);
    expect([shown.state.ringScale > 1, shown.state.entryScale]).toEqual([true, 1]);
    frame(900);
    // onDone follows an await in play, so pending promise callbacks must run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['midway', 'done']);
    shown.unmount();

    const early: string[] = [];
    const closed = mountPageState<RadarActivationAnimationState, RadarActivationAnimationProps>(new RadarActivationAnimationState(), {
      avatarUrl: null,
      onMidway: () => early.push('midway'),
      onDone: () => early.push('done'),
    });
    frame(16);
    // Closed at 500 ms, before either timer is due.
    frame(500);
    closed.unmount();
    // Passes the 800 and 1500 ms marks, and the next frame passes the end of the animation. The
    // disc flag staying true shows that the second timer was dropped too.
    vi.advanceTimersByTime(2000);
    frame(2000);
    await vi.advanceTimersByTimeAsync(0);
    expect([early, closed.state.showDisc]).toEqual([[], true]);
  });
});

describe('the accessory controls', () => {
  // 99 is the last number shown exactly; from 100 on the badge stays at 99+.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i new people read %s on the badge', (n, text) => {
    expect(newRecordBadgeText(n)).toBe(text);
  });
});
