// The guest's search for nearby resonances: scanning while the page's route is shown (started once
// per visit), the code question for a tapped host, joining, and the exit question.

import { errorText } from '../lang/errors';
import type { NavigatorState } from '../toolkit/navigator_state';
import { TextEditingController } from '../toolkit/text_editing_controller';
import type { Route } from '../toolkit/navigator_state';
import { showResonanceCodeDialog } from './resonance_code_dialog';
import type { ResonanceHost } from './resonance_records';
import { resonanceOrange, resonanceRed, ResonanceSessionPageState, type ResonancePageDeps } from './resonance_session_page_state';

export interface ResonanceNearbyPageProps {
  /** The signed-in user's trimmed username. */
  readonly username: string;
}

export interface ResonanceNearbyPageDeps extends ResonancePageDeps {
  askCode?: (navigator: NavigatorState, hostName: string, code: TextEditingController) => Promise<boolean>;
  /** The joined page's route, given the host's display name. */
  joinedRoute: (hostDisplayName: string) => Route;
}

export interface ResonanceSignal {
  readonly level: 1 | 2 | 3;
  readonly label: string;
}

/** -59 dBm and above is strong, -74 to -60 medium, -75 and below weak. */
export function resonanceSignal(rssi: number): ResonanceSignal {
  if (rssi >= -59) return { level: 3, label: '信号强' };
  if (rssi >= -74) return { level: 2, label: '信号中等' };
  return { level: 1, label: '信号弱' };
}

const codeLength = 4;

export class ResonanceNearbyPageState extends ResonanceSessionPageState<ResonanceNearbyPageProps> {
  readonly code = new TextEditingController();
  scanning = false;
  joining = false;
  exiting = false;
  private readonly askCode: NonNullable<ResonanceNearbyPageDeps['askCode']>;
  private readonly joinedRoute: ResonanceNearbyPageDeps['joinedRoute'];

  constructor(deps: ResonanceNearbyPageDeps) {
    super('resonance_guest_', deps);
    this.askCode = deps.askCode ?? showResonanceCodeDialog;
    this.joinedRoute = deps.joinedRoute;
  }

  override initState(): void {
    super.initState();
    this.onDispose(() => this.code.dispose());
    void this.startScan();
  }

  /** End notices belong to the session pages; here the manager only changes the list. */
  override onManagerChanged(): void {
    if (this.mounted) this.setState();
  }

  get hosts(): readonly ResonanceHost[] {
    return [...this.manager.hosts];
  }

  async startScan(): Promise<void> {
    this.setState(() => (this.scanning = true));
    const scan = this.routeVisit(
      'resonance-scan',
      () => this.manager.startScanning(),
      () => void this.manager.stopScanning(),
    );
    try {
      await scan;
    } catch (e) {
      if (this.mounted) this.showSnack(this.messenger, `扫描失败: ${errorText(e)}`, resonanceRed);
    }
  }

  async openHost(host: ResonanceHost): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null || !this.mounted) return;
    this.code.text = '';
    const yes = await this.askCode(navigator, host.displayName, this.code);
    if (yes && this.mounted) await this.joinWithCode(host);
  }

  async joinWithCode(host: ResonanceHost): Promise<void> {
    const code = this.code.text.trim();
    if ([...code].length !== codeLength) {
      this.showSnack(this.messenger, '请输入4位验证码', resonanceOrange);
      return;
    }
    this.setState(() => (this.joining = true));
    try {
      const joined = await this.manager.joinSession(host, this.props.username, code);
      if (!this.mounted) return;
      this.setState(() => (this.joining = false));
      if (joined) void this.navigator?.pushReplacement(this.joinedRoute(host.displayName));
      else this.showSnack(this.messenger, '验证码错误或加入失败', resonanceRed);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.joining = false));
      this.showSnack(this.messenger, `加入失败: ${errorText(e)}`, resonanceRed);
    }
  }

  /** The back arrow and the back gesture. */
  async confirmExit(): Promise<void> {
    if (this.exiting || !this.mounted) return;
    const yes = await this.askExit();
    if (!yes || !this.mounted) return;
    this.exiting = true;
    this.closePage();
  }

  /** True only for an answer of exactly true; a dismissed dialog gives none. */
  async askExit(): Promise<boolean> {
    const navigator = this.navigator;
    if (navigator === null) return false;
    const answer: unknown = await this.confirm(navigator, '确认退出', '确定要退出共鸣页面吗？');
    return answer === true;
  }
}
