/*
 * Runs the app's notify-push client over real WebSocket connections against the local backend and
 * checks both ends: the messages the client receives, and the packets and sockets the backend
 * holds. A sign-in through the auth routes yields the token a socket registers with; pushes and
 * drops then go through the HTTP controls or straight to the backend object. The tests share one
 * backend and one account, so they use separate device tokens. Messages arrive asynchronously, so
 * the checks on them poll first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { NotifyPushSocket, notifyPushSocketUrl, type NotifyPushMessage } from '../src/notifications/notify_push_socket';
import { StandardWebSocketConnector, type StandardWebSocketClass } from '../src/platform/web_socket';
import { addAuthRoutes, oauthClientId, oauthRedirectUri, type AccountBackend } from './auth_routes';
import { fixtureAccount } from './fixtures/account';
import { NotifyPushBackend, addNotifyPushRoutes, notifyPushControlPaths } from './notify_push_routes';
import { routeTestServer } from './route_test_server';

let accounts: AccountBackend;
let notifyPush: NotifyPushBackend;

const connector = new StandardWebSocketConnector(NodeWebSocket as unknown as StandardWebSocketClass);
/**
 * Polls every 5 ms for at most 400 rounds, about two seconds. It returns quietly when the time
 * runs out, so the check after it is what fails and shows the actual value.
 */
const until = async (test: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
};

