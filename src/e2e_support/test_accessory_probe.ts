// What the browser test drives through the test hooks: one pass over the accessory protocol against a
// beacon on this tab's radio, with the app's own bridge and session. Loaded on demand, so none of it
// sits in the first chunk.

import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { systemAccessoryClock } from '../accessory/accessory_clock';
import { AccessoryCommandSession } from '../accessory/accessory_command_session';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { TimeoutException } from '../lang/errors';
import { randomUuidV4 } from '../platform/crypto';
import { Timer } from '../toolkit/timer';

const scanLimitMs = 10_000;
const connectTimeoutMs = 10_000;

export interface AccessoryProbeArgs {
  address: string;
  /** The beacon's 16-byte management key in hex. */
  keyHex: string;
}

export interface AccessoryProbeResult {
  scanned: { bleDeviceId: string; mode: string; family: string; keyId: string | null; connectable: boolean };
  mac: string | null;
  firmwareVersion: string;
  connectionStates: string[];
}

function keyFromHex(hex: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2}){16}$/.test(hex)) throw new Error('the key must be 16 bytes in hex');
  return Uint8Array.from(hex.match(/../g) ?? [], (p) => parseInt(p, 16));
}

/** Scans for the beacon, connects, starts the session with "TS", and reads the MAC and the firmware version. */
export async function runAccessoryProbe(args: AccessoryProbeArgs): Promise<AccessoryProbeResult> {
  const key = keyFromHex(args.keyHex);
  // The app's one bridge on the channel: a second one would take the native events from it. The
  // manager's start resets the native side, so the pass begins after it.
  const manager = await LazyAccessoryManager.instance.loaded();
  void manager.initialize();
  await manager.initialization;
  const bridge = manager.bridge;
  const connectionStates: string[] = [];
  const scanId = randomUuidV4();
  const found = new Promise<AccessoryDiscoveryItem>((resolve, reject) => {
    const limit = new Timer(scanLimitMs, () => reject(new TimeoutException('no scan result for the beacon')));
    const sub = bridge.events.listen((e) => {
      if (e.kind !== 'scanResult' || e.sessionId !== scanId || e.item.bleDeviceId !== args.address) return;
      limit.cancel();
      sub.cancel();
      resolve(e.item);
    });
  });
  const states = bridge.events.listen((e) => {
    if (e.kind === 'connectionState') connectionStates.push(e.state);
  });
  try {
    await bridge.startScan(scanId);
    const item = await found;
    await bridge.stopScan(scanId);
    const gattId = randomUuidV4();
    await bridge.connect({ bleDeviceId: item.bleDeviceId, sessionId: gattId, timeoutMs: connectTimeoutMs, prescanMs: 0 });
    const session = new AccessoryCommandSession(bridge, item.bleDeviceId, gattId, { clock: systemAccessoryClock() });
    try {
      await session.start(true);
      const mac = await session.queryMacAddress(key);
      const firmwareVersion = await session.queryFirmwareVersion(key);
      return {
        scanned: { bleDeviceId: item.bleDeviceId, mode: item.mode.name, family: item.family.name, keyId: item.keyId, connectable: item.connectable },
        mac,
        firmwareVersion,
        connectionStates,
      };
    } finally {
      session.close();
      await bridge.disconnect(gattId);
    }
  } finally {
    // The bridge is the manager's and stays.
    states.cancel();
  }
}
