/*
 * Tests the CPU slowdown helper, the figure helpers and the way the bench sources use them. The
 * first group runs `CpuSlowdown` against a fake session whose rate also drives the timing loop, so
 * a lost rate shows as a loop time, and one shared log shows the order of the calls. The second
 * group checks goals, quantiles and the table on fixed numbers. The last group reads the sources
 * in e2e and scripts as text and starts no browser, so it judges a bench by its wording alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CpuSlowdown, type CpuSession } from '../e2e/cpu_slowdown';
import { costFigure, frameFigure, frameTable, meetsGoal, quantile } from '../e2e/frame_figures';

/**
 * A page's renderer as CDP sees it: the slowdown a session set lasts until that session detaches, and a
 * fixed loop takes `loopMs` times the rate. `lost` drops the rate as a detach of the setting session would.
 */
class FakeRenderer {
  /**
   * Shared by the session, which writes it, and the timing loop, which reads it.
   */
  rate = 1;
  readonly log: string[] = [];
  /**
   * When set, `send` still logs and resolves, so the loop time is the one sign that the rate did
   * not take.
   */
  ignoresRate = false;

  session(): CpuSession & { attached: boolean } {
    const session = {
      attached: true,
      send: (_method: string, { rate }: { rate: number }) => {
        this.log.push(`rate ${rate}`);
        if (!this.ignoresRate) this.rate = rate;
        return Promise.resolve({});
      },
      detach: () => {
        session.attached = false;
        this.log.push('detach');
        // Detaching resets the rate even if no `rate 1` was sent before, so a test that full speed
        // was put back first must look at the log.
        this.rate = 1;
        return Promise.resolve();
      },
    };
    return session;
  }

  /**
   * The rate is read when the loop runs, not when it is made: the default 10 ms loop takes 10 ms
   * at rate 1 and 40 ms at rate 4.
   */
  timeLoop(loopMs = 10): () => Promise<number> {
    return () => Promise.resolve(loopMs * this.rate);
  }
}

describe('the frame benches’ CPU slowdown', () => {
  it('holds the rate on an attached session for the whole measurement, then puts full speed back and detaches', async () => {
    const renderer = new FakeRenderer();
    const session = renderer.session();
    const slowdown = await CpuSlowdown.hold(session, renderer.timeLoop(), 4);
    const seen = await slowdown.during(() => {
      renderer.log.push('measure');
      return Promise.resolve({ rate: renderer.rate, attached: session.attached });
    });
    expect(seen).toEqual({ rate: 4, attached: true });
    // The first `rate 1` belongs to the full-speed timing that the slowed loop is compared with.
    // The last one must stand before `detach`, since a detached session can no longer set a rate.
    expect(renderer.log).toEqual(['rate 1', 'rate 4', 'measure', 'rate 1', 'detach']);
    expect(session.attached).toBe(false);
  });

  it.each([
    ['the rate is never applied', (r: FakeRenderer): void => void (r.ignoresRate = true), 'hold'],
    ['the slowdown ends during the measurement', (r: FakeRenderer): void => void (r.rate = 1), 'measure'],
  ] as const)('fails with "slowdown not applied" when %s, and still detaches', async (_, fault, when) => {
    const renderer = new FakeRenderer();
    // The first fault has to be in place before the hold. The second is set inside the measured
    // callback, after a hold that succeeded, so only a check made after the measurement can notice
    // it.
    if (when === 'hold') fault(renderer);
    const run = async () => {
      const slowdown = await CpuSlowdown.hold(renderer.session(), renderer.timeLoop(), 4);
      await slowdown.during(() => Promise.resolve(fault(renderer)));
    };
    await expect(run()).rejects.toThrow('slowdown not applied');
    expect(renderer.log.at(-1)).toBe('detach');
  });

  it('counts a loop at least 3× its full-speed time as slowed down, tries a short one again, and fails after three', async () => {
    const session = new FakeRenderer().session();
    const loop = (ms: readonly number[]) => {
      const left = [...ms];
      // Each run of the loop takes one value, so a list also fixes how many runs an attempt makes.
      // A run past its end gives NaN instead of a plausible time.
      return () => Promise.resolve(left.shift() ?? NaN);
    };
    // Each attempt: three full-speed runs (the fastest counts), then three slowed ones (the middle one counts).
    const fine = [12, 10, 11, 31, 30, 33];
    // The fastest full-speed run is 10 and the middle slowed run 29.9, just under the 30 needed.
    // In `fine` the middle one is 31, which is enough.
    const short = [10, 10, 10, 29.9, 29.8, 40];
    await expect(CpuSlowdown.hold(session, loop(fine), 4)).resolves.toBeInstanceOf(CpuSlowdown);
    await expect(CpuSlowdown.hold(session, loop([...short, ...fine]), 4)).resolves.toBeInstanceOf(CpuSlowdown);
    // Three short attempts use up the tries, so the good values behind them are not reached.
    await expect(CpuSlowdown.hold(session, loop([...short, ...short, ...short, ...fine]), 4)).rejects.toThrow(
      'slowdown not applied: a fixed loop took 29.9 ms at 4× against 10.0 ms at 1× (at least 3× expected)',
    );
  });
});

