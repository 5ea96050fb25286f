// The kiosk reset's stops of features that sit beside the shell (radar, gathering mode, the notify
// socket). Until a feature installs its own stop here, its step reaches that feature's current form;
// the radar through its link, so a radar that was never loaded is not loaded to be stopped.

import { authServiceLinks } from '../account/auth_service_links';
import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { appWide } from '../lang/app_wide';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { linkedRadar } from '../radar/radar_link';

export interface KioskResetLinks {
  stopRadar(): unknown;
  hideRadarBubble(): unknown;
  /** Stops gathering mode with its geofences cleared. */
  stopGatheringMode(): unknown;
  disconnectNotifySocket(): unknown;
}

function defaultLinks(): KioskResetLinks {
  return {
    stopRadar: () => linkedRadar()?.stopRadar(),
    hideRadarBubble: () => RadarBubbleController.instance.hide(),
    stopGatheringMode: () => GatheringModeService.instance.stop({ clear: true }),
    disconnectNotifySocket: () => authServiceLinks().notifySocket.disconnect(),
  };
}

const links = appWide('KioskResetLinks', defaultLinks);

/** A feature installs its stop (a test its fakes, put back after the test). @public seam */
export function installKioskResetLinks(next: Partial<KioskResetLinks>): void {
  links.install({ ...links.value, ...next });
}

export function kioskResetLinks(): KioskResetLinks {
  return links.value;
}
