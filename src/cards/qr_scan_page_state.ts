// The QR scan page's state: the camera scanner and its rebuilds, accepting a code the camera saw twice
// (an album image once), routing it (join link, profile link, raw text), and the error page with its
// retry, settings and exit. Four flags keep detections, imports, error pages and rebuilds apart.

import { errorText } from '../lang/errors';
import { AppPermission, PermissionStatus, type PermissionsPlatform } from '../platform/permissions';
import type { QrCameraError, QrCameraPlatform, QrDetection, QrPoint, QrScannerController, QrScannerOptions } from '../platform/qr_camera';
import { QrCameraErrorKind } from '../platform/qr_camera';
import { AnimationController } from '../toolkit/animation';
import { PageState } from '../toolkit/page_state';
import { _ScanErrorAction } from './cards_enums';
import {
  pickBestCode,
  QrCodeStabilizer,
  readResonanceJoinLink,
  routeScannedText,
  type QrCodeCandidate,
  type ScannedTextRoute,
} from './qr_scan_codes';
import type { Size } from '../toolkit/geometry';

export interface QrScanPageProps {
  /** The page is about resonance codes: other title, hint and failure texts. */
  readonly resonanceOnly?: boolean;
  /** Any text read is the page's result, uninterpreted and unlogged. */
  readonly rawResult?: boolean;
  readonly title?: string | null;
  readonly hint?: string | null;
  /** Joins with a recognised join link; true closes the page. */
  readonly onResonanceCode?: ((hostId: string, code: string, hostUsername: string) => Promise<boolean>) | null;
}

export const qrScanTexts = {
  title: '扫一扫',
  resonanceTitle: '扫描共鸣二维码',
  hint: '对准名片码或共鸣码，自动识别',
  resonanceHint: '对准共鸣码，自动识别',
  album: '相册导入',
  albumBusy: '识别中',
  scanFailed: '扫码失败',
  unrecognised: '请扫描Mascorama名片或共鸣码',
  resonanceUnrecognised: '请扫描共鸣二维码',
  badJoinLink: '二维码格式错误',
  joinFailed: '加入失败，请重试',
  noImage: '未获取到有效图片',
  noCode: '未识别到有效二维码',
  resonanceNoCode: '未识别到共鸣二维码',
  albumFailed: '相册导入失败，请重试',
  permissionDetail: '请在系统设置中允许相机权限后重试。',
  retry: '重新扫描',
  settings: '去系统设置',
  exit: '退出扫码',
} as const;

export type QrScanErrorIcon = 'qrCode' | 'camera' | 'cameraOff';

/** What the error page shows. */
export interface QrScanErrorInfo {
  readonly icon: QrScanErrorIcon;
  readonly title: string;
  readonly message: string;
  readonly detail: string | null;
  readonly showSettings: boolean;
}

/**
 * Keyed by the error kind's name through a `Record`, so a new kind without an entry fails
 * type-checking. Just `permissionDenied` offers the settings button, as the one failure the user
 * can mend there.
 */
const cameraErrorTable: Record<QrCameraErrorKind['name'], Omit<QrScanErrorInfo, 'detail'>> = {
  permissionDenied: { icon: 'cameraOff', title: '相机权限不足', message: '需要允许相机权限后才能继续扫码', showSettings: true },
  unsupported: {
    icon: 'camera',
    title: '当前设备不支持扫码',
    message: '这台设备暂时无法使用相机扫码，可以尝试从相册导入二维码',
    showSettings: false,
  },
  other: { icon: 'camera', title: '相机不可用', message: '相机启动失败，请重新进入扫码或检查系统权限', showSettings: false },
};

/** The error page of a camera failure, with the page's own detail when it has one. */
function cameraErrorInfo(kind: QrCameraErrorKind, detail: string | null): QrScanErrorInfo {
  // An empty detail is turned into null, so the error page has a single form of "no detail" to
  // handle.
  return { ...cameraErrorTable[kind.name], detail: detail === null || detail === '' ? null : detail };
}

const scannedKindNames: Record<ScannedTextRoute['kind'], string> = { join: '共鸣码', profile: '主页链接', unrecognised: '其他内容' };

/** The join parameters the page closes with in the general mode without a callback. */
interface ResonanceJoinResult {
  /**
   * A fixed tag that sets this result apart from the plain string the raw mode closes with. When a
   * callback did the joining, the page closes with no result at all.
   */
  readonly type: 'resonance';
  readonly hostId: string;
  readonly verifyCode: string;
  readonly hostUsername: string;
}

