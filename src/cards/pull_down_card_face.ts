// What the face of the pull-down card says: the tap-share chip, the QR dialog's title and the text
// handed to the share sheet. The profile link is the tap-share one, the name as an encoded segment.

import { tapShareProfileLink } from './tap_share_profile_link';

/** Whose card it is, as the face reads it. */
export interface CardOwner {
  readonly username: string;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
  readonly mascoraSpecies: string | null;
  readonly pageBanner: string | null;
}

type TapShareChipTone = 'danger' | 'grey' | 'success' | 'warning';
type TapShareChipIcon = 'blocked' | 'cancel' | 'check' | 'settings';

export interface TapShareChip {
  readonly text: string;
  readonly icon: TapShareChipIcon;
  readonly tone: TapShareChipTone;
  /** The last row opens the setup guide. */
  readonly opensSetup: boolean;
}

export interface TapShareChipInputs {
  readonly isHarmonyOS: boolean;
  readonly canUseTapShare: boolean;
  readonly tapShareEnabled: boolean;
  readonly isDefaultPaymentApp: boolean;
}

/** The first row that holds wins; none on HarmonyOS. */
export function tapShareChip(inputs: TapShareChipInputs): TapShareChip | null {
  if (inputs.isHarmonyOS) return null;
  if (!inputs.canUseTapShare) return { text: '贴贴分享不可用', icon: 'blocked', tone: 'danger', opensSetup: false };
  if (!inputs.tapShareEnabled) return { text: '你已关闭贴贴分享', icon: 'cancel', tone: 'grey', opensSetup: false };
  if (inputs.isDefaultPaymentApp) return { text: '贴贴分享已就绪', icon: 'check', tone: 'success', opensSetup: false };
  return { text: '贴贴分享需要设置', icon: 'settings', tone: 'warning', opensSetup: true };
}

export function cardProfileLink(card: CardOwner): string {
  return tapShareProfileLink(card.username);
}

function nicknameOrUsername(card: CardOwner): string {
  return card.nickname ?? card.username;
}

/** The QR dialog's title: "@" and the name when the nickname (or name) is empty. */
export function qrDialogTitle(card: CardOwner): string {
  const name = nicknameOrUsername(card);
  return name === '' ? `@${card.username}` : name;
}

function speciesText(card: CardOwner): string {
  return card.mascoraSpecies ?? '未知物种';
}

export interface CardShare {
  readonly text: string;
  readonly subject: string;
}

export function cardShare(card: CardOwner): CardShare {
  const name = nicknameOrUsername(card);
  const text = `${name} (@${card.username})\n物种: ${speciesText(card)}\n\n查看完整名片: ${cardProfileLink(card)}\n`;
  return { text, subject: `${name} 的兽装名片` };
}
