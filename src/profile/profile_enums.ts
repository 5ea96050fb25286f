// profile/ holds user profiles and their cache, the profile page (header, panels, info card), per-user content, the profile's contact, privacy settings, badges, showcase, footprints, visitors, likes and return images (return_images/).
// Enumerations of the profile pages.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** How a social badge is rendered. */
export const SocialBadgeRenderTier = defineEnum('SocialBadgeRenderTier', ['interactive3d', 'staticOnly']);
export type SocialBadgeRenderTier = EnumValue<typeof SocialBadgeRenderTier>;

export const ProfileOverflowAction = defineEnum('ProfileOverflowAction', ['report', 'block']);
export type ProfileOverflowAction = EnumValue<typeof ProfileOverflowAction>;

export const ProfileInfoTab = defineEnum('ProfileInfoTab', ['details', 'content']);
export type ProfileInfoTab = EnumValue<typeof ProfileInfoTab>;
