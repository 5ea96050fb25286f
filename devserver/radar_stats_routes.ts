// The radar's scan statistics on the local backend: batches are checked and kept in memory (a bounded
// number, newest last), so tests can read what the app reported; an event id seen before counts once.

import { isPlainJsonObject, type PlainJsonObject } from '../src/lang/plain_json';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

export const scanStatsRoute = '/api/radar/scan-stats/batch';
/** GET: the recorded batches, oldest first. */
export const scanStatsRecordRoute = '/api/dev/radar/scan-stats';
/** More events than the app ever sends in one batch. */
const scanStatsBatchLimit = 50;
const recordedBatchLimit = 200;
const unauthorized = 401;

export interface RecordedScanStats {
  username: string;
  scanMode: string;
  source: string;
  platform: string;
  events: PlainJsonObject[];
  /** Events whose id this backend had already recorded. */
  duplicates: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class RadarStatsBackend {
  readonly batches: RecordedScanStats[] = [];
  private readonly eventIds = new Set<string>();

  constructor(private readonly userOf: (req: DevRequest) => string | null) {}

  upload(req: DevRequest): DevResponse {
    const user = this.userOf(req);
    if (!user) return json(unauthorized, { success: false, message: '未登录' });
    const body = readJsonBody(req.body) ?? {};
    const events = Array.isArray(body.events) ? (body.events as unknown[]) : null;
    const wellFormed =
      events !== null &&
      events.length <= scanStatsBatchLimit &&
      events.every((e) => isPlainJsonObject(e) && text(e.target_username).trim() !== '' && text(e.client_event_id) !== '');
    if (!wellFormed) return json(HttpStatus.badRequest, { success: false, message: 'bad events' });
    const fresh: PlainJsonObject[] = [];
    let duplicates = 0;
    for (const e of events as PlainJsonObject[]) {
      const id = `${user}|${text(e.client_event_id)}`;
      if (this.eventIds.has(id)) duplicates++;
      else {
        this.eventIds.add(id);
        fresh.push(e);
      }
    }
    this.batches.push({
      username: user,
      scanMode: text(body.scan_mode),
      source: text(body.source),
      platform: text(body.platform),
      events: fresh,
      duplicates,
    });
    if (this.batches.length > recordedBatchLimit) this.batches.splice(0, this.batches.length - recordedBatchLimit);
    return json(HttpStatus.ok, { success: true, accepted: fresh.length, duplicates });
  }
}

export function addRadarStatsRoutes(router: DevRouter, backend: RadarStatsBackend): RadarStatsBackend {
  router.add('POST', scanStatsRoute, (req) => backend.upload(req));
  router.add('GET', scanStatsRecordRoute, () => json(HttpStatus.ok, { batches: backend.batches }));
  return backend;
}
