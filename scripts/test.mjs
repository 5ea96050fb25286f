// npm test: typecheck, lint, unused exports, format check, the release build's first-load budget, unit and component tests, production build, browser tests.
// The last line counts unit and browser tests together: "N passed, N failed[, N skipped]".
import { availableParallelism, totalmem } from 'node:os';
import { ensureChromium, ensurePackages } from './setup.mjs';
import { bin, browserTests, createRun, unitTests } from './steps.mjs';

// Lint runs in threads, each of which builds its own TypeScript program (about 2.5 GiB for this tree
// at its peak): as many as fit in a third of the machine's memory (three on 24 GiB, a peak near
// 7.5 GiB), one core left over. Not ESLint's cache: it keys a file's result on that file alone, while
// the type-aware and cycle rules read other files too, so an unchanged file could keep a stale pass.
const gib = 1024 ** 3;
const lintThreadGib = 2.5;
const lintThreads = Math.max(1, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 3 / (lintThreadGib * gib))));

ensurePackages();
const chromium = ensureChromium();
const testRun = createRun();

testRun.step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
testRun.step('lint', bin('eslint'), ['.', '--concurrency', lintThreads > 1 ? String(lintThreads) : 'off']);
// What a module offers and nothing imports (knip.jsonc says what counts as a user).
testRun.step('unused exports', bin('knip'), ['--no-progress']);
testRun.step('format check', bin('prettier'), ['--check', '.']);
testRun.step('first-load budget', process.execPath, ['scripts/first_load_budget.mjs']);
unitTests(testRun);
browserTests(testRun, chromium);
testRun.finish();
