// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBuildContext, type BuildContext } from '../../toolkit/build_context';
import { Navigator, NavigatorKey, showDialog } from '../../toolkit/navigator';
import { mountPageState } from '../../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { SnackBarMessenger, SnackBarScope } from '../../toolkit/snack_bar';
import { AppToastState, currentAppToast, showAppToast, type AppToastProps } from './app_toast';

/**
 * Exercises the toast on three levels: through showAppToast over a mounted Navigator, through the
 * snack bar that stands in without one, and on a bare AppToastState fed with frames by hand.
 * Capture leaves the context of the place it is rendered in here, so a test renders it first and
 * then passes the context on. Two clocks drive a toast, fake timers for the 1350 ms stay and
 * scheduler frames for its entry and exit, and pump moves both.
 */
let captured: BuildContext | null = null;
function Capture(): ReactNode {
  const context = useBuildContext();
  // Without a dependency list this runs after each commit of Capture. Being a layout effect, it is
  // done by the time render returns, so the very next statement can use the context.
  useLayoutEffect(() => {
    captured = context;
  });
  return <p>page</p>;
}

/**
 * Runs the timers due in ms, then gives one frame stamped with the faked clock. However long the
 * step, it is a single frame: an exit started by a timer inside it still needs further pumps to
 * play out.
 */
function pump(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
    SchedulerBinding.instance.handleFrame(Date.now());
  });
}

function toastTexts(): string[] {
  return screen.queryAllByTestId('app-toast').map((t) => t.textContent);
}

beforeEach(() => {
  vi.useFakeTimers();
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  // Keeps a test that forgets to render Capture from using the context of the page before it.
  captured = null;
});

afterEach(() => {
  cleanup();
});

describe('showAppToast on the root overlay', () => {
  it('a second toast removes the first at once; the second stays 1.35 s, leaves in 140 ms and empties the slot', async () => {
    const key = new NavigatorKey('root');
    render(<Navigator navigatorKey={key} home={<Capture />} />);
    act(() => showAppToast(captured, '已击爪', false));
    const first = currentAppToast();
    // Uses up 400 ms of the first toast's stay. Were its timer still the one that counts, the
    // second toast would leave after 950 ms and fail the check at 1340.
    pump(400);
    act(() => showAppToast(captured, '暂时无法举报这个 Today', true));
    expect(first?.removed).toBe(true);
    expect(toastTexts()).toEqual(['暂时无法举报这个 Today']);
    expect(screen.getByTestId('app-toast').dataset.error).toBe('true');

    // Counted from when the second one went up: still there just before 1350 ms, leaving after it.
    pump(1340);
    expect(toastTexts()).toHaveLength(1);
    pump(10);
    // The stay timer fired in the pump before and started the exit. Ten frames of 16 ms cover its
    // 140 ms even when counted from the first of them, which leaves 144.
    for (let i = 0; i < 10; i++) pump(16);
    // The exit's end is awaited, then onDismissed removes the entry.
    await act(async () => {});
    expect(toastTexts()).toEqual([]);
    expect(currentAppToast()).toBeNull();
    expect(key.currentState?.overlays).toEqual([]);
  });

  it('lies above an open dialog and takes no touches', () => {
    const key = new NavigatorKey('root');
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    act(() => {
      // The promise is dropped because nobody closes this dialog; waiting for it would hang the
      // test. Capture sits inside the dialog, so the toast is asked for from there and still has
      // to reach the root overlay.
      void showDialog(key.currentState!, { builder: () => <Capture /> });
    });
    act(() => showAppToast(captured, '已减少类似 Today 推荐'));
    const toast = screen.getByTestId('app-toast');
    expect(toast.style.pointerEvents).toBe('none');
    const layers = Array.from(document.querySelector('[data-navigator="root"]')?.children ?? []);
    // Page, dialog and toast, in paint order: the toast must be inside the last one.
    expect(layers.length).toBe(3);
    expect(layers[2]?.contains(toast)).toBe(true);
  });

  it('a toast that leaves by itself after a newer one took the slot leaves the slot to the newer one', () => {
    const key = new NavigatorKey('root');
    render(<Navigator navigatorKey={key} home={<Capture />} />);
    act(() => showAppToast(captured, 'a'));
    const stale = currentAppToast();
    act(() => showAppToast(captured, 'b'));
    const newer = currentAppToast();
    // The old handle's own dismissal path, run late: it must not take the newer one's slot.
    stale?.remove();
    // Showing 'b' had already marked the old handle as removed, so the late call returns at that
    // flag. The slot is compared by identity, since it has to be this very handle.
    expect(currentAppToast()).toBe(newer);
    expect(toastTexts()).toEqual(['b']);
  });
});

