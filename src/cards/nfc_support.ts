// Whether tap-share may be offered on this phone, from its brand: makers whose systems let an app
// emulate a card, the Xiaomi family whose systems keep card emulation to their own wallet, and the rest,
// where it may or may not work. Worked out once per process. Also the pull-down card's status load.

import { appWide } from '../lang/app_wide';
import { DeviceInfoPlugin } from '../platform/device_info';
import { Preferences } from '../platform/preferences';
import { ManufacturerNfcSupport } from './cards_enums';
import { checkNfcSupport, nfcEnabledKey } from './nfc_channel';

export interface NfcSupportInfo {
  readonly level: ManufacturerNfcSupport;
  readonly makerName: string;
  /** Lower-cased. */
  readonly brand: string;
  /** Set only when level is unsupported. */
  readonly reason: string | null;
}

// Substring tests, in this order: a brand that merely contains a word counts.
const hceCapableWords = ['oppo', 'oneplus', 'realme', 'vivo', 'iqoo', 'samsung', 'honor', 'google', 'pixel', 'nothing'];
// "mi" makes every brand containing those two letters count.
const xiaomiFamilyWords = ['xiaomi', 'redmi', 'poco', 'mi'];

const xiaomiFamilyReason =
  '由于小米系设备的 HyperOS/MIUI 系统的 NFC 不支持从系统钱包以外的地方调用卡模拟服务，导致碰一碰功能不可用。这不是我们的问题，如果有疑问请联系小米厂商。';
const otherMakerReason = '当前设备厂商不支持 NFC HCE 功能。';

/** Display names in table order: a brand equal to a key first, then the first key it contains. */
const makerNames: readonly (readonly [string, string])[] = [
  ['oppo', 'OPPO'],
  ['oneplus', '一加'],
  ['realme', 'realme'],
  ['vivo', 'vivo'],
  ['iqoo', 'iQOO'],
  ['google', 'Google'],
  ['pixel', 'Google Pixel'],
  ['xiaomi', '小米'],
  ['redmi', 'Redmi'],
  ['poco', 'POCO'],
  ['mi', '小米'],
  ['samsung', '三星'],
  ['huawei', '华为'],
  ['honor', '荣耀'],
  ['meizu', '魅族'],
  ['lenovo', '联想'],
  ['motorola', 'Motorola'],
  ['sony', 'Sony'],
  ['lg', 'LG'],
  ['asus', '华硕'],
  ['zte', '中兴'],
  ['nubia', '努比亚'],
  ['black shark', '黑鲨'],
  ['blackshark', '黑鲨'],
  ['nothing', 'Nothing'],
];

/** @public offered: the maker look-ups, each on a brand text. */
export function isHceCapableMaker(brand: string): boolean {
  const b = brand.toLowerCase();
  return hceCapableWords.some((w) => b.includes(w));
}

/** @public offered */
export function isXiaomiFamilyMaker(brand: string): boolean {
  const b = brand.toLowerCase();
  return xiaomiFamilyWords.some((w) => b.includes(w));
}

/** @public offered */
export function nfcHceUnsupportedReason(brand: string): string {
  return isXiaomiFamilyMaker(brand) ? xiaomiFamilyReason : otherMakerReason;
}

export function makerDisplayName(brand: string): string {
  const b = brand.toLowerCase();
  const exact = makerNames.find(([key]) => key === b) ?? makerNames.find(([key]) => b.includes(key));
  if (exact) return exact[1];
  if (b === '') return '未知';
  return b.charAt(0).toUpperCase() + b.slice(1);
}

/** The support facts of a brand. */
export function nfcSupportFor(rawBrand: string): NfcSupportInfo {
  const brand = rawBrand.toLowerCase();
  const makerName = makerDisplayName(brand);
  if (isHceCapableMaker(brand)) return { level: ManufacturerNfcSupport.supported, makerName, brand, reason: null };
  if (isXiaomiFamilyMaker(brand)) return { level: ManufacturerNfcSupport.unsupported, makerName, brand, reason: nfcHceUnsupportedReason(brand) };
  return { level: ManufacturerNfcSupport.unstable, makerName, brand, reason: null };
}

export class NfcSupportChecker {
  private static readonly shared = appWide('NfcSupportChecker', () => new NfcSupportChecker());
  static get instance(): NfcSupportChecker {
    return NfcSupportChecker.shared.value;
  }

  private info: NfcSupportInfo | null = null;

  constructor(private readonly readBrand: () => Promise<string> = async () => (await DeviceInfoPlugin.androidInfo()).brand) {}

  /** Two first calls that overlap may both read the brand; both make the same record. */
  async getSupport(): Promise<NfcSupportInfo> {
    if (this.info) return this.info;
    const info = nfcSupportFor(await this.readBrand());
    this.info = info;
    return info;
  }
}

/** What the pull-down card applies in one update once its three reads are done. */
export interface TapShareStatus {
  /** The stored setting; missing is off. */
  readonly tapShareEnabled: boolean;
  readonly support: NfcSupportInfo;
  readonly nfcSupported: boolean;
  readonly nfcOn: boolean;
}

/**
 * The pull-down card's tap-share status: the setting, then the brand support, then the NFC state, one
 * after the other. @public seam: the pull-down card calls it when it is created.
 */
export async function loadTapShareStatus(): Promise<TapShareStatus> {
  const tapShareEnabled = (await Preferences.getInstance()).getBool(nfcEnabledKey) ?? false;
  const support = await NfcSupportChecker.instance.getSupport();
  const status = await checkNfcSupport();
  return { tapShareEnabled, support, nfcSupported: status.supported, nfcOn: status.enabled };
}
