// The start-up bench: the release app against a blank React page built with the same Vite setup. Both
// are served on 127.0.0.1 and loaded in turn in headless Chromium with the CPU slowed down, each load in
// a fresh browser context. Prints the initial JavaScript (gzip) and the first contentful paint of each,
// and the app's goals; the figures never fail the run, since they depend on the machine.
import { ensureChromium, ensurePackages, root } from './setup.mjs';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

ensurePackages();
const chromiumPath = ensureChromium();
const { chromium } = await import('@playwright/test');

// Under node_modules: never the tests' dist/, gone with a clean install, ignored by git, lint and Prettier.
const outRoot = join(root, 'node_modules', '.cache', 'bench_startup');
const targets = [
  { name: 'blank', root: join(root, 'bench', 'blank'), outDir: join(outRoot, 'blank') },
  { name: 'app', root, outDir: join(outRoot, 'app') },
];

const measuredRounds = 11;
const warmUpRounds = 1;
const cpuSlowdown = 4;
const paintTimeoutMs = 30_000;
const initialJsGoalKib = 130;
const paintRatioGoal = 1.5;
const phoneViewport = { width: 390, height: 844 };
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

/** The entry chunk and everything it imports statically, in gzip bytes. */
function initialJsGzipBytes(outDir) {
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
  for (const key of seen) {
    const file = manifest[key].file;
    if (file.endsWith('.js')) bytes += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  }
  return bytes;
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** A static server over a build; unknown paths get the page (client routes), the API is absent. */
function serve(outDir) {
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent((req.url ?? '/').split(/[?#]/, 1)[0]);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad path');
      return;
    }
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('no backend in the bench');
      return;
    }
    const file = normalize(join(outDir, path));
    const inside = file.startsWith(outDir + sep);
    const chosen = inside && existsSync(file) && statSync(file).isFile() ? file : join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': contentTypes[extname(chosen)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(chosen));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** One load in a fresh context with the CPU slowed down; the first contentful paint in ms. */
async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      (timeoutMs) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no contentful paint')), timeoutMs);
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            clearTimeout(timer);
            resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
      paintTimeoutMs,
    );
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

for (const target of targets) build(target);
for (const target of targets) target.initialKib = initialJsGzipBytes(target.outDir) / kib;

const servers = await Promise.all(targets.map((t) => serve(t.outDir)));
targets.forEach((t, i) => (t.url = `http://127.0.0.1:${servers[i].address().port}/`));
const browser = await chromium.launch({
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
try {
  for (const t of targets) t.paints = [];
  for (let round = 0; round < warmUpRounds + measuredRounds; round++) {
    // Alternate, so a slow spell of the machine falls on both pages alike.
    for (const t of round % 2 === 0 ? targets : [...targets].reverse()) {
      const ms = await firstContentfulPaint(browser, t.url);
      if (round >= warmUpRounds) t.paints.push(ms);
    }
  }
} finally {
  await browser.close();
  for (const s of servers) s.close();
}

const [blank, app] = targets;
console.log(`\nStart-up, ${measuredRounds} loads each, ${cpuSlowdown}× CPU slowdown, ${phoneViewport.width}×${phoneViewport.height}:`);
for (const t of targets) {
  const paints = t.paints.map((ms) => ms.toFixed(0)).join(' ');
  console.log(`  ${t.name.padEnd(5)}  initial JS ${t.initialKib.toFixed(1)} KiB gzip   FCP median ${median(t.paints).toFixed(0)} ms  (${paints})`);
}
const ratio = median(app.paints) / median(blank.paints);
const mark = (ok) => (ok ? 'met' : 'MISSED');
console.log(`  FCP ratio app/blank ${ratio.toFixed(2)}`);
console.log(
  `Goals: initial JS ≤ ${initialJsGoalKib} KiB gzip: ${mark(app.initialKib <= initialJsGoalKib)}; FCP ≤ ${paintRatioGoal}× blank: ${mark(ratio <= paintRatioGoal)}`,
);