describe('showAppToast without an overlay', () => {
  it.each([
    { name: 'an error toast', isError: true, background: '#F44336' },
    { name: 'an information toast', isError: false, background: '#323232' },
  ])('$name shows a floating snack bar of the page frame for 1.35 s', ({ isError, background }) => {
    // There is no Navigator here, so the context offers only the messenger of the scope and
    // showAppToast takes its fallback branch. The information toast passes no background, which
    // makes #323232 the snack bar's own default.
    render(
      <SnackBarScope>
        <Capture />
      </SnackBarScope>,
    );
    act(() => showAppToast(captured, '扩列失败，请稍后再试', isError));
    const bar = screen.getByRole('status');
    expect([bar.textContent, bar.dataset.behavior, bar.style.background.toUpperCase()]).toEqual([
      '扩列失败，请稍后再试',
      'floating',
      background.toUpperCase(),
    ]);
    // 1349 and 1 pin the end of the stay to the exact millisecond: the bar goes with the timer,
    // with no exit to wait for.
    pump(1349);
    expect(screen.queryByRole('status')).not.toBeNull();
    pump(1);
    expect(screen.queryByRole('status')).toBeNull();
    // The fallback returns before a handle is made, so the slot stays empty throughout.
    expect(currentAppToast()).toBeNull();
  });

  it.each([
    ['no context', null],
    ['a context with neither overlay nor page frame', { navigator: null, messenger: null }],
  ])('%s: nothing is shown and nothing fails', (_name, context) => {
    expect(() => showAppToast(context, '已击爪')).not.toThrow();
    expect(currentAppToast()).toBeNull();
  });

  it('a messenger replaces its message at once', () => {
    const messenger = new SnackBarMessenger();
    messenger.show('one', { durationMs: 1000 });
    // 'one' would end at 1000 ms and 'two', shown at 900, at 1900. The check at 1800 lies between
    // them: a timer left over from 'one' would already have cleared the newer message.
    vi.advanceTimersByTime(900);
    const second = messenger.show('two', { durationMs: 1000 });
    vi.advanceTimersByTime(900);
    expect(messenger.current.value).toBe(second);
    vi.advanceTimersByTime(100);
    expect(messenger.current.value).toBeNull();
    messenger.dispose();
  });
});

describe('AppToastState', () => {
  // Mounts the state without drawing the toast, so that scale and fade can be read straight after
  // each frame. Each call has its own spy.
  function mountToast() {
    const onDismissed = vi.fn<() => void>();
    const props: AppToastProps = { message: 'm', isError: false, durationMs: 1350, onDismissed };
    return { mounted: mountPageState(new AppToastState(), props), onDismissed };
  }

  it('grows from 88 % with an overshoot, fades in over 180 ms; dismiss shrinks back and reports once', async () => {
    const { mounted, onDismissed } = mountToast();
    const { state } = mounted;
    const scheduler = SchedulerBinding.instance;
    // These numbers are frame stamps only. The fake timers stand still, so the 1350 ms stay never
    // ends by itself, and the first frame counts as time zero of the entry.
    scheduler.handleFrame(1000);
    expect([state.scale, state.fade.value]).toEqual([0.88, 0]);
    scheduler.handleFrame(1120);
    // The scale is 0.88 + 0.12 × progress, so it passes 1 only where the curve itself goes beyond
    // 1, as it does here after 120 of 180 ms.
    expect(state.scale).toBeGreaterThan(1);
    scheduler.handleFrame(1180);
    expect([state.scale, state.fade.value]).toEqual([1, 1]);
    const leaving = state.dismiss();
    scheduler.handleFrame(1200);
    scheduler.handleFrame(1340);
    // The report comes after an await inside dismiss, so the last frame alone is not enough; the
    // spy may be checked only once this promise has settled.
    await leaving;
    expect([state.scale, state.fade.value]).toEqual([0.88, 0]);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    mounted.unmount();
  });

  it('disposed while leaving (a newer toast removed it): onDismissed never runs, nothing is left behind', async () => {
    const { mounted, onDismissed } = mountToast();
    SchedulerBinding.instance.handleFrame(1000);
    const leaving = mounted.state.dismiss();
    SchedulerBinding.instance.handleFrame(1050);
    mounted.unmount();
    // The promise still settles after the unmount: dismiss looks at mounted again after the exit
    // and returns before it reports.
    await leaving;
    // Goes past the 1350 ms stay as well, so the timer's own dismissal has had its chance to
    // report.
    vi.advanceTimersByTime(2000);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
