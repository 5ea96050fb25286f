/*
 * Checks the bubble controller's state without drawing anything, using a fake radar linked in its
 * place and fake timers for the periodic check. The tests cover the gap between the radar stopping
 * and the check noticing, the hiding pages and what a tap does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../toolkit/listenable';
import { RadarBubbleController, radarBubbleCheckMs } from './radar_bubble_controller';
import { linkRadar } from './radar_link';

/**
 * Assigning isRunning notifies nobody, so the tests see what the controller finds out by its timer
 * or by asking.
 */
class FakeRadar extends ChangeNotifier {
  isRunning = true;
  nearbyUserCount = 0;
  stops = 0;
  async stopRadar(): Promise<void> {
    this.stops++;
    this.isRunning = false;
  }
}

let radar: FakeRadar;
let bubble: RadarBubbleController;
let opened: number;

beforeEach(() => {
  vi.useFakeTimers();
  radar = new FakeRadar();
  linkRadar(radar);
  bubble = RadarBubbleController.instance;
  opened = 0;
  bubble.openRadarPage = () => opened++;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RadarBubbleController', () => {
  it('shows only while the radar runs, and its 5 s check hides it once the radar stops', async () => {
    radar.isRunning = false;
    bubble.showWhileRadarRuns();
    // A refused show starts no timer.
    expect([bubble.visible, bubble.runningCheckTimer]).toEqual([false, null]);

    radar.isRunning = true;
    bubble.showWhileRadarRuns();
    // Showing twice must not stack timers, hence the count of 1 below.
    bubble.showWhileRadarRuns();
    expect([bubble.visible, vi.getTimerCount()]).toEqual([true, 1]);
    radar.isRunning = false;
    // shown asks the radar directly and turns false at once, while visible waits for the check:
    // still true at 4,999 ms, false at 5,000.
    expect(bubble.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(radarBubbleCheckMs - 1);
    expect(bubble.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(bubble.visible).toBe(false);
    // A radar started after the check does not bring it back by itself.
    radar.isRunning = true;
    await vi.advanceTimersByTimeAsync(radarBubbleCheckMs);
    expect([bubble.visible, vi.getTimerCount()]).toEqual([false, 1]);
  });

  it('comes back when the radar restarts before the check, and keeps its position across hide and show', async () => {
    bubble.showWhileRadarRuns();
    bubble.setPosition({ x: 352, y: 500 });
    radar.isRunning = false;
    // The radar is back at 2,500 ms, before the first check at 5,000, so that check finds it
    // running and leaves the bubble visible.
    await vi.advanceTimersByTimeAsync(radarBubbleCheckMs / 2);
    radar.isRunning = true;
    await vi.advanceTimersByTimeAsync(radarBubbleCheckMs);
    expect(bubble.shown).toBe(true);
    bubble.hide();
    bubble.showWhileRadarRuns();
    expect(bubble.position).toEqual({ x: 352, y: 500 });
  });

  it('is kept off by hiding pages, ignoring blank keys, and notifies only on a change', () => {
    bubble.showWhileRadarRuns();
    let notes = 0;
    bubble.addListener(() => notes++);
    // The blank key is ignored, the padded one is stored trimmed and the third is a duplicate, so
    // the three calls give one notification.
    bubble.addHidingPage('   ');
    bubble.addHidingPage(' resonance_home ');
    bubble.addHidingPage('resonance_home');
    expect([bubble.shown, [...bubble.hidingPages], notes]).toEqual([false, ['resonance_home'], 1]);
    bubble.onBubbleTapped();
    expect(opened).toBe(0);
    bubble.removeHidingPage('nothing');
    bubble.removeHidingPage('resonance_home ');
    expect([bubble.shown, notes]).toEqual([true, 2]);
  });

  it('a tap opens the radar while it runs; just after it stopped the tap hides the bubble and opens nothing', () => {
    bubble.showWhileRadarRuns();
    bubble.onBubbleTapped();
    expect(opened).toBe(1);
    radar.isRunning = false;
    // The tap does not wait for the next check; it hides the bubble itself.
    bubble.onBubbleTapped();
    expect([opened, bubble.visible]).toEqual([1, false]);
  });
});
