// The app's one client of the backend's notify-push WebSocket: registers the device, reconnects with
// a growing delay after losses, unregisters on a manual disconnect, and hands every decoded message to
// its listeners through one broadcast stream.

import { authServiceLinks } from '../account/auth_service_links';
import { appWide } from '../lang/app_wide';
import { Duration } from '../lang/duration';
import { FormatException, TimeoutException, errorText } from '../lang/errors';
import { exactJsonText } from '../lang/exact_json_text';
import { isJsonObject, parseLosslessJson, toPlainJson, type PlainJson } from '../lang/lossless_json';
import { debugPrint } from '../lang/log';
import { HttpClientFactory, type HttpClient } from '../platform/http';
import { webSocketConnector, type WebSocketConnection, type WebSocketConnector, type WebSocketMessage } from '../platform/web_socket';
import { apiOrigin } from '../services/net/api_base';
import { DisposableStore } from '../toolkit/disposable_store';
import { StreamController, type Stream } from '../toolkit/stream';
import { Timer } from '../toolkit/timer';
import { delay, withTimeout } from '../toolkit/async';

/** Time an open may take until the socket is ready. */
const notifySocketOpenLimitMs = 10_000;
/** The longest wait between reconnects; before it the wait doubles from 2 s. */
const notifySocketMaxReconnectDelaySeconds = 60;
/** Time the unregister packet gets on the wire before the socket is closed. */
const notifySocketUnregisterGraceMs = 500;
const notifySocketOpenTimeoutMessage = 'WebSocket 连接超时';

const notifyPushPath = '/notify-push';
const registerPlatform = 'android';

const NotifySocketPurpose = { notification: 'notification', liveMap: 'live_map' } as const;
type NotifySocketPurpose = (typeof NotifySocketPurpose)[keyof typeof NotifySocketPurpose];

/** A decoded frame: a JSON object whose integers beyond 2^53 are bigints. */
export type NotifyPushMessage = { readonly [key: string]: PlainJson };

/** Seconds before reconnect attempt `attempts` (1-based): 2, 4, 8, 16, 32, then 60 however many follow. */
function notifySocketReconnectDelaySeconds(attempts: number): number {
  // 2^6 already passes the cap; stopping the exponent there keeps it finite for any count.
  return Math.min(2 ** Math.min(attempts, 6), notifySocketMaxReconnectDelaySeconds);
}

/** Hosts a register packet (it carries the JWT) may reach over plain ws. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets[1] === '127' && octets.slice(2).every((o) => Number(o) <= 255);
}

/**
 * The socket URL on the API origin's host: "ws" for an "http" origin, else "wss", the port made
 * explicit (443 or 80 when the origin names none). Throws FormatException for an origin that does not
 * parse or has no host, and for plain ws to a host other than a loopback one.
 */
export function notifyPushSocketUrl(origin: string = apiOrigin): string {
  let parsed: URL;
  try {
    parsed = new URL(origin.trim());
  } catch (e) {
    if (e instanceof TypeError) throw new FormatException('Invalid API origin', origin);
    throw e;
  }
  if (parsed.hostname === '') throw new FormatException('API origin without a host', origin);
  const scheme = parsed.protocol === 'http:' ? 'ws' : 'wss';
  const port = parsed.port !== '' ? parsed.port : scheme === 'wss' ? '443' : '80';
  if (scheme === 'ws' && !isLoopbackHost(parsed.hostname)) {
    throw new FormatException(`plain ws only to a loopback host: ${parsed.hostname}`, origin);
  }
  return `${scheme}://${parsed.hostname}:${port}${notifyPushPath}`;
}

/** What the socket asks before a notification registration (a live-map one passes no gate). */
export interface NotifyPushGates {
  /** Whether a vendor push channel carries notifications instead. */
  vendorPushAvailable(reason: string): Promise<boolean>;
  /** Whether notifications are allowed; never asks the user. */
  notificationsGranted(reason: string): Promise<boolean>;
}

// The vendor push link answers the permission; until a vendor channel check is installed there is none.
const linkedGates: NotifyPushGates = {
  vendorPushAvailable: async (reason) => (await import('./vendor_push_service')).VendorPushService.instance.isChannelAvailable(reason),
  notificationsGranted: async (reason) => (await authServiceLinks().vendorPush?.ensureGranted(reason)) ?? false,
};

const installedGates = appWide<NotifyPushGates>('NotifyPushGates', () => linkedGates);

