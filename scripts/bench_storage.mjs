// The storage bench: a test build, then measureAppFiles over seeded files in headless Chromium.
import { ensureChromium, ensurePackages } from './setup.mjs';
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, VITE_EXPOSE_TEST_HOOKS: '1', VITE_DIAGNOSTICS_ORIGIN: '', CHROMIUM_PATH: chromium, MASCORAMA_BENCH: '1' };
execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
console.log(
  `load average: ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`,
);
execFileSync('npx', ['playwright', 'test', 'e2e/storage_bench.e2e.ts', '--workers=1', '--reporter=list'], { stdio: 'inherit', env });
console.log(
  `load average: ${loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')}`,
);
