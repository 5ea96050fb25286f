// npm test: four lanes side by side: lint; the typecheck, unused exports, format check and the release build's first-load
// budget; unit and component tests; the production build and the browser tests, the longest lane, which starts at once.
// The last line counts unit and browser tests together: "N passed, N failed[, N skipped]".
import { availableParallelism, totalmem } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root } from './setup.mjs';
import { bin, browserTests, createRun, unitTests } from './steps.mjs';

// Lint runs in threads, each of which builds its own TypeScript program (about 2.5 GiB for this tree
// at its peak): as many as fit in a third of the machine's memory (three on 24 GiB, a peak near
// 7.5 GiB), one core left over. Not ESLint's cache: it keys a file's result on that file alone, while
// the type-aware rules read other files' types too, so an unchanged file could keep a stale pass.
const gib = 1024 ** 3;
const tscBuildInfo = join(root, 'node_modules', '.cache', 'tsc', 'typecheck.tsbuildinfo');
const lintThreadGib = 2.5;
const cores = availableParallelism();
const lintThreads = Math.max(1, Math.min(cores - 1, Math.floor(totalmem() / 3 / (lintThreadGib * gib))));
// Vitest takes every core but one on its own; beside lint and the browser tests a third of them keeps its lane
// short of the browser tests' without starving those.
const unitWorkers = Math.max(1, Math.floor(cores / 3));

ensurePackages();
const chromium = ensureChromium();
const testRun = createRun();

// The browser tests take longest and wait more than they compute, so the checks use the cores they leave. None
// writes what another reads: the build writes dist/ and the runners e2e/out/, which the checks skip.
await Promise.all([
  browserTests(testRun, chromium),
  unitTests(testRun, { maxWorkers: unitWorkers }),
  testRun.lanes(
    [{ name: 'lint', cmd: bin('eslint'), args: ['.', '--concurrency', lintThreads > 1 ? String(lintThreads) : 'off'] }],
    [
      // The build info lets a later run recheck only what changed and what depends on it; a fresh clone has none.
      { name: 'typecheck', cmd: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.json', '--incremental', '--tsBuildInfoFile', tscBuildInfo] },
      // What a module offers and nothing imports (knip.jsonc says what counts as a user).
      { name: 'unused exports', cmd: bin('knip'), args: ['--no-progress'] },
      // Prettier's cache keys each file's result on its content and the options, so a stale pass cannot stay.
      { name: 'format check', cmd: bin('prettier'), args: ['--check', '.', '--cache', '--cache-strategy', 'content'] },
      { name: 'first-load budget', cmd: process.execPath, args: ['scripts/first_load_budget.mjs'] },
    ],
  ),
]);
testRun.finish();
