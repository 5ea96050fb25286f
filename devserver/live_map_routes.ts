// The live-map settings record on the local backend, one per account and phone: a sign-in again on the
// same phone (the device token its sessions are bound to) finds the map as it was left, first-use steps
// done included, while browser tests that sign in as the same account in parallel, each a phone of its
// own, never see each other's changes. A session not bound to a phone yet keeps a record of its own until
// it is. Records start from the account's fixture: FixtureWolf has two app devices online and none chosen
// as the location source, the others one. A test can script a route's next answer as a 200 that refuses.

import type { PlainJsonObject } from '../src/lang/plain_json';
import { fixtureAccounts } from './fixtures/account';
import { type AccountBackend, type Session } from './auth_routes';
import { addLiveMapPrecisionRoutes } from './live_map_precision_routes';
import { recommendedPublicGroups } from './live_map_fixture_state';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const unauthorized = 401;

const liveMapGranularities = ['precise', 'district', 'city', 'province', 'country'] as const;

/** Paths under /api/live-map/settings that can be made to refuse. */
export type LiveMapSettingsRoute = 'settings' | 'legal-consent' | 'permanent-disable' | 'recommended-contacts';

interface LiveMapRecord {
  mapEnabled: boolean;
  entryHidden: boolean;
  onboardingCompletedAt: string | null;
  legalAccepted: boolean;
  defaultGranularity: string;
  ghostMode: boolean;
  preferredDeviceUuid: string | null;
  currentDeviceUuid: string;
  /** The other app devices of the account that are online. */
  otherDeviceUuids: string[];
}

/** The recommended public groups as the route sends them; the group routes join them by code. */
const recommendedGroups: readonly PlainJsonObject[] = recommendedPublicGroups.map((g) => ({
  group_uuid: g.uuid,
  group_code: g.code,
  name: g.name,
  ...(g.desc === '' ? {} : { desc: g.desc }),
  member_count: g.memberCount,
  join_policy: g.joinPolicy,
}));

function refusal(status: number, message: string): DevResponse {
  return json(status, { success: false, message });
}

export class LiveMapBackend {
  private readonly records = new Map<string, LiveMapRecord>();
  private readonly refusing = new Map<string, Set<LiveMapSettingsRoute>>();
  /** Accounts whose recommendations name no public group. */
  private readonly withoutGroups = new Set<string>();

  constructor(
    private readonly accounts: AccountBackend,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's next answer on the route is 200 with "success" false. */
  refuseNext(username: string, route: LiveMapSettingsRoute): void {
    const key = username.toLowerCase();
    const set = this.refusing.get(key) ?? new Set();
    set.add(route);
    this.refusing.set(key, set);
  }

  /** The account's recommendations name no public group (the app then offers its world-wide one). */
  recommendNoGroups(username: string, none = true): void {
    if (none) this.withoutGroups.add(username.toLowerCase());
    else this.withoutGroups.delete(username.toLowerCase());
  }

  private refused(session: Session, route: LiveMapSettingsRoute): boolean {
    const set = this.refusing.get(session.account.username.toLowerCase());
    return set?.delete(route) === true;
  }

  private recordOf(session: Session): LiveMapRecord {
    const unbound = `session|${session.id}`;
    const key = session.deviceToken === null ? unbound : `${session.account.id}|${session.deviceToken}`;
    let record = this.records.get(key);
    // Made before the session was bound to its phone: from now on it is that phone's.
    const early = this.records.get(unbound);
    if (!record && early) {
      this.records.delete(unbound);
      this.records.set(key, early);
      record = early;
    }
    const current = session.deviceUuid ?? session.id;
    if (!record) {
      const twoDevices = session.account.username === 'FixtureWolf';
      record = {
        mapEnabled: false,
        entryHidden: false,
        onboardingCompletedAt: null,
        legalAccepted: false,
        defaultGranularity: 'city',
        ghostMode: false,
        preferredDeviceUuid: twoDevices ? null : current,
        currentDeviceUuid: current,
        otherDeviceUuids: twoDevices ? [`${session.id}-tablet`] : [],
      };
      this.records.set(key, record);
    }
    // The phone's new session is the same device: a phone that was the location source stays it.
    if (record.currentDeviceUuid !== current) {
      if (record.preferredDeviceUuid === record.currentDeviceUuid) record.preferredDeviceUuid = current;
      record.currentDeviceUuid = current;
    }
    return record;
  }

  private settingsJson(r: LiveMapRecord): PlainJsonObject {
    const count = 1 + r.otherDeviceUuids.length;
    return {
      map_enabled: r.mapEnabled,
      entry_hidden: r.entryHidden,
      onboarding_completed: r.onboardingCompletedAt !== null,
      onboarding_completed_at: r.onboardingCompletedAt,
      legal_accepted: r.legalAccepted,
      default_granularity: r.defaultGranularity,
      ghost_mode_enabled: r.ghostMode,
      preferred_device_uuid: r.preferredDeviceUuid,
      current_device_uuid: r.currentDeviceUuid,
      is_current_device_preferred_source: r.preferredDeviceUuid === null ? null : r.preferredDeviceUuid === r.currentDeviceUuid,
      active_app_device_count: count,
      has_multiple_app_devices: count >= 2,
      requires_preferred_device_selection: count >= 2 && r.preferredDeviceUuid === null,
    };
  }

  /** The caller's session and record, or the answer that refuses it. */
  private open(req: DevRequest, route: LiveMapSettingsRoute): { session: Session; record: LiveMapRecord } | DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return refusal(unauthorized, '未登录');
    if (this.refused(session, route)) return refusal(HttpStatus.ok, '地图服务暂不可用');
    return { session, record: this.recordOf(session) };
  }

