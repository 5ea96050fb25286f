/*
 * Runs the push socket against a simulated WebSocket server with fake timers, so reconnect waits
 * of up to a minute pass instantly. Most tests build their parts with rig, call connect, let the
 * promise chain run through settle, and then act as the server: accept, refuse, push or close.
 * Results are read from the packets the server received, the HTTP clients created, the log lines
 * and the broadcast messages. The order matters, because connect returns before its gates and its
 * open have finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { HttpClientFactory } from '../platform/http';
import { SimWebSocketServer, type SimServerSocket } from '../platform/sim/sim_web_socket_server';
import { setWebSocketConnector } from '../platform/web_socket';
import { HttpFake } from '../test_support/http_fake';
import { mountPageState, PageState } from '../toolkit/page_state';
import { NotifyPushSocket, notifyPushSocketUrl, type NotifyPushGates, type NotifyPushMessage } from './notify_push_socket';

const url = 'wss://h:443/notify-push';

/**
 * Thirty microtask turns let the chained awaits of the gates, the open and its ready promise
 * finish without moving the fake clock, so no timeout or reconnect can fire meanwhile.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A socket on a simulated server with recorded HTTP clients and log lines; gates open unless told. */
function rig(options: { autoAccept?: boolean; gates?: Partial<NotifyPushGates>; url?: () => string } = {}) {
  vi.useFakeTimers();
  // With autoAccept off, a test decides itself when an open succeeds, is refused or stays pending.
  const server = new SimWebSocketServer({ autoAccept: options.autoAccept ?? true });
  const clients: HttpFake[] = [];
  const lines: string[] = [];
  setDebugPrintSink((line) => lines.push(line));
  // No vendor channel and a granted permission let a notification registration through; a test
  // overrides just the gate it is about.
  const gates: NotifyPushGates = { vendorPushAvailable: async () => false, notificationsGranted: async () => true, ...options.gates };
  const socket = new NotifyPushSocket({
    connector: () => server,
    createHttpClient: () => {
      const client = new HttpFake();
      clients.push(client);
      return client;
    },
    gates: () => gates,
    url: options.url ?? (() => url),
  });
  const messages: NotifyPushMessage[] = [];
  socket.messages.listen((m) => messages.push(m));
  const packets = (peer: SimServerSocket | undefined) => (peer?.receivedJson() ?? []) as Record<string, unknown>[];
  // Lists packets connection by connection, not by time: what an older connection received comes
  // before what a newer one did, even if it was sent later.
  const purposes = () => server.connections.flatMap((peer) => packets(peer).map((p) => `${String(p.type)}:${String(p.purpose)}`));
  return { server, socket, clients, lines, messages, packets, purposes };
}

