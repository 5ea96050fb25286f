// The Node benches' one timing: warm-up runs, then the median and p95 of timed rounds against a frame. A
// p95 of a frame or more fails the run (the process exits non-zero once every figure is printed).
import { performance } from 'node:perf_hooks';

const frameMs = 16;

export function measureAgainstFrame(name: string, run: () => unknown, options: { warmUp: number; rounds: number }): void {
  for (let i = 0; i < options.warmUp; i++) run();
  const times: number[] = [];
  for (let i = 0; i < options.rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const p95 = times[Math.floor(times.length * 0.95)];
  const verdict = p95 < frameMs ? '' : `  FAIL: a frame (${frameMs} ms) or more`;
  console.log(`${name}: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (${((p95 / frameMs) * 100).toFixed(1)} % of a frame)${verdict}`);
  if (p95 >= frameMs) process.exitCode = 1;
}
