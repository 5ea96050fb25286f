/*
 * Drives the guard through its static methods and reads back what it leaves behind: waiting
 * notices, log lines and calls to the dialog. Failures arrive either straight through
 * handlePlatformError or through the installed error hooks, while the text helpers are checked on
 * plain strings. Without a bound navigator a notice stays queued and can be inspected; with one it
 * goes to the dialog as soon as no other is open. The guard's state and the error hooks are
 * process-wide, so the counts hold only when a test starts from a fresh state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { FrameworkErrors, PlatformErrors } from '../toolkit/error_hooks';
import { runTestResets } from '../lang/test_reset';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { PlatformChannelGuard, type PlatformChannelNotice } from './platform_channel_guard';

let logs: string[];

// The list starts empty for each test, so an exact comparison of logs also proves that nothing
// else was printed.
beforeEach(() => {
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

const missing = (method: string, channel: string) => MissingPluginException.forMethod(method, channel);

describe('PlatformChannelGuard notices', () => {
  // No navigator is mounted here, so every notice stays in the queue where it can be read.
  const cases: {
    label: string;
    error: unknown;
    /**
     * Any label but those of the two hooks becomes a line of its own, and when no channel names
     * the service, a word in the label can.
     */
    scene: string;
    service?: string;
    title: string;
    /**
     * Compared in order: a missing plug-in puts the channel after its closing sentence, a native
     * failure puts it before.
     */
    lines: string[];
  }[] = [
    {
      label: 'a missing NFC handler in the asynchronous hook',
      error: missing('getInitialLink', 'com.mascorama/nfc'),
      scene: '异步异常',
      title: '平台能力暂未接入：NFC 与 DeepLink 服务',
      lines: ['服务：NFC 与 DeepLink 服务', '调用：getInitialLink', '当前平台未接入该服务，已自动跳过对应功能。', '通道：com.mascorama/nfc'],
    },
    {
      label: 'a failed version read with the caller’s scene and service',
      error: new PlatformException({ code: '1' }),
      scene: '读取应用版本信息',
      service: '应用版本信息服务',
      title: '平台能力暂未接入：应用版本信息服务',
      lines: ['服务：应用版本信息服务', '场景：读取应用版本信息', '错误码：1', '该服务在当前平台调用失败，已自动跳过对应功能。'],
    },
    {
      label: 'a channel named in no table, from the framework hook',
      error: missing('ping', 'vendor.example/telemetry'),
      scene: '框架异常',
      title: '平台能力暂未接入：通道：vendor.example/telemetry',
      lines: ['调用：ping', '当前平台未接入该服务，已自动跳过对应功能。', '通道：vendor.example/telemetry'],
    },
    {
      label: 'a channel whose name holds the letter s, taken whole',
      error: missing('getApplicationSupportDirectory', 'mascorama.platform/path_provider'),
      scene: '框架异常',
      title: '平台能力暂未接入：文件系统服务',
      lines: [
        '服务：文件系统服务',
        '调用：getApplicationSupportDirectory',
        '当前平台未接入该服务，已自动跳过对应功能。',
        '通道：mascorama.platform/path_provider',
      ],
    },
    {
      label: 'a native failure naming its channel in the details',
      error: new PlatformException({
        code: 'UNAVAILABLE',
        message: '  location services are off  ',
        details: { channel: 'mascorama.platform/geolocator' },
      }),
      scene: 'OHOS 启动初始化/定位',
      title: '平台能力暂未接入：定位服务',
      lines: [
        '服务：定位服务',
        '场景：OHOS 启动初始化/定位',
        '错误码：UNAVAILABLE',
        '详情：location services are off',
        '通道：mascorama.platform/geolocator',
        '该服务在当前平台调用失败，已自动跳过对应功能。',
      ],
    },
    {
      label: 'no channel, the service found from the scene',
      error: new PlatformException({ code: 'E', message: 'adapter gone' }),
      scene: '蓝牙扫描',
      title: '平台能力暂未接入：蓝牙服务',
      lines: ['服务：蓝牙服务', '场景：蓝牙扫描', '错误码：E', '详情：adapter gone', '该服务在当前平台调用失败，已自动跳过对应功能。'],
    },
    {
      label: 'nothing known at all',
      error: new PlatformException({ code: 'E' }),
      scene: '框架异常',
      title: '平台能力暂未接入',
      lines: ['错误码：E', '该服务在当前平台调用失败，已自动跳过对应功能。'],
    },
    {
      label: 'a blank explicit service falls back to the channel',
      error: missing('register', 'com.mascorama/geofencing'),
      scene: '地理围栏注册',
      service: '   ',
      title: '平台能力暂未接入：地理围栏服务',
      lines: [
        '服务：地理围栏服务',
        '场景：地理围栏注册',
        '调用：register',
        '当前平台未接入该服务，已自动跳过对应功能。',
        '通道：com.mascorama/geofencing',
      ],
    },
  ];

  it.each(cases)('$label', ({ error, scene, service, title, lines }) => {
    PlatformChannelGuard.handlePlatformError(error, scene, service);
    expect(PlatformChannelGuard.notices).toHaveLength(1);
    const [notice] = PlatformChannelGuard.notices;
    expect(notice.title).toBe(title);
    expect(notice.message.split('\n')).toEqual(lines);
    // The message is printed as one entry, line breaks included, so logs has a single element even
    // when lines has six.
    expect(logs).toEqual([`[PlatformChannelGuard] ${notice.message}`]);
  });

  it('only logs a permission request refused because one is already running', () => {
    // The guard looks for permission, request and already running in the lower-cased description.
    // With all three present it returns before anything is queued.
    const error = new PlatformException({
      code: 'PermissionHandler.PermissionManager',
      message: 'A request for permissions is already running, please wait for it to finish before doing another request.',
    });
    PlatformChannelGuard.handlePlatformError(error, '异步异常');
    expect(PlatformChannelGuard.notices).toHaveLength(0);
    expect(logs).toEqual([`[PlatformChannelGuard] Suppressed concurrent permission request: ${PlatformChannelGuard.describeError(error)}`]);
  });

  it('ignores every other error', () => {
    // The last value has a code like a PlatformException but is no instance of it; the guard goes
    // by instanceof, not by shape.
    for (const error of [new Error('boom'), 'text', null, { code: '1' }]) {
      PlatformChannelGuard.handlePlatformError(error, '框架异常');
    }
    expect([PlatformChannelGuard.notices.length, logs]).toEqual([0, []]);
  });

  it('keeps notices in arrival order while no navigator exists', () => {
    PlatformChannelGuard.handlePlatformError(missing('a', 'com.mascorama/ble'), '异步异常');
    PlatformChannelGuard.handlePlatformError(missing('b', 'com.mascorama/nfc'), '异步异常');
    // Each frame runs the retry, which finds no navigator and books another frame. A notice leaves
    // the queue only once a navigator exists, so these attempts change neither count nor order.
    SchedulerBinding.instance.handleFrame();
    SchedulerBinding.instance.handleFrame();
    expect(PlatformChannelGuard.notices.map((n) => n.title)).toEqual(['平台能力暂未接入：蓝牙服务', '平台能力暂未接入：NFC 与 DeepLink 服务']);
  });
});

