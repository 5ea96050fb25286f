// What the profile page's panels show, worked out from the page's fields: the banner's geometry and
// decode width, the view-count text, the join date, the store's texts and a product link's check.

import { Moment } from '../lang/moment';
import type { ShowcaseProduct } from './showcase_product';
import type { UserProfile } from './user_profile';

/** Windows narrower than this get the short banner. */
const narrowBannerBelow = 600;
const bannerNarrowHeight = 200;
const bannerWideHeight = 284;
const chipTopNarrow = 52;
const chipTopWide = 70;
const bannerDecodeCap = 2000;
const reducedDecodeMin = 600;
const reducedDecodeMax = 1200;
const merchantVerificationType = 3;
const verifiedFlag = 1;

export interface ProfileBanner {
  readonly height: number;
  readonly narrow: boolean;
  /** Pixels the banner picture is decoded at. */
  readonly decodeWidth: number;
  readonly filterQuality: 'high' | 'low';
  readonly alignment: 'top' | 'center';
  readonly topShadeHeight: number;
  readonly bottomShadeHeight: number;
  /** Distance of the chips' top from the banner's top, over the base line. */
  readonly chipTop: number;
}

export interface BannerInputs {
  width: number;
  devicePixelRatio: number;
  reducedMotion: boolean;
}

export function profileBanner({ width, devicePixelRatio, reducedMotion }: BannerInputs): ProfileBanner {
  const narrow = width < narrowBannerBelow;
  const physical = Math.min(Math.round(width * devicePixelRatio), bannerDecodeCap);
  return {
    height: narrow ? bannerNarrowHeight : bannerWideHeight,
    narrow,
    decodeWidth: reducedMotion ? Math.min(Math.max(physical, reducedDecodeMin), reducedDecodeMax) : physical,
    filterQuality: reducedMotion ? 'low' : 'high',
    alignment: narrow ? 'top' : 'center',
    topShadeHeight: narrow ? 108 : 150,
    bottomShadeHeight: narrow ? 120 : 170,
    chipTop: narrow ? chipTopNarrow : chipTopWide,
  };
}

/** "1000", "1.0k" above a thousand, "1.0w" above ten thousand. */
export function formatViewCount(n: number): string {
  if (n > 10000) return `${(n / 10000).toFixed(1)}w`;
  if (n <= 1000) return String(n);
  return `${(n / 1000).toFixed(1)}k`;
}

const monthNames = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const;

/** "2024年二月加入" for a created-at in February 2024; a text that is no date-time unchanged. */
export function joinDateText(createdAt: string): string {
  const moment = Moment.tryParse(createdAt);
  if (!moment) return createdAt;
  return `${moment.year}年${monthNames[moment.month - 1]}加入`;
}

/** Verified, with a merchant verification among the types. */
export function hasMerchantVerification(profile: UserProfile): boolean {
  return profile.isVerified === verifiedFlag && profile.effectiveVerificationTypes.some((t) => t.type === merchantVerificationType);
}

/** A merchant sees the own store even empty; everyone sees a store that has products. */
export function isStoreVisible(profile: UserProfile | null, isOwnProfile: boolean, products: readonly ShowcaseProduct[]): boolean {
  if (!profile) return false;
  if (isOwnProfile && hasMerchantVerification(profile)) return true;
  return products.length > 0;
}

export function productNameText(product: ShowcaseProduct): string {
  return product.name === '' ? '未命名商品' : product.name;
}

export function productPriceText(product: ShowcaseProduct): string {
  return product.price === '' ? '价格私聊' : `¥${product.price}`;
}

/** A product's trimmed link as a URI; null when it is empty or does not parse. */
export function parseProductLink(link: string): URL | null {
  const trimmed = link.trim();
  if (trimmed === '') return null;
  try {
    return new URL(trimmed);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

/** Only web pages leave the app from a product card: another scheme could start anything. */
export function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
