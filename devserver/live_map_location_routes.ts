// The live map's location reports and reads on the local backend. Reports are kept as the envelopes
// the app sealed, for the other party to read; the peers' own positions are sealed here with
// node:crypto, so a read in the app opens what a second implementation wrote. The groups and shares
// are the one set the group routes change (live_map_fixture_state.ts).

import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { buildSettings } from '../src/config/build_settings';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { fixtureAccounts, type FixtureAccount } from './fixtures/account';
import { liveMapAvatarOf } from './live_map_fixture_pictures';
import { memberIdentity } from './live_map_generated_members';
import {
  fixtureAccount as account,
  fixtureDirectSession,
  fixturePackGroup,
  LiveMapFixtureState,
  type LiveMapGroupRecord,
  type LiveMapShareRecord,
} from './live_map_fixture_state';
import type { LiveMapShareSignals } from './live_map_share_notices';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

type Json = PlainJsonObject;

const unauthorized = 401;
/**
 * A longer batch is refused whole, before any report in it is filed; exactly 50 still pass.
 */
const maxReportsPerBatch = 50;
const maxGroupLimit = 200;
/**
 * Five minutes. The comparison is strict, so a report aged exactly 300,000 ms is still fresh.
 */
const reportLifetimeMs = 300_000;

export { fixtureDirectSession, fixturePackGroup };

/** One kept report: what a reader of the share sees. */
interface StoredLocation {
  userId: number;
  coordSystem: string;
  /**
   * Null when the report carried no boolean, which keeps "not stated" apart from false.
   */
  isMainlandChina: boolean | null;
  /**
   * The sender's own time, passed on as text. It plays no part in expiry.
   */
  clientTimestamp: string;
  /**
   * The backend's clock at filing, from which age and expiry are worked out.
   */
  updatedAtMs: number;
  ghost: boolean;
  /**
   * Kept and handed on as received; nothing in this module opens it.
   */
  e2ee: Json;
  /** A fixture peer's position, filed again while nobody reported in its place. */
  fixturePeer?: FixturePeer;
}

/** A fixture peer's place: the peer keeps reporting it, so it never goes stale on a long-running backend. */
interface FixturePeer {
  kind: 'group' | 'direct';
  id: string;
  /**
   * Held in the clear so that the position can be sealed anew at each renewal.
   */
  lat: number;
  lng: number;
}

/**
 * Both sides must join label, id and suffix in this order and as UTF-8, or they arrive at
 * different keys. The SHA-256 digest is 32 bytes, just the length AES-256 takes.
 */
function shareKey(label: string, id: string): Buffer {
  return createHash('sha256')
    .update(label + id + buildSettings.liveMapKeyVersionSuffix, 'utf8')
    .digest();
}

/**
 * Lets two sides compare keys without showing them: the envelope carries this hash, never the key.
 */
const fingerprintOf = (key: Buffer) => createHash('sha256').update(key).digest('hex');

/** Seals a plaintext as the app does, with node:crypto. */
export function sealForShare(kind: 'group' | 'direct', id: string, plaintext: Json): Json {
  const key = shareKey(kind === 'group' ? buildSettings.liveMapGroupKeyLabel : buildSettings.liveMapDirectKeyLabel, id);
  // Fresh for each envelope. The key of a share stays the same, and GCM loses its protection when
  // a nonce is used twice under one key.
  const nonce = randomBytes(12);
  const aad = `${kind}:${id}`;
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: 16 });
  // Has to come before update. Binding kind and id into the tag makes an envelope fail to open
  // when it is presented for another share.
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(plaintext), 'utf8'), cipher.final()]);
  // The tag can be read only after final(), which the line above has called.
  return {
    algorithm: 'aes-256-gcm-bootstrap-v1',
    key_id: `${aad}:v1`,
    key_fingerprint: fingerprintOf(key),
    nonce: nonce.toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    auth_tag: cipher.getAuthTag().toString('base64'),
    aad: Buffer.from(aad, 'utf8').toString('base64'),
  };
}

