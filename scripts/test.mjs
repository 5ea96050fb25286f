// npm test: typecheck, lint, format check, unit and component tests, production build, browser tests.
// The last line counts unit and browser tests together: "N passed, N failed[, N skipped]".
import { ensureChromium, ensurePackages } from './setup.mjs';
import { bin, browserTests, createRun, unitTests } from './steps.mjs';

ensurePackages();
const chromium = ensureChromium();
const testRun = createRun();

testRun.step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
testRun.step('lint', bin('eslint'), ['.']);
testRun.step('format check', bin('prettier'), ['--check', '.']);
unitTests(testRun);
browserTests(testRun, chromium);
testRun.finish();
