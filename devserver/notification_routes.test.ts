/*
 * Runs the app's own API clients against the notification routes on a local test server. Each test
 * signs in anew and so gets its own inbox of 45 entries, which lets tests delete and mark entries
 * without disturbing each other. The tests cover paging and filters, reading and deleting,
 * preferences, and the answers sent from cards. The last two follow an answer beyond the inbox,
 * into the contact records and the live map's invitations.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import { LiveMapApi } from '../src/live_map/live_map_api';
import type { AppNotification } from '../src/notifications/app_notification';
import '../src/notifications/notification_api';
import '../src/social/contact_request_records';
import { ApiService } from '../src/services/net/api_service';
import { signInFixturePlain } from '../src/test_support/fixture_login';
import { addAuthRoutes } from './auth_routes';
import { addLiveMapSharingRoutes } from './live_map_sharing_routes';
import { answeredGroupInviteId, bigNotificationId, addNotificationRoutes } from './notification_routes';
import { routeTestServer } from './route_test_server';

const server = routeTestServer({
  routes: (router) => {
    // The accounts come first because the other two routes find the session through them. The
    // sharing backend's groups are passed on so that the invitations named in the entries exist in
    // the live map as well.
    const accounts = addAuthRoutes(router);
    const sharing = addLiveMapSharingRoutes(router, (req) => accounts.sessionOf(req)?.account ?? null);
    addNotificationRoutes(router, accounts, sharing.groups);
  },
});

/** A fresh session of FixtureFox (its own inbox) with the app's clients over it. */
async function signedIn(): Promise<{ api: ApiService; liveMap: LiveMapApi }> {
  const { http, auth } = await signInFixturePlain(server.origin, 'FixtureFox', 'notify');
  const baseUrl = `${server.origin}/api`;
  return { api: new ApiService({ auth, http, baseUrl }), liveMap: new LiveMapApi({ auth, http, baseUrl }) };
}

/**
 * Collects all pages, 20 entries at a time. Anything but an explicit hasMore of true ends the
 * loop, so an answer without pagination cannot keep it running.
 */
async function everything(api: ApiService, category = 'all', unreadOnly = false): Promise<AppNotification[]> {
  const all: AppNotification[] = [];
  for (let page = 1; ; page++) {
    const answer = await api.fetchNotifications(20, page, category, unreadOnly);
    all.push(...answer.notifications);
    if (answer.pagination?.hasMore !== true) return all;
  }
}

