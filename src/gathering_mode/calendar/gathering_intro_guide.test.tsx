// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from '../../platform/window_metrics';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { GatheringIntroGuide, guidePanelHeight } from './gathering_intro_guide';

beforeEach(() => {
  // Fake timers replace Date.now as well, which toCloseHint uses as its time base. With the manual
  // driver, frames run only when a test calls handleFrame.
  vi.useFakeTimers();
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});
afterEach(() => {
  // Unmount first, while the fake clock is still in place, so timers started on it are cancelled
  // on it.
  cleanup();
  vi.useRealTimers();
});

// The first four rows: 800 × 0.82 = 656; 430 × 0.82 = 352.6, raised to 360; 500 × 0.82 = 410; the
// same 410 cut to 500 - 80 - 16 = 404.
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

/**
 * The wrapping div plays the page: a click that bubbles out of the guide lands in pageTap.
 */
function showGuide(onClose = vi.fn()) {
  const pageTap = vi.fn();
  const view = render(
    <div onClick={pageTap}>
      <GatheringIntroGuide onClose={onClose} />
    </div>,
  );
  // Runs the post-frame callback that sets isVisible. Without this frame dismiss would return at
  // its guard and the closing tests would never see onClose.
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
    // One millisecond short of the fade, then the last one, which pins the wait to exactly 280 ms.
    // The async act also lets the code after the await run.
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
    // getAllByRole lists only accessible elements, so the welcome's buttons have to be out of
    // reach as soon as the step changes.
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
    // Goes past the 280 ms of the fade, to show that no late call comes.
    await vi.advanceTimersByTimeAsync(500);
    expect(onClose).not.toHaveBeenCalled();
    // A new mount builds a new state, so the step reached before is not kept.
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

describe('GatheringIntroGuide step change', () => {
  // Moves only the scheduler's time; the fake timers stay where they are. A test can so drive the
  // step change by frames and the wait in dismiss by advanceTimersByTimeAsync, each on its own.
  const frameAt = (startMs: number, ms: number) => act(() => SchedulerBinding.instance.handleFrame(startMs + ms));

  // Adding 0 turns a rounded -0 into 0, which toEqual would otherwise tell apart.
  const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits + 0;

  /** The step contents on screen, leaving ones first: which, how far right (in % of its width, to 0.1), how opaque (to 0.01). */
  function stepsShown() {
    return ['gathering-welcome', 'gathering-close-hint']
      .flatMap((id) => screen.queryAllByTestId(id))
      .map((el) => {
        // The test id is on the step's own root; the slot around it carries the transition styles
        // and the leaving mark.
        const slot = el.parentElement!;
        // A step at rest has transform none, so nothing matches and x counts as 0.
        const x = /translateX\(([\d.]+)%\)/.exec(slot.style.transform);
        return {
          id: el.dataset.testid,
          leaving: slot.dataset.leaving === 'true',
          x: x ? round(Number(x[1]), 1) : 0,
          opacity: round(Number(slot.style.opacity), 2),
        };
      })
      .sort((a, b) => Number(b.leaving) - Number(a.leaving));
  }

  function toCloseHint(): number {
    fireEvent.click(screen.getByRole('button', { name: '关闭并不再显示介绍' }));
    return Date.now();
  }

  it('the hint fades in from 6 % to the right (ease-out) while the welcome leaves the same way (ease-in), over 280 ms', async () => {
    showGuide();
    const start = toCloseHint();
    frameAt(start, 0);
    expect(stepsShown()).toEqual([
      { id: 'gathering-welcome', leaving: true, x: 0, opacity: 1 },
      { id: 'gathering-close-hint', leaving: false, x: 6, opacity: 0 },
    ]);
    // One title names the dialog, the hint's.
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBe('gathering-guide-title');
    expect(document.getElementById('gathering-guide-title')?.textContent).toBe('聚会介绍已关闭');
    // Halfway, ease-out has the hint at about 0.88, so (1 - 0.88) × 6 gives 0.7 %; ease-in has the
    // welcome at 0.15, so 0.85 × 6 gives 5.1 %.
    frameAt(start, 140);
    expect(stepsShown()).toEqual([
      { id: 'gathering-welcome', leaving: true, x: 5.1, opacity: 0.15 },
      { id: 'gathering-close-hint', leaving: false, x: 0.7, opacity: 0.88 },
    ]);
    frameAt(start, 280);
    // Flushes pending promise callbacks and the renders they cause, before the check that the
    // welcome is gone.
    await act(async () => {});
    expect(stepsShown()).toEqual([{ id: 'gathering-close-hint', leaving: false, x: 0, opacity: 1 }]);
  });

  it('我知道了 mid-change still ends the guide once, 280 ms later, while the change runs on', async () => {
    const { onClose } = showGuide();
    const start = toCloseHint();
    frameAt(start, 0);
    frameAt(start, 100);
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    // The inline style holds the fade's target value, so it reads 0 right after the tap and not
    // 280 ms later.
    expect(screen.getByTestId('gathering-guide-panel').style.opacity).toBe('0');
    frameAt(start, 280);
    await act(() => vi.advanceTimersByTimeAsync(280));
    expect(stepsShown().map((s) => s.id)).toEqual(['gathering-close-hint']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('removed mid-change, it leaves no frame callback, timer or late build, and does not call onClose', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onClose, view } = showGuide();
    const start = toCloseHint();
    frameAt(start, 0);
    frameAt(start, 100);
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    view.unmount();
    // Checked before time moves on: the removal itself has to cancel both the frame callback of
    // the step change and the timer behind dismiss.
    expect(SchedulerBinding.instance.transientCallbackCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    frameAt(start, 400);
    await vi.advanceTimersByTimeAsync(400);
    expect([onClose.mock.calls.length, errors.mock.calls.length]).toEqual([0, 0]);
    errors.mockRestore();
  });
});