const qrScannerOptions: QrScannerOptions = {
  qrOnly: true,
  width: 1920,
  height: 1080,
  facing: 'back',
  detectionTimeoutMs: 120,
  autoZoom: true,
  torchOn: false,
  returnImage: false,
};

/**
 * Shared by the pulse animation and the pause in `detectionPulse`, so the page does not move on
 * before the animation has run its length. Change them together.
 */
const pulseMs = 500;
const fieldLoopMs = 14_000;
const cameraRequiredCount = 2;
const albumRequiredCount = 1;

export interface QrScanPageDeps {
  readonly camera: QrCameraPlatform;
  readonly permissions: Pick<PermissionsPlatform, 'status' | 'request' | 'openAppSettings'>;
  lightImpact(): Promise<void>;
  /** One image from the album: its paths ([] when nothing was picked). */
  pickImage(): Promise<string[]>;
  /** Pushes the profile page; settles when the user came back. */
  openProfile(username: string): Promise<void>;
  /** Pushes the error page; its choice, or none for the system back. */
  showErrorPage(info: QrScanErrorInfo): Promise<_ScanErrorAction | undefined>;
  /** Closes the scan page with its result. */
  close(result?: unknown): void;
  isLandscape(): boolean;
  /** The end of the current frame. */
  endOfFrame(): Promise<void>;
  log(line: string): void;
  /**
   * Passed to the stabilizer as its clock; a test can supply its own time here.
   */
  now?: () => number;
}

/**
 * A camera detection goes through `onCameraDetection`, `onCodeDetected` and `handleScannedText`;
 * an album image joins at `onCodeDetected`. From there the page either closes or comes back
 * through `rebuildScanner`, which is where `locked` is released. Nearly every await is followed by
 * a `mounted` check, because the user can leave while it is pending.
 */
export class QrScanPageState extends PageState<QrScanPageProps> {
  controller: QrScannerController;
  /**
   * Goes up by one with each replacement controller, in the same `setState` that turns
   * `cameraReady` back on, so the view can tell a new scanner from the old one.
   */
  scannerKey = 0;
  cameraReady = false;
  /**
   * Set when a code is accepted and kept through the pulse, the routing and any error page, so
   * further detections are dropped until a rebuild clears it.
   */
  locked = false;
  albumBusy = false;
  rebuilding = false;
  errorShowing = false;
  /**
   * Null until a layout with a positive width and height was reported; `pickBestCode` and the
   * marker fallback both have to cope with that.
   */
  viewSize: Size | null = null;
  markerPoint: QrPoint | null = null;
  /**
   * Counts accepted codes and is not reset by a rebuild, so two codes accepted at the same point
   * still give different values.
   */
  markerCount = 0;
  readonly fieldAnimation = new AnimationController({ durationMs: fieldLoopMs });
  readonly pulseAnimation = new AnimationController({ durationMs: pulseMs });
  readonly stabilizer: QrCodeStabilizer;

  constructor(readonly deps: QrScanPageDeps) {
    super();
    // Built here and not as a field initialiser, next to the controller, since both need `deps`.
    this.stabilizer = new QrCodeStabilizer(deps.now);
    this.controller = deps.camera.createController(qrScannerOptions);
  }

  get resonanceOnly(): boolean {
    return this.props.resonanceOnly ?? false;
  }

  get rawResult(): boolean {
    return this.props.rawResult ?? false;
  }

  get title(): string {
    // `??` falls back on null or undefined alone: a title of '' stays empty and does not bring
    // back the default.
    return this.props.title ?? (this.resonanceOnly ? qrScanTexts.resonanceTitle : qrScanTexts.title);
  }

  get hint(): string {
    return this.props.hint ?? (this.resonanceOnly ? qrScanTexts.resonanceHint : qrScanTexts.hint);
  }

  override initState(): void {
    this.controller.onChanged = () => this.onControllerChanged();
    // The closure reads `this.controller` when the page is disposed, so it releases the controller
    // of the latest rebuild and not the one made in the constructor.
    this.onDispose(() => void this.releaseController(this.controller));
    this.onDispose(() => this.fieldAnimation.dispose());
    this.onDispose(() => this.pulseAnimation.dispose());
    void this.fieldAnimation.repeat();
    void this.checkPermission();
  }

