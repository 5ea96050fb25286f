// The tap-share settings page's state: the "本机" tab's facts (the stored switch, the NFC state, the
// default-app flag and the brand support) and the "写入" tab's tag write with its overlay. A write's
// answer counts only while its generation is the current one, the overlay is up and it was not
// cancelled, so a late native answer never touches a newer write or a closed overlay.

import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { HapticFeedback } from '../platform/haptics';
import type { Preferences } from '../platform/preferences';
import { AnimationController } from '../toolkit/animation';
import { Curves, lerp } from '../toolkit/curves';
import type { Listenable } from '../toolkit/listenable';
import { PageState } from '../toolkit/page_state';
import { ManufacturerNfcSupport } from './cards_enums';
import { cancelNfcTagWrite, checkNfcDefaultApp, checkNfcSupport, nfcEnabledKey, writeNfcTag } from './nfc_channel';
import { NfcSupportChecker, type NfcSupportInfo } from './nfc_support';
import { tapShareProfileLink } from './tap_share_profile_link';
import type { Rect } from '../toolkit/geometry';

/**
 * The entries ending in "Line" carry their own bullet and newline, and cannotEnableIntro ends in a
 * blank line, because cannotEnableText joins them by plain concatenation. An entry without its
 * newline would run into the next one.
 */
export const tapShareTexts = {
  title: '贴贴分享',
  localTab: '本机',
  writeTab: '写入',
  enabled: '贴贴分享已启用',
  disabled: '贴贴分享已禁用',
  notEligible: '当前设备不满足使用条件',
  cannotEnableTitle: '无法启用',
  cannotEnableIntro: '无法启用 贴贴分享功能，请检查以下条件：\n\n',
  noHardwareLine: '• 您的设备不支持 NFC 硬件\n',
  nfcOffLine: '• NFC 开关未开启\n',
  makerLine: '• 您的设备厂商不支持此功能\n',
  gotIt: '知道了',
  noUsername: '无法获取当前用户名',
  noHardware: '当前设备未检测到 NFC 硬件',
  nfcOff: '请先在系统设置中开启 NFC',
  writeFailed: '写入失败',
  writeCancelled: '写入已取消',
  supportedModelsTitle: '贴贴分享可用机型',
} as const;

/**
 * All values are milliseconds. Keep fadeOutMs at or above the 280 ms opacity transition of
 * TapShareWriteOverlay, so that closeWriteOverlay does not take the overlay down in mid-fade.
 * doneHoldMs likewise leaves room for the 420 ms entrance of the done mark.
 */
export const tapShareWriteTiming = {
  sweepMs: 3000,
  flightMs: 500,
  blurMs: 320,
  doneHoldMs: 1150,
  fadeOutMs: 320,
  snackMs: 4000,
} as const;

/** The support site's folder of the product's documents: its Latin and Chinese names joined by "+", then the platform-differences folder. */
function supportDocumentFolder(): string {
  return `${buildSettings.productLatinName}+${buildSettings.productChineseName}/平台差异`;
}

/** The supported-models article on the support site. */
export function supportedModelsUrl(supportSiteOrigin: string): string {
  // Trailing slashes go first, so an origin ending in "/" does not give "//read".
  const origin = supportSiteOrigin.replace(/\/+$/, '');
  // Both values must be encoded: the folder holds a "+" and a "/", which become %2B and %2F. A
  // bare "+" in a query is commonly read back as a space, which would name another folder.
  return `${origin}/read?path=${encodeURIComponent(supportDocumentFolder())}&name=${encodeURIComponent(tapShareTexts.supportedModelsTitle)}`;
}

/** The cannot-enable dialog's text: the intro, then each condition that fails. */
export function cannotEnableText(facts: { nfcSupported: boolean; nfcEnabled: boolean; support: NfcSupportInfo | null }): string {
  const t = tapShareTexts;
  let text = t.cannotEnableIntro;
  if (!facts.nfcSupported) text += t.noHardwareLine;
  if (!facts.nfcEnabled) text += t.nfcOffLine;
  // A support of null, meaning not loaded yet, adds no maker line; the level must be known to be
  // unsupported. With hardware present, NFC off and a supported maker, the text is the intro plus
  // the NFC line alone.
  if (facts.support?.level === ManufacturerNfcSupport.unsupported) text += t.makerLine;
  return text;
}

/**
 * Both tops are measured from below the top inset, which overlayCardRect adds.
 */
const defaultCardTop = 180;
const targetCardTop = 82;
const defaultCardHeight = 164;
const cardSideMargin = 20;

