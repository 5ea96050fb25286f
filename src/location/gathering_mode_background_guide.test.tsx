// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { GatheringModeBackgroundGuide } from './gathering_mode_background_guide';

// Unmounts what a test rendered, since screen queries search the whole document and would find
// leftovers.
afterEach(cleanup);

describe('GatheringModeBackgroundGuide', () => {
  it('shows its three cards in order and the way into the system settings', () => {
    render(<Navigator home={<GatheringModeBackgroundGuide />} />);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['为什么需要设置', '建议检查的设置', '提示']);
    // The card body is a single text with line breaks, so matching its start finds the whole
    // paragraph, and textContent still holds the breaks.
    expect(screen.getByText(/^1\) 应用权限/).textContent).toBe(
      '1) 应用权限：位置权限设置为“始终允许”，并开启精确位置。\n2) 电池与后台：允许后台活动或设置为“无限制”。\n3) 自启动：允许应用自启动或加入白名单。',
    );
    expect(screen.getByTestId('guide-open-settings').textContent).toContain('前往系统设置');
  });

  // Columns are the case name, what open does, whether the guide is still shown, and the messages
  // expected.
  it.each([
    ['the settings open', async () => true, true, []],
    ['opening fails while the guide is shown', async () => false, true, ['无法打开系统设置']],
    ['opening throws while the guide is shown', () => Promise.reject(new Error('no activity')), true, ['无法打开系统设置']],
    ['opening fails after the user left', async () => false, false, []],
  ])('openSettings when %s', async (_, open, shown, messages) => {
    const said: string[] = [];
    // Called with its own dependencies, so no page has to be rendered. The await also proves that
    // a rejected open doesn't escape to the caller.
    await GatheringModeBackgroundGuide.openSettings({ open, shown: () => shown, notify: (t) => said.push(t) });
    expect(said).toEqual(messages);
  });
});
