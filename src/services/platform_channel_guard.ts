// Platform-channel failures that nobody caught (a plug-in missing on this platform, or a native handler
// that failed) end here: they are logged and the user is told, one dialog at a time, which service was
// skipped. Nothing here rethrows, so such a failure never takes the app down. The dialog itself is
// the app's: it installs one at start-up (the guard has no UI of its own).

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { textOf } from '../lang/text_forms';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { deviceInfoChannelName } from '../platform/device_info';
import { packageInfoChannelName } from '../platform/package_info';
import { DisposableStore } from '../toolkit/disposable_store';
import { FrameworkErrors, PlatformErrors, type FrameworkErrorDetails } from '../toolkit/error_hooks';
import { NavigatorKey, type NavigatorState } from '../toolkit/navigator_state';
import { SchedulerBinding } from '../toolkit/scheduler';

export class PlatformChannelNotice {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}
}

/** Scene labels of the two hooks; the notice leaves them out, they say nothing to the user. */
const frameworkScene = '框架异常';
const asyncScene = '异步异常';

/**
 * Channel → service, searched in this order (exactly, then by contained name). The plug-in channels are
 * those of our platform layer; the "com.mascorama/…" channels are the app's own native side.
 */
const channelServices: readonly (readonly [string, string])[] = [
  ['mascorama.platform/ohos_permission', '权限服务'],
  ['mascorama.platform/permission', '权限服务'],
  ['mascorama.platform/permission_events', '权限服务'],
  [deviceInfoChannelName, '设备信息服务'],
  [packageInfoChannelName, '应用版本信息服务'],
  ['mascorama.platform/network_info', '网络信息服务'],
  ['mascorama.platform/secure_storage', '安全存储服务'],
  ['mascorama.platform/ohos_secure_storage', '安全存储服务'],
  ['mascorama.platform/installer', '应用安装服务'],
  ['mascorama.platform/file_picker', '文件选择服务'],
  ['mascorama.platform/file_picker_events', '文件选择服务'],
  ['mascorama.platform/webview', '应用内网页服务'],
  ['mascorama.platform/geolocator', '定位服务'],
  ['mascorama.platform/ohos_geolocator', '定位服务'],
  ['mascorama.platform/path_provider', '文件系统服务'],
  ['mascorama.platform/shared_preferences', '本地配置存储服务'],
  ['mascorama.platform/url_launcher', '应用内网页服务'],
  ['mascorama.platform/share', '系统分享服务'],
  ['com.mascorama/ble', '蓝牙服务'],
  ['com.mascorama/nfc', 'NFC 与 DeepLink 服务'],
  ['com.mascorama/nfc_events', 'NFC 事件服务'],
  ['com.mascorama/runtime_state', 'OHOS 运行时服务'],
  ['com.mascorama/system_settings', '系统设置服务'],
  ['com.mascorama/geofencing', '地理围栏服务'],
  ['com.mascorama/gatt_server', '蓝牙 GATT 服务'],
  ['com.mascorama/card_exchange', '名片交换服务'],
  ['com.orbel.mascorama/radar_notification', '雷达通知服务'],
];

/** For channels the table does not name: any of the words in the lower-cased name gives the service. */
const channelKeywords: readonly (readonly [readonly string[], string])[] = [
  [['permission'], '权限服务'],
  [['device_info'], '设备信息服务'],
  [['network_info'], '网络信息服务'],
  [['secure_storage', 'keystore'], '安全存储服务'],
  [['installer'], '应用安装服务'],
  [['filepicker', 'file_picker'], '文件选择服务'],
  [['webview', 'url_launcher'], '应用内网页服务'],
  [['geolocator', 'location'], '定位服务'],
  [['bluetooth', '/ble'], '蓝牙服务'],
  [['nfc', 'deeplink'], 'NFC 与 DeepLink 服务'],
];

const sceneServices: readonly (readonly [string, string])[] = [
  ['权限', '权限服务'],
  ['设备信息', '设备信息服务'],
  ['网络', '网络信息服务'],
  ['存储', '安全存储服务'],
  ['安装', '应用安装服务'],
  ['文件选择', '文件选择服务'],
  ['WebView', '应用内网页服务'],
  ['网页', '应用内网页服务'],
  ['定位', '定位服务'],
  ['蓝牙', '蓝牙服务'],
  ['NFC', 'NFC 与 DeepLink 服务'],
  ['DeepLink', 'NFC 与 DeepLink 服务'],
  ['地理围栏', '地理围栏服务'],
];

/**
 * Shows one notice on navigator and settles when the user closed it; the guard opens the next one
 * only then.
 */
export type PlatformChannelNoticeDialog = (navigator: NavigatorState, notice: PlatformChannelNotice) => Promise<unknown>;

// Until the app installs its dialog there is nothing to show: the notice was logged when it came.
const noDialog: PlatformChannelNoticeDialog = async (_navigator, notice) => {
  debugPrint(`[PlatformChannelGuard] no notice dialog installed, skipped: ${notice.title}`);
};

