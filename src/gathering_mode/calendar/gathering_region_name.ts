// One short region name for a free location text (上海市 静安区, 广东省·深圳市, 中国 北京), so that texts
// naming one place differently fall under one filter choice: a municipality, else the first place word,
// with a province passed over for its city when asked.

import type { GatheringSummary } from '../../gatherings/gathering_summary';

const municipalities = ['北京', '上海', '天津', '重庆', '香港', '澳门'] as const;

const districtAliases: Readonly<Record<string, string>> = { 长宁: '上海', 长宁区: '上海', 闵行: '上海', 闵行区: '上海' };

const provinces: ReadonlySet<string> = new Set([
  '河北',
  '山西',
  '辽宁',
  '吉林',
  '黑龙江',
  '江苏',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '山东',
  '河南',
  '湖北',
  '湖南',
  '广东',
  '海南',
  '四川',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '青海',
  '台湾',
  '内蒙古',
  '广西',
  '西藏',
  '宁夏',
  '新疆',
]);

const countryWords: ReadonlySet<string> = new Set(['中国', '中国大陆', '大陆', '内地']);

const separators = /[\s,，、/|｜·・\-—]+/u;
const noPlace = '未知地点';
const noRegion = '未知地区';
const sarSuffix = '特别行政区';

/** A municipality the text starts with, when a separator or a suffix follows it (上海浦东 is none). */
function matchMunicipality(s: string): string | null {
  for (const n of municipalities) {
    if (s === n || s.startsWith(`${n}·`) || s.startsWith(`${n} `) || s.startsWith(`${n}市`) || s.startsWith(n + sarSuffix)) return n;
  }
  return null;
}

/** Drops "特别行政区", then a "市" of a name of three or more characters. */
function stripRegionSuffix(p: string): string {
  let t = p.trim();
  if (t.endsWith(sarSuffix)) t = t.slice(0, -sarSuffix.length);
  if (t.endsWith('市') && t.length >= 3) t = t.slice(0, -1);
  return t;
}

function isProvinceName(p: string): boolean {
  const t = p.trim();
  return provinces.has(t) || t.endsWith('省') || t.endsWith('自治区');
}

function isCountryWord(p: string): boolean {
  return countryWords.has(p.trim());
}

export function normalizeRegionName(text: string | null, { preferCity = false }: { preferCity?: boolean } = {}): string | null {
  const s = (text ?? '').trim();
  if (s === '' || s === noPlace) return null;
  const municipality = matchMunicipality(s);
  if (municipality !== null) return municipality;
  const parts = s
    .split(separators)
    .map(stripRegionSuffix)
    .filter((p) => p !== '' && p !== noPlace)
    .filter((p) => !isCountryWord(p));
  if (parts.length === 0) return null;
  const first = parts[0];
  if (Object.hasOwn(districtAliases, first)) return districtAliases[first];
  if ((municipalities as readonly string[]).includes(first) || !preferCity) return first;
  return isProvinceName(first) && parts.length >= 2 ? parts[1] : first;
}

// Rows are frozen, so a row's region is worked out once.
const regionOfRow = new WeakMap<object, string>();

/** The public location by city, else the location text as written, else "未知地区"; never empty. */
export function gatheringRegionName(row: Pick<GatheringSummary, 'locationPublic' | 'location'>): string {
  const known = regionOfRow.get(row);
  if (known !== undefined) return known;
  const region =
    normalizeRegionName(row.locationPublic, { preferCity: true }) ?? normalizeRegionName(row.location, { preferCity: false }) ?? noRegion;
  if (Object.isFrozen(row)) regionOfRow.set(row, region);
  return region;
}
