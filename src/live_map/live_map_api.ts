// The client of the live map endpoints: the common frame (token, answer decoding, error text), the
// end-to-end encrypted location reports and the reading side of the same envelope.

import { readStoredCredentials } from '../account/credential_store';
import { buildSettings } from '../config/build_settings';
import { appWide } from '../lang/app_wide';
import { base64Decode, base64Encode } from '../lang/base64';
import { AppException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { realText, textOf } from '../lang/text_forms';
import { tryUtf8DecodeStrict, utf8Encode } from '../lang/utf8';
import { isInMainlandChina, normalizeLongitude, wgs84ToGcj02, wgs84ToGcj02IfInMainland, type MapLatLngBounds } from './map/map_types';
import { aesGcmDecrypt, aesGcmEncrypt, secureRandomBytes, sha256 } from '../platform/crypto';
import type { BaseHttpClient, HttpResponse } from '../platform/http';
import { Preferences } from '../platform/preferences';
import { apiBaseUrl } from '../services/net/api_base';
import { bearerJsonHeaders, encodePathSegment } from '../services/net/api_client_base';
import { withApiTimeout } from '../services/net/api_responses';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { postCreate } from '../services/net/idempotency_keys';
import { responseText } from '../services/net/response_text';
import { apiHttpClient } from '../services/net/secure_http_client';
import { parseBoolFlag, parseLooseInt } from './live_map_flags';
import * as groupCalls from './live_map_api_groups';
import * as precisionCalls from '../location/precision/precision_session_api';
import type { PrecisionFindSession } from '../location/precision/precision_find_session';
import type { PrecisionSessionApi } from '../location/precision/precision_session_link';
import { liveMapSucceeded, readApiErrorMessage, type LiveMapAnswer, type LiveMapFrame, type LiveMapMethod } from '../location/live_map_frame';
import {
  DirectShare,
  GroupLocationsResult,
  LiveMapViewportQuery,
  type DirectPeerLocationResult,
  type LiveMapGroup,
  type LiveMapUserSummary,
} from './live_map_records';
import { isLiveMapEntryVisible, lastCenterKeys, LiveMapSettingsStore } from './live_map_settings_store';
import { parseServerTimestamp } from '../services/json_fields';
import { LiveMapTodayStatus } from '../today/today_post';
import { roundCoordinateToThousandth } from '../location/coordinate_rounding';

type Json = PlainJsonObject;

export { readApiErrorMessage, type LiveMapAnswer, type LiveMapMethod };

/** Every live map call waits at most this long, on top of the HTTP client's own limit. */
export const liveMapCallLimitMs = 12_000;
/**
 * Sent as expires_in_seconds with both group and direct reports. It travels outside the envelope.
 */
export const reportExpirySeconds = 300;
/**
 * Written into each sealed envelope and compared again in openEnvelope. Changing the text makes
 * this client refuse envelopes that carry the old name.
 */
export const envelopeAlgorithm = 'aes-256-gcm-bootstrap-v1';
export const locationIndexSchema = 'web_mercator_tile_v1';
/**
 * Zoom 15 splits the world into 2^15 = 32768 tiles along each axis, so tile numbers run from 0 to
 * 32767.
 */
export const locationIndexZoom = 15;
export const currentLocationText = '当前位置';
/**
 * Upper bound of the page size in fetchGroupLocations; a larger request is lowered to it, not
 * refused.
 */
const maxGroupPageLimit = 200;
const maxOffset = 2147483648;
/**
 * The latitude, in degrees, at which the square Web Mercator map ends. Beyond it the tile row
 * would fall outside the grid, and at the poles the formula has no finite value.
 */
const mercatorLatLimit = 85.05112878;
/**
 * In bytes. Twelve is the nonce size AES-GCM is normally used with.
 */
const nonceLength = 12;
/**
 * In bytes. The GCM tag forms the end of the sealed output, and seal cuts it off there to send it
 * as a field of its own.
 */
const tagLength = 16;

/**
 * Grid cell size in degrees for each sharing level; null means the position is not coarsened. The
 * keys double as the list of accepted level words, so adding one here also makes it valid in
 * normalizeGranularity and as a stored choice for a peer.
 */
export const granularitySteps: Readonly<Record<string, number | null>> = {
  precise: null,
  district: 0.02,
  city: 0.1,
  province: 0.5,
  country: 2.0,
};
/**
 * Used for a level word the table does not hold, so an unknown word still coarsens the position,
 * by the same step as "city".
 */
const otherGranularityStep = 0.1;

/**
 * Texts shown to the user. Some are thrown as they stand, the others are handed to
 * readApiErrorMessage as the fallback for an answer without a usable message.
 */
export const LiveMapFailure = {
  notSignedIn: '请先登录',
  badGroup: '群组标识无效',
  badCoordinates: '坐标无效',
  batch: '批量位置上报失败',
  directShares: '获取个人共享列表失败',
  peerLocation: '获取对方位置失败',
  selfToday: '获取 Today 状态失败',
  groupMembers: '获取群组成员失败',
} as const;

/**
 * Paths relative to the API base. The groups entry ends in a slash because an encoded group uuid
 * is appended directly to it.
 */
const Path = {
  reportBatch: '/live-map/locations/report/batch',
  directShares: '/live-map/direct/shares',
  locations: '/live-map/locations',
  groups: '/live-map/groups/',
} as const;

// ------------------------------------------------------------------------------------------------
// Pure helpers

export { roundCoordinateToThousandth };

/**
 * Moves a coordinate to the middle of its grid cell, so it shifts by at most half a step. With
 * step 0.1, 39.9087 lies in cell 399 and becomes 399.5 * 0.1 = 39.95. Because floor rounds down,
 * negative values work alike: -0.03 lies in cell -1 and becomes -0.05.
 */
export function snapToGridCellCentre(value: number, step: number): number {
  // A zero, negative, NaN or infinite step leaves the value as it is; dividing by it would give no
  // usable cell. NaN is caught here because NaN > 0 is false.
  if (!(step > 0) || !Number.isFinite(step)) return value;
  return (Math.floor(value / step) + 0.5) * step;
}

/** The one-step inverse of the GCJ-02 shift. */
export function gcj02ToWgs84Approx(lat: number, lng: number): [number, number] {
  // The shift is worked out at the given, already shifted point. It changes slowly with position,
  // so it is close to the shift at the true point.
  const [fLat, fLng] = wgs84ToGcj02(lat, lng);
  // Subtracts the shift: p - (f - p) = 2p - f. If 30 would be shifted to 30.002, the result is
  // 29.998. The answer is approximate, so converting back and forth does not return exactly the
  // same digits.
  return [2 * lat - fLat, 2 * lng - fLng];
}

/** A map (GCJ-02) position in WGS-84; outside the mainland area the systems agree. */
export function mapToWgs84(lat: number, lng: number): [number, number] {
  // The area test runs on the map position itself, before the conversion, so close to the border
  // it judges the shifted point.
  return isInMainlandChina(lat, lng) ? gcj02ToWgs84Approx(lat, lng) : [lat, lng];
}

/**
 * The visible map region as the group request sends it. A region across the 180th meridian gives a
 * query the request leaves out (min longitude above max).
 */
export function viewportQuery(bounds: MapLatLngBounds | null | undefined, zoom: number): LiveMapViewportQuery | null {
  // Without bounds there is no viewport, and fetchGroupLocations then sends no region parameters.
  if (!bounds) return null;
  const sw = bounds.southwest;
  const ne = bounds.northeast;
  // All four corners are converted, not just two, because the shift depends on the position and
  // one corner may lie inside the mainland area while another lies outside. The converted shape is
  // no longer an exact rectangle, so the query takes the smallest box around it.
  const corners = [
    [sw.latitude, sw.longitude],
    [sw.latitude, ne.longitude],
    [ne.latitude, sw.longitude],
    [ne.latitude, ne.longitude],
  ].map(([lat, lng]) => {
    const [wLat, wLng] = mapToWgs84(lat, lng);
    return [wLat, normalizeLongitude(wLng)];
  });
  const lats = corners.map((c) => c[0]);
  const lngs = corners.map((c) => c[1]);
  // Taken from the map bounds before the conversion, because they decide whether the region
  // crosses the 180th meridian. A region from 170 to -170 has west above east and is returned in
  // that order, which fetchGroupLocations recognises by minLng > maxLng.
  const [west, east] = [normalizeLongitude(sw.longitude), normalizeLongitude(ne.longitude)];
  // Min and max of the corners would span the whole world the other way round.
  if (west > east) return new LiveMapViewportQuery(Math.min(...lats), Math.max(...lats), west, east, zoom);
  return new LiveMapViewportQuery(Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs), zoom);
}