/** The app installs the vendor push and permission checks here at start-up. @public seam */
export function installNotifyPushGates(gates: NotifyPushGates): void {
  installedGates.install(gates);
}

export interface NotifyPushSocketOptions {
  connector?: () => WebSocketConnector;
  createHttpClient?: () => HttpClient;
  gates?: () => NotifyPushGates;
  url?: () => string;
}

export interface NotifyPushConnectOptions {
  notificationChannel?: boolean;
  reason?: string;
}

interface Credentials {
  token: string | null;
  deviceToken: string | null;
  deviceId: string | null;
}

export class NotifyPushSocket {
  private static readonly shared = appWide('NotifyPushSocket', () => new NotifyPushSocket(), { dispose: (s) => s.dispose() });

  static get instance(): NotifyPushSocket {
    return NotifyPushSocket.shared.value;
  }

  static installForTest(socket: NotifyPushSocket): NotifyPushSocket {
    NotifyPushSocket.shared.install(socket);
    return socket;
  }

  private channel: WebSocketConnection | null = null;
  private unlisten: (() => void) | null = null;
  private httpClient: HttpClient | null = null;
  private readonly owned = new DisposableStore('NotifyPushSocket');
  private readonly reconnectTimer = this.owned.slot<Timer>();
  private credentials: Credentials = { token: null, deviceToken: null, deviceId: null };
  private notificationChannel = false;
  private registeredForNotifications = false;
  private liveMapRequested = false;
  private connectedFlag = false;
  private connecting = false;
  private gating = false;
  private attempts = 0;
  private manualDisconnect = false;
  // Moves on with every disconnect, so an open still waiting for its socket knows it was called off.
  private generation = 0;
  private readonly controller = StreamController.broadcast<NotifyPushMessage>();
  private readonly connector: () => WebSocketConnector;
  private readonly createHttpClient: () => HttpClient;
  private readonly gates: () => NotifyPushGates;
  private readonly url: () => string;

  constructor(options: NotifyPushSocketOptions = {}) {
    this.connector = options.connector ?? webSocketConnector;
    this.createHttpClient = options.createHttpClient ?? (() => HttpClientFactory.create());
    this.gates = options.gates ?? (() => installedGates.value);
    this.url = options.url ?? (() => notifyPushSocketUrl());
  }

  /** Every received message, in arrival order; a listener gets those that arrive after it subscribed. */
  get messages(): Stream<NotifyPushMessage> {
    return this.controller.stream;
  }

  get isConnected(): boolean {
    return this.connectedFlag;
  }

  /** Attempts since the last confirmed registration. */
  get reconnectAttempts(): number {
    return this.attempts;
  }

  /** Returns at once; the open runs in the background and no failure reaches the caller. */
  connect(token: string, deviceToken: string, deviceId: string, options: NotifyPushConnectOptions = {}): void {
    const notificationChannel = options.notificationChannel ?? true;
    const reason = options.reason ?? 'notification';
    debugPrint(`🔌 [WS] connect 被调用，reason=${reason}, hasJwt=${token !== '' ? 'true' : 'false'}`);
    this.credentials = { token, deviceToken, deviceId };
    if (!notificationChannel) this.liveMapRequested = true;
    const busy = this.connectedFlag || this.connecting || this.gating;
    // A notification registration also serves the live map.
    if (!(busy && this.notificationChannel)) this.notificationChannel = notificationChannel;
    this.manualDisconnect = false;
    this.cancelReconnect();
    if (this.connectedFlag) {
      if (this.notificationChannel && !this.registeredForNotifications) this.sendRegister();
      return;
    }
    if (this.connecting || this.gating) return;
    debugPrint(`🔌 [WS] 准备连接 reason=${reason}`);
    void this.gatedOpen(reason, this.notificationChannel);
  }

  /** Manual disconnect: no reconnects until the next connect; unregisters in the background. */
  disconnect(): void {
    debugPrint('🔌 [WS] 主动断开连接');
    this.manualDisconnect = true;
    this.generation++;
    this.cancelReconnect();
    const channel = this.channel;
    const client = this.httpClient;
    const wasForNotifications = this.registeredForNotifications;
    try {
      this.unlisten?.();
    } catch (e) {
      debugPrint(`⚠️ [WS] 断开连接时出错: ${errorText(e)}`);
    }
    this.unlisten = null;
    this.channel = null;
    this.httpClient = null;
    this.connectedFlag = false;
    this.connecting = false;
    this.gating = false;
    this.notificationChannel = false;
    this.registeredForNotifications = false;
    this.liveMapRequested = false;
    this.attempts = 0;
    if (channel === null && client === null) return;
    void this.unregisterAndClose(channel, client, { ...this.credentials }, wasForNotifications);
  }

