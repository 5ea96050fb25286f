// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DevicePerformance } from '../../services/device_performance/device_performance';
import { mountPageState } from '../../toolkit/page_state';
import type { ScrollNotification } from '../../toolkit/scroll';
import { ScrollView } from '../../toolkit/scroll_view';
import { AppScrollBehavior, AppScrollBehaviorScope, AppScrollView } from '../app_scroll_behavior';
import { installHaptics } from '../../platform/haptics';
import { OverscrollEdgeDetectorState, type OverscrollEdgeDetectorProps, type ScrollAxis } from './overscroll_edge_detector';
import { OverscrollEdgeScope, type OverscrollEdgeScopeData } from './overscroll_edge_scope';

afterEach(() => cleanup());

/**
 * What a test may vary in a notification. Left out, the list rests at 500, well inside its range,
 * with no movement, no finger on it and depth 0, meaning the scrollable directly below the
 * detector.
 */
interface NoteShape {
  delta?: number;
  pixels?: number;
  finger?: boolean;
  depth?: number;
}

// A list 1000 px long: in range from 0 to 1000.
function note(kind: ScrollNotification['kind'], shape: NoteShape = {}): ScrollNotification {
  // A finger is expressed through dragDetails: present during a drag, null for a fling or other
  // movement without touch. The detector's results depend on that difference, as the finger row in
  // the table shows.
  return {
    kind,
    metrics: { pixels: shape.pixels ?? 500, minScrollExtent: 0, maxScrollExtent: 1000, viewportDimension: 800 },
    depth: shape.depth ?? 0,
    delta: shape.delta ?? 0,
    dragDetails: shape.finger ? { globalY: 300, deltaY: shape.delta ?? 0 } : null,
    axis: 'vertical',
  };
}

const start = note('start');
const end = note('end');
/**
 * The sign of delta names the edge: negative pushes past the top, positive past the bottom.
 */
const flingUp = note('overscroll', { delta: -6 });
const flingDown = note('overscroll', { delta: 4 });

/**
 * Null in place of either scope means there is no scope above the detector, and the top edge still
 * ticks then.
 */
const bothOn: OverscrollEdgeScopeData = { bouncingScroll: true, topEdgeFeedback: true };
const topOff: OverscrollEdgeScopeData = { bouncingScroll: false, topEdgeFeedback: false };

describe('OverscrollEdgeDetectorState', () => {
  // Each row feeds notifications in order and lists the edges that should tick. In the re-arming
  // row the first push down ticks, end re-arms, the second ticks, start re-arms and the third
  // ticks. The top is armed separately, so the first push up ticks as well and the one after it is
  // silent, giving bottom three times and top once.
  it.each<[string, ScrollNotification[], string[], OverscrollEdgeScopeData | null, ScrollAxis]>([
    [
      'a fling past the bottom ticks once however long it stays beyond',
      [start, flingDown, flingDown, note('update', { delta: 3, pixels: 1012 }), note('update', { delta: -12, pixels: 1000 })],
      ['bottom'],
      bothOn,
      'vertical',
    ],
    [
      'a finger dragging past the top gives nothing',
      [start, note('overscroll', { delta: -20, finger: true }), note('update', { pixels: -20, finger: true })],
      [],
      bothOn,
      'vertical',
    ],
    [
      'the end of a scroll, and the next start, re-arm both edges',
      [flingDown, end, flingDown, start, flingDown, flingUp, flingUp],
      ['bottom', 'bottom', 'bottom', 'top'],
      null,
      'vertical',
    ],
    [
      'a scroll update out of range names the edge it passed',
      [note('update', { pixels: -3 }), note('update', { pixels: 500 }), note('update', { pixels: 1001 })],
      ['top', 'bottom'],
      null,
      'vertical',
    ],
    ['a horizontal list never ticks', [flingUp, flingDown, note('update', { pixels: -3 })], [], null, 'horizontal'],
    ['a nested scrollable below is not ours', [note('overscroll', { delta: 5, depth: 1 }), note('end', { depth: 1 })], [], null, 'vertical'],
    [
      'with top-edge feedback off the top is silent, the bottom still ticks once',
      [flingUp, flingUp, flingDown, flingDown],
      ['bottom'],
      topOff,
      'vertical',
    ],
  ])('%s', (_, notes, ticks, scope, axis) => {
    let played = 0;
    // Puts a counter in place of the device's haptics. Only lightImpact is counted, so a tick of
    // another kind would show up as a missing one.
    installHaptics({
      perform: async (kind) => {
        if (kind === 'lightImpact') played++;
      },
    });
    const props: OverscrollEdgeDetectorProps = { axis };
    // A new state for each row starts with both edges armed, so no row depends on the one before
    // it.
    const page = mountPageState(new OverscrollEdgeDetectorState(), props);
    // A notification that ticks returns an edge with a name. For the others the empty array is
    // flattened away, leaving just the ticks in their order.
    const heard = notes.flatMap((n) => page.state.handleNotification(n, scope)?.name ?? []);
    expect(heard).toEqual(ticks);
    // Every edge reported must have played exactly one haptic, so the return value and the side
    // effect cannot drift apart.
    expect(played).toBe(ticks.length);
    // Scroll notifications arrive in quick succession, so handling them must not rebuild the page.
    expect(page.rebuilds).toBe(0);
    page.unmount();
  });
});

