/*
 * Runs the simulated web view against scripted pages and checks what the app would notice:
 * navigation requests, page events, channel messages, history, cookies, storage and file choosing.
 * Each test builds a platform from a set of pages, creates a view with the app's callbacks, loads
 * an address and then acts as the page through runJavaScript. Page work such as navigation, frame
 * loading and messages finishes later than the call that starts it, so the tests poll with
 * vi.waitFor or let a microtask pass before they compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { appFiles } from '../files';
import { fixtureSiteHost, fixtureWebPages } from '../../../devserver/fixtures/web_sites';
import type { FileChooserRequest, JavaScriptMessage } from '../web_view';
import { SimWebPages, SimWebViewPlatform } from './sim_web_view';

describe('SimWebView', () => {
  it('runs the scripted page, which reaches no network', async () => {
    // The script records the outcome on its own window, starting from 'pending', so a fetch that
    // never settles cannot pass for a refused one.
    const html = `<html><body><script>window.fetched = 'pending'; fetch('https://other.example/').then(function () { window.fetched = 'yes'; }, function () { window.fetched = 'refused'; });</script></body></html>`;
    const view = new SimWebViewPlatform(new SimWebPages().serve('https://a.example/', html)).create({});
    await view.loadRequest('https://a.example/');
    await vi.waitFor(() => expect(view.window?.fetched).toBe('refused'));
    view.dispose();
  });

  it('keeps cookies across loads, tells of "beforeunload", and answers an unknown path with "Cannot GET"', async () => {
    const heard: string[] = [];
    const finished: string[] = [];
    // No pages are given here, so every path is unknown to the view and gets the "Cannot GET"
    // body.
    const view = new SimWebViewPlatform().create({
      channels: { Bridge: (m) => heard.push(`${m.origin} ${m.message}`) },
      onPageFinished: (url) => finished.push(url),
    });
    await view.loadRequest('https://a.example/x?y=1');
    await view.runJavaScript("document.cookie = 'k=v; path=/'; window.addEventListener('beforeunload', function () { Bridge.postMessage('bye'); });");
    await view.reload();
    // Lets the message posted during the reload reach the channel before heard is compared.
    await Promise.resolve();
    expect(await view.runJavaScriptReturningResult('document.cookie')).toBe('k=v');
    // The message names the path without its query, while onPageFinished below reports the full
    // address.
    expect(await view.runJavaScriptReturningResult('document.body.textContent')).toBe('Cannot GET /x');
    expect(heard).toEqual(['https://a.example bye']);
    // The first load and the reload each finish once, with the same address.
    expect(finished).toEqual(['https://a.example/x?y=1', 'https://a.example/x?y=1']);
    view.dispose();
  });
});

describe('SimWebView pages and the app', () => {
  const site = 'https://site.example';
  // A function, so each test gets its own set of pages.
  const pages = () =>
    new SimWebPages()
      .serve(
        `${site}/`,
        '<title>Home</title><a id="next" href="/next">next</a><a id="tel" href="tel:10086">call</a><a id="hash" href="#part">part</a>',
      )
      .serve(`${site}/next`, '<title>Next</title>')
      .serve(`${site}/framed`, '<iframe src="/inner"></iframe>')
      .serve(`${site}/inner`, '<p>inner</p>');

  it('asks before every navigation a page starts and loads only what the app lets through', async () => {
    const asked: string[] = [];
    const started: string[] = [];
    const view = new SimWebViewPlatform(pages()).create({
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        // Both tel: and about:srcdoc are turned down here; only https addresses load.
        return url.startsWith('https:') ? 'navigate' : 'prevent';
      },
      onPageStarted: (url) => started.push(url),
    });
    // The cases run in order on one view, each starting where the last one ended: '/' in the final
    // case leads home from /next. A null in asks means the app must not be asked, as for a jump
    // within the page.
    const cases: { act: string; asks: string | null; shows: string }[] = [
      { act: "document.getElementById('tel').click()", asks: 'tel:10086', shows: `${site}/` },
      { act: "document.getElementById('hash').click()", asks: null, shows: `${site}/#part` },
      { act: "document.getElementById('next').click()", asks: `${site}/next`, shows: `${site}/next` },
      { act: "location.replace('about:srcdoc')", asks: 'about:srcdoc', shows: `${site}/next` },
      { act: "location.href = '/'", asks: `${site}/`, shows: `${site}/` },
    ];
    await view.loadRequest(`${site}/`);
    for (const c of cases) {
      // Emptied for each case, which also drops anything recorded by the initial load.
      asked.length = 0;
      await view.runJavaScript(c.act);
      await vi.waitFor(() => expect(view.currentUrl()).toBe(c.shows));
      // A refused navigation leaves the address as it was, so the wait above can pass at once;
      // this gives a late request a chance to show up.
      await Promise.resolve();
      expect(asked, c.act).toEqual(c.asks === null ? [] : [c.asks]);
    }
    // The hash jump and the two refused addresses start no page, leaving the first load, /next and
    // the return home.
    expect(started).toEqual([`${site}/`, `${site}/next`, `${site}/`]);
    expect(await view.getTitle()).toBe('Home');
    // The replace of a refused address left the history as it was: home, next, home.
    await view.goBack();
    expect([view.currentUrl(), await view.canGoBack(), await view.canGoForward()]).toEqual([`${site}/next`, true, true]);
    await view.loadRequest('about:blank');
    expect([view.currentUrl(), await view.runJavaScriptReturningResult('document.body.textContent')]).toEqual(['about:blank', '']);
    view.dispose();
  });

  it('shows an HTML string under its base address, whose location.replace the app decides', async () => {
    const asked: string[] = [];
    const view = new SimWebViewPlatform(pages()).create({
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        return 'navigate';
      },
    });
    // The script runs under the base address, so it writes to that site's storage and '/next'
    // resolves against it.
    await view.loadHtmlString("<script>localStorage.setItem('k', 'v'); location.replace('/next');</script>", `${site}/`);
    await vi.waitFor(() => expect(view.currentUrl()).toBe(`${site}/next`));
    // The list holds one entry: the app is asked about the page's own replace, not about the HTML
    // string it loaded itself.
    expect(asked).toEqual([`${site}/next`]);
    // The stored value outlives the document that wrote it, because /next has the same origin.
    expect(await view.runJavaScriptReturningResult("localStorage.getItem('k')")).toBe('v');
    // Replaced: the bootstrap document is not in the history.
    expect(await view.canGoBack()).toBe(false);
    view.dispose();
  });

  it('keeps local storage per origin across documents and views of one platform', async () => {
    const platform = new SimWebViewPlatform(new SimWebPages().serve(`${site}/`, '<p></p>').serve('https://other.example/', '<p></p>'));
    const first = platform.create({});
    await first.loadRequest(`${site}/`);
    await first.runJavaScript("localStorage.setItem('theme', 'dark')");
    await first.loadRequest('https://other.example/');
    expect(await first.runJavaScriptReturningResult("localStorage.getItem('theme')")).toBeNull();
    // Disposed before the second view exists, so the value read below can come only from the
    // platform's shared storage.
    first.dispose();
    const second = platform.create({});
    await second.loadRequest(`${site}/`);
    expect(await second.runJavaScriptReturningResult("localStorage.getItem('theme')")).toBe('dark');
    second.dispose();
    expect([...platform.storage.items(site)]).toEqual([['theme', 'dark']]);
  });

  it("tells a message's sender origin and whether it came from the page or a frame inside it", async () => {
    const heard: string[] = [];
    const view = new SimWebViewPlatform(pages()).create({
      channels: { Route: (m) => heard.push(`${m.origin} ${String(m.isMainFrame)} ${m.message}`) },
    });
    await view.loadRequest(`${site}/framed`);
    // The frame loads on its own after the page, and its Route channel is used next, so its
    // content must be there first.
    await vi.waitFor(async () =>
      expect(await view.runJavaScriptReturningResult("document.querySelector('iframe').contentDocument.body.textContent")).toBe('inner'),
    );
    await view.runJavaScript("Route.postMessage('top'); document.querySelector('iframe').contentWindow.Route.postMessage('inner')");
    // Both documents share one origin; only the main-frame flag tells the two messages apart.
    await vi.waitFor(() => expect(heard).toEqual([`${site} true top`, `${site} false inner`]));
    view.dispose();
  });

  it("answers a page's file input with the app's chosen files and tells the page", async () => {
    await appFiles().createDirectory('/tmp/pick', { recursive: true });
    // The content is not a real PNG, so the image/png expected below cannot come from the bytes.
    await appFiles().writeText('/tmp/pick/a.png', 'png-bytes');
    const view = new SimWebViewPlatform(
      new SimWebPages().serve(
        `${site}/`,
        `<input id="f" type="file" accept="image/*, .heic" multiple><script>document.getElementById('f').addEventListener('change', function (e) { window.got = e.target.files[0].name + ':' + e.target.files[0].type + ':' + e.target.files.length; });</script>`,
      ),
    ).create({});
    const requests: FileChooserRequest[] = [];
    view.setFileChooserHandler((request) => {
      requests.push(request);
      return Promise.resolve(['file:///tmp/pick/a.png', 'content://elsewhere/1']);
    });
    await view.loadRequest(`${site}/`);
    await view.runJavaScript("document.getElementById('f').click()");
    await vi.waitFor(() => expect(view.window?.got).toBe('a.png:image/png:1'));
    // The accept attribute is split at the comma with the space trimmed, and multiple turns into
    // the mode openMultiple.
    expect(requests).toEqual([{ acceptTypes: ['image/*', '.heic'], mode: 'openMultiple' }]);
    view.dispose();
  });
});

describe('the fixture web sites in the simulated web view', () => {
  it("run as in the browser: the editor's preview frame reports its route from an inner frame; a date input takes a value", async () => {
    const pages = new SimWebPages();
    // Serves every fixture page, since the profile page loads its preview from a further address
    // in a frame.
    for (const [url, html] of fixtureWebPages()) pages.serve(url, html);
    const heard: JavaScriptMessage[] = [];
    const view = new SimWebViewPlatform(pages).create({ channels: { MascoraRoute: (m) => heard.push(m) } });
    await view.loadRequest(`https://${fixtureSiteHost}/my/profile`);
    await vi.waitFor(() =>
      expect(heard.map((m) => [m.origin, m.isMainFrame, m.message])).toContainEqual([
        `https://${fixtureSiteHost}`,
        false,
        JSON.stringify({ url: `https://${fixtureSiteHost}/my/profile/preview`, isMainFrame: false }),
      ]),
    );
    // Setting value from script fires no event in a browser, so the change is dispatched by hand,
    // bubbling so that a listener on an ancestor hears it too.
    await view.runJavaScript(
      "var d = document.getElementById('birthday'); d.value = '1999-12-31'; d.dispatchEvent(new Event('change', { bubbles: true }));",
    );
    // The page's own handler copies the date to the body, which shows that the input kept the
    // value and the event arrived.
    expect(await view.runJavaScriptReturningResult("document.body.getAttribute('data-birthday')")).toBe('1999-12-31');
    view.dispose();
  });
});
