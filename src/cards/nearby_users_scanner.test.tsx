// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateKey } from '../toolkit/state_key';
import { FakeCardRadar, nearbyUser } from '../test_support/pull_down_card_support';
import { NearbyUsersScanner, type NearbyUsersScannerState } from './nearby_users_scanner';
import { installPullDownCardLinks } from './pull_down_card_links';

let radar: FakeCardRadar;

beforeEach(() => {
  radar = new FakeCardRadar();
  // The links have to be installed before a render, because the strip takes its radar from them
  // when it builds its state.
  installPullDownCardLinks({ radar, bubble: { hide: () => undefined }, signedInUsername: () => 'me', nearbyUsersSheet: () => null });
});
afterEach(cleanup);

/**
 * The key gives a test the strip's state object, so it can call methods that the host would
 * otherwise call.
 */
function strip(key = new StateKey<NearbyUsersScannerState>()) {
  render(<NearbyUsersScanner stateKey={key} ownUsername="me" onUserTap={() => undefined} scanningEnabled />);
  return key;
}

describe('NearbyUsersScanner', () => {
  it('breathes three placeholders while nobody is near, which take no taps', () => {
    strip();
    expect(screen.getAllByTestId('nearby-strip-placeholder')).toHaveLength(3);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows three avatars with their initials and "+1" for a fourth, and labels the chosen one', () => {
    // The signals fall from -40 to -70, so sorting keeps this order and cat is the one left over:
    // 4 - 3 gives "+1". The hare shows its nickname's first character, the others their
    // username's.
    radar.users = [nearbyUser('wolf', -40), { ...nearbyUser('hare', -50), nickname: '兔' }, nearbyUser('owl', -60), nearbyUser('cat', -70)];
    const key = strip();
    // The pattern matches only avatar labels. The "+1" button's label starts differently and stays
    // out of the list.
    expect(screen.getAllByRole('button', { name: /^与 / }).map((b) => b.textContent)).toEqual(['W', '兔', 'O']);
    expect(screen.getByTestId('nearby-strip-more').textContent).toBe('+1');
    act(() => key.currentState!.onAvatarTap(radar.users[0]));
    expect(screen.getByText('等待中...')).toBeTruthy();
    // The rejected avatar stays chosen for the length of the end display, so its label and state
    // can still be read here.
    act(() => key.currentState!.showExchangeRejected());
    expect(screen.getByText('已拒绝')).toBeTruthy();
    expect(screen.getByTestId('nearby-strip-avatar-wolf').getAttribute('data-exchange-state')).toBe('rejected');
  });
});
