/*
 * Checks the radar steps of the reset: stopping goes through the radar link, so the first case
 * counts on no radar having been linked yet, while the second links one and shows its bubble.
 */
import { describe, expect, it } from 'vitest';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { isRadarRunning, linkRadar } from '../radar/radar_link';
import { ChangeNotifier } from '../toolkit/listenable';
import { kioskResetLinks } from './kiosk_reset_links';

describe('the kiosk reset links', () => {
  it('stop nothing while the radar was never loaded, which counts as not running', async () => {
    await expect(Promise.resolve(kioskResetLinks().stopRadar())).resolves.toBeUndefined();
    expect(isRadarRunning()).toBe(false);
  });

  it('stop the loaded radar and hide the bubble', async () => {
    // The stop closes over the same object it flips, so the final check reads what the link really
    // called.
    const radar = Object.assign(new ChangeNotifier(), { isRunning: true, nearbyUserCount: 2, stopRadar: async () => void (radar.isRunning = false) });
    linkRadar(radar);
    RadarBubbleController.instance.showWhileRadarRuns();
    await kioskResetLinks().stopRadar();
    kioskResetLinks().hideRadarBubble();
    expect([radar.isRunning, RadarBubbleController.instance.visible]).toEqual([false, false]);
  });
});
