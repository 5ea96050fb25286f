// Stands in for the notify-push socket until it lands: the home shell disconnects it on sign-out and
// when it goes away.

import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';

export class StandInNotifyPushSocket {
  private static readonly shared = appWide('StandInNotifyPushSocket', () => new StandInNotifyPushSocket());

  static get instance(): StandInNotifyPushSocket {
    return StandInNotifyPushSocket.shared.value;
  }

  static installForTest(socket: StandInNotifyPushSocket): void {
    StandInNotifyPushSocket.shared.install(socket);
  }

  disconnect(): void {
    debugPrint('🔌 [WS] disconnect');
  }
}
