/*
 * Drives a QrScanPageState through a simulated camera, scripted answers and fake time, and checks
 * what the user would meet: error pages, opened profiles, the closing result and the log. mount
 * builds the state with recording stubs; a test then lets start-up settle, binds the camera view
 * by hand and shows frames or picks an image. A code must be seen twice before it locks, and its
 * outcome follows 500 ms later, so the tests advance the clock between steps. Binding has to be
 * repeated after a rebuild, because the scanner then has a new controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../config/build_settings';
import { AppPermission, PermissionStatus } from '../platform/permissions';
import { QrCameraError, QrCameraErrorKind } from '../platform/qr_camera';
import { SimQrCamera } from '../platform/sim/sim_qr_camera';
import { mountPageState } from '../toolkit/page_state';
import { _ScanErrorAction } from './cards_enums';
import { QrScanPageState, type QrScanErrorInfo, type QrScanPageProps } from './qr_scan_page_state';

/**
 * Taken from the build settings so that the profile link matches the configured site, whichever
 * site the build names.
 */
const site = new URL(buildSettings.productSiteRoot).host;
const wolfLink = `https://${site}/@FixtureWolf`;
/**
 * A complete link: it has a host and a code of exactly four characters, so readResonanceJoinLink
 * accepts it. The malformed links further down each break one of these.
 */
const joinLink = 'mascorama://resonance/join?host=host-1&code=AB12&username=Lynx';

/**
 * Two fields are scripts that a test fills and the stubs consume from the front: answers for error
 * pages and picked for the album. The others record what the state did.
 */
interface Rig {
  camera: SimQrCamera;
  errors: QrScanErrorInfo[];
  answers: (_ScanErrorAction | undefined)[];
  closed: unknown[];
  profiles: string[];
  logs: string[];
  settingsOpened: number;
  picked: string[][];
}

/**
 * By default the permission is already granted. When options.permission makes the state ask, the
 * request is answered with afterRequest, or denied if that is not given.
 */
function mount(props: QrScanPageProps = {}, options: { permission?: PermissionStatus; afterRequest?: PermissionStatus } = {}) {
  const camera = new SimQrCamera();
  const rig: Rig = { camera, errors: [], answers: [], closed: [], profiles: [], logs: [], settingsOpened: 0, picked: [] };
  let releaseProfile: (() => void) | null = null;
  const requests: AppPermission[][] = [];
  const state = new QrScanPageState({
    camera,
    permissions: {
      status: () => Promise.resolve(options.permission ?? PermissionStatus.granted),
      request: (list) => {
        requests.push([...list]);
        return Promise.resolve(new Map([[AppPermission.camera, options.afterRequest ?? PermissionStatus.denied]]));
      },
      openAppSettings: () => {
        rig.settingsOpened++;
        return Promise.resolve(true);
      },
    },
    lightImpact: () => Promise.resolve(),
    pickImage: () => Promise.resolve(rig.picked.shift() ?? []),
    // Stays pending, as a real profile page does while it is open, until backFromProfile resolves
    // it.
    openProfile: (username) => {
      rig.profiles.push(username);
      return new Promise<void>((resolve) => (releaseProfile = resolve));
    },
    // An error page without a scripted answer stays open.
    showErrorPage: (info) => {
      // Recorded before the answer is looked up, so a page left open still counts as shown.
      rig.errors.push(info);
      return rig.answers.length > 0 ? Promise.resolve(rig.answers.shift()) : new Promise<undefined>(() => {});
    },
    // Leaving without a result is recorded as the word 'closed', which keeps it apart from a
    // result and from no call at all.
    close: (result) => rig.closed.push(result === undefined ? 'closed' : result),
    isLandscape: () => false,
    endOfFrame: () => Promise.resolve(),
    log: (line) => rig.logs.push(line),
  });
  const page = mountPageState(state, props);
  let unbind: (() => void) | null = null;
  /** What the camera view does while cameraReady: bind the current controller. */
  const bindView = () => {
    // Drops the earlier binding first, so frames from an old controller cannot be counted
    // alongside those of the new one.
    unbind?.();
    unbind = state.controller.bindView({
      container: null,
      onDetect: (d) => state.onCameraDetection(d),
      onError: (e) => void state.handleScannerError(e),
    });
  };
  // Gives the size that the real page would measure. Its centre, 195 by 422, is the marker
  // position expected below.
  state.setViewSize({ width: 390, height: 844 });
  return {
    state,
    rig,
    requests,
    bindView,
    backFromProfile: () => releaseProfile?.(),
    // Unbinds the view before the page goes, so no frame or error can reach a state that has been
    // disposed of.
    unmount: () => {
      unbind?.();
      page.unmount();
    },
  };
}

