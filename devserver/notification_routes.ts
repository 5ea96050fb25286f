// The notification centre on the local backend: 45 entries of every kind for each signed-in session
// (so parallel browser tests never see each other's reads and deletions), in three categories and
// pages; reading, deleting, the push subscription preferences, and the answers the entries' cards send.
// Besides them, what happens to an account (a share request sent to it) is delivered to every inbox of
// the account, those opened later too, newest first.
// One entry's id lies beyond 2^53 and is written into the answer's text exactly. The invitation
// entries name the live map's invitations and join requests, whose own routes answer them: each inbox's
// one-to-one invitation is one of its own, addressed to its viewer; the group invitation was answered
// before, so answering it again gives 409 "该请求已处理". The Today entries name fixture posts and the
// users named are the user directory's.

import { exactJsonText } from '../src/lang/exact_json_text';
import type { PlainJsonObject } from '../src/lang/plain_json';
import type { AccountBackend, Session } from './auth_routes';
import { quietOtter } from './fixtures/met_users';
import { fixtureAccount } from './live_map_fixture_state';
import { directInviteTexts } from './live_map_share_notices';
import type { FixtureDirectInvite, LiveMapGroupBackend } from './live_map_group_routes';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const unauthorized = 401;
const minuteMs = 60_000;
/** 2^53 + 1: JSON.parse would read it as its neighbour. */
export const bigNotificationId = 9007199254740993n;
const fixtureNotificationCount = 45;
/** The invitation the fixtures mark as answered on another device. */
export const answeredGroupInviteId = 90;
/** FixtureWolf's post of today that mentions FixtureFox: the mention entry opens it. */
const mentionTodayId = 105;
/** A post of FixtureWolf's that the moderation result is about. */
const reportedTodayId = 102;

const notificationCategories = [
  { key: 'social', label: '社交互动', description: '点赞、访问、收藏与关系' },
  { key: 'contact', label: '扩列', description: '扩列申请、提醒与反馈' },
  { key: 'system', label: '系统通知', description: '系统消息、Today 与位置共享' },
] as const;

type CategoryKey = (typeof notificationCategories)[number]['key'];

interface Entry {
  id: bigint;
  type: string;
  title: string;
  content: string;
  summary: PlainJsonObject | null;
  category: CategoryKey;
  read: boolean;
  createdAt: number;
}

/** What an entry says; the inbox gives it its id, its time and its read state. */
type Seed = Omit<Entry, 'id' | 'read' | 'createdAt'>;

const text = (value: unknown) => JSON.stringify(value);

