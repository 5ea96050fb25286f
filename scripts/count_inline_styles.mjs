// Prints how many inline style objects (`style={{`) the views hold, and how many per 1,000 view lines.
// Views are the .tsx files under src/, tests left out; `--files` lists the files that hold any, most first.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..', 'src');

function* views(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* views(path);
    else if (entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx')) yield path;
  }
}

let objects = 0;
let lines = 0;
const perFile = [];
for (const path of views(root)) {
  const text = readFileSync(path, 'utf8');
  const count = text.split('style={{').length - 1;
  objects += count;
  lines += text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
  perFile.push([count, relative(root, path)]);
}

if (process.argv.includes('--files')) {
  for (const [count, path] of perFile.sort((a, b) => b[0] - a[0])) if (count > 0) console.log(`${count}\t${path}`);
}
console.log(`${objects} inline style objects in ${lines} view lines = ${((objects * 1000) / lines).toFixed(1)} per 1,000`);
