// accessory/ holds the accessory connection: advertisement, GATT commands, time sync, the native bridge, the gateway client, the local store and the manager.
// Enumerations of the accessory connection; the accessory pages read them too.

import { defineEnum, type EnumValue } from '../lang/enumeration';

export const AccessoryConnectionState = defineEnum('AccessoryConnectionState', [
  'disconnected',
  'searching',
  'connecting',
  'connected',
  'needsAuthorization',
  'updating',
  'pendingCloudSync',
]);
export type AccessoryConnectionState = EnumValue<typeof AccessoryConnectionState>;

/** What an accessory advertises. */
export const AccessoryAdvertisementMode = defineEnum('AccessoryAdvertisementMode', [
  'pairing',
  'management',
  'transfer',
  'update',
  'recovery',
  'unknown',
]);
export type AccessoryAdvertisementMode = EnumValue<typeof AccessoryAdvertisementMode>;

/** The kind of firmware transfer. */
export const AccessoryTransferMode = defineEnum('AccessoryTransferMode', ['update', 'recovery']);
export type AccessoryTransferMode = EnumValue<typeof AccessoryTransferMode>;

export const AccessoryProductFamily = defineEnum('AccessoryProductFamily', ['lumitrix', 'lumitrixPro']);
export type AccessoryProductFamily = EnumValue<typeof AccessoryProductFamily>;

/** The Pro model's always-on display mode. */
export const LumitrixProAodMode = defineEnum('LumitrixProAodMode', ['off', 'scheduled', 'always']);
export type LumitrixProAodMode = EnumValue<typeof LumitrixProAodMode>;

/** The operation during which an accessory error happened. */
export const AccessoryErrorAction = defineEnum('AccessoryErrorAction', [
  'general',
  'connection',
  'scan',
  'activation',
  'update',
  'recovery',
  'transfer',
]);
export type AccessoryErrorAction = EnumValue<typeof AccessoryErrorAction>;
