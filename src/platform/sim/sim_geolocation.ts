// Simulated geolocation: the service switch, the permission and its accuracy are fields, and each
// position request takes the next scripted reply (a fix with its accuracy and age, a fix after a delay,
// running out of time, an error, or no answer at all); a request with nothing scripted fails. Replies
// may be scripted per provider (the platform manager or the fused one) and accuracy, so a test says
// which stage of a fallback chain answers. Every request is recorded with its settings.

import { TimeoutException } from '../../lang/errors';
import { Duration, Moment } from '../../lang/moment';
import { StreamController, type Stream } from '../../toolkit/stream';
import {
  LocationAccuracyStatus,
  LocationPermission,
  type GeolocationPlatform,
  type GeoPosition,
  type LocationAccuracy,
  type PositionRequest,
} from '../geolocation';
import { delay } from '../../toolkit/async';

interface SimFixReply {
  readonly kind: 'fix';
  readonly latitude: number;
  readonly longitude: number;
  readonly delayMs?: number;
  /** Metres; 5 unless given, null: the platform gives none. */
  readonly accuracy?: number | null;
  /** How old the fix is when it arrives. */
  readonly ageMs?: number;
}

export type SimPositionReply =
  | SimFixReply
  | { readonly kind: 'timeout' }
  | { readonly kind: 'error'; readonly message: string }
  /** Never answers, whatever the request's time limit. */
  | { readonly kind: 'hang' };

export const simFix = (latitude: number, longitude: number, delayMs?: number): SimPositionReply => ({ kind: 'fix', latitude, longitude, delayMs });
export const simFixWith = (fix: Omit<SimFixReply, 'kind'>): SimPositionReply => ({ kind: 'fix', ...fix });
export const simTimeout: SimPositionReply = Object.freeze({ kind: 'timeout' });
export const simHang: SimPositionReply = Object.freeze({ kind: 'hang' });
export const simPositionError = (message: string): SimPositionReply => ({ kind: 'error', message });

/** Which requests a scripted queue answers; an absent field matches any value. */
export interface SimProviderMatch {
  readonly forceLocationManager?: boolean;
  readonly accuracy?: LocationAccuracy;
}

/** The platform's cached fix. */
export interface SimKnownFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
  readonly ageMs?: number;
}

const defaultSimAccuracyMeters = 5;

function fixAt(latitude: number, longitude: number, accuracy: number | null = defaultSimAccuracyMeters, ageMs = 0): GeoPosition {
  return { latitude, longitude, accuracy, timestamp: Moment.fromEpochMilliseconds(Date.now() - ageMs, { utc: true }) };
}

function timeout(limitMs: number): TimeoutException {
  return new TimeoutException('Location request timed out', new Duration({ milliseconds: limitMs }));
}

function matches(match: SimProviderMatch, request: PositionRequest): boolean {
  if (match.forceLocationManager !== undefined && match.forceLocationManager !== request.forceLocationManager) return false;
  return match.accuracy === undefined || match.accuracy === request.accuracy;
}

export class SimGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  accuracyStatus: LocationAccuracyStatus = LocationAccuracyStatus.precise;
  /** What the user answers when asked; null: the question changes nothing. */
  permissionAfterRequest: LocationPermission | null = LocationPermission.whileInUse;
  /** The platform's cached fix; an Error makes asking for it fail. */
  lastKnown: SimKnownFix | Error | null = null;
  permissionRequests = 0;
  readonly requests: PositionRequest[] = [];
  private readonly replies: SimPositionReply[] = [];
  private readonly routed: { match: SimProviderMatch; replies: SimPositionReply[] }[] = [];
  private readonly streams = new Set<StreamController<GeoPosition>>();

  /** Queues replies for the next position requests, in order. */
  script(...replies: SimPositionReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** Queues replies for the requests that match; those take them before the general queue. */
  scriptFor(match: SimProviderMatch, ...replies: SimPositionReply[]): this {
    this.routed.push({ match, replies: [...replies] });
    return this;
  }

  get pendingReplies(): number {
    return this.replies.length + this.routed.reduce((n, r) => n + r.replies.length, 0);
  }

  /** Hands a fix to every open position stream. */
  emitPosition(latitude: number, longitude: number, accuracy: number | null = defaultSimAccuracyMeters): void {
    for (const s of this.streams) s.add(fixAt(latitude, longitude, accuracy));
  }

  get openStreams(): number {
    return this.streams.size;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    await Promise.resolve();
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return this.accuracyStatus;
  }

  private nextReply(request: PositionRequest): SimPositionReply | undefined {
    const route = this.routed.find((r) => r.replies.length > 0 && matches(r.match, request));
    return route ? route.replies.shift() : this.replies.shift();
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.requests.push(request);
    await Promise.resolve();
    const reply = this.nextReply(request);
    if (!reply) throw new Error('No position scripted');
    const limit = request.timeLimitMs;
    switch (reply.kind) {
      case 'error':
        throw new Error(reply.message);
      case 'hang':
        return new Promise<GeoPosition>(() => undefined);
      case 'timeout':
        if (limit !== null) await delay(limit);
        throw timeout(limit ?? 0);
      case 'fix': {
        const replyMs = reply.delayMs ?? 0;
        if (limit !== null && replyMs >= limit) {
          await delay(limit);
          throw timeout(limit);
        }
        if (replyMs > 0) await delay(replyMs);
        return fixAt(reply.latitude, reply.longitude, reply.accuracy, reply.ageMs);
      }
    }
  }

  getPositionStream(request: PositionRequest): Stream<GeoPosition> {
    this.requests.push(request);
    const controller: StreamController<GeoPosition> = new StreamController<GeoPosition>({
      onCancel: () => this.streams.delete(controller),
    });
    this.streams.add(controller);
    return controller.stream;
  }

  async getLastKnownPosition(_options: { readonly forceLocationManager: boolean }): Promise<GeoPosition | null> {
    await Promise.resolve();
    const known = this.lastKnown;
    if (known instanceof Error) throw known;
    return known ? fixAt(known.latitude, known.longitude, known.accuracy, known.ageMs) : null;
  }
}
