// gatherings/ holds gatherings: their API client and records, summaries, nearby gatherings and the place search.
// Enumerations of the gathering pages.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The steps of the gathering intro guide. */
export const _GatheringGuideStep = defineEnum('_GatheringGuideStep', ['welcome', 'closeHint']);
export type _GatheringGuideStep = EnumValue<typeof _GatheringGuideStep>;
