// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimUserAccelerometer } from '../platform/sim/sim_user_accelerometer';
import { installAccelerometer } from '../platform/user_accelerometer';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { TapShareHintCard, TapShareHintCardState, tapShareHintText, type TapShareHintCardProps } from './tap_share_hint_card';

const base: TapShareHintCardProps = {
  card: { username: 'fox', nickname: '小狐' },
  front: <div data-testid="front">front</div>,
  emulating: true,
  tapSuccess: false,
  ownCard: false,
  still: false,
};

let sensor: SimUserAccelerometer;

// A new sensor for each test, so recorded sampling periods and a leftover listener cannot carry
// over from one case to the next.
beforeEach(() => {
  sensor = new SimUserAccelerometer();
});
afterEach(cleanup);

/**
 * Shared by the tests and only ever increased, so each settled flip runs on later timestamps than
 * the one before it.
 */
let frameTs = 10_000;
function settleFlip(state: TapShareHintCardState): void {
  // Fifteen frames 50 ms apart span 700 ms from first to last, which outlasts the 600 ms flip even
  // if the first frame merely fixes its start time.
  for (let i = 0; i <= 14; i++) SchedulerBinding.instance.handleFrame((frameTs += 50));
  expect(state.flipController.isAnimating).toBe(false);
}

describe('TapShareHintCardState', () => {
  it('flips to the back only while emulating and not still, at z above 8.5 (8.5 is not face up)', () => {
    const page = mountPageState(new TapShareHintCardState((ms) => sensor.events(ms)), base);
    const seen: boolean[] = [];
    // The comparison is strict: 8.5 stays on the front, 8.51 turns, 9.8 changes nothing, 8.5 turns
    // back, and -9.8 (face down) is no different from any other low reading.
    for (const z of [8.5, 8.51, 9.8, 8.5, -9.8]) {
      sensor.emit(0, 0, z);
      seen.push(page.state.faceUp);
    }
    expect(seen).toEqual([false, true, true, false, false]);
    // One entry after five readings shows that a single subscription was opened, with the 200 ms
    // period, and kept.
    expect(sensor.samplingPeriods).toEqual([200]);
    page.unmount();
    expect(sensor.hasListener).toBe(false);
  });

  it.each([
    ['not emulating', { emulating: false }],
    ['still', { still: true }],
  ])('reads no sensor while %s', (_, change) => {
    const page = mountPageState(new TapShareHintCardState((ms) => sensor.events(ms)), { ...base, ...change });
    expect(sensor.hasListener).toBe(false);
    // This reading would flip the card if anything were listening.
    sensor.emit(0, 0, 9.8);
    expect(page.state.faceUp).toBe(false);
    page.unmount();
  });

  it('turns back to the front when emulation stops, without a new reading, and listens again when it restarts', () => {
    const page = mountPageState(new TapShareHintCardState((ms) => sensor.events(ms)), base);
    sensor.emit(0, 0, 9.8);
    settleFlip(page.state);
    expect(page.state.flipController.value).toBe(1);
    // No further reading will arrive once the subscription is cancelled, so syncMotionSubscription
    // itself has to clear faceUp and reverse the flip.
    page.update({ ...base, emulating: false });
    expect([page.state.faceUp, sensor.hasListener]).toEqual([false, false]);
    settleFlip(page.state);
    expect(page.state.flipController.value).toBe(0);
    page.update(base);
    expect(sensor.hasListener).toBe(true);
    page.unmount();
  });

  it('rebuilds only when the side changes', () => {
    const page = mountPageState(new TapShareHintCardState((ms) => sensor.events(ms)), base);
    const before = page.rebuilds;
    // All four lie below 8.5 and so match the current faceUp of false; the handler returns before
    // setState.
    for (const z of [1, 2, 3, 0.5]) sensor.emit(0, 0, z);
    expect(page.rebuilds).toBe(before);
    page.unmount();
  });
});

describe('the back face', () => {
  it.each([
    [{ username: 'fox', nickname: '小狐' }, false, '手机背面贴贴，获取小狐的Mascorama名片。'],
    [{ username: 'fox', nickname: '' }, false, '手机背面贴贴，获取@fox的Mascorama名片。'],
    [{ username: 'fox', nickname: null }, false, '手机背面贴贴，获取fox的Mascorama名片。'],
    [{ username: 'fox', nickname: '小狐' }, true, '手机背面贴贴，获取我的Mascorama名片。'],
  ])('for %j (own %s) reads "%s"', (card, own, text) => {
    expect(tapShareHintText(card, own)).toBe(text);
  });

  it('shows its texts turned half a turn once the phone lies face up', async () => {
    vi.useFakeTimers();
    // The component builds its state with the default motion source, so the simulated sensor must
    // be installed before rendering instead of being passed in.
    installAccelerometer(sensor);
    render(<TapShareHintCard {...base} />);
    expect(screen.getByTestId('tap-share-hint-card').dataset.face).toBe('front');
    await act(async () => {
      sensor.emit(0, 0, 9.8);
      // The face switches where the angle reaches half of π, midway through the flip; 700 ms of
      // frames carries it past that point to the end.
      for (let ts = 0; ts <= 700; ts += 50) SchedulerBinding.instance.handleFrame(20_000 + ts);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('tap-share-hint-card').dataset.face).toBe('back');
    expect(screen.getByTestId('tap-share-hint-text').style.transform).toBe('rotate(180deg)');
    expect(screen.getByText('MASCORAMA').style.transform).toBe('rotate(180deg)');
    vi.useRealTimers();
  });
});
