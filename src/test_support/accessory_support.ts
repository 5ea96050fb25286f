// A management session to a simulated Lumitrix on the test radio: phone "a" (the app's native side)
// connected through the accessory bridge. Tests run it under fake timers.

import { vi } from 'vitest';
import type { AccessoryClock, AccessoryWallTime } from '../accessory/accessory_clock';
import { AccessoryCommandSession } from '../accessory/accessory_command_session';
import { AccessoryNativeBridge } from '../accessory/accessory_native_bridge';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import type { SimPhone } from '../platform/sim/sim_phone';
import { SimLumitrixBeacon, type SimLumitrixBeaconOptions } from '../platform/sim/sim_lumitrix_beacon';
import { settle } from './sim_radio_support';

/** The key the test beacons are managed with: bytes 0..15. */
export const testManagementKey = Uint8Array.from({ length: 16 }, (_, i) => i);
const testGattSessionId = 'gatt-1';

/**
 * A clock on the fake timers: monotonic time is performance.now(), wall time Date.now() plus a skew
 * a test may jump, and a zone offset a test sets.
 */
export class TestAccessoryClock implements AccessoryClock {
  wallSkewMs = 0;
  zoneOffsetMinutes: number;
  private readonly start = performance.now();

  constructor(zoneOffsetMinutes = 480) {
    this.zoneOffsetMinutes = zoneOffsetMinutes;
  }

  monotonicMs(): number {
    return performance.now() - this.start;
  }

  wallNow(): AccessoryWallTime {
    return { epochMs: Date.now() + this.wallSkewMs, zoneOffsetMinutes: this.zoneOffsetMinutes };
  }
}

export interface LumitrixLink {
  native: SimNativeHost;
  phone: SimPhone;
  beacon: SimLumitrixBeacon;
  bridge: AccessoryNativeBridge;
  session: AccessoryCommandSession;
  clock: TestAccessoryClock;
}

export interface LumitrixLinkOptions extends Partial<SimLumitrixBeaconOptions> {
  /** Sends "TS" while starting, as for a Pro. */
  withTimeSync?: boolean;
  /** Leaves the session unstarted. */
  start?: boolean;
}

/** Fake timers, the test platform, a beacon, a link and a session (started unless told otherwise). */
export async function openLumitrixLink(options: LumitrixLinkOptions = {}): Promise<LumitrixLink> {
  const { withTimeSync = false, start = true, ...beaconOptions } = options;
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  const native = installTestPlatform();
  const { radio, phone } = lastTestPlatform();
  const beacon = SimLumitrixBeacon.addTo(radio, { key: testManagementKey, address: 'AA:BB:CC:DD:EE:12', ...beaconOptions });
  const bridge = new AccessoryNativeBridge();
  await settle(bridge.connect({ bleDeviceId: beacon.address, sessionId: testGattSessionId, timeoutMs: 10_000, prescanMs: 0 }));
  const clock = new TestAccessoryClock();
  const session = new AccessoryCommandSession(bridge, beacon.address, testGattSessionId, { clock });
  if (start) await settle(session.start(withTimeSync));
  return { native, phone, beacon, bridge, session, clock };
}

/** Closes the session and the bridge. */
export function closeLumitrixLink(link: LumitrixLink): void {
  link.session.close();
  link.bridge.dispose();
}

/** The values the app wrote to the write characteristic, in order. */
export function writtenFrames(native: SimNativeHost): Uint8Array[] {
  return native
    .callsTo('com.mascorama/accessory_ble', 'write')
    .map((c) => (c.args as { value: Uint8Array }).value)
    .filter((v): v is Uint8Array => v instanceof Uint8Array);
}