/** One entry of each kind the centre draws, newest first; without a direct invitation its entry is left out. */
function kindSeeds(groupUuid: string, direct: FixtureDirectInvite | null): Seed[] {
  const hare = fixtureAccount('FixtureHare');
  const wolf = fixtureAccount('FixtureWolf');
  const directSeed: Seed[] =
    direct === null
      ? []
      : [
          {
            type: 'system_notice',
            title: directInviteTexts(direct.from, '').title,
            content: directInviteTexts(direct.from, '').content,
            summary: { event: 'map_direct_invite_received', invite_id: direct.id, inviter_user_id: direct.from.id },
            category: 'system',
          },
        ];
  return [
    {
      type: 'system_notice',
      title: '群组位置共享邀请',
      content: '测试小狼邀请你加入「狐狸窝」',
      summary: { event: 'map_group_invite_received', invite_id: answeredGroupInviteId, group_uuid: groupUuid, group_code: '6569977' },
      category: 'system',
    },
    ...directSeed,
    {
      type: 'system_notice',
      title: '入群申请',
      content: '有人申请加入「狐狸窝」',
      summary: { event: 'map_group_join_request_received', request_id: 1, group_uuid: groupUuid, group_code: '6569977' },
      category: 'system',
    },
    {
      type: 'relationship_request',
      title: '关系请求',
      content: text({
        requester_id: wolf.id,
        requester_username: wolf.username,
        requester_nickname: wolf.nickname,
        relationship_type: 'couple',
        relationship_type_text: '情侣',
      }),
      summary: null,
      category: 'social',
    },
    {
      type: 'system_notice',
      title: '关系已确认',
      content: text({
        type: 'relationship_accepted',
        relationship_type: 'family',
        relationship_type_text: '家人',
        accepter_id: hare.id,
        accepter_username: hare.username,
        accepter_nickname: hare.nickname,
      }),
      summary: null,
      category: 'social',
    },
    {
      type: 'contact_request',
      title: '扩列申请',
      content: text({
        type: 'contact_request_approval',
        request_uuid: 'cr-fixture-1',
        requester_username: wolf.username,
        requester_nickname: wolf.nickname,
      }),
      summary: null,
      category: 'contact',
    },
    {
      type: 'contact_request',
      title: '扩列结果',
      content: text({
        type: 'contact_request_approved',
        request_uuid: 'cr-fixture-0',
        target_username: hare.username,
        target_nickname: hare.nickname,
      }),
      summary: null,
      category: 'contact',
    },
    {
      type: 'contact_request_risk_alert',
      title: '扩列提醒',
      content: text({ requester_username: quietOtter.username, requester_nickname: quietOtter.nickname, requester_qq: '12345678' }),
      summary: null,
      category: 'contact',
    },
    {
      type: 'contact_feedback',
      title: '扩列反馈',
      content: text({
        type: 'contact_feedback_prompt',
        task_uuid: 'fb-fixture-1',
        reviewed_username: wolf.username,
        reviewed_nickname: wolf.nickname,
        options: [{ type: 'positive' }, { type: 'neutral' }, { type: 'negative' }],
      }),
      summary: null,
      category: 'contact',
    },
    {
      // As the service sends it: a text to read, and the post under summary_data, as a push carries it.
      type: 'today_mention',
      title: '有人在 Today 提到了你',
      content: `${wolf.nickname} 在 Today 中提到了你`,
      summary: { event: 'today_mention', today_id: mentionTodayId, today_uuid: `today-${mentionTodayId}` },
      category: 'system',
    },
    {
      type: 'system_notice',
      title: 'Today 举报处理结果',
      content: '你举报的 Today 已被处理，感谢你的反馈。',
      summary: { type: 'today_moderation', data: { today_id: String(reportedTodayId) } },
      category: 'system',
    },
    { type: 'system_notice', title: '系统通知', content: '欢迎来到 Mascorama！', summary: null, category: 'system' },
    { type: 'collection_summary', title: '收藏', content: '有 2 人收藏了你的名片', summary: null, category: 'social' },
  ];
}

function fixtureEntries(now: number, groupUuid: string, direct: FixtureDirectInvite | null): Entry[] {
  const kinds = kindSeeds(groupUuid, direct);
  const seeds: Seed[] = [];
  for (let i = 0; seeds.length < fixtureNotificationCount; i++) {
    if (i < kinds.length) seeds.push(kinds[i]);
    else if (i % 2 === 0) seeds.push({ type: 'like_summary', title: '点赞', content: `有 ${i} 人赞了你的兽装`, summary: null, category: 'social' });
    else seeds.push({ type: 'visit_summary', title: '访问', content: `有 ${i} 人看过你的主页`, summary: null, category: 'social' });
  }
  return seeds.map((seed, i) => ({
    ...seed,
    // The last entry carries the id beyond 2^53.
    id: i === fixtureNotificationCount - 1 ? bigNotificationId : BigInt(5000 - i),
    read: i % 3 === 2,
    createdAt: now - i * 37 * minuteMs,
  }));
}

function entryJson(e: Entry): PlainJsonObject {
  return {
    id: e.id,
    type: e.type,
    title: e.title,
    content: e.content,
    summary_data: e.summary,
    is_read: e.read,
    created_at: new Date(e.createdAt).toISOString(),
    category_key: e.category,
    related_user_id: null,
  };
}

/** A body whose 64-bit ids stay exact in its text. */
function exact(status: number, body: PlainJsonObject): DevResponse {
  return json(status, exactJsonText(body), { 'content-type': 'application/json; charset=utf-8' });
}

const refuse = (status: number, message: string) => json(status, { success: false, message });
const done = () => json(HttpStatus.ok, { success: true });

function idIn(path: string): bigint | null {
  const m = /^\/api\/notifications\/(\d{1,20})(?:\/read)?$/.exec(path);
  return m ? BigInt(m[1]) : null;
}

function positiveInt(value: string | null, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : fallback;
}

interface Inbox {
  username: string;
  entries: Entry[];
  preferences: Record<string, string>;
  /** Request uuid → status, and task uuid → the feedback given, as the answers left them. */
  contactStatus: Record<string, string>;
  feedbackGiven: Record<string, string>;
}