  /** Vendor push takes over notifications; a live-map registration asked for before is restored. */
  disableNotificationChannel(): void {
    debugPrint('⏭️ [WS] 禁用云端推送通道 reason=vendor_push');
    this.notificationChannel = false;
    if (!this.registeredForNotifications) return;
    const { token, deviceToken, deviceId } = this.credentials;
    const restore = this.liveMapRequested && token !== null && deviceToken !== null && !this.manualDisconnect;
    this.disconnect();
    if (restore) this.connect(token, deviceToken, deviceId ?? deviceToken, { notificationChannel: false, reason: 'vendor_push_live_map_restore' });
  }

  /** Closes everything without unregistering (the process-wide value going away in tests). */
  dispose(): void {
    this.manualDisconnect = true;
    this.generation++;
    this.owned.dispose();
    this.unlisten?.();
    this.unlisten = null;
    this.channel?.close();
    this.channel = null;
    this.httpClient?.close();
    this.httpClient = null;
    this.controller.close();
  }

  private async gatedOpen(reason: string, notificationChannel: boolean): Promise<void> {
    this.gating = true;
    const generation = this.generation;
    try {
      if (notificationChannel) {
        const gates = this.gates();
        if (await gates.vendorPushAvailable(`ws_${reason}`)) {
          debugPrint('⏭️ [WS] 已检测到厂商推送通道，跳过云端推送通道注册');
          return;
        }
        if (!(await gates.notificationsGranted(`ws_${reason}`))) {
          debugPrint('⏭️ [WS] 通知权限未授权，跳过通知通道注册');
          return;
        }
      }
      if (generation !== this.generation) return;
      await this.open();
    } catch (e) {
      // The gates are other services' checks; one that fails leaves the socket idle until the next connect.
      debugPrint(`❌ [WS] 连接失败: ${errorText(e)}`);
    } finally {
      if (generation === this.generation) this.gating = false;
    }
  }

  private async open(): Promise<void> {
    if (this.manualDisconnect || this.connectedFlag || this.connecting) return;
    this.connecting = true;
    const generation = this.generation;
    let url = '';
    let channel: WebSocketConnection | null = null;
    try {
      url = this.url();
      debugPrint(`🔌 [WS] 正在尝试连接到 ${url}`);
      this.closeHttpClient();
      this.httpClient = this.createHttpClient();
      channel = this.connector().connect(url);
      await readyWithin(channel, notifySocketOpenLimitMs);
      if (generation !== this.generation) {
        // A disconnect came while the socket was opening: it was never handed out, so close it here.
        channel.close();
        return;
      }
      this.channel = channel;
      this.connectedFlag = true;
      debugPrint('✅ [WS] WebSocket 连接已成功建立');
      this.cancelReconnect();
      this.sendRegister();
      this.listen(channel);
    } catch (e) {
      // An attempt that failed may still have its socket half open; it must not open later unseen.
      channel?.close();
      if (generation !== this.generation) return;
      if (e instanceof TimeoutException) {
        debugPrint(`⏱️ [WS] 连接超时: ${errorText(e)}`);
        this.closeHttpClient();
        this.scheduleReconnect();
      } else if (e instanceof FormatException) {
        debugPrint(`❌ [WS] URL格式错误: ${errorText(e)}`);
        this.closeHttpClient();
      } else {
        debugPrint(`❌ [WS] 连接失败(uri=${url}): ${errorText(e)}`);
        this.closeHttpClient();
        this.scheduleReconnect();
      }
    } finally {
      if (generation === this.generation) this.connecting = false;
    }
  }

  private listen(channel: WebSocketConnection): void {
    let stopped = false;
    const removers: (() => void)[] = [];
    const stop = () => {
      stopped = true;
      for (const remove of removers.splice(0)) remove();
    };
    removers.push(
      channel.onMessage((frame) => {
        if (!stopped) this.handleFrame(frame);
      }),
      channel.onError((error) => {
        if (stopped) return;
        debugPrint(`❌ [WS] 连接发生错误: ${errorText(error)}`);
        this.connectionLost(channel);
      }),
      channel.onClose(() => {
        if (!stopped) this.connectionLost(channel);
      }),
    );
    this.unlisten = stop;
  }

