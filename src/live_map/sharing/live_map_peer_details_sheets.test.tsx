// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { DirectPeerGranularityChoice } from './live_map_peer_details';
import { DirectPeerGranularitySheet } from './live_map_peer_details_sheets';
import { granularityLabel } from './live_map_peer_display';

// Takes the sheet off the document after the test, so rows do not pile up across renders.
afterEach(cleanup);

it('offers the default and five granularities, no ghost mode, with the current one checked', () => {
  const picked: DirectPeerGranularityChoice[] = [];
  render(
    <DirectPeerGranularitySheet
      current="city"
      labelOf={(c) => (c === 'default' ? '跟随默认（模糊至区/县）' : granularityLabel(c))}
      onPick={(c) => picked.push(c)}
    />,
  );
  const rows = screen.getAllByRole('button');
  // The check mark is part of the row's text, so it is stripped before the labels are compared in
  // order; the next check uses it to find the selected row.
  expect(rows.map((r) => r.textContent?.replace('✓', ''))).toEqual([
    '跟随默认（模糊至区/县）',
    '精确位置',
    '模糊至区/县',
    '模糊至城市',
    '模糊至省',
    '模糊至国家',
  ]);
  expect(rows.filter((r) => within(r).queryByText('✓') !== null).map((r) => r.dataset.testid)).toEqual(['live-map-granularity-city']);
  fireEvent.click(screen.getByText('精确位置'));
  // The answer is the choice's stored value, not the label that was tapped.
  expect(picked).toEqual(['precise']);
});
