// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from '../../platform/window_metrics';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { GatheringIntroGuide, guidePanelHeight } from './gathering_intro_guide';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('guidePanelHeight', () => {
  it.each([
    [800, 40, 656],
    [430, 0, 360],
    [500, 0, 410],
    [500, 80, 404],
    // Too short for both bounds: the panel stays on screen.
    [360, 20, 324],
  ])('a screen %i high with a top inset of %i gives %i', (height, inset, panel) => {
    expect(guidePanelHeight(height, inset)).toBeCloseTo(panel, 6);
  });
});

function showGuide(onClose = vi.fn()) {
  const pageTap = vi.fn();
  const view = render(
    <div onClick={pageTap}>
      <GatheringIntroGuide onClose={onClose} />
    </div>,
  );
  act(() => SchedulerBinding.instance.handleFrame());
  return { onClose, pageTap, view };
}

describe('GatheringIntroGuide', () => {
  it('lays its panel out for the screen', () => {
    WindowMetrics.installForTest(
      new WindowMetrics({ size: () => ({ width: 390, height: 800 }), safeAreaInsets: () => ({ top: 40, right: 0, bottom: 0, left: 0 }) }),
    );
    showGuide();
    expect(screen.getByTestId('gathering-guide-panel').style.height).toBe('656px');
  });

  it('keeps taps on the dimmed area from the page and does nothing with them', () => {
    const { onClose, pageTap } = showGuide();
    fireEvent.click(screen.getByTestId('gathering-guide-barrier'));
    expect(pageTap).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('gathering-welcome')).toBeTruthy();
  });

  it('calls onClose once, 280 ms after a double tap on 开始探索', async () => {
    const { onClose } = showGuide();
    const start = screen.getByRole('button', { name: '开始探索' });
    fireEvent.click(start);
    fireEvent.click(start);
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closing leads to the hint, without close button or second button, whose 我知道了 ends the guide', async () => {
    const { onClose } = showGuide();
    fireEvent.click(screen.getByRole('button', { name: '关闭并不再显示介绍' }));
    expect(screen.getByTestId('gathering-close-hint').textContent).toContain('聚会介绍已关闭');
    expect(screen.queryByRole('button', { name: '关闭介绍' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['我知道了']);
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not call onClose when removed during the fade, and starts over on welcome when shown again', async () => {
    const { onClose, view } = showGuide();
    fireEvent.click(screen.getByRole('button', { name: '关闭介绍' }));
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    view.unmount();
    await vi.advanceTimersByTimeAsync(500);
    expect(onClose).not.toHaveBeenCalled();
    showGuide(onClose);
    expect(screen.getByTestId('gathering-welcome')).toBeTruthy();
  });

  it('starts hidden and shows after the first frame', () => {
    render(<GatheringIntroGuide onClose={() => {}} />);
    expect(screen.getByTestId('gathering-guide-panel').style.opacity).toBe('0');
    act(() => SchedulerBinding.instance.handleFrame());
    expect(screen.getByTestId('gathering-guide-panel').style.opacity).toBe('1');
  });
});
