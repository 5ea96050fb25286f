/*
 * Checks how payloads from the native side become routes, and how the service fetches a waiting
 * link or passes a live one to its callback. A simulated native host plays the other end of the
 * channel: cases set its answers or failures, or let it call into the app. Debug lines are
 * collected in an array, and comparing that array whole pins both the wording and the order of the
 * steps. Host and array are renewed before each case, so the cases share no recorded lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { DeepLinkService, deepLinkChannelName, parseDeepLinkPayload, type DeepLinkRoute } from './deep_link_service';

let native: SimNativeHost;
let log: string[];

beforeEach(() => {
  native = installTestPlatform();
  log = [];
  // The sink closes over the variable, not over one array, so lines land in whatever array log
  // currently names.
  setDebugPrintSink((line) => log.push(line));
});

describe('parseDeepLinkPayload', () => {
  // Each row is a label, a payload and the expected route. For ' 0042 ' the text is trimmed,
  // passes the digit pattern, becomes BigInt 42 and prints as '42'. The row with 9007199254740993,
  // which is 2^53 + 1, would come back as 9007199254740992 if the id ever went through a Number.
  it.each<[string, unknown, DeepLinkRoute | null]>([
    ['a bare name', ' fox ', { username: 'fox' }],
    ['an encoded leading at-sign', '%40Fox%20Tail', { username: 'Fox Tail' }],
    ['blanks around a leading at-sign', '  @ fox ', { username: 'fox' }],
    ['two leading at-signs keep one', '@@fox', { username: '@fox' }],
    ['a stray percent stays in the name', 'fox%zz', { username: 'fox%zz' }],
    ['an empty name', ' @ ', null],
    ['a quick action under its second key, in capitals', { type: 'Quick_Action', quick_action: 'SCAN ' }, { quickAction: 'scan' }],
    ['the first quick-action key wins', { type: 'quick_action', quickAction: 'my-card', quick_action: 'scan' }, { quickAction: 'my-card' }],
    ['an unknown quick action', { type: 'quick_action', quickAction: 'share' }, null],
    ['a quick action ignores a gathering id', { type: 'quick_action', quickAction: 'nearby-map', gatheringId: 3 }, { quickAction: 'nearby-map' }],
    ['a gathering id with leading zeros', { type: 'gathering', gathering_id: ' 0042 ' }, { gatheringId: '42' }],
    ['a numeric gathering id without a type', { gatheringId: 7, username: 'fox' }, { gatheringId: '7' }],
    ['a gathering id beyond 2^53 stays exact', { gatheringId: '9007199254740993' }, { gatheringId: '9007199254740993' }],
    ['a gathering whose id is no number', { type: 'gathering', gatheringId: 'abc' }, null],
    ['a gathering with only a username', { type: 'gathering', username: 'fox' }, null],
    ['a zero gathering id falls through to the user', { gatheringId: '0', username: 'fox' }, { username: 'fox' }],
    ['a user with the share-card action in mixed case', { username: '@Fox', action: 'Share-Card' }, { username: 'Fox', action: 'share_card' }],
    ['a user with an unknown action', { username: 'fox', action: 'follow' }, { username: 'fox' }],
    ['a map without anything usable', { type: 'other' }, null],
    ['a number', 42, null],
    ['nothing', null, null],
  ])('%s', (_, payload, route) => {
    // toEqual treats a key set to undefined like an absent one, but a null field in the route
    // would fail.
    expect(parseDeepLinkPayload(payload)).toEqual(route);
  });
});

describe('DeepLinkService.fetchPending', () => {
  it('takes the pending route and never asks the older method after an answer', async () => {
    native.answer(deepLinkChannelName, 'getPendingDeepLinkRoute', { type: 'gathering', gatheringId: '12' });
    expect(await DeepLinkService.fetchPending()).toEqual({ gatheringId: '12' });
    expect(log).toEqual(['🔗 [DeepLink] 获取到待处理链接: username=null, gatheringId=12, action=null, quickAction=null']);

    // The older method is given a usable answer here, so a wrong fallback would show up as a route
    // to fox instead of null. A null from the route method is an answer, not a failure.
    native.answer(deepLinkChannelName, 'getPendingDeepLinkRoute', null).answer(deepLinkChannelName, 'getPendingDeepLink', 'fox');
    expect(await DeepLinkService.fetchPending()).toBeNull();
    expect(native.callsTo(deepLinkChannelName, 'getPendingDeepLink')).toHaveLength(0);
  });

  it('falls back to the older text method when the route method fails', async () => {
    // Only a thrown error leads to the older method, and its log line names the username alone
    // rather than all route fields.
    native.fail(deepLinkChannelName, 'getPendingDeepLinkRoute', 'no_route').answer(deepLinkChannelName, 'getPendingDeepLink', '@Wolf');
    expect(await DeepLinkService.fetchPending()).toEqual({ username: 'Wolf' });
    expect(log).toEqual(['🔗 [DeepLink] 获取到兼容待处理链接: Wolf']);
  });

  // Each row sets up the older method in its own way, one throwing and one answering null; both
  // must end in the same log line.
  it.each([
    ['the older method fails too', (h: SimNativeHost) => h.remove(deepLinkChannelName, 'getPendingDeepLink')],
    ['the older method has nothing', (h: SimNativeHost) => h.answer(deepLinkChannelName, 'getPendingDeepLink', null)],
  ])('drops the link with the first failure when %s', async (_, older) => {
    native.fail(deepLinkChannelName, 'getPendingDeepLinkRoute', 'busy', 'native busy');
    older(native);
    expect(await DeepLinkService.fetchPending()).toBeNull();
    // The text carries the code and message of the route method's failure, "busy", whichever way
    // the older method disappointed.
    expect(log).toEqual(['❌ [DeepLink] 获取待处理链接失败: PlatformException(busy, native busy, null, null)']);
  });
});

describe('DeepLinkService.onMethodCall', () => {
  it('routes a live link to the callback and answers null', async () => {
    const routed = vi.fn();
    DeepLinkService.initialize(routed);
    expect(log).toEqual(['🔗 [DeepLink] 初始化深度链接服务...', '✅ [DeepLink] 深度链接服务初始化完成']);
    // Empties the array in place, so the two lines from initialize don't count in the comparison
    // below.
    log.length = 0;
    expect(await native.callApp(deepLinkChannelName, 'onDeepLink', { username: '%40fox', action: 'share' })).toBeNull();
    expect(routed).toHaveBeenCalledExactlyOnceWith({ username: 'fox', action: 'share_card' });
    expect(log).toEqual([
      '🔗 [DeepLink] 收到方法调用: onDeepLink',
      '🔗 [DeepLink] 解析参数 route: username=fox, gatheringId=null, action=share_card, quickAction=null',
      '🔗 [DeepLink] 实时接收到深度链接',
      '🔗 [DeepLink] 调用路由回调函数处理deep link',
    ]);
  });

  it('drops links that lead nowhere and calls that are not links, and survives a failing callback', async () => {
    // The rejection only surfaces because the service awaits the callback inside its try block;
    // without that await it would escape as an unhandled rejection.
    const routed = vi.fn(() => Promise.reject(new Error('navigator gone')));
    DeepLinkService.initialize(routed);
    log.length = 0;
    expect(await native.callApp(deepLinkChannelName, 'onDeepLink', { type: 'gathering' })).toBeNull();
    // A foreign method returns before its arguments are parsed, so it adds a single log line even
    // though 'fox' would be a valid link.
    expect(await native.callApp(deepLinkChannelName, 'somethingElse', 'fox')).toBeNull();
    expect(routed).not.toHaveBeenCalled();
    expect(await native.callApp(deepLinkChannelName, 'onDeepLink', 'fox')).toBeNull();
    expect(routed).toHaveBeenCalledOnce();
    expect(log).toEqual([
      '🔗 [DeepLink] 收到方法调用: onDeepLink',
      '🔗 [DeepLink] 解析参数 route: username=null, gatheringId=null, action=null, quickAction=null',
      '⚠️ [DeepLink] username为空',
      '🔗 [DeepLink] 收到方法调用: somethingElse',
      '🔗 [DeepLink] 收到方法调用: onDeepLink',
      '🔗 [DeepLink] 解析参数 route: username=fox, gatheringId=null, action=null, quickAction=null',
      '🔗 [DeepLink] 实时接收到深度链接',
      '🔗 [DeepLink] 调用路由回调函数处理deep link',
      '⚠️ [DeepLink] 路由回调失败: Exception: navigator gone',
    ]);
  });

  it('says so when a link comes before any callback is set', async () => {
    // Calls the handler directly, without initialize, and counts on the app-wide callback being
    // null again although earlier cases set one.
    await DeepLinkService.onMethodCall({ method: 'onDeepLink', arguments: 'fox' });
    expect(log.at(-1)).toBe('⚠️ [DeepLink] 回调函数未设置！');
    // Handling a call doesn't register the handler on the channel; initialize does that.
    expect(native.hasAppHandler(deepLinkChannelName)).toBe(false);
  });
});
