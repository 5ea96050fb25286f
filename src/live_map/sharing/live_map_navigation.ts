// Handing a destination to an outside map app: the position in GCJ-02 (what the three apps read), one
// app URI and one web page per app, and the launch that tries the app first, then the web page.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { realText } from '../../lang/text_forms';
import { urlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import type { LiveMapContext, NavigationTarget } from '../live_map_page_context';
import { toMapCoordinate, type MapLatLng } from '../map/map_types';

export type MapApp = 'amap' | 'petal' | 'tencent';

/**
 * GCJ-02 for the apps: BD-09 converted, GCJ-02 kept, any other or empty name read as WGS-84 and
 * converted only inside the mainland area (the flag false keeps it as it is).
 */
export function toGcj02ForNavigation(coordSystem: string, lat: number, lng: number, isMainlandChina?: boolean | null): MapLatLng {
  return toMapCoordinate(coordSystem, lat, lng, isMainlandChina);
}

export interface MapRoute {
  readonly appUri: string;
  readonly webUrl: string;
  readonly failureText: string;
}

// JSON may carry a lone surrogate, on which encodeURIComponent throws; it becomes U+FFFD first.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// The brackets too: the geo URI closes the name with one.
function uriComponent(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD')).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The URIs of one app for a GCJ-02 destination; numbers in their shortest form that reads back the same. */
export function mapRouteFor(app: MapApp, displayName: string, destination: MapLatLng): MapRoute {
  const lat = realText(destination.latitude);
  const lng = realText(destination.longitude);
  const name = uriComponent(displayName);
  switch (app) {
    case 'tencent': {
      const query = `type=drive&tocoord=${lat},${lng}&to=${name}&policy=0&referer=mascorama`;
      return {
        appUri: `qqmap://map/routeplan?${query}`,
        webUrl: `https://apis.map.qq.com/uri/v1/routeplan?${query}`,
        failureText: '无法打开腾讯地图',
      };
    }
    case 'petal':
      return {
        appUri: `geo:${lat},${lng}?q=${lat},${lng}(${name})`,
        webUrl: `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}`,
        failureText: '无法打开华为地图',
      };
    case 'amap':
      return {
        appUri: `amapuri://route/plan/?dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
        // Amap's web page reads the longitude first.
        webUrl: `https://uri.amap.com/navigation?to=${lng},${lat},${name}&mode=car&src=mascorama`,
        failureText: '无法打开高德地图',
      };
  }
}

function parsedUri(text: string): string | null {
  return URL.canParse(text) ? text : null;
}

async function openedWith(launcher: UrlLauncher, uri: string | null): Promise<boolean> {
  if (uri === null || !(await launcher.canLaunch(uri))) return false;
  // A launcher that reports it opened nothing is no success: the next address gets its turn.
  return launcher.launchExternal(uri);
}

/** The app when it is installed, else the web page; neither, or any failure, shows the failure text. */
export async function launchMapUri(ctx: LiveMapContext, failureText: string, webUrl: string, appUri: string): Promise<void> {
  const launcher = ctx.deps.urlLauncher ?? urlLauncher();
  try {
    if (await openedWith(launcher, parsedUri(appUri))) return;
    if (await openedWith(launcher, parsedUri(webUrl))) return;
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] opening a map app failed: ${errorText(e)}`);
  }
  ctx.host.showMessage(failureText, true);
}

/** Converts the destination and hands it to the app. */
export async function routeWithMapApp(ctx: LiveMapContext, app: MapApp, destination: NavigationTarget): Promise<void> {
  const gcj = toGcj02ForNavigation(destination.coordSystem, destination.lat, destination.lng, destination.isMainlandChina);
  const route = mapRouteFor(app, destination.displayName, gcj);
  await launchMapUri(ctx, route.failureText, route.webUrl, route.appUri);
}
