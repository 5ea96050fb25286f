/*
 * Checks the whole hand-off of a destination to an outside map app: converting the position,
 * building the addresses, launching them and asking for the app. The conversion and address groups
 * are plain calls with exact expected values, plus one property run over random names and
 * positions. The launch and sheet groups use a simulated launcher: its settings decide what can
 * open, and its launched list records the addresses tried. Failure texts are collected from the
 * host's showMessage.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { installUrlLauncher } from '../../platform/url_launcher';
import { SimUrlLauncher } from '../../platform/sim/sim_url_launcher';
import { checkProperty } from '../../test_support/property_check';
import { liveMapPageFixture } from '../../test_support/live_map_page_support';
import type { LiveMapContext } from '../live_map_page_context';
import { launchMapUri, mapRouteFor, toGcj02ForNavigation, type MapApp } from './live_map_navigation';
import { openNavigation } from './live_map_navigation_sheet';
import { bd09ToGcj02, MapLatLng, wgs84ToGcj02 } from '../map/map_types';

describe('toGcj02ForNavigation', () => {
  const beijing = [39.9, 116.4] as const;
  // Columns are title, coordinate system, position, mainland flag and expected position. An
  // undefined flag leaves the decision to the coordinates, so Hong Kong stays as it is while
  // Beijing is shifted; false overrides the coordinates, and Beijing stays too.
  it.each([
    ['bd09', 'bd09', beijing, undefined, bd09ToGcj02(...beijing)],
    ['an empty name as WGS-84', '', beijing, undefined, wgs84ToGcj02(...beijing)],
    ['GCJ-02 unchanged', 'GCJ-02', beijing, undefined, [...beijing]],
    ['WGS-84 in Hong Kong unchanged', 'wgs84', [22.3, 114.17], undefined, [22.3, 114.17]],
    ['WGS-84 in Beijing converted', 'wgs84', beijing, undefined, wgs84ToGcj02(...beijing)],
    ['WGS-84 in Beijing kept when the record says it is not mainland', 'wgs84', beijing, false, [...beijing]],
  ] as const)('%s', (_, system, [lat, lng], mainland, [eLat, eLng]) => {
    expect(toGcj02ForNavigation(system, lat, lng, mainland)).toEqual(new MapLatLng(eLat, eLng));
  });
});

describe('mapRouteFor', () => {
  // The latitude is a whole number on purpose: it must be written as 39.0, while 116.40125 must
  // keep all its decimals.
  const den = new MapLatLng(39, 116.40125);
  it.each<[MapApp, string, string, string]>([
    [
      'tencent',
      'qqmap://map/routeplan?type=drive&tocoord=39.0,116.40125&to=Fox%20Den%20%28%E7%8B%90%29&policy=0&referer=mascorama',
      'https://apis.map.qq.com/uri/v1/routeplan?type=drive&tocoord=39.0,116.40125&to=Fox%20Den%20%28%E7%8B%90%29&policy=0&referer=mascorama',
      '无法打开腾讯地图',
    ],
    [
      'petal',
      'geo:39.0,116.40125?q=39.0,116.40125(Fox%20Den%20%28%E7%8B%90%29)',
      'https://www.google.com/maps/dir/?api=1&destination=39.0,116.40125',
      '无法打开华为地图',
    ],
    [
      'amap',
      'amapuri://route/plan/?dlat=39.0&dlon=116.40125&dname=Fox%20Den%20%28%E7%8B%90%29&dev=0&t=0',
      'https://uri.amap.com/navigation?to=116.40125,39.0,Fox%20Den%20%28%E7%8B%90%29&mode=car&src=mascorama',
      '无法打开高德地图',
    ],
  ])('%s: app URI, web page (Amap longitude first) and failure text', (app, appUri, webUrl, failureText) => {
    // The name holds a space, brackets and a Chinese character. encodeURIComponent leaves brackets
    // alone, so %28 and %29 show the extra step in uriComponent; in the geo URI the bare brackets
    // enclose the name and must stay distinct from it.
    const route = mapRouteFor(app, 'Fox Den (狐)', den);
    expect(route).toEqual({ appUri, webUrl, failureText });
  });

  it('makes a lone surrogate well-formed before encoding it', () => {
    // Half a surrogate pair makes encodeURIComponent throw a URIError. Replaced by U+FFFD, it is
    // encoded as the UTF-8 bytes EF BF BD.
    expect(mapRouteFor('amap', 'a\uD800b', den).appUri).toContain('dname=a%EF%BF%BDb&');
  });

  // Mixes ordinary strings with single surrogate units, so joined names contain lone halves as
  // well as halves that happen to meet as a valid pair and must then survive.
  const anyName = fc
    .array(
      fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
      ),
      { maxLength: 6 },
    )
    .map((parts) => parts.join(''));
  const anyLat = fc.double({ min: -90, max: 90, noNaN: true });
  const anyLng = fc.double({ min: -180, max: 180, noNaN: true });
  // Object.is tells 0 from -0, which === does not, so the sign of a negative zero has to survive
  // the trip through text as well.
  const sameNumber = (text: string | undefined, n: number) => text !== undefined && Object.is(Number(text), n);

  checkProperty('gives URIs that parse and read LAT and LNG back exactly, for any name and position', [anyName, anyLat, anyLng], (name, lat, lng) => {
    const at = new MapLatLng(lat, lng);
    // The name expected after decoding: a high half without a low one after it, or a low half
    // without a high one before it, becomes U+FFFD, and complete pairs stay.
    const wellFormed = name.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
    const tencent = mapRouteFor('tencent', name, at);
    const petal = mapRouteFor('petal', name, at);
    const amap = mapRouteFor('amap', name, at);
    // App address, then web address, for each app in turn; the destructuring below relies on this
    // order.
    const uris = [tencent, petal, amap].flatMap((r) => [r.appUri, r.webUrl]);
    // Must come before new URL, which would throw on a bad address; returning false fails the
    // property with the generated input.
    if (!uris.every((u) => URL.canParse(u))) return false;
    const [qq, qqWeb, geo, google, amapApp, amapWeb] = uris.map((u) => new URL(u));
    // Brings each address to latitude, longitude. Amap's web page has them the other way round, so
    // its first two parts are reversed; a geo URI carries them in the path, before the question
    // mark.
    const pairs = [
      qq.searchParams.get('tocoord')!.split(','),
      qqWeb.searchParams.get('tocoord')!.split(','),
      geo.pathname.split(','),
      google.searchParams.get('destination')!.split(','),
      [amapApp.searchParams.get('dlat')!, amapApp.searchParams.get('dlon')!],
      amapWeb.searchParams.get('to')!.split(',').slice(0, 2).reverse(),
    ];
    // searchParams decodes the values, so a name with an unescaped & or # would come back cut
    // short. A name may hold commas itself, so for Amap's web page everything after the second
    // comma is joined again.
    return (
      pairs.every(([a, b]) => sameNumber(a, lat) && sameNumber(b, lng)) &&
      qq.searchParams.get('to') === wellFormed &&
      amapApp.searchParams.get('dname') === wellFormed &&
      amapWeb.searchParams.get('to')!.split(',').slice(2).join(',') === wellFormed
    );
  });
});

describe('launchMapUri', () => {
  const failure = '无法打开腾讯地图';
  const app = 'qqmap://map/routeplan?to=x';
  const web = 'https://apis.map.qq.com/uri/v1/routeplan?to=x';

  // Supplies just the two things launchMapUri reads from the context, hence the cast. The error
  // flag is folded into the text, so one comparison checks both.
  function launchContext(launcher: SimUrlLauncher) {
    const messages: string[] = [];
    const ctx = {
      deps: { urlLauncher: launcher },
      host: { showMessage: (text: string, isError: boolean) => messages.push(`${text}${isError ? ' (error)' : ''}`) },
    } as unknown as LiveMapContext;
    return { ctx, messages };
  }

  // The schemes decide about the app and the browser flag about the web page. An app address that
  // does not parse becomes null in parsedUri, so openedWith moves on without asking the launcher,
  // even with the app installed.
  it.each([
    { name: 'the app when installed', schemes: ['qqmap:'], browser: true, appUri: app, launched: [app], message: [] },
    { name: 'the web page without the app', schemes: [], browser: true, appUri: app, launched: [web], message: [] },
    {
      name: 'the web page for an app URI that does not parse',
      schemes: ['qqmap:'],
      browser: true,
      appUri: 'not a uri',
      launched: [web],
      message: [],
    },
    { name: 'the failure text with neither', schemes: [], browser: false, appUri: app, launched: [], message: [`${failure} (error)`] },
  ])('opens $name', async ({ schemes, browser, appUri, launched, message }) => {
    const launcher = new SimUrlLauncher();
    launcher.installedAppSchemes = schemes;
    launcher.canLaunchAnswer = browser;
    const { ctx, messages } = launchContext(launcher);
    await launchMapUri(ctx, failure, web, appUri);
    expect(launcher.launched).toEqual(launched);
    expect(messages).toEqual(message);
  });

  // A refusal is an answer of false, so both addresses are tried in order before the message. A
  // throw leaves the try block at once, so no further address is tried, and the same message
  // follows the catch.
  it('tries the web page when the app refuses to open, and shows the failure text when the launcher throws', async () => {
    const refusing = new SimUrlLauncher();
    refusing.outcome = 'refused';
    const first = launchContext(refusing);
    await launchMapUri(first.ctx, failure, web, app);
    expect(refusing.launched).toEqual([app, web]);
    expect(first.messages).toEqual([`${failure} (error)`]);

    const throwing = new SimUrlLauncher();
    throwing.canLaunchAnswer = { error: new Error('no activity') };
    const second = launchContext(throwing);
    await launchMapUri(second.ctx, failure, web, app);
    expect(throwing.launched).toEqual([]);
    expect(second.messages).toEqual([`${failure} (error)`]);
  });
});

describe('openNavigation', () => {
  let page: ReturnType<ReturnType<typeof liveMapPageFixture>['mount']> | null = null;
  afterEach(() => page?.unmount());

  it.each([
    ['Tencent without the app opens its web page with the converted position', 'tencent' as const, 1],
    ['a dismissed sheet opens nothing', undefined, 0],
  ])('%s', async (_, choice, count) => {
    const launcher = new SimUrlLauncher();
    // With no app scheme installed, a launch can only end at the web page.
    launcher.installedAppSchemes = [];
    // launchMapUri falls back to the shared launcher when the context's deps hold none, so the
    // simulated one is installed before the page is mounted.
    installUrlLauncher(launcher);
    const fixture = liveMapPageFixture();
    const sheets: string[] = [];
    fixture.steps = {
      ...fixture.steps,
      // Stands in for the sheet without drawing it: notes the name it was opened under and answers
      // with the row's choice, where undefined means dismissed.
      showPageSheet: async <T>(_ctx: LiveMapContext, o: { name?: string }) => (sheets.push(o.name ?? ''), choice as T | undefined),
    };
    page = fixture.mount();
    await openNavigation(page.state.ctx, { coordSystem: 'wgs84', displayName: '狐狸', lat: 39.9, lng: 116.4 });
    expect(sheets).toEqual(['live-map-navigation']);
    expect(launcher.launched).toHaveLength(count);
    if (count === 0) return;
    // The target is WGS-84 in Beijing, so the address must carry the shifted position and not
    // 39.9, 116.4.
    const [gLat, gLng] = wgs84ToGcj02(39.9, 116.4);
    expect(launcher.launched[0]).toBe(mapRouteFor('tencent', '狐狸', new MapLatLng(gLat, gLng)).webUrl);
    // The line above compares with mapRouteFor's own result; this pattern pins the host and path
    // independently of it.
    expect(launcher.launched[0]).toMatch(/^https:\/\/apis\.map\.qq\.com\/uri\/v1\/routeplan\?/);
  });
});
