// Links handed over by the native side (a user, a gathering, the own name card, a home-screen quick
// action) and the one app-side handler of their channel. The channel is shared with the home-screen
// widget's calls out of the credential store; links are the only calls it makes into the app.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel, type MethodCall } from '../platform/channels';
import { firstValue, optionalText } from './json_fields';

export const deepLinkChannelName = 'com.mascorama/nfc';

/** Where a link leads; normally exactly one of username, gatheringId and quickAction is set. */
export interface DeepLinkRoute {
  /** Trimmed, percent-decoded, without its leading "@". */
  readonly username?: string;
  /** The decimal text of a positive integer. */
  readonly gatheringId?: string;
  readonly action?: DeepLinkAction;
  readonly quickAction?: QuickActionName;
}

type DeepLinkAction = 'share_card';
const quickActionNames = ['scan', 'my-card', 'compose-today', 'nearby-map'] as const;
type QuickActionName = (typeof quickActionNames)[number];

const shareCardSpellings = new Set(['share_card', 'share-card', 'sharecard', 'share']);
// Beyond the native side's 64-bit ids no gathering exists.
const largestGatheringId = 2n ** 63n - 1n;

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (e) {
    // A stray "%" is part of the name rather than a broken link.
    if (!(e instanceof URIError)) throw e;
    return text;
  }
}

function normalizeDeepLinkUsername(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const decoded = percentDecoded(trimmed);
  const name = (decoded.startsWith('@') ? decoded.slice(1) : decoded).trim();
  return name === '' ? null : name;
}

function normalizeDeepLinkAction(value: string | null | undefined): DeepLinkAction | null {
  const word = (value ?? '').trim().toLowerCase();
  return shareCardSpellings.has(word) ? 'share_card' : null;
}

export function normalizeGatheringId(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const id = BigInt(text);
  return id > 0n && id <= largestGatheringId ? id.toString() : null;
}

function normalizeQuickAction(value: string | null | undefined): QuickActionName | null {
  const word = (value ?? '').trim().toLowerCase();
  return (quickActionNames as readonly string[]).includes(word) ? (word as QuickActionName) : null;
}

/** A text is a user name; a map is read by its "type"; anything else leads nowhere. */
export function parseDeepLinkPayload(value: unknown): DeepLinkRoute | null {
  if (typeof value === 'string') {
    const username = normalizeDeepLinkUsername(value);
    return username === null ? null : { username };
  }
  if (!isPlainJsonObject(value)) return null;
  const type = optionalText(value.type)?.trim().toLowerCase() ?? null;
  if (type === 'quick_action') {
    const quickAction = normalizeQuickAction(optionalText(firstValue(value, 'quickAction', 'quick_action')));
    return quickAction === null ? null : { quickAction };
  }
  const gatheringId = normalizeGatheringId(optionalText(firstValue(value, 'gatheringId', 'gathering_id')));
  if (type === 'gathering' || gatheringId !== null) return gatheringId === null ? null : { gatheringId };
  const username = normalizeDeepLinkUsername(optionalText(value.username));
  if (username === null) return null;
  const action = normalizeDeepLinkAction(optionalText(value.action));
  return action === null ? { username } : { username, action };
}

/** The route's fields as the log shows them, an empty one as null. */
function routeFields(route: DeepLinkRoute | null): string {
  const show = (v: string | undefined) => (v === undefined || v === '' ? 'null' : v);
  return `username=${show(route?.username)}, gatheringId=${show(route?.gatheringId)}, action=${show(route?.action)}, quickAction=${show(route?.quickAction)}`;
}

export type DeepLinkRouteCallback = (route: DeepLinkRoute) => unknown;

const channel = new MethodChannel(deepLinkChannelName);
const state = appWide<{ routeCallback: DeepLinkRouteCallback | null }>('DeepLinkService', () => ({ routeCallback: null }));

export const DeepLinkService = {
  /** Takes links from now on; the callback is the living main app's and is never removed. */
  initialize(routeCallback: DeepLinkRouteCallback): void {
    debugPrint('🔗 [DeepLink] 初始化深度链接服务...');
    state.value.routeCallback = routeCallback;
    channel.setMethodCallHandler((call) => DeepLinkService.onMethodCall(call));
    debugPrint('✅ [DeepLink] 深度链接服务初始化完成');
  },

  /** The link waiting since start; an older native side is asked its text form. Never fails. */
  async fetchPending(): Promise<DeepLinkRoute | null> {
    let firstFailure: unknown;
    try {
      const route = parseDeepLinkPayload(await channel.invokeMethod('getPendingDeepLinkRoute'));
      if (route === null) return null;
      debugPrint(`🔗 [DeepLink] 获取到待处理链接: ${routeFields(route)}`);
      return route;
    } catch (e) {
      firstFailure = e;
    }
    try {
      const route = parseDeepLinkPayload(await channel.invokeMethod('getPendingDeepLink'));
      if (route !== null) {
        debugPrint(`🔗 [DeepLink] 获取到兼容待处理链接: ${route.username ?? 'null'}`);
        return route;
      }
    } catch {
      // The log below names the first failure: the older method failing too only confirms it.
    }
    debugPrint(`❌ [DeepLink] 获取待处理链接失败: ${errorText(firstFailure)}`);
    return null;
  },

  /** Links that arrive while the app runs; every call is answered with null. */
  async onMethodCall(call: MethodCall): Promise<null> {
    debugPrint(`🔗 [DeepLink] 收到方法调用: ${call.method}`);
    if (call.method !== 'onDeepLink') return null;
    const route = parseDeepLinkPayload(call.arguments);
    debugPrint(`🔗 [DeepLink] 解析参数 route: ${routeFields(route)}`);
    if (route === null) {
      debugPrint('⚠️ [DeepLink] username为空');
      return null;
    }
    debugPrint('🔗 [DeepLink] 实时接收到深度链接');
    const callback = state.value.routeCallback;
    if (!callback) {
      debugPrint('⚠️ [DeepLink] 回调函数未设置！');
      return null;
    }
    debugPrint('🔗 [DeepLink] 调用路由回调函数处理deep link');
    try {
      await callback(route);
    } catch (e) {
      // Routing is the app's business; the native side only hands the link over.
      debugPrint(`⚠️ [DeepLink] 路由回调失败: ${errorText(e)}`);
    }
    return null;
  },
};
