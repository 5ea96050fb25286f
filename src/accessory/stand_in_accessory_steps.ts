// The manager's steps whose real work is not built yet: the status read and the firmware transfer of a
// transfer-mode connect. The manager calls them under their
// own names; each does the least the connection needs.

import { accessoryErrorMessage } from './accessory_error_texts';
import type { AccessoryCommandSession } from './accessory_command_session';
import type { AccessoryFeatureState } from './accessory_discovery_download';
import type { AccessoryCredential, AccessoryDevice } from './accessory_records';

/** What the steps read and write of the manager. */
export interface StandInAccessoryStepsHost {
  readonly session: AccessoryCommandSession | null;
  readonly credential: AccessoryCredential | null;
  readonly connectedDeviceId: string | null;
  lastError: string | null;
  featureState: AccessoryFeatureState | null;
  updateDevice(deviceId: string, transform: (device: AccessoryDevice) => AccessoryDevice): void;
  saveDeviceCache(): Promise<void>;
}

export class StandInAccessorySteps {
  constructor(
    private readonly host: StandInAccessoryStepsHost,
    private readonly changed: () => void,
  ) {}

  /** A transfer-mode connect ends once the link is open. */
  async runFirmwareTransfer(session: AccessoryCommandSession): Promise<void> {
    void session;
  }

  /**
   * Firmware version, serial, MAC and switches, queued together and written into the connected device's record
   * when the link is still the one asked.
   */
  async readDeviceStatus(): Promise<void> {
    const host = this.host;
    const session = host.session;
    const credential = host.credential;
    const deviceId = host.connectedDeviceId;
    if (session === null || credential === null || deviceId === null) return;
    try {
      const key = credential.authKey;
      const [version, serial, mac, features] = await Promise.all([
        session.queryFirmwareVersion(key),
        session.querySerialNumber(key),
        session.queryMacAddress(key),
        session.queryFeatureState(key),
      ]);
      if (host.session !== session || host.connectedDeviceId !== deviceId) return;
      host.featureState = features;
      host.updateDevice(deviceId, (d) =>
        d.copyWith({
          firmwareVersion: version,
          firmwareVersionVerified: true,
          sn: serial ?? d.sn,
          mac: mac ?? d.mac,
          username: credential.username,
        }),
      );
      await host.saveDeviceCache();
    } catch (e) {
      host.lastError = accessoryErrorMessage(e);
    } finally {
      this.changed();
    }
  }
}
