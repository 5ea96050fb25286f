// @vitest-environment happy-dom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { TodayHoldActionTilt } from './today_enums';
import { TodayHoldActionMedia, useLift } from './today_hold_action_media';

// Unmounts what a case rendered, so the next one neither finds its elements nor inherits its
// running effects.
afterEach(() => cleanup());

describe('TodayHoldActionMedia', () => {
  it('mounts at rest: no lift style and no animation frame asked for', () => {
    const publisher = { name: '狼', avatarUrl: null, username: 'wolf' };
    render(
      <>
        {[0, 1, 2].map((i) => (
          <TodayHoldActionMedia
            key={i}
            imageUrl={null}
            publisher={publisher}
            context={null}
            onAction={() => {}}
            tilt={TodayHoldActionTilt.right}
            autoTilt
          >
            <span />
          </TodayHoldActionMedia>
        ))}
      </>,
    );
    // Null means there is no style attribute at all, which is stricter than an empty one; three
    // entries also prove that all three cards mounted.
    expect(screen.getAllByTestId('today-hold-media').map((m) => m.getAttribute('style'))).toEqual([null, null, null]);
    // A resting picture has nothing to animate: a list mounting cards while it scrolls must not tick for each.
    expect(SchedulerBinding.instance.transientCallbackCount).toBe(0);
  });
});

describe('useLift', () => {
  // StrictMode runs the effects, cleans them up and runs them again while state and refs are kept,
  // so the hook has to work after its own cleanup.
  it('lifts and sets down a view mounted again with its state (StrictMode replays the mount), reporting nothing', () => {
    // Frames now come only from pump, so the test needs no real time.
    SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
    // Set before the first render, so errors logged while mounting count too.
    const error = vi.spyOn(console, 'error');
    const { result, rerender } = renderHook(({ lifted }) => useLift(lifted), { initialProps: { lifted: false }, wrapper: StrictMode });
    expect(result.current).toBe(0);
    rerender({ lifted: true });
    // Pumping 400 is enough for the value to reach exactly 1; act applies the state updates before
    // the check.
    act(() => SchedulerBinding.instance.pump(400));
    expect(result.current).toBe(1);
    rerender({ lifted: false });
    act(() => SchedulerBinding.instance.pump(400));
    expect(result.current).toBe(0);
    expect(error).not.toHaveBeenCalled();
  });
});
