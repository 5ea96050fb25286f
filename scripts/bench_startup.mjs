// The start-up bench: the release app against a blank React page built with the same Vite setup, both
// served by `vite preview` with the local backend behind its proxy, loaded in headless Chromium with the
// CPU slowed down 4× (proven by the frame benches' helper), each load in a fresh browser context. The app's
// loads are measured against the blank page's first contentful paint, alternating in one run: a first
// launch (the consent page), a returning user's first paint, and the time until a returning user sees the
// home's tab bar and the deck's first card. Prints each median ratio and its goal, and the JavaScript loaded
// before the first paint and before the home; exits non-zero when a goal is missed or a load never paints.
//
// A change is compared with the code before it in the same run, since the machine's load moves the
// figures more than most changes do: `-- --save NAME` keeps this build under NAME, and a later
// `-- --against NAME` loads that build too, alternating with this one. `-- --trace FILE` instead loads a
// returning user once (after a warm-up) with a Chromium trace, writes it to FILE (FILE-NAME.json for the
// build compared) and prints its main-thread tasks and API requests up to the first deck card.
import { ensureChromium, ensurePackages, localServiceSettings, root } from './setup.mjs';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { startupTraceCategories, summariseStartupTrace } from './startup_trace.mjs';

ensurePackages();
const chromiumPath = ensureChromium();
const { chromium } = await import('@playwright/test');
const { tsImport } = await import('tsx/esm/api');
// What the browser tests seed for a returning user, as the app itself writes it.
const { startStateItems } = await tsImport('../e2e/support.ts', import.meta.url);
const { phoneCpuSlowdown: cpuSlowdown, slowCpu } = await tsImport('../e2e/cpu_slowdown.ts', import.meta.url);

const { values: options } = parseArgs({ options: { save: { type: 'string' }, against: { type: 'string' }, trace: { type: 'string' } } });
const savedName = /^[\w.-]+$/;
for (const name of [options.save, options.against]) if (name !== undefined && !savedName.test(name)) throw new Error(`not a build name: ${name}`);

// Under node_modules: never the tests' dist/, gone with a clean install, ignored by git, lint and Prettier.
// A checkout of its own, since worktrees share one node_modules.
const outRoot = join(root, 'node_modules', '.cache', 'bench_startup', basename(root));
const blankTarget = { name: 'blank', root: join(root, 'bench', 'blank'), outDir: join(outRoot, 'blank') };
const appTarget = { name: 'app', root, outDir: join(outRoot, 'app') };
const savedDir = (name) => join(outRoot, 'saved', name);
const againstTarget = options.against === undefined ? null : { name: options.against, root, outDir: savedDir(options.against) };
if (againstTarget && !existsSync(join(againstTarget.outDir, 'index.html')))
  throw new Error(`no saved build ${options.against}: run with --save first`);

const measuredRounds = Number(process.env.MASCORAMA_BENCH_ROUNDS ?? 11);
const warmUpRounds = 1;
// Long enough for any loaded machine: a late paint is waited for, and only a load that never paints fails.
const paintTimeoutMs = 120_000;
const initialJsGoalKib = 130;
const paintRatioGoal = 1.5;
const homeRatioGoal = 3;
const deckCardRatioGoal = 3;
const phoneViewport = { width: 390, height: 844 };
const homeSelectors = { tabBar: '[data-testid="home-tab-bar"]', deckCard: '[data-testid="deck-card"]' };
const kib = 1024;

