/*
 * Checks that Node can run app modules that import assets by `?url`, and that the bench commands
 * in package.json ask for it. The first test starts a real Node process with the loader flags and
 * reads what it prints; the second only compares command lines.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
/**
 * Used both to start Node and as the text looked for in package.json, so the scripts must spell it
 * exactly this way.
 */
const assetUrls = '--import ./scripts/node_asset_urls.mjs';

/** What a Node bench's command line prints for a module that runs `code`. */
function printedUnderBenchFlags(code: string): string {
  const flags = `--import tsx ${assetUrls}`.split(' ');
  // The working directory must be the root, as the flag's path is relative. A failed import ends
  // the process with an error, which makes this call throw.
  return execFileSync(process.execPath, [...flags, '--input-type=module', '-e', `console.log(${code})`], { cwd: root, encoding: 'utf8' }).trim();
}

describe('the Node benches', () => {
  // The home deck's state reaches the icon font through src/ui/emoji_glyph_icon.tsx.
  it('import an app module whose graph imports an asset by ?url, and get its file address', () => {
    expect(printedUnderBenchFlags("(await import('./src/ui/emoji_glyph_icon.tsx')).iconFontFamily")).toBe('FontAwesomeSolid');
    expect(printedUnderBenchFlags("(await import('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url')).default")).toMatch(
      /^file:\/\/\/.*\/fa-solid-900\.woff2$/,
    );
  });

  it('all run with the asset addresses', () => {
    const nodeBenches = Object.entries(scripts).filter(([name, line]) => name.startsWith('bench') && /^node .*scripts\/bench_\w+\.ts/.test(line));
    // Guards against a pattern that matches no script, which would let the next check pass on an
    // empty list.
    expect(nodeBenches.map(([name]) => name)).toContain('bench:deck');
    expect(nodeBenches.filter(([, line]) => !line.includes(`--import tsx ${assetUrls}`)).map(([name]) => name)).toEqual([]);
  });
});
