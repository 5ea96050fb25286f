/*
 * Checks how raw error strings become user text, and the text form of a resolved location. Each
 * row runs one string through trimming, head removal and word matching, then compares the result
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { friendlyLocationErrorMessage } from './friendly_location_error';
import { ResolvedLocation } from './resolved_location';

/**
 * Written out here instead of imported, so a change of wording in the source fails these rows.
 */
const permission = '未授予定位权限，请到系统设置中开启位置权限后再试';
const timeout = '地图响应超时，请稍后重试';

describe('friendlyLocationErrorMessage', () => {
  // The first row loses its head and becomes "locationpermissiondenied" once lower-cased and
  // squeezed, which contains "permissiondenied". Time-out words skip that squeezing, hence the
  // lower-case row that comes back unchanged.
  it.each([
    ['Exception: Location Permission denied', permission],
    ['  PERMISSION DENIED by user ', permission],
    ['Exception: Location services are disabled (LocationServiceDisabledException)', permission],
    ['PermissionNotFound: manifest', permission],
    ['TimeoutException after 0:00:12.000000: 定位超时', timeout],
    ['Future not completed', timeout],
    // The time-out words are matched as written.
    ['timeoutexception', 'timeoutexception'],
    ['Exception: 网络不可用', '网络不可用'],
    ['Exception: Exception: twice', 'Exception: twice'],
    ['', '地图暂时没有响应，请稍后重试'],
    // Trimmed first, so a bare head keeps its colon.
    ['Exception: ', 'Exception:'],
  ])('%j reads as %j', (error, text) => {
    expect(friendlyLocationErrorMessage(error)).toBe(text);
  });
});

describe('ResolvedLocation', () => {
  it('has a text form for development logs, with the place name when there is one', () => {
    // A whole number still prints one decimal: 31 reads as 31.0.
    expect(String(new ResolvedLocation(31, 121.5, '上海市'))).toBe('LocationInfo(lat: 31.0, lng: 121.5, address: 上海市)');
    expect(new ResolvedLocation(31.2, 121.5, '上海市', '外滩').toString()).toBe('LocationInfo(lat: 31.2, lng: 121.5, address: 上海市, poi: 外滩)');
  });
});
