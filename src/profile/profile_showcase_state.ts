// The details tab's showcase sections: the user's social badges (the first few and their total) and
// the store's products, each loaded once per profile load, and what their taps open.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { tokenCssVar } from '../toolkit/design_token_css';
import { changeSection, type ProfileSectionHost } from './profile_page_section';
import { isWebLink, parseProductLink } from './profile_panel_values';
import type { ShowcaseProduct } from './showcase_product';
import type { SocialBadge, SocialBadgeList } from './social_badge';
import type { UserContentApi } from './user_content_api';

const badgeLimit = 5;
const cannotOpenLinkText = '无法打开链接';

export interface ProfileShowcaseUi {
  /** The badge's detail dialog; completes when it closes. */
  openBadgeDialog(badge: SocialBadge): Promise<void>;
  /** The leaving-the-app question before a product link; true for "继续". */
  confirmLeaveForStore(): Promise<boolean>;
}

export interface ProfileShowcaseDeps {
  api: Pick<UserContentApi, 'fetchStoreProducts' | 'fetchSocialBadgeDetail'>;
  fetchSocialBadges(username: string, limit: number): Promise<SocialBadgeList>;
  ui: ProfileShowcaseUi;
  /** What opens product links outside the app; the platform's unless given. */
  launcher?: UrlLauncher;
}

export class ProfileShowcaseState {
  badges: readonly SocialBadge[] = [];
  badgeTotal = 0;
  badgesLoading = false;
  badgesLoaded = false;
  storeProducts: readonly ShowcaseProduct[] = [];
  storeLoading = false;
  storeLoaded = false;

  constructor(
    private readonly host: ProfileSectionHost,
    private readonly deps: ProfileShowcaseDeps,
  ) {}

  /** The store's body: the spinner until the first answer, the products, or the empty text. */
  get storeBody(): 'loading' | 'products' | 'empty' {
    if (this.storeLoading && !this.storeLoaded) return 'loading';
    return this.storeProducts.length > 0 ? 'products' : 'empty';
  }

  /** The badge strip: the spinner while the first request runs, nothing without badges. */
  get badgeStrip(): 'loading' | 'badges' | 'none' {
    if (this.badgesLoading && !this.badgesLoaded) return 'loading';
    return this.badges.length > 0 ? 'badges' : 'none';
  }

  async loadSocialBadges(): Promise<void> {
    if (this.badgesLoading) return;
    const host = this.host;
    changeSection(host, () => (this.badgesLoading = true));
    try {
      const page = await this.deps.fetchSocialBadges(host.username, badgeLimit);
      if (!host.mounted) return;
      host.setState(() => {
        this.badges = page.badges;
        this.badgeTotal = page.totalCount;
        this.badgesLoaded = true;
      });
    } catch (e) {
      debugPrint(`❌ [SocialBadge] 加载失败: ${errorText(e)}`);
    } finally {
      this.badgesLoading = false;
      if (host.mounted) host.setState();
    }
  }

  /** The user's store; a load while one runs is ignored, a failure keeps what was shown. */
  async loadStoreProducts(username: string): Promise<void> {
    if (this.storeLoading) return;
    const host = this.host;
    const name = username.trim();
    if (name === '') {
      if (host.mounted) host.setState(() => ((this.storeProducts = []), (this.storeLoading = false)));
      return;
    }
    if (!host.mounted) return;
    host.setState(() => (this.storeLoading = true));
    try {
      const products = await this.deps.api.fetchStoreProducts(name);
      if (host.mounted) host.setState(() => ((this.storeProducts = products), (this.storeLoaded = true)));
    } catch (e) {
      debugPrint(`❌ [Store] 加载失败: ${errorText(e)}`);
    } finally {
      this.storeLoading = false;
      if (host.mounted) host.setState();
    }
  }

  /** The badge's detail, else the list's badge, in the dialog. */
  async openBadge(badge: SocialBadge): Promise<void> {
    let shown = badge;
    try {
      shown = (await this.deps.api.fetchSocialBadgeDetail(this.host.username, badge.userBadgeId)) ?? badge;
    } catch (e) {
      debugPrint(`⚠️ [SocialBadge] 详情获取失败，使用列表数据: ${errorText(e)}`);
    }
    if (this.host.mounted) await this.deps.ui.openBadgeDialog(shown);
  }

  /** A product's link, after the leaving question; only web pages open, outside the app. */
  async openProduct(product: ShowcaseProduct): Promise<void> {
    if (product.linkUrl.trim() === '') return;
    if (!(await this.deps.ui.confirmLeaveForStore()) || !this.host.mounted) return;
    const url = parseProductLink(product.linkUrl);
    if (url === null) return;
    const launcher = this.deps.launcher ?? urlLauncher();
    let opened = false;
    try {
      opened = isWebLink(url) && (await launcher.canLaunch(url.href)) && (await launcher.launchExternal(url.href));
    } catch (e) {
      debugPrint(`⚠️ [Store] 打开链接失败: ${errorText(e)}`);
    }
    if (!opened) this.host.message(cannotOpenLinkText, tokenCssVar('danger-strong'));
  }
}
