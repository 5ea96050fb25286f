// The card-holder button's section of the profile page: whether the user is in the viewer's card
// holder, checked after each load, and adding (through the editor) or removing with the button.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import { changeSection, snackGlyphs, type ProfileSectionHost } from './profile_page_section';
import type { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';

type CardHolderApi = Pick<UserContentApi, 'checkUserInCardHolder' | 'addToCardHolder' | 'removeFromCardHolder'>;

export interface ProfileCardHolderUi {
  /** The card-holder editor; true saved, false a failed save, null dismissed. */
  openCardHolderEditor(
    profile: UserProfile,
    notes: string | null,
    group: string | null,
    save: (notes: string, group: string) => Promise<void>,
  ): Promise<boolean | null>;
}

/**
 * Adding and removing update inCardHolder at different times: a removal clears it before the
 * server answers and puts it back on failure, while an addition sets it only once the server has
 * accepted. Both run through toggle, which lets one change run at a time.
 */
export class ProfileCardHolderState {
  /**
   * Stays false until a check or a change says otherwise; a failed check leaves the last value
   * standing.
   */
  inCardHolder = false;
  cardHolderInFlight = false;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly api: CardHolderApi,
    private readonly ui: ProfileCardHolderUi,
  ) {}

  async check(): Promise<void> {
    const host = this.host;
    const profile = host.profile;
    if (!profile) return;
    try {
      debugPrint(`📇 [名片夹检查] 开始检查用户是否在名片夹: ${host.username} (ID: ${String(profile.id)})`);
      const inHolder = await this.api.checkUserInCardHolder(profile.id);
      // The profile page may be gone by the time the answer arrives, so the result is then only
      // logged.
      if (host.mounted) host.setState(() => (this.inCardHolder = inHolder));
      debugPrint(`✅ [名片夹检查] 检查完成: ${host.username}, 在名片夹: ${inHolder}`);
    } catch (e) {
      debugPrint(`❌ [名片夹检查] 检查失败: ${errorText(e)}`);
    }
  }

  async toggle(): Promise<void> {
    const host = this.host;
    const profile = host.profile;
    // The in-flight test makes a second tap do nothing while a removal is being sent or the editor
    // is still open.
    if (!profile || this.cardHolderInFlight) return;
    if (!host.signedIn) return host.showLoginRequired('名片夹功能需要登录');
    // A demo account only flips the flag locally: no request, no editor and no message. The
    // sign-in test comes first, so this needs a signed-in host.
    if (host.isDemoAccount) return host.setState(() => (this.inCardHolder = !this.inCardHolder));
    this.setInFlight(true);
    try {
      if (this.inCardHolder) await this.remove(profile);
      else await this.add(profile);
    } finally {
      // Runs however the change ended, also when opening the editor throws; otherwise the button
      // would ignore each later tap.
      this.setInFlight(false);
    }
  }

  private setInFlight(value: boolean): void {
    changeSection(this.host, () => (this.cardHolderInFlight = value));
  }

  private async remove(profile: UserProfile): Promise<void> {
    const host = this.host;
    // Cleared ahead of the request so the button reacts at once. Both a false answer and a thrown
    // error set it back to true.
    host.setState(() => (this.inCardHolder = false));
    debugPrint(`📇 [名片夹] 开始从名片夹移除用户: ${host.username} (ID: ${String(profile.id)})`);
    try {
      if (await this.api.removeFromCardHolder(profile.id)) {
        debugPrint(`✅ [名片夹] 移除成功: ${host.username}`);
        host.message('已从名片夹移除', tokenCssVar('surface-4'), snackGlyphs.removed);
      } else if (host.mounted) {
        host.setState(() => (this.inCardHolder = true));
      }
    } catch (e) {
      debugPrint(`❌ [名片夹] 移除失败: ${errorText(e)}`);
      if (host.mounted) host.setState(() => (this.inCardHolder = true));
      host.message(`移除失败: ${errorText(e)}`, tokenCssVar('danger-strong'));
    }
  }

  /**
   * The editor opens with the notes and group already on the profile, or null for each when there
   * are none. It calls save itself, and its result only picks the message here.
   */
  private async add(profile: UserProfile): Promise<void> {
    const note = profile.cardInfo;
    const saved = await this.ui.openCardHolderEditor(profile, note?.notes ?? null, note?.group ?? null, (notes, group) => this.save(notes, group));
    if (saved === true) this.host.message('已添加到名片夹', tokenCssVar('surface-4'), snackGlyphs.done);
    else if (saved === false) this.host.message('添加失败', tokenCssVar('danger-strong'));
  }

  /** The editor's save: completes when the user is in the card holder, fails otherwise. */
  async save(notes: string, group: string): Promise<void> {
    const host = this.host;
    const profile = host.profile;
    if (!profile) throw new Error('添加失败');
    debugPrint(`📇 [名片夹] 开始添加用户到名片夹: ${host.username} (ID: ${String(profile.id)})`);
    debugPrint(`📝 [名片夹] 备注: ${notes}, 分组: ${group}`);
    let added: boolean;
    try {
      added = await this.api.addToCardHolder(profile.id, notes, group);
    } catch (e) {
      debugPrint(`❌ [名片夹] 添加失败: ${errorText(e)}`);
      throw e;
    }
    // Tested outside the try, so a refusal is logged once and not again by the catch above. Either
    // way the editor's save promise rejects.
    if (!added) {
      debugPrint('❌ [名片夹] 添加失败: false');
      throw new Error('添加失败');
    }
    // Reached only after the server accepted, so a failed save leaves the flag as it was and needs
    // no rollback.
    if (host.mounted) host.setState(() => (this.inCardHolder = true));
    debugPrint(`✅ [名片夹] 添加成功: ${host.username}`);
  }
}
