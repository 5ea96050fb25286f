// The privacy settings page's state: the settings as last received, the user's local edits until
// "保存", and the page's copy of the profile that a save hands back to whoever opened the page.

import { errorText } from '../lang/errors';
import { ProfilePrivacySettings } from '../profile/profile_privacy_settings';
import { UserProfile } from '../profile/user_profile';
import { PageState } from '../toolkit/page_state';

/**
 * How long the page's messages stay up; the page passes it to the messenger as the duration.
 */
export const privacyMessageMs = 4000;
/**
 * Both stripped from and put before the cause in loadFailureText, so the colon and the space after
 * it are part of the match.
 */
const loadFailedPrefix = '加载隐私设置失败: ';

/**
 * The state stores only the value. The policy and the minimum level are what a save sends for it.
 */
export interface ContactLevelOption {
  readonly value: string;
  readonly policy: string;
  readonly minLevel: number;
  readonly label: string;
  readonly description: string;
}

const level = (n: number, description: string): ContactLevelOption => ({
  value: `level_${n}`,
  policy: 'level',
  minLevel: n,
  label: `社区信任 LV${n}+`,
  description,
});

/**
 * Listed in screen order. The first entry doubles as the fallback for an unknown value, so moving
 * another one to the front changes what such a value displays and sends.
 */
export const contactLevelOptions: readonly ContactLevelOption[] = [
  level(1, '达到 LV1 后可直接认识你；每日认识机会由社区信任等级决定'),
  level(2, '只允许社区信任等级达到 LV2 及以上的用户直接认识你'),
  level(3, '只允许社区信任等级达到 LV3 及以上的用户直接认识你'),
  level(4, '只允许社区信任等级达到 LV4 及以上的用户直接认识你'),
  level(5, '只允许社区信任等级达到 LV5 及以上的用户直接认识你'),
  level(6, '只允许社区信任等级达到 LV6 的用户直接认识你'),
  { value: 'manual', policy: 'manual', minLevel: 1, label: '互关确认', description: '收到通知后手动同意才释放 QQ' },
  { value: 'closed', policy: 'closed', minLevel: 1, label: '关闭扩列', description: '任何人都不能通过扩列查看 QQ' },
];

/** The option value received settings stand for; anything unknown counts as a level. */
export function contactLevelValue(allowContact: boolean | null, minLevel: number | null, policy: string | null): string {
  const p = (policy ?? '').trim().toLowerCase();
  // Tested before the manual policy, so a false allow flag closes contact whatever the policy
  // says. A null flag decides nothing.
  if (p === 'closed' || allowContact === false) return 'closed';
  if (p === 'manual') return 'manual';
  // Held to the levels that have an option: 9 gives level_6, while 0 and null both give level_1.
  return `level_${Math.min(6, Math.max(1, minLevel ?? 1))}`;
}

/** An error's text without "Exception: " anywhere in it. */
function errorDisplayText(e: unknown): string {
  return errorText(e).replaceAll('Exception: ', '').trim();
}

/** The first-load message: the request's own prefix is not repeated before the cause. */
export function loadFailureText(e: unknown): string {
  let cause = errorDisplayText(e);
  // A loop, because the prefix may have been added at more than one layer. "Exception: " is
  // removed beforehand, otherwise it would sit between two prefixes and stop the match.
  while (cause.startsWith(loadFailedPrefix)) cause = cause.slice(loadFailedPrefix.length);
  return loadFailedPrefix + cause;
}

export interface PrivacySettingsApi {
  fetchPrivacySettings(): Promise<ProfilePrivacySettings>;
  updatePrivacySettings(settings: ProfilePrivacySettings): Promise<ProfilePrivacySettings>;
}

/** What the page reads of the account service. */
interface PrivacySettingsAuth {
  readonly isLoggedIn: boolean;
  readonly user: {
    readonly id: number;
    readonly idText: string;
    readonly username: string;
    readonly nickname: string | null;
    readonly avatarUrl: string | null;
  } | null;
}

export interface PrivacySettingsPageProps {
  readonly initialProfile: UserProfile | null;
  /**
   * Save awaits a returned promise, so its success message appears only after the caller has
   * finished.
   */
  readonly onProfileUpdated: (profile: UserProfile) => void | Promise<void>;
  readonly authService: PrivacySettingsAuth;
  /** The app's user content client when absent. */
  readonly api?: PrivacySettingsApi;
}

export interface PrivacySettingsPageDeps {
  /**
   * Asked for anew at each load and save, so the implementation may change between requests.
   */
  api(): PrivacySettingsApi;
  showMessage(text: string): void;
}

/**
 * Holds one set of fields that both the form and a save read. Loads and saves overwrite them as a
 * whole, edits change them in place, and a change counter decides whether a load's answer is still
 * welcome. Every path that resumes after an await checks mounted before it changes the fields.
 */
export class PrivacySettingsPageState extends PageState<PrivacySettingsPageProps> {
  /**
   * Starts true so that a page opened without a profile shows the spinner from the start, not the
   * error view.
   */
  loading = true;
  /**
   * Once true it stays true. Later failures therefore leave the form in place and are not reported
   * by load.
   */
  loaded = false;
  saving = false;
  profile: UserProfile | null = null;
  profilePublic = true;
  showEmail = false;
  showLocation = true;
  contactLevel = 'level_1';
  allowReturnImages = true;
  showVisitorDetails = true;
  // A load that began before the latest edit or save would put the old values back over the user's.
  private localChanges = 0;

  constructor(private readonly deps: PrivacySettingsPageDeps) {
    super();
  }

