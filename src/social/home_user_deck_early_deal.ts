// The first deck's cards, asked for before any deck exists. The home shell asks as it starts, so the
// request is on its way (signed, with the session restored) while the deck's code still loads and its
// page is built; the first load of the deck takes the answer. A small module of its own: the request
// needs only the random batch's reading, not the deck's code.

import { appWide } from '../lang/app_wide';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { ApiService } from '../services/net/api_service';
import type { HomeDeckProfile } from './home_deck_profile';
import './random_profiles';

/** Cards asked for by a deck's first load. */
export const firstLoadCount = 20;

/** An early deal older than this is no longer the start's: a deck made later deals anew. */
const earlyDealFreshMs = 20_000;

/** Whose deal a request is: the bearer token it goes out with (none for a guest). */
export function dealViewer(auth: AuthSession): string | null {
  return auth.isLoggedIn ? auth.token : null;
}

interface EarlyDeal {
  readonly api: ApiService;
  /** Once sent: its viewer and its answer. */
  readonly sent: Promise<{ readonly viewer: string | null; readonly cards: Promise<HomeDeckProfile[]> }>;
  readonly at: number;
  /** The answer once it is in, with its viewer. */
  answer: { readonly viewer: string | null; readonly cards: HomeDeckProfile[] } | null;
  /** Settles (never rejects) once the answer is in or has failed. */
  readonly settled: Promise<void>;
}

/** The early deal waiting for the first deck, and whether a deck has begun its first load (too late for one). */
const earlyDeal = appWide<{ deal: EarlyDeal | null; decked: boolean }>('homeDeckEarlyDeal', () => ({ deal: null, decked: false }));

/**
 * Asks for the first deck's cards once the stored session is restored (so a returning user's deal is
 * theirs). The first load of the next deck (of the same client) takes the answer as its first attempt;
 * a failure counts as that attempt's. Once a deck has begun loading it does nothing.
 */
export function startEarlyFirstDeal(api: ApiService = ApiService.instance, now = Date.now(), session: () => AuthSession = currentAuthSession): void {
  if (earlyDeal.value.deal || earlyDeal.value.decked) return;
  // A restore that fails leaves a guest: the deal goes out as one.
  const sent = Promise.resolve(session().restoreFuture)
    .catch(() => undefined)
    .then(() => {
      const cards = api.fetchRandomProfiles(firstLoadCount);
      // Read by the deck's first load; until then a failure is nobody's.
      cards.catch(() => undefined);
      return { viewer: dealViewer(session()), cards };
    });
  const deal: EarlyDeal = {
    api,
    sent,
    at: now,
    answer: null,
    settled: sent.then(({ viewer, cards }) =>
      cards.then(
        (list) => {
          deal.answer = { viewer, cards: list };
        },
        () => undefined,
      ),
    ),
  };
  earlyDeal.value.deal = deal;
}

/**
 * Settles once the early deal's answer is in or has failed, or after `limitMs`; at once when there is
 * none. The deck's page waits for it before its first build, so that the build shows the first card
 * rather than the loading backdrop and the answer is not read behind that build.
 */
export function earlyDealAnswered(limitMs: number): Promise<void> {
  const deal = earlyDeal.value.deal;
  if (!deal || deal.answer || earlyDeal.value.decked) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void deal.settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The early deal's answer, once, for a first load through the same client while it is fresh; null
 * when there is none. An answer already in for this viewer comes as the cards themselves, for the
 * load to show at once. A deal sent for another viewer than `viewer` names when it is sent is asked again.
 */
export function takeEarlyDeal(api: ApiService, viewer: () => string | null): HomeDeckProfile[] | Promise<HomeDeckProfile[]> | null {
  const slot = earlyDeal.value;
  slot.decked = true;
  const deal = slot.deal;
  if (!deal || deal.api !== api) return null;
  slot.deal = null;
  if (Date.now() - deal.at > earlyDealFreshMs) return null;
  if (deal.answer && deal.answer.viewer === viewer()) return deal.answer.cards;
  return deal.sent.then((sent) => (sent.viewer === viewer() ? sent.cards : api.fetchRandomProfiles(firstLoadCount)));
}
