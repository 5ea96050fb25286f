// Blocking, unblocking and reporting from the profile page (its overflow menu and the restricted
// views). A block change that went through loads the profile again.

import { errorText } from '../lang/errors';
import { tokenCssVar } from '../toolkit/design_token_css';
import { changeSection, snackGlyphs, type ProfileSectionHost } from './profile_page_section';
import type { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';

type BlockReportApi = Pick<UserContentApi, 'blockUser' | 'unblockUser' | 'submitUserReport'>;

export interface ProfileBlockReportUi {
  /** The block confirmation; true for "确认拉黑". */
  confirmBlock(): Promise<boolean>;
  /** The report dialog over the target; true when a report was accepted. */
  openReportDialog(target: UserProfile, submit: (reason: string) => Promise<void>): Promise<boolean>;
}

/** The restriction that keeps a viewer from reporting. */
export const reportRestriction = 'report_submit';
const reportFailedText = '举报失败，请稍后重试';

export class ProfileBlockReportState {
  blockInFlight = false;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly api: BlockReportApi,
    private readonly ui: ProfileBlockReportUi,
    /** The user a report is about: the loaded profile, else the one a refusal names. */
    private readonly reportTarget: () => UserProfile | null,
  ) {}

  /** The block button: the confirmation for a signed-in viewer, else the login-required dialog. */
  async confirmBlock(): Promise<void> {
    const host = this.host;
    if (this.blockInFlight) return;
    if (!host.signedIn || host.isDemoAccount) return host.showLoginRequired('该操作需要登录');
    if (await this.ui.confirmBlock()) await this.changeBlock(true);
  }

  async changeBlock(block: boolean): Promise<void> {
    if (this.blockInFlight) return;
    const host = this.host;
    this.setInFlight(true);
    try {
      const done = await (block ? this.api.blockUser(host.username) : this.api.unblockUser(host.username));
      if (!done) return;
      host.message(block ? '已加入黑名单' : '已移除黑名单', tokenCssVar('surface-4'));
      await host.visitStatsFuture();
    } catch (e) {
      host.message(`${block ? '操作失败: ' : '移除失败: '}${errorText(e)}`, tokenCssVar('danger-strong'));
    } finally {
      this.setInFlight(false);
    }
  }

  private setInFlight(value: boolean): void {
    changeSection(this.host, () => (this.blockInFlight = value));
  }

  /** The report dialog's submit: completes when the report was accepted. */
  async submitReport(reason: string): Promise<void> {
    if (!(await this.api.submitUserReport(this.host.username, reason))) throw new Error(reportFailedText);
  }

  async reportUser(): Promise<void> {
    const host = this.host;
    const target = this.reportTarget();
    if (!target || host.isDemoAccount) return;
    if (target.hasViewerRestriction(reportRestriction)) {
      host.message(target.reportRestrictionMessage, tokenCssVar('surface-4'));
      return;
    }
    const accepted = await this.ui.openReportDialog(target, (reason) => this.submitReport(reason));
    if (accepted) host.message('感谢你的举报，我们会尽快核实处理。', tokenCssVar('surface-4'), snackGlyphs.done);
  }
}
