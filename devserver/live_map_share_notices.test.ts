/*
 * Signs fixture accounts in through the app's clients and checks what a one-to-one share request
 * causes on the other side. A client call reaches the sharing routes, these raise a signal, and
 * the signal writes an entry to the notification centre and hands a message to a push outlet. That
 * outlet appends to one array, which the first case empties just before each step it measures. The
 * second case sends nothing itself and accepts invitations already waiting in the inboxes.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { LiveMapApi } from '../src/live_map/live_map_api';
import '../src/notifications/notification_api';
import { ApiService } from '../src/services/net/api_service';
import { signInFixturePlain } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { fixtureAccount } from './live_map_fixture_state';
import type { LiveMapSharingBackends } from './live_map_sharing_routes';
import { addLiveMapSharingRoutes } from './live_map_sharing_routes';
import { shareSignalsOver } from './live_map_share_notices';
import { addNotificationRoutes, type NotificationBackend } from './notification_routes';
import { routeTestServer } from './route_test_server';

// Two accounts through the app's own clients against the sharing and notification routes, the socket
// replaced by a record of what would be pushed to whom.

interface Pushed {
  to: string;
  /**
   * A share request goes to 'notification' sockets, because it is meant to be shown; a map refresh
   * goes to 'any', since it shows no notification.
   */
  sockets: 'notification' | 'any';
  message: PlainJsonObject;
}

/**
 * The push outlet holds on to this very array, so it is emptied with length = 0 and not replaced.
 */
const pushed: Pushed[] = [];
let sharing: LiveMapSharingBackends;

const server = routeTestServer({
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    // Starts empty to break a circle: the sharing routes need the signals, the signals need the
    // notification centre, and the centre needs the groups the sharing routes return. A signal
    // raised before the field is filled would throw.
    const centre: { notifications?: NotificationBackend } = {};
    // The push here returns the array's new length, not a count of sockets reached; the signals
    // ignore that number.
    const signals = shareSignalsOver(() => ({
      deliver: (username, entry) => centre.notifications!.deliver(username, entry),
      push: (to, message, sockets) => pushed.push({ to, sockets, message }),
    }));
    sharing = addLiveMapSharingRoutes(router, (req) => accounts.sessionOf(req)?.account ?? null, signals);
    centre.notifications = addNotificationRoutes(router, accounts, sharing.groups);
  },
});

const owl = fixtureAccount('FixtureOwl');
const hare = fixtureAccount('FixtureHare');

/**
 * Both clients share one sign-in, so an inbox entry and the map call answering it belong to the
 * same account. Calling this twice for one user name signs in twice, which gives the invitee two
 * separate phones.
 */
async function phone(username: string): Promise<{ api: ApiService; liveMap: LiveMapApi }> {
  const { http, auth } = await signInFixturePlain(server.origin, username, 'share');
  const baseUrl = `${server.origin}/api`;
  return { api: new ApiService({ auth, http, baseUrl }), liveMap: new LiveMapApi({ auth, http, baseUrl }) };
}

