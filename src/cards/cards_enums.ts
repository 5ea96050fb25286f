// cards/ holds name cards and their exchange: the exchange service and its request overlay, the card holder, the pull-down card, tap share and the QR scan page.
// Enumerations of name cards and card exchange.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The actions offered after a QR scan error. */
export const _ScanErrorAction = defineEnum('_ScanErrorAction', ['retry', 'settings', 'close']);
export type _ScanErrorAction = EnumValue<typeof _ScanErrorAction>;

export const CardExchangeState = defineEnum('CardExchangeState', [
  'idle',
  'scanning',
  'connecting',
  'handshaking',
  'waitingResponse',
  'exchanging',
  'success',
  'rejected',
  'timeout',
  'error',
]);
export type CardExchangeState = EnumValue<typeof CardExchangeState>;

/** A phone maker's NFC card-emulation support. */
export const ManufacturerNfcSupport = defineEnum('ManufacturerNfcSupport', ['supported', 'unstable', 'unsupported']);
export type ManufacturerNfcSupport = EnumValue<typeof ManufacturerNfcSupport>;

/** An avatar's exchange badge. */
export const AvatarExchangeState = defineEnum('AvatarExchangeState', ['idle', 'waiting', 'success', 'rejected', 'error']);
export type AvatarExchangeState = EnumValue<typeof AvatarExchangeState>;
