// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { requestFirstFrameSet, requestStartUpSet } from './start_up_set';

function preloads(): string[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => `${l.rel} ${l.getAttribute('href')} ${l.crossOrigin}`);
}

afterEach(() => {
  document.head.innerHTML = '';
});

describe('requestStartUpSet', () => {
  it('preloads every file the page lists, once, as modules of the page’s own origin', () => {
    document.head.innerHTML = '<meta name="mascorama:start-up-set" content="/assets/a.js /assets/b.js">';
    requestStartUpSet();
    requestStartUpSet();
    expect(preloads()).toEqual(['modulepreload /assets/a.js ', 'modulepreload /assets/b.js ']);
  });

  it('asks for each set on its own request only', () => {
    document.head.innerHTML =
      '<meta name="mascorama:first-frame-set" content="/assets/reporter.js"><meta name="mascorama:start-up-set" content="/assets/shell.js">';
    requestFirstFrameSet();
    expect(preloads()).toEqual(['modulepreload /assets/reporter.js ']);
    requestStartUpSet();
    expect(preloads()).toEqual(['modulepreload /assets/reporter.js ', 'modulepreload /assets/shell.js ']);
  });

  it.each([
    ['a page without the list', ''],
    ['an empty list', '<meta name="mascorama:start-up-set" content="">'],
  ])('adds nothing for %s', (_, head) => {
    document.head.innerHTML = head;
    requestStartUpSet();
    expect(preloads()).toEqual([]);
  });
});
