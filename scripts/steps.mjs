// The steps of `npm test` and `npm run e2e`: each runs one tool, and a run ends with one line of counts.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { localServiceSettings, root, run } from './setup.mjs';

export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const outDir = join(root, 'e2e', 'out');

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    // A report cut short by a crashed runner reads as no report; the caller counts the step as failed.
    return null;
  }
}

/** A fresh path for a runner's JSON report under e2e/out/. */
export function reportPath(name) {
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, name);
  rmSync(path, { force: true });
  return path;
}

/** One run of steps: failed steps and the test counts they report, closed by `finish()`. */
export function createRun() {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const failedSteps = [];

  const took = (startMs) => `${Math.round((performance.now() - startMs) / 1000)} s`;

  function step(name, cmd, args, env = {}) {
    console.log(`\n=== ${name} ===`);
    const startMs = performance.now();
    const status = run(cmd, args, { env: { ...process.env, ...env } });
    if (status !== 0) failedSteps.push(name);
    console.log(`--- ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${took(startMs)}`);
    return status === 0;
  }

  /** One step with its output held back, printed whole under its name when it ends. */
  function heldStep({ name, cmd, args, env = {} }) {
    const startMs = performance.now();
    // Held output is no terminal: keep the colours a terminal would show.
    const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
    return new Promise((done) => {
      const output = [];
      const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...colour, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (chunk) => output.push(chunk));
      child.stderr.on('data', (chunk) => output.push(chunk));
      let ended = false;
      // A tool that cannot start reports 'error' and then 'close': the step ends once.
      const end = (status, error) => {
        if (ended) return;
        ended = true;
        console.log(`\n=== ${name} ===`);
        process.stdout.write(Buffer.concat(output));
        if (error) console.log(`${name} could not start: ${error.message}`);
        if (status !== 0) failedSteps.push(name);
        console.log(`--- ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${took(startMs)}`);
        done(status === 0);
      };
      child.on('error', (error) => end(1, error));
      child.on('close', (code) => end(code ?? 1));
    });
  }

  /**
   * Lanes that run side by side, the steps of each one after another. Each step's output is printed whole when
   * it ends, so no two tools' lines mix. Resolves once every lane is done.
   */
  async function lanes(...laneSteps) {
    await Promise.all(
      laneSteps.map(async (steps) => {
        for (const s of steps) await heldStep(s);
      }),
    );
  }

  /** Adds a runner's counts from its JSON report; a missing report is a failed step of its own. */
  function count(stepName, report, read) {
    const json = readJson(report);
    const found = json ? read(json) : null;
    if (found) {
      counts.passed += found.passed;
      counts.failed += found.failed;
      counts.skipped += found.skipped;
    } else if (!failedSteps.includes(stepName)) {
      failedSteps.push(`${stepName} report`);
    }
  }

  /** Prints the failed steps and the closing line, and exits 1 when anything failed. */
  function finish() {
    if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
    const skipped = counts.skipped > 0 ? `, ${counts.skipped} skipped` : '';
    console.log(`${counts.passed} passed, ${counts.failed} failed${skipped}`);
    process.exit(failedSteps.length > 0 || counts.failed > 0 ? 1 : 0);
  }

  return { step, lanes, count, finish };
}

/** Vitest over the whole tree, counted. */
export function unitTests(testRun) {
  const name = 'unit and component tests';
  const report = reportPath('unit-report.json');
  testRun.step(name, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
  testRun.count(name, report, (r) => ({
    passed: r.numPassedTests ?? 0,
    failed: r.numFailedTests ?? 0,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  }));
}

/** The build with the test hooks, then Playwright on it with the given Chromium; extra arguments go to `playwright test`. */
export function browserTests(testRun, chromium, playwrightArgs = []) {
  const built = testRun.step('production build', bin('vite'), ['build'], { VITE_EXPOSE_TEST_HOOKS: '1', ...localServiceSettings });
  if (!built) {
    console.log('\nBrowser tests not run: the build failed.');
    return;
  }
  const name = 'browser tests';
  const report = reportPath('e2e-report.json');
  testRun.step(name, bin('playwright'), ['test', ...playwrightArgs], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report });
  testRun.count(name, report, (r) =>
    r.stats ? { passed: (r.stats.expected ?? 0) + (r.stats.flaky ?? 0), failed: r.stats.unexpected ?? 0, skipped: r.stats.skipped ?? 0 } : null,
  );
}