const feedbackOptions = [{ type: 'positive' }, { type: 'neutral' }, { type: 'negative' }];

/** The records list over the inbox's answers: wolf's request waits, hare's was allowed and asks for feedback. */
function contactRecords(inbox: Inbox): PlainJsonObject[] {
  const wolf = fixtureAccount('FixtureWolf');
  const hare = fixtureAccount('FixtureHare');
  const wolfStatus = inbox.contactStatus['cr-fixture-1'] ?? 'pending';
  const given = inbox.feedbackGiven['fb-fixture-1'] ?? null;
  return [
    {
      request_uuid: 'cr-fixture-1',
      status: wolfStatus,
      requester: { username: wolf.username, nickname: wolf.nickname, avatar_url: null, qq: wolfStatus === 'allowed' ? '20002' : null },
      requester_profile_flags: [{ title: '账号提示', message: '新注册账号' }],
      actions: { can_approve: wolfStatus === 'pending', can_reject: wolfStatus === 'pending', can_feedback: false },
    },
    {
      request_uuid: 'cr-fixture-0',
      status: 'allowed',
      requester: { username: hare.username, nickname: hare.nickname, avatar_url: null, qq: '10001' },
      feedback: { task_uuid: 'fb-fixture-1', feedback_type: given, options: feedbackOptions },
      actions: { can_approve: false, can_reject: false, can_feedback: given === null },
    },
  ];
}

/** Ids of delivered entries: above the fixtures' (5000 and below), far below 2^53. */
const firstDeliveredId = 100_000n;

export class NotificationBackend {
  private readonly bySession = new Map<string, Inbox>();
  /** What was delivered to each account, oldest first: every inbox of the account lists it. */
  private readonly delivered = new Map<string, Entry[]>();
  private nextDeliveredId = firstDeliveredId;

  constructor(
    private readonly accounts: AccountBackend,
    private readonly groups: LiveMapGroupBackend | null,
    private readonly now: () => number = Date.now,
  ) {
    const den = groups?.state.groupOf('6569977');
    // Answered on another device: the centre learns of it only from the refusal.
    if (groups && den)
      groups.groupInvites.push({
        id: answeredGroupInviteId,
        from: fixtureAccount('FixtureWolf').id,
        to: fixtureAccount('FixtureFox').id,
        groupUuid: den.uuid,
        state: 'accepted',
      });
  }

  private inboxOf(session: Session): Inbox {
    let inbox = this.bySession.get(session.id);
    if (!inbox) {
      const groupUuid = this.groups?.state.groupOf('6569977')?.uuid ?? '6569977';
      const direct = this.groups?.fixtureDirectInviteTo(session.account.id) ?? null;
      const entries = fixtureEntries(this.now(), groupUuid, direct);
      const delivered = (this.delivered.get(session.account.username) ?? []).map((e) => ({ ...e }));
      inbox = {
        username: session.account.username,
        entries: [...delivered.reverse(), ...entries],
        preferences: { system: 'silent_push' },
        contactStatus: {},
        feedbackGiven: {},
      };
      this.bySession.set(session.id, inbox);
    }
    return inbox;
  }

  /** Lists a new entry, unread and first, in every inbox of the account, now and later; answers its id. */
  deliver(username: string, seed: Seed): bigint {
    const entry: Entry = { ...seed, id: this.nextDeliveredId++, read: false, createdAt: this.now() };
    const list = this.delivered.get(username) ?? [];
    list.push(entry);
    this.delivered.set(username, list);
    for (const inbox of this.bySession.values()) if (inbox.username === username) inbox.entries.unshift({ ...entry });
    return entry.id;
  }

  private withInbox(req: DevRequest, act: (inbox: Inbox) => DevResponse): DevResponse {
    const session = this.accounts.sessionOf(req);
    return session ? act(this.inboxOf(session)) : refuse(unauthorized, '未登录');
  }

  list(req: DevRequest): DevResponse {
    return this.withInbox(req, ({ entries }) => {
      const q = req.url.searchParams;
      const page = positiveInt(q.get('page'), 1);
      const limit = positiveInt(q.get('limit'), 20);
      const category = q.get('category');
      const matching = entries.filter((e) => (category === null || e.category === category) && (q.get('unread_only') !== 'true' || !e.read));
      const slice = matching.slice((page - 1) * limit, page * limit);
      const totalPages = Math.max(1, Math.ceil(matching.length / limit));
      return exact(HttpStatus.ok, {
        success: true,
        notifications: slice.map(entryJson),
        unread_count: entries.filter((e) => !e.read).length,
        categories: [...notificationCategories],
        pagination: { current_page: page, total_pages: totalPages, has_more: page * limit < matching.length },
      });
    });
  }

