// What a beacon says about itself before activation: the Pro's identity characteristic, or the
// "AI" text replies that every model answers. Both are parsed here without a link so that any byte
// sequence can be fed to them.

import { FormatException } from '../lang/errors';
import { utf8Decode } from '../lang/utf8';
import { asciiEncode } from '../lang/utf8';
import { AccessoryCommandException } from './accessory_command_exception';
import { lumitrixProModel } from './accessory_records';

/** What the device says about itself; the nonce is fresh for this activation. */
export interface AccessoryDeviceIdentity {
  readonly nonce: Uint8Array;
  readonly serial: string;
  /** Upper-case hex pairs joined by ":", first byte first. */
  readonly mac: string;
  readonly model: string;
  readonly firmwareVersion: string;
}

const nonceLength = 8;
const macLength = 6;
const identityMinLength = 22;
const identityFormatVersion = 1;

function macText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/**
 * The identity characteristic of a Pro, or null when it is too short or not marked "PI" (the caller
 * then asks with "AI"). A marked record that is malformed fails with a format error naming the field.
 */
export function parseIdentityCharacteristic(bytes: Uint8Array): AccessoryDeviceIdentity | null {
  if (bytes.length < identityMinLength || bytes[0] !== 0x50 || bytes[1] !== 0x49) return null;
  if (bytes[2] !== identityFormatVersion) throw new FormatException('Lumitrix Pro 激活信息版本不受支持。');
  const nonce = bytes.slice(4, 4 + nonceLength);
  const mac = macText(bytes.subarray(12, 12 + macLength));
  let offset = 12 + macLength;
  const text = (name: string): string => {
    if (offset >= bytes.length) throw new FormatException(`Lumitrix Pro ${name} 缺失。`);
    const length = bytes[offset];
    if (length === 0 || offset + 1 + length > bytes.length) throw new FormatException(`Lumitrix Pro ${name} 长度无效。`);
    const value = utf8Decode(bytes.subarray(offset + 1, offset + 1 + length)).trim();
    if (value === '') throw new FormatException(`Lumitrix Pro ${name} 为空。`);
    offset += 1 + length;
    return value;
  };
  const serial = text('序列号');
  const model = text('型号');
  const firmwareVersion = text('固件版本');
  if (offset !== bytes.length || model !== lumitrixProModel) throw new FormatException('Lumitrix Pro 激活身份无效。');
  return { nonce, serial, mac, model, firmwareVersion };
}

const serialPartPattern = /^AI:S([0-2]):(.*)$/s;
const modelPartPattern = /^AI:D([0-2]):(.*)$/s;
const noncePrefix = 'AI:N:';

/** One notification carries at most one attribute value. */
const maxReplyLength = 512;
const noncePrefixBytes = asciiEncode(noncePrefix);

function printable(bytes: Uint8Array): string | null {
  if (bytes.length > maxReplyLength) return null;
  for (const b of bytes) if (b < 32 || b > 126) return null;
  return String.fromCharCode(...bytes);
}

/** Collects the "AI" replies until "AI:END" finds a complete identity; lines it cannot use are ignored. */
export class ActivationInfoCollector {
  private nonce: Uint8Array | null = null;
  private readonly serialParts: (string | undefined)[] = [];
  private readonly modelParts: (string | undefined)[] = [];
  private mac: string | null = null;
  private wholeModel: string | null = null;
  private firmwareVersion: string | null = null;

  /** The identity once complete; a refusal ("AC:…") fails with AccessoryCommandException. */
  accept(notification: Uint8Array): AccessoryDeviceIdentity | null {
    if (notification.length === noncePrefix.length + nonceLength && noncePrefixBytes.every((b, i) => notification[i] === b)) {
      this.nonce = notification.slice(noncePrefix.length);
      return null;
    }
    const text = printable(notification);
    if (text === null) return null;
    const serial = serialPartPattern.exec(text);
    if (serial) {
      this.serialParts[Number(serial[1])] = serial[2];
      return null;
    }
    const part = modelPartPattern.exec(text);
    if (part) {
      this.modelParts[Number(part[1])] = part[2];
      return null;
    }
    if (text.startsWith('AI:M:')) {
      const hex = text.slice(5).replaceAll(':', '');
      if (/^[0-9A-Fa-f]{12}$/.test(hex)) this.mac = (hex.toUpperCase().match(/../g) ?? []).join(':');
      return null;
    }
    if (text.startsWith('AI:D:')) {
      this.wholeModel = text.slice(5).trim();
      return null;
    }
    if (text.startsWith('AI:V:')) {
      this.firmwareVersion = text.slice(5).trim();
      return null;
    }
    if (text === 'AI:END') return this.complete();
    if (text.startsWith('AC:')) throw new AccessoryCommandException(`设备拒绝激活信息查询：${text}`, text);
    return null;
  }

  private complete(): AccessoryDeviceIdentity | null {
    const parts = this.modelParts.filter((p): p is string => p !== undefined);
    const model = this.wholeModel ?? (parts.length > 0 ? parts.join('').trim() : null);
    const serial = [0, 1, 2]
      .map((i) => this.serialParts[i] ?? '')
      .join('')
      .trim();
    if (this.nonce === null || serial === '' || this.mac === null || model === null || this.firmwareVersion === null) return null;
    return { nonce: this.nonce, serial, mac: this.mac, model, firmwareVersion: this.firmwareVersion };
  }
}
