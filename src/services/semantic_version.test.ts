import { describe, expect, it } from 'vitest';
import { SemanticVersion } from './semantic_version';

function v(text: string): SemanticVersion {
  const parsed = SemanticVersion.tryParse(text);
  if (!parsed) throw new Error(`not a version: ${text}`);
  return parsed;
}

describe('SemanticVersion.compareTo', () => {
  // [smaller-or-equal side, relation, other side]
  const cases: [string, '<' | '=' | '>', string][] = [
    ['1.2', '=', '1.2.0'],
    ['1.2', '=', '1.2.0.0'],
    ['1.10', '>', '1.9'],
    ['01.2', '=', '1.2'],
    ['1.0.0', '>', '1.0.0-rc.1'],
    ['1.0.0-alpha', '<', '1.0.0-alpha.1'],
    ['1.0.0-alpha.1', '<', '1.0.0-alpha.beta'],
    ['1.0.0-beta.2', '<', '1.0.0-beta.11'],
    ['1.0.0-rc.1', '>', '1.0.0-beta.11'],
    ['1.0.0-Beta', '<', '1.0.0-alpha'],
    ['1.0.0-alpha.01', '=', '1.0.0-alpha.1'],
    ['1.0.0-1', '<', '1.0.0-a'],
    ['12345678901234567890.0', '>', '9999999999999999999.0'],
    ['12345678901234567890.1', '<', '12345678901234567890.2'],
    ['1.2.0', '<', '1.2.0.1'],
    ['2', '>', '1.99.99.99'],
    ['1.0.0+build.7', '=', '1.0.0+other'],
    ['v1.2.3', '=', 'V1.2.3'],
  ];

  it.each(cases)('%s %s %s', (left, relation, right) => {
    const expected = relation === '<' ? -1 : relation === '=' ? 0 : 1;
    expect(Math.sign(v(left).compareTo(v(right)))).toBe(expected);
    // The order is antisymmetric.
    expect(Math.sign(v(right).compareTo(v(left)))).toBe(0 - expected);
  });

  it('sorts a mixed list into precedence order', () => {
    const texts = ['1.0.0', '1.0.0-rc.1', '1.0.0-beta.11', '1.0.0-alpha.beta', '1.0.0-beta.2', '1.0.0-alpha', '1.0.0-alpha.1'];
    const sorted = texts
      .map(v)
      .sort((a, b) => SemanticVersion.compare(a, b))
      .map(String);
    expect(sorted).toEqual(['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0']);
  });
});

describe('SemanticVersion.tryParse', () => {
  it.each([
    ['1', ['1'], null],
    ['v2.0.1', ['2', '0', '1'], null],
    ['V1.2.3.4', ['1', '2', '3', '4'], null],
    ['007.1', ['007', '1'], null],
    ['1.0.0-rc.1', ['1', '0', '0'], ['rc', '1']],
    ['1.0.0-x-y.0a', ['1', '0', '0'], ['x-y', '0a']],
    ['1.0.0-beta+exp.sha.5114f85', ['1', '0', '0'], ['beta']],
    ['  1.4.2 ', ['1', '4', '2'], null],
    [`${'9'.repeat(32)}.1-${'a'.repeat(32)}`, ['9'.repeat(32), '1'], ['a'.repeat(32)]],
  ])('reads %j', (text, release, preRelease) => {
    const parsed = SemanticVersion.tryParse(text);
    expect(parsed?.release).toEqual(release);
    expect(parsed?.preRelease).toEqual(preRelease);
  });

  it.each([
    '',
    'v',
    '1.2.3.4.5',
    '1..2',
    '.1',
    '1.',
    '1.2-',
    '1.2-rc..1',
    '1.2-rc_1',
    '1.2+',
    '1.2.x',
    'version 1.2',
    '1.2 beta',
    '-1.2',
    '１.２',
    `1.${'0'.repeat(33)}`,
    `1.0-rc.${'a'.repeat(33)}`,
    null,
    undefined,
  ])('rejects %j', (text) => {
    expect(SemanticVersion.tryParse(text)).toBeNull();
  });
});
