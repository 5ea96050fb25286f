// The plain commands a factory-fresh Pro takes while it is set up: the pairing code shown on its screen
// ("PC"), the language ("LG"), the final settings ("CF") and whether the user finished on the device
// ("QS"). They carry no tag: the device has no key until activation, and the pairing code is what proves
// the phone is in front of it. The frames and the replies' meanings live here; the session sends them.

import { FormatException } from '../lang/errors';
import { asciiEncode } from '../lang/utf8';
import { AccessoryCommandException } from './accessory_command_exception';

export const setLanguageTimeoutMs = 8000;
export const pairingCodeTimeoutMs = 6000;
export const finishSetupTimeoutMs = 10_000;
export const setupStateTimeoutMs = 5000;

/** The languages a Pro offers, with the byte "LG" carries. */
export const proLanguages = [
  { code: 'zh-CN', byte: 0, label: '简体中文' },
  { code: 'zh-TW', byte: 1, label: '繁體中文' },
  { code: 'en-US', byte: 2, label: 'English' },
] as const;

export const pairingCodePattern = /^\d{6}$/;
const pairingCodeLockedReply = 'PC:LOCK';

/** "LG" and the language's byte: 3 bytes. */
export function languageFrame(code: string): Uint8Array {
  const language = proLanguages.find((l) => l.code === code);
  if (!language) throw new FormatException('Lumitrix Pro 设置语言不受支持。');
  return Uint8Array.of(...asciiEncode('LG'), language.byte);
}

/** "PC" and the six digits as ASCII: 8 bytes. */
export function pairingCodeFrame(code: string): Uint8Array {
  if (!pairingCodePattern.test(code)) throw new FormatException('Lumitrix Pro 配对码必须是六位数字。');
  return asciiEncode(`PC${code}`);
}

export function checkLanguageReply(reply: string): void {
  if (reply !== 'LG:OK') throw new AccessoryCommandException('Lumitrix Pro 无法设定所选语言。', reply);
}

export function checkPairingCodeReply(reply: string): void {
  if (reply === 'PC:OK') return;
  if (reply === pairingCodeLockedReply) throw new AccessoryCommandException('配对码错误次数过多，请等待 30 秒后重试。', pairingCodeLockedReply);
  throw new AccessoryCommandException('Lumitrix Pro 配对码不正确。', reply);
}

export interface ProSetupFlags {
  readonly accountLock: boolean;
  readonly broadcastSelf: boolean;
  readonly discoverOthers: boolean;
}

/** Bit 0 broadcast, bit 1 discovery, bit 2 account lock; the device reads the same bits. */
export function setupFlagsByte(flags: ProSetupFlags): number {
  return (flags.broadcastSelf ? 1 : 0) | (flags.discoverOthers ? 2 : 0) | (flags.accountLock ? 4 : 0);
}

/** "CF" and the flags byte: 3 bytes. */
export function finishSetupFrame(flags: ProSetupFlags): Uint8Array {
  return Uint8Array.of(...asciiEncode('CF'), setupFlagsByte(flags));
}

export function checkFinishSetupReply(reply: string): void {
  if (reply !== 'CF:READY') throw new AccessoryCommandException('Lumitrix Pro 拒绝最终设置。', reply);
}

/** True once the user finished on the device, false while it waits; anything else is a refusal. */
export function setupStateFromReply(reply: string): boolean {
  if (reply === 'QS:DONE') return true;
  if (reply === 'QS:READY') return false;
  throw new AccessoryCommandException('设备尚未准备好完成设置，请重新连接。', reply);
}
