// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SchedulerBinding } from '../toolkit/scheduler';
import { TodayHoldActionTilt } from './today_enums';
import { TodayHoldActionMedia } from './today_hold_action_media';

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
    expect(screen.getAllByTestId('today-hold-media').map((m) => m.getAttribute('style'))).toEqual([null, null, null]);
    // A resting picture has nothing to animate: a list mounting cards while it scrolls must not tick for each.
    expect(SchedulerBinding.instance.transientCallbackCount).toBe(0);
  });
});
