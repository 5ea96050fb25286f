/*
 * Pins down the rules of the image address helpers with tables of inputs and exact results: which
 * addresses become thumbnails, how wide a picture is decoded, which headers go out and which https
 * addresses are accepted. Expected thumbnail queries are spelled out by a local helper, so a
 * change in the query's format shows up as a failing string. The width cases depend on the shared
 * animation mode, which has to be set before the functions are called because they read it on each
 * call.
 */
import { describe, expect, it } from 'vitest';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { overrideBuildSettings } from '../test_support/build_settings';
import { buildThumbnailUrl, imageCacheWidth, imageRequestHeaders, imageThumbnailUrl, isReducedImageLoading, normalizeHttpsUrl } from './image_urls';

const host = 'https://img.maker.example/a/b.png';
/**
 * Gives the query without its leading "?" or "&", so each case states the separator it expects.
 */
const thumb = (s: number, q: number) => `imageMogr2/thumbnail/${s}x${s}%3E/format/jpg/quality/${q}/strip`;
const setMode = (mode: AnimationPerformanceMode) => {
  DevicePerformance.animationModeNotifier.value = mode;
};

describe('buildThumbnailUrl', () => {
  // An undefined size or quality falls to the parameter defaults, 1280 and 76. Matching uses the
  // parsed, lowercased host while the result is built from the trimmed text, which is why capitals
  // survive. Numbers are clamped, so 100 and 10 become 320 and 35. With a fragment, the query has
  // to go in before the "#", or it would become part of the fragment.
  it.each([
    ['blanks only', '   ', undefined, undefined, ''],
    ['the defaults', ` ${host} `, undefined, undefined, `${host}?${thumb(1280, 76)}`],
    [
      'a bucket host',
      'https://pics-1250.cos.ap-shanghai.myqcloud.com/x.jpg',
      640,
      72,
      `https://pics-1250.cos.ap-shanghai.myqcloud.com/x.jpg?${thumb(640, 72)}`,
    ],
    ['a host in capitals', 'https://IMG.Maker.Example/x.jpg', 640, 72, `https://IMG.Maker.Example/x.jpg?${thumb(640, 72)}`],
    ['the bare bucket domain', 'https://myqcloud.com/x.jpg', 640, 72, 'https://myqcloud.com/x.jpg'],
    ['an unrelated host', 'https://example.org/x.jpg', 640, 72, 'https://example.org/x.jpg'],
    ['plain http', ' http://img.maker.example/x.jpg ', 640, 72, 'http://img.maker.example/x.jpg'],
    ['already a thumbnail', `${host}?imageMogr2/thumbnail/10x10`, 640, 72, `${host}?imageMogr2/thumbnail/10x10`],
    ['not an address', ' not a url ', 640, 72, 'not a url'],
    ['size and quality below range', host, 100, 10, `${host}?${thumb(320, 35)}`],
    ['size and quality above range', host, 9999, 99, `${host}?${thumb(4096, 90)}`],
    ['a query', `${host}?v=2`, 640, 72, `${host}?v=2&${thumb(640, 72)}`],
    ['a fragment', `${host}?v=2#top`, 640, 72, `${host}?v=2&${thumb(640, 72)}#top`],
  ])('%s', (_name, address, size, quality, expected) => {
    expect(buildThumbnailUrl(address, size, quality)).toBe(expected);
  });

  // The memo's key holds both host settings, so results built under other settings are not reused.
  // The former host no longer matches here and comes back unchanged.
  it('reads its hosts from the build settings', () => {
    overrideBuildSettings({ objectStorageHost: 'cdn.other.example', objectStorageBucketSuffix: '.buckets.example' });
    expect(buildThumbnailUrl('https://cdn.other.example/x', 320, 35)).toBe(`https://cdn.other.example/x?${thumb(320, 35)}`);
    expect(buildThumbnailUrl('https://a.buckets.example/x', 320, 35)).toBe(`https://a.buckets.example/x?${thumb(320, 35)}`);
    expect(buildThumbnailUrl(host, 320, 35)).toBe(host);
  });
});

describe('imageCacheWidth and imageThumbnailUrl', () => {
  // Only the low mode lowers the upper bound, so 760 becomes 720 there but stays 760 in the
  // optimized mode, which still counts as reduced. Zero and negative widths give null before any
  // clamping.
  it.each([
    [AnimationPerformanceMode.full, 760, 760, false],
    [AnimationPerformanceMode.optimized, 760, 760, true],
    [AnimationPerformanceMode.low, 760, 720, true],
    [AnimationPerformanceMode.full, 100, 160, false],
    [AnimationPerformanceMode.full, 5000, 1440, false],
    [AnimationPerformanceMode.full, 0, null, false],
    [AnimationPerformanceMode.low, -5, null, true],
  ])('in %s mode, requestedWidth %d decodes at %s', (mode, requestedWidth, expected, reduced) => {
    setMode(mode);
    expect(imageCacheWidth({ requestedWidth })).toBe(expected);
    expect(isReducedImageLoading()).toBe(reduced);
  });

  it('asks for the decode width, or the unclamped requested width when there is none', () => {
    setMode(AnimationPerformanceMode.low);
    expect(imageThumbnailUrl({ url: host, requestedWidth: 760, quality: 72 })).toBe(`${host}?${thumb(720, 72)}`);
    // Width 0 has no decode width, so 0 itself is passed on and the thumbnail's own lower bound
    // lifts it to 320.
    expect(imageThumbnailUrl({ url: host, requestedWidth: 0, quality: 72 })).toBe(`${host}?${thumb(320, 72)}`);
  });
});

describe('normalizeHttpsUrl and imageRequestHeaders', () => {
  it.each([
    [' https://Example.org/a b ', 'https://example.org/a%20b'],
    ['https://example.org', 'https://example.org/'],
    ['http://example.org/', null],
    ['https://user:pw@example.org/', null],
    ['https://user@example.org/', null],
    ['https://@example.org/', null],
    ['https:///path', null],
    ['https://example.org:8443/x?y#z', 'https://example.org:8443/x?y#z'],
    ['ftp://example.org/', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeHttpsUrl(value)).toBe(expected);
  });

  it('leaves the Referer to the browser in the web build and sends the site root elsewhere', () => {
    expect(imageRequestHeaders(true)).toEqual({});
    expect(imageRequestHeaders(false)).toEqual({ Referer: 'https://mascorama.example/' });
  });
});
