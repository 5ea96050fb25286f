// The compute phase's busy loop. It runs alone on a one-shot worker, so it is written self-contained:
// no imports and no outer names, only its argument and the language's built-ins.

/** What the loop answers; "checksum" is the generator's last state (nothing reads it but the tests). */
export interface BenchmarkLoopResult {
  work_units_per_sec: number;
  checksum: number;
  /** The steps run: a multiple of the batch size. */
  work_units: number;
}

/**
 * Counts generator steps until budgetUs microseconds have passed, reading the clock only between
 * batches of 20 000 steps. nowUs is the clock in microseconds (the performance clock unless given).
 */
export function computeBenchmarkLoop(budgetUs: number, nowUs?: () => number): BenchmarkLoopResult {
  const batch = 20000;
  const clock =
    nowUs ??
    function () {
      return performance.now() * 1000;
    };
  const started = clock();
  let s = 0x1234567;
  let count = 0;
  let elapsed = 0;
  while (elapsed < budgetUs) {
    for (let i = 0; i < batch; i++) {
      s = (Math.imul(s, 1664525) + 1013904223) & 0x7fffffff;
      s ^= (s << 13) & 0x7fffffff;
      s ^= s >> 17;
      s ^= (s << 5) & 0x7fffffff;
    }
    count += batch;
    elapsed = clock() - started;
  }
  const seconds = elapsed / 1e6;
  return { work_units_per_sec: seconds > 0 ? count / seconds : 0, checksum: s, work_units: count };
}
