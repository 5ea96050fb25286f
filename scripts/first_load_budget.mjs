// The release build's first load (the entry and whatever the page links beside it) must stay within its
// gzip budget: the test build's chunking differs, so this builds the release into a folder of its own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, run } from './setup.mjs';

const budgetKib = 130;
const out = mkdtempSync(join(tmpdir(), 'mascorama-release-'));
try {
  const status = run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production', VITE_DIAGNOSTICS_ORIGIN: '', VITE_EXPOSE_TEST_HOOKS: '' },
  });
  if (status !== 0) process.exit(status);
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let bytes = 0;
  for (const path of scripts) {
    const size = gzipSync(readFileSync(join(out, path))).length;
    bytes += size;
    console.log(`${path}: ${(size / 1024).toFixed(1)} KiB gzip`);
  }
  const room = budgetKib * 1024 - bytes;
  const verdict = room >= 0 ? `${room} bytes within` : `${-room} bytes OVER`;
  console.log(`first load ${(bytes / 1024).toFixed(1)} KiB gzip (${bytes} bytes), ${verdict} the budget of ${budgetKib} KiB`);
  process.exitCode = room >= 0 ? 0 : 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
