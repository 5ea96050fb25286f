// The browser's geolocation: navigator.geolocation is the only provider, so it serves every request
// (the fused and the platform manager's alike); the Permissions API tells what the site may do. A
// site cannot hold "always": the most it gets is while in use, and an undecided site counts as denied
// (asking is still allowed), a refused one as denied for good. A page cannot show a foreground
// notification, and the browser reports no reduced accuracy, so both settings read as precise.

import { TimeoutException } from '../../lang/errors';
import { Duration, Moment } from '../../lang/moment';
import { StreamController, type Stream } from '../../toolkit/stream';
import {
  LocationAccuracy,
  LocationAccuracyStatus,
  LocationPermission,
  type GeolocationPlatform,
  type GeoPosition,
  type PositionRequest,
} from '../geolocation';

/** The parts of the browser this reads. */
export interface BrowserGeolocationApis {
  readonly geolocation: Geolocation | null;
  queryPermission(): Promise<PermissionState>;
}

export function permissionOfBrowserState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return LocationPermission.whileInUse;
    case 'denied':
      return LocationPermission.deniedForever;
    default:
      return LocationPermission.denied;
  }
}

function browserApis(): BrowserGeolocationApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    geolocation: nav?.geolocation ?? null,
    queryPermission: async () => {
      if (!nav?.permissions) return 'prompt';
      return (await nav.permissions.query({ name: 'geolocation' })).state;
    },
  };
}

function toPosition(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    timestamp: Moment.fromEpochMilliseconds(p.timestamp, { utc: true }),
  };
}

const permissionDeniedCode = 1;
const timeoutCode = 3;

function positionOptions(request: PositionRequest): PositionOptions {
  const limit = request.timeLimitMs;
  return {
    enableHighAccuracy: request.accuracy === LocationAccuracy.high || request.accuracy === LocationAccuracy.best,
    maximumAge: 0,
    ...(limit === null ? {} : { timeout: limit }),
  };
}

function positionError(e: GeolocationPositionError, limit: number | null): Error {
  if (e.code === timeoutCode && limit !== null) return new TimeoutException('Location request timed out', new Duration({ milliseconds: limit }));
  return new Error(`Geolocation error ${e.code}: ${e.message}`);
}

export class BrowserGeolocation implements GeolocationPlatform {
  constructor(private readonly apis: BrowserGeolocationApis = browserApis()) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.apis.geolocation !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.apis.geolocation) return LocationPermission.deniedForever;
    try {
      return permissionOfBrowserState(await this.apis.queryPermission());
    } catch {
      // Some browsers cannot query geolocation; asking is the only way to find out.
      return LocationPermission.denied;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const api = this.apis.geolocation;
    if (!api) return LocationPermission.deniedForever;
    // The browser asks at the first use: a fix (even a cached one) means the site may locate.
    const answer = await new Promise<GeolocationPositionError | null>((resolve) =>
      api.getCurrentPosition(
        () => resolve(null),
        (e) => resolve(e),
        { maximumAge: Infinity },
      ),
    );
    if (answer === null) return LocationPermission.whileInUse;
    if (answer.code === permissionDeniedCode) return LocationPermission.deniedForever;
    return this.checkPermission();
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const api = this.apis.geolocation;
    if (!api) return Promise.reject(new Error('Location services are not available'));
    return new Promise((resolve, reject) =>
      api.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (e) => reject(positionError(e, request.timeLimitMs)),
        positionOptions(request),
      ),
    );
  }

  getPositionStream(request: PositionRequest): Stream<GeoPosition> {
    const api = this.apis.geolocation;
    let watch: number | null = null;
    const controller = new StreamController<GeoPosition>({
      onListen: () => {
        if (!api) {
          controller.addError(new Error('Location services are not available'));
          return;
        }
        watch = api.watchPosition(
          (p) => controller.add(toPosition(p)),
          (e) => controller.addError(positionError(e, request.timeLimitMs)),
          positionOptions(request),
        );
      },
      onCancel: () => {
        if (watch !== null) api?.clearWatch(watch);
      },
    });
    return controller.stream;
  }

  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return LocationAccuracyStatus.precise;
  }

  async getLastKnownPosition(_options: { readonly forceLocationManager: boolean }): Promise<GeoPosition | null> {
    const api = this.apis.geolocation;
    if (!api) return null;
    // A zero timeout with any age answers only from the browser's cache.
    return new Promise((resolve) =>
      api.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
  }
}
