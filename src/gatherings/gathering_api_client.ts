// The REST client of gatherings: detail, registration, interest, friends, views, corrections with
// their proof images, the month calendar with distances and statistics, the calendar subscription
// token, destinations and the nearby gatherings. Signing, retries and failure reports happen in the
// app's HTTP client below; this client adds the JSON headers and the bearer token, and turns every
// failure into one plain error whose text starts with the operation's prefix.

import { appWide } from '../lang/app_wide';
import { AppException, FormatException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { realText, textOf } from '../lang/text_forms';
import { FileSystemException, appFiles, type AppFileSystem } from '../platform/files';
import { HttpResponse } from '../platform/http';
import { MultipartFile, MultipartRequest } from '../platform/http_multipart';
import { ApiClientBase, decodeApiJson, withApiTimeout, type ApiClientBaseOptions } from '../services/net/api_client_base';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { postCreate } from '../services/net/idempotency_keys';
import { reportRequestFailure } from '../services/net/request_failure_reporting';
import { formEncode } from '../services/net/request_signing';
import type { Int64Value } from '../services/profile_values';
import { GatheringDetailResponse } from './gathering';
import {
  CalendarSubscribeTokenResponse,
  DestinationConflictException,
  DestinationGatheringSearchResult,
  GatheringFriendsResponse,
  GatheringInterestResponse,
  GatheringRegistrationResponse,
  integerOrText,
} from './gathering_api_records';
import { parseFlexibleDouble, requireJsonObject, strictOptionalBool, strictOptionalObject, strictOptionalObjectList } from './gathering_fields';
import { GatheringMonthResponse, GatheringYearStats } from './gathering_summary';
import { NearbyGatheringsResponse } from './nearby_gathering';

export {
  CalendarSubscribeTokenResponse,
  DestinationConflictException,
  DestinationGatheringSearchResult,
  GatheringFriendsResponse,
  GatheringInterestResponse,
  GatheringRegistrationResponse,
  destinationConflictMessage,
} from './gathering_api_records';

type Json = PlainJsonObject;

/** Every call of this client waits this long for its answer. */
const gatheringCallLimitMs = 30_000;
/** Hits of the destination search: the limit asked for, kept within what the endpoint allows. */
const destinationSearchLimit = { wanted: 8, min: 1, max: 30 } as const;
/** The purpose the upload endpoint files a correction proof under. */
const correctionProofPurpose = 'gathering_correction_proof';

const httpStatus = { ok: 200, conflict: 409 } as const;

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The failure of a status the operation does not accept: "HTTP 404". */
function statusError(status: number): AppException {
  return new AppException(`HTTP ${status}`);
}

/** The body's "message" in its text form, else the fallback. */
function messageOr(json: Json, fallback: string): string {
  const message = json.message;
  return message === undefined || message === null ? fallback : textOf(message);
}

/**
 * The decoded body, which must be a JSON object. Outside the destinations no record of these endpoints
 * carries an id beyond 2^53, so the platform's JSON reader serves (a whole-number real such as 2025.0
 * reads as an integer).
 */
function objectBody(body: string): Json {
  return requireJsonObject(decodeApiJson(body));
}

/** A destinations answer: a destination id may pass 2^53, so its integers are read exactly (bigint beyond). */
function exactObjectBody(body: string): Json {
  return requireJsonObject(decodeExactApiJson(body));
}

/** Last path segment of a file path: the upload's file name. */
function fileNameOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 1];
}

type Method = 'GET' | 'POST' | 'DELETE';

interface Request {
  method: Method;
  /** Path and query after the REST base, ids in decimal, query values already encoded. */
  target: string;
  /** Sent as JSON, keys in the order given. */
  body?: Json;
  /** The response body stays out of the log (it carries a secret). */
  quietBody?: boolean;
  /** A POST that makes something: sent again after a lost answer, it is made once. */
  create?: boolean;
}

/** What an operation makes of the answer's status and body text; it throws to fail. */
type Reader<T> = (status: number, body: string) => T;

/** A 200 answer's JSON object read by `read`; any other status is "HTTP " + status. */
function okOnly<T>(read: (json: Json) => T): Reader<T> {
  return (status, body) => {
    if (status !== httpStatus.ok) throw statusError(status);
    return read(objectBody(body));
  };
}

export interface GatheringApiClientOptions extends ApiClientBaseOptions {
  /** Where the proof files are; the app's file system unless given. */
  files?: () => AppFileSystem;
}

export class GatheringApiClient extends ApiClientBase {
  private static readonly shared = appWide('GatheringApiClient', () => new GatheringApiClient());

