// The start-up bench: the release app against a blank React page built with the same Vite setup, both
// served by `vite preview` with the local backend behind its proxy, loaded in headless Chromium with the
// CPU slowed down, each load in a fresh browser context. Three app loads are measured against the blank
// page's first contentful paint, alternating in one run: a first launch (the consent page), a returning
// user's first paint, and the time until a returning user sees the home's tab bar. Prints each median
// ratio and its goal, and the JavaScript loaded before the first paint and before the home. The figures
// never fail the run, since they depend on the machine; a load that never paints does.
import { ensureChromium, ensurePackages, root } from './setup.mjs';
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

ensurePackages();
const chromiumPath = ensureChromium();
const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
// What the browser tests seed for a returning user, as the app itself writes it.
const { startStateItems } = await tsImport('../e2e/support.ts', import.meta.url);

// Under node_modules: never the tests' dist/, gone with a clean install, ignored by git, lint and Prettier.
const outRoot = join(root, 'node_modules', '.cache', 'bench_startup');
const blankTarget = { name: 'blank', root: join(root, 'bench', 'blank'), outDir: join(outRoot, 'blank') };
const appTarget = { name: 'app', root, outDir: join(outRoot, 'app') };

const measuredRounds = Number(process.env.MASCORAMA_BENCH_ROUNDS ?? 11);
const warmUpRounds = 1;
const cpuSlowdown = 4;
// Long enough for any loaded machine: a late paint is waited for, and only a load that never paints fails.
const paintTimeoutMs = 120_000;
const initialJsGoalKib = 130;
const paintRatioGoal = 1.5;
const homeRatioGoal = 3;
const phoneViewport = { width: 390, height: 844 };
const tabBarSelector = '[data-testid="home-tab-bar"]';
const kib = 1024;

function build(target) {
  rmSync(target.outDir, { recursive: true, force: true });
  // A release build: the test hooks and the browser tests' harness page stay out.
  const env = { ...process.env, NODE_ENV: 'production', VITE_DIAGNOSTICS_ORIGIN: '' };
  delete env.VITE_EXPOSE_TEST_HOOKS;
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    target.root,
    '--config',
    join(root, 'vite.config.ts'),
    '--outDir',
    target.outDir,
    '--emptyOutDir',
    '--manifest',
    '--logLevel',
    'warn',
  ];
  console.log(`Building ${target.name} into ${target.outDir} …`);
  execFileSync(process.execPath, args, { stdio: 'inherit', cwd: root, env });
}

/** Every JS file of a build, by its path under the site root, in gzip bytes. */
function gzipSizes(outDir) {
  const sizes = new Map();
  for (const name of readdirSync(join(outDir, 'assets'))) {
    if (name.endsWith('.js')) sizes.set(`/assets/${name}`, gzipSync(readFileSync(join(outDir, 'assets', name)), { level: 9 }).length);
  }
  return sizes;
}

