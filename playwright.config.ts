import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// Ports are chosen once by the main process; workers inherit them through the environment.
function freePort(envName: string): string {
  const existing = process.env[envName];
  // The config is loaded again in each worker, and a fresh port there would point baseURL where
  // nothing listens. An empty value counts as unset.
  if (existing) return existing;
  // Synchronous, since the exported config needs the port at load; a failing script throws here.
  const port = execFileSync(process.execPath, [join(import.meta.dirname, 'scripts', 'free_port.mjs')])
    .toString()
    .trim();
  process.env[envName] = port;
  return port;
}

const backendPort = freePort('MASCORAMA_E2E_BACKEND_PORT');
const appPort = freePort('MASCORAMA_E2E_APP_PORT');
/**
 * Windows has no getuid, which gives false. Chromium refuses to start as root with its sandbox on.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Fields after the Pixel 7 spread override it, so the viewport is 390 × 844.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // Benches run only under their own script (npm run bench:painters), never in npm test.
  testIgnore: process.env.MASCORAMA_BENCH === '1' ? [] : ['*_bench.e2e.ts'],
  outputDir: 'e2e/out/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    // The trace's film strip stays: its screencast keeps the compositor making frames, and without it headless
    // Chromium leaves a settled overlay (the radar bubble after its snap) never "stable" for a click.
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: [
    {
      command: `node --import tsx devserver/main.ts --port ${backendPort}`,
      url: `http://127.0.0.1:${backendPort}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      env: { MASCORAMA_BACKEND_PORT: backendPort },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