  private handleFrame(frame: WebSocketMessage): void {
    debugPrint('📥 [WS] 收到消息: ');
    let message: NotifyPushMessage;
    try {
      if (typeof frame !== 'string') throw new FormatException('binary frame');
      const decoded = parseLosslessJson(frame);
      if (!isJsonObject(decoded)) throw new FormatException('not a JSON object');
      message = toPlainJson(decoded) as NotifyPushMessage;
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      debugPrint(`❌ [WS] 解析消息失败: ${errorText(e)}`);
      return;
    }
    const type = message.type;
    debugPrint(`📋 [WS] 消息解析成功，类型: ${typeof type === 'string' ? type : exactJsonText(type)}`);
    if (type === 'registered' && message.success === true) {
      debugPrint('✅ [WS] 设备注册成功');
      this.attempts = 0;
    }
    this.controller.add(message);
  }

  private connectionLost(channel: WebSocketConnection): void {
    if (this.manualDisconnect || channel !== this.channel) return;
    debugPrint('🔌 [WS] 连接意外断开，准备进入重连流程');
    debugPrint('🔌 [WS] 连接已断开');
    this.connectedFlag = false;
    this.connecting = false;
    try {
      this.unlisten?.();
      this.unlisten = null;
      this.channel = null;
      this.closeHttpClient();
    } catch (e) {
      debugPrint(`⚠️ [WS] 清理连接资源时出错: ${errorText(e)}`);
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.manualDisconnect) return;
    this.attempts++;
    const delay = notifySocketReconnectDelaySeconds(this.attempts);
    debugPrint(`🔌 [WS] 将在 ${delay} 秒后尝试重连 (第 ${this.attempts} 次)`);
    this.cancelReconnect();
    this.reconnectTimer.replace(
      () =>
        new Timer(delay * 1000, () => {
          this.reconnectTimer.clear();
          void this.open();
        }),
    );
  }

  private cancelReconnect(): void {
    this.reconnectTimer.clear();
  }

  private closeHttpClient(): void {
    const client = this.httpClient;
    this.httpClient = null;
    client?.close();
  }

  private sendRegister(): void {
    const channel = this.channel;
    const { token, deviceToken, deviceId } = this.credentials;
    if (!this.connectedFlag || channel === null || token === null || deviceToken === null) return;
    const packet = registrationPacket('register', { token, deviceToken, deviceId }, this.notificationChannel);
    debugPrint(`📦 [WS] 发送注册包 purpose=${packet.purpose}`);
    try {
      channel.send(JSON.stringify(packet));
      this.registeredForNotifications = this.notificationChannel;
    } catch (e) {
      debugPrint(`⚠️ [WS] 发送注册包失败: ${errorText(e)}`);
    }
  }

  private async unregisterAndClose(
    channel: WebSocketConnection | null,
    client: HttpClient | null,
    credentials: Credentials,
    forNotifications: boolean,
  ): Promise<void> {
    const { token, deviceToken, deviceId } = credentials;
    if (channel !== null && token !== null && deviceToken !== null) {
      debugPrint('📦 [WS] 发送取消注册包');
      try {
        channel.send(JSON.stringify(registrationPacket('unregister', { token, deviceToken, deviceId }, forNotifications)));
        await delay(notifySocketUnregisterGraceMs);
      } catch (e) {
        debugPrint(`⚠️ [WS] 发送取消注册包失败: ${errorText(e)}`);
      }
    }
    try {
      channel?.close();
      client?.close();
    } catch (e) {
      debugPrint(`⚠️ [WS] 断开连接时出错: ${errorText(e)}`);
    }
  }
}

/** The register or unregister packet; the server reads its keys in this order. */
function registrationPacket(
  type: 'register' | 'unregister',
  credentials: { token: string; deviceToken: string; deviceId: string | null },
  notificationChannel: boolean,
) {
  return {
    type,
    token: credentials.token,
    device_token: credentials.deviceToken,
    device_id: credentials.deviceId ?? credentials.deviceToken,
    platform: registerPlatform,
    purpose: notificationChannel ? NotifySocketPurpose.notification : NotifySocketPurpose.liveMap,
    notification_channel: notificationChannel,
  };
}

/** Resolves when the socket is ready; fails with "WebSocket 连接超时" after limitMs. */
function readyWithin(channel: WebSocketConnection, limitMs: number): Promise<void> {
  const ready = channel.ready.catch((e: unknown) => {
    throw e instanceof Error ? e : new Error(errorText(e));
  });
  return withTimeout(ready, limitMs, () => new TimeoutException(notifySocketOpenTimeoutMessage, Duration.fromMilliseconds(limitMs)));
}
