/*
 * Pins the live map page's layout rules as plain inputs and outputs, with no page or map rendered.
 * Tables of states and numbers go through the pure functions of the layout module, and the results
 * are compared with exact layers, sizes, keys and outcomes. Many rows sit on a threshold or set
 * two conditions against each other, so they fix which rule wins as well as the values. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { MapLatLng, MapLatLngBounds } from './map/map_types';
import {
  cameraKey,
  liveMapCanPop,
  liveMapLayers,
  onboardingSheetHeight,
  ownLocationChip,
  panelDragOutcome,
  panelMotions,
  panelPlacement,
} from './live_map_page_layout';

describe('liveMapLayers', () => {
  it.each([
    ['logged out: the prompt only, even with onboarding up', { loggedIn: false, mapReady: true, onboardingVisible: true }, ['loginPrompt']],
    ['map not created: the cover, no controls', { loggedIn: true, mapReady: false, onboardingVisible: false }, ['map', 'cover']],
    [
      'map not created, onboarding up: it is there already',
      { loggedIn: true, mapReady: false, onboardingVisible: true },
      ['map', 'cover', 'onboarding'],
    ],
    ['map created, onboarding up: no controls', { loggedIn: true, mapReady: true, onboardingVisible: true }, ['map', 'onboarding']],
    [
      'map created, onboarding hidden: every control',
      { loggedIn: true, mapReady: true, onboardingVisible: false },
      ['map', 'optionsButton', 'statusLine', 'panel', 'banner'],
    ],
  ])('%s', (_, state, layers) => {
    // The order counts as well as the content, since the list runs from the bottom layer to the
    // top.
    expect(liveMapLayers(state)).toEqual(layers);
  });
});

describe('liveMapCanPop', () => {
  // The first two rows settle precedence: an active banner blocks leaving even with onboarding up,
  // and onboarding allows it even with a selection.
  it.each([
    [{ promoBannerActive: true, onboardingVisible: true, hasSelection: false }, false],
    [{ promoBannerActive: false, onboardingVisible: true, hasSelection: true }, true],
    [{ promoBannerActive: false, onboardingVisible: false, hasSelection: true }, false],
    [{ promoBannerActive: false, onboardingVisible: false, hasSelection: false }, true],
  ])('%o → %s', (state, canPop) => {
    expect(liveMapCanPop(state)).toBe(canPop);
  });
});

describe('panelPlacement', () => {
  it('spans the window less 12 a side in one pane, 76 above the bottom inset', () => {
    // 34 + 76 gives 110; width is null because left and right together already fix it.
    expect(panelPlacement({ bottomInset: 34, windowWidth: 390, split: null })).toEqual({ left: 12, bottom: 110, right: 12, width: null });
  });

  // 300 less 12 on both sides is 276. 150 is under the 220 minimum, so the pane becomes 500 and
  // the panel 476. 5000 is cut to the layout's 1000, leaving 976.
  it.each([
    ['split at 300', 300, 276],
    ['split at 150: the pane is half the layout', 150, 476],
    ['split beyond the layout', 5000, 976],
  ])('two panes, %s', (_, splitLeft, width) => {
    expect(panelPlacement({ bottomInset: 0, windowWidth: 1000, split: { layoutWidth: 1000, splitLeft } })).toEqual({
      left: 12,
      bottom: 76,
      right: null,
      width,
    });
  });
});

describe('panelDragOutcome', () => {
  // The threshold is inclusive in both directions, and negative distances mean upwards.
  it.each([
    [-27, 'none'],
    [-28, 'expand'],
    [27, 'none'],
    [28, 'collapse'],
  ] as const)('%d → %s', (distance, outcome) => {
    expect(panelDragOutcome(distance)).toBe(outcome);
  });

  it('moves the size in 260 and 140 ms with a shadow in full only; low cross-fades in 80 ms', () => {
    const row = (m: AnimationPerformanceMode) => [panelMotions[m.name].kind, panelMotions[m.name].durationMs, panelMotions[m.name].shadow];
    expect([AnimationPerformanceMode.full, AnimationPerformanceMode.optimized, AnimationPerformanceMode.low].map(row)).toEqual([
      ['size', 260, true],
      ['size', 140, false],
      ['crossFade', 80, false],
    ]);
  });
});

describe('cameraKey', () => {
  const bounds = (s: number, w: number, n: number, e: number) => new MapLatLngBounds(new MapLatLng(s, w), new MapLatLng(n, e));

  // The second row must equal the first, so tiny camera shifts do not change the key. In the
  // third, 190 wraps to -170.
  it.each([
    ['the corners with 3 decimals', 15, bounds(39.9, 116.3, 39.95, 116.45), '15.00|39.900,116.300:39.950,116.450'],
    ['close values give the same key', 15.0004, bounds(39.90004, 116.30004, 39.95004, 116.45004), '15.00|39.900,116.300:39.950,116.450'],
    ['longitudes normalised', 3, bounds(-10, 170, 10, 190), '3.00|-10.000,170.000:10.000,-170.000'],
    ['no bounds', 12.345, null, '12.35|bounds:none'],
  ])('%s', (_, zoom, b, key) => {
    expect(cameraKey({ zoom, bounds: b })).toBe(key);
  });
});

describe('onboardingSheetHeight', () => {
  // With 800 and a top inset of 24, avail is 768 and 800 × 0.82 is 656. On 400, avail is 368,
  // which is also the lower limit, so 328 is raised to it. Scale 2 gives 0.964, cut to 0.96; scale
  // 1.5 gives 0.91.
  it.each([
    ['text scale 1 on 800', 800, 24, 1, 656],
    ['a short screen: the whole of avail', 400, 24, 1, 368],
    ['text scale 2.0 clamps f at 0.96', 800, 24, 2, 768],
    ['text scale 1.5', 1000, 24, 1.5, 910],
    ['no scale counts as 1', 800, 24, Number.NaN, 656],
  ])('%s', (_, height, top, scale, expected) => {
    // The factor is computed in floating point, so exact equality could fail on rounding alone.
    expect(onboardingSheetHeight(height, top, scale)).toBeCloseTo(expected, 6);
  });
});

describe('ownLocationChip', () => {
  // The last row has ghost mode on, yet locating still suppresses the chip.
  it.each([
    [{ locating: false, ghost: true, source: false }, 'ghost'],
    [{ locating: false, ghost: false, source: false }, 'notPreferred'],
    [{ locating: false, ghost: false, source: true }, null],
    [{ locating: true, ghost: true, source: false }, null],
  ] as const)('%o → %s', (state, chip) => {
    expect(ownLocationChip(state)).toBe(chip);
  });
});
