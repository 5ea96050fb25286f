// The radar's foreground notification: the native side shows the user's name and how many people
// were discovered. The radar must never wait long on it or fail because of it, so every call has a
// time limit and every error is only logged.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { textOf } from '../lang/text_forms';
import { MethodChannel } from '../platform/channels';
import { MutableDisposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import { raceTimeout } from '../toolkit/async';

export const radarNotificationChannelName = 'com.orbel.mascorama/radar_notification';
const radarNotificationCallLimitMs = 5_000;
const radarNotificationRefreshMs = 10_000;
/** The name shown while the radar has no username. */
const unknownRadarUsername = 'Unknown';

/** What the notification reads of the radar. */
export interface RadarNotificationSubject {
  readonly isRunning: boolean;
  readonly isDemo: boolean;
  readonly username: string | null;
  readonly nearbyUsers: readonly { readonly username: string }[];
}

export interface RadarNotificationChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** The arguments of "showRadarNotification" and "updateRadarNotification", keys in this order. */
function radarNotificationArguments(subject: RadarNotificationSubject): Record<string, unknown> {
  return {
    username: subject.username ?? unknownRadarUsername,
    discoveredCount: subject.nearbyUsers.length,
    isScanning: subject.isRunning,
  };
}

const expired: unique symbol = Symbol('expired');

/** The call's reply, or `expired` once the limit has passed (the call itself goes on). */
function withinLimit<T>(call: Promise<T>, ms: number): Promise<T | typeof expired> {
  return raceTimeout(call, ms, () => expired);
}

export class RadarNotification {
  private readonly refreshTimer = new MutableDisposable<Timer>();
  /** Set once the capabilities were read in this run; a stop clears it. */
  capabilitiesRead = false;
  /** Set once a stopped radar has hidden a possibly left-over notification. */
  residualCleared = false;

  constructor(
    private readonly subject: RadarNotificationSubject,
    private readonly channel: RadarNotificationChannel = new MethodChannel(radarNotificationChannelName),
  ) {}

  private get live(): boolean {
    return this.subject.isRunning && !this.subject.isDemo;
  }

  get isRefreshArmed(): boolean {
    return this.refreshTimer.value?.isActive ?? false;
  }

  private async call(method: string, args: unknown, expiredLine: string): Promise<void> {
    const reply = await withinLimit(this.channel.invokeMethod<unknown>(method, args), radarNotificationCallLimitMs);
    if (reply === expired) debugPrint(expiredLine);
  }

  async show(): Promise<void> {
    try {
      await this.call('showRadarNotification', radarNotificationArguments(this.subject), '⚠️ 显示通知超时');
      debugPrint('📢 前台通知已显示');
      this.scheduleRefresh(false);
    } catch (e) {
      debugPrint(`❌ 显示通知失败: ${errorText(e)}`);
    }
  }

  async update(): Promise<void> {
    if (!this.live) return;
    try {
      const args = radarNotificationArguments(this.subject);
      await this.call('updateRadarNotification', args, '⚠️ 更新通知超时');
      debugPrint(`📢 通知已更新: ${textOf(args.discoveredCount)} 位`);
    } catch (e) {
      debugPrint(`❌ 更新通知失败: ${errorText(e)}`);
    }
  }

  async hide(): Promise<void> {
    try {
      await this.call('hideRadarNotification', null, '⚠️ 隐藏通知超时');
      debugPrint('📢 前台通知已隐藏');
    } catch (e) {
      debugPrint(`❌ 隐藏通知失败: ${errorText(e)}`);
    }
  }

  async readCapabilities(): Promise<void> {
    if (this.capabilitiesRead) return;
    this.capabilitiesRead = true;
    try {
      // The start waits for this too, so a native side that never answers must not hold it.
      const reply = await withinLimit(this.channel.invokeMethod<unknown>('getRadarNotificationCapabilities'), radarNotificationCallLimitMs);
      if (reply === expired) {
        debugPrint('⚠️ 获取雷达通知能力超时');
        return;
      }
      debugPrint(`📱 雷达通知能力: ${textOf(reply ?? {})}`);
    } catch (e) {
      debugPrint(`❌ 获取雷达通知能力失败: ${errorText(e)}`);
    }
  }

  scheduleRefresh(updateNow = false): void {
    if (!this.live) return;
    this.residualCleared = false;
    this.refreshTimer.replace(() =>
      Timer.periodic(radarNotificationRefreshMs, () => {
        if (this.live) {
          void this.update();
          return;
        }
        void this.cancelRefresh(true);
      }),
    );
    if (updateNow) void this.update();
  }

  async cancelRefresh(hide = false): Promise<void> {
    this.refreshTimer.clear();
    if (hide) await this.hide();
  }

  /** A stopped radar hides the notification once, and once again after each run. */
  async clearResidual(reason: string): Promise<void> {
    if (this.live) {
      this.residualCleared = false;
      return;
    }
    if (this.residualCleared) return;
    this.residualCleared = true;
    debugPrint(`🧹 [Radar] ${reason}: 本地未运行，清理可能残留的雷达通知`);
    await this.hide();
  }

  dispose(): void {
    this.refreshTimer.dispose();
  }
}
