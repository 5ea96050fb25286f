// The entry to resonance: start one (a place, the radar check, the hosting page), look for one
// nearby, scan a code, or join at once with the code the page was opened with.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { ResolvedLocation } from '../location/resolved_location';
import type { NavigatorState, Route } from '../toolkit/navigator_state';
import { PageState } from '../toolkit/page_state';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import type { ResonanceJoinParams } from './resonance_join_params';
import { findScannedHost } from './resonance_page_rules';
import { anonymousHostName, readText, type ResonanceHost } from './resonance_records';
import { resonancePageKey, resonanceRed, showResonanceSnack, type ResonancePageDeps } from './resonance_session_page_state';
import { ResonanceSessionManager } from './resonance_session_manager';
import { RadarBubbleController } from '../radar/radar_bubble_controller';

export interface ResonanceHomePageProps {
  /** Whom a scanned code asked to join; none when opened from the radar tab page. */
  readonly join?: ResonanceJoinParams;
}

/** What the home page opens and asks; the app's own in the view, fakes in tests. */
export interface ResonanceHomePageDeps extends Pick<ResonancePageDeps, 'manager' | 'bubble' | 'showSnack'> {
  currentUsername: () => string;
  radar: { readonly isRunning: boolean; stopRadar(): Promise<void> };
  /** The place picker's result (a place, a map with "location", or anything else for none). */
  pickPlace: (navigator: NavigatorState, preselected: ResolvedLocation | null) => Promise<unknown>;
  confirmStopRadar: (navigator: NavigatorState) => Promise<boolean>;
  /** The QR scan page in resonance-only mode, joining through onCode; its result when it closes. */
  scanCode: (navigator: NavigatorState, onCode: ScannedCodeJoin) => Promise<unknown>;
  nearbyRoute: (username: string) => Route;
  hostRoute: (username: string, place: ResolvedLocation) => Route;
  joinedRoute: (hostDisplayName: string) => Route;
  /** A dialog that cannot be dismissed, with a spinner and the message; it resolves when popped. */
  showLoadingDialog: (navigator: NavigatorState, message: string) => void;
}

/** Joins with a scanned join link's host id, code and host username; true once joined. */
export type ScannedCodeJoin = (hostId: string, code: string, hostUsername: string) => Promise<boolean>;

const codeLength = 4;
const notSignedInText = '请先登录后再使用共鸣';

/** The code of a log line: its length, never its characters. */
function maskedCode(code: string): string {
  return '*'.repeat([...code].length);
}

function joinText(map: Record<string, unknown>, key: string): string {
  return readText(map[key]);
}

export class ResonanceHomePageState extends PageState<ResonanceHomePageProps> {
  lastPlace: ResolvedLocation | null = null;
  private initialJoinHandled = false;
  private loadingShown = false;
  readonly bubbleKey = resonancePageKey('resonance_page_');
  private readonly manager: ResonanceSessionManager;
  private readonly bubble: NonNullable<ResonancePageDeps['bubble']>;
  private readonly snack: (messenger: SnackBarMessenger | null, text: string, background: string) => void;

  constructor(private readonly deps: ResonanceHomePageDeps) {
    super();
    this.manager = deps.manager ?? ResonanceSessionManager.instance;
    this.bubble = deps.bubble ?? RadarBubbleController.instance;
    this.snack = deps.showSnack ?? showResonanceSnack;
  }

  override initState(): void {
    this.bubble.addHidingPage(this.bubbleKey);
    this.onDispose(() => this.bubble.removeHidingPage(this.bubbleKey));
    this.timer(0, () => void this.handleInitialJoin());
  }

  get currentUsername(): string {
    return this.deps.currentUsername().trim();
  }

  showError(message: string): void {
    this.snack(this.messenger, message, resonanceRed);
  }

