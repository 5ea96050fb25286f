// npm start: the local backend and the app's dev server on 127.0.0.1.
import { spawn, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, localMapTileUrl, root } from './setup.mjs';

ensurePackages();

const freePort = () =>
  execFileSync(process.execPath, [join(root, 'scripts', 'free_port.mjs')])
    .toString()
    .trim();
const backendPort = process.env.MASCORAMA_BACKEND_PORT ?? freePort();
const appPort = process.env.PORT ?? '5173';
// Diagnostics reports go to the local backend, not to production.
const env = { ...process.env, MASCORAMA_BACKEND_PORT: backendPort, VITE_DIAGNOSTICS_ORIGIN: '', VITE_MAP_TILE_URL: localMapTileUrl };

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', backendPort], { cwd: root, env, stdio: 'inherit' }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
];

setTimeout(() => console.log(`\nMascorama is running: open http://127.0.0.1:${appPort}/ (local backend on port ${backendPort})\n`), 1500);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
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
