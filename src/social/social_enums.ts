// social/ holds the social graph and the home deck: the deck page with its cards and share pull, relationship lists and requests, contact requests, the blacklist, the report dialog, notification action cards, explore (explore/) and promotions (promotions/).
// Enumerations of the social graph and the home deck.

import { defineEnum, type EnumValue } from '../lang/enumeration';

export const _HomeCardMenuAction = defineEnum('_HomeCardMenuAction', ['block']);
export type _HomeCardMenuAction = EnumValue<typeof _HomeCardMenuAction>;

export const FavoriteActionResult = defineEnum('FavoriteActionResult', ['added', 'alreadyInFavorites', 'loginRequired', 'failed']);
export type FavoriteActionResult = EnumValue<typeof FavoriteActionResult>;

export const BlockActionResult = defineEnum('BlockActionResult', ['blockedAndRemoved', 'loginRequired', 'notFound', 'failed']);
export type BlockActionResult = EnumValue<typeof BlockActionResult>;
