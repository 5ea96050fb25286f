// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowMetrics } from '../platform/window_metrics';
import { ChangeNotifier } from '../toolkit/listenable';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { RadarBubbleController } from './radar_bubble_controller';
import { bubbleTapGuardMs, RadarBubbleOverlay, snapBubble } from './radar_bubble_overlay';
import { linkRadar } from './radar_link';

/**
 * Half the width is 195, the line between snapping left and right in the cases below.
 */
const phone = { width: 390, height: 844 };
const insets = { top: 47, right: 0, bottom: 34, left: 0 };
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

describe('where the bubble rests', () => {
  // Positions are centres. On this phone x rests at 38 or at 390 - 38 = 352: a drop at 194 goes
  // left, one at exactly 195 goes right. With the insets, y is held between 47 + 38 = 85 and 844 -
  // 34 - 128 = 682.
  it.each([
    [phone, noInsets, { x: 150, y: 300 }, { x: 38, y: 300 }],
    [phone, noInsets, { x: 250, y: 300 }, { x: 352, y: 300 }],
    [{ width: 400, height: 800 }, noInsets, { x: 250, y: 300 }, { x: 362, y: 300 }],
    [phone, noInsets, { x: 194, y: 300 }, { x: 38, y: 300 }],
    [phone, noInsets, { x: 195, y: 300 }, { x: 352, y: 300 }],
    [phone, insets, { x: 100, y: 2_000 }, { x: 38, y: 844 - 34 - 128 }],
    [phone, insets, { x: 300, y: -50 }, { x: 352, y: 47 + 38 }],
  ])('on %j with insets %j a drop at %j rests at %j', (size, edge, drop, rest) => {
    expect(snapBubble(drop, size, edge)).toEqual(rest);
  });
});

class FakeRadar extends ChangeNotifier {
  isRunning = true;
  nearbyUserCount = 0;
  async stopRadar(): Promise<void> {}
  /**
   * Unlike plain assignment this notifies, as the overlay redraws on the radar's notifications.
   */
  set(fields: Partial<Pick<FakeRadar, 'isRunning' | 'nearbyUserCount'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

let radar: FakeRadar;
let bubble: RadarBubbleController;
let opened: number;
/**
 * The manual driver runs no frames by itself, so a test calls this to let a scheduled redraw
 * happen.
 */
const frame = () => act(async () => SchedulerBinding.instance.handleFrame());
const bubbleButton = () => screen.getByTestId('radar-bubble');
/**
 * The style places the top left corner; adding 28 gives the centre, which is what the controller
 * stores. A centre at x = 60 thus has left = 32.
 */
const restingAt = () => [parseFloat(bubbleButton().style.left) + 28, parseFloat(bubbleButton().style.top) + 28];

beforeEach(() => {
  vi.useFakeTimers();
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
  // Fixed metrics must be in place before the overlay renders, since the expected bounds are
  // worked out from them.
  WindowMetrics.installForTest(new WindowMetrics({ size: () => phone, safeAreaInsets: () => insets }));
  radar = new FakeRadar();
  linkRadar(radar);
  bubble = RadarBubbleController.instance;
  opened = 0;
  bubble.openRadarPage = () => opened++;
  bubble.showWhileRadarRuns();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RadarBubbleOverlay', () => {
  // The count is shown in full, with no cap at 99, and zero draws no badge at all.
  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('badges %i nearby users as %j', (count, badge) => {
    radar.nearbyUserCount = count;
    render(<RadarBubbleOverlay />);
    expect(screen.queryByTestId('radar-bubble-badge')?.textContent ?? null).toBe(badge);
  });

  it('follows a drag inside the bounds, snaps to the nearer side, and takes no tap within 100 ms of the drop', async () => {
    render(<RadarBubbleOverlay />);
    expect(restingAt()).toEqual([60, 200]);
    const b = bubbleButton();
    fireEvent.pointerDown(b, { pointerId: 1, clientX: 60, clientY: 200 });
    fireEvent.pointerMove(b, { pointerId: 1, clientX: 150, clientY: 250 });
    // The pointer leaves the area at the bottom: x still follows to 300, while y is held at 682.
    fireEvent.pointerMove(b, { pointerId: 1, clientX: 300, clientY: 2_000 });
    expect(restingAt()).toEqual([300, 844 - 34 - 128]);
    fireEvent.pointerUp(b, { pointerId: 1, clientX: 300, clientY: 2_000 });
    // The drop at 300 lies right of the middle, so the bubble moves to 352, and the controller
    // holds the same resting point.
    expect([restingAt(), bubble.position]).toEqual([[352, 682], { x: 352, y: 682 }]);
    // The fake clock has not moved since the drop, so this tap falls inside the guard and opens
    // nothing.
    fireEvent.pointerDown(b, { pointerId: 2, clientX: 352, clientY: 682 });
    fireEvent.pointerUp(b, { pointerId: 2, clientX: 352, clientY: 682 });
    expect(opened).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(bubbleTapGuardMs));
    fireEvent.pointerDown(b, { pointerId: 3, clientX: 352, clientY: 682 });
    fireEvent.pointerUp(b, { pointerId: 3, clientX: 352, clientY: 682 });
    expect(opened).toBe(1);
  });

  it('draws nothing from the frame after the radar stops or a page forbids it, and comes back with the radar', async () => {
    render(<RadarBubbleOverlay />);
    radar.set({ isRunning: false });
    // Still drawn, because the change waits for the next frame.
    expect(screen.queryByTestId('radar-bubble')).not.toBeNull();
    await frame();
    expect(screen.queryByTestId('radar-bubble')).toBeNull();
    radar.set({ isRunning: true, nearbyUserCount: 2 });
    await frame();
    expect(screen.getByTestId('radar-bubble-badge').textContent).toBe('2');
    // The radar keeps running here, so the hiding page alone removes the bubble.
    act(() => bubble.addHidingPage('resonance_nearby'));
    await frame();
    expect(screen.queryByTestId('radar-bubble')).toBeNull();
  });
});
