// What the information card's sections show, and the one action the card carries out itself: opening a
// social link outside the app. Only web and mail links leave the app; any other scheme a profile holds
// ("intent:", "javascript:", an app's own) is refused with the link text, since a profile's author
// chose it and the viewer did not.

import { errorText } from '../lang/errors';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import type { SocialLinks } from './profile_components';
import type { ContactInfo } from './profile_contact';
import type { ProfilePrivacySettings } from './profile_privacy_settings';
import type { UserProfile } from './user_profile';

// ---- return images --------------------------------------------------------------------------------

export interface ReturnImageEntryFace {
  readonly title: string;
  readonly subtitle: string;
  readonly tappable: boolean;
  /** The enabled colours; they follow "allowed" alone. */
  readonly enabled: boolean;
}

export function returnImageEntryFace(isOwn: boolean, allowed: boolean, uploading: boolean): ReturnImageEntryFace {
  if (isOwn) return { title: '我的返图空间', subtitle: '查看我收到的返图', tappable: true, enabled: allowed };
  if (!allowed) return { title: '返图区', subtitle: '对方暂未开放返图权限', tappable: false, enabled: false };
  if (uploading) return { title: '返图区', subtitle: '正在上传返图，请稍候…', tappable: false, enabled: true };
  return { title: '返图区', subtitle: '点击这里向我返图', tappable: true, enabled: true };
}

/** The viewed user takes return images: true without privacy settings or without the flag. */
export function allowsReturnImages(profile: UserProfile): boolean {
  return profile.privacySettings?.allowReturnImages ?? true;
}

// ---- introduction and interests -------------------------------------------------------------------

export function introductionText(profile: UserProfile): string {
  return (profile.introduction ?? '').trim();
}

/** Each interest trimmed, empty ones dropped, order kept. */
export function shownInterests(profile: UserProfile): string[] {
  return (profile.interests ?? []).map((i) => i.trim()).filter((i) => i !== '');
}

// ---- social links ---------------------------------------------------------------------------------

export interface SocialLinkChipData {
  readonly label: string;
  readonly link: string;
}

const platformChips: readonly ['twitter' | 'weibo' | 'bilibili' | 'xiaohongshu' | 'douyin' | 'kuaishou', string][] = [
  ['twitter', 'Twitter/X'],
  ['weibo', '微博'],
  ['bilibili', 'Bilibili'],
  ['xiaohongshu', '小红书'],
  ['douyin', '抖音'],
  ['kuaishou', '快手'],
];

const socialPictures: Readonly<Record<string, string>> = {
  'Twitter/X': 'assets/images/social/social-x.png',
  微博: 'assets/images/social/social-weibo.png',
  Bilibili: 'assets/images/social/social-bilibili.png',
  小红书: 'assets/images/social/social-xiaohongshu.png',
  抖音: 'assets/images/social/social-douyin.png',
  快手: 'assets/images/social/social-kuaishou.png',
};

/** The platform chips in their fixed order, then the custom links with a url. */
export function socialLinkChips(links: SocialLinks | null): SocialLinkChipData[] {
  if (!links) return [];
  const chips: SocialLinkChipData[] = [];
  for (const [key, label] of platformChips) {
    const value = links[key];
    if (typeof value === 'string' && value !== '') chips.push({ label, link: value });
  }
  for (const entry of links.custom ?? []) if (entry.url !== '') chips.push({ label: entry.name, link: entry.url });
  return chips;
}

/** The platform picture of a label (a custom link named like a platform gets it too). */
export function socialLinkPicture(label: string): string | null {
  return Object.hasOwn(socialPictures, label) ? socialPictures[label] : null;
}

// ---- contact information --------------------------------------------------------------------------

export type ContactRowIcon = 'email' | 'chat' | 'person';

/** Contact shown, allowed, and an e-mail, WeChat or custom value that is not blank. */
export function hasVisibleContactInfo(profile: UserProfile): boolean {
  const info = profile.contactInfo;
  if (!info || profile.privacySettings?.allowContact !== true) return false;
  const filled = (v: string | null) => (v ?? '').trim() !== '';
  return filled(info.email) || filled(info.wechat) || (info.custom ?? []).some((e) => filled(e.value));
}

/** The rows in order; "qq" is never shown. */
export function contactInfoRows(info: ContactInfo, privacy: ProfilePrivacySettings | null): { icon: ContactRowIcon; text: string }[] {
  const rows: { icon: ContactRowIcon; text: string }[] = [];
  if ((info.email ?? '') !== '' && privacy?.showEmail === true) rows.push({ icon: 'email', text: info.email ?? '' });
  if ((info.wechat ?? '') !== '') rows.push({ icon: 'chat', text: `微信: ${info.wechat ?? ''}` });
  for (const entry of info.custom ?? []) if (entry.value !== '') rows.push({ icon: 'person', text: `${entry.name}: ${entry.value}` });
  return rows;
}

// ---- opening a link -------------------------------------------------------------------------------

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Where openSocialLink reports: the page's snack bar while the page is shown. */
export interface SocialLinkContext {
  readonly mounted: boolean;
  showMessage(text: string): void;
}

/**
 * Opens the link in another application, exactly as stored (no scheme added). A link without a scheme
 * or of another scheme than web and mail, or one the platform cannot open, shows "无法打开链接: "; one
 * that does not parse, or a launcher failure, "链接格式错误: ". Never fails.
 */
export async function openSocialLink(link: string, context: SocialLinkContext, launcher: UrlLauncher = urlLauncher()): Promise<void> {
  const refuse = () => {
    if (context.mounted) context.showMessage(`无法打开链接: ${link}`);
  };
  try {
    if (!schemePattern.test(link)) return refuse();
    if (!openableSchemes.has(new URL(link).protocol)) return refuse();
    if (!(await launcher.canLaunch(link))) return refuse();
    await launcher.launchExternal(link);
  } catch (e) {
    if (context.mounted) context.showMessage(`链接格式错误: ${errorText(e)}`);
  }
}
