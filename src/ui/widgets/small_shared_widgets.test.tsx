// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { KeepAliveContext } from '../../toolkit/scroll_view';
import { EncryptionEmojiCard, emojiCellSize } from './encryption_emoji_card';
import { KeepAliveWrapper } from './keep_alive_wrapper';
import { Curves, lerp } from '../../toolkit/curves';
import { SkeletonBox, skeletonPulse } from './skeleton_block';

// The binding is a single shared instance, so its frame driver is set again before each test. The
// pulse test below reads its callback count from the same instance.
beforeEach(() => {
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

afterEach(() => cleanup());

describe('EncryptionEmojiCard', () => {
  // The rows fit width / 6.7 held between 42 and 58: 300 gives about 44.8 and passes through, 200
  // would give about 29.9 and is raised to 42, 500 would give about 74.6 and is lowered to 58.
  it.each([
    [300, 300 / 6.7],
    [200, 42],
    [500, 58],
  ])('a grid %i px wide has cells of %f px', (width, cell) => {
    expect(emojiCellSize(width)).toBeCloseTo(cell, 9);
  });

  it('shows title, every emoji and the description; the close button calls onClose', () => {
    const onClose = vi.fn<() => void>();
    const emojis = ['🦊', '🐼', '🐯', '🦁', '🐸', '🐙'];
    render(
      <EncryptionEmojiCard
        content={{ title: '小狐 的加密密钥', emojis, description: '请让对方在其设备打开同一页面，比对 6 个 Emoji。完全一致代表你的位置是安全的。' }}
        flat
        onClose={onClose}
      />,
    );
    const card = screen.getByTestId('encryption-emoji-card');
    expect(card.textContent).toContain('小狐 的加密密钥');
    // Comparing the whole text with the joined list also fixes the order and rules out separators
    // or extra labels in the grid.
    expect(screen.getByTestId('emoji-grid').textContent).toBe(emojis.join(''));
    expect(card.style.boxShadow).toBe('');
    // The button is found by its accessible name, so changing that label breaks this test even if
    // the click still works.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('SkeletonBlock pulse', () => {
  it('pulses 0.34 → 0.7 → 0.34 over 900 ms each way and leaves nothing behind', () => {
    const view = render(<SkeletonBox height={28} radius={8} />);
    const fill = screen.getByTestId('skeleton-fill');
    expect(fill.style.animation).toBe('mc-skeleton-pulse 900ms ease-in-out infinite alternate');
    // The animation name doubles as the key of the shared style element, so the sheet can be
    // looked up by it.
    const keyframes = document.head.querySelector('style[data-global-style="mc-skeleton-pulse"]')?.textContent;
    expect(keyframes).toBe('@keyframes mc-skeleton-pulse{from{opacity:0.34}to{opacity:0.7}}');
    // ease-in-out is the toolkit's easeInOut: halfway it stands at 0.52.
    expect(lerp(skeletonPulse.low, skeletonPulse.high, Curves.easeInOut(0.5))).toBeCloseTo(0.52, 9);
    view.unmount();
    // The style sheet runs the pulse, so no per-frame callback may be pending in the scheduler
    // after the unmount.
    expect(SchedulerBinding.instance.transientCallbackCount).toBe(0);
  });
});

describe('KeepAliveWrapper', () => {
  // The exact lists matter: one `true` on mounting and one `false` on unmounting, with no repeated
  // request between them.
  it('asks the enclosing lazy list to keep it, releases that when it goes, and draws its child unchanged', () => {
    const requests: boolean[] = [];
    const view = render(
      <KeepAliveContext.Provider value={(keep) => requests.push(keep)}>
        <KeepAliveWrapper>
          <span>card</span>
        </KeepAliveWrapper>
      </KeepAliveContext.Provider>,
    );
    expect(screen.getByText('card').parentElement?.tagName).toBe('DIV');
    expect(requests).toEqual([true]);
    view.unmount();
    expect(requests).toEqual([true, false]);
  });
});
