// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { MapApp } from './live_map_navigation';
import { MapAppSheet } from './live_map_navigation_sheet';

// Removes the rendered sheet, so its buttons cannot turn up in a later screen query.
afterEach(cleanup);

// The titles are matched as substrings, as a row's text may hold more than its title. Two taps in
// a row both answer, because the sheet only reports a pick and does not close itself.
it('lists the three map apps in order and answers the tapped one', () => {
  const picked: MapApp[] = [];
  render(<MapAppSheet onPick={(app) => picked.push(app)} />);
  const titles = screen.getAllByRole('button').map((b) => b.textContent);
  expect(titles).toEqual([expect.stringContaining('高德地图'), expect.stringContaining('华为地图'), expect.stringContaining('腾讯地图')]);
  fireEvent.click(screen.getByText('腾讯地图'));
  fireEvent.click(screen.getByText('高德地图'));
  expect(picked).toEqual(['tencent', 'amap']);
});
