/*
 * Takes firmware updates and recoveries from the download to their final state against a simulated
 * beacon, with the cloud's answers replaced by offerRelease. A manager test connects a rig, keeps
 * it in the shared `rig` variable so the hook can dispose it, starts a run and advances fake time
 * until a progress label or condition appears. The labels of recoveryProgress are the main
 * evidence of the path taken, so they are matched as exact text. The last group checks version
 * equality on plain strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../platform/crypto';
import { SimLumitrixBeacon } from '../platform/sim/sim_lumitrix_beacon';
import { simLumitrixFixtureKey, simLumitrixFixtures } from '../platform/sim/sim_lumitrix_fixtures';
import { connectedRig, disposeRig, runUntil, settledOnFakeTime, type ManagerRig } from '../test_support/accessory_manager_rig';
import { testFirmwareBytes } from '../test_support/firmware_package_support';
import { AccessoryDiscoveryItem } from './accessory_advertisement';
import { AccessoryAdvertisementMode, AccessoryConnectionState, AccessoryProductFamily, AccessoryTransferMode } from './accessory_enums';
import { FirmwareRelease, type FirmwarePackageInfo } from './accessory_firmware';
import { sameFirmwareVersion, startFirmwareRecovery } from './accessory_firmware_runs';

const { update, recovery } = AccessoryTransferMode;
const { lumitrix } = AccessoryProductFamily;

let rig: ManagerRig | null = null;
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

function infoFor(bytes: Uint8Array, fileName: string): FirmwarePackageInfo {
  // Two digits per byte matter: the byte 10 has to become "0a", or the text would no longer be the
  // 64-character SHA-256 of the package.
  const digest = Array.from(sha256(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  return { fileName, sizeBytes: bytes.length, downloadUrl: `https://lumitrix-gateway.example/${fileName}`, sha256: digest };
}

/** The gateway offers `version` with packages whose headers say 9.9.0. */
function offerRelease(r: ManagerRig, version = '9.9.0') {
  // The header version stays 9.9.0 whatever `version` is. With "v9.9.0" the two still count as
  // equal; with "1.0.80" the run refuses before it downloads a package.
  const bota = testFirmwareBytes({ mode: update, length: 4096, version: [9, 9, 0] });
  const brcm = testFirmwareBytes({ mode: recovery, length: 4096, version: [9, 9, 0], segment: 512 });
  const release = new FirmwareRelease(version, infoFor(bota, 'fw.bota'), infoFor(brcm, 'fw.brcm'), false, null, null, null, lumitrix);
  vi.spyOn(r.manager.cloud, 'fetchLatestRelease').mockResolvedValue(release);
  const download = vi.spyOn(r.manager.cloud, 'downloadPackage').mockImplementation((info, onProgress) => {
    const bytes = info.fileName.endsWith('.bota') ? bota : brcm;
    // Two reports, 2,048 and then 4,096 of 4,096 bytes, stand for a download in progress.
    onProgress(bytes.length / 2, bytes.length);
    onProgress(bytes.length, bytes.length);
    return Promise.resolve(bytes);
  });
  return { bota, brcm, download };
}

/** The labels the progress went through, each once in a row. */
function traceLabels(r: ManagerRig): string[] {
  const labels: string[] = [];
  r.manager.addListener(() => {
    const label = r.manager.recoveryProgress.label;
    // Comparing with the last entry alone folds repeated percent changes into one label, yet
    // records a label again if the run comes back to it. On the empty list `at(-1)` is undefined,
    // so the first label goes in.
    if (labels.at(-1) !== label) labels.push(label);
  });
  return labels;
}

