// The small rules the resonance pages share: the join link in their QR codes, the host a scanned code
// names, and how long ago a participant joined.

import type { Moment } from '../lang/moment';
import { hourMs, minuteMs, relativeTimeText, type RelativeTimeSteps } from '../lang/relative_time';
import { anonymousHostName, ResonanceHost } from './resonance_records';
import { delay } from '../toolkit/async';

const joinLinkBase = 'mascorama://resonance/join';

/** The link a guest's scan page reads; the username percent-encoded, the id and code as they are. */
export function resonanceJoinLink(host: string, code: string, username: string): string {
  return `${joinLinkBase}?host=${host}&code=${code}&username=${encodeRfc3986(username)}`;
}

/** encodeURIComponent plus the five characters RFC 3986 reserves that it leaves alone. */
function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// ------------------------------------------------------------------------------------------------
// A host from a scanned code

/** Looks for the scanned host this long, this often: at most six looks. */
const scannedHostLookLimitMs = 3_000;
const scannedHostLookEveryMs = 500;
/** The signal a made-up host is listed with. */
const madeUpHostRssi = -65;
const shortIdLength = 8;
const uuidLength = 36;

/**
 * The page's own match, looser than the manager's: the device id, the beacon id in any letter case,
 * or an 8-character beacon id that begins a scanned 36-character session id.
 */
export function scannedHostMatches(host: ResonanceHost, scannedId: string): boolean {
  const beacon = host.beaconId.toLowerCase();
  const scanned = scannedId.toLowerCase();
  if (host.deviceId === scannedId || beacon === scanned) return true;
  return beacon.length === shortIdLength && scanned.length === uuidLength && scanned.startsWith(beacon);
}

/** A host record of the code's own, for a host not heard: the join then goes to the scanned id. */
function madeUpScannedHost(scannedId: string, username: string): ResonanceHost {
  return new ResonanceHost({
    deviceId: scannedId,
    username: username === '' ? anonymousHostName : username,
    nickname: null,
    avatarUrl: null,
    userId: null,
    beaconId: scannedId,
    rssi: madeUpHostRssi,
  });
}

export interface ScannedHostLook {
  /** The hosts heard so far, strongest first. */
  hosts(): readonly ResonanceHost[];
  nowMs?: () => number;
}

/** The first heard host the code names, looked for 500 ms apart within 3 s; else a made-up one. */
export async function findScannedHost(look: ScannedHostLook, scannedId: string, username: string): Promise<ResonanceHost> {
  const now = look.nowMs ?? Date.now;
  const start = now();
  while (now() - start < scannedHostLookLimitMs) {
    await delay(scannedHostLookEveryMs);
    const found = [...look.hosts()].find((h) => scannedHostMatches(h, scannedId));
    if (found) return found;
  }
  return madeUpScannedHost(scannedId, username);
}

// ------------------------------------------------------------------------------------------------
// Joined time

const joinedAgeSteps: RelativeTimeSteps = {
  now: { below: minuteMs, text: '刚刚加入' },
  steps: [
    { below: hourMs, unit: minuteMs, text: (n) => `${n}分钟前加入` },
    { below: Infinity, unit: hourMs, text: (n) => `${n}小时前加入` },
  ],
};

/** "刚刚加入" under a minute (a time ahead too), else whole minutes, else whole hours. */
export function joinedTimeLabel(joinedAt: Moment, nowMs: number = Date.now()): string {
  return relativeTimeText(nowMs - joinedAt.epochMilliseconds, joinedAgeSteps) ?? '';
}
