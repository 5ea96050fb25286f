// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useElementWidth } from './element_width';

afterEach(() => {
  cleanup();
  // Puts the real ResizeObserver, or its absence, back after a test has replaced it.
  vi.unstubAllGlobals();
});

/** A ResizeObserver the test fires by hand. */
function stubResizeObserver() {
  // The entries are optional because the hook reads them only when it was given an estimate;
  // otherwise it goes back to clientWidth.
  type Report = (entries?: { contentRect: { width: number } }[]) => void;
  const observers: { callback: Report; disconnected: boolean }[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: Report; disconnected: boolean };
      constructor(callback: Report) {
        this.entry = { callback, disconnected: false };
        // The list and the instance share one entry object, so a later disconnect shows up in what
        // the test holds.
        observers.push(this.entry);
      }
      /**
       * A real observer reports soon after observe; this one stays silent, which lets a test check
       * the state before the first report.
       */
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
  return observers;
}

function Probe({ estimate }: { estimate?: number }) {
  const [ref, width] = useElementWidth(estimate);
  return <div ref={ref} data-testid="probe" data-width={width} />;
}

describe('useElementWidth', () => {
  it('reads the width at the first layout and again on every resize, and stops observing on unmount', () => {
    const observers = stubResizeObserver();
    let clientWidth = 390;
    // The getter reads the variable at each call, so assigning 620 below stands for a resize.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => clientWidth);
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId('probe').dataset.width).toBe('390');
    clientWidth = 620;
    // Inside act the state update is rendered before the next assertion.
    act(() => observers[0].callback());
    expect(screen.getByTestId('probe').dataset.width).toBe('620');
    unmount();
    expect(observers[0].disconnected).toBe(true);
  });

  it('measures once where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    render(<Probe />);
    expect(screen.getByTestId('probe').dataset.width).toBe('300');
  });

  it('given an estimate, builds with it and reads no layout until the observer reports', () => {
    const observers = stubResizeObserver();
    // 999 would appear as the width if the hook read the layout in spite of the estimate.
    const reads = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(999);
    render(<Probe estimate={374} />);
    expect([screen.getByTestId('probe').dataset.width, reads.mock.calls.length]).toEqual(['374', 0]);
    // The reported 358.4 is rounded to 358, and the read count stays at 0 because the width came
    // from the entry.
    act(() => observers[0].callback([{ contentRect: { width: 358.4 } }]));
    expect([screen.getByTestId('probe').dataset.width, reads.mock.calls.length]).toEqual(['358', 0]);
  });
});
