/*
 * Drives both pulse states through hand-fed frames and checks that each loops while mounted and
 * stops on unmount.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { DeckPulseState, DiscoveryPulseState } from './home_deck_pulse';

describe.each([
  ['DeckPulseState', () => new DeckPulseState()],
  ['DiscoveryPulseState', () => new DiscoveryPulseState()],
])('%s', (_name, create) => {
  it('loops from its start over 3 s, goes on past the end, and stops for good once removed', () => {
    const scheduler = SchedulerBinding.instance;
    const m = mountPageState(create(), {});
    scheduler.handleFrame(0);
    scheduler.handleFrame(1500);
    expect(m.state.controller.value).toBeCloseTo(0.5);
    // 3750 ms is 750 ms into the second loop, about 0.25. A pulse running backwards would be near
    // 0.75, so this also shows a restart.
    scheduler.handleFrame(3750);
    expect(m.state.controller.value).toBeLessThan(0.5);
    expect(m.state.controller.isAnimating).toBe(true);
    m.unmount();
    expect(m.state.controller.isAnimating).toBe(false);
  });
});
