// The steps of `npm test` and `npm run e2e`: each runs one tool, and a run ends with one line of counts.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { localServiceSettings, root } from './setup.mjs';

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

  /**
   * One step. Its output is held back and printed whole under its name when it ends, so no two tools' lines
   * mix; a `live` step prints its lines as they come instead (the one long step whose progress is worth watching).
   */
  function runStep({ name, cmd, args, env = {}, live = false }) {
    const startMs = performance.now();
    // Held output is no terminal: keep the colours a terminal would show.
    const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
    if (live) console.log(`\n=== ${name} ===`);
    return new Promise((done) => {
      const output = [];
      let partial = '';
      const take = (chunk) => {
        if (!live) return output.push(chunk);
        // Whole lines only, so that a held step printing meanwhile starts on a line of its own.
        const lines = (partial + chunk.toString()).split('\n');
        partial = lines.pop();
        if (lines.length > 0) process.stdout.write(lines.join('\n') + '\n');
      };
      const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...colour, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      let ended = false;
      // A tool that cannot start reports 'error' and then 'close': the step ends once.
      const end = (status, error) => {
        if (ended) return;
        ended = true;
        if (live) {
          if (partial) console.log(partial);
        } else {
          console.log(`\n=== ${name} ===`);
          process.stdout.write(Buffer.concat(output));
        }
        if (error) console.log(`${name} could not start: ${error.message}`);
        if (status !== 0) failedSteps.push(name);
        console.log(`--- ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${took(startMs)}`);
        done(status === 0);
      };
      child.on('error', (error) => end(1, error));
      child.on('close', (code) => end(code ?? 1));
    });
  }

  /** Lanes that run side by side, the steps of each one after another. Resolves once every lane is done. */
  async function lanes(...laneSteps) {
    await Promise.all(
      laneSteps.map(async (steps) => {
        for (const s of steps) await runStep(s);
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

  return { runStep, lanes, count, finish };
}

/** Vitest over the whole tree, counted; `maxWorkers` caps its threads when other steps share the machine. */
export async function unitTests(testRun, { maxWorkers } = {}) {
  const name = 'unit and component tests';
  const report = reportPath('unit-report.json');
  const workers = maxWorkers === undefined ? [] : [`--maxWorkers=${maxWorkers}`];
  await testRun.runStep({
    name,
    cmd: bin('vitest'),
    args: ['run', ...workers, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  });
  testRun.count(name, report, (r) => ({
    passed: r.numPassedTests ?? 0,
    failed: r.numFailedTests ?? 0,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  }));
}

/** The build with the test hooks, then Playwright on it with the given Chromium; extra arguments go to `playwright test`. */
export async function browserTests(testRun, chromium, playwrightArgs = []) {
  const built = await testRun.runStep({
    name: 'production build',
    cmd: bin('vite'),
    args: ['build'],
    env: { VITE_EXPOSE_TEST_HOOKS: '1', ...localServiceSettings },
  });
  if (!built) {
    console.log('\nBrowser tests not run: the build failed.');
    return;
  }
  const name = 'browser tests';
  const report = reportPath('e2e-report.json');
  await testRun.runStep({
    name,
    cmd: bin('playwright'),
    args: ['test', ...playwrightArgs],
    env: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    live: true,
  });
  testRun.count(name, report, (r) =>
    r.stats ? { passed: (r.stats.expected ?? 0) + (r.stats.flaky ?? 0), failed: r.stats.unexpected ?? 0, skipped: r.stats.skipped ?? 0 } : null,
  );
}
