// The account's device sessions on the local backend: the caller's own session (this device, as its
// last session ensure described it) beside fixture devices (an online phone that is the preferred
// location source, a web session, an offline phone). Every signed-in session gets fixture devices of
// its own, so browser tests that sign in as the same account in parallel never see each other's
// changes. Logging out the web session ends the caller's session too: it is the same sign-in.

import { randomUUID } from 'node:crypto';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { type AccountBackend, type Session } from './auth_routes';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

const unauthorized = 401;
const conflict = 409;

type DeviceFields = Partial<Record<'platform' | 'device_name' | 'device_model' | 'os_name' | 'os_version' | 'app_version', string>>;

interface FixtureDevice {
  fields: DeviceFields;
  active: boolean;
  lastActiveAgoMs: number;
  preferred?: boolean;
  endsCaller?: boolean;
}

/** Listed in this order, which is not the app's: the app sorts them. */
const fixtureDevices: readonly FixtureDevice[] = [
  {
    fields: {
      platform: 'android',
      device_name: 'OnePlus 12',
      device_model: 'OnePlus 12',
      os_name: 'Android',
      os_version: '13',
      app_version: '2.1.0+210',
    },
    active: false,
    lastActiveAgoMs: 3 * dayMs,
  },
  {
    fields: { platform: 'web', device_name: 'Chrome 131', os_name: 'macOS', os_version: '14.6' },
    active: true,
    lastActiveAgoMs: 2 * hourMs,
    endsCaller: true,
  },
  {
    fields: {
      platform: 'android',
      device_name: 'Xiaomi 14',
      device_model: 'Xiaomi 14',
      os_name: 'Android',
      os_version: '14',
      app_version: '2.3.0+230',
    },
    active: true,
    lastActiveAgoMs: 5 * minuteMs,
    preferred: true,
  },
];

interface DeviceRecord {
  uuid: string;
  fields: DeviceFields;
  active: boolean;
  lastActiveAt: number;
  endsCaller: boolean;
}

interface Devices {
  records: DeviceRecord[];
  /** The session uuid whose position feeds the live map (a record's or the caller's). */
  preferred: string | null;
}

const identityKeys = ['platform', 'device_name', 'device_model', 'os_name', 'os_version', 'app_version'] as const;

function fieldsOf(identity: PlainJsonObject | undefined): DeviceFields {
  const fields: DeviceFields = {};
  for (const key of identityKeys) {
    const v = identity?.[key];
    if (typeof v === 'string' && v.trim() !== '') fields[key] = v;
  }
  return fields;
}

/** The app's own rule: web sessions have no position to share. */
function canBeSource(fields: DeviceFields): boolean {
  return (fields.platform ?? '').trim().toLowerCase() !== 'web';
}

function refusal(status: number, message: string): DevResponse {
  return json(status, { success: false, message });
}

const sessionPath = /^\/api\/devices\/sessions\/([^/]+)$/;
const logoutPath = /^\/api\/devices\/sessions\/([^/]+)\/logout$/;

function uuidIn(req: DevRequest, path: RegExp): string {
  return (path.exec(req.path)?.[1] ?? '').trim();
}

export class DeviceSessionBackend {
  private readonly bySession = new Map<string, Devices>();

  constructor(
    private readonly accounts: AccountBackend,
    private readonly now: () => number = Date.now,
  ) {}

  private devicesOf(session: Session): Devices {
    let devices = this.bySession.get(session.id);
    if (!devices) {
      const records = fixtureDevices.map((d) => ({
        uuid: randomUUID(),
        fields: d.fields,
        active: d.active,
        lastActiveAt: this.now() - d.lastActiveAgoMs,
        endsCaller: d.endsCaller === true,
      }));
      const preferred = records.find((_, i) => fixtureDevices[i].preferred === true)?.uuid ?? null;
      devices = { records, preferred };
      this.bySession.set(session.id, devices);
    }
    return devices;
  }

  private entry(uuid: string, fields: DeviceFields, active: boolean, lastActiveAt: number, current: boolean, devices: Devices): PlainJsonObject {
    // "can_be_preferred_location_source" is left out: the app derives it from the platform.
    return {
      session_uuid: uuid,
      ...fields,
      is_active: active,
      last_active_at: new Date(lastActiveAt).toISOString(),
      is_current_session: current,
      is_preferred_location_source: devices.preferred === uuid,
    };
  }

  list(req: DevRequest): DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return refusal(unauthorized, '未登录');
    const devices = this.devicesOf(session);
    const sessions = devices.records.map((r) => this.entry(r.uuid, r.fields, r.active, r.lastActiveAt, false, devices));
    sessions.push(this.entry(session.id, fieldsOf(session.device), true, this.now(), true, devices));
    return json(HttpStatus.ok, { success: true, sessions });
  }

  logout(req: DevRequest): DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return refusal(unauthorized, '未登录');
    const uuid = uuidIn(req, logoutPath);
    const devices = this.devicesOf(session);
    if (uuid === session.id) {
      session.active = false;
      return json(HttpStatus.ok, { success: true, should_logout_current: true });
    }
    const record = devices.records.find((r) => r.uuid === uuid);
    if (!record) return refusal(HttpStatus.notFound, '设备会话不存在');
    record.active = false;
    if (devices.preferred === uuid) devices.preferred = null;
    if (record.endsCaller) session.active = false;
    return json(HttpStatus.ok, { success: true, should_logout_current: record.endsCaller });
  }

  remove(req: DevRequest): DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return refusal(unauthorized, '未登录');
    const uuid = uuidIn(req, sessionPath);
    if (uuid === session.id) return refusal(HttpStatus.badRequest, '当前设备不可移除');
    const devices = this.devicesOf(session);
    const at = devices.records.findIndex((r) => r.uuid === uuid);
    if (at < 0) return refusal(HttpStatus.notFound, '设备会话不存在');
    if (devices.records[at].active) return refusal(conflict, '设备仍在线，请先登出后再移除');
    devices.records.splice(at, 1);
    return json(HttpStatus.ok, { success: true });
  }

  setPreferred(req: DevRequest): DevResponse {
    const session = this.accounts.sessionOf(req);
    if (!session) return refusal(unauthorized, '未登录');
    const raw = readJsonBody(req.body)?.session_uuid;
    const uuid = typeof raw === 'string' ? raw.trim() : '';
    if (uuid === '') return refusal(HttpStatus.badRequest, '设备会话无效');
    const devices = this.devicesOf(session);
    const record = devices.records.find((r) => r.uuid === uuid);
    const fields = uuid === session.id ? fieldsOf(session.device) : record?.fields;
    if (!fields) return refusal(HttpStatus.notFound, '设备会话不存在');
    if (record && !record.active) return refusal(HttpStatus.badRequest, '设备已下线，无法设为位置源');
    if (!canBeSource(fields)) return refusal(HttpStatus.badRequest, 'Web 设备不支持设为位置源');
    devices.preferred = uuid;
    return json(HttpStatus.ok, { success: true });
  }
}

/** Adds the device session routes over the account backend's sessions; answers the backend. */
export function addDeviceSessionRoutes(router: DevRouter, accounts: AccountBackend): DeviceSessionBackend {
  const backend = new DeviceSessionBackend(accounts);
  router.add('GET', '/api/devices/sessions', (req) => backend.list(req));
  router.add('POST', '/api/devices/sessions/preferred-location-source', (req) => backend.setPreferred(req));
  router.add('POST', logoutPath, (req) => backend.logout(req));
  router.add('DELETE', sessionPath, (req) => backend.remove(req));
  return backend;
}
