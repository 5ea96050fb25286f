// accessory_pages/ holds the accessory's pages: status card, centre, sync banner, discovery, activation, information, transfer, reset, firmware and the Pro's own.
// Enumerations of the accessory pages.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The primary button of the recovery prompt. */
export const AccessoryRecoveryPrimaryAction = defineEnum('AccessoryRecoveryPrimaryAction', ['recover', 'dismiss']);
export type AccessoryRecoveryPrimaryAction = EnumValue<typeof AccessoryRecoveryPrimaryAction>;