describe('notification routes', () => {
  it('lists 45 entries of every kind in pages of 20, one id beyond 2^53 exact', async () => {
    const { api } = await signedIn();
    const pages = await Promise.all([1, 2, 3].map((p) => api.fetchNotifications(20, p)));
    expect(pages.map((p) => [p.notifications.length, p.pagination?.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    const all = pages.flatMap((p) => p.notifications);
    // The ids are compared as bigint; had the number been rounded on the way, no entry would
    // match.
    expect(all.some((n) => n.id === bigNotificationId)).toBe(true);
    expect(pages[0].categories.map((c) => c.key)).toEqual(['social', 'contact', 'system']);
    // One check for each view the client derives from an entry. The two Today checks are split so
    // that a mention cannot stand in for a moderation result.
    const views = [
      all.some((n) => n.relationshipRequest),
      all.some((n) => n.relationshipResult),
      all.some((n) => n.contactRequest),
      all.some((n) => n.contactRiskAlert),
      all.some((n) => n.contactFeedbackPrompt),
      all.some((n) => n.mapDirectInvite),
      all.some((n) => n.mapGroupInvite),
      all.some((n) => n.mapGroupJoinRequest),
      all.some((n) => n.todayId !== null && !n.isTodayReportOrModeration),
      all.some((n) => n.isTodayReportOrModeration),
    ];
    expect(views.every(Boolean)).toBe(true);
  });

  it('filters by category and by unread', async () => {
    const { api } = await signedIn();
    const contact = await everything(api, 'contact');
    expect(contact.length).toBeGreaterThan(0);
    expect(contact.every((n) => n.type.startsWith('contact'))).toBe(true);
    const unread = await everything(api, 'all', true);
    expect(unread.every((n) => !n.isRead)).toBe(true);
    // The page holds a single entry, but unreadCount covers the whole inbox whatever the page or
    // filter, so it must equal the full unread list.
    expect(unread.length).toBe((await api.fetchNotifications(1, 1)).unreadCount);
  });

  it('marks read, marks all read and deletes, each session on its own', async () => {
    const { api } = await signedIn();
    // A second session of the same account, left untouched until the last check shows that it
    // still has everything.
    const other = await signedIn();
    const before = await api.fetchUnreadCount();
    const unread = (await everything(api, 'all', true))[0];
    expect(await api.markNotificationRead(unread.id)).toBe(true);
    // Every third fixture entry starts as read, so 30 of the 45 are unread, and 29 after this one.
    expect(await api.fetchUnreadCount()).toBe(before - 1);
    expect(await api.deleteNotification(bigNotificationId)).toBe(true);
    // The entry is already gone, so the server answers 404, which the client reports as false.
    expect(await api.deleteNotification(bigNotificationId)).toBe(false);
    expect((await everything(api)).length).toBe(44);
    expect(await api.markAllNotificationsRead()).toBe(true);
    expect(await api.fetchUnreadCount()).toBe(0);
    expect([await other.api.fetchUnreadCount(), (await everything(other.api)).length]).toEqual([before, 45]);
  });

  it('keeps the subscription preferences', async () => {
    const { api } = await signedIn();
    // A new inbox starts with a preference for system only.
    expect((await api.fetchPreferences()).preferences).toEqual({ system: 'silent_push' });
    const saved = await api.savePreferences({ system: 'silent_push', social: 'no_push' });
    expect([saved.preferences, saved.categories.length]).toEqual([{ system: 'silent_push', social: 'no_push' }, 3]);
    expect((await api.fetchPreferences()).preferences.social).toBe('no_push');
  });

  it('takes the card answers and drops their entries', async () => {
    const { api } = await signedIn();
    const all = await everything(api);
    const relationship = all.find((n) => n.relationshipRequest)!;
    // Two entries have the type contact_request: one asks for approval, the other reports a
    // result. The inner type picks the one that can be answered.
    const contact = all.find((n) => n.contactRequest?.type === 'contact_request_approval')!;
    const prompt = all.find((n) => n.contactFeedbackPrompt)!;
    expect(await api.acceptRelationshipFromNotification(relationship.id, relationship.relationshipRequest!.requesterId)).toBe(true);
    expect(await api.approveContactRequest(contact.id, contact.contactRequest!.requestUuid!)).toBe(true);
    // Here the notification id comes last, after the task and the rating, while the two calls
    // above take it first.
    expect(await api.submitContactFeedback(prompt.contactFeedbackPrompt!.taskUuid!, 'positive', prompt.id)).toBe(true);
    const left = (await everything(api)).map((n) => n.id);
    expect([relationship.id, contact.id, prompt.id].some((id) => left.includes(id))).toBe(false);
  });

  it('lists the contact records over the same answers: approving makes the pending one allowed, feedback ends its form', async () => {
    const { api } = await signedIn();
    // The backend lists the wolf's pending request first and the hare's allowed one second.
    const [wolf, hare] = await api.fetchContactRequestRecords();
    // The qq stays null while the request is pending; approving it below reveals it.
    expect([wolf.status, wolf.actions.canApprove, wolf.requester.qq, wolf.requester.profileFlags]).toEqual(['pending', true, null, '新注册账号']);
    expect([hare.actions.canFeedback, hare.feedback?.options.map((o) => o.type)]).toEqual([true, ['positive', 'neutral', 'negative']]);
    // No entry has the id 0, so the answer removes nothing from the inbox and changes only the
    // record found by its request uuid.
    expect(await api.approveContactRequest(0, wolf.requestUuid)).toBe(true);
    expect(await api.submitContactFeedback(hare.feedback!.taskUuid!, 'negative', 0)).toBe(true);
    const [after, rated] = await api.fetchContactRequestRecords();
    expect([after.status, after.actions.canApprove, after.requester.qq]).toEqual(['allowed', false, '20002']);
    expect([rated.actions.canFeedback, rated.feedback?.feedbackType]).toEqual([false, 'negative']);
  });

  it('refuses an invitation answered before with "该请求已处理"', async () => {
    const { api, liveMap } = await signedIn();
    const invite = (await everything(api)).find((n) => n.mapGroupInvite?.inviteId === answeredGroupInviteId)!;
    // This entry is the first fixture, with id 5000, so Number() loses nothing. Both outcomes
    // become text: an unexpected success turns into 'accepted' and fails the check below.
    const outcome = await liveMap.acceptGroupInvite(answeredGroupInviteId, Number(invite.id)).then(
      () => 'accepted',
      (e: unknown) => errorText(e),
    );
    // The backend registers this invitation as already accepted when it is built, so even the
    // first answer from this session is refused.
    expect(outcome).toContain('该请求已处理');
  });
});
