// npm run e2e [-- playwright arguments]: only the browser tests, on a build with the test hooks.
import { ensureChromium, ensurePackages } from './setup.mjs';
import { browserTests, createRun } from './steps.mjs';

ensurePackages();
const chromium = ensureChromium();
const testRun = createRun();
await browserTests(testRun, chromium, process.argv.slice(2));
testRun.finish();
