import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint rule that keeps a server's picture address on the platform's map, as the tree's config gives it
// to a page (the gathering mode home once showed its friends' avatars from the raw address) and to a
// view of the app's own files, run over small snippets.

const linter = new Linter({ configType: 'flat' });
const configs = new Map<string, Linter.Config[]>();
const page = 'src/gatherings/mode_home/gathering_mode_home.tsx';
const localView = 'src/ui/photo_picker/photo_thumbnails.tsx';

beforeAll(async () => {
  const eslint = new ESLint();
  for (const file of [page, localView]) {
    const forFile = (await eslint.calculateConfigForFile(file)) as Linter.Config;
    configs.set(file, [
      {
        files: ['**/*.tsx'],
        languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
        rules: { 'no-restricted-syntax': forFile.rules?.['no-restricted-syntax'] ?? 'off' },
      },
    ]);
  }
});

const findings = (code: string, file = page): string[] =>
  linter.verify(`const x = ${code};`, configs.get(file) ?? [], { filename: 'snippet.tsx' }).map((m) => m.message);

describe('the picture address rule', () => {
  it.each([
    ["a record's address", '<img src={friend.avatarUrl} alt="" />'],
    ['a local name', '<img alt="" src={url} />'],
    ['a fixed address', '<img src="https://img.mascorama.example/a.png" />'],
    ['an address built in place', '<img src={`${base}/a.png`} />'],
    ['a choice of addresses', '<img src={url ?? fallback} />'],
  ])('refuses %s on a page', (_, code) => {
    expect(findings(code)).toEqual(["an <img>'s address goes through networkImageAddress (a bundle asset through urlOf)"]);
  });

  it.each([
    ['a mapped address', '<img src={networkImageAddress(friend.avatarUrl)} alt="" />'],
    ['a bundle asset', '<img src={rootAssetBundle().urlOf(coopBadgeAsset)} alt="" />'],
    ["another element's address", '<video src={clip} />'],
    ["a component's prop of that name", '<Avatar src={url} />'],
  ])('lets %s pass on a page', (_, code) => {
    expect(findings(code)).toEqual([]);
  });

  it("lets a view of the app's own files show an object address, and keeps the markup sinks there", () => {
    expect(findings('<img src={url} alt="" />', localView)).toEqual([]);
    expect(findings('<p dangerouslySetInnerHTML={{ __html: title }} />', localView)).toHaveLength(1);
  });
});
