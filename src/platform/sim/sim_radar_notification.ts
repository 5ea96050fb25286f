// The native side of the radar's foreground notification, as a recorder: it keeps what is shown
// (name, count, scanning) and every call with its time, and can answer late or never, so tests see
// that the radar does not wait on it.

import { isPlainJsonObject } from '../../lang/plain_json';
import type { SimNativeHost } from './native_host';

export const simRadarNotificationChannel = 'com.orbel.mascorama/radar_notification';

export interface SimRadarNotificationCall {
  method: string;
  args: unknown;
  at: number;
}

export class SimRadarNotification {
  readonly calls: SimRadarNotificationCall[] = [];
  /** The arguments of the notification on screen; null while none is shown. */
  shown: Record<string, unknown> | null = null;
  /** Milliseconds before each answer; null never answers. */
  answerDelayMs: number | null = 0;
  /** The reply of "getRadarNotificationCapabilities". */
  capabilities: Record<string, unknown> | null = { channelId: 'radar_foreground', ongoing: true };

  private host: SimNativeHost | null = null;

  /** Answers the channel on `host` (replacing any earlier handler there). */
  install(host: SimNativeHost): this {
    this.host = host;
    host.handleChannel(simRadarNotificationChannel, (method, args) => this.handle(method, args));
    return this;
  }

  uninstall(): void {
    this.host?.handleChannel(simRadarNotificationChannel, null);
    this.host = null;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args, at: Date.now() });
    const apply = (): unknown => {
      switch (method) {
        case 'showRadarNotification':
        case 'updateRadarNotification':
          this.shown = isPlainJsonObject(args) ? { ...args } : {};
          return true;
        case 'hideRadarNotification':
          this.shown = null;
          return true;
        case 'getRadarNotificationCapabilities':
          return this.capabilities;
        default:
          return null;
      }
    };
    const wait = this.answerDelayMs;
    if (wait === null) return new Promise<unknown>(() => undefined);
    if (wait === 0) return Promise.resolve(apply());
    return new Promise<unknown>((resolve) => setTimeout(() => resolve(apply()), wait));
  }
}