/** Where the flying card stands at flight value f: from its place in the tab (or a default) to the overlay's target. */
export function overlayCardRect(start: Rect | null, flight: number, screenWidth: number, topInset: number): Rect {
  const width = screenWidth - 2 * cardSideMargin;
  // Without a measured card the flight starts at the default place. With a 400 wide screen and a
  // top inset of 20 that is left 20, top 200, width 360, height 164; the target is top 102, so the
  // card rises by 98.
  const from = start ?? { left: cardSideMargin, top: topInset + defaultCardTop, width, height: defaultCardHeight };
  // The target takes over the start's height, so the card moves and may change width but never
  // grows or shrinks vertically.
  const to = { left: cardSideMargin, top: topInset + targetCardTop, width, height: from.height };
  const t = Curves.easeOutCubic(flight);
  return { left: lerp(from.left, to.left, t), top: lerp(from.top, to.top, t), width: lerp(from.width, to.width, t), height: from.height };
}

/** The signed-in user as the write tab shows it. */
export interface TapShareUser {
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

/** What the page reads of the account service. */
interface TapShareAuth extends Listenable {
  readonly user: TapShareUser | null;
}

export interface TapShareSettingsPageProps {
  readonly auth: TapShareAuth;
}

/** What the page shows on top of itself; the view fills these in from its navigator. */
export interface TapShareSettingsDeps {
  /**
   * A function rather than a value, so the store is fetched at each use and the state can be built
   * before it is ready.
   */
  readonly preferences: () => Promise<Preferences>;
  readonly snack: (text: string) => void;
  readonly showCannotEnableDialog: (text: string) => void;
  readonly showEnableNfcDialog: () => void;
  readonly showUnsupportedReasonDialog: (makerName: string, reason: string) => void;
  /** Resolves when the guide has been closed. */
  readonly openDefaultAppGuide: () => Promise<void>;
  readonly openSupportedModels: (url: string, title: string) => void;
  /** Where the tab's profile card stands now; none while it is not laid out. */
  readonly profileCardRect: () => Rect | null;
  readonly supportSiteOrigin: string;
}

/**
 * Folds null, undefined and blank text into '', which lets callers test for a missing value with
 * one comparison.
 */
const trimmed = (value: string | null | undefined) => (value ?? '').trim();

/** Haptics are a courtesy: a phone that refuses them changes nothing about the write. */
function haptic(kind: 'selectionClick' | 'mediumImpact' | 'lightImpact'): void {
  HapticFeedback[kind]().catch((e: unknown) => debugPrint(`tap-share: haptic ${kind} failed: ${errorText(e)}`));
}

export class TapShareSettingsPageState extends PageState<TapShareSettingsPageProps> {
  // "本机"
  tapShareOn = false;
  nfcSupported = false;
  nfcEnabled = false;
  isDefaultApp = false;
  /**
   * Stays true until applyNfcState has filled in the facts above; until then their false values
   * mean "not known yet".
   */
  loading = true;
  support: NfcSupportInfo | null = null;
  selectedTab = 0;

  // "写入"
  writing = false;
  /**
   * Outlives writing: the overlay stays up through the done mark and the closing animation, after
   * the write itself has ended.
   */
  overlayShown = false;
  writeDone = false;
  /**
   * Set once closing begins; overlayOpen then turns false, so a second cancel or back does not
   * start another close.
   */
  overlayClosing = false;
  /**
   * True when the overlay closes by fading out in place, false when the card flies back.
   */
  overlayFading = false;
  writeCancelled = false;
  /**
   * Only ever goes up: once for each write started and once for each write abandoned.
   */
  writeGeneration = 0;
  /**
   * Where the card stood when the write began, kept for the whole flight so that the way back ends
   * at the same place.
   */
  cardStartRect: Rect | null = null;
  readonly sweepController = new AnimationController({ durationMs: tapShareWriteTiming.sweepMs });
  readonly flightController = new AnimationController({ durationMs: tapShareWriteTiming.flightMs });
  readonly blurController = new AnimationController({ durationMs: tapShareWriteTiming.blurMs });

  constructor(private readonly deps: TapShareSettingsDeps) {
    super();
  }

  override initState(): void {
    // The overlay reads the controllers' values during rendering, so each tick must go through
    // setState to be seen.
    for (const c of [this.sweepController, this.flightController, this.blurController]) {
      this.onDispose(() => c.dispose());
      this.listenTo(c, () => this.setState());
    }
    // The user getters read the account service afresh, so signing in or out needs just a redraw.
    this.listenTo(this.props.auth, () => this.setState());
    void this.loadNfcState();
  }

  override dispose(): void {
    // Leaving the page in mid-write cancels the native write; nobody waits for the outcome, as
    // there is no overlay left to close.
    if (this.writing) void cancelNfcTagWrite();
  }

  get canEnableTapShare(): boolean {
    // False while support is still null, so the switch cannot be turned on before loading ends.
    // Any level other than unsupported passes.
    return this.support !== null && this.nfcSupported && this.nfcEnabled && this.support.level !== ManufacturerNfcSupport.unsupported;
  }

