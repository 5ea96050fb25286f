// gathering_mode/ holds gathering mode: its service and store, geofences, location fixes, the live-map link and the background check.
// Enumerations of the gathering calendar.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The status groups of the calendar. */
export const GatheringSection = defineEnum('GatheringSection', ['ongoing', 'upcoming', 'later', 'ended']);
export type GatheringSection = EnumValue<typeof GatheringSection>;

export const _CalendarViewMode = defineEnum('_CalendarViewMode', ['year', 'month']);
export type _CalendarViewMode = EnumValue<typeof _CalendarViewMode>;