/**
 * Checks the alphabet and padding only, and an empty string passes. It is needed because
 * Buffer.from skips characters that are not base64 instead of throwing.
 */
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/** Why an envelope is not one the app writes for this share, or null. */
function envelopeFault(kind: 'group' | 'direct', id: string, e2ee: unknown): string | null {
  // The checks run from shape to content, so each may rely on those before it, and the first fault
  // is the one reported. The envelope is judged from its outer fields; the ciphertext is not
  // decrypted.
  if (typeof e2ee !== 'object' || e2ee === null || Array.isArray(e2ee)) return '缺少加密数据';
  const block = e2ee as Json;
  const texts = ['algorithm', 'key_id', 'key_fingerprint', 'nonce', 'ciphertext', 'auth_tag', 'aad'].map((k) => block[k]);
  if (!texts.every((t) => typeof t === 'string')) return '加密数据不完整';
  const [algorithm, keyId, fingerprint, nonce, ciphertext, tag, aad] = texts;
  if (algorithm !== 'aes-256-gcm-bootstrap-v1') return '不支持的加密算法';
  if (![nonce, ciphertext, tag, aad].every((t) => base64Pattern.test(t))) return '加密数据格式错误';
  // Lengths are measured after decoding: 12 bytes of nonce and 16 of tag, as sealForShare writes
  // them.
  if (Buffer.from(nonce, 'base64').length !== 12 || Buffer.from(tag, 'base64').length !== 16) return '加密数据格式错误';
  const expectedAad = `${kind}:${id}`;
  // For kind "group" and id "g1" the aad must decode to "group:g1" and the key id must read
  // "group:g1:v1".
  if (keyId !== `${expectedAad}:v1` || Buffer.from(aad, 'base64').toString('utf8') !== expectedAad) return '密钥标识不匹配';
  const label = kind === 'group' ? buildSettings.liveMapGroupKeyLabel : buildSettings.liveMapDirectKeyLabel;
  // The key is derived again from the id the backend looked up, so a sender with another label or
  // suffix is caught here, not when a reader fails to open the envelope.
  if (fingerprint !== fingerprintOf(shareKey(label, id))) return '密钥指纹不匹配';
  return null;
}

/**
 * Looked up with `in`, so a key counts even when its value is null.
 */
const plainCoordinateKeys = ['lat', 'lng', 'latitude', 'longitude'];

export interface LiveMapLocationBackendOptions {
  /**
   * Null means nobody is signed in, which the handlers answer with 401.
   */
  viewerOf: (req: DevRequest) => FixtureAccount | null;
  /**
   * Milliseconds since the epoch; a test can pass its own clock to age reports at will.
   */
  now?: () => number;
  /** The groups and shares, shared with the group routes. */
  state?: LiveMapFixtureState;
  /** The viewer's own Today state as the map shows it; absent: none. */
  todayStatusOf?: (userId: number) => Json | null;
  /** Hears of each report filed for a one-to-one share (the peer's map refreshes); absent: nobody. */
  signals?: Pick<LiveMapShareSignals, 'directReportFiled'>;
}

export class LiveMapLocationBackend {
  readonly state: LiveMapFixtureState;
  /**
   * Keyed by session id and author, `${sessionUuid}:${userId}`, so each side of a share has one
   * entry and a newer report replaces the older.
   */
  private readonly direct = new Map<string, StoredLocation>();
  /**
   * The same scheme with the group's id in front. A user's group position is independent of the
   * direct one.
   */
  private readonly grouped = new Map<string, StoredLocation>();
  private readonly now: () => number;

  constructor(private readonly options: LiveMapLocationBackendOptions) {
    // Must be set before the peers are filed below, since filing reads the clock.
    this.now = options.now ?? Date.now;
    this.state = options.state ?? new LiveMapFixtureState();
    const [wolf, hare] = ['FixtureWolf', 'FixtureHare'].map(account);
    this.fileFixturePeer(wolf.id, { kind: 'direct', id: fixtureDirectSession, lat: 39.95, lng: 116.45 });
    this.fileFixturePeer(wolf.id, { kind: 'group', id: fixturePackGroup, lat: 39.95, lng: 116.45 });
    this.fileFixturePeer(hare.id, { kind: 'group', id: fixturePackGroup, lat: 31.25, lng: 121.45 });
  }

