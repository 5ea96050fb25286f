// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { privacyConsentKey } from '../account/privacy_consent_store';
import { storedPreferenceIsTrue } from '../platform/host';
import { requestFirstFrameSet, requestHomeSet, requestStartUpSet } from './start_up_set';

/**
 * Writes each link in the head as rel, href and crossOrigin parted by spaces. The href is read
 * with getAttribute because the link's own href property would give the address resolved against
 * the page, not the text that was listed. A link with no crossorigin attribute would end in null.
 */
function preloads(): string[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => `${l.rel} ${l.getAttribute('href')} ${l.crossOrigin}`);
}

// Lists and links sit in the one shared document, so a leftover preload would be counted by the
// next test.
afterEach(() => {
  document.head.innerHTML = '';
});

describe('requestStartUpSet', () => {
  it('preloads every file the page lists, once, as modules of the page’s own origin', () => {
    document.head.innerHTML = '<meta name="mascorama:start-up-set" content="/assets/a.js /assets/b.js">';
    requestStartUpSet();
    // The first request removes the list from the page, so this one finds nothing and adds no
    // second pair of links.
    requestStartUpSet();
    expect(preloads()).toEqual(['modulepreload /assets/a.js ', 'modulepreload /assets/b.js ']);
  });

  it('asks for each set on its own request only', () => {
    // All three lists are present from the start, so a request that read the wrong name would show
    // up as an extra link. The expected arrays grow by one, because earlier preloads stay in the
    // head.
    document.head.innerHTML =
      '<meta name="mascorama:first-frame-set" content="/assets/reporter.js"><meta name="mascorama:start-up-set" content="/assets/shell.js">' +
      '<meta name="mascorama:home-set" content="/assets/deck.js">';
    requestFirstFrameSet();
    expect(preloads()).toEqual(['modulepreload /assets/reporter.js ']);
    requestStartUpSet();
    expect(preloads()).toEqual(['modulepreload /assets/reporter.js ', 'modulepreload /assets/shell.js ']);
    requestHomeSet();
    expect(preloads()).toEqual(['modulepreload /assets/reporter.js ', 'modulepreload /assets/shell.js ', 'modulepreload /assets/deck.js ']);
  });

  // The two cases stop at different places: without the meta the function returns early, while an
  // empty content splits into one empty piece that has to be filtered out before links are made.
  it.each([
    ['a page without the list', ''],
    ['an empty list', '<meta name="mascorama:start-up-set" content="">'],
  ])('adds nothing for %s', (_, head) => {
    document.head.innerHTML = head;
    requestStartUpSet();
    expect(preloads()).toEqual([]);
  });
});

// What start-up reads to ask for the second stage's chunks before the preferences load.
describe('storedPreferenceIsTrue, for the stored consent', () => {
  const key = 'mascorama.prefs.mascora_privacy_consent_accepted_v2';
  const phoneB = 'mascorama.phone-b.prefs.mascora_privacy_consent_accepted_v2';
  // A missing item reads as null, as it does in Web Storage, not as undefined.
  const storage = (items: Record<string, string>) => ({ getItem: (k: string) => items[k] ?? null });

  // Only an item whose t is bool and whose v is true counts. The search text picks the phone, and
  // with it the key prefix, so phone b's consent is not seen without ?phone=b.
  it.each([
    ['consent stored for phone a', { [key]: '{"t":"bool","v":true}' }, '', true],
    ['consent stored for phone b, read on b', { [phoneB]: '{"t":"bool","v":true}' }, '?phone=b', true],
    ['consent stored for phone b, read on a', { [phoneB]: '{"t":"bool","v":true}' }, '', false],
    ['nothing stored', {}, '', false],
    ['stored false', { [key]: '{"t":"bool","v":false}' }, '', false],
    ['a true of another type', { [key]: '{"t":"string","v":"true"}' }, '', false],
    ['an item that is not JSON', { [key]: 'true' }, '', false],
  ])('%s', (_, items, search, expected) => {
    expect(storedPreferenceIsTrue(privacyConsentKey, storage(items), search)).toBe(expected);
  });

  // Browsers can throw from storage access when it is blocked, so the answer has to be false and
  // not an exception that would stop start-up.
  it('counts storage that throws, or none, as no consent', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(storedPreferenceIsTrue(privacyConsentKey, throwing, '')).toBe(false);
    expect(storedPreferenceIsTrue(privacyConsentKey, undefined, '')).toBe(false);
  });
});