describe('AppScrollView', () => {
  it('ticks for a wheel pushed past the top, and follows the nearest scope for bouncing and the top tick', () => {
    let played = 0;
    installHaptics({
      perform: async (kind) => {
        if (kind === 'lightImpact') played++;
      },
    });
    // With a scope the root element changes from the list to the scope, so React discards the old
    // list and mounts another instead of updating it.
    const view = (scope: OverscrollEdgeScopeData | null) => {
      const list = (
        <AppScrollView data-testid="list" style={{ height: 200 }}>
          <div style={{ height: 1000 }} />
        </AppScrollView>
      );
      return scope ? (
        <OverscrollEdgeScope bouncingScroll={scope.bouncingScroll} topEdgeFeedback={scope.topEdgeFeedback}>
          {list}
        </OverscrollEdgeScope>
      ) : (
        list
      );
    };
    const { rerender } = render(view(null));
    const list = screen.getByTestId('list');
    expect(list.style.overscrollBehaviorY).toBe('auto');
    fireEvent.wheel(list, { deltaY: -40 });
    // The second push in the same direction adds nothing, because the top has already ticked and
    // nothing has re-armed it.
    fireEvent.wheel(list, { deltaY: -40 });
    expect(played).toBe(1);

    // Inside the scope the list is built anew (armed again): the top stays silent, the bottom ticks.
    rerender(view(topOff));
    // The earlier node left the document with the remount, so the list has to be looked up again.
    const scoped = screen.getByTestId('list');
    expect(scoped.style.overscrollBehaviorY).toBe('none');
    fireEvent.wheel(scoped, { deltaY: -40 });
    expect(played).toBe(1);
    // The test DOM does no layout, so the tall child gives the list no scroll range and a single
    // push down is already past the bottom.
    fireEvent.wheel(scoped, { deltaY: 40 });
    expect(played).toBe(2);
  });

  it('reaches every toolkit scroll view below the root: the tick around it, the physics from the nearest scope', () => {
    let played = 0;
    installHaptics({
      perform: async (kind) => {
        if (kind === 'lightImpact') played++;
      },
    });
    // A plain toolkit ScrollView has no edge handling of its own here. The tick comes from the
    // behaviour scope at the root, while the clamping physics come from the nearer edge scope with
    // bouncing off.
    render(
      <AppScrollBehaviorScope>
        <OverscrollEdgeScope bouncingScroll={false} topEdgeFeedback>
          <ScrollView data-testid="plain" style={{ height: 200 }}>
            <div style={{ height: 1000 }} />
          </ScrollView>
        </OverscrollEdgeScope>
      </AppScrollBehaviorScope>,
    );
    const plain = screen.getByTestId('plain');
    expect(plain.dataset.physics).toBe('clamping');
    fireEvent.wheel(plain, { deltaY: -40 });
    fireEvent.wheel(plain, { deltaY: -40 });
    expect(played).toBe(1);
  });

  it('follows the app-wide scroll-bouncing setting when the root scope is given no flag', () => {
    // Leaving out bouncingScroll is the point of this test: the scope then has to take the flag
    // from the app-wide notifier and keep following it.
    render(
      <OverscrollEdgeScope topEdgeFeedback>
        <AppScrollView data-testid="list" />
      </OverscrollEdgeScope>,
    );
    expect(screen.getByTestId('list').style.overscrollBehaviorY).toBe('auto');
    // The notifier changes outside any React event, so act is needed to have the resulting render
    // applied before the style is read.
    act(() => {
      DevicePerformance.scrollBouncingNotifier.value = false;
    });
    expect(screen.getByTestId('list').style.overscrollBehaviorY).toBe('none');
    // Asked without a scope, the behaviour still answers bouncing although the setting is now off.
    expect(AppScrollBehavior.instance.getScrollPhysics(null).kind).toBe('bouncing');
  });
});

describe('OverscrollEdgeScope', () => {
  it('rebuilds its dependants only when one of its two flags changes', () => {
    const seen: string[] = [];
    // Reader takes no props and is memoised, so a parent render alone skips it and only a change
    // in the scope it reads runs it again. Each entry in seen is therefore one rebuild caused by
    // the scope; without memo all five renders would be recorded.
    const Reader = memo(function Reader() {
      const scope = OverscrollEdgeScope.maybeOf();
      seen.push(scope ? `${scope.bouncingScroll}/${scope.topEdgeFeedback}` : 'none');
      return null;
    });
    const tree = (bouncingScroll: boolean, topEdgeFeedback: boolean) => (
      <OverscrollEdgeScope bouncingScroll={bouncingScroll} topEdgeFeedback={topEdgeFeedback}>
        <Reader />
      </OverscrollEdgeScope>
    );
    const { rerender } = render(tree(true, true));
    rerender(tree(true, true));
    rerender(tree(false, true));
    rerender(tree(false, false));
    rerender(tree(false, false));
    // Five renders leave three entries, because the second and the fifth repeat the flags of the
    // render before them.
    expect(seen).toEqual(['true/true', 'false/true', 'false/false']);
  });
});
