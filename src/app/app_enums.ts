// Enumerations of the app shell.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The debug menu's crash choice. */
export const _DebugCrashAction = defineEnum('_DebugCrashAction', ['soft', 'hard']);
export type _DebugCrashAction = EnumValue<typeof _DebugCrashAction>;
