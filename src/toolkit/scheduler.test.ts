/*
 * Runs the frame loop by hand, either by calling handleFrame directly or by a fake driver that
 * stores the requested callback until the test invokes it. The tests work on the app-wide
 * SchedulerBinding.instance, so callbacks, time stamps and the frame count live in shared state.
 * Expectations such as a frame number of 1 need a binding that has handled no frame yet.
 */
import { describe, expect, it } from 'vitest';
import { runTestResets } from '../lang/test_reset';
import { FrameworkErrors, type FrameworkErrorDetails } from './error_hooks';
import { SchedulerBinding, type FrameDriver, type FrameTiming, type TimingsCallback } from './scheduler';

describe('SchedulerBinding', () => {
  it('runs tickers, then post-frame callbacks, once; callbacks added during a frame wait for the next', () => {
    const s = SchedulerBinding.instance;
    const order: string[] = [];
    // Registered before the ticker on purpose: the expected order then comes from the phases, not
    // from the order of registration.
    s.addPostFrameCallback(() => {
      order.push('post 1');
      s.addPostFrameCallback(() => order.push('post next frame'));
    });
    s.scheduleFrameCallback((ts) => order.push(`tick ${ts}`));
    s.addPostFrameCallback(() => order.push('post 2'));
    expect(s.hasScheduledFrame).toBe(true);
    expect(order).toEqual([]);

    s.handleFrame(1000);
    expect(order).toEqual(['tick 1000', 'post 1', 'post 2']);
    // The callback added inside 'post 1' went into the list for the next frame, and handleFrame
    // asks for that frame before it returns.
    expect(s.hasScheduledFrame).toBe(true);

    s.handleFrame(1016);
    // A further frame with nothing queued shows that one-time callbacks do not run again.
    s.handleFrame(1032);
    expect(order).toEqual(['tick 1000', 'post 1', 'post 2', 'post next frame']);
    expect(s.hasScheduledFrame).toBe(false);
  });

  it('reports a failing callback and still runs the others', () => {
    const reported: FrameworkErrorDetails[] = [];
    FrameworkErrors.onError = (d) => reported.push(d);
    const s = SchedulerBinding.instance;
    const ran: string[] = [];
    s.addPostFrameCallback(() => {
      throw new Error('bad callback');
    });
    s.addPostFrameCallback(() => ran.push('second'));
    // Each callback is invoked in its own try, so the throw is reported and the loop goes on to
    // the second one.
    s.handleFrame();
    expect(ran).toEqual(['second']);
    expect(reported[0]).toMatchObject({ library: 'scheduler library', context: 'during a post-frame callback' });
  });

  it('cancels a frame callback and keeps time stamps from going backwards', () => {
    const s = SchedulerBinding.instance;
    const seen: number[] = [];
    const id = s.scheduleFrameCallback(() => seen.push(-1));
    s.cancelFrameCallbackWithId(id);
    s.handleFrame(500);
    s.scheduleFrameCallback((ts) => seen.push(ts));
    // 400 lies before the last frame's 500, so the callback gets 500 again.
    s.handleFrame(400);
    expect(seen).toEqual([500]);
  });

  it('asks its driver for one frame at a time and handles it when the driver calls back', () => {
    const requests: (() => void)[] = [];
    // push returns the new array length, which the binding keeps as the handle and passes to
    // cancel.
    const driver: FrameDriver = { request: (f) => requests.push(f), cancel: () => {} };
    const s = SchedulerBinding.instance;
    s.setFrameDriver(driver);
    let ran = 0;
    s.addPostFrameCallback(() => ran++);
    s.addPostFrameCallback(() => ran++);
    s.scheduleFrame();
    // The first post-frame callback already asked for a frame; until that one is handled, further
    // requests return early.
    expect(requests).toHaveLength(1);
    requests[0]();
    expect([ran, s.frameNumber, s.hasScheduledFrame]).toEqual([2, 1, false]);
  });

  it('measures a driven frame for the timings callbacks only while one listens; synthetic timings reach them too', () => {
    const requests: ((vsyncMs?: number) => void)[] = [];
    const s = SchedulerBinding.instance;
    s.setFrameDriver({ request: (f) => requests.push(f), cancel: () => {} });
    const heard: FrameTiming[][] = [];
    const listener: TimingsCallback = (t) => heard.push([...t]);
    s.scheduleFrame();
    // Nobody listens yet, so this frame is handled without being measured and leaves heard empty.
    // It also clears the request flag, without which the next scheduleFrame would ask for nothing.
    requests[0](100);
    s.addTimingsCallback(listener);
    s.scheduleFrame();
    requests[1](116.5);
    expect(heard).toHaveLength(1);
    const [frame] = heard[0];
    // The driver's signal is in milliseconds and timings are in microseconds: 116.5 × 1000 =
    // 116,500.
    expect(frame.vsyncStartUs).toBe(116_500);
    expect(frame.rasterStartUs).toBeLessThanOrEqual(frame.rasterFinishUs);
    s.reportTimings([{ vsyncStartUs: 0, rasterStartUs: 1000, rasterFinishUs: 5000 }]);
    s.removeTimingsCallback(listener);
    s.reportTimings([{ vsyncStartUs: 0, rasterStartUs: 0, rasterFinishUs: 0 }]);
    // Two entries, the measured frame and the first synthetic one; the report after the removal is
    // not heard.
    expect(heard.map((t) => t[0].rasterFinishUs)).toEqual([frame.rasterFinishUs, 5000]);
  });

  it('resolves endOfFrame after the frame', async () => {
    const s = SchedulerBinding.instance;
    let done = false;
    const p = s.endOfFrame.then(() => (done = true));
    // Lets pending microtasks run, so the check shows that the promise waits for a frame and not
    // just for a turn of the queue.
    await Promise.resolve();
    expect(done).toBe(false);
    s.handleFrame();
    await p;
    expect(done).toBe(true);
  });

  it('is a fresh binding after the test reset, with the pending frame of the old one cancelled', () => {
    const cancelled: unknown[] = [];
    const driver: FrameDriver = { request: () => 'frame-1', cancel: (h) => cancelled.push(h) };
    const old = SchedulerBinding.instance;
    // The driver has to be set before the callback is added: setting it cancels a scheduled frame,
    // and the request must go to this driver to get the handle 'frame-1'.
    old.setFrameDriver(driver);
    old.addPostFrameCallback(() => {});
    runTestResets();
    const fresh = SchedulerBinding.instance;
    expect([fresh === old, fresh.hasScheduledFrame, fresh.frameNumber, cancelled]).toEqual([false, false, 0, ['frame-1']]);
  });
});
