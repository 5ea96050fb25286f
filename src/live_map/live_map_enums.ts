// live_map/ holds the live map: the 地图 tab's page, its state and record, session, chrome and layout; the map view (map/); the markers and their layers, taps and gathering overlays (markers/); sharing, its live sync and the one-to-one level (sharing/); the group levels and flows (groups/); the member search and user picker (search/); the first-use sheet (onboarding/); the viewport and camera (viewport/); the panel and its focus (panel/); the own position and locate (position/); the place picker, the map settings, the preferred-device prompt, its client, records and settings store.
// Enumerations of the live map view.

import { defineEnum, type EnumValue } from '../lang/enumeration';

/** The map type of a map view; the single member is spelt with a capital S. */
export const AppMapType = defineEnum('AppMapType', ['Standard']);
export type AppMapType = EnumValue<typeof AppMapType>;

/** The kinds of points the live map clusters. */
export const _LiveMapClusterPointKind = defineEnum('_LiveMapClusterPointKind', ['directPeer', 'groupMember', 'gathering']);
export type _LiveMapClusterPointKind = EnumValue<typeof _LiveMapClusterPointKind>;

/** The steps of the live map's first-run guide. */
export const _OnboardingStep = defineEnum('_OnboardingStep', ['welcome', 'closeHint', 'privacy', 'permissions', 'granularity', 'done']);
export type _OnboardingStep = EnumValue<typeof _OnboardingStep>;

/** The state of a live-map invitation card's action. */
export const LiveMapInviteActionState = defineEnum('LiveMapInviteActionState', ['idle', 'processing', 'accepted', 'rejected', 'done']);
export type LiveMapInviteActionState = EnumValue<typeof LiveMapInviteActionState>;