  markRead(req: DevRequest): DevResponse {
    return this.withInbox(req, ({ entries }) => {
      const entry = entries.find((e) => e.id === idIn(req.path));
      if (!entry) return refuse(HttpStatus.notFound, '通知不存在');
      entry.read = true;
      return done();
    });
  }

  markAllRead(req: DevRequest): DevResponse {
    return this.withInbox(req, ({ entries }) => {
      for (const e of entries) e.read = true;
      return done();
    });
  }

  remove(req: DevRequest): DevResponse {
    return this.withInbox(req, (inbox) => {
      const id = idIn(req.path);
      const at = inbox.entries.findIndex((e) => e.id === id);
      if (at < 0) return refuse(HttpStatus.notFound, '通知不存在');
      inbox.entries.splice(at, 1);
      return done();
    });
  }

  preferences(req: DevRequest): DevResponse {
    return this.withInbox(req, (inbox) => {
      if (req.method === 'PUT') {
        const sent = readJsonBody(req.body)?.preferences;
        if (sent === null || typeof sent !== 'object' || Array.isArray(sent)) return refuse(HttpStatus.badRequest, '偏好无效');
        for (const [key, mode] of Object.entries(sent)) if (typeof mode === 'string') inbox.preferences[key] = mode;
      }
      return json(HttpStatus.ok, { success: true, schema_available: true, categories: [...notificationCategories], preferences: inbox.preferences });
    });
  }

  contactRecords(req: DevRequest): DevResponse {
    return this.withInbox(req, (inbox) => json(HttpStatus.ok, { success: true, data: { records: contactRecords(inbox) } }));
  }

  /** An answer from a card: the entry it came from is handled, so the server drops it. */
  answer(req: DevRequest): DevResponse {
    return this.withInbox(req, (inbox) => {
      const body = readJsonBody(req.body) ?? {};
      const raw = body.notification_id;
      const id = typeof raw === 'number' && Number.isInteger(raw) ? BigInt(raw) : null;
      const at = inbox.entries.findIndex((e) => e.id === id);
      if (id !== null && at >= 0) inbox.entries.splice(at, 1);
      const contact = /^\/api\/users\/contact-requests\/([^/]+)\/(approve|reject)$/.exec(req.path);
      if (contact) inbox.contactStatus[decodeURIComponent(contact[1])] = contact[2] === 'approve' ? 'allowed' : 'rejected';
      const feedback = /^\/api\/users\/contact-feedback\/([^/]+)\/submit$/.exec(req.path);
      if (feedback && typeof body.feedback_type === 'string') inbox.feedbackGiven[decodeURIComponent(feedback[1])] = body.feedback_type;
      return req.path.startsWith('/api/users/contact-feedback/') ? json(HttpStatus.ok, { success: true, exp_delta: 35 }) : done();
    });
  }
}

/** Adds the notification routes over the account backend's sessions; answers the backend. */
export function addNotificationRoutes(router: DevRouter, accounts: AccountBackend, groups: LiveMapGroupBackend | null): NotificationBackend {
  const backend = new NotificationBackend(accounts, groups);
  router.add('GET', '/api/notifications', (req) => backend.list(req));
  router.add('PUT', '/api/notifications/read-all', (req) => backend.markAllRead(req));
  router.add('GET', '/api/notifications/preferences', (req) => backend.preferences(req));
  router.add('GET', '/api/users/me/contact-request-records', (req) => backend.contactRecords(req));
  router.add('PUT', '/api/notifications/preferences', (req) => backend.preferences(req));
  router.add('PUT', /^\/api\/notifications\/\d+\/read$/, (req) => backend.markRead(req));
  router.add('DELETE', /^\/api\/notifications\/\d+$/, (req) => backend.remove(req));
  for (const path of [
    /^\/api\/relationships\/(accept|reject)-from-notification$/,
    /^\/api\/users\/contact-requests\/[^/]+\/(approve|reject)$/,
    /^\/api\/users\/contact-feedback\/[^/]+\/submit$/,
  ]) {
    router.add('POST', path, (req) => backend.answer(req));
  }
  return backend;
}
