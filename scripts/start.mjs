// npm start: the app as users meet it, on 127.0.0.1: the release build (minified, in its start-up files),
// served compressed by `vite preview` with the local backend behind its proxy (vite.config.ts).
// npm run dev (`--dev`): Vite's development server in its place, for working on the code.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePackages, localServiceSettings, root } from './setup.mjs';

ensurePackages();

const dev = process.argv.includes('--dev');
const freePort = () =>
  execFileSync(process.execPath, [join(root, 'scripts', 'free_port.mjs')])
    .toString()
    .trim();
const backendPort = process.env.MASCORAMA_BACKEND_PORT ?? freePort();
const appPort = process.env.PORT ?? '5173';
const env = { ...process.env, MASCORAMA_BACKEND_PORT: backendPort, ...localServiceSettings };
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

// A folder of its own: the browser tests' builds in dist/ stay as they are.
const outDir = dev ? null : mkdtempSync(join(tmpdir(), 'mascorama-start-'));
if (outDir) {
  console.log('Building the release …');
  const release = { ...env, NODE_ENV: 'production' };
  delete release.VITE_EXPOSE_TEST_HOOKS;
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: release,
    stdio: 'inherit',
  });
}
const appServer = outDir ? ['preview', '--outDir', outDir] : [];

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', backendPort], { cwd: root, env, stdio: 'inherit' }),
  spawn(process.execPath, [vite, ...appServer, '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];

/** Polls until both servers answer, then says where the app is. */
async function announce() {
  const address = `http://127.0.0.1:${appPort}/`;
  const answers = async (url) => {
    try {
      return (await fetch(url)).ok;
    } catch {
      // Not listening yet.
      return false;
    }
  };
  for (let i = 0; i < 300; i++) {
    if ((await answers(`http://127.0.0.1:${backendPort}/api/health`)) && (await answers(address))) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const what = outDir ? 'the release build' : 'the development server';
  console.log(`\nMascorama is running (${what}): open ${address} (local backend on port ${backendPort})\n`);
}
void announce();

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    if (code !== null && code !== 0) {
      console.error(`A server stopped with code ${code}.`);
      stop();
    }
  });
}
