// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementWidth } from './element_width';

// Exercises useElementWidth through a small probe that puts the returned width into a data
// attribute. The clientWidth getter is mocked because happy-dom does no layout, and ResizeObserver
// is replaced by a stub or removed, so each test decides what is measured and when.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A ResizeObserver the test fires by hand. */
function stubResizeObserver() {
  const observers: { callback: () => void; disconnected: boolean }[] = [];
  // The hook looks the global up when its layout effect runs, so the stub has to be in place
  // before render.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: () => void; disconnected: boolean };
      constructor(callback: () => void) {
        this.entry = { callback, disconnected: false };
        observers.push(this.entry);
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  return observers;
}

function Probe() {
  const [ref, width] = useElementWidth();
  return <div ref={ref} data-testid="probe" data-width={width} />;
}

describe('useElementWidth', () => {
  it('reads the width at the first layout and again on every resize, and stops observing on unmount', () => {
    const observers = stubResizeObserver();
    let clientWidth = 390;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => clientWidth);
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId('probe').dataset.width).toBe('390');
    clientWidth = 620;
    // The callback is the hook's own measure, which rereads clientWidth; the mocked width must
    // therefore change first.
    act(() => observers[0].callback());
    expect(screen.getByTestId('probe').dataset.width).toBe('620');
    unmount();
    expect(observers[0].disconnected).toBe(true);
  });

  it('measures once where the browser has no ResizeObserver', () => {
    // With typeof no longer 'function' the hook makes no observer, and the first measurement
    // stands.
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    render(<Probe />);
    expect(screen.getByTestId('probe').dataset.width).toBe('300');
  });
});