describe('an update of a connected beacon', () => {
  it.each<[string, string, boolean, string]>([
    ['takes the new version', '9.9.0', false, '升级成功'],
    ['takes it when the release writes the version with a "v"', 'v9.9.0', false, '升级成功'],
    ['is not taken when the beacon keeps its version', '9.9.0', true, '升级未生效'],
  ])('%s', async (_name, version, keepsVersion, outcome) => {
    const { r, beacon } = await connectedRig('standard');
    rig = r;
    beacon.keepsVersionAfterUpdate = keepsVersion;
    const { bota } = offerRelease(r, version);
    const labels = traceLabels(r);
    await settledOnFakeTime(r.manager.requestUpdateMode());
    // requestUpdateMode settles once the search for update mode has started. Transfer, restart and
    // verification follow from scan results and timers, so the outcome has to be awaited by its
    // label.
    await runUntil(() => r.manager.recoveryProgress.label === outcome, 200_000);
    expect(beacon.installedPackages).toEqual([bota]);
    expect(labels.slice(0, 4)).toEqual(['正在下载 OTA 包', '请求进入 UPDATE 模式', '等待连接 UPDATE', '正在传输 OTA']);
    expect(labels).toContain('写入完成');
    // The last label is the outcome, so the one before it shows that the verdict came out of the
    // wait for the restarted device.
    expect(labels.at(-2)).toBe('等待设备重启并验证版本');
    const progress = r.manager.recoveryProgress;
    expect(progress.active).toBe(false);
    if (keepsVersion) {
      expect(progress.detail).toBe(`设备仍在运行 1.0.80，目标版本是 ${version}。`);
      // A failed verification keeps the target; a matching version clears it.
      expect(r.manager.firmwareTargetVersion).toBe(version);
    } else {
      expect(progress).toMatchObject({ finished: true, percent: 100, detail: null });
      expect(r.manager.firmwareTargetVersion).toBeNull();
      // The beacon's own answer is stored, so this is "9.9.0" also when the release says "v9.9.0".
      expect(r.manager.selectedDevice?.verifiedFirmwareVersion).toBe('9.9.0');
    }
  });

  it('fails as an interrupted update when the beacon never shows up in update mode within 120 s', async () => {
    const { r, beacon } = await connectedRig('standard');
    rig = r;
    offerRelease(r);
    // Answered, but the beacon stays in management mode.
    beacon.faults.set('UE', { kind: 'reply', reply: 'UE:OK' });
    await settledOnFakeTime(r.manager.requestUpdateMode());
    expect(r.manager.recoveryProgress.label).toBe('等待连接 UPDATE');
    expect(r.manager.isScanning).toBe(true);
    // The limit lies 5 s beyond the 120 s wait, so a timer that never fires fails the test.
    await runUntil(() => r.manager.recoveryProgress.label === '升级失败', 125_000);
    expect(r.manager.recoveryProgress).toMatchObject({
      active: false,
      detail: '升级传输时蓝牙连接中断，请保持 Lumitrix 靠近手机，然后重新尝试升级。',
    });
    // With no package pending, a beacon that turns up in update mode later is not connected for a
    // transfer.
    expect(r.manager.pendingFirmwarePackage).toBeNull();
  });

  it('keeps reconnecting while the updated beacon restarts, and after 120 s lets the page go with label and target kept', async () => {
    const { r, beacon } = await connectedRig('standard');
    rig = r;
    offerRelease(r);
    await settledOnFakeTime(r.manager.requestUpdateMode());
    await runUntil(() => r.manager.recoveryProgress.label === '等待设备重启并验证版本', 60_000);
    // The beacon comes back but never says its version.
    beacon.faults.set('OQ', { kind: 'silent' });
    // Emptied here so that an "OQ" found below must come from a reconnect after the update, not
    // from the first connect.
    beacon.commands.length = 0;
    await runUntil(() => !r.manager.recoveryProgress.active, 125_000);
    expect(beacon.commands).toContain('OQ');
    expect(r.manager.recoveryProgress).toMatchObject({ label: '等待设备重启并验证版本', percent: 100, finished: false });
    expect(r.manager.firmwareTargetVersion).toBe('9.9.0');
  });

  it('refuses an update when the release is not newer, before any download', async () => {
    const { r } = await connectedRig('standard');
    rig = r;
    // The same version as the installed one, the border case of "newer". The check comes before
    // any progress is set, hence the idle label below.
    const { download } = offerRelease(r, '1.0.80');
    await expect(settledOnFakeTime(r.manager.requestUpdateMode())).rejects.toThrow('当前 Chirpix 已是最新版本。');
    expect(download).not.toHaveBeenCalled();
    expect(r.manager.recoveryProgress.label).toBe('空闲');
  });
});

