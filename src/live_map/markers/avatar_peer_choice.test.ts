/*
 * Checks which people get their avatar picture loaded, by running pickAvatarPeers on a row of 20
 * people with known distances, and on two people either side of the antimeridian.
 */
import { describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { MapLatLng } from '../map/map_types';
import { pickAvatarPeers, type AvatarChoiceEntry } from './avatar_peer_choice';

const reference = new MapLatLng(31, 121);
const entry = (userId: number, dLng: number, extra: Partial<AvatarChoiceEntry> = {}): AvatarChoiceEntry => ({
  userId,
  selected: false,
  hasToday: false,
  position: new MapLatLng(31, 121 + dLng),
  ...extra,
});
// 20 people 0.01° apart eastwards; id 20 is the farthest, with a Today post; id 19 is selected.
const crowd = Array.from({ length: 20 }, (_, i) => entry(i + 1, (i + 1) * 0.01, { hasToday: i === 19, selected: i === 18 }));

describe('pickAvatarPeers', () => {
  it.each([
    [AnimationPerformanceMode.full, 14],
    [AnimationPerformanceMode.optimized, 9],
    [AnimationPerformanceMode.low, 5],
  ])('%s: the selected, then Today posts, then the nearest, %s of them', (mode, budget) => {
    const chosen = pickAvatarPeers(crowd, { settling: false, previous: new Set(), mode, reference });
    // The selected id 19 comes on top of the budget. In low mode the budget of 5 goes to 20 for
    // its Today post and then to 1, 2, 3 and 4, which makes six ids.
    expect([...chosen].sort((a, b) => a - b)).toEqual([...Array.from({ length: budget - 1 }, (_, i) => i + 1), 19, 20]);
  });

  it('while the camera settles keeps the last choice of those still shown, with the selected', () => {
    // Id 99 is not among the entries and drops out; id 20 has a Today post but was not chosen
    // before, so it stays out.
    const chosen = pickAvatarPeers(crowd, { settling: true, previous: new Set([2, 3, 99]), mode: AnimationPerformanceMode.low, reference });
    expect([...chosen]).toEqual([19, 2, 3]);
  });

  it('measures longitude the short way round the antimeridian', () => {
    const west = entry(1, 0, { position: new MapLatLng(0, -179.9) });
    const east = entry(2, 0, { position: new MapLatLng(0, 170) });
    const chosen = pickAvatarPeers([east, west], {
      settling: false,
      previous: new Set(),
      mode: AnimationPerformanceMode.low,
      reference: new MapLatLng(0, 179.9),
    });
    // Both fit the budget, so the order is the proof: id 1 is 0.2° away across the line, id 2 is
    // 9.9°.
    expect([...chosen]).toEqual([1, 2]);
  });
});
