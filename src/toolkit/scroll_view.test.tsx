// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useListenable } from './page_state';
import { ScrollController, type ScrollNotification } from './scroll';
import { NotificationListener, ScrollBehaviorContext, ScrollPhysicsContext, ScrollView, useScrollPosition, type ScrollBehavior } from './scroll_view';

// Unmounting runs each view's effect cleanup, which clears its pending quiet timer, so a delayed
// 'end' from one test can't fire during the next. It also leaves a single element under the test
// id 'list'.
afterEach(() => cleanup());

// A behaviour like the app's: every view is wrapped in a listener that records what comes up at depth 0.
function recordingBehavior(heard: ScrollNotification[]): ScrollBehavior {
  return {
    wrapView: (view: ReactNode) => (
      <NotificationListener
        onNotification={(n) => {
          // The callback returns nothing, and a listener stops a notification only on true, so
          // whatever is heard here still travels on up. The depth check drops what a view nested
          // inside the wrapped one sends, which arrives with depth 1 or more.
          if (n.depth === 0) heard.push(n);
        }}
      >
        {view}
      </NotificationListener>
    ),
  };
}

/**
 * The test DOM does no layout, so the sizes are set as own properties on the element. The view has
 * already measured at mount by then; while no resize observer has reported, its next scroll event
 * picks these up: 2000 - 800 gives a maxScrollExtent of 1200.
 */
function sized(el: HTMLElement, scrollHeight: number, clientHeight: number): HTMLElement {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  return el;
}

describe('ScrollView under a scroll behaviour', () => {
  it('each view is wrapped and heard at depth 0: finger movements carry the drag, a fling into the top does not', () => {
    const heard: ScrollNotification[] = [];
    render(
      <ScrollBehaviorContext.Provider value={recordingBehavior(heard)}>
        <ScrollView data-testid="list">
          <div style={{ height: 2000 }} />
        </ScrollView>
      </ScrollBehaviorContext.Provider>,
    );
    const el = sized(screen.getByTestId('list'), 2000, 800);
    // A finger pulls down at the top: nothing scrolls, so it is an overscroll of the drag.
    fireEvent.touchStart(el, { touches: [{ clientY: 300 }] });
    // From 300 to 340 is a deltaY of 40, passed to pushedPastEdge as -40. With pixels and
    // minScrollExtent both 0, the part beyond the edge is the whole -40.
    fireEvent.touchMove(el, { touches: [{ clientY: 340 }] });
    fireEvent.touchEnd(el, { touches: [] });
    // After the finger lifted, momentum carries the list down and back into the top.
    el.scrollTop = 400;
    // The touchend cleared the finger, so this movement has no drag. The activity is still running
    // from the pull, which is why no second 'start' is expected.
    fireEvent.scroll(el);
    el.scrollTop = 0;
    fireEvent.scroll(el);
    // Going from 400 to 0 sends the update and then -1, since a fling's arrival at an edge tells
    // its direction but no amount. No 'end' is listed because the quiet time of 120 ms has not run
    // out.
    expect(heard.map((n) => [n.kind, n.delta, n.dragDetails?.deltaY ?? null, n.axis])).toEqual([
      ['start', 0, 40, 'vertical'],
      ['overscroll', -40, 40, 'vertical'],
      ['update', 400, null, 'vertical'],
      ['update', -400, null, 'vertical'],
      ['overscroll', -1, null, 'vertical'],
    ]);
  });

  it('a pull that a child keeps from scrolling is no overscroll (a long press choosing in its menu)', () => {
    const heard: ScrollNotification[] = [];
    render(
      <ScrollBehaviorContext.Provider value={recordingBehavior(heard)}>
        <ScrollView data-testid="list">
          <div data-testid="held" style={{ height: 2000 }} />
        </ScrollView>
      </ScrollBehaviorContext.Provider>,
    );
    sized(screen.getByTestId('list'), 2000, 800);
    const held = screen.getByTestId('held');
    // The child's listener runs before the event bubbles to the view, so the view finds
    // defaultPrevented already set.
    held.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    fireEvent.touchStart(held, { touches: [{ clientY: 300 }] });
    // preventDefault takes effect only on a cancelable event. This first move makes the view
    // forget the finger.
    fireEvent.touchMove(held, { touches: [{ clientY: 340 }], cancelable: true });
    // With the finger forgotten, this move is ignored too; tracking resumes at the next
    // touchstart.
    fireEvent.touchMove(held, { touches: [{ clientY: 380 }], cancelable: true });
    fireEvent.touchEnd(held, { touches: [] });
    expect(heard.filter((n) => n.kind === 'overscroll')).toEqual([]);
  });

  it.each([
    { name: 'no scope', scope: null, own: undefined, physics: 'bouncing' },
    { name: 'a clamping scope', scope: 'clamping', own: undefined, physics: 'clamping' },
    { name: 'its own physics over the scope', scope: 'clamping', own: 'bouncing', physics: 'bouncing' },
  ] as const)('physics with $name: $physics', ({ scope, own, physics }) => {
    const view = <ScrollView data-testid="list" physics={own} />;
    // Without a scope no provider is rendered, so the context's own default decides.
    render(scope ? <ScrollPhysicsContext.Provider value={scope}>{view}</ScrollPhysicsContext.Provider> : view);
    expect(screen.getByTestId('list').dataset.physics).toBe(physics);
  });
});

