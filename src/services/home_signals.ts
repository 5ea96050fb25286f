// App-wide signals of the home shell that feature pages listen to. They live below the features
// (nothing may import app/): the shell and the pages meet here. Several pages know a signal by another
// name; those names are aliases of the one value below, never copies.

import { registerTestReset } from '../lang/test_reset';
import { ValueNotifier } from '../toolkit/listenable';

/** A counter that listeners react to on every increment. */
export type CounterSignal = ValueNotifier<number>;

export function fireSignal(signal: CounterSignal): void {
  signal.value += 1;
}

/** One interest search. A new object per publication, so the same text twice notifies twice. */
export class InterestSearchRequest {
  constructor(readonly text: string) {}
}

/** Raised by one whenever Today content changed (a post published, edited or removed); lists reload on it. */
export const todayRevision: CounterSignal = new ValueNotifier<number>(0);

export function notifyTodayChanged(): void {
  fireSignal(todayRevision);
}

/** The post-Today buttons ask the shell to open the composer with no preset content. */
export const todayComposeSignal: CounterSignal = new ValueNotifier<number>(0);
/** @alias */
export const todayComposerRequests = todayComposeSignal;

/** How far the Today hold menu has pulled the shell back (0 while none is open); the menu only ever sets it to 0. */
export const holdMenuDepth = new ValueNotifier<number>(0);

/** True while a Today post is held and its action menu is open. */
export const todayHoldMenuOpenSignal = new ValueNotifier<boolean>(false);

/** Profile pages ask the shell for an interest search; the shell relays it to the explore page. */
export const interestSearchRequestNotifier = new ValueNotifier<InterestSearchRequest | null>(null);
/** @alias */
export const interestSearchRequests = interestSearchRequestNotifier;
export const exploreSearchRequestNotifier = new ValueNotifier<InterestSearchRequest | null>(null);
/** @alias */
export const exploreInterestSearchRequests = exploreSearchRequestNotifier;
/** The explore page's name for the relayed interest search. @alias */
export const exploreInterestRequest = exploreSearchRequestNotifier;
/** @alias */
export type ExploreInterestRequest = InterestSearchRequest;

/** Publishes an interest search for a non-blank tag. */
export function requestInterestSearch(text: string): void {
  const trimmed = text.trim();
  if (trimmed === '') return;
  interestSearchRequestNotifier.value = new InterestSearchRequest(trimmed);
}

/** The shell tells a tab's root page that its tab was tapped again or must leave a mode. */
export const exploreReselectSignal: CounterSignal = new ValueNotifier<number>(0);
/** @alias */ export const exploreTabReselected = exploreReselectSignal;
export const gatheringReselectSignal: CounterSignal = new ValueNotifier<number>(0);
/** @alias */ export const gatheringsTabRetapCounter = gatheringReselectSignal;
export const homeTodayExitSignal: CounterSignal = new ValueNotifier<number>(0);
/** @alias */ export const homeDeckResetSignal = homeTodayExitSignal;

/** The Me tab: shown (refresh the user), back to its own profile, and open the own share card. */
export const meSelectedSignal: CounterSignal = new ValueNotifier<number>(0);
export const meShowProfileSignal: CounterSignal = new ValueNotifier<number>(0);
export const meOpenShareCardSignal: CounterSignal = new ValueNotifier<number>(0);
/** @alias */
export const meTabShownSignal = meSelectedSignal;
/** @alias */
export const meTabReselectedSignal = meShowProfileSignal;
/** @alias */
export const meTabShareCardSignal = meOpenShareCardSignal;

// A share-card request stays asked for until a Me tab takes it: one made before the tab was built
// (a quick action at launch) opens the card once the tab is there.
let ownShareCardAsked = false;

export function requestOwnShareCard(): void {
  ownShareCardAsked = true;
  fireSignal(meOpenShareCardSignal);
}

/** True once for a request that no Me tab has taken yet. */
export function takeOwnShareCardRequest(): boolean {
  const asked = ownShareCardAsked;
  ownShareCardAsked = false;
  return asked;
}

/** The Me tab's three counters under the names its settings pages use. @public offered */
export const MeTabEvents = {
  tabActivated: meSelectedSignal,
  profileRequested: meShowProfileSignal,
  shareCardRequested: meOpenShareCardSignal,
} as const;

const counters: readonly CounterSignal[] = [
  todayRevision,
  todayComposeSignal,
  exploreReselectSignal,
  gatheringReselectSignal,
  homeTodayExitSignal,
  meSelectedSignal,
  meShowProfileSignal,
  meOpenShareCardSignal,
];

registerTestReset('homeSignals', () => {
  for (const counter of counters) counter.value = 0;
  interestSearchRequestNotifier.value = null;
  exploreSearchRequestNotifier.value = null;
  holdMenuDepth.value = 0;
  todayHoldMenuOpenSignal.value = false;
  ownShareCardAsked = false;
});
