/*
 * Checks the controller and the curved animation by feeding hand-picked timestamps to the
 * scheduler, so no real time passes and values can be compared exactly. The controllers here are
 * given no scheduler of their own and so tick on the shared binding the tests drive. A run starts
 * with a call such as forward, takes its zero from the next handleFrame, and moves only on later
 * ones. Promises settle in microtasks, so a test that checks one awaits it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AnimationController, CurvedAnimation, type AnimationStatus } from './animation';
import { Curves } from './curves';
import { SchedulerBinding } from './scheduler';

let scheduler: SchedulerBinding;

beforeEach(() => {
  scheduler = SchedulerBinding.instance;
});

/**
 * Records changes only: the status held when the listener is added is not in the list, and setting
 * the same status again adds nothing.
 */
function watch(c: AnimationController) {
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return statuses;
}

describe('AnimationController', () => {
  it('moves forward over its duration from the first frame on, then completes and resolves', async () => {
    const c = new AnimationController({ durationMs: 300 });
    const statuses = watch(c);
    let resolved = false;
    const run = c.forward().then(() => (resolved = true));
    const values: number[] = [];
    // The run starts at 1000, so 1075 is 75/300 = 0.25 and 1300 is the end. The frame at 1400
    // finds nothing scheduled and the value stays 1.
    for (const ts of [1000, 1075, 1150, 1300, 1400]) {
      scheduler.handleFrame(ts);
      values.push(c.value);
    }
    await run;
    expect(values).toEqual([0, 0.25, 0.5, 1, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect([resolved, c.isAnimating, scheduler.transientCallbackCount]).toEqual([true, false, 0]);
  });

  it.each([
    {
      name: 'reverse from the middle takes half the reverse duration',
      start: 0.5,
      run: (c: AnimationController) => c.reverse(),
      at100: 0,
      status: 'dismissed',
    },
    { name: 'forward from 0.5 takes half the duration', start: 0.5, run: (c: AnimationController) => c.forward(), at100: 1, status: 'completed' },
    {
      name: 'animateTo with its own duration does not scale it',
      start: 0,
      // An explicit duration covers the whole way to 0.5, so 100 of 200 ms gives 0.25. Scaled to
      // the distance, the run would take 100 ms and already be at 0.5.
      run: (c: AnimationController) => c.animateTo(0.5, { durationMs: 200 }),
      at100: 0.25,
      status: 'forward',
    },
  ])('$name', ({ start, run, at100, status }) => {
    const c = new AnimationController({ durationMs: 200, reverseDurationMs: 200, value: start });
    void run(c);
    scheduler.handleFrame(0);
    scheduler.handleFrame(100);
    expect(c.value).toBeCloseTo(at100, 10);
    expect(c.status).toBe(status);
  });

  it('stop keeps the value, resolves the run and cancels its frames', async () => {
    const c = new AnimationController({ durationMs: 100 });
    const run = c.forward();
    scheduler.handleFrame(0);
    scheduler.handleFrame(40);
    c.stop();
    await run;
    // Past the run's end: the value would reach 1 here if stop had left the frame callback
    // scheduled.
    scheduler.handleFrame(200);
    expect([c.value, c.isAnimating, c.status]).toEqual([0.4, false, 'forward']);
  });

  it('repeat with reverse goes back and forth until stopped', () => {
    const c = new AnimationController({ durationMs: 100 });
    void c.repeat({ reverse: true });
    const values: number[] = [];
    // Each leg lasts 100 ms. The frame that ends one also starts the next from the same value, so
    // the turns at 100 and 200 show 1 and 0 once.
    for (const ts of [0, 50, 100, 150, 200, 250]) {
      scheduler.handleFrame(ts);
      values.push(Number(c.value.toFixed(6)));
    }
    c.stop();
    expect(values).toEqual([0, 0.5, 1, 0.5, 0, 0.5]);
  });

  it('jumps at once without a duration to animate over, and the value setter stops a run', async () => {
    const c = new AnimationController({ durationMs: 0 });
    // Resolves without any frame, because a zero duration jumps to the target inside the call.
    await c.forward();
    expect([c.value, c.status]).toEqual([1, 'completed']);

    const d = new AnimationController({ durationMs: 100 });
    void d.forward();
    d.value = 0.3;
    scheduler.handleFrame(0);
    scheduler.handleFrame(50);
    expect([d.value, d.isAnimating]).toEqual([0.3, false]);
  });

  it('dispose ends the run and takes its frame callback back', () => {
    const c = new AnimationController({ durationMs: 100 });
    void c.forward();
    // forward has already scheduled its first callback, though no frame has run; dispose cancels
    // it through stop.
    c.dispose();
    expect(scheduler.transientCallbackCount).toBe(0);
  });

  it('CurvedAnimation eases the parent value', () => {
    const c = new AnimationController({ durationMs: 100, value: 0.5 });
    const curved = new CurvedAnimation(c, Curves.easeIn);
    expect(curved.value).toBeLessThan(0.5);
    expect(Curves.easeOutCubic(0.5)).toBeGreaterThan(0.8);
    expect([Curves.ease(0), Curves.ease(1)]).toEqual([0, 1]);
  });

  it('CurvedAnimation with a reverse curve stays continuous when a run turns back mid-way, and takes the reverse curve from an end', () => {
    const c = new AnimationController({ durationMs: 100 });
    const curved = new CurvedAnimation(c, Curves.easeOutCubic, Curves.easeInCubic);
    void c.forward();
    scheduler.handleFrame(0);
    scheduler.handleFrame(50);
    const beforeTurn = curved.value;
    void c.reverse();
    expect(curved.value).toBeCloseTo(beforeTurn, 10);
    // The reverse run has 0.5 to go, so it lasts 50 ms and counts from this frame. At 70 it is
    // 10/50 through, which puts the parent at 0.4.
    scheduler.handleFrame(60);
    scheduler.handleFrame(70);
    // Back down along the curve it went up on, from where it was.
    expect(curved.value).toBeCloseTo(Curves.easeOutCubic(0.4), 10);
    scheduler.handleFrame(200);
    expect(c.status).toBe('dismissed');

    // Resting at an end clears the remembered direction, so the next reverse sets out afresh and
    // uses the reverse curve.
    c.value = 1;
    void c.reverse();
    scheduler.handleFrame(300);
    scheduler.handleFrame(350);
    expect(curved.value).toBeCloseTo(Curves.easeInCubic(0.5), 10);
    c.dispose();
  });
});
