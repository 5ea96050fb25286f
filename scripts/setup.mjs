// What `npm start` and `npm test` need on a fresh clone: the npm packages and, for the browser tests, a Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** The base map's tiles from the local backend: `npm start`, the browser tests and the benches draw no outside tile. */
export const localMapTileUrl = '/map-tiles/{z}/{x}/{y}.svg';

/** The deck's placeholder pictures from the local backend's fixture host, not an outside service. */
const localDeckPlaceholderTemplate = 'https://placeholder.maker.example/seed/{seed}/{width}/{height}';

/**
 * The build settings that point a build at the local backend instead of outside services: every build that
 * `npm start`, the browser tests and the benches make takes them, so nothing they serve leaves the machine.
 */
export const localServiceSettings = {
  // Diagnostics reports go to the build's own origin, the local backend.
  VITE_DIAGNOSTICS_ORIGIN: '',
  VITE_MAP_TILE_URL: localMapTileUrl,
  VITE_DECK_PLACEHOLDER_IMAGE_TEMPLATE: localDeckPlaceholderTemplate,
};

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  return r.status ?? 1;
}

export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci) …');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm ci failed; see the output above.');
    process.exit(status);
  }
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : null;
  return onPath(chromiumNames);
}

/** Finds a Chromium, installing Debian's when running as root; exits with a clear message otherwise. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
    process.exit(2);
  }
  if (process.getuid?.() === 0) {
    console.log("No Chromium found; installing Debian's chromium with apt-get …");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to a ' +
      'Chromium or Chrome executable, then run npm test again.',
  );
  process.exit(2);
}