/**
 * Advancing by zero runs pending promise callbacks and timers already due without moving the
 * clock, so it does not use up any of the 1.5 s or 0.5 s spans under test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before mount. It replaces Date along with the timers, so advancing the time also ages
// a run of sightings.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QrScanPageState from the camera', () => {
  // The sightings are 1000 ms apart, inside the 1500 ms window, so the second one brings the count
  // to 2 and locks.
  it('accepts a code seen twice within 1.5 s and closes with the join parameters about 0.5 s later', async () => {
    const { state, rig, bindView, unmount } = mount();
    await settle();
    expect(state.cameraReady).toBe(true);
    bindView();
    await settle();
    rig.camera.show([joinLink]);
    expect(state.locked).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The other text is reported first. If the first code simply won, it would restart the run and
    // nothing would lock; the join link is preferred, so its count goes on.
    rig.camera.show(['random text', joinLink]);
    expect([state.locked, state.markerCount]).toEqual([true, 1]);
    expect([Math.round(state.markerPoint!.x), Math.round(state.markerPoint!.y)]).toEqual([195, 422]);
    // Stopping one millisecond short pins the delay to exactly 500 ms after the lock, not just to
    // some time before it.
    await vi.advanceTimersByTimeAsync(499);
    expect(rig.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.closed).toEqual([{ type: 'resonance', hostId: 'host-1', verifyCode: 'AB12', hostUsername: 'Lynx' }]);
    expect(rig.logs).toContain(`📸 扫描到二维码: 共鸣码，${joinLink.length} 个字符`);
    expect(rig.logs.join('\n')).not.toContain('host-1');
    unmount();
  });

  // Both sightings fall in the same instant, which is enough for a count of 2, as the window sets
  // only an upper limit.
  it('logs a scanned code by its kind and length only, so a transfer code keeps its key out of the log', async () => {
    const transferCode = 'lumitrix://transfer/eyJhdXRoS2V5QmFzZTY0dXJsIjoib0tHaW82U2xwcWVvcWFxcnJLMnVydyJ9';
    const { rig, bindView, unmount } = mount();
    await settle();
    bindView();
    await settle();
    rig.camera.show([transferCode]);
    rig.camera.show([transferCode]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.errors.map((e) => e.message)).toEqual(['请扫描Mascorama名片或共鸣码']);
    expect(rig.logs).toContain(`📸 扫描到二维码: 其他内容，${transferCode.length} 个字符`);
    // Looks for the opening letters of the payload, so a log line holding only a shortened copy
    // would fail as well.
    expect(rig.logs.join('\n')).not.toContain('eyJ');
    unmount();
  });

  // After 1600 ms the window of 1500 has passed, so the second sighting counts as 1. 'other' then
  // replaces the text, the link after it is 1 again, and only the last frame makes 2.
  it('a second sighting after 1.5 s, or another text between, starts the count again', async () => {
    const { state, rig, bindView, unmount } = mount();
    await settle();
    bindView();
    await settle();
    rig.camera.show([wolfLink]);
    await vi.advanceTimersByTimeAsync(1600);
    rig.camera.show([wolfLink]);
    expect(state.locked).toBe(false);
    rig.camera.show(['other']);
    rig.camera.show([wolfLink]);
    expect(state.locked).toBe(false);
    rig.camera.show([wolfLink]);
    expect(state.locked).toBe(true);
    unmount();
  });

  // Both links have the right scheme, host and path, so they are routed as join links and not as
  // unrecognised text. They fail only when the parameters are read: AB1 has three characters, and
  // the second has no host.
  it.each([
    ['a 3-character code', 'mascorama://resonance/join?host=h&code=AB1'],
    ['no host', 'mascorama://resonance/join?code=AB12'],
  ])('a join link with %s shows "二维码格式错误" 0.5 s after the detection', async (_name, link) => {
    const { rig, bindView, unmount } = mount();
    await settle();
    bindView();
    await settle();
    rig.camera.show([link]);
    rig.camera.show([link]);
    await vi.advanceTimersByTimeAsync(499);
    expect(rig.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.errors.map((e) => [e.title, e.message, e.showSettings])).toEqual([['扫码失败', '二维码格式错误', false]]);
    unmount();
  });

  // Resonance-only mode does not keep a profile link from opening. The camera is stopped while the
  // profile is up, and the return releases the first controller and raises scannerKey to 1.
  it('a profile link opens the profile (also in resonance-only mode); coming back rebuilds so the card scans again', async () => {
    const { state, rig, bindView, backFromProfile, unmount } = mount({ resonanceOnly: true });
    await settle();
    bindView();
    await settle();
    rig.camera.show([wolfLink]);
    rig.camera.show([wolfLink]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.profiles).toEqual(['FixtureWolf']);
    expect(rig.camera.calls).toContain('stop');
    backFromProfile();
    await settle();
    expect([state.locked, state.scannerKey, state.cameraReady, rig.camera.controllers[0].released]).toEqual([false, 1, true, true]);
    // The old binding belongs to the released controller. Without a new one, the frames below
    // would reach nobody.
    bindView();
    await settle();
    rig.camera.show([wolfLink]);
    rig.camera.show([wolfLink]);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.profiles).toEqual(['FixtureWolf', 'FixtureWolf']);
    unmount();
    // Covers both controllers of this test, the one replaced by the rebuild and the one current at
    // unmount.
    expect(rig.camera.unreleased).toBe(0);
  });

  it('an unrecognised code shows the failure of its mode; "退出扫码" closes without a result', async () => {
    for (const [resonanceOnly, text] of [
      [false, '请扫描Mascorama名片或共鸣码'],
      [true, '请扫描共鸣二维码'],
    ] as const) {
      const { rig, bindView, unmount } = mount({ resonanceOnly });
      rig.answers.push(_ScanErrorAction.close);
      await settle();
      bindView();
      await settle();
      rig.camera.show(['hello']);
      rig.camera.show(['hello']);
      await vi.advanceTimersByTimeAsync(500);
      expect([rig.errors.map((e) => e.message), rig.closed]).toEqual([[text], ['closed']]);
      unmount();
    }
  });

  // Raw mode takes the first code even when a join link stands beside it. If the join link won the
  // first frame, 'secret-token' would have been seen only once and would not lock.
  it('raw mode closes with the text and does not log it', async () => {
    const { rig, bindView, unmount } = mount({ rawResult: true });
    await settle();
    bindView();
    await settle();
    rig.camera.show(['secret-token', joinLink]);
    rig.camera.show(['secret-token']);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.closed).toEqual(['secret-token']);
    // Compares the entire log, so an additional line mentioning the text would fail the test.
    expect(rig.logs).toEqual(['📸 扫描到二维码（内容已隐藏）']);
    unmount();
  });

  // The callback's answer decides the outcome: true closes the page with no result, since the
  // caller already has the parameters, and false opens an error page that stays open here.
  it('with a join callback: true closes without a result, false shows "加入失败，请重试"', async () => {
    for (const joined of [true, false]) {
      const calls: string[] = [];
      const { rig, bindView, unmount } = mount({
        onResonanceCode: (host, code, user) => {
          calls.push(`${host} ${code} ${user}`);
          return Promise.resolve(joined);
        },
      });
      await settle();
      bindView();
      await settle();
      rig.camera.show([joinLink]);
      rig.camera.show([joinLink]);
      await vi.advanceTimersByTimeAsync(500);
      expect(calls).toEqual(['host-1 AB12 Lynx']);
      expect(joined ? rig.closed : rig.errors.map((e) => e.message)).toEqual(joined ? ['closed'] : ['加入失败，请重试']);
      unmount();
    }
  });
});

describe('QrScanPageState errors', () => {
  // The stub goes on answering denied after the settings were opened, yet one request and one
  // error page are expected: the rebuild makes the camera ready again without asking a second
  // time.
  it('a denied permission shows "相机权限不足" with the settings button; coming back from the settings rebuilds', async () => {
    const { state, rig, requests, unmount } = mount({}, { permission: PermissionStatus.denied, afterRequest: PermissionStatus.denied });
    rig.answers.push(_ScanErrorAction.settings);
    await settle();
    expect(requests).toEqual([[AppPermission.camera]]);
    expect(rig.errors).toEqual([
      {
        icon: 'cameraOff',
        title: '相机权限不足',
        message: '需要允许相机权限后才能继续扫码',
        detail: '请在系统设置中允许相机权限后重试。',
        showSettings: true,
      },
    ]);
    expect([rig.settingsOpened, state.scannerKey, state.cameraReady, state.errorShowing]).toEqual([1, 1, true, false]);
    unmount();
  });

  // The empty request list is the point: the error page must come straight from the status.
  it('a permanently denied permission is not asked again', async () => {
    const { rig, requests, unmount } = mount({}, { permission: PermissionStatus.permanentlyDenied });
    await settle();
    expect([requests, rig.errors.map((e) => e.title)]).toEqual([[], ['相机权限不足']]);
    unmount();
  });

  it.each([
    [QrCameraErrorKind.unsupported, '当前设备不支持扫码', 'camera'],
    [QrCameraErrorKind.other, '相机不可用', 'camera'],
    [QrCameraErrorKind.permissionDenied, '相机权限不足', 'cameraOff'],
  ])('the camera view reporting %s shows its error page once', async (kind, title, icon) => {
    const { state, rig, bindView, unmount } = mount();
    await settle();
    // Has to be set before bindView, because the failure is delivered to the next view that is
    // bound.
    rig.camera.failNextView(kind.name, 'NotReadableError: busy');
    bindView();
    await settle();
    // No answer is scripted, so the first error page is still open when this second report
    // arrives, and the report must not add another.
    void state.handleScannerError(new QrCameraError(kind, 'again'));
    await settle();
    // The platform's own text goes to the log; the page shows its own words only.
    expect(rig.errors.map((e) => [e.title, e.icon, e.detail])).toEqual([[title, icon, null]]);
    expect(rig.logs).toContain(`⚠️ 相机错误(${kind.name}): NotReadableError: busy`);
    unmount();
  });

  // undefined is what the error page gives for the system back. After a camera failure the scan
  // page closes and scannerKey stays 0; after a failed code the scanner is rebuilt and the key
  // becomes 1.
  it('the system back on the error page leaves after a failed camera, and scans again after a failed code', async () => {
    const camera = mount({}, { permission: PermissionStatus.permanentlyDenied });
    // Early enough although mount has already begun the start-up: the permission status arrives
    // through a promise, so the error page cannot open before settle.
    camera.rig.answers.push(undefined);
    await settle();
    expect([camera.rig.errors.map((e) => e.title), camera.rig.closed, camera.state.scannerKey]).toEqual([['相机权限不足'], ['closed'], 0]);
    camera.unmount();

    const code = mount();
    await settle();
    code.rig.answers.push(undefined);
    await code.state.showScanFailure('未识别到有效二维码', false);
    await settle();
    expect([code.rig.errors.map((e) => e.message), code.rig.closed, code.state.scannerKey]).toEqual([['未识别到有效二维码'], [], 1]);
    code.unmount();
  });

  it('a scanner error reported during a rebuild is ignored', async () => {
    const { state, rig, unmount } = mount();
    await settle();
    // Deliberately not awaited yet, so that the error on the next line arrives while the rebuild
    // is still under way.
    const rebuilt = state.rebuildScanner();
    void state.handleScannerError(new QrCameraError(QrCameraErrorKind.other));
    await rebuilt;
    await settle();
    expect(rig.errors).toEqual([]);
    unmount();
  });

  // Awaiting both calls shows that neither rejects. Each path has its own wording in the log,
  // which tells a failed rebuild from a plain stop.
  it('stop and release failures are logged, not raised', async () => {
    const { state, rig, unmount } = mount();
    await settle();
    rig.camera.failStops = true;
    await state.rebuildScanner();
    expect(rig.logs).toContain('⚠️ 重建前停止扫码器失败: Exception: camera stop failed');
    await state.stopScanner();
    expect(rig.logs).toContain('⚠️ 停止扫码器失败: Exception: camera stop failed');
    unmount();
  });
});

describe('QrScanPageState album import', () => {
  it('reads QR codes first, then any format, and accepts a single reading', async () => {
    const { rig, unmount, state } = mount();
    await settle();
    // The QR-only reading finds nothing and the any-format reading finds the link, which forces
    // the second attempt.
    rig.camera.putImage('/photos/a.png', null, [wolfLink]);
    rig.picked.push(['/photos/a.png']);
    // One reading is enough here, unlike the two sightings needed from the camera: a still image
    // has no further frames to confirm it.
    await state.importFromAlbum();
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.camera.calls.filter((c) => c.startsWith('analyze'))).toEqual(['analyze qr /photos/a.png', 'analyze any /photos/a.png']);
    expect(rig.profiles).toEqual(['FixtureWolf']);
    expect(state.markerPoint).toEqual({ x: 195, y: 422 });
    unmount();
  });

  it.each([
    [false, '未识别到有效二维码'],
    [true, '未识别到共鸣二维码'],
  ])('a photo without a code (resonance-only %s) shows "%s"', async (resonanceOnly, message) => {
    const { rig, unmount, state } = mount({ resonanceOnly });
    await settle();
    // This path was not registered with putImage, so neither reading finds a code.
    rig.picked.push(['/photos/empty.png']);
    await state.importFromAlbum();
    await settle();
    expect(rig.errors.map((e) => e.message)).toEqual([message]);
    unmount();
  });

  it('a cancelled picker re-enables the button and resumes the camera; an empty path is refused', async () => {
    const { rig, unmount, state, bindView } = mount();
    await settle();
    bindView();
    // The picked queue is empty, so the stub returns an empty list, just as a cancelled picker
    // does. The camera stops for the picker and must start again afterwards.
    await state.importFromAlbum();
    expect([state.albumBusy, rig.camera.calls.slice(-2)]).toEqual([false, ['stop', 'start']]);
    // Only white space, so this checks that a blank path counts as no image and not as a file to
    // analyse.
    rig.picked.push(['  ']);
    await state.importFromAlbum();
    await settle();
    expect(rig.errors.map((e) => e.message)).toEqual(['未获取到有效图片']);
    unmount();
  });

  it('a failing picker shows "相册导入失败，请重试"', async () => {
    const { rig, unmount, state } = mount();
    await settle();
    // Replaced after mounting, which works because the state looks the function up in deps when
    // the import runs.
    state.deps.pickImage = () => Promise.reject(new Error('picker gone'));
    await state.importFromAlbum();
    await settle();
    expect(rig.errors.map((e) => e.message)).toEqual(['相册导入失败，请重试']);
    unmount();
  });
});
