// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '../platform/preferences';
import { devicePerfKeys } from '../services/device_performance/device_performance';
import { Navigator } from '../toolkit/navigator';
import { AnimationPerformancePage } from './animation_performance_page';

// Unmounts the rendered page after each test; otherwise a page left over from the previous test
// would give getByTestId two matches and make it throw.
afterEach(cleanup);

/**
 * The stored values go in before the render because the page starts reading them on mount. Waiting
 * out a zero-length timer inside act lets those reads finish, so callers query the loaded page and
 * not the ring.
 */
async function open(stored: Record<string, unknown>): Promise<void> {
  Preferences.setMockInitialValues(stored);
  render(<Navigator home={<AnimationPerformancePage />} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * getByRole throws unless exactly one radio is checked, so each use also proves that a single mode
 * is selected.
 */
const checkedRow = () => screen.getByRole('radio', { checked: true }).textContent;

describe('AnimationPerformancePage', () => {
  it('without an assessment shows only the hint and marks optimized as the default', async () => {
    await open({});
    const card = screen.getByTestId('performance-device-card').textContent;
    expect(card).toBe('设备性能当前没有评估结果，建议点击下方“重新评估性能”。默认推荐：优化');
    expect(screen.getByTestId('performance-mode-optimized').textContent).toContain('优化（默认）');
    expect(checkedRow()).toContain('优化');
  });

  it('asks before full on a medium phone, naming the recommendation; 取消 keeps, 继续 switches', async () => {
    // A score of 70 is medium, which recommends optimized, so choosing full has to ask first.
    await open({ [devicePerfKeys.score]: 70, [devicePerfKeys.measuredAt]: 0 });
    fireEvent.click(screen.getByTestId('performance-mode-full'));
    const dialog = await screen.findByRole('alertdialog', { name: '确认完整模式' });
    expect(dialog.textContent).toContain('当前设备默认推荐是“优化”。\n继续启用“完整”可能导致耗电或卡顿增加，是否继续？');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(checkedRow()).toContain('优化');

    fireEvent.click(screen.getByTestId('performance-mode-full'));
    await screen.findByRole('alertdialog');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '继续' })));
    expect(checkedRow()).toContain('完整');
    expect(screen.getByRole('status').textContent).toBe('已切换为完整模式');
    expect((await Preferences.getInstance()).getString(devicePerfKeys.mode)).toBe('full');
  });
});
