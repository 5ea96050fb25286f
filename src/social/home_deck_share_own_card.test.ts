/*
 * Drives openOwnCardShare against an in-memory deck, with no rendering. deckHost builds a plain
 * host whose callbacks append to one log, so an assertion checks both what happened and in which
 * order. Work given to afterFrame only queues up until the test calls frame(), which separates the
 * end of the awaited call from the opening of the card. The tests change host fields between calls
 * to reach the cache, the early returns and the failure path.
 */
import { describe, expect, it } from 'vitest';
import { openOwnCardShare, ownCardShareFailedText, type OwnCardShareHost } from './home_deck_share_own_card';

interface Profile {
  readonly username: string;
}

function deckHost(options: { username?: string | null; fetch?: (name: string) => Promise<Profile> } = {}) {
  const log: string[] = [];
  const frames: (() => void)[] = [];
  // An absent username means the padded default, while null is kept and means signed out. The
  // padding shows the trim: ' Fox ' is fetched as 'Fox'.
  const name = options.username === undefined ? ' Fox ' : options.username;
  const host: OwnCardShareHost<Profile> & { dragOffset: number } = {
    mounted: true,
    ownCardShown: false,
    openingOwnCard: false,
    cachedOwnProfile: null,
    cachedProfileRevision: 0,
    dragOffset: 30,
    auth: { isLoggedIn: name !== null, currentUser: name === null ? null : { username: name }, profileRevision: 1 },
    getProfile: (username) => {
      log.push(`fetch ${username}`);
      // The default answer is lower-cased, so the second opening hits the cache only because names
      // are compared without regard to case.
      return options.fetch ? options.fetch(username) : Promise.resolve({ username: username.toLowerCase() });
    },
    setState: (fn) => fn?.(),
    resetDragOffset: () => (host.dragOffset = 0),
    afterFrame: (work) => void frames.push(work),
    ownCard: () => ({ openIfIdle: () => void log.push('open') }),
    hideSnackBar: () => void log.push('hide snack'),
    showSnackBar: (text, ms) => void log.push(`${text} ${ms}`),
  };
  const frame = () => frames.splice(0).forEach((f) => f());
  return { host, log, frame };
}

describe('openOwnCardShare', () => {
  it('fetches once per name and revision, and opens the card after the next frame', async () => {
    const { host, log, frame } = deckHost();
    await openOwnCardShare(host);
    // No 'open' yet: the card's opening still waits in the frame queue.
    expect([log, host.openingOwnCard, host.dragOffset]).toEqual([['fetch Fox'], false, 0]);
    frame();
    expect(log).toEqual(['fetch Fox', 'open']);
    await openOwnCardShare(host);
    frame();
    expect(log).toEqual(['fetch Fox', 'open', 'open']);
    // The cached profile was stored under revision 1, so revision 2 forces a second fetch for the
    // same name.
    (host.auth as { profileRevision: number }).profileRevision = 2;
    await openOwnCardShare(host);
    expect(log.filter((l) => l.startsWith('fetch'))).toEqual(['fetch Fox', 'fetch Fox']);
  });

  it.each([
    ['signed out', { username: null }],
    ['a blank name', { username: '   ' }],
  ])('does nothing when %s', async (_, options) => {
    const { host, log } = deckHost(options);
    await openOwnCardShare(host);
    expect([log, host.openingOwnCard]).toEqual([[], false]);
  });

  it('does nothing while the card is shown or an opening runs', async () => {
    const { host, log } = deckHost();
    (host as { ownCardShown: boolean }).ownCardShown = true;
    await openOwnCardShare(host);
    // Cleared again so that openingOwnCard alone has to stop the second call.
    (host as { ownCardShown: boolean }).ownCardShown = false;
    host.openingOwnCard = true;
    await openOwnCardShare(host);
    expect(log).toEqual([]);
  });

  it('shows the failure for 1.4 s and ends the opening', async () => {
    const { host, log, frame } = deckHost({ fetch: () => Promise.reject(new Error('offline')) });
    await openOwnCardShare(host);
    // Running the queue proves that a failed fetch scheduled no opening.
    frame();
    expect([log, host.openingOwnCard, host.cachedOwnProfile]).toEqual([['fetch Fox', 'hide snack', `${ownCardShareFailedText} 1400`], false, null]);
  });
});
