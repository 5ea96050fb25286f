// account/ holds sign-in (OAuth login pages and flow), the auth service, device sessions, privacy consent and account deletion.
// Enumerations of the account pages.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The image source chosen for a web page's file input. */
export const _WebImageSource = defineEnum('_WebImageSource', ['album', 'camera']);
export type _WebImageSource = EnumValue<typeof _WebImageSource>;