  get username(): string {
    return trimmed(this.props.auth.user?.username);
  }

  get displayName(): string {
    const user = this.props.auth.user;
    // Uses || and not ??, because trimmed gives '' for a missing name. A nickname of two spaces
    // with the username "fox" shows "fox".
    return trimmed(user?.nickname) || trimmed(user?.username) || '当前用户';
  }

  get avatarUrl(): string {
    return trimmed(this.props.auth.user?.avatarUrl);
  }

  /** The link the hint shows: "username" stands in for the name while signed out. */
  get manualWriteLink(): string {
    return tapShareProfileLink(this.username === '' ? 'username' : this.username);
  }

  get canStartWrite(): boolean {
    // Leaves the maker's support level out on purpose of the check: writing a tag needs a user
    // name, the hardware and NFC switched on, unlike canEnableTapShare.
    return this.username !== '' && this.nfcSupported && this.nfcEnabled;
  }

  get supportedModelsUrl(): string {
    return supportedModelsUrl(this.deps.supportSiteOrigin);
  }

  selectTab(index: number): void {
    // The overlay flies back to the write tab's card, so the tab may not change underneath it.
    if (this.overlayShown) return;
    this.setState(() => (this.selectedTab = index));
  }

  async loadNfcState(): Promise<void> {
    const preferences = await this.deps.preferences();
    const stored = preferences.getBool(nfcEnabledKey) ?? false;
    const status = await checkNfcSupport();
    const isDefault = await checkNfcDefaultApp();
    const support = await NfcSupportChecker.instance.getSupport();
    // The page may have closed during any of the four waits above, so nothing is applied before
    // this check.
    if (!this.mounted) return;
    this.applyNfcState(preferences, stored, status.supported, status.enabled, isDefault, support);
  }

  private applyNfcState(
    preferences: Preferences,
    stored: boolean,
    supported: boolean,
    enabled: boolean,
    isDefault: boolean,
    support: NfcSupportInfo,
  ): void {
    this.setState(() => {
      this.nfcSupported = supported;
      this.nfcEnabled = enabled;
      this.isDefaultApp = isDefault;
      this.support = support;
      this.loading = false;
      // Must come after the assignments above, since canEnableTapShare reads those fields. A
      // stored true shows as on only if the phone qualifies now.
      this.tapShareOn = this.canEnableTapShare && stored;
    });
    // The stored switch is turned off too, not just the shown one. With true stored and NFC off,
    // false is written; after NFC comes back the user has to turn the switch on again.
    if (!this.canEnableTapShare) {
      preferences.setBool(nfcEnabledKey, false).catch((e: unknown) => debugPrint(`tap-share: storing the switch off failed: ${errorText(e)}`));
    }
  }

  async onTapShareSwitchChanged(value: boolean): Promise<void> {
    // Only turning on is checked; turning off works in any state. The page state itself serves as
    // the facts for the dialog's text.
    if (value && !this.canEnableTapShare) {
      this.deps.showCannotEnableDialog(cannotEnableText(this));
      return;
    }
    // Stored before shown: if storing fails, the switch keeps its old position and no snack claims
    // success.
    await (await this.deps.preferences()).setBool(nfcEnabledKey, value);
    if (!this.mounted) return;
    this.setState(() => (this.tapShareOn = value));
    this.deps.snack(value ? tapShareTexts.enabled : tapShareTexts.disabled);
  }

  showEnableNfcDialog(): void {
    this.deps.showEnableNfcDialog();
  }

  showUnsupportedReasonDialog(): void {
    const support = this.support;
    if (support) this.deps.showUnsupportedReasonDialog(support.makerName, support.reason ?? '');
  }

  openSupportedModelsPage(): void {
    this.deps.openSupportedModels(this.supportedModelsUrl, tapShareTexts.supportedModelsTitle);
  }

  async openDefaultAppGuide(): Promise<void> {
    await this.deps.openDefaultAppGuide();
    // The user may have changed the default app in the guide, so all the facts are read again.
    if (this.mounted) await this.loadNfcState();
  }

  private showSnack(text: string): void {
    if (this.mounted) this.deps.snack(text);
  }

  captureProfileCardRect(): Rect | null {
    return this.deps.profileCardRect();
  }