  showLoading(message: string): void {
    this.hideLoading();
    const navigator = this.navigator;
    if (navigator === null) return;
    this.loadingShown = true;
    this.deps.showLoadingDialog(navigator, message);
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    void this.navigator?.maybePop();
  }

  /** The username, or none after saying that nobody is signed in. */
  private signedInUsername(): string | null {
    const username = this.currentUsername;
    if (username === '') {
      this.showError(notSignedInText);
      return null;
    }
    return username;
  }

  async startResonance(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null || !this.mounted) return;
    const result = await this.deps.pickPlace(navigator, this.lastPlace);
    if (!this.mounted || result === null || result === undefined) return;
    const place =
      result instanceof ResolvedLocation ? result : isPlainJsonObject(result) && result.location instanceof ResolvedLocation ? result.location : null;
    if (place === null) return;
    if (this.deps.radar.isRunning) {
      if (!(await this.deps.confirmStopRadar(navigator)) || !this.mounted) return;
      void this.deps.radar.stopRadar();
      debugPrint('🛑 雷达已停止，准备发起共鸣');
    }
    this.setState(() => (this.lastPlace = place));
    await this.openHostPage(place);
  }

  async openHostPage(place: ResolvedLocation): Promise<void> {
    const username = this.signedInUsername();
    if (username === null || !this.mounted) return;
    await this.navigator?.push(this.deps.hostRoute(username, place));
  }

  async openNearbyPage(): Promise<void> {
    const username = this.signedInUsername();
    if (username === null || !this.mounted) return;
    await this.navigator?.push(this.deps.nearbyRoute(username));
  }

  async scanToJoin(): Promise<void> {
    if (this.signedInUsername() === null || !this.mounted) return;
    const navigator = this.navigator;
    if (navigator === null) return;
    const result = await this.deps.scanCode(navigator, (hostId, code, hostUsername) => {
      if (!this.mounted) return Promise.resolve(false);
      return this.joinFromScannedCode(hostId, hostUsername === '' ? anonymousHostName : hostUsername, code);
    });
    if (!this.mounted || !isPlainJsonObject(result)) return;
    const username = joinText(result, 'hostUsername');
    await this.joinFromScannedCode(joinText(result, 'hostId'), username === '' ? anonymousHostName : username, joinText(result, 'verifyCode'));
  }

  async handleInitialJoin(): Promise<void> {
    if (this.initialJoinHandled) return;
    this.initialJoinHandled = true;
    const join = this.props.join;
    if (!join) return;
    const username = join.hostUsername.trim();
    await this.joinFromScannedCode(join.hostId.trim(), username === '' ? anonymousHostName : username, join.verifyCode.trim());
  }

  /** True when the joined page was opened (and has closed again). */
  async joinFromScannedCode(hostId: string, hostUsername: string, code: string): Promise<boolean> {
    const username = this.signedInUsername();
    if (username === null || !this.mounted) return false;
    if (hostId === '' || [...code].length !== codeLength) {
      this.showError('二维码数据不完整');
      return false;
    }
    debugPrint(`📷 [共鸣] 扫码结果: host=${hostId}, code=${maskedCode(code)}, username=${hostUsername}`);
    this.showLoading('正在扫描附近的设备...');
    try {
      await this.manager.startScanning();
      const host: ResonanceHost = await findScannedHost({ hosts: () => this.manager.hosts }, hostId, hostUsername);
      await this.manager.stopScanning();
      if (!this.mounted) return false;
      this.hideLoading();
      this.showLoading('正在连接...');
      const joined = await this.manager.joinSession(host, username, code);
      if (!this.mounted) return false;
      this.hideLoading();
      if (!joined) {
        this.showError('加入失败，请检查验证码是否正确');
        return false;
      }
      await this.navigator?.pushReplacement(this.deps.joinedRoute(host.displayName));
      return true;
    } catch (e) {
      if (!this.mounted) return false;
      this.hideLoading();
      this.showError(`加入失败: ${errorText(e)}`);
      return false;
    }
  }
}