  /** The one client, created on first use; it reads the session afresh for every request. */
  static get instance(): GatheringApiClient {
    return GatheringApiClient.shared.value;
  }

  static installForTest(client: GatheringApiClient): GatheringApiClient {
    GatheringApiClient.shared.install(client);
    return client;
  }

  private readonly files: () => AppFileSystem;

  constructor(options: GatheringApiClientOptions = {}) {
    super(options);
    this.files = options.files ?? appFiles;
  }

  override logError(message: string): void {
    debugPrint(`❌ [GatheringAPI Error] ${message}`);
  }

  // ----------------------------------------------------------------------------------------------
  // The common frame

  private async send(request: Request): Promise<HttpResponse> {
    const { method, target } = request;
    const url = `${this.baseUrl}${target}`;
    this.logRequest(method, url);
    const headers = this.buildHeaders();
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    if (request.create && method === 'POST') return postCreate(this.http, url, headers, body ?? '', gatheringCallLimitMs);
    const sending =
      method === 'GET'
        ? this.http.get(url, { headers })
        : method === 'POST'
          ? this.http.post(url, { headers, body })
          : this.http.delete(url, { headers, body });
    return withApiTimeout(sending, gatheringCallLimitMs);
  }

  /** Sends, logs the answer and reads it; fails with the raw error of any step. */
  private async exchange<T>(request: Request, read: Reader<T>): Promise<T> {
    const response = await this.send(request);
    const text = response.body;
    this.logResponse(response.statusCode, request.quietBody ? '' : text);
    return read(response.statusCode, text);
  }

  /** The frame of most operations: any failure is logged and becomes the prefix followed by its text. */
  private async call<T>(failurePrefix: string, request: Request, read: Reader<T>): Promise<T> {
    try {
      return await this.exchange(request, read);
    } catch (e) {
      throw this.wrapped(failurePrefix, e);
    }
  }

  private wrapped(prefix: string, e: unknown): AppException {
    const text = errorText(e);
    this.logError(text);
    return new AppException(`${prefix}${text}`);
  }

  // ----------------------------------------------------------------------------------------------
  // One gathering

  fetchGatheringDetail(id: number): Promise<GatheringDetailResponse> {
    return this.call(
      '获取聚会详情失败: ',
      {
        method: 'GET',
        target: `/gatherings/${id}`,
      },
      okOnly((json) => GatheringDetailResponse.fromJson(json)),
    );
  }

  fetchMyRegistration(id: number): Promise<GatheringRegistrationResponse> {
    return this.call(
      '获取报名状态失败: ',
      {
        method: 'GET',
        target: `/gatherings/${id}/my-registration`,
      },
      okOnly((json) => GatheringRegistrationResponse.fromJson(json)),
    );
  }

  /** A refusal carries the backend's "message" when it has one. */
  register(id: number, note: string | null = null): Promise<GatheringRegistrationResponse> {
    return this.call(
      '报名失败: ',
      {
        method: 'POST',
        target: `/gatherings/${id}/register`,
        body: { user_note: note },
      },
      (status, body) => {
        const json = objectBody(body);
        if (status !== httpStatus.ok) throw new AppException(messageOr(json, `HTTP ${status}`));
        return GatheringRegistrationResponse.fromJson(json);
      },
    );
  }

  cancelRegistration(id: number): Promise<boolean> {
    return this.call(
      '取消报名失败: ',
      {
        method: 'DELETE',
        target: `/gatherings/${id}/register`,
      },
      okOnly((json) => strictOptionalBool(json, 'success')),
    );
  }

  toggleInterest(id: number): Promise<GatheringInterestResponse> {
    return this.call(
      '操作失败: ',
      {
        method: 'POST',
        target: `/gatherings/${id}/interest`,
      },
      okOnly((json) => GatheringInterestResponse.fromJson(json)),
    );
  }

  /** type: "going" or "interested". */
  fetchGatheringFriends(id: number, type: string): Promise<GatheringFriendsResponse> {
    return this.call(
      '获取好友列表失败: ',
      {
        method: 'GET',
        target: `/gatherings/${id}/friends?type=${formEncode(type)}`,
      },
      okOnly((json) => GatheringFriendsResponse.fromJson(json)),
    );
  }

  /** Never fails: a view that is not recorded costs the user nothing. */
  async recordView(id: number): Promise<void> {
    try {
      await this.send({ method: 'POST', target: `/gatherings/${id}/view` });
    } catch (e) {
      this.logError(`记录浏览失败: ${errorText(e)}`);
    }
  }

