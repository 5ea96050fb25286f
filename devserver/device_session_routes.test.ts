/*
 * Drives the app's device session client against the local backend's routes, with a real fixture
 * login for each test. Every sign-in makes a session of its own, and the backend creates that
 * session's fixture devices on first use, so tests can change them without a reset. The lists are
 * compared as one text per device, which checks order, labels and flags together.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../src/account/auth_service';
import { DeviceSessionsApi } from '../src/account/device_sessions_api';
import type { LoginDeviceSession } from '../src/account/login_device_session';
import { FetchHttpClient } from '../src/platform/http';
import { DeviceIdentity } from '../src/services/device_identity';
import { addAuthRoutes } from './auth_routes';
import { addDeviceSessionRoutes } from './device_session_routes';
import { routeTestServer } from './route_test_server';
import { completeFixtureLogin } from '../src/test_support/fixture_login';

/**
 * The fields here are what the backend knows of the current device; the first expected row, "Pixel
 * 8 | Android · Android 15 · 1.0.0+1", is built from them.
 */
const identity = new DeviceIdentity({
  deviceToken: 'dev-sessions',
  deviceId: 'dev-sessions',
  platform: 'android',
  deviceName: 'Google Pixel 8',
  model: 'Pixel 8',
  osName: 'Android',
  osVersion: '15',
  appVersion: '1.0.0+1',
});

const server = routeTestServer({
  routes: (router) => {
    // The account routes are added first because the device session routes need the backend they
    // return.
    addDeviceSessionRoutes(router, addAuthRoutes(router));
  },
});

/** An account service signed in as FixtureFox through the fixture login, and a client over it. */
async function signedIn(): Promise<{ auth: AuthService; api: DeviceSessionsApi }> {
  const http = new FetchHttpClient();
  const auth = new AuthService({
    http,
    apiBaseUrl: `${server.origin}/api`,
    deviceIdentity: async () => identity,
    deviceToken: async () => 'dev-sessions',
  });
  await auth.restoreFuture;
  await completeFixtureLogin(auth, server.origin, 'FixtureFox');
  return { auth, api: new DeviceSessionsApi({ auth, http, baseUrl: `${server.origin}/api` }) };
}

/**
 * Flags that do not apply are false and get filtered out, so a plain online device ends in
 * "online" alone.
 */
function row(s: LoginDeviceSession): string {
  const flags = [s.isCurrentSession && 'current', s.isActive ? 'online' : 'offline', s.isPreferredLocationSource && 'preferred'];
  return [s.title, s.subtitle, ...flags.filter(Boolean)].join(' | ');
}

async function rows(api: DeviceSessionsApi): Promise<string[]> {
  return (await api.listSessions()).sessions.map(row);
}

describe('device session routes', () => {
  it("lists this device as its session ensure described it, then the fixtures in the app's order", async () => {
    const { api } = await signedIn();
    // The backend sends OnePlus, Chrome, Xiaomi and the current device last, so this order is the
    // app's sorting: the current device, then the online ones by latest activity (5 minutes before
    // 2 hours), then the offline one.
    expect(await rows(api)).toEqual([
      'Pixel 8 | Android · Android 15 · 1.0.0+1 | current | online',
      'Xiaomi 14 | Android · Android 14 · 2.3.0+230 | online | preferred',
      'Chrome 131 | Web · macOS 14.6 | online',
      'OnePlus 12 | Android · Android 13 · 2.1.0+210 | offline',
    ]);
  });

  it('logs a phone out, then removes its record; refuses what the page refuses too', async () => {
    const { api } = await signedIn();
    // Taking the sessions by position relies on the order the previous test pins down.
    const [current, phone, web, offline] = (await api.listSessions()).sessions;

    // Each refusal has its own message, and none of them may change the list, since the steps
    // below go on with the same devices.
    await expect(api.removeSessionRecord(web.sessionUuid)).rejects.toThrow('设备仍在线，请先登出后再移除');
    await expect(api.removeSessionRecord(current.sessionUuid)).rejects.toThrow('当前设备不可移除');
    await expect(api.setPreferredLocationSource(web.sessionUuid)).rejects.toThrow('Web 设备不支持设为位置源');
    await expect(api.setPreferredLocationSource(offline.sessionUuid)).rejects.toThrow('设备已下线，无法设为位置源');
    await expect(api.logoutSession('no-such-session')).rejects.toThrow('设备会话不存在');

    // False means the caller stays signed in. The phone was the preferred source, so logging it
    // out also leaves the account without one.
    expect(await api.logoutSession(phone.sessionUuid)).toBe(false);
    await api.removeSessionRecord(offline.sessionUuid);
    // The current device has no record among the fixtures; the backend recognises it by the
    // session's own id and checks the platform of its identity.
    await api.setPreferredLocationSource(current.sessionUuid);
    // The phone now comes after Chrome although it was active more recently, because offline
    // devices sort behind online ones. OnePlus is gone, as its record was removed.
    expect(await rows(api)).toEqual([
      'Pixel 8 | Android · Android 15 · 1.0.0+1 | current | online | preferred',
      'Chrome 131 | Web · macOS 14.6 | online',
      'Xiaomi 14 | Android · Android 14 · 2.3.0+230 | offline',
    ]);
  });

  it("logging out the web session ends this device's session, and another sign-in keeps its own devices", async () => {
    // Same account twice, but two session ids, hence two separate sets of fixture devices.
    const first = await signedIn();
    const second = await signedIn();
    const web = (await first.api.listSessions()).sessions.find((s) => s.platformLabel === 'Web')!;

    // True because the web record is marked as ending the caller's session, which the next call
    // then meets as "未登录".
    expect(await first.api.logoutSession(web.sessionUuid)).toBe(true);
    await expect(first.api.listSessions()).rejects.toThrow('未登录');
    // The second sign-in still works and its own web session is still online.
    expect(await rows(second.api)).toContain('Chrome 131 | Web · macOS 14.6 | online');
  });
});