  // The peers' last positions, coarsened to the city grid as the app would send them.
  private fileFixturePeer(userId: number, peer: FixturePeer): void {
    const at = new Date(this.now()).toISOString();
    const plain = { location_text: '当前位置', granularity: 'city', client_timestamp: at, lat: peer.lat, lng: peer.lng };
    const into = peer.kind === 'group' ? this.grouped : this.direct;
    this.file(into, `${peer.id}:${userId}`, userId, sealForShare(peer.kind, peer.id, plain), at);
    // The mark is added afterwards because file() builds a new record without it. For the same
    // reason a report by the user drops the mark, and from then on the position ages like any
    // other.
    into.get(`${peer.id}:${userId}`)!.fixturePeer = peer;
  }

  /** The kept report, a fixture peer's filed again once it is half way to stale. */
  private current(into: Map<string, StoredLocation>, key: string): StoredLocation | undefined {
    // Renewal happens on reading, without a timer. Half the lifetime is 150,000 ms: an entry aged
    // 150,001 ms is filed again, one aged exactly 150,000 is returned as it is.
    const stored = into.get(key);
    if (stored?.fixturePeer && this.now() - stored.updatedAtMs > reportLifetimeMs / 2) {
      this.fileFixturePeer(stored.userId, stored.fixturePeer);
      // Read again because filing put a new record in the map; `stored` still points to the old
      // one.
      return into.get(key);
    }
    return stored;
  }

  /**
   * Fields of the wrong type are not refused but replaced: the coordinate system by wgs84, the
   * client's time by `at`. Ghost mode needs a literal true. Callers check the envelope beforehand.
   */
  private file(into: Map<string, StoredLocation>, key: string, userId: number, e2ee: Json, at: string, report: Json = {}): void {
    into.set(key, {
      userId,
      coordSystem: typeof report.coord_system === 'string' ? report.coord_system : 'wgs84',
      isMainlandChina: typeof report.is_mainland_china === 'boolean' ? report.is_mainland_china : null,
      clientTimestamp: typeof report.client_timestamp === 'string' ? report.client_timestamp : at,
      updatedAtMs: this.now(),
      ghost: report.ghost_mode === true,
      e2ee,
    });
  }

  /** The last report a user filed for a share or group, as kept. */
  stored(kind: 'group' | 'direct', id: string, userId: number): Json | null {
    // Reads the map directly, so looking does not renew a fixture peer. The copy is shallow: the
    // envelope inside is the kept object itself.
    const found = (kind === 'group' ? this.grouped : this.direct).get(`${id}:${userId}`);
    return found ? { ...found } : null;
  }

  private shareOf(viewer: number, peer: number): LiveMapShareRecord | null {
    return this.state.shareBetween(viewer, peer);
  }

  private groupOf(uuid: string, viewer: number): LiveMapGroupRecord | null {
    return this.state.groupWithMember(uuid, viewer);
  }

  directShares(req: DevRequest): DevResponse {
    const viewer = this.options.viewerOf(req);
    if (!viewer) return json(unauthorized, { success: false, message: '未登录' });
    const shares = this.state.sharesOf(viewer.id).map((s) => {
      // A share names both parties, and the peer is the one who is not the viewer: between Fox and
      // Wolf, Fox is shown Wolf.
      const peer = account(fixtureAccounts.find((a) => a.id === s.between.find((id) => id !== viewer.id))?.username ?? '');
      return {
        session_uuid: s.sessionUuid,
        target_user_id: peer.id,
        target_username: peer.username,
        target_nickname: peer.nickname,
        target_avatar_url: liveMapAvatarOf(peer),
      };
    });
    return json(HttpStatus.ok, { success: true, shares });
  }

