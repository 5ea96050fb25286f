// gathering_mode/ holds gathering mode: its service and store, geofences, location fixes, the live-map link, the welcome, the gathering calendar (calendar/), destinations (destinations/) and the background check (background/).
// Enumerations of the gathering calendar.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The status groups of the calendar. */
export const GatheringSection = defineEnum('GatheringSection', ['ongoing', 'upcoming', 'later', 'ended']);
export type GatheringSection = EnumValue<typeof GatheringSection>;

export const _CalendarViewMode = defineEnum('_CalendarViewMode', ['year', 'month']);
export type _CalendarViewMode = EnumValue<typeof _CalendarViewMode>;
