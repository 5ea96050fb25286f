// The browser benches' one run: a build with the test hooks, then one bench spec alone in headless Chromium.
import { execFileSync } from 'node:child_process';
import { ensureChromium, ensurePackages, localMapTileUrl } from './setup.mjs';

/** Builds with the test hooks and runs `spec` on one worker; `afterBuild` runs between the two (a load reading, say). */
export function runBrowserBench(spec, { afterBuild } = {}) {
  ensurePackages();
  const chromium = ensureChromium();
  const env = {
    ...process.env,
    VITE_EXPOSE_TEST_HOOKS: '1',
    VITE_DIAGNOSTICS_ORIGIN: '',
    VITE_MAP_TILE_URL: localMapTileUrl,
    CHROMIUM_PATH: chromium,
    MASCORAMA_BENCH: '1',
  };
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
  afterBuild?.();
  execFileSync('npx', ['playwright', 'test', spec, '--workers=1', '--reporter=list'], { stdio: 'inherit', env });
}
