/*
 * Pins the place-text rules in two ways: tables of worked cases check exact names, and a generated
 * run checks that the row lookup gives a non-blank name whatever text it meets. The rows passed in
 * are fresh, unfrozen literals, so each lookup is worked out anew and nothing is remembered
 * between cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../../test_support/property_check';
import { gatheringRegionName, normalizeRegionName } from './gathering_region_name';

describe('normalizeRegionName', () => {
  it.each<[string | null, boolean | 'either', string | null]>([
    ['上海市 静安区', 'either', '上海'],
    ['北京', 'either', '北京'],
    ['北京朝阳', 'either', '北京朝阳'],
    ['香港特别行政区', 'either', '香港'],
    ['中国 · 浙江省 · 杭州市 · 西湖区', true, '杭州'],
    ['中国 · 浙江省 · 杭州市 · 西湖区', false, '浙江省'],
    ['广东 深圳', true, '深圳'],
    ['广东', true, '广东'],
    ['长宁区 愚园路', 'either', '上海'],
    ['沙市', 'either', '沙市'],
    ['  ', 'either', null],
    ['未知地点', 'either', null],
    ['中国', 'either', null],
    // Beyond the table: the other separators, a bare suffix, a municipality after a country word.
    ['广东省·深圳市', true, '深圳'],
    ['内蒙古自治区/呼和浩特市', true, '呼和浩特'],
    ['中国 北京', 'either', '北京'],
    ['上海浦东', 'either', '上海浦东'],
    ['特别行政区 澳门', 'either', '澳门'],
    [null, 'either', null],
  ])('%j (preferCity %s) gives %j', (text, preferCity, region) => {
    // A row marked 'either' runs under both flag values, because its result must not depend on
    // preferCity. 广东 深圳 is tied to true, since only then does the province give way to 深圳.
    for (const on of preferCity === 'either' ? [true, false] : [preferCity]) {
      expect(normalizeRegionName(text, { preferCity: on })).toBe(region);
    }
  });
});

describe('gatheringRegionName', () => {
  it.each<[string | null, string, string]>([
    ['杭州市 西湖区', '西湖边的某酒店', '杭州'],
    [null, '未知地点', '未知地区'],
    ['未知地点', '广东省 深圳市', '广东省'],
    ['  ', '成都市', '成都'],
  ])('public location %j, location %j → %j', (locationPublic, location, region) => {
    expect(gatheringRegionName({ locationPublic, location })).toBe(region);
  });

  const placeWord = fc.constantFrom(
    '中国',
    '上海市',
    '浙江省',
    '杭州市',
    '香港特别行政区',
    '未知地点',
    '市',
    '长宁区',
    '广西',
    '·',
    ' ',
    '—',
    '｜',
    '自治区',
  );
  const placeText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.array(fc.oneof(placeWord, fc.string({ maxLength: 4 })), { maxLength: 8 }).map((ws) => ws.join('')),
  );
  // A blank name counts as a failure. 市 alone stays 市, being too short to lose its suffix, and
  // separators alone in both texts end as 未知地区.
  checkProperty(
    'never throws and never names an empty region, over random and mutated place texts',
    [fc.option(placeText), placeText],
    (pub, loc) => {
      const region = gatheringRegionName({ locationPublic: pub, location: loc });
      return typeof region === 'string' && region.trim() !== '';
    },
  );
});
