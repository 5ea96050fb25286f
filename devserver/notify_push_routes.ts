// The notify-push WebSocket of the local backend: a device registers with its account's token, the
// server answers "registered" and keeps the socket under the device token; test controls push a
// message to, or drop, the sockets of one device token and read the packets each device sent. Other
// routes push to the notification sockets of an account (a precision-finding request, a share
// request), or to every socket of an account (the map's refresh messages).
// Tokens are checked with the account backend and never kept in the packet record.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { isPlainJsonObject, type PlainJsonObject } from '../src/lang/plain_json';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevRouter } from './server';

const notifyPushPath = '/notify-push';
export const notifyPushControlPaths = {
  packets: '/api/dev/notify-push/packets',
  push: '/api/dev/notify-push/push',
  drop: '/api/dev/notify-push/drop',
} as const;

/** Frames larger than this close the socket; register packets are a few hundred bytes. */
const maxFrameBytes = 64 * 1024;
/** Packets kept for the tests to read, oldest dropped first. */
const maxRecordedPackets = 1000;
const policyViolation = 1008;
/** The purpose of the socket that shows pushed notifications (the live map's has its own). */
const notificationPurpose = 'notification';

export interface TokenChecker {
  /** The user name of a token's active session, or null. */
  usernameOfToken(token: string): string | null;
}

export interface RecordedPacket {
  type: string;
  deviceToken: string;
  deviceId: string;
  purpose: string;
  notificationChannel: boolean;
  /** The account the token belonged to; null when the token was refused. */
  username: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readFrame(data: RawData): PlainJsonObject | null {
  const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  return readJsonBody(raw, { allowEmpty: false });
}

function bodyOf(req: DevRequest): PlainJsonObject {
  return readJsonBody(req.body) ?? {};
}

export class NotifyPushBackend {
  readonly packets: RecordedPacket[] = [];
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  /** Each open socket and the device token it registered (null before a registration). */
  private readonly devices = new Map<WebSocket, string | null>();
  /** The account and purpose of each registered socket. */
  private readonly owners = new Map<WebSocket, { username: string; purpose: string }>();

  constructor(private readonly tokens: TokenChecker) {}

  /** Takes the server's upgrades to the socket path; other upgrade paths are answered 404. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (req.url ?? '/').split('?', 1)[0];
      if (path !== notifyPushPath) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Sockets currently registered under the device token. */
  socketsOf(deviceToken: string): WebSocket[] {
    return [...this.devices].filter(([, device]) => device === deviceToken).map(([ws]) => ws);
  }

  packetsOf(deviceToken: string | null): RecordedPacket[] {
    return deviceToken === null ? [...this.packets] : this.packets.filter((p) => p.deviceToken === deviceToken);
  }

  /** Sends the message to every socket of the device; answers how many got it. */
  push(deviceToken: string, message: PlainJsonObject): number {
    const sockets = this.socketsOf(deviceToken);
    for (const ws of sockets) ws.send(JSON.stringify(message));
    return sockets.length;
  }

  /**
   * Sends the message to every socket the account registered for notifications, or with "any" to
   * every socket it registered (the map's own too); answers how many got it.
   */
  pushToAccount(username: string, message: PlainJsonObject, sockets: 'notification' | 'any' = 'notification'): number {
    const chosen = [...this.owners]
      .filter(
        ([ws, owner]) => owner.username === username && (sockets === 'any' || owner.purpose === notificationPurpose) && this.devices.get(ws) !== null,
      )
      .map(([ws]) => ws);
    for (const ws of chosen) ws.send(JSON.stringify(message));
    return chosen.length;
  }

  /** Cuts the device's sockets without a closing handshake, as a lost network does. */
  drop(deviceToken: string): number {
    const sockets = this.socketsOf(deviceToken);
    for (const ws of sockets) ws.terminate();
    return sockets.length;
  }

  close(): void {
    for (const ws of this.devices.keys()) ws.terminate();
    this.devices.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    this.devices.set(ws, null);
    ws.on('message', (data, isBinary) => {
      const packet = isBinary ? null : readFrame(data);
      if (packet === null) {
        ws.close(policyViolation, 'bad packet');
        return;
      }
      this.onPacket(ws, packet);
    });
    const forget = () => {
      this.devices.delete(ws);
      this.owners.delete(ws);
    };
    ws.on('close', forget);
    ws.on('error', forget);
  }

  private onPacket(ws: WebSocket, packet: PlainJsonObject): void {
    const type = text(packet.type);
    if (type !== 'register' && type !== 'unregister') {
      ws.send(JSON.stringify({ type: 'error', message: '未知的消息类型' }));
      return;
    }
    const deviceToken = text(packet.device_token).trim();
    const username = this.tokens.usernameOfToken(text(packet.token).trim());
    this.record({
      type,
      deviceToken,
      deviceId: text(packet.device_id),
      purpose: text(packet.purpose),
      notificationChannel: packet.notification_channel === true,
      username,
    });
    if (type === 'unregister') {
      if (username !== null && this.devices.get(ws) === deviceToken) {
        this.devices.set(ws, null);
        this.owners.delete(ws);
      }
      return;
    }
    if (username === null || deviceToken === '') {
      ws.send(JSON.stringify({ type: 'registered', success: false, message: '登录已失效' }));
      return;
    }
    this.devices.set(ws, deviceToken);
    this.owners.set(ws, { username, purpose: text(packet.purpose) });
    ws.send(JSON.stringify({ type: 'registered', success: true, purpose: text(packet.purpose) }));
  }

  private record(packet: RecordedPacket): void {
    this.packets.push(packet);
    if (this.packets.length > maxRecordedPackets) this.packets.splice(0, this.packets.length - maxRecordedPackets);
  }
}

/** The test controls; the socket itself is attached to the server with `attach`. */
export function addNotifyPushRoutes(router: DevRouter, backend: NotifyPushBackend): NotifyPushBackend {
  router.add('GET', notifyPushControlPaths.packets, (req) => {
    const device = req.url.searchParams.get('device_token');
    return json(HttpStatus.ok, { success: true, data: { packets: backend.packetsOf(device) } });
  });
  router.add('POST', notifyPushControlPaths.push, (req) => {
    const body = bodyOf(req);
    const device = text(body.device_token);
    if (device === '' || !isPlainJsonObject(body.message)) return json(HttpStatus.badRequest, { success: false, message: '缺少设备或消息' });
    return json(HttpStatus.ok, { success: true, data: { delivered: backend.push(device, body.message) } });
  });
  router.add('POST', notifyPushControlPaths.drop, (req) => {
    const device = text(bodyOf(req).device_token);
    if (device === '') return json(HttpStatus.badRequest, { success: false, message: '缺少设备' });
    return json(HttpStatus.ok, { success: true, data: { dropped: backend.drop(device) } });
  });
  return backend;
}
