// The phone's position: whether the location service is on, the app's location permission and its
// accuracy (precise or reduced), one current fix or a stream of fixes with per-request settings, the
// platform's last known fix (its timestamp tells its age), and distances on a sphere.

import { appWide } from '../lang/app_wide';
import { defineEnum, type EnumValue } from '../lang/enumeration';
import type { Moment } from '../lang/moment';
import { Stream, StreamController, type Subscription } from '../toolkit/stream';

export const LocationPermission = defineEnum('LocationPermission', ['denied', 'deniedForever', 'whileInUse', 'always']);
export type LocationPermission = EnumValue<typeof LocationPermission>;

export const LocationAccuracy = defineEnum('LocationAccuracy', ['lowest', 'low', 'medium', 'high', 'best']);
export type LocationAccuracy = EnumValue<typeof LocationAccuracy>;

/** Whether the app may read precise positions or only approximate ones. */
export const LocationAccuracyStatus = defineEnum('LocationAccuracyStatus', ['precise', 'reduced']);
export type LocationAccuracyStatus = EnumValue<typeof LocationAccuracyStatus>;

/** The notification Android shows while a request runs in the foreground service. */
interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** A drawable resource of the app. */
  readonly iconName: string;
}

/** A fix as the platform reports it (WGS-84). */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when the platform says. */
  readonly accuracy: number | null;
  readonly timestamp: Moment;
}

/** Settings of one position request (the Android names: the browser honours only some of them). */
export interface PositionRequest {
  readonly accuracy: LocationAccuracy;
  /** Metres. */
  readonly distanceFilter: number;
  /** Null: the platform's default interval. */
  readonly intervalMs: number | null;
  /** Ask the platform's own location manager instead of the fused provider. */
  readonly forceLocationManager: boolean;
  /** Null: no limit. On expiry the request rejects with a TimeoutException. */
  readonly timeLimitMs: number | null;
  /** Shown while the request runs; absent: none. */
  readonly foregroundNotification?: ForegroundNotification | null;
}

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's question (when it still asks) and answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
  /** Fixes as they come, until the listener cancels; a failure ends nothing by itself. */
  getPositionStream(request: PositionRequest): Stream<GeoPosition>;
  /** The platform's cached fix of any age, or null. */
  getLastKnownPosition(options: { readonly forceLocationManager: boolean }): Promise<GeoPosition | null>;
  getLocationAccuracy(): Promise<LocationAccuracyStatus>;
}

/** The sphere gathering distances are measured on (the WGS-84 equatorial radius). */
const geoDistanceEarthRadiusMeters = 6378137;

/** Great-circle distance in metres by the haversine formula; inputs in degrees. */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = Math.PI / 180;
  const dLat = (endLatitude - startLatitude) * rad;
  const dLng = (endLongitude - startLongitude) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLng / 2) ** 2 * Math.cos(startLatitude * rad) * Math.cos(endLatitude * rad);
  return 2 * geoDistanceEarthRadiusMeters * Math.asin(Math.sqrt(a));
}

/** A platform without location: the service is off and nothing is granted. */
class NoGeolocation implements GeolocationPlatform {
  async isLocationServiceEnabled(): Promise<boolean> {
    return false;
  }
  async checkPermission(): Promise<LocationPermission> {
    return LocationPermission.deniedForever;
  }
  async requestPermission(): Promise<LocationPermission> {
    return LocationPermission.deniedForever;
  }
  async getCurrentPosition(): Promise<GeoPosition> {
    throw new Error('Location services are not available');
  }
  getPositionStream(): Stream<GeoPosition> {
    return Stream.error(new Error('Location services are not available'));
  }
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return null;
  }
  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return LocationAccuracyStatus.reduced;
  }
}

const shared = appWide<GeolocationPlatform>('GeolocationPlatform', () => new NoGeolocation());

export function geolocation(): GeolocationPlatform {
  return shared.value;
}

/** A platform whose code loads with its first call (the web build's first screen asks nothing of it). */
export function deferredGeolocation(load: () => Promise<GeolocationPlatform>): GeolocationPlatform {
  let loading: Promise<GeolocationPlatform> | null = null;
  const platform = () => (loading ??= load());
  return {
    isLocationServiceEnabled: async () => (await platform()).isLocationServiceEnabled(),
    checkPermission: async () => (await platform()).checkPermission(),
    requestPermission: async () => (await platform()).requestPermission(),
    getCurrentPosition: async (request) => (await platform()).getCurrentPosition(request),
    getPositionStream: (request) => deferredStream(async () => (await platform()).getPositionStream(request)),
    getLastKnownPosition: async (options) => (await platform()).getLastKnownPosition(options),
    getLocationAccuracy: async () => (await platform()).getLocationAccuracy(),
  };
}

/** The stream of a platform still loading: listening starts the load, cancelling before it ends stops it there. */
function deferredStream<T>(load: () => Promise<Stream<T>>): Stream<T> {
  let inner: Subscription | null = null;
  let cancelled = false;
  const controller = new StreamController<T>({
    onListen: () => {
      load().then(
        (stream) => {
          if (cancelled) return;
          inner = stream.listen((v) => controller.add(v), { onError: (e) => controller.addError(e), onDone: () => controller.close() });
        },
        (e: unknown) => {
          if (cancelled) return;
          controller.addError(e);
          controller.close();
        },
      );
    },
    onCancel: () => {
      cancelled = true;
      inner?.cancel();
    },
  });
  return controller.stream;
}

export function installGeolocation(platform: GeolocationPlatform): void {
  shared.install(platform);
}
