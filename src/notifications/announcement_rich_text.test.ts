/*
 * Checks how announcement text is split into plain and emphasised runs. The table cases pass
 * through one helper that drops the style, so they compare only text and emphasis, and order
 * counts. A separate case then checks which style object each kind of run carries and the values
 * in it.
 */
import { describe, expect, it } from 'vitest';
import { announcementEmphasisStyle, announcementPlainTextStyle, buildAnnouncementRichText } from './announcement_rich_text';

/** Runs as [text, emphasised]. */
function runs(content: string): [string, boolean][] {
  return buildAnnouncementRichText(content).map((r) => [r.text, r.emphasised]);
}

describe('buildAnnouncementRichText', () => {
  // In these literals '\\n' is the two characters backslash and n, while '\n' is a real line
  // break. The pattern's dot does not match a real break, so '**上\n下**' finds no pair and stays
  // one plain run. In 'a****b' the lazy group matches nothing, which gives the empty emphasised
  // run.
  it.each<[string, string, [string, boolean][]]>([
    [
      'one word between two pairs',
      '快来**聚会**吧',
      [
        ['快来', false],
        ['聚会', true],
        ['吧', false],
      ],
    ],
    ['a lone pair stays as written', '注意 **没有结尾', [['注意 **没有结尾', false]]],
    [
      'the shortest match',
      '**a** b **c**',
      [
        ['a', true],
        [' b ', false],
        ['c', true],
      ],
    ],
    [
      'backslash-n breaks plain text but not an emphasised run',
      '一\\n**二\\n三**\\n四',
      [
        ['一\n', false],
        ['二\\n三', true],
        ['\n四', false],
      ],
    ],
    ['a pair never spans a real line break', '**上\n下**', [['**上\n下**', false]]],
    [
      'an empty pair is an empty emphasised run',
      'a****b',
      [
        ['a', false],
        ['', true],
        ['b', false],
      ],
    ],
    ['no content, no runs', '', []],
  ])('%s', (_name, content, expected) => {
    expect(runs(content)).toEqual(expected);
  });

  it('styles plain runs secondary and emphasised runs semi-bold in the accent, both 16 at 1.6', () => {
    const [plain, strong] = buildAnnouncementRichText('a**b**');
    expect([plain.style, strong.style]).toEqual([announcementPlainTextStyle, announcementEmphasisStyle]);
    expect(announcementPlainTextStyle).toEqual({ fontSize: 16, lineHeight: 1.6, fontWeight: 400, colorToken: 'text-secondary' });
    expect(announcementEmphasisStyle).toEqual({ fontSize: 16, lineHeight: 1.6, fontWeight: 600, colorToken: 'accent' });
  });
});
