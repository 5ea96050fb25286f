/*
 * Checks that the wrapper's calls share one load of the notification flows and run in call order,
 * and that a failed load does not stick. The first test passes a mocked load and journals what
 * reaches the fake flows; the second leaves the default load in place, so the dynamic imports
 * really run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MainAppNotifications } from '../notifications/main_app_notifications';
import { LazyMainAppNotifications, type NotificationFlowsHost } from './main_app_notification_flows';

const shell = {} as NotificationFlowsHost;

describe('LazyMainAppNotifications', () => {
  it('loads the flows once, in call order, and tries a failed load again', async () => {
    const calls: string[] = [];
    const flows = {
      initLocalNotifications: async () => void calls.push('init'),
      onNotifySocketMessage: async (m: unknown) => void calls.push(`message ${String(m)}`),
      showPushNotification: async (title: string, _body: string, alert: boolean, payload: string | null) =>
        void calls.push(`show ${title} alert=${String(alert)} ${String(payload)}`),
      setUpGatheringModeChannel: async () => void calls.push('gathering channel'),
    } as unknown as MainAppNotifications;
    // The first load rejects and later ones give the same fake flows, so only a wrapper that drops
    // its rejected promise gets past the first call.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(flows);
    const lazy = new LazyMainAppNotifications(shell, load);
    await expect(lazy.initLocalNotifications()).rejects.toThrow('chunk failed');
    await Promise.all([
      lazy.initLocalNotifications(),
      lazy.onNotifySocketMessage('m'),
      lazy.showPushNotification('t', 'b', false, 'today:x'),
      lazy.setUpGatheringModeChannel(),
    ]);
    // One failed load plus one shared by the four calls made together makes 2; a load per call
    // would make 5.
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(shell);
    expect(calls).toEqual(['init', 'message m', 'show t alert=false today:x', 'gathering channel']);
  });

  it('the real load builds the flows with their pages and background handler', async () => {
    const lazy = new LazyMainAppNotifications({
      mounted: false,
      notificationDeps: () => ({ attachNotificationsPlugin: () => {} }),
    } as unknown as NotificationFlowsHost);
    await expect(lazy.openPrecisionFindRequest({ requester_user_id: 3, requester_username: 'wolf' })).resolves.toBeUndefined();
  });
});
