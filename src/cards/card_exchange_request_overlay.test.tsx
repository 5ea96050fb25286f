// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext } from '../toolkit/build_context';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import type { CardExchangeRequest } from './card_exchange_request';
import { CardExchangeRequestOverlay, cardExchangeOverlayExitMs } from './card_exchange_request_overlay';

/**
 * The page context that show() takes; its navigator's root is where the overlay goes in. It is
 * reset before each test so that one test's context can't reach the next.
 */
let captured: BuildContext | null = null;
function Capture(): ReactNode {
  const context = useBuildContext();
  // A layout effect runs as part of the commit, so the context is already set when render returns
  // in beforeEach.
  useLayoutEffect(() => {
    captured = context;
  });
  return <p>page</p>;
}

const fox: CardExchangeRequest = { username: 'fox', nickname: '小狐', avatarUrl: null, species: '狐', device: 'phone-b', verifiedNearby: false };
/**
 * The nickname is a blank, not null: cardExchangeRequesterName trims it to nothing and falls back
 * to "wolf".
 */
const wolf: CardExchangeRequest = { username: 'wolf', nickname: ' ', avatarUrl: null, species: null, device: 'phone-c', verifiedNearby: false };

function actions(request: CardExchangeRequest) {
  return { request, onAccept: vi.fn(), onReject: vi.fn(), onTimeout: vi.fn() };
}

/**
 * vi.mock is moved above the imports, so the counter its factory uses must be hoisted with it.
 */
const feedback = vi.hoisted(() => ({ arrivals: 0 }));
vi.mock('../ui/audio_feedback', () => ({
  playCardExchangeArrivalFeedback: () => {
    feedback.arrivals++;
    return Promise.resolve();
  },
}));

/**
 * The ticks call setState, so they run inside act; otherwise the text read next could still be the
 * previous second's.
 */
function advance(ms: number): void {
  act(() => void vi.advanceTimersByTime(ms));
}

const overlays = () => screen.queryAllByTestId('card-exchange-request-overlay');

