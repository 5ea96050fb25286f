// The random batch of deck profiles: its answer, read strictly (a key of the wrong kind fails the
// read), and ApiService's member that asks for it.

import { AppException, FormatException } from '../lang/errors';
import type { PlainJsonObject } from '../lang/plain_json';
import { isPlainJsonObject } from '../lang/plain_json';
import { ApiService } from '../services/net/api_service';
import { HomeDeckProfile } from './home_deck_profile';

/**
 * Passed to modelRead with the request, while the two texts below are thrown from its callback
 * once an answer has been read.
 */
export const randomProfilesFailurePrefix = '获取随机兽装失败: ';
export const randomProfilesNoDataText = '无数据返回';
export const randomProfilesFailedText = '获取失败';

/**
 * Takes both forms of a whole number: 3 and 3n pass, while 2.5, NaN and the string "3" do not.
 */
function isIntegerValue(value: unknown): boolean {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/**
 * A missing key and an explicit null both pass, so callers still have to handle absence; only a
 * present value of the wrong kind throws.
 */
function requireKind(json: PlainJsonObject, key: string, ok: (v: unknown) => boolean, kind: string): void {
  const v = json[key];
  if (v !== undefined && v !== null && !ok(v)) throw new FormatException(`RandomProfilesResult: "${key}" must be ${kind}`);
}

export class RandomProfilesResult {
  constructor(
    readonly success: boolean,
    readonly profiles: readonly HomeDeckProfile[] | null,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the array in profiles is not
    // frozen by it.
    Object.freeze(this);
  }

  /** Throws FormatException when "success", "mascoras", "count" or the requested count has the wrong kind. */
  static fromJson(json: PlainJsonObject): RandomProfilesResult {
    requireKind(json, 'success', (v) => typeof v === 'boolean', 'a boolean');
    requireKind(json, 'mascoras', Array.isArray, 'an array');
    // Checked only: the count is not kept, nor compared with the length of the list.
    requireKind(json, 'count', isIntegerValue, 'an integer');
    // The snake-case key wins whenever it holds a value. With requested_count null and
    // requestedCount 5, the 5 is checked; with requested_count "5" the read throws whatever the
    // other key holds.
    const requestedKey = json.requested_count !== undefined && json.requested_count !== null ? 'requested_count' : 'requestedCount';
    requireKind(json, requestedKey, isIntegerValue, 'an integer');
    const list = json.mascoras;
    // Stays null when the list is absent, which the fetch below tells apart from an empty batch.
    let profiles: HomeDeckProfile[] | null = null;
    if (Array.isArray(list)) {
      profiles = list.map((item) => {
        if (!isPlainJsonObject(item)) throw new FormatException('RandomProfilesResult: each of "mascoras" must be an object');
        return HomeDeckProfile.fromJson(item);
      });
    }
    // A missing or null "success" counts as false.
    return new RandomProfilesResult(json.success === true, profiles);
  }
}

declare module '../services/net/api_service' {
  interface ApiService {
    /** A random batch of deck profiles (an empty batch is no failure). */
    fetchRandomProfiles(count: number): Promise<HomeDeckProfile[]>;
  }
}

ApiService.prototype.fetchRandomProfiles = function fetchRandomProfiles(this: ApiService, count: number): Promise<HomeDeckProfile[]> {
  return this.modelRead({ method: 'GET', path: `/mascora/random?count=${Math.trunc(count)}`, prefix: randomProfilesFailurePrefix }, (json) => {
    const result = RandomProfilesResult.fromJson(json);
    // The spread gives the caller a mutable array of its own, as the result's list is readonly.
    if (result.success && result.profiles !== null) return [...result.profiles];
    // A missing list decides the text first, even when success is false too; the other text is
    // left for a list that came with success not true.
    throw new AppException(result.profiles === null ? randomProfilesNoDataText : randomProfilesFailedText);
  });
};
