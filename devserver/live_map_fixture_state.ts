// The live map's one set of groups, members and one-to-one shares on the local backend. The group
// routes change it and the location routes read it, so a group made or joined through the one is
// reportable and readable through the other. The fixtures: the group "6569977" with FixtureFox as
// owner, FixtureWolf as admin, FixtureHare and the generated members as members, and a share between Fox and Wolf; their ids
// are the ones of the envelope vectors, so the app's keys open what the backend seals.

import { randomUUID } from 'node:crypto';
import vectors from '../src/test_support/live_map_e2ee_vectors.json';
import { fixtureAccounts, type FixtureAccount } from './fixtures/account';
import { generatedMembers } from './live_map_generated_members';

export const fixtureDirectSession = vectors.direct.id;
export const fixturePackGroup = vectors.group.id;
const fixturePackGroupCode = '6569977';

export type LiveMapRole = 'owner' | 'admin' | 'member';

export interface LiveMapMembership {
  role: LiveMapRole;
  granularity: string;
}

export interface LiveMapGroupRecord {
  uuid: string;
  code: string;
  name: string;
  joinPolicy: string;
  members: Map<number, LiveMapMembership>;
}

export interface LiveMapShareRecord {
  sessionUuid: string;
  between: [number, number];
}

export const fixtureAccount = (username: string): FixtureAccount => {
  const found = fixtureAccounts.find((a) => a.username === username);
  if (!found) throw new Error(`no fixture account ${username}`);
  return found;
};

/** The public groups the map recommends: two that can be joined by code (straight in), one that cannot. */
export const recommendedPublicGroups = [
  { uuid: 'lm-group-1', code: '204518', name: '城市毛毛夜游', desc: '周末一起散步拍照', memberCount: 42, joinPolicy: 'open' },
  { uuid: 'lm-group-2', code: '  ', name: '只能邀请的群', desc: '', memberCount: 8, joinPolicy: 'invite_only' },
  { uuid: 'lm-group-3', code: '738201', name: '兽聚同行', desc: '', memberCount: 17, joinPolicy: 'open' },
] as const;

export class LiveMapFixtureState {
  readonly groups = new Map<string, LiveMapGroupRecord>();
  readonly shares: LiveMapShareRecord[] = [];

  constructor() {
    const [fox, wolf, hare] = ['FixtureFox', 'FixtureWolf', 'FixtureHare'].map((name) => fixtureAccount(name).id);
    const members = new Map<number, LiveMapMembership>([
      [fox, { role: 'owner', granularity: 'follow_default' }],
      [wolf, { role: 'admin', granularity: 'city' }],
      [hare, { role: 'member', granularity: 'follow_default' }],
      ...generatedMembers.map((m): [number, LiveMapMembership] => [m.id, { role: 'member', granularity: 'follow_default' }]),
    ]);
    this.groups.set(fixturePackGroup, { uuid: fixturePackGroup, code: fixturePackGroupCode, name: '狐狸窝', joinPolicy: 'manual_review', members });
    this.shares.push({ sessionUuid: fixtureDirectSession, between: [fox, wolf] });
    for (const g of recommendedPublicGroups) {
      if (g.code.trim() === '') continue;
      this.groups.set(g.uuid, { uuid: g.uuid, code: g.code, name: g.name, joinPolicy: 'auto_approve', members: new Map() });
    }
  }

  /** A group by its uuid or its code. */
  groupOf(identifier: string): LiveMapGroupRecord | null {
    return this.groups.get(identifier) ?? [...this.groups.values()].find((g) => g.code === identifier) ?? null;
  }

  /** The group by uuid when the user is one of its members. */
  groupWithMember(uuid: string, userId: number): LiveMapGroupRecord | null {
    const group = this.groups.get(uuid);
    return group?.members.has(userId) === true ? group : null;
  }

  shareBetween(a: number, b: number): LiveMapShareRecord | null {
    if (a === b) return null;
    return this.shares.find((s) => s.between.includes(a) && s.between.includes(b)) ?? null;
  }

  sharesOf(userId: number): LiveMapShareRecord[] {
    return this.shares.filter((s) => s.between.includes(userId));
  }

  /** A new share gets a session of its own: its key is derived from it. */
  addShare(a: number, b: number): LiveMapShareRecord {
    const existing = this.shareBetween(a, b);
    if (existing) return existing;
    const share: LiveMapShareRecord = { sessionUuid: randomUUID(), between: [a, b] };
    this.shares.push(share);
    return share;
  }

  removeShare(a: number, b: number): boolean {
    const share = this.shareBetween(a, b);
    if (!share) return false;
    this.shares.splice(this.shares.indexOf(share), 1);
    return true;
  }
}