describe('ScrollView under StrictMode', () => {
  // Reads the enclosing view's position as a lazy list does.
  function Offset(): ReactNode {
    const position = useScrollPosition();
    useListenable(position);
    return <span>offset {position?.pixels}</span>;
  }

  it('keeps its position through the replayed mount: scrolls reach the views below and the controller', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = new ScrollController();
    render(
      <StrictMode>
        <ScrollView data-testid="list" controller={controller}>
          <Offset />
        </ScrollView>
      </StrictMode>,
    );
    const el = sized(screen.getByTestId('list'), 2000, 800);
    // The scroll notifies the position's listeners; act flushes the re-render before the text is
    // read.
    act(() => {
      el.scrollTop = 300;
      fireEvent.scroll(el);
    });
    // StrictMode runs the view's effect, its cleanup and the effect again. Reading
    // controller.offset throws unless exactly one position is attached, so this also proves that
    // the replay neither lost the position nor attached it twice.
    expect([screen.getByText(/^offset/).textContent, controller.offset]).toEqual(['offset 300', 300]);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('ScrollView with a resize observer', () => {
  it('a scroll reads scrollTop alone, with the sizes the observer last saw; later children tell theirs at the next scroll', () => {
    let report: ((entries: { target: Element }[]) => void) | null = null;
    // The view looks up ResizeObserver in its mount effect, so the stub has to be in place before
    // render.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: { target: Element }[]) => void) {
          report = callback;
        }
        /**
         * Observing reports nothing by itself; sizes reach the view when the test calls report.
         */
        observe() {}
        disconnect() {}
      },
    );
    try {
      const controller = new ScrollController();
      render(
        <ScrollView controller={controller} data-testid="list">
          <div data-testid="head" />
          <div data-testid="body" />
        </ScrollView>,
      );
      const el = screen.getByTestId('list');
      const size = { scrollHeight: 2000, clientHeight: 800 };
      let layoutReads = 0;
      for (const key of ['scrollHeight', 'clientHeight'] as const)
        Object.defineProperty(el, key, {
          configurable: true,
          get: () => {
            layoutReads++;
            return size[key];
          },
        });
      // An entry for the view itself updates the position at once, without a scroll.
      act(() => report?.([{ target: el }]));
      expect(controller.position.maxScrollExtent).toBe(1200);
      // The report read the layout through the counting getters, so the count restarts to cover
      // the scroll alone.
      layoutReads = 0;
      el.scrollTop = 300;
      fireEvent.scroll(el);
      expect(layoutReads).toBe(0);
      expect(controller.position.pixels).toBe(300);
      // The body grew: the position learns it with the next scroll, still without reading layout there.
      size.scrollHeight = 3000;
      // The body is the second child: its report refreshes the stored sizes but leaves the
      // position at 1200 until the scroll below applies 3000 - 800 = 2200.
      act(() => report?.([{ target: screen.getByTestId('body') }]));
      expect(controller.position.maxScrollExtent).toBe(1200);
      layoutReads = 0;
      el.scrollTop = 320;
      fireEvent.scroll(el);
      expect(layoutReads).toBe(0);
      expect(controller.position.maxScrollExtent).toBe(2200);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