beforeEach(() => {
  // Fake timers must be in place before an overlay starts its countdown, or advance would not move
  // it.
  vi.useFakeTimers();
  feedback.arrivals = 0;
  captured = null;
  render(<Navigator navigatorKey={new NavigatorKey('root')} home={<Capture />} />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CardExchangeRequestOverlay', () => {
  it('shows who asks with a countdown from 30, and a newer request replaces it', () => {
    const first = actions(fox);
    act(() => CardExchangeRequestOverlay.show(captured, first));
    expect(overlays()).toHaveLength(1);
    expect(screen.getByTestId('card-exchange-title').textContent).toBe('小狐 请求和你交换名片');
    expect(screen.getByTestId('card-exchange-countdown').textContent).toBe('30 秒后自动拒绝');
    // Three ticks of 1000 ms take the count from 30 to 27.
    advance(3000);
    expect(screen.getByTestId('card-exchange-countdown').textContent).toBe('27 秒后自动拒绝');

    act(() => CardExchangeRequestOverlay.show(captured, actions(wolf)));
    expect(overlays()).toHaveLength(1);
    expect(screen.getByTestId('card-exchange-title').textContent).toBe('wolf 请求和你交换名片');
    expect(screen.getByTestId('card-exchange-countdown').textContent).toBe('30 秒后自动拒绝');
    // A replaced request goes out through hide, which runs none of its actions, so its sender's
    // callbacks stay silent.
    expect([first.onAccept, first.onReject, first.onTimeout].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it.each([
    ['同意', 'onAccept'],
    ['拒绝', 'onReject'],
  ] as const)('"%s" runs its action once and takes the overlay away', (button, called) => {
    const a = actions(fox);
    act(() => CardExchangeRequestOverlay.show(captured, a));
    act(() => void fireEvent.click(screen.getByText(button)));
    expect(a[called]).toHaveBeenCalledOnce();
    expect(overlays()).toHaveLength(0);
    expect(CardExchangeRequestOverlay.currentEntry()).toBeNull();
    // 40 s is past the 30 s countdown and the 300 ms exit, so a countdown still running after the
    // tap would show up as a second call.
    advance(40_000);
    expect([a.onAccept, a.onReject, a.onTimeout].map((f) => f.mock.calls.length).reduce((x, y) => x + y)).toBe(1);
  });

  it('times out after the countdown and the exit, calling neither button action', () => {
    const a = actions(fox);
    act(() => CardExchangeRequestOverlay.show(captured, a));
    // The 30th tick reaches 0 and starts the exit. onTimeout waits for the 300 ms slide, while the
    // buttons run their action at once.
    advance(30_000);
    expect(screen.getByTestId('card-exchange-countdown').textContent).toBe('0 秒后自动拒绝');
    expect(a.onTimeout).not.toHaveBeenCalled();
    advance(cardExchangeOverlayExitMs);
    expect(a.onTimeout).toHaveBeenCalledOnce();
    expect([a.onAccept.mock.calls.length, a.onReject.mock.calls.length, overlays().length]).toEqual([0, 0, 0]);
  });

  it('hide takes the overlay away without calling anything, and does nothing twice', () => {
    const a = actions(fox);
    act(() => CardExchangeRequestOverlay.show(captured, a));
    act(() => CardExchangeRequestOverlay.hide());
    act(() => CardExchangeRequestOverlay.hide());
    advance(40_000);
    expect([overlays().length, a.onTimeout.mock.calls.length]).toEqual([0, 0]);
  });

  it('announces itself once, and turns the bar red from 9 s and the text red from 10 s', () => {
    act(() => CardExchangeRequestOverlay.show(captured, actions(fox)));
    expect(feedback.arrivals).toBe(1);
    const bar = () => screen.getByTestId('card-exchange-progress-value').style;
    const text = () => screen.getByTestId('card-exchange-countdown').style.color;
    const accent = 'var(--mc-accent)';
    expect([bar().width, bar().backgroundColor, text()]).toEqual(['100%', accent, 'var(--mc-text-tertiary)']);
    // At 11 s neither limit is met: 11 is above 10 for the text, and 11 * 100 = 1100 is above 30 *
    // 30 = 900 for the bar.
    advance(19_000);
    expect(screen.getByTestId('card-exchange-countdown').textContent).toBe('11 秒后自动拒绝');
    expect([bar().backgroundColor, text()]).toEqual([accent, 'var(--mc-text-tertiary)']);
    // At 10 s the text turns red, but the bar does not yet: 1000 is still above 900.
    advance(1000);
    expect([bar().backgroundColor, text()]).toEqual([accent, 'rgba(244, 67, 54, 0.7)']);
    // At 9 s the bar's test is 900 <= 900, so equality already counts as urgent.
    advance(1000);
    expect([bar().width, bar().backgroundColor, text()]).toEqual(['30%', 'rgba(244, 67, 54, 0.8)', 'rgba(244, 67, 54, 0.7)']);
    expect(feedback.arrivals).toBe(1);
  });

  it.each([
    ['nickname, species and a verified name', fox, ['小狐 请求和你交换名片', 'F', '狐', false]],
    ['no nickname, no species, an unverified name', wolf, ['wolf 请求和你交换名片', 'W', null, true]],
    ['an empty username', { ...wolf, username: '' }, [' 请求和你交换名片', '?', null, true]],
  ] as const)('shows %s', (_, request, [title, initial, species, unverified]) => {
    // Compared by identity, so just the first row is verified; the last row's spread copy of wolf
    // is not.
    act(() => CardExchangeRequestOverlay.show(captured, actions({ ...request, verifiedNearby: request === fox })));
    // With a blank nickname and an empty username the name is empty, which leaves the leading
    // space of the fixed text.
    expect(screen.getByTestId('card-exchange-title').textContent).toBe(title);
    expect(screen.getByTestId('card-exchange-initial').textContent).toBe(initial);
    expect(screen.queryByTestId('card-exchange-species')?.textContent ?? null).toBe(species);
    expect(screen.queryByText('未验证身份') !== null).toBe(unverified);
  });

  it('shows the avatar picture when the request has one, in place of the initial', () => {
    act(() => CardExchangeRequestOverlay.show(captured, actions({ ...fox, avatarUrl: 'https://img.test/fox.png' })));
    expect(screen.queryByTestId('card-exchange-initial')).toBeNull();
  });
});
