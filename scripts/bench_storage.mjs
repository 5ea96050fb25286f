// The storage bench: a test build, then measureAppFiles over seeded files in headless Chromium.
import { loadavg } from 'node:os';
import { runBrowserBench } from './browser_bench.mjs';

const printLoad = () =>
  console.log(
    `load average: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
runBrowserBench('e2e/storage_bench.e2e.ts', { afterBuild: printLoad });
printLoad();
