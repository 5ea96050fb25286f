// The frame benches' phone-class CPU. Chromium ends a CDP session's CPU slowdown when that session
// detaches, so the session that sets it stays attached until the measurement is over, and a fixed loop
// timed before and after the measurement proves the slowdown was there the whole time.
//
// The loop is timed in the renderer main thread's CPU time: the slowdown pauses the thread by spinning,
// which counts, while the other processes of a loaded machine only make the thread wait, which does not.
import type { CDPSession, Page } from '@playwright/test';

/** A phone-class CPU, as the benches' goals are set for. */
export const phoneCpuSlowdown = 4;
/** At 4× the fixed loop must take at least 3× its full-speed time. */
const provenFactor = 3;
/** Runs of the loop each time it is timed. */
const calibrationRuns = 3;
/** Times a proof is tried before it fails: a spell of load can starve the browser's pausing thread. */
const proofAttempts = 3;

/** The part of a CDP session the slowdown uses (Playwright's CDPSession, or a test's fake). */
export interface CpuSession {
  send(method: 'Emulation.setCPUThrottlingRate', params: { rate: number }): Promise<unknown>;
  detach(): Promise<void>;
}

async function runs(timeLoop: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < calibrationRuns; i++) times.push(await timeLoop());
  return times.sort((a, b) => a - b);
}

/** At full speed the fastest run: other work on the thread makes a run slower, never faster. */
const fastest = async (timeLoop: () => Promise<number>) => (await runs(timeLoop))[0];
/** Slowed down the middle run, so that one run that falls short of the rate does not decide. */
const middle = async (timeLoop: () => Promise<number>) => (await runs(timeLoop))[calibrationRuns >> 1];

/** A slowdown held on one session; `check` times the loop again, `release` puts full speed back and detaches. */
export class CpuSlowdown<S extends CpuSession = CpuSession> {
  /** The loop's times at the slowdown, ms, each time it was proven. */
  readonly slowedMs: number[] = [];

  private constructor(
    /** The session that holds the slowdown: send the bench's other CDP commands through it, never through one detached mid-way. */
    readonly session: S,
    private readonly timeLoop: () => Promise<number>,
    readonly rate: number,
    private readonly afterRelease: () => Promise<void>,
    /** The loop's time at full speed, ms. */
    public fullSpeedMs = NaN,
  ) {}

  /**
   * Times the loop at full speed, sets `rate` and proves it; fails with "slowdown not applied" when the loop
   * is not slower. `afterRelease` runs once the slowdown is released (the timing's own session, say).
   */
  static async hold<S extends CpuSession>(
    session: S,
    timeLoop: () => Promise<number>,
    rate = phoneCpuSlowdown,
    afterRelease: () => Promise<void> = () => Promise.resolve(),
  ): Promise<CpuSlowdown<S>> {
    const slowdown = new CpuSlowdown(session, timeLoop, rate, afterRelease);
    try {
      for (let attempt = 1; ; attempt++) {
        await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        slowdown.fullSpeedMs = await fastest(timeLoop);
        await session.send('Emulation.setCPUThrottlingRate', { rate });
        if (await slowdown.proven(attempt === proofAttempts)) return slowdown;
      }
    } catch (e) {
      await slowdown.release();
      throw e;
    }
  }

  /** Fails with "slowdown not applied" unless the loop still takes at least 3× its full-speed time. */
  async check(): Promise<void> {
    for (let attempt = 1; !(await this.proven(attempt === proofAttempts)); attempt++);
  }

  /** Whether the loop shows the slowdown now; on the last attempt, a loop that does not fails. */
  private async proven(last: boolean): Promise<boolean> {
    const slowedMs = await middle(this.timeLoop);
    if (slowedMs >= provenFactor * this.fullSpeedMs) {
      this.slowedMs.push(slowedMs);
      return true;
    }
    if (!last) return false;
    throw new Error(
      `slowdown not applied: a fixed loop took ${slowedMs.toFixed(1)} ms at ${this.rate}× against ${this.fullSpeedMs.toFixed(1)} ms at 1× (at least ${provenFactor}× expected)`,
    );
  }

  async release(): Promise<void> {
    try {
      await this.session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await this.session.detach();
    } finally {
      await this.afterRelease();
    }
  }

  /** Runs `measure` under the slowdown, proves it still held at the end, and releases it whatever happens. */
  async during<T>(measure: (slowdown: this) => Promise<T>): Promise<T> {
    try {
      const result = await measure(this);
      await this.check();
      const times = this.slowedMs.map((ms) => ms.toFixed(0)).join(' and ');
      console.log(`CPU ${this.rate}× slower: a fixed loop took ${this.fullSpeedMs.toFixed(0)} ms of CPU at 1×, ${times} ms before and after`);
      return result;
    } finally {
      await this.release();
    }
  }
}

/** A fixed amount of work in the page (about 130 ms at full speed here). */
function fixedLoop(): number {
  let x = 0;
  for (let i = 0; i < 8_000_000; i++) x = (x + Math.sqrt(i)) % 1_000_003;
  return x;
}

/** Slows the page's CPU `rate` times on a session of its own, proven by the loop (see CpuSlowdown). bench_startup.mjs loads it through tsx. @public facility */
export async function slowCpu(page: Page, rate = phoneCpuSlowdown): Promise<CpuSlowdown<CDPSession>> {
  const session = await page.context().newCDPSession(page);
  // The main thread's CPU time, read on a session of its own, so a bench's own Performance settings stay its own.
  const clock = await page.context().newCDPSession(page);
  await clock.send('Performance.enable', { timeDomain: 'threadTicks' });
  const cpuMs = async () => ((await clock.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
  const timeLoop = async () => {
    const start = await cpuMs();
    await page.evaluate(fixedLoop);
    return (await cpuMs()) - start;
  };
  return CpuSlowdown.hold(session, timeLoop, rate, () => clock.detach());
}

/** Runs `measure` on `page` at a phone-class CPU: the slowdown holds from before it starts until after it ends. */
export async function atPhoneCpu<T>(page: Page, measure: (slowdown: CpuSlowdown<CDPSession>) => Promise<T>): Promise<T> {
  return (await slowCpu(page)).during(measure);
}
