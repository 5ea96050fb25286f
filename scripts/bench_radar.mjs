// The radar page's bench: a test build, then the page with 50 nearby users in headless Chromium.
import { ensureChromium, ensurePackages } from './setup.mjs';
import { execFileSync } from 'node:child_process';

ensurePackages();
const chromium = ensureChromium();
const env = { ...process.env, VITE_EXPOSE_TEST_HOOKS: '1', VITE_DIAGNOSTICS_ORIGIN: '', CHROMIUM_PATH: chromium, MASCORAMA_BENCH: '1' };
execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
execFileSync('npx', ['playwright', 'test', 'e2e/radar_bench.e2e.ts', '--workers=1', '--reporter=list'], { stdio: 'inherit', env });
