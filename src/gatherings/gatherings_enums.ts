// gatherings/ holds gatherings: their API client and records, summaries, cards, nearby gatherings and the place search, and the gathering's pages: details (detail/), surroundings (location/), corrections (correction/) and the gathering mode home (mode_home/).
// Enumerations of the gathering pages.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The steps of the gathering intro guide. */
export const _GatheringGuideStep = defineEnum('_GatheringGuideStep', ['welcome', 'closeHint']);
export type _GatheringGuideStep = EnumValue<typeof _GatheringGuideStep>;
