import { expect, it } from 'vitest';
import { SimWebSocketServer } from '../platform/sim/sim_web_socket_server';
import { lazyNotifyPushSocket } from './lazy_notify_push_socket';
import { NotifyPushSocket } from './notify_push_socket';

it('reaches the app-wide socket in call order, so a disconnect right after a connect wins', async () => {
  const server = new SimWebSocketServer();
  const socket = NotifyPushSocket.installForTest(
    new NotifyPushSocket({
      connector: () => server,
      gates: () => ({ vendorPushAvailable: async () => false, notificationsGranted: async () => true }),
      url: () => 'wss://h:443/notify-push',
    }),
  );
  lazyNotifyPushSocket.connect('jwt', 'd', 'd');
  await lazyNotifyPushSocket.disconnect();
  for (let i = 0; i < 30; i++) await Promise.resolve();
  expect(server.connections).toEqual([]);

  lazyNotifyPushSocket.connect('jwt', 'd', 'd');
  for (let i = 0; i < 30; i++) await Promise.resolve();
  expect(socket.isConnected).toBe(true);
  expect(server.last!.receivedJson()).toMatchObject([{ type: 'register', purpose: 'notification' }]);
});
