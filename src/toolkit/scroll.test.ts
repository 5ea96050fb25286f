/*
 * Moves scroll positions without a rendered view and checks what controllers and activities make
 * of it. The controller tests attach a hand-sized position and drive animations by pumping frames,
 * so no real time has to pass. The activity tests collect the notifications sent for each movement
 * and compare kinds, deltas and metrics. Both rely on the same scroll range, 0 to 500.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from './curves';
import { startResourceTracking } from './resource_tracking';
import { manualFrameDriver, SchedulerBinding } from './scheduler';
import { ScrollActivity, ScrollController, ScrollPosition, type ScrollNotification } from './scroll';

/**
 * The lower end is not set here; the tests count on it being 0.
 */
function positioned() {
  const position = new ScrollPosition();
  position.update({ maxScrollExtent: 500, viewportDimension: 800 });
  return position;
}

describe('ScrollController', () => {
  it('reads and moves its one attached position, clamped to the extents', () => {
    const controller = new ScrollController();
    expect(controller.hasClients).toBe(false);
    expect(() => controller.offset).toThrow('attached to 0');
    const position = positioned();
    const jumps: number[] = [];
    position.setJumpHandler((o) => jumps.push(o));
    let notified = 0;
    controller.addListener(() => notified++);
    controller.attach(position);
    controller.jumpTo(900);
    controller.jumpTo(-4);
    // 900 is clamped to 500 and -4 to 0, and each jump reaches both the jump handler and the
    // controller's listeners once.
    expect([controller.offset, jumps, notified]).toEqual([0, [500, 0], 2]);
    controller.detach(position);
    // The position still moves after the detach, but the controller's listeners no longer hear of
    // it, so the count stays at 2.
    position.jumpTo(100);
    expect([controller.hasClients, notified]).toEqual([false, 2]);
    controller.dispose();
  });

  it.each([
    ['down', 100, 400],
    ['up', 400, 100],
  ])('animates %s along the curve, from where the view is to the offset', async (_, from, to) => {
    // This driver never delivers a frame by itself, so the animation advances only in pump. It is
    // set before animateTo because changing the driver drops a frame already asked for.
    SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
    const controller = new ScrollController();
    const position = positioned();
    position.jumpTo(from);
    controller.attach(position);
    const run = controller.animateTo(to, { durationMs: 200, curve: Curves.easeOut });
    SchedulerBinding.instance.pump(100);
    const halfway = position.pixels;
    // Half the time has passed, and an ease-out curve is then beyond half the way: more than 150
    // of the 300 px. Absolute values let one check serve both directions.
    expect(Math.abs(halfway - from)).toBeGreaterThan(Math.abs(to - from) / 2);
    expect(Math.sign(halfway - from)).toBe(Math.sign(to - from));
    SchedulerBinding.instance.pump(100);
    await run;
    expect(position.pixels).toBe(to);
    controller.dispose();
  });

  it('ends a run on the next animateTo, a jumpTo or dispose, leaving no listener behind', async () => {
    SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
    // Started before any animation, since a tracker records only resources made while it runs.
    const tracker = startResourceTracking();
    const controller = new ScrollController();
    const position = positioned();
    controller.attach(position);
    const first = controller.animateTo(400, { durationMs: 200 });
    SchedulerBinding.instance.pump(50);
    const second = controller.animateTo(0, { durationMs: 200 });
    // No frame is pumped between the second animateTo and this await, so the first run has to be
    // ended by the new call itself; otherwise the test would hang here.
    await first;
    SchedulerBinding.instance.pump(50);
    const turned = position.pixels;
    controller.jumpTo(300);
    await second;
    // Long enough for the second run to finish at 0 if it were still going; the view staying at
    // 300 shows that the jump ended it.
    SchedulerBinding.instance.pump(200);
    expect(position.pixels).toBe(300);
    expect(turned).toBeGreaterThan(0);
    expect(turned).toBeLessThan(100);

    const last = controller.animateTo(0, { durationMs: 200 });
    controller.dispose();
    await last;
    SchedulerBinding.instance.pump(200);
    tracker.stop();
    expect(position.pixels).toBe(300);
    // Stopping only ends the recording. Whether a resource is alive is asked now, after the
    // dispose, so a listener the ended runs had left on their animation would show up.
    expect(tracker.leftBehind().filter((r) => r.description === 'listener on AnimationController')).toEqual([]);
    // With no position attached, animateTo completes quietly, unlike reading offset, which throws.
    expect(await new ScrollController().animateTo(10, { durationMs: 100 })).toBeUndefined();
  });
});

describe('ScrollActivity', () => {
  it('sends start, updates with metrics and drag, overscroll beyond an edge, and one end', () => {
    const position = positioned();
    const sent: Omit<ScrollNotification, 'depth'>[] = [];
    const activity = new ScrollActivity(position, (n) => sent.push(n));
    const drag = { globalY: 400, deltaY: -30 };
    activity.moved(30, drag);
    activity.moved(480);
    // From 480 only 20 px remain to the end at 500, so a push of 50 reports 30 of overscroll, and
    // the position stays at 480.
    activity.pushedPastEdge(50);
    activity.pushedPastEdge(10); // at 480 of 500: stays inside
    activity.settled();
    // The second call finds no scroll in progress and sends nothing, which is why the list holds a
    // single end.
    activity.settled();
    expect(sent.map((n) => [n.kind, n.delta, n.metrics.pixels, n.dragDetails])).toEqual([
      ['start', 0, 0, drag],
      ['update', 30, 30, drag],
      ['update', 450, 480, null],
      ['overscroll', 30, 480, null],
      ['end', 0, 480, null],
    ]);
    // After the end, the next push opens a new scroll with its own start. Of the 500 px, 480 lead
    // back to the top and 20 go past it.
    activity.pushedPastEdge(-500);
    expect(sent.slice(5).map((n) => [n.kind, n.delta])).toEqual([
      ['start', 0],
      ['overscroll', -20],
    ]);
  });

  // Reaching an edge without a finger adds one overscroll of a single px, signed by the direction
  // of travel. Starting at an edge and moving away adds none, so it is the arrival that counts.
  it.each([
    // from, to, finger on the screen → the overscroll sent after the update
    { name: 'a fling into the top', from: 200, to: 0, drag: false, overscroll: [-1] },
    { name: 'a fling into the bottom', from: 200, to: 500, drag: false, overscroll: [1] },
    { name: 'a finger dragging into the top', from: 200, to: 0, drag: true, overscroll: [] },
    { name: 'a fling that stops short of the end', from: 200, to: 10, drag: false, overscroll: [] },
    { name: 'a bounce back away from the top', from: 0, to: 30, drag: false, overscroll: [] },
  ])('$name', ({ from, to, drag, overscroll }) => {
    const position = positioned();
    position.update({ pixels: from });
    const sent: Omit<ScrollNotification, 'depth'>[] = [];
    const activity = new ScrollActivity(position, (n) => sent.push(n));
    // The finger moves against the scroll offset, hence from - to: going from 200 to 0 means the
    // finger moved down by 200.
    activity.moved(to, drag ? { globalY: 300, deltaY: from - to } : null);
    expect(sent.filter((n) => n.kind === 'overscroll').map((n) => n.delta)).toEqual(overscroll);
    expect(sent.every((n) => n.axis === 'vertical')).toBe(true);
  });
});