/**
 * Refuses NaN and the infinities as well as numeric strings and bigint values, so a coordinate
 * that passes can be used in arithmetic directly.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The id from the session object alone, with no storage read. Missing, unreadable, zero and
 * negative ids come back as null.
 */
function ownUserIdOf(auth: AuthSession): number | null {
  const id = parseLooseInt(auth.currentUser?.id);
  return id !== null && id > 0 ? id : null;
}

/**
 * Reads the id from the stored user JSON. The range is not checked here, so both callers test for
 * a value above 0 themselves.
 */
function userIdOfStoredUser(text: string | null): number | null {
  if (text === null) return null;
  try {
    const user: unknown = JSON.parse(text);
    return isPlainJsonObject(user) ? parseLooseInt(user.id) : null;
  } catch (e) {
    // Text that is not JSON counts as no stored user; an error of another kind is passed on.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

// ------------------------------------------------------------------------------------------------
// Report entries

export interface ReportEntryBase {
  /**
   * Names the system of lat and lng below, not of tileLat and tileLng.
   */
  coordSystem: string;
  /**
   * In ghost mode an entry may go out without coordinates, and its report carries no location
   * index.
   */
  ghostMode: boolean;
  granularity: string;
  /**
   * The position the location index is computed from; where it is null, lat and lng take its
   * place. reportToDirectShares fills it with the coarsened position before the conversion to
   * GCJ-02.
   */
  tileLat: number | null;
  tileLng: number | null;
  /**
   * Null leaves the field out of the report, while false is sent as false.
   */
  isMainlandChina: boolean | null;
  /**
   * May be null in ghost mode only; otherwise building the report throws the bad coordinates
   * error.
   */
  lat: number | null;
  lng: number | null;
  locationText: string;
}

export interface DirectReportEntry extends ReportEntryBase {
  /**
   * Supplies the target user id for the report and the session uuid from which the key is derived.
   */
  share: DirectShare;
}

export interface GroupReportEntry extends ReportEntryBase {
  group: LiveMapGroup;
}

/**
 * The result of toReportCoordinates: lat and lng are already in the system that coordSystem names,
 * so they must not be converted again.
 */
export interface ReportCoordinates {
  coordSystem: 'gcj02' | 'wgs84';
  isMainlandChina: boolean;
  lat: number;
  lng: number;
}

/**
 * The field names are the ones sent in the report, hence the snake case.
 */
export interface LocationIndex {
  schema: string;
  zoom: number;
  tile_x: number;
  tile_y: number;
}

/**
 * The envelope as it is sent. The four fields nonce, ciphertext, auth_tag and aad are Base64;
 * key_fingerprint is hex.
 */
export interface E2eeBlock {
  algorithm: string;
  key_id: string;
  key_fingerprint: string;
  nonce: string;
  ciphertext: string;
  auth_tag: string;
  aad: string;
}

/**
 * Counts from the server's answer; a count that is missing or unreadable becomes 0. A result may
 * include failed entries, because a partly successful batch does not throw.
 */
export interface ReportBatchResult {
  reportedCount: number;
  failedCount: number;
  message: string | null;
}

/** What the direct reports ask of the live map settings before they send. */
export type ReportGate = Pick<
  LiveMapSettingsStore,
  'ensureLoadedForAccount' | 'mapEnabled' | 'ghostModeEnabled' | 'requiresPreferredDeviceSelection' | 'isCurrentDevicePreferredSource'
>;

/**
 * Each option left out falls back to the app-wide service, so a test or the background task
 * replaces just the parts it needs.
 */
export interface LiveMapApiOptions {
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
  settings?: () => ReportGate;
  /** The nonce source; the secure random source unless a test fixes it. */
  randomBytes?: (length: number) => Uint8Array;
  /** Reads the token and user of the encrypted store; the background task has no account service. */
  storedCredentials?: () => Promise<{ token: string | null; userText: string | null }>;
}

export interface GroupLocationsQuery {
  viewport?: LiveMapViewportQuery | null;
  search?: string | null;
  offset?: number;
}

/**
 * The shared client behind LiveMapApi.instance; installForTest swaps it.
 */
const shared = appWide('LiveMapApi', () => new LiveMapApi());

export class LiveMapApi implements LiveMapFrame, PrecisionSessionApi {
  /**
   * Null means the current session is looked up at each use through the auth getter, so a session
   * that changes later is noticed without building a new client.
   */
  private readonly fixedAuth: AuthSession | null;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;
  /**
   * A function and not the store itself, so the store is asked for when a direct report runs and
   * not when the client is built.
   */
  private readonly settings: () => ReportGate;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly storedCredentials: () => Promise<{ token: string | null; userText: string | null }>;

  constructor(options: LiveMapApiOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.settings = options.settings ?? (() => LiveMapSettingsStore.instance);
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.storedCredentials = options.storedCredentials ?? readStoredCredentials;
  }

  static get instance(): LiveMapApi {
    return shared.value;
  }

  static installForTest(api: LiveMapApi): void {
    shared.install(api);
  }

  private get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  // ----------------------------------------------------------------------------------------------
  // The frame

  /** The first non-blank of the given token, the session's and the stored one; trimmed. */
  async resolveAccessToken(token?: string | null): Promise<string | null> {
    // The caller's token wins over the session's. A blank one counts as missing, so the search
    // goes on to the next source.
    for (const candidate of [token, this.auth.token]) {
      const text = candidate?.trim() ?? '';
      if (text !== '') return text;
    }
    // Storage is read last, after both tokens in memory turned out blank, which spares most
    // signed-in calls the asynchronous read.
    const stored = (await this.storedCredentials()).token?.trim() ?? '';
    return stored === '' ? null : stored;
  }

  /** The signed-in user's id, else the stored user's; none below 1. */
  async resolveOwnUserId(): Promise<number | null> {
    // The ?? operator keeps storage unread when the session already has an id.
    const id = ownUserIdOf(this.auth) ?? userIdOfStoredUser((await this.storedCredentials()).userText);
    // The session id is already known to be positive; this check is for the stored one, which
    // arrives unchecked.
    return id !== null && id > 0 ? id : null;
  }

  /** The body as a JSON object, or none; a body that cannot be turned into text fails. */
  static decodeResponseBody(response: HttpResponse): Json | null {
    // Kept outside the try block so that a failure here reaches the caller instead of being taken
    // for an answer that is not JSON.
    const text = responseText(response);
    // An empty body is an ordinary case, so it returns null without a log line.
    if (text.trim() === '') return null;
    try {
      const json = toPlainJson(parseLosslessJson(text));
      // Arrays, strings and numbers are valid JSON but count as no answer here, since the callers
      // read named fields.
      return isPlainJsonObject(json) ? json : null;
    } catch (e) {
      // Not JSON: the callers fall back to their own failure text.
      debugPrint(`[LiveMap] answer is not JSON: ${errorText(e)}`);
      return null;
    }
  }

  private url(path: string, query: [string, string][] = []): URL {
    const url = new URL(this.baseUrl + path);
    // append keeps query parts that are already in the path, which callEndpoint allows, and
    // encodes names and values.
    for (const [k, v] of query) url.searchParams.append(k, v);
    return url;
  }

  /**
   * Common path of the GET, PATCH and POST calls. It returns the status without judging it; the
   * caller decides whether a 404 means an empty result or an error.
   */
  private async send(method: LiveMapMethod, url: URL, token: string, body?: unknown, limitMs = liveMapCallLimitMs): Promise<LiveMapAnswer> {
    const headers = bearerJsonHeaders(token);
    // Without a body the field stays undefined, so a POST with nothing to say does not send the
    // text of an undefined value.
    const options = { headers, body: body === undefined ? undefined : JSON.stringify(body) };
    // GET takes the headers alone, so a body passed with it is dropped. Whatever is neither GET
    // nor PATCH goes out as POST.
    const sending =
      method === 'GET' ? this.http.get(url, { headers }) : method === 'PATCH' ? this.http.patch(url, options) : this.http.post(url, options);
    const response = await withApiTimeout(sending, limitMs);
    return { status: response.statusCode, json: LiveMapApi.decodeResponseBody(response) };
  }

  /** One call of the frame to a path under the API base (query included): bearer JSON, 12 s unless told. */
  callEndpoint(method: LiveMapMethod, path: string, token: string, body?: Json, limitMs?: number): Promise<LiveMapAnswer> {
    // Leaving limitMs undefined lets the default of send apply, which is liveMapCallLimitMs.
    return this.send(method, this.url(path), token, body, limitMs);
  }

  /**
   * For calls that create something. It goes through postCreate instead of send, but the answer
   * has the same shape, so callers handle both alike.
   */
  async createAtEndpoint(path: string, token: string, body: Json): Promise<LiveMapAnswer> {
    const response = await postCreate(this.http, this.url(path), bearerJsonHeaders(token), JSON.stringify(body), liveMapCallLimitMs);
    return { status: response.statusCode, json: LiveMapApi.decodeResponseBody(response) };
  }

  /** Success is a 200 whose "success" is true, nothing else. */
  static succeeded(status: number, json: Json | null): boolean {
    return liveMapSucceeded(status, json);
  }

  // ----------------------------------------------------------------------------------------------
  // Keys and the envelope

  private static keyOf(label: string, id: string): Uint8Array {
    // The key is the SHA-256 of label, id and version suffix joined without separators; its 32
    // bytes are the AES-256 key size. Sender and reader must build exactly the same text, so a
    // change to any of the three parts leaves earlier envelopes unreadable.
    return sha256(utf8Encode(label + id + buildSettings.liveMapKeyVersionSuffix));
  }

  static groupShareKey(groupUuid: string): Uint8Array {
    // Trimming here as well as in the encrypt and decrypt methods means that stray spaces around
    // the uuid do not lead to a different key.
    return LiveMapApi.keyOf(buildSettings.liveMapGroupKeyLabel, groupUuid.trim());
  }

  // The session uuid goes in as the server gave it, untrimmed and unchecked: a peer derives the key
  // from the same text, so any change here seals for a key nobody else holds.
  static directShareKey(sessionUuid: string): Uint8Array {
    return LiveMapApi.keyOf(buildSettings.liveMapDirectKeyLabel, sessionUuid);
  }

  /**
   * SHA-256 of the key as 64 lower-case hex digits. It names the key without containing it.
   * padStart keeps the leading zero of small bytes, so 7 becomes "07" and the length stays fixed.
   */
  static keyFingerprint(key: Uint8Array): string {
    return Array.from(sha256(key), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /**
   * Called once for each envelope. Under AES-GCM a nonce must not be used twice with the same key,
   * and group and direct keys stay the same from report to report.
   */
  randomNonce(): Uint8Array {
    return this.randomBytes(nonceLength);
  }

  /**
   * Seals one JSON object. The AAD text is not encrypted but is bound to the tag, so the reader
   * must supply the same text to open the envelope.
   */
  private seal(key: Uint8Array, keyId: string, aadText: string, plaintext: Json): E2eeBlock {
    const nonce = this.randomNonce();
    // The result is the ciphertext with the tag behind it. For a plaintext of 100 bytes it has
    // 116: the first 100 become ciphertext and the last 16 auth_tag.
    const sealed = aesGcmEncrypt(key, nonce, utf8Encode(JSON.stringify(plaintext)), utf8Encode(aadText));
    return {
      algorithm: envelopeAlgorithm,
      key_id: keyId,
      key_fingerprint: LiveMapApi.keyFingerprint(key),
      nonce: base64Encode(nonce),
      ciphertext: base64Encode(sealed.subarray(0, sealed.length - tagLength)),
      auth_tag: base64Encode(sealed.subarray(sealed.length - tagLength)),
      aad: base64Encode(utf8Encode(aadText)),
    };
  }

  encryptGroupPayload(groupUuid: string, plaintext: Json): E2eeBlock {
    // Trimmed once, so that key, key id and AAD are built from the same text; decryptGroupPayload
    // trims in the same way.
    const uuid = groupUuid.trim();
    // The version mark ":v1" belongs to the key id alone. The AAD is the text without it, which is
    // what decryptGroupPayload passes when opening.
    return this.seal(LiveMapApi.groupShareKey(uuid), `group:${uuid}:v1`, `group:${uuid}`, plaintext);
  }

  encryptDirectPayload(plaintext: Json, sessionUuid: string): E2eeBlock {
    // Key, key id and AAD take the session uuid exactly as given, matching decryptDirectPayload.
    return this.seal(LiveMapApi.directShareKey(sessionUuid), `direct:${sessionUuid}:v1`, `direct:${sessionUuid}`, plaintext);
  }

  /**
   * Opens an envelope sealed for the given AAD text. None for a wrong key, tag, AAD, algorithm,
   * Base64, UTF-8 or JSON: a sender may only address the share the envelope is filed under.
   */
  static openEnvelope(envelope: Json, key: Uint8Array, aadText: string): Json | null {
    // Reads a field as text; missing and null both become the empty string, so the checks below
    // need a single test.
    const text = (name: string) => {
      const value = envelope[name];
      return value === undefined || value === null ? '' : textOf(value);
    };
    // An envelope that names another algorithm is refused, not tried: its sender speaks another format.
    const algorithm = text('algorithm');
    // An envelope that names no algorithm is still tried; the tag check then decides.
    if (algorithm !== '' && algorithm !== envelopeAlgorithm) return null;
    const [nonceText, cipherText, tagText, aadField] = [text('nonce'), text('ciphertext'), text('auth_tag'), text('aad')];
    // These three parts are required. The aad field may be missing, because the AAD used for
    // decryption comes from the aadText argument.
    if (nonceText === '' || cipherText === '' || tagText === '') return null;
    const aad = utf8Encode(aadText);
    let nonce: Uint8Array;
    let sealed: Uint8Array;
    try {
      nonce = base64Decode(nonceText);
      const cipher = base64Decode(cipherText);
      const tag = base64Decode(tagText);
      // A field that is present must match the expected text. This is an early comparison;
      // decryption uses the locally built AAD whatever the field says.
      if (aadField !== '' && !sameBytes(base64Decode(aadField), aad)) return null;
      // Joins ciphertext and tag again in the order aesGcmEncrypt returned them, undoing the split
      // made in seal.
      sealed = new Uint8Array(cipher.length + tag.length);
      sealed.set(cipher);
      sealed.set(tag, cipher.length);
    } catch (e) {
      // Bad Base64 costs only this envelope, not the whole page of members around it.
      debugPrint(`[LiveMap] envelope not readable: ${errorText(e)}`);
      return null;
    }
    let plain: Uint8Array;
    try {
      plain = aesGcmDecrypt(key, nonce, sealed, aad);
    } catch {
      // A wrong key, tag or AAD: not ours to read.
      return null;
    }
    // Strict decoding refuses malformed UTF-8 instead of putting replacement characters into the
    // text.
    const json = tryUtf8DecodeStrict(plain);
    if (json === null) return null;
    try {
      const value: unknown = JSON.parse(json);
      // The plaintext must be an object, because the readers look up fields such as lat and
      // ghost_mode in it.
      return isPlainJsonObject(value) ? value : null;
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
  }

  static decryptGroupPayload(envelope: Json, groupUuid: string): Json | null {
    const uuid = groupUuid.trim();
    // The AAD names the group, so an envelope sealed for another group does not open here.
    return LiveMapApi.openEnvelope(envelope, LiveMapApi.groupShareKey(uuid), `group:${uuid}`);
  }

  static decryptDirectPayload(envelope: Json, sessionUuid: string): Json | null {
    // No trimming, for the reason given at directShareKey: key and AAD must match the sender's
    // text character by character.
    return LiveMapApi.openEnvelope(envelope, LiveMapApi.directShareKey(sessionUuid), `direct:${sessionUuid}`);
  }

  // ----------------------------------------------------------------------------------------------
  // Coarsening and coordinates

  static normalizeGranularity(text: string | null | undefined, fallback = 'city'): string {
    const word = text?.trim().toLowerCase() ?? '';
    // hasOwn and not the in operator, so that an inherited name such as "constructor" is not taken
    // for a level. The fallback is returned without a check.
    return Object.hasOwn(granularitySteps, word) ? word : fallback;
  }

  /**
   * Coarsens both axes with the same step in degrees. For "district", 31.2304 and 121.4737 become
   * 31.23 and 121.47, the centres of cells 1561 and 6073 with step 0.02.
   */
  static applyShareGranularity(granularity: string, lat: number, lng: number): [number, number] {
    // Handled first because the table holds null for "precise", which the line below would
    // otherwise replace with the default step.
    if (granularity === 'precise') return [lat, lng];
    const step = Object.hasOwn(granularitySteps, granularity) ? (granularitySteps[granularity] ?? otherGranularityStep) : otherGranularityStep;
    return [snapToGridCellCentre(lat, step), snapToGridCellCentre(lng, step)];
  }

  static toReportCoordinates(system: string, isMainland: boolean | null | undefined, lat: number, lng: number): ReportCoordinates {
    const name = system.trim().toLowerCase();
    // A flag given by the caller wins, false included; the area test runs for null or undefined.
    const mainland = isMainland ?? isInMainlandChina(lat, lng);
    // Already in GCJ-02, so the values are kept; shifting them again would move the point a second
    // time.
    if (name === 'gcj02' || name === 'gcj') return { coordSystem: 'gcj02', isMainlandChina: mainland, lat, lng };
    // Any other system name is treated as WGS-84. Outside the mainland area the position goes out
    // unchanged.
    if (!mainland) return { coordSystem: 'wgs84', isMainlandChina: false, lat, lng };
    const [gLat, gLng] = wgs84ToGcj02IfInMainland(lat, lng);
    return { coordSystem: 'gcj02', isMainlandChina: true, lat: gLat, lng: gLng };
  }

  static buildLocationIndex(ghost: boolean, lat: number | null, lng: number | null): LocationIndex | null {
    // In ghost mode no tile is given, since the index would tell the area the user is in. Missing
    // or non-finite coordinates give none either.
    if (ghost || !isFiniteNumber(lat) || !isFiniteNumber(lng)) return null;
    const n = 2 ** locationIndexZoom;
    // Keeps the tangent and the logarithm below finite and the row inside the grid.
    const clampedLat = Math.min(Math.max(lat, -mercatorLatLimit), mercatorLatLimit);
    // In whole turns at once: one turn at a time never ends for a longitude far out of range.
    let lon = lng;
    // 541 gives ceil(361 / 360) = 2 turns and becomes -179. Exactly 180 is left alone and handled
    // by clampTile.
    if (lon > 180) lon -= 360 * Math.ceil((lon - 180) / 360);
    // The mirror case: -190 gives one turn and becomes 170.
    if (lon < -180) lon += 360 * Math.ceil((-180 - lon) / 360);
    const phi = (clampedLat * Math.PI) / 180;
    // Longitude 180 computes to column 32768, one past the end, and is held at 32767. The same
    // guard catches rounding at the north and south edges.
    const clampTile = (t: number) => Math.min(Math.max(t, 0), n - 1);
    // Columns count eastward from -180. Longitude 121.47 gives 301.47 / 360 * 32768, about
    // 27440.5, so column 27440.
    const tileX = clampTile(Math.floor(((lon + 180) / 360) * n));
    // Rows count southward from the top of the map. At the equator the logarithm is 0, which gives
    // half of 32768, row 16384.
    const tileY = clampTile(Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n));
    return { schema: locationIndexSchema, zoom: locationIndexZoom, tile_x: tileX, tile_y: tileY };
  }

  // ----------------------------------------------------------------------------------------------
  // Reports

  private static plaintextOf(entry: ReportEntryBase, timestamp: string): Json {
    const plain: Json = { location_text: entry.locationText, granularity: entry.granularity, client_timestamp: timestamp };
    // A null coordinate is left out of the payload, not written as null.
    if (entry.lat !== null) plain.lat = entry.lat;
    if (entry.lng !== null) plain.lng = entry.lng;
    // The flag appears when it is true; a reader takes its absence as not set.
    if (entry.ghostMode) plain.ghost_mode = true;
    return plain;
  }

  private static hasPosition(entry: ReportEntryBase): boolean {
    // Ghost entries pass without coordinates; others need two finite numbers. Both report builders
    // ask this before they seal anything.
    return entry.ghostMode || (isFiniteNumber(entry.lat) && isFiniteNumber(entry.lng));
  }

  /**
   * Adds the fields that group and direct reports share. They stand beside the envelope, not
   * inside it, and can be read without the key. The given object is changed and returned.
   */
  private static finishReport(report: Json, entry: ReportEntryBase): Json {
    if (entry.ghostMode) report.ghost_mode = true;
    if (entry.isMainlandChina !== null) report.is_mainland_china = entry.isMainlandChina;
    // Each axis falls back on its own from the tile position to the reported one.
    const index = LiveMapApi.buildLocationIndex(entry.ghostMode, entry.tileLat ?? entry.lat, entry.tileLng ?? entry.lng);
    if (index !== null) report.location_index = { ...index };
    return report;
  }

  /**
   * In UTC, so reports from devices in different time zones can be compared.
   */
  private static timestamp(): string {
    return Moment.now().toUtc().toIso8601String();
  }

  buildGroupReport(entry: GroupReportEntry): Json {
    const uuid = entry.group.groupUuid.trim();
    // Checked before the key is derived; a blank uuid would otherwise seal the payload for a key
    // that belongs to no group.
    if (uuid === '') throw new AppException(LiveMapFailure.badGroup);
    if (!LiveMapApi.hasPosition(entry)) throw new AppException(LiveMapFailure.badCoordinates);
    // Taken once and used twice, inside the envelope and beside it, so both copies agree.
    const timestamp = LiveMapApi.timestamp();
    const e2ee = this.encryptGroupPayload(uuid, LiveMapApi.plaintextOf(entry, timestamp));
    const report: Json = {
      target_type: 'group',
      group_uuid: uuid,
      coord_system: entry.coordSystem,
      client_timestamp: timestamp,
      expires_in_seconds: reportExpirySeconds,
      e2ee: { ...e2ee },
    };
    return LiveMapApi.finishReport(report, entry);
  }

  /**
   * Addresses the report by user id; the session uuid of the share selects the key. The trimming
   * and blank check of the group version are absent because the session uuid is used as received.
   */
  buildDirectReport(entry: DirectReportEntry): Json {
    if (!LiveMapApi.hasPosition(entry)) throw new AppException(LiveMapFailure.badCoordinates);
    const timestamp = LiveMapApi.timestamp();
    const e2ee = this.encryptDirectPayload(LiveMapApi.plaintextOf(entry, timestamp), entry.share.sessionUuid);
    const report: Json = {
      target_type: 'direct',
      target_user_id: entry.share.targetUserId,
      coord_system: entry.coordSystem,
      client_timestamp: timestamp,
      expires_in_seconds: reportExpirySeconds,
      e2ee: { ...e2ee },
    };
    return LiveMapApi.finishReport(report, entry);
  }

  async postReportBatch(body: Json, token: string): Promise<LiveMapAnswer> {
    return this.send('POST', this.url(Path.reportBatch), token, body);
  }

  /** Direct reports first, then group reports; one bad entry sends nothing. */
  async reportLocationBatch(
    directEntries: readonly DirectReportEntry[],
    options: { groupEntries?: readonly GroupReportEntry[]; token?: string | null } = {},
  ): Promise<ReportBatchResult | null> {
    const groupEntries = options.groupEntries ?? [];
    // Null means there was nothing to send. It is decided before the token, so an empty call does
    // not fail when signed out.
    if (directEntries.length === 0 && groupEntries.length === 0) return null;
    const token = await this.resolveAccessToken(options.token);
    if (token === null) throw new AppException(LiveMapFailure.notSignedIn);
    // The whole list is built and sealed before the request, so an entry that throws here stops
    // the batch before anything leaves the device.
    const reports = [...directEntries.map((e) => this.buildDirectReport(e)), ...groupEntries.map((e) => this.buildGroupReport(e))];
    const { status, json } = await this.postReportBatch({ reports }, token);
    if (!LiveMapApi.succeeded(status, json)) throw new AppException(readApiErrorMessage(json, LiveMapFailure.batch));
    const reportedCount = parseLooseInt(json?.reported_count) ?? 0;
    const failedCount = parseLooseInt(json?.failed_count) ?? 0;
    // An answer can report success although no entry was accepted. With 0 reported and 3 failed
    // this throws; with 2 reported and 1 failed the result is returned, and so is 0 with 0.
    if (reportedCount === 0 && failedCount > 0) throw new AppException(readApiErrorMessage(json, LiveMapFailure.batch));
    const message = json?.message;
    return { reportedCount, failedCount, message: typeof message === 'string' ? message : null };
  }

  async fetchDirectShares(options: { token?: string | null } = {}): Promise<DirectShare[]> {
    const token = await this.resolveAccessToken(options.token);
    // Signed out reads as having no shares, unlike reportLocationBatch, which throws in that case.
    if (token === null) return [];
    const { status, json } = await this.send('GET', this.url(Path.directShares), token);
    // Tested before the success check, because a 404 stands for an empty list here and not for an
    // error.
    if (status === 404) return [];
    if (!LiveMapApi.succeeded(status, json)) throw new AppException(readApiErrorMessage(json, LiveMapFailure.directShares));
    const shares = json?.shares;
    if (!Array.isArray(shares)) return [];
    // Items that are not objects are dropped, so one of them does not cost the rest of the list.
    return shares.filter((item) => isPlainJsonObject(item)).map((item) => DirectShare.fromJson(item));
  }

  /**
   * Reports a position to every one-to-one share; never fails. The settings are read first (the local
   * copy, then the server's) because the background task shares no memory with the page.
   */
  async reportToDirectShares(
    defaultGranularity: string,
    lat: number,
    lng: number,
    options: { isMainlandChina?: boolean | null; coordSystem?: string; token?: string | null } = {},
  ): Promise<void> {
    try {
      // Resolved once and passed on, so the share list and the batch use the same token.
      const token = await this.resolveAccessToken(options.token);
      if (token === null) return;
      const settings = this.settings();
      // Must finish before the flags below are read; until then they need not reflect this
      // account.
      await settings.ensureLoadedForAccount();
      if (!settings.mapEnabled || settings.ghostModeEnabled) return;
      // The comparison is with false itself, so a value that leaves the question open does not
      // stop the report.
      if (settings.requiresPreferredDeviceSelection || settings.isCurrentDevicePreferredSource === false) return;
      const shares = await this.fetchDirectShares({ token });
      if (shares.length === 0) return;
      // An unknown default level becomes "city".
      const base = LiveMapApi.normalizeGranularity(defaultGranularity);
      const ownId = ownUserIdOf(this.auth);
      const preferences = ownId === null ? null : await Preferences.getInstance();
      const entries = shares.map((share): DirectReportEntry => {
        let granularity = base;
        // The level chosen for one peer, stored per account and peer. A missing or unknown word
        // leaves the default level in place.
        const chosen = preferences?.getString(`live_map_direct_peer_granularity_v1_${ownId}_${share.targetUserId}`)?.trim().toLowerCase() ?? '';
        if (Object.hasOwn(granularitySteps, chosen)) granularity = chosen;
        // Coarsened before anything else is built, so payload and tile index both come from the
        // cell centre. At "city", 31.2304 and 121.4737 become 31.25 and 121.45.
        const [tileLat, tileLng] = LiveMapApi.applyShareGranularity(granularity, lat, lng);
        // Converts the coarsened point, not the original. A caller that names no system is taken
        // to pass WGS-84.
        const c = LiveMapApi.toReportCoordinates(options.coordSystem ?? 'wgs84', options.isMainlandChina, tileLat, tileLng);
        return {
          coordSystem: c.coordSystem,
          ghostMode: false,
          granularity,
          tileLat,
          tileLng,
          isMainlandChina: c.isMainlandChina,
          lat: c.lat,
          lng: c.lng,
          locationText: currentLocationText,
          share,
        };
      });
      // One request carries the reports for all shares. The counts are not looked at, and a thrown
      // failure ends in the catch below.
      await this.reportLocationBatch(entries, { token });
    } catch {
      // Best effort by design: the next fix reports again.
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Reading

  /** The own Today state as the map shows it; signed out, the no-Today value. */
  async fetchSelfTodayStatus(): Promise<LiveMapTodayStatus> {
    const token = await this.resolveAccessToken();
    const ownId = await this.resolveOwnUserId();
    // Both are needed: without a token or an id no request is made.
    if (token === null || ownId === null) return LiveMapTodayStatus.none;
    const { status, json } = await this.send('GET', this.url(Path.locations, [['target_type', 'self']]), token);
    if (!LiveMapApi.succeeded(status, json) || json === null) throw new AppException(readApiErrorMessage(json, LiveMapFailure.selfToday));
    // The status at the top level wins; the one inside location is read when the first is missing
    // or null.
    if (json.today_status !== undefined && json.today_status !== null) return LiveMapTodayStatus.fromJson(json.today_status);
    const location = isPlainJsonObject(json.location) ? json.location : null;
    return LiveMapTodayStatus.fromJson(location?.today_status);
  }

  /**
   * Asks for one peer's position and returns the first item that belongs to the peer, has not
   * expired and opens with the share's key. Null means there is nothing to show, while a failed
   * request throws.
   */
  async fetchDirectPeerLocation(share: DirectShare): Promise<DirectPeerLocationResult | null> {
    const token = await this.resolveAccessToken();
    const ownId = await this.resolveOwnUserId();
    if (token === null || ownId === null) return null;
    const url = this.url(Path.locations, [
      ['target_type', 'direct'],
      ['target_user_id', String(share.targetUserId)],
    ]);
    const { status, json } = await this.send('GET', url, token);
    // No position on the server is an ordinary result, so it is separated from the errors below.
    if (status === 404) return null;
    if (!LiveMapApi.succeeded(status, json) || json === null) throw new AppException(readApiErrorMessage(json, LiveMapFailure.peerLocation));
    const relation = isPlainJsonObject(json.blocked_relation) ? json.blocked_relation : null;
    // A missing relation or an unreadable flag counts as not blocked.
    const flag = (key: string) => parseBoolFlag(relation?.[key]) === true;
    const blockedByYou = flag('blocked_by_you');
    const blockedByTarget = flag('blocked_by_target');
    // Either direction is enough, even when the is_blocked flag itself is missing.
    const blocked = flag('is_blocked') || blockedByYou || blockedByTarget;
    const visibilityText = typeof json.location_visibility === 'string' ? json.location_visibility.trim() : '';
    // Settled before the items are looked at, so a blocked relation returns no position even if
    // the answer contains one. Both direction flags are passed on.
    if (blocked) {
      const notice = typeof json.location_notice === 'string' ? json.location_notice.trim() : '';
      return {
        lat: null,
        lng: null,
        locationText: '位置不可见',
        granularity: 'blocked',
        coordSystem: 'wgs84',
        isMainlandChina: null,
        clientTimestamp: null,
        updatedAt: null,
        keyFingerprint: null,
        ghost: false,
        blockedByYou,
        blockedByTarget,
        blocked,
        locationVisibility: visibilityText === '' ? 'blocked' : visibilityText,
        locationNotice: notice === '' ? null : notice,
        todayStatus: LiveMapTodayStatus.fromJson(json.today_status),
      };
    }
    const items = Array.isArray(json.locations) ? json.locations : [];
    for (const item of items) {
      if (!isPlainJsonObject(item)) continue;
      // A malformed item is passed over: the next may still hold the peer's position.
      const userId = item.user_id;
      // Ids can arrive as number or bigint; other types are skipped, not converted.
      if (typeof userId !== 'number' && typeof userId !== 'bigint') continue;
      // Passes over items of other users and the user's own.
      if (Number(userId) !== share.targetUserId || Number(userId) === ownId) continue;
      // An item without the flag counts as current.
      if (item.is_expired === true) continue;
      const e2ee = item.e2ee;
      if (!isPlainJsonObject(e2ee)) continue;
      const payload = LiveMapApi.decryptDirectPayload(e2ee, share.sessionUuid);
      // The envelope did not open with this share's key or held no object; the search goes on.
      if (payload === null) continue;
      // The flag inside the envelope comes first. The outer one is used when the inner one is
      // missing or unreadable, so an inner false outweighs an outer true.
      const ghost = (parseBoolFlag(payload.ghost_mode) ?? parseBoolFlag(item.ghost_mode)) === true;
      const hasLat = payload.lat !== undefined && payload.lat !== null;
      const hasLng = payload.lng !== undefined && payload.lng !== null;
      // Without ghost mode both coordinates must be finite numbers, which is what the casts to
      // number below rely on.
      if (!ghost && (!isFiniteNumber(payload.lat) || !isFiniteNumber(payload.lng))) continue;
      // In ghost mode coordinates may be absent, but a value that is present and not a finite
      // number marks the item as malformed.
      if (ghost && ((hasLat && !isFiniteNumber(payload.lat)) || (hasLng && !isFiniteNumber(payload.lng)))) continue;
      const system = typeof item.coord_system === 'string' ? item.coord_system.toLowerCase() : 'wgs84';
      const fingerprint = e2ee.key_fingerprint;
      return {
        lat: ghost ? null : (payload.lat as number),
        lng: ghost ? null : (payload.lng as number),
        locationText: ghost ? '幽灵模式' : payload.location_text == null ? '未知位置' : textOf(payload.location_text),
        granularity: ghost ? 'ghost' : payload.granularity == null ? 'city' : textOf(payload.granularity),
        coordSystem: system,
        isMainlandChina: parseBoolFlag(item.is_mainland_china),
        clientTimestamp: parseServerTimestamp(payload.client_timestamp) ?? parseServerTimestamp(item.client_timestamp),
        updatedAt: parseServerTimestamp(item.updated_at),
        keyFingerprint: fingerprint == null ? null : textOf(fingerprint),
        ghost,
        blockedByYou: false,
        blockedByTarget: false,
        blocked: false,
        locationVisibility: 'visible',
        locationNotice: null,
        todayStatus: LiveMapTodayStatus.fromJson(item.today_status),
      };
    }
    // Reached when no item passed the checks, an empty list included.
    return null;
  }

  async fetchGroupLocations(
    groupUuid: string,
    limit: number,
    membersOnly: boolean,
    options: GroupLocationsQuery = {},
  ): Promise<GroupLocationsResult> {
    const offset = options.offset ?? 0;
    const uuid = groupUuid.trim();
    const token = await this.resolveAccessToken();
    // The requested offset is handed back in the empty result, so the caller's paging position is
    // kept.
    if (token === null || uuid === '') return GroupLocationsResult.empty(offset);
    // Fractions are cut off and the values clamped: a limit of 0 becomes 1, 50.9 becomes 50 and
    // 500 becomes 200; an offset of -5 becomes 0.
    const query: [string, string][] = [
      ['limit', String(Math.min(Math.max(Math.trunc(limit), 1), maxGroupPageLimit))],
      ['offset', String(Math.min(Math.max(Math.trunc(offset), 0), maxOffset))],
    ];
    const search = options.search?.trim() ?? '';
    let url: URL;
    // A search uses the group's own search path and ignores viewport and membersOnly; paging still
    // applies.
    if (search !== '') {
      url = this.url(`${Path.groups}${encodePathSegment(uuid)}/members/search`, [...query, ['q', search]]);
    } else {
      query.push(['target_type', 'group'], ['group_uuid', uuid]);
      if (membersOnly) query.push(['members_only', '1']);
      const v = options.viewport;
      // Leaves out a region across the 180th meridian, which viewportQuery marks with minLng above
      // maxLng. The request then goes out without region and zoom.
      if (v && v.minLng <= v.maxLng) {
        query.push(
          ['min_lat', realText(v.minLat)],
          ['max_lat', realText(v.maxLat)],
          ['min_lng', realText(v.minLng)],
          ['max_lng', realText(v.maxLng)],
          ['zoom', realText(v.zoom)],
        );
        // Clusters are asked for with a map region and not for a plain member list.
        if (!membersOnly) query.push(['include_clusters', '1'], ['include_unindexed', '0']);
      }
      url = this.url(Path.locations, query);
    }
    const { status, json } = await this.send('GET', url, token);
    if (!LiveMapApi.succeeded(status, json) || json === null) throw new AppException(readApiErrorMessage(json, LiveMapFailure.groupMembers));
    const group = isPlainJsonObject(json.group) ? json.group : null;
    // Prefers the uuid as the answer writes it, because key and AAD depend on the exact text; the
    // requested one serves when the answer names none.
    const keyUuid = group?.group_uuid == null ? uuid : textOf(group.group_uuid);
    // Decryption is passed in as a function, so the records code needs no knowledge of keys. An
    // envelope that does not open yields null instead of failing the page.
    return GroupLocationsResult.fromJson(json, offset, (e2ee) => positionChecked(LiveMapApi.decryptGroupPayload(e2ee, keyUuid)));
  }

  // ----------------------------------------------------------------------------------------------
  // Groups, one-to-one shares and the notice answers (live_map_api_groups.ts)

  fetchGroups(): Promise<LiveMapGroup[]> {
    // Like the methods below, this passes the client itself to a function in live_map_api_groups,
    // which keeps group rules out of this class.
    return groupCalls.fetchGroups(this);
  }
  createGroup(name: string, memberUserIds: readonly number[] = []): Promise<string> {
    return groupCalls.createGroup(this, name, memberUserIds);
  }
  updateGroupSettings(groupUuid: string, change: groupCalls.GroupSettingsChange): Promise<string> {
    return groupCalls.updateGroupSettings(this, groupUuid, change);
  }
  requestJoinGroup(groupCode: string, message: string): Promise<string> {
    return groupCalls.requestJoinGroup(this, groupCode, message);
  }
  leaveGroup(groupUuid: string): Promise<string> {
    return groupCalls.leaveGroup(this, groupUuid);
  }
  dissolveGroup(groupUuid: string): Promise<string> {
    return groupCalls.dissolveGroup(this, groupUuid);
  }
  updateGroupShareGranularity(groupUuid: string, granularity: string): Promise<string> {
    return groupCalls.updateGroupShareGranularity(this, groupUuid, granularity);
  }
  inviteToGroup(groupUuid: string, targetUserId: number, message: string): Promise<string> {
    return groupCalls.inviteToGroup(this, groupUuid, targetUserId, message);
  }
  kickGroupMember(groupUuid: string, targetUserId: number): Promise<string> {
    return groupCalls.kickGroupMember(this, groupUuid, targetUserId);
  }
  transferGroupOwner(groupUuid: string, targetUserId: number): Promise<string> {
    return groupCalls.transferGroupOwner(this, groupUuid, targetUserId);
  }
  setGroupMemberRole(groupUuid: string, targetUserId: number, role: string): Promise<string> {
    return groupCalls.setGroupMemberRole(this, groupUuid, targetUserId, role);
  }
  sendDirectInvite(targetUserId: number, message: string): Promise<string> {
    return groupCalls.sendDirectInvite(this, targetUserId, message);
  }
  stopDirectShare(targetUserId: number): Promise<string> {
    return groupCalls.stopDirectShare(this, targetUserId);
  }
  searchUsers(query: string, limit?: number): Promise<LiveMapUserSummary[]> {
    return groupCalls.searchUsers(this, query, limit);
  }
  approveGroupJoinRequest(groupIdentifier: string, notificationId: number, requestId: number): Promise<string> {
    return groupCalls.approveGroupJoinRequest(this, groupIdentifier, notificationId, requestId);
  }
  rejectGroupJoinRequest(groupIdentifier: string, notificationId: number, requestId: number): Promise<string> {
    return groupCalls.rejectGroupJoinRequest(this, groupIdentifier, notificationId, requestId);
  }
  /** The same as approveGroupJoinRequest. */
  approveJoinRequest(groupIdentifier: string, notificationId: number, requestId: number): Promise<string> {
    return this.approveGroupJoinRequest(groupIdentifier, notificationId, requestId);
  }
  /** The same as rejectGroupJoinRequest. */
  rejectJoinRequest(groupIdentifier: string, notificationId: number, requestId: number): Promise<string> {
    return this.rejectGroupJoinRequest(groupIdentifier, notificationId, requestId);
  }
  acceptGroupInvite(inviteId: number, notificationId: number): Promise<string> {
    return groupCalls.acceptGroupInvite(this, inviteId, notificationId);
  }
  rejectGroupInvite(inviteId: number, notificationId: number): Promise<string> {
    return groupCalls.rejectGroupInvite(this, inviteId, notificationId);
  }
  acceptDirectInvite(inviteId: number, notificationId: number): Promise<string> {
    return groupCalls.acceptDirectInvite(this, inviteId, notificationId);
  }
  rejectDirectInvite(inviteId: number, notificationId: number): Promise<string> {
    return groupCalls.rejectDirectInvite(this, inviteId, notificationId);
  }

  // ----------------------------------------------------------------------------------------------
  // Precision finding sessions (location/precision/precision_session_api.ts)

  startPrecisionSession(targetUserId: number | bigint): Promise<PrecisionFindSession> {
    // The precision session methods follow the same pattern with precision_session_api, and
    // together they fulfil the PrecisionSessionApi interface.
    return precisionCalls.startPrecisionSession(this, targetUserId);
  }
  enterPrecisionSession(sessionUuid: string): Promise<PrecisionFindSession> {
    return precisionCalls.enterPrecisionSession(this, sessionUuid);
  }
  heartbeatPrecisionSession(sessionUuid: string): Promise<PrecisionFindSession> {
    return precisionCalls.heartbeatPrecisionSession(this, sessionUuid);
  }
  leavePrecisionSession(sessionUuid: string): Promise<void> {
    return precisionCalls.leavePrecisionSession(this, sessionUuid);
  }
}

/** A member's payload with a non-number position keeps its other fields and loses only the position. */
function positionChecked(payload: Json | null): Json | null {
  if (payload === null) return null;
  // Missing and null are acceptable, as a ghost member has no position; a numeric string such as
  // "31.2" is not.
  const bad = (v: unknown) => v !== undefined && v !== null && typeof v !== 'number';
  if (!bad(payload.lat) && !bad(payload.lng)) return payload;
  // Both coordinates go even if one of them was good, since half a position is of no use. The copy
  // leaves the given payload untouched.
  const { lat: _lat, lng: _lng, ...rest } = payload;
  return rest;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length is compared first; without that, an array that is merely the beginning of the other
  // would count as equal.
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

// ------------------------------------------------------------------------------------------------
// The last map centre

export class LiveMapLastCenterStore {
  /** Never fails: the centre is a convenience for the next map start. */
  static async update(lat: number, lng: number, sources: Pick<LiveMapApiOptions, 'auth' | 'storedCredentials'> = {}): Promise<void> {
    try {
      // The same order as resolveOwnUserId, session before storage, but without needing a
      // LiveMapApi instance.
      let id = ownUserIdOf(sources.auth ?? currentAuthSession());
      if (id === null) id = userIdOfStoredUser((await (sources.storedCredentials ?? readStoredCredentials)()).userText);
      if (id === null || id <= 0) return;
      const preferences = await Preferences.getInstance();
      // Nothing is stored for a user whose live map entry is not visible.
      if (!isLiveMapEntryVisible(preferences, id)) return;
      // The keys depend on the user id, so accounts on one device keep separate centres.
      const [latKey, lngKey] = lastCenterKeys(id);
      // Awaited inside the try block, so that a failed write is logged below instead of reaching
      // the map.
      await preferences.setDouble(latKey, lat);
      await preferences.setDouble(lngKey, lng);
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] updateLastCenter failed: ${errorText(e)}`);
    }
  }
}