describe('the frame benches’ figures', () => {
  // `frameFigure` takes the value and the floor, its goal being the 16.7 ms seen in the table
  // below; `costFigure` takes value, goal and floor. A frame figure has a little room above its
  // goal (16.8 passes, 16.81 fails), while a cost of 4.01 already misses 4.
  it.each([
    [frameFigure('switch', 16.8, 16.7), true],
    // As the frame clock's time stamps give it.
    [frameFigure('switch', 16.800000000000182, 16.7), true],
    [frameFigure('switch', 16.81, 16.7), false],
    [costFigure('push', 4, 4, 0.2), true],
    [costFigure('push', 4.01, 4, 0.2), false],
  ])('%o meets its goal: %s', (figure, met) => {
    expect(meetsGoal(figure)).toBe(met);
  });

  it('reads the quantile from the sorted values', () => {
    const gaps = [20, 16, 17, 16, 50, 16, 16, 16, 18, 16];
    // Sorted, the gaps are six 16s, then 17, 18, 20 and 50. The 0.95 quantile is a value from the
    // list, 50, not a blend of 20 and 50, and quantile 1 stays on the last value.
    expect([quantile(gaps, 0.5), quantile(gaps, 0.95), quantile(gaps, 1)]).toEqual([16, 50, 50]);
  });

  it('lays the figures out as one table with the floor beside each', () => {
    // Padding counts a Chinese character as two columns: the last label has 14 characters but
    // fills 18 columns, so it gets two spaces to reach the 20 of the longest label. A null floor
    // prints as a dash.
    expect(
      frameTable([
        frameFigure('deck card switch p95', 65.04, 16.8),
        costFigure('map push, one moved', 1.2, 4, null),
        costFigure('explore "加载更多"', 69, 16.7, 10.6),
      ]),
    ).toBe(
      [
        '| measured             | figure  | goal      | floor   | verdict |',
        '| -------------------- | ------- | --------- | ------- | ------- |',
        '| deck card switch p95 | 65.0 ms | ≤ 16.7 ms | 16.8 ms | MISSED  |',
        '| map push, one moved  | 1.2 ms  | ≤ 4 ms    | –       | met     |',
        '| explore "加载更多"   | 69.0 ms | ≤ 16.7 ms | 10.6 ms | MISSED  |',
      ].join('\n'),
    );
  });
});

describe('the frame bench files', () => {
  const e2e = join(import.meta.dirname, '..', 'e2e');
  const benches = readdirSync(e2e).filter((f) => f.endsWith('_bench.e2e.ts') && f !== 'storage_bench.e2e.ts');
  // Test files are left out because this one names the throttling command in its own patterns and
  // would report itself.
  const scripts = readdirSync(import.meta.dirname).filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.test.ts'));
  const text = (folder: string, file: string) => readFileSync(join(folder, file), 'utf8');

  it('each slows the CPU through the one helper and reports its figures against their goals', () => {
    // Without a minimum, a changed file name pattern could leave the list empty and the loop below
    // would pass with nothing checked.
    expect(benches.length).toBeGreaterThanOrEqual(8);
    for (const file of benches) {
      // The file name is compared along with the result so that a failure says which bench it is.
      expect([file, /\b(?:atPhoneCpu|slowCpu)\(/.test(text(e2e, file))]).toEqual([file, true]);
      expect([file, /\breportFigures\(/.test(text(e2e, file))]).toEqual([file, true]);
    }
  });

  it('set no CPU rate and detach no session of their own: only the helper does', () => {
    // The rate command is searched for in the e2e sources and the scripts, but `.detach()` only in
    // the benches.
    const offenders = [
      ...readdirSync(e2e)
        .filter((f) => f.endsWith('.ts') && f !== 'cpu_slowdown.ts')
        .filter((f) => /setCPUThrottlingRate/.test(text(e2e, f)))
        .map((f) => `e2e/${f}`),
      ...scripts.filter((f) => /setCPUThrottlingRate/.test(text(import.meta.dirname, f))).map((f) => `scripts/${f}`),
      ...benches.filter((f) => /\.detach\(\)/.test(text(e2e, f))).map((f) => `e2e/${f}`),
    ];
    expect(offenders).toEqual([]);
  });
});
