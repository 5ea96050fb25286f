// Stands in for the radar bubble controller until radar lands: it keeps the open-radar action that the
// root shell gives it, and the bubble is never visible.

import { errorText } from '../lang/errors';
import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';
import { ChangeNotifier } from '../toolkit/listenable';

export class StandInRadarBubbleController extends ChangeNotifier {
  private static readonly shared = appWide('StandInRadarBubbleController', () => new StandInRadarBubbleController(), {
    dispose: (c) => c.dispose(),
  });

  static get instance(): StandInRadarBubbleController {
    return StandInRadarBubbleController.shared.value;
  }

  static installForTest(controller: StandInRadarBubbleController): void {
    StandInRadarBubbleController.shared.install(controller);
  }

  /** Opens the radar page; set by whoever hosts the bubble. */
  openRadarAction: (() => void) | null = null;

  readonly visible = false;

  /** The stand-in's bubble never shows, so there is nothing to hide. */
  hide(): void {}

  setOpenRadarAction(action: (() => void) | null): void {
    this.openRadarAction = action;
  }

  /** What a tap on the bubble does. */
  openRadar(): void {
    try {
      this.openRadarAction?.();
    } catch (e) {
      debugPrint(`⚠️ [Radar] 打开雷达页失败: ${errorText(e)}`);
    }
  }
}