describe('PlatformChannelGuard waiting for a navigator', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('retries after each frame for a while, then only once a second, so frames do not run for nothing', () => {
    vi.useFakeTimers();
    const scheduler = SchedulerBinding.instance;
    PlatformChannelGuard.handlePlatformError(missing('a', 'com.mascorama/ble'), '异步异常');
    // The second failure joins the retry already pending. If it booked its own, the frame count
    // would rise twice as fast and the slow phase would start early.
    PlatformChannelGuard.handlePlatformError(missing('b', 'com.mascorama/ble'), '异步异常');
    // The first attempt counts 1 and books a frame, and each frame run here adds one. After frame
    // 60 the count is 61, above the limit of 60, so a one-second timer starts in place of another
    // frame.
    for (let i = 0; i < 60; i++) {
      expect(scheduler.hasScheduledFrame).toBe(true);
      scheduler.handleFrame();
    }
    expect(scheduler.hasScheduledFrame).toBe(false);
    vi.advanceTimersByTime(999);
    expect(scheduler.hasScheduledFrame).toBe(false);
    vi.advanceTimersByTime(1);
    expect(scheduler.hasScheduledFrame).toBe(true);
    expect(PlatformChannelGuard.notices).toHaveLength(2);
  });
});

describe('PlatformChannelGuard hooks', () => {
  it('takes channel failures from the asynchronous hook and answers handled', () => {
    // Answers false, so the true below can come only from the guard.
    const previous = vi.fn(() => false);
    PlatformErrors.onError = previous;
    PlatformChannelGuard.installHooks();
    expect(PlatformErrors.onError?.(missing('getInitialLink', 'com.mascorama/nfc'))).toBe(true);
    expect(previous).not.toHaveBeenCalled();
    expect(PlatformChannelGuard.notices).toHaveLength(1);
  });

  it('passes an ordinary exception through both hooks untouched', () => {
    const previousFramework = vi.fn();
    // Answers true where the guard alone would answer false, so the result below shows that the
    // earlier hook's answer is handed back.
    const previousPlatform = vi.fn(() => true);
    FrameworkErrors.onError = previousFramework;
    PlatformErrors.onError = previousPlatform;
    PlatformChannelGuard.installHooks();

    const error = new Error('ordinary');
    const details = { exception: error, library: 'widgets library' };
    FrameworkErrors.onError?.(details);
    expect(PlatformErrors.onError?.(error, 'stack')).toBe(true);
    expect(previousFramework).toHaveBeenCalledWith(details);
    expect(previousPlatform).toHaveBeenCalledWith(error, 'stack');
    expect(PlatformChannelGuard.notices).toHaveLength(0);
  });

  it('without previous hooks prints framework errors the usual way and leaves other errors unhandled', () => {
    const present = vi.spyOn(FrameworkErrors, 'presentError').mockImplementation(() => {});
    PlatformChannelGuard.installHooks();
    const details = { exception: missing('read', 'mascorama.platform/secure_storage') };
    // This failure is both presented and queued: the framework hook adds the notice in a finally
    // block after the usual report, while the asynchronous hook keeps a channel failure to itself.
    FrameworkErrors.onError?.(details);
    expect(present).toHaveBeenCalledWith(details);
    expect(PlatformChannelGuard.notices.map((n) => n.title)).toEqual(['平台能力暂未接入：安全存储服务']);
    expect(PlatformErrors.onError?.(new Error('other'))).toBe(false);
  });

  it('installs once, so a second call does not chain the guard onto itself', () => {
    const previous = vi.fn();
    FrameworkErrors.onError = previous;
    PlatformChannelGuard.installHooks();
    const installed = FrameworkErrors.onError;
    PlatformChannelGuard.installHooks();
    expect(FrameworkErrors.onError).toBe(installed);
    FrameworkErrors.onError?.({ exception: missing('x', 'com.mascorama/ble') });
    expect(previous).toHaveBeenCalledTimes(1);
    // If the guard were chained onto itself, previous would still run once, but both layers would
    // queue the failure and leave two notices.
    expect(PlatformChannelGuard.notices).toHaveLength(1);
  });
});