describe('NotifyPushSocket', () => {
  it('registers through the app-wide connector and HTTP factory, passes messages on exactly, and unregisters on disconnect', async () => {
    vi.useFakeTimers();
    const server = new SimWebSocketServer();
    // The socket below gets neither a connector nor a client factory, so these app-wide
    // replacements are what its defaults resolve to.
    setWebSocketConnector(server);
    const client = new HttpFake();
    HttpClientFactory.override = () => client;
    const socket = new NotifyPushSocket({
      gates: () => ({ vendorPushAvailable: async () => false, notificationsGranted: async () => true }),
      url: () => url,
    });
    const messages: NotifyPushMessage[] = [];
    socket.messages.listen((m) => messages.push(m));

    socket.connect('jwt', 'dev-token', 'dev-token');
    await settle();
    const peer = server.last!;
    expect(peer.url).toBe(url);
    expect(peer.received).toEqual([
      '{"type":"register","token":"jwt","device_token":"dev-token","device_id":"dev-token","platform":"android","purpose":"notification","notification_channel":true}',
    ]);

    // The id is 2^53 + 1, which a plain number cannot hold (it would round to 9007199254740992),
    // so the listener must get a bigint.
    peer.push('{"type":"notification","title":"t","body":"b","notification_id":9007199254740993}');
    await settle();
    expect(messages).toEqual([{ type: 'notification', title: 't', body: 'b', notification_id: 9007199254740993n }]);

    socket.disconnect();
    // No settle is needed before this: disconnect sends the unregister packet synchronously and
    // first waits after it.
    expect(peer.receivedJson()[1]).toEqual({
      type: 'unregister',
      token: 'jwt',
      device_token: 'dev-token',
      device_id: 'dev-token',
      platform: 'android',
      purpose: 'notification',
      notification_channel: true,
    });
    // The socket stays open for the 500 ms grace that lets the packet go out; closing it and the
    // HTTP client comes after that.
    expect(peer.closeEvent).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(peer.closeEvent).not.toBeNull();
    expect(client.closed).toBe(true);
    // Neither the 10 s open limit nor a reconnect may leave a timer behind after a manual
    // disconnect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits 2, 4, 8, 16, 32 and then 60 s between failed opens, each with its own client, until a confirmed registration resets it', async () => {
    const { server, socket, clients, messages } = rig({ autoAccept: false });
    socket.connect('jwt', 'd', 'd');
    await settle();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      server.last!.refuse();
      await settle();
      const before = server.connections.length;
      let waited = 0;
      // Steps one second at a time until a new connection shows up, so waited is the delay in
      // whole seconds.
      while (server.connections.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited++;
      }
      waits.push(waited);
    }
    // The delay is 2 to the power of the attempt, capped: the fifth gives 32, the sixth would give
    // 64 and becomes 60.
    expect(waits).toEqual([2, 4, 8, 16, 32, 60, 60, 60]);
    expect(clients).toHaveLength(server.connections.length);
    // The last client belongs to the open still pending, so it is left out of the check.
    expect(clients.slice(0, -1).every((c) => c.closed)).toBe(true);

    // An open whose registration is not confirmed keeps the long wait; a confirmed one starts over.
    server.last!.accept();
    await settle();
    // A success of the text 'true' is not the boolean true, so the attempt count stays at 8 and
    // the next loss waits 60 s again.
    server.last!.pushJson({ type: 'registered', success: 'true' });
    await settle();
    server.last!.closeFromServer();
    await vi.advanceTimersByTimeAsync(59_000);
    // Nine are the first open plus eight retries; the tenth comes with the sixtieth second.
    expect(server.connections).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(1000);
    server.last!.accept();
    await settle();
    server.last!.pushJson({ type: 'registered', success: true });
    await settle();
    expect(socket.reconnectAttempts).toBe(0);
    // With the count back at 0, this loss is attempt 1 and waits 2 s.
    server.last!.fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.connections).toHaveLength(11);
    // The eleventh connection exists but is not accepted yet, and registration is sent once the
    // socket is ready.
    expect(server.connections[10].receivedJson()).toEqual([]);
    server.last!.accept();
    await settle();
    expect(server.last!.receivedJson()).toMatchObject([{ type: 'register', purpose: 'notification' }]);
    // Listeners get both answers; the strict check on success affects the attempt count, not the
    // delivery.
    expect(messages.map((m) => m.success)).toEqual(['true', true]);
  });

  it('keeps the reconnect wait a page started as its own, and cancels it at its own dispose', async () => {
    const { server, socket } = rig({ autoAccept: false });
    // Calling connect from initState starts the socket's work while a page is mounting, the case
    // in which a later timer could be taken for the page's own.
    class ConnectingPageState extends PageState {
      override initState(): void {
        socket.connect('jwt', 'd', 'd');
      }
    }
    const page = mountPageState(new ConnectingPageState(), {});
    await settle();
    server.last!.refuse();
    await settle();
    expect(() => page.unmount()).not.toThrow();
    socket.dispose();
    // The pending wait was 2 s, so 60 s would have shown a second connection had dispose left the
    // timer running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.connections).toHaveLength(1);
  });

  it('gives an open 10 s, then closes the half-open socket and its client and tries again', async () => {
    const { server, socket, clients, lines } = rig({ autoAccept: false });
    socket.connect('jwt', 'd', 'd');
    await settle();
    // One millisecond short of the limit nothing is logged yet; the next one triggers the timeout.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(lines.some((l) => l.includes('连接超时'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toContain('⏱️ [WS] 连接超时: TimeoutException after 0:00:10.000000: WebSocket 连接超时');
    expect(server.last!.closeEvent).not.toBeNull();
    expect(clients[0].closed).toBe(true);
    // The closed attempt cannot come back to life.
    server.connections[0].accept();
    await settle();
    expect(server.connections[0].received).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.connections).toHaveLength(2);
  });

  // The port is always written out (443 for wss, 80 for ws), while blanks around the origin and
  // any path on it are dropped.
  it.each([
    ['https://h', 'wss://h:443/notify-push'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/notify-push'],
    ['  https://api.example:8443/ignored/path  ', 'wss://api.example:8443/notify-push'],
    ['http://localhost', 'ws://localhost:80/notify-push'],
    ['http://[::1]:5173', 'ws://[::1]:5173/notify-push'],
  ])('builds the socket URL of %j', (origin, expected) => {
    expect(notifyPushSocketUrl(origin)).toBe(expected);
  });

  it.each([
    ['a plain http origin off the machine', 'http://api.example'],
    ['a look-alike of a loopback address', 'http://127.0.0.1.example.com'],
    ['text that is no URL', 'not a url'],
    ['an empty origin', ''],
  ])('stays idle without reconnecting for %s', async (_, origin) => {
    const { server, socket, clients, lines } = rig({ url: () => notifyPushSocketUrl(origin) });
    socket.connect('jwt', 'd', 'd');
    await settle();
    expect(lines.some((l) => l.startsWith('❌ [WS] URL格式错误: FormatException'))).toBe(true);
    expect(server.connections).toEqual([]);
    expect(clients.every((c) => c.closed)).toBe(true);
    // A bad URL would fail the same way on a retry, so this branch schedules none, unlike a
    // timeout or a refused open.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks the vendor push and permission gates for notifications only', async () => {
    const asked: string[] = [];
    // The comma expression records the reason and then answers true, which ends the attempt before
    // any connection is made.
    const vendor = rig({ gates: { vendorPushAvailable: async (r) => (asked.push(r), true) } });
    vendor.socket.connect('jwt', 'd', 'd');
    await settle();
    expect(vendor.server.connections).toEqual([]);
    expect(asked).toEqual(['ws_notification']);

    const denied = rig({ gates: { notificationsGranted: async () => false } });
    denied.socket.connect('jwt', 'd', 'd');
    await settle();
    expect(denied.server.connections).toEqual([]);
    // The permission is still denied, but a live-map registration passes no gate, so this one
    // connects.
    denied.socket.connect('jwt', 'd', 'd', { notificationChannel: false, reason: 'live_map' });
    await settle();
    expect(denied.purposes()).toEqual(['register:live_map']);
  });

  it('moves between the live-map and the notification registration', async () => {
    const { server, socket, purposes } = rig();
    socket.connect('jwt', 'd', 'd', { notificationChannel: false, reason: 'live_map' });
    await settle();
    // The socket is already open, so this upgrade sends a second register packet on it instead of
    // opening another.
    socket.connect('jwt', 'd', 'd');
    await settle();
    // A notification registration also serves the live map.
    socket.connect('jwt', 'd', 'd', { notificationChannel: false, reason: 'live_map' });
    await settle();
    expect(purposes()).toEqual(['register:live_map', 'register:notification']);
    server.last!.closeFromServer();
    // The wish for notifications survives the loss, so the reconnect after 2 s registers for them
    // again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(purposes()).toEqual(['register:live_map', 'register:notification', 'register:notification']);

    // Vendor push takes over: the live map asked for before gets its own registration back.
    socket.disableNotificationChannel();
    await settle();
    expect(purposes()).toEqual([
      'register:live_map',
      'register:notification',
      'register:notification',
      'unregister:notification',
      'register:live_map',
    ]);
    // The first connection, its reconnect and the one opened for the restored live map; the
    // restore does not wait out the old socket's 500 ms grace.
    expect(server.connections).toHaveLength(3);
  });

  it('leaves the socket closed when vendor push takes over and the live map never asked', async () => {
    const { server, socket, purposes } = rig();
    socket.connect('jwt', 'd', 'd');
    await settle();
    socket.disableNotificationChannel();
    // Two minutes is longer than the longest reconnect wait, so a scheduled retry would have shown
    // up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(purposes()).toEqual(['register:notification', 'unregister:notification']);
    expect(server.connections).toHaveLength(1);
  });

  it('drops frames that are not JSON objects and keeps the connection', async () => {
    const { server, socket, messages, lines } = rig();
    socket.connect('jwt', 'd', 'd');
    await settle();
    const peer = server.last!;
    // A binary frame, cut-off JSON, an array and a bare string each raise a FormatException that
    // handleFrame logs and drops, hence four lines below.
    for (const frame of [new Uint8Array([123, 125]), '{"type":', '[1,2]', '"registered"']) peer.push(frame);
    peer.push('{"type":"error","message":"x"}');
    await settle();
    expect(messages).toEqual([{ type: 'error', message: 'x' }]);
    expect(lines.filter((l) => l.startsWith('❌ [WS] 解析消息失败: '))).toHaveLength(4);
    expect(socket.isConnected).toBe(true);
    expect(peer.closeEvent).toBeNull();
  });

  it('sends nothing and schedules nothing for a disconnect before any open, and calls off an open still under way', async () => {
    const idle = rig();
    // Without a channel or a client disconnect returns early, so not even the grace timer starts.
    idle.socket.disconnect();
    expect(vi.getTimerCount()).toBe(0);

    const { server, socket, clients } = rig({ autoAccept: false });
    socket.connect('jwt', 'd', 'd');
    await settle();
    socket.disconnect();
    // The accept comes after the disconnect: open sees that the generation has moved on and closes
    // the socket without registering.
    server.last!.accept();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(server.last!.received).toEqual([]);
    expect(server.last!.closeEvent).not.toBeNull();
    expect(clients[0].closed).toBe(true);
    expect(server.connections).toHaveLength(1);
  });

  it('connects with an empty token and lets the server decide', async () => {
    const { server, socket, lines } = rig();
    socket.connect('', 'd', 'd');
    await settle();
    // The log tells whether a token is present, not the token itself.
    expect(lines).toContain('🔌 [WS] connect 被调用，reason=notification, hasJwt=false');
    expect(server.last!.receivedJson()).toMatchObject([{ type: 'register', token: '' }]);
  });

  it('registers again after the server drops the connection', async () => {
    const { server, socket, clients } = rig();
    socket.connect('jwt', 'd', 'd');
    await settle();
    server.last!.closeFromServer();
    await settle();
    expect(socket.isConnected).toBe(false);
    expect(clients[0].closed).toBe(true);
    // No registration was confirmed, but this is the first loss, so the wait is 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.connections).toHaveLength(2);
    expect(server.last!.receivedJson()).toMatchObject([{ type: 'register', purpose: 'notification' }]);
  });
});
