// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { FadePageRoute } from './root_routes';

afterEach(cleanup);

describe('FadePageRoute (the kiosk intro)', () => {
  it('fades in over 500 ms when pushed, and out over 500 ms when popped before it goes', () => {
    vi.useFakeTimers();
    const played: [Keyframe[], KeyframeAnimationOptions][] = [];
    vi.spyOn(Element.prototype, 'animate').mockImplementation((frames, options) => {
      played.push([frames as Keyframe[], options as KeyframeAnimationOptions]);
      return {} as Animation;
    });
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    act(() => void key.currentState!.push(new FadePageRoute(() => <p>intro</p>, 'kiosk-intro')));
    // Popped straight after the push with no time passing between, so the route is still mounted
    // and both fades are recorded, the one in first.
    act(() => key.currentState!.pop());
    // The fade out holds its last frame with 'forwards', so the layer stays at opacity 0 until it
    // is unmounted.
    expect(played).toEqual([
      [[{ opacity: 0 }, { opacity: 1 }], { duration: 500, easing: 'linear', fill: undefined }],
      [[{ opacity: 1 }, { opacity: 0 }], { duration: 500, easing: 'linear', fill: 'forwards' }],
    ]);
    // The popped layer stays mounted for its reverse transition of 500 ms: at 499 ms the text is
    // still in the document, and one more millisecond removes it.
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(screen.queryByText('intro')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText('intro')).toBeNull();
  });
});
