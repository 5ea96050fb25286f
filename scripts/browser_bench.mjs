// The browser benches' one run: a build with the test hooks, then one browser test file alone in headless Chromium.
// A bench whose test file writes its figures to MASCORAMA_BENCH_RESULT can also compare this build with a saved
// one in the same run (compareBrowserBench), since the machine's load moves the figures more than most
// changes do.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureChromium, ensurePackages, localServiceSettings, root } from './setup.mjs';

function benchEnv() {
  ensurePackages();
  return {
    ...process.env,
    VITE_EXPOSE_TEST_HOOKS: '1',
    ...localServiceSettings,
    CHROMIUM_PATH: ensureChromium(),
    MASCORAMA_BENCH: '1',
  };
}

// No Playwright trace: recording one snapshots the page's whole DOM before and after each call (each touch
// sent, each wait), in the page's main thread, in the middle of the frames being measured.
const playwrightArgs = (testFiles) => ['playwright', 'test', ...[testFiles].flat(), '--workers=1', '--reporter=list', '--trace=off'];

/** The machine's load average, which every figure taken on a shared machine is read beside. */
export function printLoad(when) {
  console.log(
    `load average ${when}: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
}

/**
 * Builds with the test hooks and runs the test file (or files) on one worker, printing the load average
 * before and after; `env` adds to the run's environment. A test that fails (a bench over its goal) makes
 * the process exit non-zero. Answers Playwright's exit status.
 */
export function runBrowserBench(testFiles, { env: extra = {} } = {}) {
  const env = { ...benchEnv(), ...extra };
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
  printLoad('before');
  const status = spawnSync('npx', playwrightArgs(testFiles), { stdio: 'inherit', env }).status ?? 1;
  printLoad('after');
  if (status !== 0) process.exitCode = status;
  return status;
}

// Under node_modules: gone with a clean install, ignored by git, lint and Prettier; a folder per checkout,
// since worktrees share one node_modules.
const savedRoot = join(root, 'node_modules', '.cache', 'browser_bench', basename(root));
const savedName = /^[\w.-]+$/;
const dist = join(root, 'dist');

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Builds with the test hooks; `save` keeps the build under that name; `against` runs `testFile` on the saved
 * build of that name and on this one in turn, `rounds` times each, the order flipping every round. The
 * test file writes its figures ({ name: ms }) as JSON to the file in MASCORAMA_BENCH_RESULT; a figure over its
 * budget fails the test, which here only shows in the figures. Prints each run with the load average
 * and, per build, the median of each figure over its runs.
 */
export function compareBrowserBench(testFile, { bench, save, against, rounds = 3 }) {
  for (const name of [save, against]) if (name !== undefined && !savedName.test(name)) throw new Error(`not a build name: ${name}`);
  const folder = (name) => join(savedRoot, bench, name);
  if (against !== undefined && !existsSync(join(folder(against), 'index.html'))) throw new Error(`no saved build ${against}: run with --save first`);
  const env = benchEnv();
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
  if (save !== undefined) {
    rmSync(folder(save), { recursive: true, force: true });
    cpSync(dist, folder(save), { recursive: true });
    console.log(`Saved this build as ${save}`);
  }
  if (against === undefined) {
    printLoad('before');
    const status = spawnSync('npx', playwrightArgs(testFile), { stdio: 'inherit', env }).status ?? 1;
    printLoad('after');
    if (status !== 0) process.exitCode = status;
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'browser-bench-'));
  const thisBuild = join(work, 'this');
  cpSync(dist, thisBuild, { recursive: true });
  const builds = [
    { label: 'this build', folder: thisBuild, runs: [] },
    { label: against, folder: folder(against), runs: [] },
  ];
  try {
    for (let round = 0; round < rounds; round++) {
      for (const build of round % 2 === 0 ? [...builds].reverse() : builds) {
        rmSync(dist, { recursive: true, force: true });
        cpSync(build.folder, dist, { recursive: true });
        const resultFile = join(work, 'result.json');
        rmSync(resultFile, { force: true });
        const load = loadavg()[0];
        console.log(`\n${build.label}, round ${round + 1} of ${rounds} (load ${load.toFixed(1)})`);
        spawnSync('npx', playwrightArgs(testFile), { stdio: 'inherit', env: { ...env, MASCORAMA_BENCH_RESULT: resultFile } });
        if (!existsSync(resultFile)) throw new Error(`${testFile} wrote no figures for ${build.label}`);
        build.runs.push({ load, figures: JSON.parse(readFileSync(resultFile, 'utf8')) });
      }
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
    cpSync(thisBuild, dist, { recursive: true });
    rmSync(work, { recursive: true, force: true });
  }
  const fmt = (figures) =>
    Object.entries(figures)
      .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
      .join(' / ');
  console.log(`\n${testFile}, ${rounds} runs each, alternating (ms):`);
  for (const build of builds) {
    for (const run of build.runs) console.log(`  ${build.label.padEnd(12)} ${fmt(run.figures)}  (load ${run.load.toFixed(1)})`);
  }
  for (const build of builds) {
    const names = Object.keys(build.runs[0].figures);
    const medians = Object.fromEntries(names.map((name) => [name, median(build.runs.map((run) => run.figures[name]))]));
    console.log(`  ${build.label.padEnd(12)} median of runs: ${fmt(medians)}`);
  }
}

/**
 * A bench's command line: with no options one run of `testFile`; `--save NAME` and `--against NAME` (with
 * `--rounds N`) compare builds as above, on `compared` (the test file and any arguments for it).
 */
export function browserBenchFromArgs(testFile, bench, compared = testFile) {
  const options = { save: { type: 'string' }, against: { type: 'string' }, rounds: { type: 'string' } };
  const { values } = parseArgs({ args: process.argv.slice(2), options });
  if (values.save === undefined && values.against === undefined) return runBrowserBench(testFile);
  const rounds = values.rounds === undefined ? undefined : Number(values.rounds);
  if (rounds !== undefined && !(Number.isInteger(rounds) && rounds > 0)) throw new Error(`not a round count: ${values.rounds}`);
  compareBrowserBench(compared, { bench, save: values.save, against: values.against, rounds });
}
