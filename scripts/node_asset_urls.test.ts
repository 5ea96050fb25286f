import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
const assetUrls = '--import ./scripts/node_asset_urls.mjs';

describe('the Node benches', () => {
  // The home deck's state reaches the icon font through src/ui/emoji_glyph_icon.tsx.
  it('import an app module whose graph imports an asset by ?url, and get its file address', () => {
    const printed = execFileSync(
      process.execPath,
      [
        ...`--import tsx ${assetUrls}`.split(' '),
        '--input-type=module',
        '-e',
        "console.log((await import('./src/ui/emoji_glyph_icon.tsx')).iconFontFamily)",
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(printed.trim()).toBe('FontAwesomeSolid');
    const url = execFileSync(
      process.execPath,
      [
        ...`--import tsx ${assetUrls}`.split(' '),
        '--input-type=module',
        '-e',
        "console.log((await import('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url')).default)",
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(url.trim()).toMatch(/^file:\/\/\/.*\/fa-solid-900\.woff2$/);
  });

  it('all run with the asset addresses', () => {
    const nodeBenches = Object.entries(scripts).filter(([name, line]) => name.startsWith('bench') && /^node .*scripts\/bench_\w+\.ts/.test(line));
    expect(nodeBenches.map(([name]) => name)).toContain('bench:deck');
    expect(nodeBenches.filter(([, line]) => !line.includes(`--import tsx ${assetUrls}`)).map(([name]) => name)).toEqual([]);
  });
});