function build(target) {
  rmSync(target.outDir, { recursive: true, force: true });
  // A release build: the test hooks and the browser tests' harness page stay out.
  const env = { ...process.env, NODE_ENV: 'production', ...localServiceSettings };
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

/** What the page itself loads (its scripts) and everything they import statically, in gzip bytes. */
function initialJsGzipBytes(outDir, sizes) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script in ${outDir}/index.html`);
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of manifest[keyOfFile.get(file)]?.imports ?? []) visit(manifest[next].file);
  };
  for (const file of scripts) visit(file);
  let bytes = 0;
  for (const file of seen) bytes += sizes.get(`/${file}`) ?? 0;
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

/** A page script: the first contentful paint and, when asked, the moments the tab bar and the deck's first card show, in ms since navigation. */
function watchPage(homeSelectors) {
  const w = window;
  w.__benchPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) resolve(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  if (!homeSelectors) return;
  // Looked for once a frame: the frame that first has it visible is the one that shows it. Its time is
  // when that frame's callbacks run, not the frame's nominal start: a long task before it (the render
  // that puts the bar in) delays the frame, and the nominal start falls before that task's end.
  const shown = (selector) =>
    new Promise((resolve) => {
      const look = () => {
        const node = document.querySelector(selector);
        if (node?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  w.__benchHome = shown(homeSelectors.tabBar);
  w.__benchDeckCard = shown(homeSelectors.deckCard);
}

/** One load in a fresh context with the CPU slowed down: its paint, its home time and the JS files it had by then. */
async function load(browser, scenario, traceFile = null) {
  // A phone's viewport, as the browser tests use: layout follows the page's viewport meta.
  const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
  try {
    if (scenario.storage) {
      await context.addInitScript((items) => {
        for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
      }, scenario.storage());
    }
    await context.addInitScript(watchPage, scenario.home ? homeSelectors : null);
    const page = await context.newPage();
    // Proven on the blank tab, and held until the context closes: nothing detaches its session before.
    await slowCpu(page);
    if (traceFile) await browser.startTracing(page, { categories: startupTraceCategories });
    await page.goto(scenario.url, { waitUntil: 'commit' });
    const result = await page.evaluate(async (timeoutMs) => {
      const w = window;
      const late = (what) => new Promise((_, reject) => setTimeout(() => reject(new Error(`no ${what} within ${timeoutMs} ms`)), timeoutMs));
      const paint = await Promise.race([w.__benchPaint, late('contentful paint')]);
      // The bar is on screen with the frame that first has it, and no earlier than the first contentful paint.
      const home = w.__benchHome ? Math.max(paint, await Promise.race([w.__benchHome, late('tab bar')])) : null;
      const deckCard = w.__benchDeckCard ? Math.max(paint, await Promise.race([w.__benchDeckCard, late('deck card')])) : null;
      // Files fetched by the moment each figure was taken.
      const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
      const by = (ms) => (ms === null ? null : scripts.filter((e) => e.responseEnd <= ms).map((e) => new URL(e.name).pathname));
      // The first frame of any kind (the loading view's is not contentful), for reading the others.
      const frame = performance.getEntriesByName('first-paint')[0]?.startTime ?? paint;
      return { paint, home, deckCard, frame, beforePaint: by(paint), beforeHome: by(home) };
    }, paintTimeoutMs);
    if (traceFile) {
      // A moment more, so the frame with the card is in the trace.
      await page.waitForTimeout(300);
      writeFileSync(traceFile, await browser.stopTracing());
    }
    return result;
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

// A trace compares nothing with the blank page: one built before will do.
if (options.trace === undefined || !existsSync(join(blankTarget.outDir, 'index.html'))) build(blankTarget);
build(appTarget);
if (options.save !== undefined) {
  rmSync(savedDir(options.save), { recursive: true, force: true });
  cpSync(appTarget.outDir, savedDir(options.save), { recursive: true });
  console.log(`Saved this build as ${options.save}`);
}
const blankSizes = gzipSizes(blankTarget.outDir);
const blankInitialKib = initialJsGzipBytes(blankTarget.outDir, blankSizes) / kib;
// This build first, then the one it is compared with.
const apps = [appTarget, ...(againstTarget ? [againstTarget] : [])].map((target) => {
  const sizes = gzipSizes(target.outDir);
  return { ...target, label: target === appTarget ? 'this build' : target.name, sizes, initialKib: initialJsGzipBytes(target.outDir, sizes) / kib };
});

const children = [];
const missed = [];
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
  const originOf = async (target) => {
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
      // Two builds of one checkout are served side by side.
      '--bypass-lock',
    ];
    const origin = `http://127.0.0.1:${port}`;
    children.push(await startServer(`${target.name} preview`, args, `${origin}/`, { MASCORAMA_BACKEND_PORT: String(backendPort) }));
    return origin;
  };
  const returning = () => startStateItems('/', { consent: true, assessed: true });
  const blank = { name: 'blank page', url: `${await originOf(blankTarget)}/`, home: false, loads: [] };
  const scenarios = [blank];
  for (const app of apps) {
    const origin = await originOf(app);
    app.first = { name: `${app.label}: first launch`, url: `${origin}/`, home: false, loads: [] };
    app.back = { name: `${app.label}: returning user`, url: `${origin}/`, home: true, storage: returning, loads: [] };
    scenarios.push(app.first, app.back);
  }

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
  if (options.trace !== undefined) {
    // This build's trace in FILE, a compared build's in FILE-NAME.json; a first launch's beside each, in …-first.json.
    const traceFile = (app, suffix) => options.trace.replace(/(\.json)?$/, `${app === apps[0] ? '' : `-${app.name}`}${suffix}.json`);
    for (const app of apps) {
      const origin = new URL(app.back.url).origin;
      await load(browser, app.back);
      const back = await load(browser, app.back, traceFile(app, ''));
      console.log(
        `\n${app.label}: returning user, paint ${back.paint.toFixed(0)} ms, tab bar ${back.home.toFixed(0)} ms, first deck card ${back.deckCard.toFixed(0)} ms; trace in ${traceFile(app, '')}`,
      );
      for (const line of summariseStartupTrace(JSON.parse(readFileSync(traceFile(app, ''), 'utf8')), origin, back.deckCard)) console.log(line);
      await load(browser, app.first);
      const first = await load(browser, app.first, traceFile(app, '-first'));
      console.log(`\n${app.label}: first launch, paint ${first.paint.toFixed(0)} ms; trace in ${traceFile(app, '-first')}`);
      for (const line of summariseStartupTrace(JSON.parse(readFileSync(traceFile(app, '-first'), 'utf8')), origin, first.paint)) console.log(line);
    }
  } else {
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

    const paints = (s) => s.loads.map((l) => l.paint);
    const homes = (s) => s.loads.map((l) => l.home);
    const deckCards = (s) => s.loads.map((l) => l.deckCard);
    const frames = (s) => s.loads.map((l) => l.frame);
    const js = (s, when, sizes) =>
      jsFigure(
        s.loads.map((l) => l[when]),
        sizes,
      );
    const blankPaint = median(paints(blank));
    // This build's misses fail the run; a saved build's are only shown.
    const mark = (ok, app) => {
      if (!ok && app === apps[0]) missed.push(app.label);
      return ok ? 'met' : 'MISSED';
    };
    const row = (label, values) =>
      `  ${label.padEnd(26)} median ${median(values).toFixed(0).padStart(5)} ms  (${values.map((v) => v.toFixed(0)).join(' ')})`;
    const machineLoad = `load average ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)}`;
    console.log(
      `\n\nStart-up, ${measuredRounds} loads each, ${cpuSlowdown}× CPU slowdown, ${phoneViewport.width}×${phoneViewport.height}, ${machineLoad}:`,
    );
    console.log(row('blank page, first paint', paints(blank)));
    console.log(`  blank, JS before first paint ${js(blank, 'beforePaint', blankSizes)}`);
    for (const app of apps) {
      const { first, back, sizes } = app;
      console.log(`${app.label}:`);
      console.log(row('first launch, first paint', paints(first)));
      console.log(row('returning, first frame', frames(back)));
      console.log(row('returning, first paint', paints(back)));
      console.log(row('returning, tab bar shown', homes(back)));
      console.log(row('returning, first deck card', deckCards(back)));
      const ratios = [
        ['first launch first paint', median(paints(first)) / blankPaint, paintRatioGoal],
        ['returning first paint', median(paints(back)) / blankPaint, paintRatioGoal],
        ['time to home', median(homes(back)) / blankPaint, homeRatioGoal],
        ['returning first deck card', median(deckCards(back)) / blankPaint, deckCardRatioGoal],
      ];
      console.log('  Ratios to the blank page’s first paint:');
      for (const [label, ratio, goal] of ratios)
        console.log(`    ${label.padEnd(26)} ${ratio.toFixed(2)}×  (goal ≤ ${goal}×: ${mark(ratio <= goal, app)})`);
      console.log('  JavaScript loaded:');
      console.log(`    first launch, before first paint ${js(first, 'beforePaint', sizes)}`);
      console.log(`    returning, before first paint    ${js(back, 'beforePaint', sizes)}`);
      console.log(`    returning, before the home       ${js(back, 'beforeHome', sizes)}`);
      console.log(
        `  Initial JS (the entry and its static imports): ${app.initialKib.toFixed(1)} KiB gzip, blank ${blankInitialKib.toFixed(1)} KiB gzip`,
      );
      console.log(`  Goal: initial JS ≤ ${initialJsGoalKib} KiB gzip: ${mark(app.initialKib <= initialJsGoalKib, app)}`);
    }
  }
} finally {
  await browser?.close();
  for (const child of children) child.kill();
}
if (missed.length > 0) {
  console.log(`\n${missed.length} of this build's goals missed`);
  process.exitCode = 1;
}