async function post(path: string, body: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
  const res = await fetch(`${server.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as { data?: Record<string, unknown> };
  return { status: res.status, data: answer.data ?? {} };
}

/**
 * Trades a freshly issued code for a session token at the callback route, so the token belongs to
 * fixtureAccount and the backend's token check finds its user name.
 */
async function signIn(): Promise<string> {
  const res = await fetch(`${server.origin}/api/auth/app/callback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: accounts.issueCode(fixtureAccount), client_id: oauthClientId, redirect_uri: oauthRedirectUri }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The app's own socket against the backend; the gates let notifications through. */
function appSocket(): { socket: NotifyPushSocket; messages: NotifyPushMessage[] } {
  const socket = new NotifyPushSocket({
    connector: () => connector,
    gates: () => ({ vendorPushAvailable: async () => false, notificationsGranted: async () => true }),
    url: () => notifyPushSocketUrl(server.origin),
  });
  const messages: NotifyPushMessage[] = [];
  // Listening starts before the caller connects, so the registered answer lands at index 0 and
  // pushes follow from index 1.
  socket.messages.listen((m) => messages.push(m));
  return { socket, messages };
}

const server = routeTestServer({
  routes: (router) => {
    accounts = addAuthRoutes(router);
    notifyPush = addNotifyPushRoutes(router, new NotifyPushBackend(accounts));
  },
});

beforeAll(async () => {
  // WebSocket upgrades do not pass through the router, so the backend has to listen on the server
  // itself before a test connects.
  notifyPush.attach(server.server);
});

afterAll(() => {
  notifyPush.close();
});

describe('the notify-push socket of the local backend', () => {
  it('registers a signed-in device, pushes to it and drops it through the test controls', async () => {
    const token = await signIn();
    const { socket, messages } = appSocket();
    socket.connect(token, 'device-a', 'device-a');
    await until(() => messages.length === 1);
    expect(messages[0]).toEqual({ type: 'registered', success: true, purpose: 'notification' });
    expect(notifyPush.packetsOf('device-a')).toEqual([
      {
        type: 'register',
        deviceToken: 'device-a',
        deviceId: 'device-a',
        purpose: 'notification',
        notificationChannel: true,
        username: fixtureAccount.username,
      },
    ]);
    expect(JSON.stringify(notifyPush.packets)).not.toContain(token);

    const pushed = await post(notifyPushControlPaths.push, {
      device_token: 'device-a',
      message: { type: 'notification', title: '标题', body: '内容' },
    });
    expect(pushed.data).toEqual({ delivered: 1 });
    // A device without a socket is no error: the push still succeeds, with a count of 0.
    expect((await post(notifyPushControlPaths.push, { device_token: 'device-b', message: { type: 'x' } })).data).toEqual({ delivered: 0 });
    await until(() => messages.length === 2);
    expect(messages[1]).toEqual({ type: 'notification', title: '标题', body: '内容' });

    expect((await post(notifyPushControlPaths.drop, { device_token: 'device-a' })).data).toEqual({ dropped: 1 });
    await until(() => !socket.isConnected);
    expect(socket.isConnected).toBe(false);
    // The drop terminates the socket without a closing handshake, so the client takes it for a
    // lost connection and counts one attempt to reconnect.
    expect(socket.reconnectAttempts).toBe(1);
    // The account pushes further down count the notification sockets of this same account, so this
    // one must not come back and be counted there.
    socket.dispose();
  });

  it('refuses a registration whose token has no session, and unregisters a device', async () => {
    const refused = appSocket();
    refused.socket.connect('not-a-token', 'device-c', 'device-c');
    await until(() => refused.messages.length === 1);
    expect(refused.messages[0]).toMatchObject({ type: 'registered', success: false });
    expect(notifyPush.socketsOf('device-c')).toEqual([]);
    // The packet is recorded before the token is judged, so a refused registration can be read
    // back too, with a null user name.
    expect(notifyPush.packetsOf('device-c')[0]).toMatchObject({ username: null });
    refused.socket.dispose();

    const { socket, messages } = appSocket();
    socket.connect(await signIn(), 'device-d', 'device-d', { notificationChannel: false, reason: 'live_map' });
    await until(() => messages.length === 1);
    socket.disconnect();
    // The backend records the unregister packet before it clears the socket's device token, so
    // once that packet has emptied this list both packets can be read.
    await until(() => notifyPush.socketsOf('device-d').length === 0);
    expect(notifyPush.packetsOf('device-d').map((p) => `${p.type}:${p.purpose}`)).toEqual(['register:live_map', 'unregister:live_map']);
  });

  it("pushes a notification to an account's notification sockets only (not its live map socket, not another account's, not after unregistering), a map refresh to all its sockets", async () => {
    const token = await signIn();
    const notifications = appSocket();
    const liveMap = appSocket();
    notifications.socket.connect(token, 'device-e', 'device-e');
    liveMap.socket.connect(token, 'device-f', 'device-f', { notificationChannel: false, reason: 'live_map' });
    await until(() => notifications.messages.length === 1 && liveMap.messages.length === 1);
    const message = { type: 'notification', title: '精确查找请求', body: 'fox' };
    // The account has two sockets here, but the live map's registered with the purpose live_map
    // and is filtered out, so the count is 1.
    expect(notifyPush.pushToAccount(fixtureAccount.username, message)).toBe(1);
    expect(notifyPush.pushToAccount('FixtureNobody', message)).toBe(0);
    await until(() => notifications.messages.length === 2);
    expect(notifications.messages[1]).toEqual(message);
    notifications.socket.disconnect();
    await until(() => notifyPush.socketsOf('device-e').length === 0);
    expect(notifyPush.pushToAccount(fixtureAccount.username, message)).toBe(0);
    // The one message is still the registered answer from the start; the notification did not
    // reach this socket.
    expect(liveMap.messages).toHaveLength(1);
    // The map's refresh goes to every socket of the account, its live map socket too.
    const refresh = { type: 'notification', event: 'map_location_refresh', actor_user_id: 10003 };
    // The socket of device-e has unregistered, so "any" finds just the live map's and the count is
    // 1.
    expect(notifyPush.pushToAccount(fixtureAccount.username, refresh, 'any')).toBe(1);
    await until(() => liveMap.messages.length === 2);
    expect(liveMap.messages[1]).toEqual(refresh);
    liveMap.socket.dispose();
    notifications.socket.dispose();
  });

  it('answers 404 to an upgrade elsewhere and 400 to a control without its device', async () => {
    const other = connector.connect(`ws://127.0.0.1:${server.port}/elsewhere`);
    await expect(other.ready).rejects.toThrow();
    // The message is well formed, so the missing device token alone causes the 400.
    expect((await post(notifyPushControlPaths.push, { message: { type: 'x' } })).status).toBe(400);
    expect((await post(notifyPushControlPaths.drop, {})).status).toBe(400);
  });
});
