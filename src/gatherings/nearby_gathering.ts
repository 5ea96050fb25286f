// A gathering near the user, as gathering mode and the live map's overlay keep it: where it is, when it
// runs, its title and picture. The same record comes from the nearby-mode endpoint, from cached copies
// (its own cache form) and from other gathering payloads, so the reader accepts many key names.

import type { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { firstValue } from '../services/json_fields';
import {
  parseFlexibleDateTime,
  parseFlexibleDouble,
  parseFlexibleInt,
  parseIntIdSet,
  parseNonNegativeCount,
  strictOptionalBool,
  strictOptionalText,
} from './gathering_fields';

type Json = PlainJsonObject;

const defaultTitle = 'Gathering';

export class NearbyGathering {
  constructor(
    readonly id: number,
    /** Never empty. */
    readonly title: string,
    readonly avatarUrl: string | null,
    /** As sent; the nearby endpoint sends map coordinates (GCJ-02). */
    readonly latitude: number,
    readonly longitude: number,
    /** UTC. */
    readonly start: Moment,
    /** UTC. */
    readonly end: Moment,
    /** Not negative; none when the source has no count. */
    readonly participants: number | null,
  ) {
    Object.freeze(this);
  }

  /** None when the id, a coordinate or a time is missing. */
  static fromJson(json: Json): NearbyGathering | null {
    const id = parseFlexibleInt(firstValue(json, 'id', 'gathering_id', 'gatheringId'));
    const titleValue = firstValue(json, 'title', 'name', 'gathering_name', 'gatheringTitle', 'gathering_title');
    const title = titleValue === null ? '' : textOf(titleValue).trim();
    const avatarValue = firstValue(json, 'avatar_url', 'logo_url', 'cover_url', 'banner_url', 'avatar', 'logo');
    const avatar = avatarValue === null ? '' : textOf(avatarValue).trim();
    let latitude = parseFlexibleDouble(firstValue(json, 'latitude', 'lat', 'location_lat', 'gcj_lat'));
    let longitude = parseFlexibleDouble(firstValue(json, 'longitude', 'lng', 'location_lng', 'gcj_lng'));
    const location = json.location;
    if ((latitude === null || longitude === null) && isPlainJsonObject(location)) {
      latitude ??= parseFlexibleDouble(firstValue(location, 'latitude', 'lat', 'gcj_lat'));
      longitude ??= parseFlexibleDouble(firstValue(location, 'longitude', 'lng', 'gcj_lng'));
    }
    const start = parseFlexibleDateTime(firstValue(json, 'start_time', 'start_time_utc', 'start_date', 'event_date', 'start'));
    const end = parseFlexibleDateTime(firstValue(json, 'end_time', 'end_time_utc', 'end_date', 'end', 'end_at'));
    const participants = parseNonNegativeCount(
      firstValue(json, 'current_participants', 'currentParticipants', 'participant_count', 'participantCount', 'participants'),
    );
    if (id === null || latitude === null || longitude === null || start === null || end === null) return null;
    return new NearbyGathering(id, title === '' ? defaultTitle : title, avatar === '' ? null : avatar, latitude, longitude, start, end, participants);
  }

  /** The cache form; fromJson reads it back to the same record. */
  toJson(): Json {
    return {
      id: this.id,
      title: this.title,
      avatar_url: this.avatarUrl,
      latitude: this.latitude,
      longitude: this.longitude,
      start_time_utc: this.start.toUtc().toIso8601String(),
      end_time_utc: this.end.toUtc().toIso8601String(),
      current_participants: this.participants,
    };
  }
}

export class NearbyGatheringsResponse {
  constructor(
    readonly success: boolean,
    readonly gatherings: readonly NearbyGathering[],
    /** The gatherings the user said they will attend. */
    readonly intentGatheringIds: ReadonlySet<number>,
  ) {
    Object.freeze(this);
  }

  /** Fails with a type error when "success" is no boolean or "message" no text (null and absent pass). */
  static fromJson(json: Json): NearbyGatheringsResponse {
    const success = strictOptionalBool(json, 'success');
    strictOptionalText(json, 'message');
    const payload = firstValue(json, 'data', 'gatherings', 'nearby', 'items');
    const nested = isPlainJsonObject(payload);
    const list = nested ? payload.gatherings : payload;
    const ids = nested ? payload.intent_gathering_ids : json.intent_gathering_ids;
    const gatherings: NearbyGathering[] = [];
    if (Array.isArray(list)) {
      const items: unknown[] = list;
      for (const item of items) {
        const g = isPlainJsonObject(item) ? NearbyGathering.fromJson(item) : null;
        if (g) gatherings.push(g);
      }
    }
    return new NearbyGatheringsResponse(success, Object.freeze(gatherings), parseIntIdSet(ids));
  }
}
