// The notify-push socket as the live map page uses it. The socket's code loads with the page's first
// connect or listen, not with the home shell; its messages reach the page through one forwarding stream.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { registerTestReset } from '../lang/test_reset';
import type { LiveMapRealtimeSocket, LiveMapSocketMessage } from '../live_map/live_map_page_context';
import type { NotifyPushSocket } from '../notifications/notify_push_socket';
import { StreamController } from '../toolkit/stream';

let forwarded = StreamController.broadcast<LiveMapSocketMessage>();
let loading: Promise<NotifyPushSocket> | null = null;

function socket(): Promise<NotifyPushSocket> {
  loading ??= import('../notifications/notify_push_socket').then((m) => {
    const shared = m.NotifyPushSocket.instance;
    shared.messages.listen((message) => forwarded.add(message));
    return shared;
  });
  return loading;
}

registerTestReset('liveMapRealtimeLink', () => {
  forwarded = StreamController.broadcast<LiveMapSocketMessage>();
  loading = null;
});

export const liveMapRealtime: LiveMapRealtimeSocket = {
  get messages() {
    socket().catch((e: unknown) => debugPrint(`❌ [WS] 地图消息订阅失败: ${errorText(e)}`));
    return forwarded.stream;
  },
  connect(token, deviceToken, deviceId, options) {
    socket().then(
      (s) => s.connect(token, deviceToken, deviceId, options),
      (e: unknown) => debugPrint(`❌ [WS] 连接失败: ${errorText(e)}`),
    );
  },
};