  private onControllerChanged(): void {
    if (this.mounted) this.setState();
  }

  private async releaseController(controller: QrScannerController): Promise<void> {
    // The listener is detached before the release, so changes reported while the controller shuts
    // down no longer reach the page.
    controller.onChanged = null;
    try {
      await controller.release();
    } catch (e) {
      this.deps.log(`⚠️ 释放旧扫码器失败: ${errorText(e)}`);
    }
  }

  async checkPermission(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await this.deps.permissions.status(AppPermission.camera);
      // Granted needs no question and a permanent denial is not asked again; every other status,
      // limited included, leads to a request. A reply without a camera entry counts as denied, as
      // does a failing check.
      if (status !== PermissionStatus.granted && status !== PermissionStatus.permanentlyDenied) {
        status = (await this.deps.permissions.request([AppPermission.camera])).get(AppPermission.camera) ?? PermissionStatus.denied;
      }
    } catch (e) {
      this.deps.log(`⚠️ 相机权限检查失败: ${errorText(e)}`);
      status = PermissionStatus.denied;
    }
    if (!this.mounted) return;
    if (status === PermissionStatus.granted || status === PermissionStatus.limited) {
      this.setState(() => (this.cameraReady = true));
      return;
    }
    // Not awaited, since the error page may stay open for long. `close` is passed as the meaning
    // of system back, so back leaves the scanner.
    void this.showScanErrorPage(cameraErrorInfo(QrCameraErrorKind.permissionDenied, qrScanTexts.permissionDetail), false, _ScanErrorAction.close);
  }

  /** The page's size at each layout. */
  setViewSize(size: Size): void {
    // A zero-sized layout is stored as null; otherwise a code without a marker would be placed at
    // 0, 0.
    this.viewSize = size.width > 0 && size.height > 0 ? size : null;
  }

  pickBestCode(detection: QrDetection | null): QrCodeCandidate | null {
    return pickBestCode(detection, { rawResult: this.rawResult, page: this.viewSize, landscape: this.deps.isLandscape() });
  }

  onCameraDetection(detection: QrDetection): void {
    if (this.locked) return;
    const code = this.pickBestCode(detection);
    if (code === null) return;
    this.onCodeDetected(code.text, cameraRequiredCount, code.center);
  }

  onCodeDetected(text: string, requiredCount: number, marker: QrPoint | null): void {
    if (this.locked || !this.mounted) return;
    const trimmed = text.trim();
    // Blank text is dropped before it can count as a sighting. With a required count of 2, a first
    // sighting that is not accepted leaves `locked` false, so the next detection can complete it.
    if (trimmed === '' || !this.stabilizer.accept(trimmed, requiredCount)) return;
    // A scanned text may be a key (a beacon's transfer code carries its management key): only its kind
    // and length are logged.
    if (this.rawResult) this.deps.log('📸 扫描到二维码（内容已隐藏）');
    else this.deps.log(`📸 扫描到二维码: ${scannedKindNames[routeScannedText(trimmed).kind]}，${trimmed.length} 个字符`);
    const size = this.viewSize;
    // Without a marker the centre of the page is used: a 390 by 844 page gives 195, 422. With no
    // known size either, the point stays null.
    const point = marker ?? (size === null ? null : { x: size.width / 2, y: size.height / 2 });
    this.deps.lightImpact().catch((e: unknown) => this.deps.log(`⚠️ 触感反馈失败: ${errorText(e)}`));
    // Has to come before `handleScannedText`, because `detectionPulse` skips its pause when
    // `locked` is false.
    this.setState(() => {
      this.locked = true;
      this.markerPoint = point;
      this.markerCount++;
    });
    void this.pulseAnimation.forward({ from: 0 });
    void this.handleScannedText(trimmed);
  }

  /** A fixed pause while a code is shown accepted. */
  private detectionPulse(): Promise<void> {
    if (!this.locked) return Promise.resolve();
    return this.delay(pulseMs);
  }

  async handleScannedText(text: string): Promise<void> {
    if (!this.mounted) return;
    if (this.rawResult) {
      await this.detectionPulse();
      if (!this.mounted) return;
      await this.stopScanner();
      // Closes with the trimmed text, not the exact string the detection held.
      if (this.mounted) this.deps.close(text);
      return;
    }
    const route = routeScannedText(text);
    // `resonanceOnly` does not narrow the routing: a profile link still opens the profile in that
    // mode, and just the failure text differs.
    switch (route.kind) {
      case 'join':
        return this.handleResonanceLink(text);
      case 'profile':
        return this.openScannedProfile(route.username);
      case 'unrecognised':
        return this.showScanFailure(this.resonanceOnly ? qrScanTexts.resonanceUnrecognised : qrScanTexts.unrecognised, true);
    }
  }

  async handleResonanceLink(text: string): Promise<void> {
    // Started before the callback so the two overlap: a join taking 300 ms waits 200 ms more, one
    // taking 800 ms waits no longer.
    const pulse = this.detectionPulse();
    const join = readResonanceJoinLink(text);
    // `showScanFailure` starts its own pulse in this same turn, so the user waits 500 ms here and
    // not twice that.
    if (join === null) return this.showScanFailure(qrScanTexts.badJoinLink, true);
    const callback = this.props.onResonanceCode;
    if (!callback) {
      await pulse;
      if (!this.mounted) return;
      await this.stopScanner();
      if (!this.mounted) return;
      const result: ResonanceJoinResult = { type: 'resonance', hostId: join.hostId, verifyCode: join.verifyCode, hostUsername: join.hostUsername };
      this.deps.close(result);
      return;
    }
    let joined = false;
    try {
      joined = await callback(join.hostId, join.verifyCode, join.hostUsername);
    } catch (e) {
      this.deps.log(`❌ 加入共鸣失败: ${errorText(e)}`);
    }
    await pulse;
    if (!this.mounted) return;
    await this.stopScanner();
    if (!this.mounted) return;
    // A callback that threw left `joined` false, so it ends on the same failure page as a refused
    // join. The pulse has already been awaited, hence no second one.
    if (joined) this.deps.close();
    else await this.showScanFailure(qrScanTexts.joinFailed, false);
  }

  async openScannedProfile(username: string): Promise<void> {
    await this.detectionPulse();
    if (!this.mounted) return;
    await this.stopScanner();
    if (!this.mounted) return;
    await this.deps.openProfile(username);
    // The scanner is stopped and still locked after the profile page; the rebuild is what makes
    // scanning possible again.
    if (this.mounted) await this.rebuildScanner();
  }

  async importFromAlbum(): Promise<void> {
    if (this.locked || this.albumBusy || !this.mounted) return;
    this.setState(() => (this.albumBusy = true));
    // Not awaited, so the picker opens without waiting for the camera; `stopScanner` logs its own
    // failures.
    void this.stopScanner();
    try {
      const paths = await this.deps.pickImage();
      if (paths.length > 0 && this.mounted) await this.readAlbumImage((paths[0] ?? '').trim());
    } catch (e) {
      this.deps.log(`❌ 相册导入失败: ${errorText(e)}`);
      // Not awaited, or `albumBusy` would stay true for as long as the error page is open. The
      // call still sets `errorShowing` before its first await, so the check at the end of this
      // method sees it.
      if (this.mounted) void this.showScanFailure(qrScanTexts.albumFailed, false);
    }
    if (!this.mounted) return;
    this.setState(() => (this.albumBusy = false));
    // Reached with both flags false when nothing was picked, for instance; the camera stopped
    // above is then started again. An accepted code or an error page decides for itself what
    // follows.
    if (!this.locked && !this.errorShowing) this.resumeScanner();
  }

  private async readAlbumImage(path: string): Promise<void> {
    if (path === '') {
      void this.showScanFailure(qrScanTexts.noImage, false);
      return;
    }
    let detection = await this.controller.analyzeImage(path, { qrOnly: true });
    // A second pass without the QR restriction, run when the first one gave no usable code; its
    // result replaces the first.
    if (this.pickBestCode(detection) === null) detection = await this.controller.analyzeImage(path, { qrOnly: false });
    if (!this.mounted) return;
    const code = this.pickBestCode(detection);
    if (code === null) {
      void this.showScanFailure(this.resonanceOnly ? qrScanTexts.resonanceNoCode : qrScanTexts.noCode, false);
      return;
    }
    // No marker is passed, as positions in the album image say nothing about the page; the marker
    // falls to the page centre.
    this.onCodeDetected(code.text, albumRequiredCount, null);
  }

  showScanFailure(message: string, afterPulse: boolean): Promise<void> {
    return this.showScanErrorPage({ icon: 'qrCode', title: qrScanTexts.scanFailed, message, detail: null, showSettings: false }, afterPulse);
  }

  /** The camera view's error callback: acted on after the current frame, unless a rebuild runs. */
  async handleScannerError(error: QrCameraError): Promise<void> {
    await this.deps.endOfFrame();
    // Checked after the wait, since a rebuild may have begun during that frame; an error from the
    // controller being replaced is then dropped.
    if (!this.mounted || this.rebuilding) return;
    // The platform's detail is the system's own text ("Requested device not found"): logged, not shown.
    if (error.detail !== null && error.detail !== '') this.deps.log(`⚠️ 相机错误(${error.kind.name}): ${error.detail}`);
    await this.showScanErrorPage(cameraErrorInfo(error.kind, null), false, _ScanErrorAction.close);
  }

  /**
   * `onBack` is what the system back on the error page means: scanning again after a code that failed,
   * but leaving after a camera that failed, since a rebuild would meet the same failure and show the
   * page again, and back could never leave the scanner.
   */
  async showScanErrorPage(info: QrScanErrorInfo, afterPulse: boolean, onBack: _ScanErrorAction = _ScanErrorAction.retry): Promise<void> {
    if (!this.mounted || this.errorShowing) return;
    // Set before any await, so a second failure arriving during the pulse or the stop cannot push
    // another error page.
    this.errorShowing = true;
    if (afterPulse) {
      await this.detectionPulse();
      if (!this.mounted) return void (this.errorShowing = false);
    }
    await this.stopScanner();
    if (!this.mounted) return void (this.errorShowing = false);
    const action = (await this.deps.showErrorPage(info)) ?? onBack;
    if (!this.mounted) return;
    // Cleared before the choice is acted on; otherwise an error from the rebuilt scanner would be
    // ignored by the guard at the top.
    this.setState(() => (this.errorShowing = false));
    switch (action) {
      case _ScanErrorAction.close:
        this.deps.close();
        return;
      case _ScanErrorAction.settings:
        try {
          await this.deps.permissions.openAppSettings();
        } catch (e) {
          this.deps.log(`⚠️ 打开系统设置失败: ${errorText(e)}`);
        }
        // Runs even when the settings could not be opened, so the user is not left with a stopped
        // scanner.
        if (this.mounted) await this.rebuildScanner();
        return;
      default:
        await this.rebuildScanner();
    }
  }

  async rebuildScanner(): Promise<void> {
    if (this.rebuilding || !this.mounted) return;
    const old = this.controller;
    this.setState(() => {
      this.rebuilding = true;
      this.cameraReady = false;
      this.locked = false;
      this.markerPoint = null;
      this.albumBusy = false;
    });
    this.pulseAnimation.reset();
    this.stabilizer.reset();
    // `cameraReady` is already false here, so a frame passes without it before the old controller
    // is stopped and released.
    await this.deps.endOfFrame();
    try {
      await old.stop();
    } catch (e) {
      this.deps.log(`⚠️ 重建前停止扫码器失败: ${errorText(e)}`);
    }
    await this.releaseController(old);
    // A page left in the meantime gets no new controller: its dispose callbacks have run, and
    // nothing would release it.
    if (this.mounted) {
      const next = this.deps.camera.createController(qrScannerOptions);
      next.onChanged = () => this.onControllerChanged();
      this.controller = next;
      this.setState(() => {
        this.scannerKey++;
        this.cameraReady = true;
      });
    }
    if (this.mounted) this.setState(() => (this.rebuilding = false));
    else this.rebuilding = false;
  }

  resumeScanner(): void {
    // During a rebuild the current controller is about to be released, and behind an error page it
    // was stopped on purpose, so neither is started.
    if (!this.cameraReady || this.errorShowing || this.rebuilding) return;
    this.controller.start().catch((e: unknown) => this.deps.log(`⚠️ 恢复扫码器失败: ${errorText(e)}`));
  }

  /**
   * Failures are logged and not thrown, so callers can await this without a `try` and still close
   * the page or show an error.
   */
  async stopScanner(): Promise<void> {
    try {
      await this.controller.stop();
    } catch (e) {
      this.deps.log(`⚠️ 停止扫码器失败: ${errorText(e)}`);
    }
  }

  toggleTorch(): void {
    this.controller.toggleTorch().catch((e: unknown) => this.deps.log(`⚠️ 切换手电筒失败: ${errorText(e)}`));
  }
}