/** The entry chunk and everything it imports statically, in gzip bytes. */
function initialJsGzipBytes(outDir, sizes) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in ${outDir}, found ${entries.length}`);
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entries[0]);
  let bytes = 0;
  for (const key of seen) bytes += sizes.get(`/${manifest[key].file}`) ?? 0;
  return bytes;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts a server process and waits until `url` answers; the child is killed when the bench ends. */
async function startServer(name, args, url, env = {}) {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += String(chunk)));
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited: ${errors}`);
    try {
      if ((await fetch(url)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`${name} did not answer ${url}`);
}

/** A page script: the first contentful paint and, when asked, the moment the tab bar shows, both in ms since navigation. */
function watchPage(tabBarSelector) {
  const w = window;
  w.__benchPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  if (!tabBarSelector) return;
  // Looked for once a frame: the frame that first has it visible is the one that shows it.
  w.__benchHome = new Promise((resolve) => {
    const look = (frameTime) => {
      const bar = document.querySelector(tabBarSelector);
      if (bar?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) resolve(frameTime);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** One load in a fresh context with the CPU slowed down: its paint, its home time and the JS files it had by then. */
async function load(browser, scenario) {
  // A phone's viewport, as the browser tests use: layout follows the page's viewport meta.
  const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
  try {
    if (scenario.storage) {
      await context.addInitScript((items) => {
        for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
      }, scenario.storage());
    }
    await context.addInitScript(watchPage, scenario.home ? tabBarSelector : null);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(scenario.url, { waitUntil: 'commit' });
    return await page.evaluate(async (timeoutMs) => {
      const w = window;
      const late = (what) => new Promise((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs));
      const paint = await Promise.race([w.__benchPaint, late('contentful paint')]);
      // The bar is on screen with the frame that first has it, and no earlier than the first contentful paint.
      const home = w.__benchHome ? Math.max(paint, await Promise.race([w.__benchHome, late('tab bar')])) : null;
      // Files fetched by the moment each figure was taken.
      const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const by = (ms) => (ms === null ? null : scripts.filter((e) => e.responseEnd <= ms).map((e) => new URL(e.name).pathname));
      return { paint, home, beforePaint: by(paint), beforeHome: by(home) };
    }, paintTimeoutMs);
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median load's files: their gzip size and count. */
function jsFigure(lists, sizes) {
  const figures = lists.map((files) => ({ bytes: files.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0), count: files.length }));
  const mid = [...figures].sort((a, b) => a.bytes - b.bytes)[Math.floor(figures.length / 2)];
  return `${(mid.bytes / kib).toFixed(1)} KiB gzip in ${mid.count} chunks`;
}

build(blankTarget);
build(appTarget);
const appSizes = gzipSizes(appTarget.outDir);
const blankSizes = gzipSizes(blankTarget.outDir);
const appInitialKib = initialJsGzipBytes(appTarget.outDir, appSizes) / kib;
const blankInitialKib = initialJsGzipBytes(blankTarget.outDir, blankSizes) / kib;

const children = [];
const loadBefore = loadavg()[0];
let browser;
try {
  const backendPort = await freePort();
  children.push(
    await startServer(
      'local backend',
      ['--import', 'tsx', 'devserver/main.ts', '--port', String(backendPort)],
      `http://127.0.0.1:${backendPort}/api/health`,
    ),
  );
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const origins = {};
  for (const target of [blankTarget, appTarget]) {
    const port = await freePort();
    const args = [
      vite,
      'preview',
      target.root,
      '--config',
      join(root, 'vite.config.ts'),
      '--outDir',
      target.outDir,
      '--port',
      String(port),
      '--strictPort',
    ];
    origins[target.name] = `http://127.0.0.1:${port}`;
    children.push(await startServer(`${target.name} preview`, args, `${origins[target.name]}/`, { MASCORAMA_BACKEND_PORT: String(backendPort) }));
  }
  const returning = () => startStateItems('/', { consent: true, assessed: true });
  const scenarios = [
    { name: 'blank page', url: `${origins.blank}/`, home: false, sizes: blankSizes },
    { name: 'first launch', url: `${origins.app}/`, home: false, sizes: appSizes },
    { name: 'returning user', url: `${origins.app}/`, home: true, storage: returning, sizes: appSizes },
  ];
  for (const s of scenarios) s.loads = [];

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  for (let round = 0; round < warmUpRounds + measuredRounds; round++) {
    // Each round starts one further along, so a slow spell of the machine falls on every load alike.
    const order = scenarios.map((_, i) => scenarios[(i + round) % scenarios.length]);
    for (const s of order) {
      const result = await load(browser, s);
      if (round >= warmUpRounds) s.loads.push(result);
    }
    process.stdout.write(`\r  round ${round + 1} of ${warmUpRounds + measuredRounds}`);
  }
  const loadAfter = loadavg()[0];

  const [blank, first, back] = scenarios;
  const blankPaint = median(blank.loads.map((l) => l.paint));
  const mark = (ok) => (ok ? 'met' : 'MISSED');
  const row = (label, values) =>
    `  ${label.padEnd(26)} median ${median(values).toFixed(0).padStart(5)} ms  (${values.map((v) => v.toFixed(0)).join(' ')})`;
  console.log(
    `\n\nStart-up, ${measuredRounds} loads each, ${cpuSlowdown}× CPU slowdown, ${phoneViewport.width}×${phoneViewport.height}, load average ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}:`,
  );
  console.log(
    row(
      'blank page, first paint',
      blank.loads.map((l) => l.paint),
    ),
  );
  console.log(
    row(
      'first launch, first paint',
      first.loads.map((l) => l.paint),
    ),
  );
  console.log(
    row(
      'returning, first paint',
      back.loads.map((l) => l.paint),
    ),
  );
  console.log(
    row(
      'returning, tab bar shown',
      back.loads.map((l) => l.home),
    ),
  );
  const ratios = [
    ['first launch first paint', median(first.loads.map((l) => l.paint)) / blankPaint, paintRatioGoal],
    ['returning first paint', median(back.loads.map((l) => l.paint)) / blankPaint, paintRatioGoal],
    ['time to home', median(back.loads.map((l) => l.home)) / blankPaint, homeRatioGoal],
  ];
  console.log('Ratios to the blank page’s first paint:');
  for (const [label, ratio, goal] of ratios) console.log(`  ${label.padEnd(26)} ${ratio.toFixed(2)}×  (goal ≤ ${goal}×: ${mark(ratio <= goal)})`);
  console.log('JavaScript loaded:');
  console.log(
    `  blank, before first paint        ${jsFigure(
      blank.loads.map((l) => l.beforePaint),
      blankSizes,
    )}`,
  );
  console.log(
    `  first launch, before first paint ${jsFigure(
      first.loads.map((l) => l.beforePaint),
      appSizes,
    )}`,
  );
  console.log(
    `  returning, before first paint    ${jsFigure(
      back.loads.map((l) => l.beforePaint),
      appSizes,
    )}`,
  );
  console.log(
    `  returning, before the home       ${jsFigure(
      back.loads.map((l) => l.beforeHome),
      appSizes,
    )}`,
  );
  console.log(
    `Initial JS (the entry and its static imports): app ${appInitialKib.toFixed(1)} KiB gzip, blank ${blankInitialKib.toFixed(1)} KiB gzip`,
  );
  console.log(`Goal: initial JS ≤ ${initialJsGoalKib} KiB gzip: ${mark(appInitialKib <= initialJsGoalKib)}`);
} finally {
  await browser?.close();
  for (const child of children) child.kill();
}
