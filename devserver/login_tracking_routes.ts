// Login tracking of the local backend: POST "/api/auth/track-login" records which signed-in account
// opened the app and when; "/fixture-login-tracks" lists the records for the browser tests.

import { json, type DevRequest, type DevResponse, type DevRouter } from './server';

export const loginTracksPath = '/fixture-login-tracks';

export interface LoginTrack {
  username: string;
  at: number;
}

export class LoginTracking {
  readonly tracks: LoginTrack[] = [];

  constructor(
    private readonly userOf: (req: DevRequest) => string | null,
    private readonly now: () => number = Date.now,
  ) {}

  track(req: DevRequest): DevResponse {
    const username = this.userOf(req);
    if (username === null) return json(401, { success: false, message: '未登录' });
    this.tracks.push({ username, at: this.now() });
    return json(200, { success: true });
  }

  list(): DevResponse {
    return json(200, { tracks: this.tracks });
  }
}

export function addLoginTrackingRoutes(router: DevRouter, tracking: LoginTracking): LoginTracking {
  router.add('POST', '/api/auth/track-login', (req) => tracking.track(req));
  router.add('GET', loginTracksPath, () => tracking.list());
  return tracking;
}
