// Members of the fixture group who are not sign-in accounts: enough of them that the member list
// pages (120 a page) and its search has names and ids to find.

import { fixtureAccounts } from './fixtures/account';

export interface LiveMapMemberIdentity {
  readonly id: number;
  readonly username: string;
  readonly nickname: string;
}

export const generatedMemberCount = 126;
const firstGeneratedId = 20001;
const species = ['狐狸', '狼', '兔子', '猫头鹰', '雪豹', '浣熊'];

export const generatedMembers: readonly LiveMapMemberIdentity[] = Array.from({ length: generatedMemberCount }, (_, i) => ({
  id: firstGeneratedId + i,
  username: `pack_member_${String(i + 1).padStart(3, '0')}`,
  nickname: `${species[i % species.length]}${i + 1}号`,
}));

/** A sign-in account or a generated member, by id. */
export function memberIdentity(id: number): LiveMapMemberIdentity | null {
  return fixtureAccounts.find((a) => a.id === id) ?? generatedMembers.find((m) => m.id === id) ?? null;
}
