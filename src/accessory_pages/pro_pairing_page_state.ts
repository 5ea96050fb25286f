// The state of the pairing page of a fresh Pro: connect to the very device the scan found, prove it is
// the one in front of the user (the pair link on its screen, or its six-digit code typed), language and
// activation, the first-run settings, and the wait for the user's tap on the device. The page ends with
// true only once the device reports its setup done. Pairing codes and pair links are never logged.

import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { AccessoryCommandException } from '../accessory/accessory_command_exception';
import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { pairingCodePattern } from '../accessory/accessory_pro_setup_commands';
import type { QrDetection } from '../platform/qr_camera';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { passcodeRefusalText, type ProFirstRunResult } from './pro_first_run_page_state';
import { parseProPairLink } from './pro_pair_link';
import { delay } from '../toolkit/async';

/**
 * Drives one pairing from the first connection to the tap on the device. After the first frame
 * connect() opens the link, then a scanned link and a typed code meet in submitCode(), followed by
 * applyLanguageAndActivate(), completeFirstRun() and pollSetupState(). The fields step, connected,
 * busy and leaving decide which calls are accepted, and generation retires old polling loops. A
 * lost link returns the page to the connecting step, while leave() disconnects and pops the page
 * with the result.
 */
export interface ProPairingPageProps {
  manager: AccessoryManager;
  item: AccessoryDiscoveryItem;
}

/**
 * These numbers are also the keys of the progress table below; its Record type makes a step
 * without a progress value a compile error.
 */
export const proPairingSteps = { connecting: 0, scanning: 1, typing: 2, language: 3, activation: 4, firstRun: 5, onDevice: 6 } as const;
export type ProPairingStep = (typeof proPairingSteps)[keyof typeof proPairingSteps];

/** The progress bar's value on each step. */
const proPairingProgress: Readonly<Record<ProPairingStep, number>> = { 0: 0.2, 1: 0.5, 2: 0.5, 3: 0.72, 4: 0.72, 5: 0.82, 6: 1.0 };

const proPairingKeepAliveMs = 8000;
/**
 * The pause begins after an answer has arrived, so the questions of one loop never overlap,
 * however slow the device is.
 */
const setupStatePollMs = 600;
/** The share of the first-run progress the images take; the last percent waits for "CF:READY". */
const imageProgressShare = 0.99;

export const proPairingTexts = {
  notThisPro: '未能连接到这台 Lumitrix Pro。',
  proGone: 'Lumitrix Pro 已断开连接。',
  linkLost: '蓝牙连接已断开，请重新靠近 Lumitrix Pro。',
  wrongQr: '请扫描当前 Lumitrix Pro 屏幕上的二维码。',
} as const;

export interface ProPairingDeps {
  readonly scheduler?: Pick<SchedulerBinding, 'addPostFrameCallback'>;
  /** Waits between two setup-state questions; a timer by default. */
  readonly wait?: (ms: number) => Promise<void>;
}