  /** The new correction's id (0 when the answer names none). */
  submitCorrection(
    id: number,
    fieldKey: string,
    fieldLabel: string,
    currentValue: string,
    proposedValue: string,
    proofText: string,
    proofImageUrls: readonly string[],
    isOrganizer: boolean,
  ): Promise<number> {
    return this.call(
      '提交聚会勘误失败: ',
      {
        method: 'POST',
        target: `/gatherings/${id}/corrections`,
        create: true,
        body: {
          field_key: fieldKey,
          field_label: fieldLabel,
          current_value: currentValue,
          proposed_value: proposedValue,
          proof_text: proofText,
          proof_image_urls: [...proofImageUrls],
          is_organizer: isOrganizer,
        },
      },
      (status, body) => {
        const json = objectBody(body);
        if (!isSuccessStatus(status) || json.success !== true) throw new AppException(messageOr(json, '提交失败'));
        return integerOrText(json.correction_id) ?? 0;
      },
    );
  }

  /**
   * Uploads a proof image for a correction as multipart ("purpose", "scope_id" and the file as
   * "image"); gives the image's URL. A missing file fails at once with "图片不存在".
   */
  async uploadCorrectionProof(filePath: string, gatheringId: number): Promise<string> {
    const url = `${this.baseUrl}/upload-private-image`;
    this.logRequest('POST', url);
    const files = this.files();
    if (!(await isFile(files, filePath))) throw new AppException('图片不存在');
    try {
      const request = new MultipartRequest('POST', url);
      const headers = this.buildHeaders();
      // The multipart encoder sets its own content type, with the boundary.
      delete headers['Content-Type'];
      for (const [k, v] of Object.entries(headers)) request.headers.set(k, v);
      request.fields = { purpose: correctionProofPurpose, scope_id: String(gatheringId) };
      request.files = [
        MultipartFile.fromBytes('image', await files.readBytes(filePath), {
          filename: fileNameOf(filePath),
          contentType: 'application/octet-stream',
        }),
      ];
      // The limit covers the send up to the response head; the body is then read whole.
      const streamed = await withApiTimeout(this.http.send(request), gatheringCallLimitMs);
      const response = await HttpResponse.fromStream(streamed);
      const text = response.body;
      this.logResponse(response.statusCode, text);
      const json = objectBody(text);
      const imageUrl = textOf(json.imageUrl ?? json.image_url ?? '').trim();
      if (!isSuccessStatus(response.statusCode) || json.success !== true || imageUrl === '') {
        throw new AppException(messageOr(json, '图片上传失败'));
      }
      return imageUrl;
    } catch (e) {
      throw this.wrapped('图片上传失败: ', e);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // The calendar

  fetchMonthlyGatherings(year: number, month: number, includeEnded = false): Promise<GatheringMonthResponse> {
    return this.call(
      '获取月份聚会失败: ',
      {
        method: 'GET',
        target: `/gatherings/monthly?year=${year}&month=${month}${includeEnded ? '&include_ended=true' : ''}`,
      },
      okOnly((json) => GatheringMonthResponse.fromJson(json)),
    );
  }

  /** Distance in metres by gathering id (none where the answer gives no distance). */
  fetchMonthlyDistances(year: number, month: number, latitude: number, longitude: number, includeEnded = false): Promise<Map<number, number | null>> {
    const position = `&lat=${realText(latitude)}&lng=${realText(longitude)}`;
    return this.call(
      '获取聚会距离失败: ',
      {
        method: 'GET',
        target: `/gatherings/monthly-distance?year=${year}&month=${month}${position}${includeEnded ? '&include_ended=true' : ''}`,
      },
      okOnly((json) => {
        if (json.success !== true) throw new AppException(messageOr(json, '获取距离失败'));
        return readDistances(json);
      }),
    );
  }

  fetchYearStats(): Promise<GatheringYearStats> {
    return this.call(
      '获取聚会统计失败: ',
      {
        method: 'GET',
        target: '/gatherings/stats/this-year',
      },
      okOnly((json) => GatheringYearStats.fromJson(json)),
    );
  }

  /** The private calendar token; neither the answer nor a decoding error of it reaches the log. */
  fetchCalendarSubscribeToken(): Promise<CalendarSubscribeTokenResponse> {
    return this.call(
      '获取日历订阅Token失败: ',
      {
        method: 'GET',
        target: '/calendar/subscribe-token',
        quietBody: true,
      },
      (status, body) => {
        if (status !== httpStatus.ok) throw statusError(status);
        return CalendarSubscribeTokenResponse.fromJson(requireJsonObject(decodeWithheld(body)));
      },
    );
  }

  fetchNearbyGatherings(): Promise<NearbyGatheringsResponse> {
    return this.call(
      '获取附近聚会失败: ',
      {
        method: 'GET',
        target: '/gatherings/nearby-mode',
      },
      okOnly((json) => NearbyGatheringsResponse.fromJson(json)),
    );
  }

  // ----------------------------------------------------------------------------------------------
  // Destinations

  /** The user's destination linked to the gathering, or none; never fails. */
  async findMyDestinationForGathering(id: number): Promise<Json | null> {
    try {
      return await this.exchange(
        {
          method: 'GET',
          target: '/destinations/my',
        },
        (status, body) => {
          if (status !== httpStatus.ok) return null;
          const json = exactObjectBody(body);
          if (json.success !== true) return null;
          return strictOptionalObjectList(json, 'destinations')?.find((d) => d.gathering_id === id) ?? null;
        },
      );
    } catch (e) {
      this.logError(errorText(e));
      return null;
    }
  }

  /**
   * Adds a destination (dates as "yyyy-mm-dd" texts); gives the whole answer, which names the new
   * destination. An overlap raises DestinationConflictException; every failure is logged and raised as it is.
   */
  async addDestination(name: string, startDate: string, endDate: string, gatheringId: number | null = null): Promise<Json> {
    const body: Json = { name, start_date: startDate, end_date: endDate };
    if (gatheringId !== null) body.gathering_id = gatheringId;
    try {
      return await this.exchange(
        {
          method: 'POST',
          target: '/destinations',
          create: true,
          body,
        },
        (status, text) => {
          const json = exactObjectBody(text);
          if (status === httpStatus.ok && json.success === true) return json;
          if (status === httpStatus.conflict) throw new DestinationConflictException(strictOptionalObject(json, 'conflict'));
          throw new AppException(messageOr(json, `HTTP ${status}`));
        },
      );
    } catch (e) {
      this.logError(errorText(e));
      throw e;
    }
  }

  /** The id as it is: a destination id may pass 2^53. */
  removeDestination(destinationId: Int64Value): Promise<boolean> {
    return this.call(
      '移除失败: ',
      {
        method: 'DELETE',
        target: `/destinations/${destinationId}`,
      },
      okOnly((json) => strictOptionalBool(json, 'success')),
    );
  }

  /** Gatherings to link a destination to; empty for a blank query (nothing is sent) and on any failure. */
  async searchDestinationGatherings(query: string): Promise<DestinationGatheringSearchResult[]> {
    const q = query.trim();
    if (q === '') return [];
    const { wanted, min, max } = destinationSearchLimit;
    const limit = Math.min(Math.max(wanted, min), max);
    try {
      return await this.exchange(
        {
          method: 'GET',
          target: `/destinations/gatherings/search?q=${formEncode(q)}&limit=${limit}`,
        },
        (status, body) => {
          if (status !== httpStatus.ok) {
            this.logError(`搜索聚会失败: ${errorText(statusError(status))}`);
            return [];
          }
          const json = objectBody(body);
          const list = json.gatherings;
          if (json.success !== true || !Array.isArray(list)) return [];
          const items: unknown[] = list;
          return items.filter(isPlainJsonObject).map((item) => DestinationGatheringSearchResult.fromJson(item));
        },
      );
    } catch (e) {
      this.logError(`搜索聚会失败: ${errorText(e)}`);
      return [];
    }
  }
}

async function isFile(files: AppFileSystem, path: string): Promise<boolean> {
  try {
    return (await files.stat(path))?.type === 'file';
  } catch (e) {
    // A path the file system cannot name (not absolute) holds no file.
    if (e instanceof FileSystemException) return false;
    throw e;
  }
}

/**
 * Decodes a body whose text must reach neither the log nor a failure report: the platform's decoding
 * error quotes the text it choked on, so the error raised and reported names no part of it.
 */
function decodeWithheld(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    const error = new FormatException('Invalid JSON (body withheld)');
    reportRequestFailure('UNKNOWN', { error });
    throw error;
  }
}

/** The "distances" of a distance answer: one entry per readable id, a later item replacing an earlier one. */
function readDistances(json: Json): Map<number, number | null> {
  const data = strictOptionalObject(json, 'data') ?? {};
  const distances = new Map<number, number | null>();
  const list = data.distances;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('"distances" must be a list');
  const items: unknown[] = Array.isArray(list) ? list : [];
  for (const item of items) {
    if (!isPlainJsonObject(item)) continue;
    const id = typeof item.id === 'string' || Number.isInteger(item.id) ? integerOrText(item.id) : null;
    if (id === null) continue;
    const d = item.distance_meters;
    distances.set(id, typeof d === 'number' || typeof d === 'string' ? parseFlexibleDouble(d) : null);
  }
  return distances;
}
