// The home deck's stored hint state, in a module of its own so the browser tests can seed it.

/** Preference keys of the two hints. */
export const homeDeckHintKeys = {
  guideShown: 'home_gesture_guide_shown_v2',
  idleHintCompleted: 'home_today_idle_hint_completed_v1',
  idleHintExposures: 'home_today_idle_hint_exposure_count_v1',
} as const;