  reportBatch(req: DevRequest): DevResponse {
    const viewer = this.options.viewerOf(req);
    if (!viewer) return json(unauthorized, { success: false, message: '未登录' });
    // A body that yields no `reports` array ends in the 400 below.
    const reports = readJsonBody(req.body)?.reports;
    if (!Array.isArray(reports) || reports.length > maxReportsPerBatch)
      return json(HttpStatus.badRequest, { success: false, message: '上报内容无效' });
    let reported = 0;
    const failures: string[] = [];
    // Taken once, so all reports of a batch that bring no time of their own get the same one.
    const at = new Date(this.now()).toISOString();
    for (const item of reports as unknown[]) {
      // An item that is not an object becomes an empty report, which fileReport refuses for its
      // missing type, so the rest of the batch goes on.
      const report = (typeof item === 'object' && item !== null && !Array.isArray(item) ? item : {}) as Json;
      const fault = this.fileReport(viewer, report, at);
      if (fault === null) reported++;
      else failures.push(fault);
    }
    // Still a 200 when reports were refused. With three reports and one refusal the answer is 2
    // reported, 1 failed and the message of that refusal.
    return json(HttpStatus.ok, { success: true, reported_count: reported, failed_count: failures.length, message: failures[0] ?? '上报成功' });
  }

  /**
   * Files one report and returns null, or returns the reason for refusing it and leaves the maps
   * untouched.
   */
  private fileReport(viewer: FixtureAccount, report: Json, at: string): string | null {
    // The server never holds positions in the clear.
    if (plainCoordinateKeys.some((k) => k in report)) return '位置必须加密上报';
    if (report.target_type === 'direct') {
      const peer = typeof report.target_user_id === 'number' ? report.target_user_id : -1;
      const share = this.shareOf(viewer.id, peer);
      if (!share) return '没有与该用户的共享';
      // Checked against the session id of the share found here, not one named by the sender.
      const fault = envelopeFault('direct', share.sessionUuid, report.e2ee);
      if (fault) return fault;
      this.file(this.direct, `${share.sessionUuid}:${viewer.id}`, viewer.id, report.e2ee as Json, at, report);
      // Comes after filing, so a listener that reads at once gets the new report.
      this.options.signals?.directReportFiled(viewer.id, peer);
      return null;
    }
    if (report.target_type === 'group') {
      const uuid = typeof report.group_uuid === 'string' ? report.group_uuid : '';
      // Membership comes before the envelope, so an outsider hears about membership whatever was
      // sealed.
      if (!this.groupOf(uuid, viewer.id)) return '不是群组成员';
      const fault = envelopeFault('group', uuid, report.e2ee);
      if (fault) return fault;
      this.file(this.grouped, `${uuid}:${viewer.id}`, viewer.id, report.e2ee as Json, at, report);
      return null;
    }
    return '上报类型无效';
  }

  /**
   * Expiry is worked out at each read and not stored, so an entry turns stale with no further
   * write.
   */
  private locationJson(stored: StoredLocation): Json {
    return {
      user_id: stored.userId,
      coord_system: stored.coordSystem,
      is_mainland_china: stored.isMainlandChina,
      ghost_mode: stored.ghost,
      client_timestamp: stored.clientTimestamp,
      updated_at: new Date(stored.updatedAtMs).toISOString(),
      is_expired: this.now() - stored.updatedAtMs > reportLifetimeMs,
      e2ee: stored.e2ee,
    };
  }

  /**
   * One address serves three reads, chosen by target_type. Any other value, or none, is taken as a
   * group read.
   */
  locations(req: DevRequest): DevResponse {
    const viewer = this.options.viewerOf(req);
    if (!viewer) return json(unauthorized, { success: false, message: '未登录' });
    const q = req.url.searchParams;
    if (q.get('target_type') === 'self') {
      return json(HttpStatus.ok, { success: true, today_status: this.options.todayStatusOf?.(viewer.id) ?? { has_today: false } });
    }
    if (q.get('target_type') === 'direct') {
      const peer = Number.parseInt(q.get('target_user_id') ?? '', 10);
      const share = this.shareOf(viewer.id, peer);
      if (!share) return json(HttpStatus.notFound, { success: false, message: '没有与该用户的共享' });
      // The key ends in the peer's id, so the viewer gets the other side's report and not their
      // own.
      const stored = this.current(this.direct, `${share.sessionUuid}:${peer}`);
      // A share without a report yet answers 200 with an empty list; 404 is kept for a missing
      // share.
      return json(HttpStatus.ok, { success: true, location_visibility: 'visible', locations: stored ? [this.locationJson(stored)] : [] });
    }
    return this.groupPage(viewer, q.get('group_uuid') ?? '', q, null);
  }

