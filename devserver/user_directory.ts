// The one directory of users on the local backend: every user a fixture names, whether met on the deck,
// in Today, in explore, in the card holder, in a notification, at a gathering, on the map or on the
// radar, is one record here with one id, one profile and one contact-request (扩列) state. The routes
// look users up here, so a name that opens a card also opens a profile, is found by search and has the
// contact policy its profile shows. A user's sign-in account (when it has one) is its FixtureAccount.

import { exactJsonText } from '../src/lang/exact_json_text';
import { isPlainJsonObject, type PlainJsonObject } from '../src/lang/plain_json';
import { fixtureAccounts, profileJson, radarDemoAccounts, type FixtureAccount } from './fixtures/account';
import { holderCardUsers } from './fixtures/card_holder';
import { deckFixtureProfiles } from './fixtures/deck_profiles';
import { exploreFixtureUsers } from './fixtures/explore_users';
import { metFixtureUsers } from './fixtures/met_users';
import { accountProfileDetails, bigFixtureId, likeCountsByName } from './fixtures/profiles';
import { generatedMembers } from './live_map_generated_members';
import { HttpStatus, json, type DevResponse } from './server';

export interface DirectoryUser {
  /** A bigint only for the user whose id lies beyond 2^53. */
  readonly id: number | bigint;
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly species: string | null;
  readonly maker: string | null;
  readonly province: string | null;
  readonly city: string | null;
  readonly interests: readonly string[];
  /** Likes received before any viewer's like here. */
  readonly likeCount: number;
  readonly viewCount: number;
  /** Found by search and the popular lists: a private profile, or one that a block keeps out, is not. */
  readonly listed: boolean;
  /** The sign-in account, for the users that have one. */
  readonly account: FixtureAccount | null;
  /** The "user" object of the profile answer. */
  readonly profile: PlainJsonObject;
  /** An answer given in place of the profile: the fixture's refusals of a blocked profile. */
  readonly refusal: { status: number; body: PlainJsonObject } | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

type Draft = Partial<DirectoryUser> & Pick<DirectoryUser, 'id' | 'username' | 'nickname' | 'profile'>;

function entry(d: Draft): DirectoryUser {
  return {
    avatarUrl: null,
    species: null,
    maker: null,
    province: null,
    city: null,
    interests: [],
    likeCount: likeCountsByName[d.username.toLowerCase()] ?? 0,
    viewCount: 0,
    listed: true,
    account: null,
    refusal: null,
    ...d,
  };
}

/** Where the accounts with a place in their profile live, for a search by region. */
const accountPlaces: Record<string, [province: string, city: string]> = { fixturefox: ['上海', '上海'], fixturewolf: ['浙江', '杭州'] };

function accountEntry(account: FixtureAccount): DirectoryUser {
  const profile = profileJson(account) as PlainJsonObject;
  const details = accountProfileDetails(account.username);
  const [province, city] = accountPlaces[account.username.toLowerCase()] ?? [null, null];
  return entry({
    id: account.id,
    username: account.username,
    nickname: account.nickname,
    avatarUrl: text(profile.avatar_url),
    species: text(profile.mascora_species),
    maker: text(profile.mascora_maker),
    province,
    city,
    interests: Array.isArray(details.interests) ? details.interests.filter((i): i is string => typeof i === 'string') : [],
    viewCount: typeof details.view_count === 'number' ? details.view_count : 0,
    account,
    profile,
  });
}

/** A deck user's profile: the card's own fields, so a card's 主页 opens the user it shows. */
function deckEntry(p: Record<string, unknown>): DirectoryUser {
  const username = String(p.username);
  const nickname = text(p.nickname);
  const profile: PlainJsonObject = { id: p.id, username, nickname: nickname ?? username, bio: text(p.introduction) ?? '' };
  for (const key of ['mascora_species', 'mascora_maker', 'introduction', 'showcase_portrait', 'showcase_landscape', 'showcase_other']) {
    if (typeof p[key] === 'string') profile[key] = p[key];
  }
  if (isPlainJsonObject(p.contact_request)) profile.contact_request = p.contact_request;
  return entry({ id: p.id as number, username, nickname, species: text(p.mascora_species), maker: text(p.mascora_maker), profile });
}

const blockedUser = (username: string, nickname: string) => ({ username, nickname, avatar_url: null });

/** Users that exist only as profiles: a private one, two that a block keeps out, one whose id lies beyond 2^53. */
function profileOnlyEntries(): DirectoryUser[] {
  const refused = (id: number, username: string, nickname: string, message: string, reason: string): DirectoryUser =>
    entry({
      id,
      username,
      nickname,
      listed: false,
      profile: blockedUser(username, nickname),
      refusal: { status: HttpStatus.forbidden, body: { success: false, message, blocked_reason: reason, user: blockedUser(username, nickname) } },
    });
  const big = BigInt(bigFixtureId);
  return [
    entry({
      id: 10006,
      username: 'PrivatePanda',
      nickname: '私密熊猫',
      avatarUrl: '/fixture-pictures/21.svg',
      listed: false,
      profile: { id: 10006, username: 'PrivatePanda', nickname: '私密熊猫', privacy_settings: { profile_public: false } },
    }),
    refused(10141, 'BlockingBear', '拉黑你的熊', '由于对方的隐私设置，你无权查看该页面。', 'blocked_by_target'),
    refused(10142, 'BlockedBadger', '被你拉黑的獾', '你已将对方加入黑名单', 'blocked_by_you'),
    entry({
      id: big,
      username: 'BigIdOtter',
      nickname: '大号水獭',
      listed: false,
      profile: { id: big, username: 'BigIdOtter', nickname: '大号水獭', destinations: [{ id: big, name: '远方' }] },
    }),
  ];
}

function buildUsers(): DirectoryUser[] {
  const accounts = [...fixtureAccounts, ...radarDemoAccounts].map(accountEntry);
  const taken = new Set(accounts.map((u) => u.username.toLowerCase()));
  const deck = deckFixtureProfiles.filter((p) => !taken.has(String(p.username).toLowerCase())).map(deckEntry);
  const explore = exploreFixtureUsers.map((u) =>
    entry({
      id: u.id,
      username: u.username,
      nickname: u.nickname,
      avatarUrl: `/fixture-pictures/${u.id % 60}.svg`,
      species: u.species,
      province: u.province,
      city: u.city,
      interests: u.interests,
      likeCount: u.likeCount,
      viewCount: u.viewCount,
      profile: {
        id: u.id,
        username: u.username,
        nickname: u.nickname,
        avatar_url: `/fixture-pictures/${u.id % 60}.svg`,
        mascora_species: u.species,
        location: `${u.province} ${u.city}`,
        interests: [...u.interests],
        view_count: u.viewCount,
      },
    }),
  );
  const met = metFixtureUsers.map((u) =>
    entry({
      ...u,
      profile: {
        id: u.id,
        username: u.username,
        nickname: u.nickname,
        avatar_url: u.avatarUrl,
        ...(u.species === null ? {} : { mascora_species: u.species }),
        ...(u.maker === null ? {} : { mascora_maker: u.maker }),
      },
    }),
  );
  const holders = holderCardUsers.map((u) =>
    entry({ ...u, profile: { id: u.id, username: u.username, nickname: u.nickname, mascora_species: u.species } }),
  );
  const members = generatedMembers.map((m) => entry({ ...m, profile: { id: m.id, username: m.username, nickname: m.nickname } }));
  return [...accounts, ...deck, ...profileOnlyEntries(), ...met, ...explore, ...holders, ...members];
}

/** What the profile answer of a user name is: the profile, the fixture's refusal, or 404. */
export function profileAnswerOf(user: DirectoryUser | null): DevResponse {
  if (!user) return json(HttpStatus.notFound, { success: false, message: '用户不存在' });
  if (user.refusal) return json(user.refusal.status, user.refusal.body);
  const body = { success: true, user: user.profile };
  // Written exactly: an id beyond 2^53 stays as it is.
  if (typeof user.id === 'bigint') return json(HttpStatus.ok, exactJsonText(body), { 'content-type': 'application/json; charset=utf-8' });
  return json(HttpStatus.ok, body);
}

/** The name the app sends: trimmed, without a leading "@", in any case. */
const nameKey = (name: string) => name.trim().replace(/^@/, '').toLowerCase();

class UserDirectory {
  private readonly byName = new Map<string, DirectoryUser>();
  private readonly byId = new Map<string, DirectoryUser>();