  override initState(): void {
    const initial = this.props.initialProfile;
    // Before paint: a page opened with a profile never shows the spinner.
    if (initial)
      this.setState(() => {
        this.profile = initial;
        this.applySettings(initial.privacySettings);
        this.loaded = true;
        this.loading = false;
      });
    // Loads in either case. With a profile already shown this is a quiet refresh without the
    // spinner.
    void this.load(!this.loaded);
  }

  get currentContactLevelOption(): ContactLevelOption {
    return contactLevelOptions.find((o) => o.value === this.contactLevel) ?? contactLevelOptions[0];
  }

  get canSave(): boolean {
    // A quiet refresh leaves loading false, so saving stays possible while it runs.
    return this.loaded && !this.loading && !this.saving;
  }

  showMessage(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }

  /**
   * Replaces all six values; a missing one takes its default, and null resets the lot. It does not
   * announce the change itself, so callers run it inside setState.
   */
  applySettings(settings: ProfilePrivacySettings | null): void {
    this.profilePublic = settings?.profilePublic ?? true;
    this.showEmail = settings?.showEmail ?? false;
    this.showLocation = settings?.showLocation ?? true;
    this.contactLevel = contactLevelValue(
      settings?.allowContact ?? null,
      settings?.contactRequestMinLevel ?? null,
      settings?.contactRequestPolicy ?? null,
    );
    this.allowReturnImages = settings?.allowReturnImages ?? true;
    this.showVisitorDetails = settings?.showVisitorDetails ?? true;
  }

  updateCachedProfile(settings: ProfilePrivacySettings): void {
    if (this.profile) {
      // Goes through JSON to get a new profile with the settings replaced and the other serialised
      // fields carried over.
      this.profile = UserProfile.fromJson({ ...this.profile.toJson(), privacy_settings: settings.toJson() });
      return;
    }
    const user = this.props.authService.user;
    // With neither a profile nor a user there is nothing to build from. The profile stays null and
    // save skips the caller's callback.
    if (!user) return;
    this.profile = new UserProfile({
      id: exactId(user),
      username: user.username,
      nickname: user.nickname,
      avatarUrl: user.avatarUrl,
      privacySettings: settings,
    });
  }

  /** A local edit; nothing is sent until "保存". */
  edit(change: () => void): void {
    // Any edit outdates a load under way, even one that sets the same value again, since the
    // counter does not look at the content.
    this.localChanges++;
    this.setState(change);
  }

  async load(showSpinner: boolean): Promise<void> {
    if (!this.props.authService.isLoggedIn || !this.props.authService.user) {
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      if (!this.loaded) this.showMessage('当前登录状态异常，请重新登录后重试');
      return;
    }
    if (showSpinner && this.mounted) this.setState(() => (this.loading = true));
    // Taken before the request goes out. If it is 0 here and the user edits once while waiting,
    // the counter reads 1 when the answer comes and the answer is thrown away.
    const changesAtStart = this.localChanges;
    try {
      const settings = await this.deps.api().fetchPrivacySettings();
      if (!this.mounted) return;
      if (changesAtStart !== this.localChanges) {
        // The spinner flag still has to be cleared, or saving would stay disabled after a dropped
        // answer.
        this.setState(() => (this.loading = false));
        return;
      }
      this.setState(() => {
        this.applySettings(settings);
        this.updateCachedProfile(settings);
        this.loaded = true;
        this.loading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      if (!this.loaded) this.showMessage(loadFailureText(e));
    }
  }

  /** The settings the page state stands for, every key with a value. */
  settingsToSend(): ProfilePrivacySettings {
    // Goes through the option instead of contactLevel, so policy and level come as a matching
    // pair: level_4 sends level and 4, closed sends a false allow flag with level 1.
    const option = this.currentContactLevelOption;
    return new ProfilePrivacySettings({
      showEmail: this.showEmail,
      showLocation: this.showLocation,
      allowContact: option.policy !== 'closed',
      contactRequestPolicy: option.policy,
      contactRequestMinLevel: option.minLevel,
      allowReturnImages: this.allowReturnImages,
      profilePublic: this.profilePublic,
      showVisitorDetails: this.showVisitorDetails,
    });
  }

  async save(): Promise<void> {
    // A second call during a save does nothing, so two updates from this page cannot overlap.
    if (this.saving) return;
    if (!this.loaded) {
      this.showMessage('资料尚未加载完成，请稍后再试');
      return;
    }
    // Counted even when nothing was edited. A load that started earlier may carry values from
    // before the save and must not replace the saved ones.
    this.localChanges++;
    this.setState(() => (this.saving = true));
    try {
      const saved = await this.deps.api().updatePrivacySettings(this.settingsToSend());
      if (!this.mounted) return;
      // The server's answer is what gets shown, not what was sent, so a value it changed appears
      // in the form.
      this.setState(() => {
        this.applySettings(saved);
        this.updateCachedProfile(saved);
        this.loaded = true;
      });
      // Comes after the state update, which is where the profile received the saved settings.
      if (this.profile) await this.props.onProfileUpdated(this.profile);
      this.showMessage('隐私设置已保存');
    } catch (e) {
      this.showMessage(`保存失败: ${errorDisplayText(e)}`);
    } finally {
      // Also runs after the early return above, hence the mounted check. On failure it unlocks the
      // form with the edits still in it.
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }
}

/** The signed-in user's id without losing digits past 2^53. */
function exactId(user: { readonly id: number; readonly idText: string }): number | bigint {
  // The text is used only when the number is out of exact range: "9007199254740993" as a number
  // would round to 9007199254740992. The pattern keeps BigInt from throwing on text that is not a
  // whole number, and such a user keeps the plain id.
  return Number.isSafeInteger(user.id) || !/^-?\d+$/.test(user.idText) ? user.id : BigInt(user.idText);
}
