// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePerformance } from '../../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { fixedWidthTextMeasurer } from '../painters/canvas';
import { TabPager } from './tab_pager';
import { TabPagerItem } from './tab_pager_item';

/**
 * The titles are 2, 4 and 3 characters long, which fixes the tab widths the tests below count on:
 * 62, 92 and 77 px.
 */
const items = ['功能', '我的主页', '时间线'].map((title) => new TabPagerItem({ title }));
const pages = items.map((item, i) => <p key={i}>{item.title} 页</p>);

beforeEach(() => {
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

afterEach(() => cleanup());

/**
 * Sets the mode before rendering, because the view state reads the current mode when it is
 * constructed. Entries in extra are spread last, so they replace the default props of the same
 * name.
 */
async function renderPager(mode: AnimationPerformanceMode, extra: Partial<Parameters<typeof TabPager>[0]> = {}) {
  await DevicePerformance.setAnimationPerformanceMode(mode);
  const onIndexChanged = vi.fn<(i: number) => void>();
  const view = render(<TabPager items={items} pages={pages} onIndexChanged={onIndexChanged} measurer={fixedWidthTextMeasurer} {...extra} />);
  // The empty async act gives the mode load started on mount a chance to settle within React's act
  // scope, before the assertions begin.
  await act(async () => {});
  return { view, onIndexChanged };
}

describe('TabPager on one pane', () => {
  it.each([
    [AnimationPerformanceMode.full, true, '300ms cubic-bezier(0.215, 0.61, 0.355, 1)'],
    [AnimationPerformanceMode.optimized, true, '160ms linear'],
    [AnimationPerformanceMode.low, false, '160ms linear'],
  ])('hides the header in %s mode: fades, slides %s, over %s, and lets touches through', async (mode, slides, motion) => {
    await renderPager(mode, { hideHeader: true });
    const header = screen.getByTestId('tab-pager-header');
    expect(header.style.opacity).toBe('0');
    expect(header.style.transition).toBe(`opacity ${motion}`);
    // Low mode leaves out the sliding wrapper altogether, so no descendant carries the transform;
    // the other modes put it on a wrapper inside the header. The selector matches text in the
    // serialized inline style.
    expect(header.querySelector<HTMLElement>('[style*="translateY(-100%)"]') !== null).toBe(slides);
    expect(header.querySelector<HTMLElement>('[style*="pointer-events: none"]')).not.toBeNull();
  });

  it('jumps to a tapped tab in low mode and tells the new index; the bell shows its dot and answers taps', async () => {
    const onNotificationsTap = vi.fn<() => void>();
    const { onIndexChanged } = await renderPager(AnimationPerformanceMode.low, { onNotificationsTap, hasUnreadNotifications: true });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['功能', '我的主页', '时间线']);
    act(() => void fireEvent.click(screen.getByRole('tab', { name: '时间线' })));
    expect(onIndexChanged).toHaveBeenCalledExactlyOnceWith(2);
    expect(screen.getByTestId('tab-pager-pages').dataset.page).toBe('2');
    // The third tab starts at 62 + 5 + 92 + 5 = 164. The indicator is there without a frame being
    // pumped, since low mode sets the index directly.
    expect(screen.getByTestId('tab-pager-indicator').style.left).toBe('164px');
    expect(screen.getByTestId('tab-pager-unread')).toBeTruthy();
    fireEvent.click(screen.getByTestId('tab-pager-bell'));
    expect(onNotificationsTap).toHaveBeenCalledOnce();
  });
});