describe('PlatformChannelGuard text helpers', () => {
  // The first pattern takes everything up to a space or closing bracket, so quotes, commas and a
  // final full stop come along and are stripped afterwards. The looser patterns skip an opening
  // quote and stop at the first character that cannot be in a channel name.
  it.each([
    [
      'MissingPluginException(No implementation found for method getAll on channel mascorama.platform/shared_preferences)',
      'mascorama.platform/shared_preferences',
    ],
    ['no handler on channel com.mascorama/nfc.', 'com.mascorama/nfc'],
    ["failed on channel 'com.mascorama/ble',", 'com.mascorama/ble'],
    ['PlatformException(E, null, {channel: com.mascorama/gatt_server}, null)', 'com.mascorama/gatt_server'],
    ['bad channel: `com.mascorama/card_exchange`;', 'com.mascorama/card_exchange'],
    ['channel=com.mascorama/runtime_state:;', 'com.mascorama/runtime_state'],
    ['nothing to see here', null],
  ])('extractChannel(%j)', (description, channel) => {
    expect(PlatformChannelGuard.extractChannel(description)).toBe(channel);
  });

  it.each([
    ['MissingPluginException(No implementation found for method startScan on channel com.mascorama/ble)', 'startScan'],
    ['PlatformException(E, method: ble.connect failed, null, null)', 'ble.connect'],
    ['method=getInitialLink', 'getInitialLink'],
    ['no call named', null],
  ])('extractMethod(%j)', (description, method) => {
    expect(PlatformChannelGuard.extractMethod(description)).toBe(method);
  });

  // The whole table is tried for an exact match before a contained one. Otherwise
  // com.mascorama/nfc_events would stop at the earlier entry com.mascorama/nfc and get that
  // service. Names the table does not cover fall to the keywords, compared in lower case.
  it.each([
    ['com.mascorama/nfc_events', 'NFC 事件服务'],
    ['  com.mascorama/nfc  ', 'NFC 与 DeepLink 服务'],
    ['mascorama.platform/shared_preferences', '本地配置存储服务'],
    ['mascorama.platform/share', '系统分享服务'],
    ['mascorama.platform/package_info', '应用版本信息服务'],
    ['MASCORAMA.PLATFORM/DEVICE_INFO/extra', '设备信息服务'],
    ['com.orbel.mascorama/radar_notification', '雷达通知服务'],
    ['vendor/Bluetooth_le', '蓝牙服务'],
    ['vendor.example/keystore', '安全存储服务'],
    ['vendor.example/location_updates', '定位服务'],
    ['vendor.example/deeplink', 'NFC 与 DeepLink 服务'],
    ['vendor.example/FilePicker', '文件选择服务'],
    ['vendor.example/thing', null],
    ['   ', null],
  ])('serviceForChannel(%j)', (channel, service) => {
    expect(PlatformChannelGuard.serviceForChannel(channel)).toBe(service);
  });

  it('describes both channel errors with their type names', () => {
    expect(PlatformChannelGuard.describeError(missing('m', 'c'))).toBe('MissingPluginException(No implementation found for method m on channel c)');
    expect(
      PlatformChannelGuard.describeError(new PlatformException({ code: '7', message: ' late ', details: { a: 1 }, stacktrace: 'at native' })),
    ).toBe('PlatformException(7,  late , {a: 1}, at native) 7 late {a: 1} at native');
    // An absent message still adds an empty part to the joined text, hence the space at the end;
    // absent details and stack trace add no part.
    expect(PlatformChannelGuard.describeError(new PlatformException({ code: '1' }))).toBe('PlatformException(1, null, null, null) 1 ');
  });
});