export class ProPairingPageState extends PageState<ProPairingPageProps> {
  step: ProPairingStep = proPairingSteps.connecting;
  connecting = false;
  connected = false;
  busy = false;
  /**
   * Set once a fitting link is read, so further camera detections do not submit it again. A failed
   * submission or a lost link clears it, and the same code can then be scanned once more.
   */
  qrHandled = false;
  leaving = false;
  /**
   * The number of the current polling loop. A new loop, a lost link, leaving and disposal each
   * raise it, so a loop still waiting for an answer finds its own number outdated and stops.
   */
  generation = 0;
  selectedLanguage: string | null = null;
  errorText: string | null = null;
  readonly codeController = new TextEditingController();
  private readonly scheduler: Pick<SchedulerBinding, 'addPostFrameCallback'>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: ProPairingDeps = {}) {
    super();
    this.scheduler = deps.scheduler ?? SchedulerBinding.instance;
    this.wait = deps.wait ?? ((ms) => delay(ms));
  }

  get manager(): AccessoryManager {
    return this.props.manager;
  }

  get item(): AccessoryDiscoveryItem {
    return this.props.item;
  }

  get progress(): number {
    return proPairingProgress[this.step];
  }

  /** The close button and the back action. */
  get canLeave(): boolean {
    return !this.busy && !this.connecting && !this.leaving;
  }

  override initState(): void {
    this.manager.setPairingPageActive(true);
    this.onDispose(() => this.manager.setPairingPageActive(false));
    this.listenTo(this.manager, () => this.watchConnection());
    this.periodicTimer(proPairingKeepAliveMs, () => this.keepAlive());
    this.onDispose(() => this.codeController.dispose());
    this.onDispose(() => this.generation++);
    // connect() calls setState before its first await, so it starts after the first frame and not
    // inside initState; the page may be gone by then.
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) void this.connect();
    });
  }

  /**
   * Without a connected item the left side is undefined, which no real device id equals, so
   * "nothing connected" counts as a different device.
   */
  private isThisItem(): boolean {
    return this.manager.connectedDiscoveryItem?.bleDeviceId === this.item.bleDeviceId;
  }

  /**
   * With a link already up this only moves to scanning, and a second call during an attempt does
   * nothing. After a failure the step is connecting again with the error shown, and the method may
   * be called anew.
   */
  async connect(): Promise<void> {
    if (this.connected) {
      if (this.mounted) this.setState(() => (this.step = proPairingSteps.scanning));
      return;
    }
    if (this.connecting) return;
    this.setState(() => {
      this.connecting = true;
      this.errorText = null;
    });
    try {
      await this.manager.connectDiscovered(this.item);
      // A resolved connect is not enough: the manager must name this very item as connected.
      // Throwing here sends a mismatch through the same catch as a failed connection.
      if (!this.isThisItem()) throw new AccessoryCommandException(proPairingTexts.notThisPro);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.connecting = false;
        this.connected = false;
        this.step = proPairingSteps.connecting;
        this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.activation);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.connecting = false;
      this.connected = true;
      this.step = proPairingSteps.scanning;
    });
  }

  private watchConnection(): void {
    if (!this.connected || this.leaving || this.isThisItem()) return;
    this.scheduler.addPostFrameCallback(() => {
      // Everything is asked again after the frame: a link that came back in the meantime, or a
      // page already leaving, must not be reported as lost.
      if (!this.mounted || this.leaving || !this.connected || this.isThisItem()) return;
      this.setState(() => {
        // Outdates a running poll, so its late failure cannot replace the link-lost text set
        // below.
        this.generation++;
        this.connected = false;
        this.connecting = false;
        this.busy = false;
        this.qrHandled = false;
        this.step = proPairingSteps.connecting;
        this.errorText = proPairingTexts.linkLost;
      });
    });
  }

  private keepAlive(): void {
    if (!this.mounted || !this.connected || this.busy || this.leaving) return;
    // The keep-alive only holds the link open; the connection watch reports a lost link.
    this.manager.pingProDevice().catch(() => undefined);
  }

  onCameraDetection(detection: QrDetection): void {
    // The empty check protects the read of codes[0]; when a detection holds several codes, only
    // the first is considered.
    if (this.busy || this.qrHandled || detection.codes.length === 0) return;
    const code = parseProPairLink(detection.codes[0].rawText, this.item);
    if (code === null) {
      // A foreign code held before the camera is detected repeatedly; the page rebuilds only when
      // the text is not yet shown.
      if (this.errorText !== proPairingTexts.wrongQr) this.setState(() => (this.errorText = proPairingTexts.wrongQr));
      return;
    }
    this.setState(() => (this.qrHandled = true));
    void this.submitCode(code);
  }

  showCodeEntry(): void {
    if (this.busy) return;
    this.setState(() => {
      this.step = proPairingSteps.typing;
      this.errorText = null;
    });
  }

  /** Digits only, at most six; any edit clears the error. */
  editCode(raw: string): void {
    this.setState(() => {
      // Stripping comes before cutting: "123 456" gives "123456", whereas cutting first would
      // leave "123 45" and lose the last digit. Surplus digits are dropped from the end, so
      // "1234567" also gives "123456".
      this.codeController.text = raw.replace(/[^0-9]/g, '').slice(0, 6);
      this.errorText = null;
    });
  }

  get typedCode(): string {
    return this.codeController.text.trim();
  }

  get canSubmitTypedCode(): boolean {
    return !this.busy && this.codeController.text.length === 6;
  }

  submitTypedCode(): void {
    // The button looks at the length alone; the shared pattern has the final say before a typed
    // code is sent.
    if (this.busy || !pairingCodePattern.test(this.typedCode)) return;
    void this.submitCode(this.typedCode);
  }

  /**
   * Takes both scanned and typed codes, one at a time through busy. A failure leaves the step as
   * it was, so the user can try again from the same view.
   */
  async submitCode(code: string): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      // showCodeEntry() does not ask for a link, so a typed code can arrive without one. The
      // connection is then made first and checked against the item, as in connect().
      if (!this.connected) {
        await this.manager.connectDiscovered(this.item);
        if (!this.isThisItem()) throw new AccessoryCommandException(proPairingTexts.proGone);
        this.connected = true;
      }
      await this.manager.submitProPairingCode(code);
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.qrHandled = false;
        this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.activation);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.step = proPairingSteps.language;
    });
  }

  chooseLanguage(code: string): void {
    if (this.busy) return;
    this.setState(() => (this.selectedLanguage = code));
  }

  /**
   * Sets the language, then activates. On failure the step stays at activation and the chosen
   * language is kept, so a second call repeats both commands.
   */
  async applyLanguageAndActivate(): Promise<void> {
    const language = this.selectedLanguage;
    if (language === null || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.step = proPairingSteps.activation;
      this.errorText = null;
    });
    try {
      await this.manager.setProLanguage(language);
      // A page closed between the two commands sends no activation.
      if (!this.mounted) return;
      await this.manager.activateDevice();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.activation);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.step = proPairingSteps.firstRun;
    });
  }

  /** The first-run page's completion: images, then the final settings, then the wait on the device. */
  readonly completeFirstRun = async (result: ProFirstRunResult, progress: (fraction: number) => void): Promise<void> => {
    // The passcode would travel in the clear: refused before anything is sent.
    if (result.passcode !== null) throw new AccessoryCommandException(passcodeRefusalText);
    if (result.images.length > 0) {
      const entries = result.images.map((i) => ({ display: i.displayRaw, aod: i.alwaysOnRaw }));
      // The reported fraction is clamped to 0..1 and then scaled: 0.5 becomes 0.495, while 1 and
      // 1.2 both become 0.99. Only the finished settings below bring the bar to 1.
      await this.manager.sendFirstRunImages(entries, (p) => progress(Math.min(1, Math.max(0, p)) * imageProgressShare));
    }
    // Sent even when there are no images. Nothing is caught in this method: a failure rejects to
    // the caller, the step stays unchanged and no polling starts.
    await this.manager.finishProSetup(result.accountLock, result.broadcastSelf, result.discoverOthers);
    progress(1.0);
    // After a lost link the watch has already gone back to the connecting step, which must not be
    // overwritten with onDevice.
    if (!this.mounted || !this.connected) return;
    this.setState(() => {
      this.step = proPairingSteps.onDevice;
      this.errorText = null;
    });
    void this.pollSetupState();
  };

  /**
   * Asked before each question and again after its answer, because any of these conditions can
   * change during the await.
   */
  private pollingHolds(generation: number): boolean {
    return this.mounted && this.connected && !this.leaving && this.step === proPairingSteps.onDevice && this.generation === generation;
  }

  async pollSetupState(): Promise<void> {
    // Taking a new number ends an earlier loop, so a recheck never leaves two loops acting on
    // answers.
    const generation = ++this.generation;
    try {
      while (this.pollingHolds(generation)) {
        const done = await this.manager.queryProSetupState();
        if (!this.pollingHolds(generation)) return;
        if (done) {
          await this.leave(true);
          return;
        }
        await this.wait(setupStatePollMs);
      }
    } catch (e) {
      // An error ends the loop and stays on screen until recheckSetupState() starts another.
      // Errors of an outdated loop are dropped.
      if (!this.mounted || this.leaving || this.generation !== generation) return;
      this.setState(() => (this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.connection)));
    }
  }

  recheckSetupState(): void {
    this.setState(() => (this.errorText = null));
    void this.pollSetupState();
  }

  /** System back and "返回扫码". */
  back(): void {
    if (this.busy || this.connecting) return;
    // Typing is the only step that goes back within the page; from the others, back leaves with
    // false.
    if (this.step === proPairingSteps.typing) {
      this.setState(() => {
        this.step = proPairingSteps.scanning;
        this.errorText = null;
      });
      return;
    }
    void this.leave(false);
  }

  async leave(done = false): Promise<void> {
    if (this.busy || this.connecting || this.leaving) return;
    // Nothing in this class clears the flag again, so leaving happens once and the connection
    // watch ignores the disconnect made below.
    this.setState(() => (this.leaving = true));
    this.generation++;
    try {
      await this.manager.disconnect();
      // Runs only after a finished setup and a successful disconnect; if either call throws, the
      // page is still popped with the same result.
      if (done) await this.manager.refreshDevices();
    } catch (e) {
      // Leaving goes on: the link ends with the page either way.
      debugPrint(`Lumitrix Pro setup: leaving: ${errorText(e)}`);
    }
    if (this.mounted) this.navigator?.pop(done);
  }
}