describe('a recovery', () => {
  it('of a standard beacon in recovery mode ends "恢复完成" and forgets the credentials', async () => {
    const { r, beacon } = await connectedRig('standard');
    rig = r;
    const { brcm } = offerRelease(r);
    await settledOnFakeTime(r.manager.disconnect());
    beacon.dropLinks();
    // A second simulated beacon with the same key but its own address plays the device in recovery
    // mode, so the run has to follow the scanned item and not the earlier link.
    const rescue = SimLumitrixBeacon.addTo(r.radio, { key: simLumitrixFixtureKey('standard'), address: 'C0:FF:EE:00:0A:09', loaderMode: 'recovery' });
    await settledOnFakeTime(r.manager.startSearch(false));
    await runUntil(() => r.manager.discoveredAccessories.some((i) => i.bleDeviceId === rescue.address));
    const item = r.manager.discoveredAccessories.find((i) => i.bleDeviceId === rescue.address)!;
    expect(item.mode).toBe(AccessoryAdvertisementMode.recovery);
    const forget = vi.spyOn(r.store, 'deleteCredentials');
    const run = startFirmwareRecovery(r.manager, item);
    // Keeps a rejection during runUntil from counting as unhandled; `await run` below still throws
    // it.
    run.catch(() => undefined);
    // The label alone would be too early: it is set before the disconnect and the deletion of the
    // credentials, so the manager must also be free again.
    await runUntil(() => !r.manager.isBusy && r.manager.recoveryProgress.label === '恢复完成', 120_000);
    await run;
    expect(rescue.installedPackages).toEqual([brcm]);
    expect(r.manager.recoveryProgress).toMatchObject({ active: false, finished: true, percent: 100 });
    expect(r.manager.credential).toBeNull();
    expect(forget).toHaveBeenCalledWith(r.manager.accountKey, simLumitrixFixtures.standard.deviceId);
    expect(r.manager.selectedDevice?.connectionState).toBe(AccessoryConnectionState.needsAuthorization);
  });

  it('refuses an item that advertises management mode, leaving the progress idle', async () => {
    const { r } = await connectedRig('standard');
    rig = r;
    const { download } = offerRelease(r);
    const item = new AccessoryDiscoveryItem({
      bleDeviceId: 'C0:FF:EE:00:0A:01',
      name: 'F:BEACON',
      rssi: -50,
      connectable: true,
      mode: AccessoryAdvertisementMode.management,
      seenAtMs: Date.now(),
      family: lumitrix,
      keyId: null,
      serviceData: new Uint8Array(0),
    });
    // The mode is checked before the release is fetched, so neither the cloud nor the progress has
    // been touched.
    await expect(settledOnFakeTime(startFirmwareRecovery(r.manager, item))).rejects.toThrow('请选择处于 F:RCM 模式的 Lumitrix。');
    expect(download).not.toHaveBeenCalled();
    expect(r.manager.recoveryProgress.label).toBe('空闲');
  });
});

describe('sameFirmwareVersion', () => {
  it.each([
    ['1.2.3', '1.2.3', true],
    ['v1.2.3', '1.2.3', true],
    ['1.2.3+build', '1.2.3', true],
    ['1.2', '1.2.0', true],
    ['1.2.4', '1.2.3', false],
    ['1.2.3-beta', '1.2.3', false],
    ['nightly', 'nightly', true],
    ['nightly', '1.2.3', false],
  ])('%s against %s: %s', (a, b, same) => {
    expect(sameFirmwareVersion(a, b)).toBe(same);
  });
});
