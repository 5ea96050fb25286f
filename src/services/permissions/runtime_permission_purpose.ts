/*
 * Gives the purposes as both a value and a type under one name; purposeOfPermissions returns one
 * of them.
 */
import { defineEnum, type EnumValue } from '../../lang/enumeration';

/** Why a runtime permission is asked. */
export const RuntimePermissionPurpose = defineEnum('RuntimePermissionPurpose', [
  'location',
  'bluetooth',
  'notification',
  'photos',
  'camera',
  'installPackages',
]);
export type RuntimePermissionPurpose = EnumValue<typeof RuntimePermissionPurpose>;