describe('a share request becomes a notification', () => {
  it("reaches the invitee's inboxes and notification sockets, and the invitee's accepting starts the share both maps hear of", async () => {
    const a = await phone(owl.username);
    const before = await phone(hare.username);
    // Opens this phone's inbox before any request exists, so that the later read proves delivery
    // into an inbox already in use.
    await before.api.fetchNotifications(20, 1);
    pushed.length = 0;

    expect(await a.liveMap.sendDirectInvite(hare.id, '一起看烟花')).toBe('邀请已发送');
    // An inbox opened before the request and one opened after both list it, first and unread.
    const later = await phone(hare.username);
    const firsts = await Promise.all([before, later].map(async (p) => (await p.api.fetchNotifications(20, 1)).notifications[0]));
    for (const entry of firsts) {
      // The texts come from directInviteTexts: the nickname plus a fixed ending makes the title,
      // and a note that is not empty becomes the content behind "附言：".
      expect([entry.title, entry.content, entry.isRead, entry.mapDirectInvite !== null]).toEqual([
        '测试猫头鹰想和你共享位置',
        '附言：一起看烟花',
        false,
        true,
      ]);
    }
    // The later phone's entry is the one accepted below, and its id must equal the notification_id
    // that was pushed.
    const entry = firsts[1];
    expect(pushed).toEqual([
      {
        to: hare.username,
        sockets: 'notification',
        message: {
          type: 'notification',
          title: '测试猫头鹰想和你共享位置',
          body: '附言：一起看烟花',
          data: {
            event: 'map_direct_invite_received',
            invite_id: entry.mapDirectInvite!.inviteId,
            inviter_user_id: owl.id,
            invitee_user_id: hare.id,
            notification_id: Number(entry.id),
          },
        },
      },
    ]);
    // The inviter holds no card of it, and cannot answer it in the invitee's place.
    const owlsOwn = await a.api.fetchNotifications(20, 1);
    expect(owlsOwn.notifications.some((n) => n.content.includes('一起看烟花'))).toBe(false);
    // Both outcomes become text, so an acceptance that wrongly succeeds shows up as 'accepted' in
    // the failed assertion.
    const refused = await a.liveMap.acceptDirectInvite(entry.mapDirectInvite!.inviteId, 0).then(
      () => 'accepted',
      (e: unknown) => errorText(e),
    );
    expect(refused).toContain('邀请不存在');

    // Drops the request's own push, leaving just what the acceptance causes.
    pushed.length = 0;
    await later.liveMap.acceptDirectInvite(entry.mapDirectInvite!.inviteId, Number(entry.id));
    // The order is fixed by shareStarted, which refreshes the inviter first and then the invitee.
    // Each message names the other person as the actor.
    expect(pushed.map((p) => [p.to, p.sockets, p.message])).toEqual([
      [owl.username, 'any', { type: 'notification', event: 'map_location_refresh', actor_user_id: hare.id }],
      [hare.username, 'any', { type: 'notification', event: 'map_location_refresh', actor_user_id: owl.id }],
    ]);
    expect((await a.liveMap.fetchDirectShares()).map((s) => s.targetUsername)).toEqual([hare.username]);
    expect((await later.liveMap.fetchDirectShares()).map((s) => s.targetUsername)).toEqual([owl.username]);
    // Takes the share out of the state directly, so this case does not leave it behind.
    sharing.state.removeShare(owl.id, hare.id);
  });

  it('gives every inbox a one-to-one invitation of its own that its viewer can accept, whoever signs in', async () => {
    for (const username of ['FixtureFox', 'FixtureWolf', 'FixtureHare']) {
      const { api, liveMap } = await phone(username);
      const all = [...(await api.fetchNotifications(20, 1)).notifications, ...(await api.fetchNotifications(20, 2)).notifications];
      // An invitation without a note repeats its title as content, so the ending finds one of
      // those. The hare's card from the case above, with content "附言：一起看烟花", does not match.
      const card = all.find((n) => n.mapDirectInvite !== null && n.content.endsWith('想和你共享位置'))!;
      const outcome = await liveMap.acceptDirectInvite(card.mapDirectInvite!.inviteId, Number(card.id)).then(
        () => 'accepted',
        (e: unknown) => errorText(e),
      );
      // The user name stands on both sides so that a failure tells which account of the loop it
      // was.
      expect([username, outcome]).toEqual([username, 'accepted']);
      // The hare cannot be its own inviter, so its invitation comes from the wolf; the other two
      // are invited by the hare.
      const inviter = username === 'FixtureHare' ? 'FixtureWolf' : 'FixtureHare';
      expect((await liveMap.fetchDirectShares()).map((s) => s.targetUsername)).toContain(inviter);
    }
  });
});
