// accessory_pages/ holds the accessory's pages: the accessory centre and the sync banner (stand-ins for now).
// Enumerations of the accessory pages.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The primary button of the recovery prompt. */
export const AccessoryRecoveryPrimaryAction = defineEnum('AccessoryRecoveryPrimaryAction', ['recover', 'dismiss']);
export type AccessoryRecoveryPrimaryAction = EnumValue<typeof AccessoryRecoveryPrimaryAction>;
