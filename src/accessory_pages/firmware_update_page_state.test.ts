/*
 * Exercises the firmware page's state without rendering it. Most cases go through page(), which
 * mounts the state on a fake manager, a scheduler whose frames are run by hand and a real
 * SnackBarMessenger, then compare status text, shown version, taps and snack bars. The last case
 * replaces the fake with a rig that has a real manager and a simulated beacon, so a whole update
 * attempt runs until it gives up. That rig is kept in a module variable so that the hook after
 * each test can dispose of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessoryProductFamily, AccessoryTransferMode } from '../accessory/accessory_enums';
import { FirmwareRelease, type FirmwarePackageInfo } from '../accessory/accessory_firmware';
import { AccessoryRecoveryProgress } from '../accessory/accessory_records';
import { mountPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { SnackBarMessenger } from '../toolkit/snack_bar';
import { FakePagesManager, pagesDevice } from '../test_support/accessory_pages_fakes';
import { connectedRig, disposeRig, runUntil, type ManagerRig } from '../test_support/accessory_manager_rig';
import { FirmwareUpdatePageState } from './firmware_update_page';
import { sha256 } from '../platform/crypto';
import { testFirmwareBytes } from '../test_support/firmware_package_support';

/**
 * Describes a package by its real length and real SHA-256, so the description agrees with the
 * bytes the download stub hands out. The padStart keeps a byte such as 0x0a as "0a"; without it
 * the digest would come out shorter than 64 characters.
 */
function infoFor(bytes: Uint8Array, fileName: string): FirmwarePackageInfo {
  const digest = Array.from(sha256(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  return { fileName, sizeBytes: bytes.length, downloadUrl: `https://lumitrix-gateway.example/${fileName}`, sha256: digest };
}

const pkg: FirmwarePackageInfo = { fileName: 'fw.bota', sizeBytes: 1, downloadUrl: 'https://lumitrix-gateway.example/fw.bota', sha256: '00' };
/**
 * Uses the same placeholder package in both package slots. That is enough for the tests which only
 * read version, family or highlight, but a test that downloads needs packages built with infoFor.
 */
const release = (
  version: string,
  family: AccessoryProductFamily = AccessoryProductFamily.lumitrixPro,
  highlight: { label: string; url: string } | null = null,
) => new FirmwareRelease(version, pkg, pkg, false, null, null, highlight, family);

let rig: ManagerRig | null = null;
// Clearing rig stops a later test that makes none from disposing the same rig twice. Real timers
// come back here even when a test fails halfway.
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
  vi.useRealTimers();
});

/**
 * Everything on the fake manager is set before the state is mounted, so the state sees this
 * situation from its first read. Later changes must go through the returned m, followed by
 * notifyListeners.
 */
function page(
  fields: { installed?: string | null; release?: FirmwareRelease | null; connected?: boolean; progress?: AccessoryRecoveryProgress } = {},
) {
  const m = new FakePagesManager();
  m.devices = [
    pagesDevice('lmx-owl-pro', 'Lumitrix Pro', fields.installed ? { firmwareVersion: fields.installed, firmwareVersionVerified: true } : {}),
  ];
  m.selectedDeviceId = 'lmx-owl-pro';
  // Leaving connected out means connected; only an explicit false leaves out the session and the
  // connected device id.
  if (fields.connected !== false) Object.assign(m, { session: {}, connectedDeviceId: 'lmx-owl-pro' });
  const r = fields.release ?? null;
  // A release of another family becomes null here, so that case reaches the page looking the same
  // as having no release. The two stubs resolve at once and do nothing, which leaves the outcome
  // of a check or a tap to the test.
  Object.assign(m, {
    selectedFirmwareRelease: r?.productFamily === AccessoryProductFamily.lumitrixPro ? r : null,
    refreshFirmwareRelease: vi.fn(() => Promise.resolve()),
    requestUpdateMode: vi.fn(() => Promise.resolve()),
  });
  if (fields.progress) m.recoveryProgress = fields.progress;
  const scheduler = new SchedulerBinding();
  // With the manual driver no frame runs by itself, so work queued for after the first frame waits
  // until a test calls handleFrame.
  scheduler.setFrameDriver(manualFrameDriver);
  const messenger = new SnackBarMessenger();
  const mounted = mountPageState(new FirmwareUpdatePageState(scheduler), { manager: m.asManager }, { messenger });
  return { m, s: mounted.state, scheduler, messenger };
}