  private answer(record: LiveMapRecord): DevResponse {
    return json(HttpStatus.ok, { success: true, settings: this.settingsJson(record) });
  }

  get(req: DevRequest): DevResponse {
    const opened = this.open(req, 'settings');
    return 'status' in opened ? opened : this.answer(opened.record);
  }

  update(req: DevRequest): DevResponse {
    const opened = this.open(req, 'settings');
    if ('status' in opened) return opened;
    const { record } = opened;
    const body = readJsonBody(req.body) ?? {};
    const granularity = body.default_granularity;
    if (granularity !== undefined && !liveMapGranularities.some((g) => g === granularity)) {
      return refusal(HttpStatus.badRequest, '不支持的共享粒度');
    }
    const preferred = body.preferred_device_uuid;
    if (typeof preferred === 'string' && preferred !== record.currentDeviceUuid && !record.otherDeviceUuids.includes(preferred)) {
      return refusal(HttpStatus.badRequest, '设备不存在');
    }
    if (typeof body.map_enabled === 'boolean') record.mapEnabled = body.map_enabled;
    if (typeof body.entry_hidden === 'boolean') record.entryHidden = body.entry_hidden;
    if (typeof body.onboarding_completed === 'boolean') {
      record.onboardingCompletedAt = body.onboarding_completed ? new Date(this.now()).toISOString() : null;
    }
    if (typeof granularity === 'string') record.defaultGranularity = granularity;
    if (typeof body.ghost_mode_enabled === 'boolean') record.ghostMode = body.ghost_mode_enabled;
    if (preferred === null || typeof preferred === 'string') record.preferredDeviceUuid = preferred;
    return this.answer(record);
  }

  legalConsent(req: DevRequest): DevResponse {
    const opened = this.open(req, 'legal-consent');
    if ('status' in opened) return opened;
    const body = readJsonBody(req.body) ?? {};
    if (body.accepted !== true || typeof body.legal_version !== 'string') return refusal(HttpStatus.badRequest, '请先同意地图服务条款');
    Object.assign(opened.record, { legalAccepted: true, mapEnabled: true, entryHidden: false });
    return this.answer(opened.record);
  }

  permanentDisable(req: DevRequest): DevResponse {
    const opened = this.open(req, 'permanent-disable');
    if ('status' in opened) return opened;
    if (readJsonBody(req.body)?.confirm !== true) return refusal(HttpStatus.badRequest, '请确认关闭地图功能');
    Object.assign(opened.record, {
      mapEnabled: false,
      entryHidden: true,
      onboardingCompletedAt: null,
      legalAccepted: false,
      ghostMode: false,
      preferredDeviceUuid: null,
    });
    return this.answer(opened.record);
  }

  /** Every fixture account, the caller included (the app leaves itself out), and the public groups. */
  recommended(req: DevRequest): DevResponse {
    const opened = this.open(req, 'recommended-contacts');
    if ('status' in opened) return opened;
    const limit = Number.parseInt(req.url.searchParams.get('limit') ?? '', 10);
    const take = Number.isFinite(limit) && limit > 0 ? limit : 12;
    const contacts = fixtureAccounts.map((a) => ({ user_id: a.id, username: a.username, nickname: a.nickname, avatar_url: a.avatar_url }));
    const groups = this.withoutGroups.has(opened.session.account.username.toLowerCase()) ? [] : recommendedGroups.slice(0, take);
    return json(HttpStatus.ok, { success: true, contacts: contacts.slice(0, take), groups });
  }
}

/**
 * Adds the live-map settings routes over the account backend's sessions, and the precision-finding
 * sessions, whose requests go out through pushToAccount; answers the settings backend.
 */
export function addLiveMapRoutes(
  router: DevRouter,
  accounts: AccountBackend,
  pushToAccount: (username: string, message: PlainJsonObject) => void = () => {},
): LiveMapBackend {
  const backend = new LiveMapBackend(accounts);
  addLiveMapPrecisionRoutes(router, accounts, pushToAccount);
  router.add('GET', '/api/live-map/settings', (req) => backend.get(req));
  router.add('POST', '/api/live-map/settings', (req) => backend.update(req));
  router.add('POST', '/api/live-map/settings/legal-consent', (req) => backend.legalConsent(req));
  router.add('POST', '/api/live-map/settings/permanent-disable', (req) => backend.permanentDisable(req));
  router.add('GET', '/api/live-map/settings/recommended-contacts', (req) => backend.recommended(req));
  return backend;
}
