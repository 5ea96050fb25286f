// The notify socket as the app installs it for the account service at start-up. Its code loads with
// the first connect or disconnect, not with the first screen; both go through one import, so a
// disconnect never overtakes the connect before it.

import type { NotifySocketLink } from '../account/auth_service_links';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';

const socket = () => import('./notify_push_socket').then((m) => m.NotifyPushSocket.instance);

export const lazyNotifyPushSocket: NotifySocketLink = {
  connect(jwt, deviceToken, deviceId) {
    socket().then(
      (s) => s.connect(jwt, deviceToken, deviceId),
      (e: unknown) => debugPrint(`❌ [WS] 连接失败: ${errorText(e)}`),
    );
  },
  disconnect() {
    return socket().then((s) => s.disconnect());
  },
};
