// The calendar's stored entries (the browser tests seed the guide's flag).

export const pageLastLocationKey = 'gathering_page_last_location_v1';
export const gatheringModeLastLocationKey = 'gathering_mode_last_location_v1';
/** True once the intro guide was closed. */
export const guideShownKey = 'gathering_guide_shown';