/** About a second of frames before waiting for a navigator slows down. */
const framesBeforeSlowRetry = 60;
const slowRetryMs = 1000;

const methodPatterns = [/for method ([^ )]+) on channel/, /method[:= ]+([A-Za-z0-9_./-]+)/];
const channelPatterns = [/on channel ([^)\s]+)/, /channel[:= ]+[^A-Za-z0-9._/-]*([A-Za-z0-9._/-]+)/, /channel[^A-Za-z0-9._/-]+([A-Za-z0-9._/-]+)/];

type ChannelFailure = MissingPluginException | PlatformException;

function isChannelFailure(error: unknown): error is ChannelFailure {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

function firstGroup(patterns: readonly RegExp[], text: string): string | null {
  for (const pattern of patterns) {
    const group = pattern.exec(text)?.[1]?.trim();
    if (group) return group;
  }
  return null;
}

/** The guard's process-wide state; a test reset drops it, unhooks it and stops its retries. */
class GuardState {
  readonly navigatorKey = new NavigatorKey('root');
  readonly queue: PlatformChannelNotice[] = [];
  readonly owned = new DisposableStore('PlatformChannelGuard');
  dialog: PlatformChannelNoticeDialog = noDialog;
  showing = false;
  hooksInstalled = false;
  retryPending = false;
  framesWithoutNavigator = 0;
}

const guardState = appWide('PlatformChannelGuard', () => new GuardState(), { dispose: (s) => s.owned.dispose() });

export class PlatformChannelGuard {
  private constructor() {}

  /** The root navigator's key: the root app mounts its navigator with it, so notices open from anywhere. */
  static get navigatorKey(): NavigatorKey {
    return guardState.value.navigatorKey;
  }

  /** Notices still waiting to be shown, oldest first. */
  static get notices(): readonly PlatformChannelNotice[] {
    return guardState.value.queue;
  }

  /** The app's notice dialog (start-up installs it); null goes back to none, which only logs. */
  static installNoticeDialog(dialog: PlatformChannelNoticeDialog | null): void {
    guardState.value.dialog = dialog ?? noDialog;
  }

  /**
   * Chains the guard onto the framework and asynchronous error hooks, once per process. Installed before
   * the reporters that chain onto it in turn.
   */
  static installHooks(): void {
    const state = guardState.value;
    if (state.hooksInstalled) return;
    state.hooksInstalled = true;

    const previousFramework = FrameworkErrors.onError;
    const framework = (details: FrameworkErrorDetails) => {
      try {
        if (previousFramework) previousFramework(details);
        else FrameworkErrors.presentError(details);
      } finally {
        if (isChannelFailure(details.exception)) {
          PlatformChannelGuard.handlePlatformError(details.exception, frameworkScene);
        }
      }
    };

    const previousPlatform = PlatformErrors.onError;
    const platform = (error: unknown, stack?: string) => {
      if (isChannelFailure(error)) {
        PlatformChannelGuard.handlePlatformError(error, asyncScene);
        return true;
      }
      return previousPlatform ? previousPlatform(error, stack) : false;
    };
    FrameworkErrors.onError = framework;
    PlatformErrors.onError = platform;
    // Unhooked with the guard's state, unless someone chained on top of it since.
    state.owned.onDispose(() => {
      if (FrameworkErrors.onError === framework) FrameworkErrors.onError = previousFramework;
      if (PlatformErrors.onError === platform) PlatformErrors.onError = previousPlatform;
    });
  }

  /**
   * Logs a channel failure and queues its notice; any other error is ignored. Callers that catch a
   * channel failure themselves pass their scene and, when they know it, the service name.
   */
  static handlePlatformError(error: unknown, scene: string, serviceName?: string | null): void {
    if (!isChannelFailure(error)) return;
    try {
      const description = PlatformChannelGuard.describeError(error);
      if (PlatformChannelGuard.isConcurrentPermissionRequest(error)) {
        debugPrint(`[PlatformChannelGuard] Suppressed concurrent permission request: ${description}`);
        return;
      }
      const channel = PlatformChannelGuard.extractChannel(description);
      const service = PlatformChannelGuard.serviceName(channel, scene, serviceName);
      let title = '平台能力暂未接入';
      if (service) title = `平台能力暂未接入：${service}`;
      else if (channel) title = `平台能力暂未接入：通道：${channel}`;
      const message = PlatformChannelGuard.buildNoticeMessage(error, scene, service, channel);
      guardState.value.queue.push(new PlatformChannelNotice(title, message));
      debugPrint(`[PlatformChannelGuard] ${message}`);
      PlatformChannelGuard.showNextNotice();
    } catch (e) {
      debugPrint(`[PlatformChannelGuard] notice failed: ${errorText(e)}`);
    }
  }

  static buildNoticeMessage(error: unknown, scene: string, service: string | null, channel: string | null): string {
    const lines: string[] = [];
    if (service) lines.push(`服务：${service}`);
    if (scene && scene !== frameworkScene && scene !== asyncScene) lines.push(`场景：${scene}`);
    const method = PlatformChannelGuard.extractMethod(PlatformChannelGuard.describeError(error));
    if (method) lines.push(`调用：${method}`);
    if (error instanceof MissingPluginException) {
      lines.push('当前平台未接入该服务，已自动跳过对应功能。');
      if (channel) lines.push(`通道：${channel}`);
    } else if (error instanceof PlatformException) {
      lines.push(`错误码：${error.code}`);
      const detail = (error.rawMessage ?? '').trim();
      if (detail) lines.push(`详情：${detail}`);
      if (channel) lines.push(`通道：${channel}`);
      lines.push('该服务在当前平台调用失败，已自动跳过对应功能。');
    }
    return lines.join('\n');
  }

  static serviceName(channel: string | null, scene: string | null, explicit?: string | null): string | null {
    const named = explicit?.trim();
    if (named) return named;
    if (channel) {
      const byChannel = PlatformChannelGuard.serviceForChannel(channel);
      if (byChannel) return byChannel;
    }
    if (scene) {
      for (const [key, service] of sceneServices) if (scene.includes(key)) return service;
    }
    return null;
  }

  static serviceForChannel(channel: string): string | null {
    const name = channel.trim();
    if (!name) return null;
    const exact = channelServices.find(([entry]) => entry === name);
    if (exact) return exact[1];
    const lower = name.toLowerCase();
    const contained = channelServices.find(([entry]) => lower.includes(entry.toLowerCase()));
    if (contained) return contained[1];
    const keyword = channelKeywords.find(([words]) => words.some((w) => lower.includes(w)));
    return keyword ? keyword[1] : null;
  }

  /** The error's text as logged and searched for the method and channel names. */
  static describeError(error: unknown): string {
    if (error instanceof MissingPluginException) return `MissingPluginException(${error.message})`;
    if (error instanceof PlatformException) {
      const head =
        `PlatformException(${textOf(error.code)}, ${textOf(error.rawMessage)}, ` + `${textOf(error.details)}, ${textOf(error.stacktrace)})`;
      const parts = [head, error.code, (error.rawMessage ?? '').trim()];
      if (error.details !== null && error.details !== undefined) parts.push(textOf(error.details));
      if (error.stacktrace) parts.push(error.stacktrace);
      return parts.join(' ');
    }
    return errorText(error);
  }

  static extractMethod(description: string): string | null {
    return firstGroup(methodPatterns, description);
  }

  static extractChannel(description: string): string | null {
    const found = firstGroup(channelPatterns, description);
    if (!found) return null;
    const cleaned = found.replace(/[`"',]/g, '').replace(/[.;:]+$/, '');
    return cleaned || null;
  }

  static isConcurrentPermissionRequest(error: unknown): boolean {
    if (!(error instanceof PlatformException)) return false;
    const text = PlatformChannelGuard.describeError(error).toLowerCase();
    return text.includes('permission') && text.includes('request') && text.includes('already running');
  }

  /** Opens the oldest waiting notice, unless one is open; waits for the navigator when there is none yet. */
  static showNextNotice(): void {
    const state = guardState.value;
    if (state.showing || state.queue.length === 0) return;
    const navigator = state.navigatorKey.currentState;
    if (!navigator) {
      PlatformChannelGuard.retryWhenNavigatorMayExist(state);
      return;
    }
    state.framesWithoutNavigator = 0;
    const notice = state.queue.shift()!;
    state.showing = true;
    const closed = () => {
      // A reset (a test ending) dropped this state: nothing more to show from it.
      if (state.owned.isDisposed) return;
      state.showing = false;
      if (state.queue.length > 0) PlatformChannelGuard.showNextNotice();
    };
    const failed = (e: unknown) => {
      debugPrint(`[PlatformChannelGuard] notice failed: ${errorText(e)}`);
      closed();
    };
    let dialog: Promise<unknown>;
    try {
      dialog = state.dialog(navigator, notice);
    } catch (e) {
      failed(e);
      return;
    }
    void dialog.then(closed, failed);
  }

  // After the next frame the root navigator may be mounted. Each post-frame callback asks for a frame,
  // so while the app shows no navigator at all (an error page in its place) the retries slow down to
  // one a second instead of keeping frames coming for nothing.
  private static retryWhenNavigatorMayExist(state: GuardState): void {
    if (state.retryPending) return;
    state.retryPending = true;
    const retry = () => {
      if (state.owned.isDisposed) return;
      state.retryPending = false;
      PlatformChannelGuard.showNextNotice();
    };
    state.framesWithoutNavigator++;
    if (state.framesWithoutNavigator <= framesBeforeSlowRetry) {
      SchedulerBinding.instance.addPostFrameCallback(retry);
      return;
    }
    state.owned.timer(slowRetryMs, () => SchedulerBinding.instance.addPostFrameCallback(retry));
  }
}
