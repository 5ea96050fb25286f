// npm test: typecheck, lint, unused exports, format check, unit and component tests, production build, browser tests.
// The last line counts unit and browser tests together: "N passed, N failed[, N skipped]".
import { ensureChromium, ensurePackages } from './setup.mjs';
import { bin, browserTests, createRun, unitTests } from './steps.mjs';

ensurePackages();
const chromium = ensureChromium();
const testRun = createRun();

testRun.step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
testRun.step('lint', bin('eslint'), ['.']);
// What a module offers and nothing imports (knip.jsonc says what counts as a user).
testRun.step('unused exports', bin('knip'), ['--no-progress']);
testRun.step('format check', bin('prettier'), ['--check', '.']);
unitTests(testRun);
browserTests(testRun, chromium);
testRun.finish();