  constructor(readonly users: readonly DirectoryUser[]) {
    for (const u of users) {
      const key = nameKey(u.username);
      if (this.byName.has(key)) throw new Error(`user directory: two users named ${u.username}`);
      if (this.byId.has(String(u.id))) throw new Error(`user directory: two users with id ${String(u.id)}`);
      this.byName.set(key, u);
      this.byId.set(String(u.id), u);
    }
  }

  named(name: string): DirectoryUser | null {
    return this.byName.get(nameKey(name)) ?? null;
  }

  /** By the id's decimal text, as a path or a body gives it. */
  withId(id: number | bigint | string): DirectoryUser | null {
    return this.byId.get(String(id).trim()) ?? null;
  }

  /** A user name, or else a decimal id (the app asks some routes by either). */
  byKey(key: string): DirectoryUser | null {
    return this.named(key) ?? (/^\d{1,20}$/.test(key.trim()) ? this.withId(key) : null);
  }

  /** The users search and the popular lists show, in directory order. */
  get listed(): DirectoryUser[] {
    return this.users.filter((u) => u.listed);
  }
}

export const userDirectory = new UserDirectory(buildUsers());

/** The contact-request (扩列) state a user's profile shows; null for a profile without one. */
export function contactStateOf(user: DirectoryUser): PlainJsonObject | null {
  const state = user.profile.contact_request;
  return isPlainJsonObject(state) ? state : null;
}

/** Whether a contact-request state lets a viewer ask: the button is "available" and says it can. */
export function contactAvailable(state: PlainJsonObject | null): boolean {
  return state !== null && state.button_state === 'available' && state.can_request === true;
}