  memberSearch(req: DevRequest, uuid: string): DevResponse {
    const viewer = this.options.viewerOf(req);
    if (!viewer) return json(unauthorized, { success: false, message: '未登录' });
    // An empty query is an empty string, not null, but it lists everyone all the same, as every
    // text includes it.
    return this.groupPage(viewer, uuid, req.url.searchParams, (req.url.searchParams.get('q') ?? '').trim().toLowerCase());
  }

  private groupPage(viewer: FixtureAccount, uuid: string, q: URLSearchParams, search: string | null): DevResponse {
    const group = this.groupOf(uuid, viewer.id);
    if (!group) return json(HttpStatus.forbidden, { success: false, message: '不是群组成员' });
    // Missing, unreadable and 0 all give 200; 500 is cut to 200 and -5 is raised to 1.
    const limit = Math.min(Math.max(Number.parseInt(q.get('limit') ?? '', 10) || maxGroupLimit, 1), maxGroupLimit);
    const offset = Math.max(Number.parseInt(q.get('offset') ?? '', 10) || 0, 0);
    // Members without a known identity are dropped before paging, so offsets and total_count refer
    // to the matches that can be shown.
    const all = [...group.members]
      .map(([userId, m]) => ({ member: { userId, role: m.role }, who: memberIdentity(userId) }))
      .filter(({ who }) => who && (search === null || `${who.id} ${who.username} ${who.nickname}`.toLowerCase().includes(search)));
    // Only members on this page are looked up, and so only their fixture positions may be renewed.
    const page = all.slice(offset, offset + limit).map(({ member, who }) => {
      const stored = this.current(this.grouped, `${uuid}:${member.userId}`);
      return {
        user_id: member.userId,
        role: member.role,
        username: who?.username ?? '',
        nickname: who?.nickname ?? '',
        avatar_url: avatarOf(member.userId),
        location_visibility: stored ? 'visible' : 'no_location',
        ...(stored ? { location: this.locationJson(stored) } : {}),
      };
    });
    // total_count follows the search, total_member_count does not. With 150 matches, limit 120 and
    // offset 120, 30 are returned and has_more is false, since 120 + 30 is not below 150.
    return json(HttpStatus.ok, {
      success: true,
      group: { group_uuid: uuid },
      members: page,
      clusters: [],
      pagination: { limit, offset, total_count: all.length, returned_count: page.length, has_more: offset + page.length < all.length },
      total_member_count: group.members.size,
    });
  }
}

/** Generated members have no picture. */
function avatarOf(userId: number): string | null {
  const found = fixtureAccounts.find((a) => a.id === userId);
  return found ? liveMapAvatarOf(found) : null;
}

/**
 * Captures a single path segment as the group's id; a further slash does not match.
 */
const memberSearchPath = /^\/api\/live-map\/groups\/([^/]+)\/members\/search$/;

/** Adds the report and location routes; answers the backend. */
export function addLiveMapLocationRoutes(router: DevRouter, backend: LiveMapLocationBackend): LiveMapLocationBackend {
  // The arrow functions keep `this` on the backend and look the method up at each call, so a
  // method replaced later on the object is the one that runs.
  router.add('GET', '/api/live-map/direct/shares', (req) => backend.directShares(req));
  router.add('POST', '/api/live-map/locations/report/batch', (req) => backend.reportBatch(req));
  router.add('GET', '/api/live-map/locations', (req) => backend.locations(req));
  // The pattern is run a second time because the handler is given the request and not the match.
  router.add('GET', memberSearchPath, (req) => backend.memberSearch(req, memberSearchPath.exec(req.path)?.[1] ?? ''));
  return backend;
}
