/*
 * Exercises the readers of outside text and the export path builder with tables of exact results
 * and with generated input. The tables pin single formats and refusals, while the generated runs
 * check what must hold for whatever text arrives. The extension reader and the path builder are
 * also run as a chain, since the output of one becomes part of the other's file name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import { inTimeZone } from '../../test_support/time_zone';
import {
  parseReturnImageTime,
  readSavedReturnImageIds,
  returnImageExportExtension,
  returnImageExportPath,
  returnImageTimeLabel,
} from './return_image_values';

describe('parseReturnImageTime', () => {
  // Labels show local time, so the expected hours hold only in a zone eight hours ahead of UTC:
  // 00:09:10Z must print as 08:09.
  inTimeZone('Asia/Shanghai');

  it.each<[string | null, string | null]>([
    [null, null],
    ['', null],
    ['2024/03/05 08:09:10', '2024/03/05 08:09'],
    ['2024-03-05 08:09:10', '2024/03/05 08:09'],
    ['2024-03-05T00:09:10Z', '2024/03/05 08:09'],
    ['2024-03-05T08:09:10.123+08:00', '2024/03/05 08:09'],
    // Only the UTC forms read single digits.
    ['2024-3-5 0:9:10', '2024/03/05 08:09'],
    ['2024/3/5 0:9:10', '2024/03/05 08:09'],
    ['yesterday', null],
  ])('%j → %j', (text, label) => {
    const time = parseReturnImageTime(text);
    expect(time === null ? null : returnImageTimeLabel(time)).toBe(label);
  });

  checkProperty(
    'any text gives a time or none, never a crash',
    [
      fc.oneof(
        fc.string(),
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString().replace('T', ' ')),
      ),
    ],
    (text) => {
      const time = parseReturnImageTime(text);
      // Padding never shortens a year, so one outside 0 to 9999 cannot fit the four-digit pattern
      // and is let through.
      return time === null || /^\d{4}\/\d\d\/\d\d \d\d:\d\d$/.test(returnImageTimeLabel(time)) || time.year > 9999 || time.year < 0;
    },
  );
});

describe('the export file', () => {
  it.each([
    ['https://cdn.test/r/a.b.PNG', 'PNG'],
    ['https://cdn.test/r/photo', 'jpg'],
    ['https://cdn.test/', 'jpg'],
    ['https://cdn.test/r/x.webp?v=2', 'webp'],
    ['https://cdn.test/r/x.a%2F..%2Fb', 'jpg'],
    ['https://cdn.test/r/x.verylongext', 'jpg'],
    ['https://cdn.test/r/x.j%20g', 'jpg'],
    ['https://cdn.test/r/x.%E0%A4', 'jpg'],
  ])('%s is exported with the extension %s', (url, extension) => {
    // The escaped-slash row decodes to "x.a/../b", whose text after the last dot is "/b", so it
    // falls back to jpg.
    expect(returnImageExportExtension(new URL(url))).toBe(extension);
  });

  it('is joined inside the temporary directory, refusing separators', () => {
    expect(returnImageExportPath('/tmp/', 17, 1700000000000, 'PNG')).toBe('/tmp/return_17_1700000000000.PNG');
    expect(() => returnImageExportPath('/tmp', 17, 1, '../x')).toThrow('导出文件名无效');
  });

  checkProperty(
    'any URL path gives an extension that stays a plain file name inside the directory',
    [fc.webUrl({ withFragments: true, withQueryParameters: true }), fc.string()],
    (url, tail) => {
      const extension = returnImageExportExtension(new URL(`${url}/${encodeURIComponent(tail)}`));
      const path = returnImageExportPath('/tmp', 3, 5, extension);
      // A path directly under /tmp splits into "", "tmp" and the file name, hence three parts.
      return /^[A-Za-z0-9]{1,8}$/.test(extension) && path.startsWith('/tmp/return_3_5.') && path.split('/').length === 3;
    },
  );
});

describe('readSavedReturnImageIds', () => {
  it.each<[unknown[] | null, number[]]>([
    [null, []],
    [['17', 'x', '17'], [17]],
    [
      ['3', ' 4 ', '', '1.5', '99999999999999999999', 5],
      [3, 4],
    ],
  ])('%j → %j', (texts, ids) => {
    // The twenty-digit text passes the digit pattern but is no safe integer, and the bare 5 is
    // dropped because it is not a string.
    expect([...readSavedReturnImageIds(texts)]).toEqual(ids);
  });

  checkProperty('any list gives safe integers only', [fc.array(fc.oneof(fc.string(), fc.integer().map(String), fc.jsonValue()))], (texts) =>
    [...readSavedReturnImageIds(texts)].every((id) => Number.isSafeInteger(id)),
  );
});
