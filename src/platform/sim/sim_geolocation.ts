// Simulated geolocation: the service switch and the permission are fields, and each position request
// takes the next scripted reply (a fix, a fix after a delay, running out of time, an error); a request
// with nothing scripted fails. Every request is recorded with its settings.

import { TimeoutException } from '../../lang/errors';
import { Duration, Moment } from '../../lang/moment';
import { LocationPermission, type GeolocationPlatform, type GeoPosition, type PositionRequest } from '../geolocation';

export type SimPositionReply =
  | { readonly kind: 'fix'; readonly latitude: number; readonly longitude: number; readonly delayMs?: number }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'error'; readonly message: string };

export const simFix = (latitude: number, longitude: number, delayMs?: number): SimPositionReply => ({ kind: 'fix', latitude, longitude, delayMs });
export const simTimeout: SimPositionReply = Object.freeze({ kind: 'timeout' });
export const simPositionError = (message: string): SimPositionReply => ({ kind: 'error', message });

function fixAt(latitude: number, longitude: number): GeoPosition {
  return { latitude, longitude, accuracy: 5, timestamp: Moment.now().toUtc() };
}

function timeout(limitMs: number): TimeoutException {
  return new TimeoutException('Location request timed out', new Duration({ milliseconds: limitMs }));
}

export class SimGeolocation implements GeolocationPlatform {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.whileInUse;
  /** What the user answers when asked; null: the question changes nothing. */
  permissionAfterRequest: LocationPermission | null = LocationPermission.whileInUse;
  /** The platform's cached fix; an Error makes asking for it fail. */
  lastKnown: { latitude: number; longitude: number } | Error | null = null;
  permissionRequests = 0;
  readonly requests: PositionRequest[] = [];
  private readonly replies: SimPositionReply[] = [];

  /** Queues replies for the next position requests, in order. */
  script(...replies: SimPositionReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  get pendingReplies(): number {
    return this.replies.length;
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

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.requests.push(request);
    await Promise.resolve();
    const reply = this.replies.shift();
    if (!reply) throw new Error('No position scripted');
    const limit = request.timeLimitMs;
    switch (reply.kind) {
      case 'error':
        throw new Error(reply.message);
      case 'timeout':
        if (limit !== null) await wait(limit);
        throw timeout(limit ?? 0);
      case 'fix': {
        const delay = reply.delayMs ?? 0;
        if (limit !== null && delay >= limit) {
          await wait(limit);
          throw timeout(limit);
        }
        if (delay > 0) await wait(delay);
        return fixAt(reply.latitude, reply.longitude);
      }
    }
  }

  async getLastKnownPosition(_options: { readonly forceLocationManager: boolean }): Promise<GeoPosition | null> {
    await Promise.resolve();
    const known = this.lastKnown;
    if (known instanceof Error) throw known;
    return known ? fixAt(known.latitude, known.longitude) : null;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