describe('PlatformChannelGuard dialog', () => {
  // The guard moves to the next notice in a promise reaction, not in the call itself. Five
  // microtask turns are enough here: closing one notice, failing the second and closing the third
  // takes three.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // Call it before raising a failure: showNextNotice then finds the navigator within the same
  // call, and no frame has to be run.
  function mountNavigator(): NavigatorState {
    const navigator = new NavigatorState({ initialRoutes: [new PageRoute({ name: 'home', builder: () => null })] });
    navigator.attach();
    PlatformChannelGuard.navigatorKey.bind(navigator);
    return navigator;
  }

  it('without an installed dialog only logs each notice as skipped, and goes on to the next', async () => {
    mountNavigator();
    PlatformChannelGuard.handlePlatformError(missing('a', 'com.mascorama/ble'), '异步异常');
    PlatformChannelGuard.handlePlatformError(missing('b', 'com.mascorama/nfc'), '异步异常');
    await settle();
    expect(logs.filter((l) => l.includes('skipped'))).toEqual([
      '[PlatformChannelGuard] no notice dialog installed, skipped: 平台能力暂未接入：蓝牙服务',
      '[PlatformChannelGuard] no notice dialog installed, skipped: 平台能力暂未接入：NFC 与 DeepLink 服务',
    ]);
    expect(PlatformChannelGuard.notices).toHaveLength(0);
  });

  it('opens one notice at a time through the installed dialog; one that fails is logged and the next follows', async () => {
    const navigator = mountNavigator();
    const shown: [NavigatorState, string][] = [];
    let closeFirst: () => void = () => {};
    // The nth notice opened takes the nth answer, because shown grows before the index is read.
    // The first stays open until closeFirst is called, the second rejects and the third settles at
    // once.
    const answers = [
      () => new Promise<void>((resolve) => (closeFirst = resolve)),
      () => Promise.reject(new Error('no overlay')),
      () => Promise.resolve(),
    ];
    PlatformChannelGuard.installNoticeDialog((nav, notice: PlatformChannelNotice) => {
      shown.push([nav, notice.title]);
      return answers[shown.length - 1]();
    });
    for (const channel of ['com.mascorama/ble', 'com.mascorama/nfc', 'com.mascorama/geofencing']) {
      PlatformChannelGuard.handlePlatformError(missing('m', channel), '异步异常');
    }
    await settle();
    expect(shown.map(([, title]) => title)).toEqual(['平台能力暂未接入：蓝牙服务']);
    // Closing the first sets off the rest: the rejected second is logged and then treated as
    // closed, so it cannot block the third.
    closeFirst();
    await settle();
    expect(shown.map(([nav, title]) => [nav === navigator, title])).toEqual([
      [true, '平台能力暂未接入：蓝牙服务'],
      [true, '平台能力暂未接入：NFC 与 DeepLink 服务'],
      [true, '平台能力暂未接入：地理围栏服务'],
    ]);
    expect(logs).toContain('[PlatformChannelGuard] notice failed: Exception: no overlay');
  });

  it('after the test reset: no notices, no hooks, no retry left waiting', () => {
    vi.useFakeTimers();
    PlatformChannelGuard.installHooks();
    PlatformChannelGuard.handlePlatformError(missing('a', 'com.mascorama/ble'), '异步异常');
    // Sixty frames use up the quick retries and the last of them starts the timer; frame 61 finds
    // no callback left. The one timer counted next is that slow retry.
    for (let i = 0; i < 61; i++) SchedulerBinding.instance.handleFrame();
    expect(vi.getTimerCount()).toBe(1);
    const oldKey = PlatformChannelGuard.navigatorKey;

    // Disposing the state stops its timer and puts back the hooks found at installation, here
    // none.
    runTestResets();
    expect([vi.getTimerCount(), PlatformChannelGuard.notices.length, FrameworkErrors.onError, PlatformErrors.onError]).toEqual([0, 0, null, null]);
    expect(PlatformChannelGuard.navigatorKey).not.toBe(oldKey);
    // The hooksInstalled flag went with the old state, so the fresh one installs again instead of
    // returning early.
    PlatformChannelGuard.installHooks();
    expect(FrameworkErrors.onError).not.toBeNull();
  });
});
