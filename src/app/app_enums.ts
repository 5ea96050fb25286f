// app/ holds the app shell: start-up and bootstrap, the root shell and routes, the home tab bar, the gates and the kiosk demo.
// Enumerations of the app shell.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The debug menu's crash choice. */
export const _DebugCrashAction = defineEnum('_DebugCrashAction', ['soft', 'hard']);
export type _DebugCrashAction = EnumValue<typeof _DebugCrashAction>;