  async startTagWrite(): Promise<void> {
    const username = this.username;
    // These checks repeat canStartWrite one by one, so that each obstacle gets its own message,
    // and the first that applies wins.
    if (username === '') return this.showSnack(tapShareTexts.noUsername);
    if (!this.nfcSupported) return this.showSnack(tapShareTexts.noHardware);
    if (!this.nfcEnabled) return this.showSnack(tapShareTexts.nfcOff);
    if (this.writing) return;
    // Measured before the overlay goes up. A null is fine, as overlayCardRect then uses its
    // default place.
    const rect = this.captureProfileCardRect();
    // Taking the number now ties the answer to this write: if it gets 1 and the user cancels, the
    // counter is 2 when the answer comes, and the check after the await drops it.
    const generation = ++this.writeGeneration;
    haptic('selectionClick');
    this.setState(() => {
      this.writing = true;
      this.overlayShown = true;
      this.writeDone = false;
      this.overlayClosing = false;
      this.overlayFading = false;
      this.writeCancelled = false;
      this.cardStartRect = rect;
    });
    // None of the three animations is awaited, so the request to write goes out at once while the
    // card is still flying.
    void this.sweepController.repeat();
    void this.blurController.forward({ from: 0 });
    void this.flightController.forward({ from: 0 });
    const answer = await writeNfcTag(username);
    if (!this.mounted || this.writeGeneration !== generation || !this.overlayShown || this.writeCancelled) return;
    if (answer.success === true) {
      haptic('mediumImpact');
      this.sweepController.stop();
      // A tag already at the phone can answer within the 500 ms flight. The card is let land
      // first, so the done mark does not cut in halfway.
      if (this.flightController.value < 1) {
        await this.flightController.forward();
        if (!this.mounted) return;
      }
      this.setState(() => {
        this.writing = false;
        this.writeDone = true;
      });
      await this.delay(tapShareWriteTiming.doneHoldMs);
      if (this.mounted) await this.closeWriteOverlay(false);
    } else if (answer.cancelled !== true) {
      // A failure takes the overlay down at once, without an animation, and then names the reason;
      // a missing or empty error text falls back to the general one.
      this.resetWriteOverlay();
      const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : tapShareTexts.writeFailed;
      this.showSnack(error);
    } else {
      // Reached when the native side reports the cancel itself. A cancel from the page has already
      // raised the generation and does not get this far.
      await this.closeWriteOverlay(true, true);
    }
  }

  private get overlayOpen(): boolean {
    return this.overlayShown && !this.overlayClosing;
  }

  /** Steps shared by the cancel button and the back gesture: the pending answer is dropped when it comes. */
  private abandonWrite(): void {
    haptic('lightImpact');
    // Raised before the native cancel is sent, so an answer which that cancel sets off already
    // finds its generation outdated.
    this.writeGeneration++;
    this.setState(() => {
      this.writing = false;
      this.writeCancelled = true;
    });
    void cancelNfcTagWrite();
  }

  async cancelTagWrite(): Promise<void> {
    if (!this.overlayOpen) return;
    this.abandonWrite();
    await this.closeWriteOverlay(true, true);
  }

  /** The system back gesture while the overlay is up: the page stays. */
  async cancelWriteOnBack(): Promise<void> {
    if (!this.overlayOpen) return;
    // The tag is already written, so there is nothing to abandon; back merely cuts the hold short.
    if (this.writeDone) return this.closeWriteOverlay(false);
    this.abandonWrite();
    // Unlike the cancel button, back closes without the "cancelled" snack.
    await this.closeWriteOverlay(true);
  }

  async closeWriteOverlay(animateBack: boolean, announceCancelled = false): Promise<void> {
    if (!this.overlayOpen || !this.mounted) return;
    this.setState(() => {
      this.writing = false;
      this.overlayClosing = true;
      this.overlayFading = !animateBack;
    });
    this.sweepController.stop();
    // The animations run side by side, so closing takes as long as the slowest one: from fully
    // open, 500 ms when the card flies back and 320 ms when it fades.
    const waits: Promise<void>[] = [];
    if (this.blurController.value > 0) waits.push(this.blurController.reverse());
    if (animateBack && this.flightController.value > 0) waits.push(this.flightController.reverse());
    // The fade is a CSS transition that the state cannot await, so a timed wait covers it.
    if (!animateBack) waits.push(this.delay(tapShareWriteTiming.fadeOutMs));
    await Promise.all(waits);
    if (!this.mounted) return;
    this.resetWriteOverlay();
    // Comes after the reset, so the message appears once the overlay is gone.
    if (announceCancelled) this.showSnack(tapShareTexts.writeCancelled);
  }

  resetWriteOverlay(): void {
    this.sweepController.stop();
    this.flightController.stop();
    this.blurController.stop();
    // Stopping keeps a controller's value, so the blur is cleared by hand. The flight needs no
    // such step, because each write starts it from 0.
    this.blurController.value = 0;
    if (!this.mounted) return;
    this.setState(() => {
      this.writing = false;
      this.overlayShown = false;
      this.writeDone = false;
      this.overlayClosing = false;
      this.overlayFading = false;
      this.writeCancelled = false;
      this.cardStartRect = null;
    });
  }
}