describe('the firmware page', () => {
  const sending = new AccessoryRecoveryProgress({
    active: true,
    mode: AccessoryTransferMode.update,
    label: '正在传输 OTA',
    percent: 42,
    detail: null,
    finished: false,
  });
  // The run under way comes first because it wins over the offered update: the release is newer
  // than 1.0.80, yet the line shows the transfer at 42%. The shown version is the release's when
  // there is one for this family, otherwise the installed one.
  it.each<[string, Parameters<typeof page>[0], string, string]>([
    ['a run under way', { installed: '1.0.80', release: release('1.1.0'), progress: sending }, '正在传输 OTA · 42%', '1.1.0'],
    ['no release yet', { installed: '1.0.80' }, '等待检查更新', '1.0.80'],
    ['a release of the other family', { installed: '1.0.80', release: release('2.0.0', AccessoryProductFamily.lumitrix) }, '等待检查更新', '1.0.80'],
    ['a version never read from the device', { release: release('1.1.0') }, '已获取服务器版本', '1.1.0'],
    ['an update, connected', { installed: '1.0.80', release: release('1.1.0') }, '发现 Chirpix 1.1.0 · 点击升级', '1.1.0'],
    ['an update, not connected', { installed: '1.0.80', release: release('1.1.0'), connected: false }, '发现 Chirpix 1.1.0 · 连接后升级', '1.1.0'],
    ['the latest installed', { installed: '1.1.0', release: release('1.1.0') }, '已是最新版本', '1.1.0'],
  ])('reads %s', (_name, fields, line, version) => {
    const { s } = page(fields);
    expect([s.statusLine.text, s.shownVersion]).toEqual([line, version]);
  });

  it('checks after the first frame, and a failed check without a release offers the check again', async () => {
    vi.useFakeTimers();
    const { m, s, scheduler } = page({ installed: '1.0.80' });
    // The spy goes in after mounting but before the first frame, which works because the check has
    // not started yet. handleFrame then starts it, and the status reads as checking until the
    // rejection is delivered.
    const refresh = vi
      .spyOn(m as unknown as { refreshFirmwareRelease: () => Promise<void> }, 'refreshFirmwareRelease')
      .mockRejectedValue(new Error('网络错误'));
    expect(refresh).not.toHaveBeenCalled();
    scheduler.handleFrame();
    expect(s.statusLine.text).toBe('正在检查更新');
    // Advancing by zero moves no time; it lets the rejected promise's handlers run.
    await vi.advanceTimersByTimeAsync(0);
    expect([s.isChecking, s.checkError, s.statusLine.text]).toEqual([false, '网络错误', '暂时无法检查更新']);
    expect(s.checkError).not.toBeNull();
  });

  it('taps through to the update only when it can update', () => {
    const off = page({ installed: '1.0.80', release: release('1.1.0'), connected: false });
    off.s.onCardTap();
    expect((off.m as unknown as { requestUpdateMode: () => void }).requestUpdateMode).not.toHaveBeenCalled();
    const on = page({ installed: '1.0.80', release: release('1.1.0') });
    on.s.onCardTap();
    expect((on.m as unknown as { requestUpdateMode: () => void }).requestUpdateMode).toHaveBeenCalledOnce();
  });

  // The links fail in different ways: plain http, a user name and password in the URL, text that
  // is no URL, and a scheme other than https.
  it.each(['http://example.com/a', 'https://user:pw@example.com/', 'not a link', 'ftp://example.com/a'])('refuses the highlight link %s', (url) => {
    const { s, messenger } = page({ release: release('1.1.0') });
    const shown = vi.spyOn(messenger, 'show');
    s.openHighlight({ label: '新表盘', url });
    expect(shown).toHaveBeenCalledWith('亮点功能链接无效。', { durationMs: 4000 });
  });

  it.each<[string, Partial<ConstructorParameters<typeof AccessoryRecoveryProgress>[0]>, string | null]>([
    ['a verified update', { finished: true, percent: 100, label: '升级成功' }, '升级成功 · Chirpix 1.1.0'],
    ['a failed sending', { label: '升级失败', detail: '固件传输中断，请重试。' }, '升级失败：固件传输中断，请重试。'],
    [
      'an update not taken over',
      { label: '升级未生效', detail: '设备仍在运行 1.0.80，目标版本是 1.1.0。' },
      '升级未生效：设备仍在运行 1.0.80，目标版本是 1.1.0。',
    ],
    ['a plain disconnect back to idle', {}, null],
  ])('tells how a run ended, once: %s', (_name, end, told) => {
    // The page is mounted while the run is active, because an ending is only told after a change
    // from active to inactive. The last row has the same change but neither a finished flag nor a
    // detail, so nothing is shown.
    const { m, messenger } = page({ installed: '1.1.0', release: release('1.1.0'), progress: sending });
    const shown = vi.spyOn(messenger, 'show');
    const idle = { active: false, mode: AccessoryTransferMode.update, label: '空闲', percent: 0, detail: null, finished: false };
    m.recoveryProgress = new AccessoryRecoveryProgress({ ...idle, ...end });
    m.notifyListeners();
    // The second notification carries the same ended progress and must not repeat the message.
    m.notifyListeners();
    expect(shown.mock.calls).toEqual(told === null ? [] : [[told, { durationMs: 4000 }]]);
  });

  it('blocks back while a run is active, and a beacon that never shows up in update mode lets the page go within 120 s', async () => {
    const { r, beacon } = await connectedRig('pro');
    rig = r;
    const bota = testFirmwareBytes({
      mode: AccessoryTransferMode.update,
      length: 4096,
      version: [9, 9, 0],
      family: AccessoryProductFamily.lumitrixPro,
    });
    const brcm = testFirmwareBytes({
      mode: AccessoryTransferMode.recovery,
      length: 4096,
      version: [9, 9, 0],
      family: AccessoryProductFamily.lumitrixPro,
    });
    const offered = new FirmwareRelease(
      '9.9.0',
      infoFor(bota, 'fw.bota'),
      infoFor(brcm, 'fw.brcm'),
      false,
      null,
      null,
      null,
      AccessoryProductFamily.lumitrixPro,
    );
    vi.spyOn(r.manager.cloud, 'fetchLatestRelease').mockResolvedValue(offered);
    vi.spyOn(r.manager.cloud, 'downloadPackage').mockImplementation((info) => Promise.resolve(info.fileName.endsWith('.bota') ? bota : brcm));
    // The beacon accepts the request to enter update mode, so the run gets past that step and
    // starts waiting for a device that does not appear.
    beacon.faults.set('UE', { kind: 'reply', reply: 'UE:OK' });
    const scheduler = new SchedulerBinding();
    scheduler.setFrameDriver(manualFrameDriver);
    const s = mountPageState(new FirmwareUpdatePageState(scheduler), { manager: r.manager }).state;
    // Not awaited, since the test has to look at the page while the update is still running.
    void s.startUpdate();
    await runUntil(() => r.manager.recoveryProgress.label === '等待连接 UPDATE', 10_000);
    expect(s.canLeave).toBe(false);
    // The limit is one second beyond the 120 s the page may hold the user, so a slower release of
    // the page fails the next expectation.
    await runUntil(() => s.canLeave, 121_000);
    expect(r.manager.recoveryProgress.label).toBe('升级失败');
  });
});
