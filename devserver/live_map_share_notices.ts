// What the two people of a one-to-one share hear of it on the local backend: a share request becomes
// the invitee's notification (listed by the notification centre, and pushed to the invitee's
// notification sockets while the phone is online); a share that starts, and each report filed for a
// share, tell the other side's map to refresh, naming who moved.

import type { PlainJsonObject } from '../src/lang/plain_json';
import { fixtureAccounts, type FixtureAccount } from './fixtures/account';

interface DirectInviteSent {
  id: number;
  from: number;
  to: number;
  /** The inviter's note, trimmed; empty when none. */
  message: string;
}

export interface LiveMapShareSignals {
  directInviteSent(invite: DirectInviteSent): void;
  shareStarted(inviter: number, invitee: number): void;
  directReportFiled(reporter: number, peer: number): void;
}

/** For backends made without the notification centre and the socket (route tests). */
export const quietShareSignals: LiveMapShareSignals = {
  directInviteSent: () => {},
  shareStarted: () => {},
  directReportFiled: () => {},
};

/** A notification centre entry as the notices write it. */
interface ShareNoticeEntry {
  type: 'system_notice';
  title: string;
  content: string;
  summary: PlainJsonObject;
  category: 'system';
}

export interface ShareNoticeOutlets {
  /** Lists the entry in every notification inbox of the account; answers its id. */
  readonly deliver: (username: string, entry: ShareNoticeEntry) => bigint;
  /** Sends the message to the account's notification sockets, or to all its sockets; answers how many got it. */
  readonly push: (username: string, message: PlainJsonObject, sockets: 'notification' | 'any') => number;
}

const directInviteEvent = 'map_direct_invite_received';
const mapRefreshEvent = 'map_location_refresh';

const accountById = (id: number): FixtureAccount | null => fixtureAccounts.find((a) => a.id === id) ?? null;

/**
 * The entry's title names the inviter ("测试小狐想和你共享位置"): the centre shows an invitation's card in
 * place of its content, so the title is what says who asks. The content is the note, else the title.
 */
export function directInviteTexts(inviter: Pick<FixtureAccount, 'nickname' | 'username'>, message: string): { title: string; content: string } {
  const title = `${inviter.nickname.trim() || inviter.username}想和你共享位置`;
  return { title, content: message === '' ? title : `附言：${message}` };
}

/** The map's refresh message as the socket carries it: no notification is shown for it. */
function mapRefreshMessage(actorUserId: number): PlainJsonObject {
  return { type: 'notification', event: mapRefreshEvent, actor_user_id: actorUserId };
}

/** The signals over the outlets, which are read when a signal comes (the socket is made after the routes). */
export function shareSignalsOver(outlets: () => ShareNoticeOutlets): LiveMapShareSignals {
  const refresh = (userId: number, actorId: number) => {
    const account = accountById(userId);
    if (account) outlets().push(account.username, mapRefreshMessage(actorId), 'any');
  };
  return {
    directInviteSent: ({ id, from, to, message }) => {
      const inviter = accountById(from);
      const invitee = accountById(to);
      if (!inviter || !invitee) return;
      const summary = { event: directInviteEvent, invite_id: id, inviter_user_id: inviter.id, invitee_user_id: invitee.id };
      const { title, content } = directInviteTexts(inviter, message);
      const { deliver, push } = outlets();
      const notificationId = deliver(invitee.username, { type: 'system_notice', title, content, summary, category: 'system' });
      push(
        invitee.username,
        { type: 'notification', title, body: content, data: { ...summary, notification_id: Number(notificationId) } },
        'notification',
      );
    },
    shareStarted: (inviter, invitee) => {
      refresh(inviter, invitee);
      refresh(invitee, inviter);
    },
    directReportFiled: (reporter, peer) => refresh(peer, reporter),
  };
}
