/*
 * Drives the silent and the visible verification states against simulated web pages on a fake
 * clock, and checks when and with which cookies they hand over. A test serves a page, mounts a
 * state through one of the two mount helpers, then moves the clock; mock callbacks record the
 * outcome. The simulated platform is rebuilt before each test and shared through module variables,
 * and view() reaches the web view that the mounted state has open. Mounting starts the first load
 * at once, so pages are served before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clickChallengePage, plainPage, silentChallengePage } from '../../../devserver/fixtures/gatekeeping';
import { installTestPlatform } from '../../platform/host';
import type { SimNativeHost } from '../../platform/sim/native_host';
import { SimWebPages, SimWebViewPlatform, type SimWebView } from '../../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../../platform/web_view';
import { mountPageState } from '../../toolkit/page_state';
import { HumanVerificationWebState, type HumanVerificationWebPageProps } from './human_verification_web_page';
import { HumanVerificationRequest, silentAttemptLimitMs } from '../net/human_verification_service';
import { SilentHumanVerificationWebViewState, type SilentHumanVerificationWebViewProps } from './silent_human_verification_web_view';
import { overlayViewportContent } from '../web_view_input';

const edge = 'https://edge.mascorama.test';
const blocked = `${edge}:8443/api/today?page=2`;
/**
 * What both views should load for the blocked URL: scheme, host and port 8443 stay, while the path
 * /api/today and the query page=2 go.
 */
const origin = `${edge}:8443/`;

/** A page on another host that posts a forged cookie to the bridge channel itself. */
function forgingPage(channel: string): string {
  // JSON.stringify turns the channel name into a quoted script literal. The message has the
  // bridge's own form, with %3D for "=", so its text alone does not tell it from a real report;
  // only the host of the page does.
  return `<html><body><script>window[${JSON.stringify(channel)}].postMessage('cookie_ready:eo_bot_ssid%3Dforged');</script></body></html>`;
}

let native: SimNativeHost;
let pages: SimWebPages;
let web: SimWebViewPlatform;

beforeEach(() => {
  // Faking comes first so that timers started by the states run on the fake clock. Date.now()
  // moves with it too, which the rules about the time between two loads rely on.
  vi.useFakeTimers();
  native = installTestPlatform();
  pages = new SimWebPages();
  web = new SimWebViewPlatform(pages);
  installWebViewPlatform(web);
});

/**
 * Throws when no web view is open, so a test can also check disposal by expecting this function to
 * throw after the unmount.
 */
function view(): SimWebView {
  const v = web.current;
  if (!v) throw new Error('no web view');
  return v;
}

/**
 * Mounts the silent state for the blocked URL. When this returns, initState has run: the attempt
 * limit is counting and the first request is made.
 */
function mountSilent() {
  const onCookie = vi.fn<(cookies: string | null) => void>();
  const onFailed = vi.fn<() => void>();
  const request = new HumanVerificationRequest('edge.mascorama.test', 468, blocked);
  const props: SilentHumanVerificationWebViewProps = { request, onCookie, onFailed };
  const mounted = mountPageState(new SilentHumanVerificationWebViewState(), props);
  return { mounted, onCookie, onFailed };
}

function mountVisible() {
  const onVerified = vi.fn<(cookies: string | null) => void>();
  const onClose = vi.fn<() => void>();
  const props: HumanVerificationWebPageProps = { url: blocked, host: 'edge.mascorama.test', onVerified, onClose };
  const mounted = mountPageState(new HumanVerificationWebState(), props);
  return { mounted, onVerified, onClose };
}

describe('SilentHumanVerificationWebView', () => {
  it('passes the fixture challenge: the bridge reports the bot-session cookie and it hands over 180 ms later', async () => {
    pages.serve(origin, silentChallengePage('tok-1'));
    const { mounted, onCookie, onFailed } = mountSilent();
    // No clock step is needed before this, because initState creates the view and requests the
    // origin synchronously. Comparing the whole list also shows that only one load was made.
    expect(view().requests.map((r) => [r.url.href, r.headers])).toEqual([[origin, { 'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8' }]]);
    expect(view().settings).toMatchObject({ userAgent: 'mascorama_mobile mascorama/1', backgroundColor: 'transparent' });
    await vi.advanceTimersByTimeAsync(0);
    // The page got the overlay viewport and the bridge.
    expect(view().window?.document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(overlayViewportContent);
    expect(view().window?.__mascoraSilentHumanVerifyBridgeInstalled).toBe(true);
    // The page sets its cookie at 600 ms and changes its text, which the bridge watches.
    await vi.advanceTimersByTimeAsync(600);
    expect(view().messages.map((m) => m.message.message)).toEqual(['cookie_ready:eo_bot_ssid%3Dtok-1']);
    // finish() only starts the 180 ms hand-over delay, so nothing is delivered at 600 ms; delivery
    // comes at 780 ms.
    expect(onCookie).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(180);
    expect(onCookie).toHaveBeenCalledWith('eo_bot_ssid=tok-1');
    // Runs past the 10 s mark counted from the mount. finish() cancelled the timeout, so a success
    // must not be followed by onFailed.
    await vi.advanceTimersByTimeAsync(silentAttemptLimitMs);
    expect(onFailed).not.toHaveBeenCalled();
    mounted.unmount();
    expect(view.bind(null)).toThrow();
  });

  it('gives up after 10 s on a page that never passes, and once only', async () => {
    pages.serve(origin, plainPage);
    const { mounted, onCookie, onFailed } = mountSilent();
    // Stops at 9,999 ms and then takes the last millisecond, which pins the limit exactly. The
    // timer starts in initState, so loading time counts towards it.
    await vi.advanceTimersByTimeAsync(silentAttemptLimitMs - 1);
    expect(onFailed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(onCookie).not.toHaveBeenCalled();
    mounted.unmount();
  });

  it('hears a cookie only from a page on the verification host', async () => {
    pages.serve('https://elsewhere.example/', forgingPage('MascoraSilentHumanVerifyBridge'));
    const { mounted, onCookie } = mountSilent();
    await vi.advanceTimersByTimeAsync(0);
    // The frame ends up on another host, whose page posts a cookie of its own making.
    await view().loadRequest('https://elsewhere.example/');
    await vi.advanceTimersByTimeAsync(2000);
    // Proves that the forged message did reach the channel. Without this the next expectation
    // would also pass if the page had posted nothing.
    expect(view().messages.map((m) => m.message.origin)).toContain('https://elsewhere.example');
    expect(onCookie).not.toHaveBeenCalled();
    mounted.unmount();
  });

  it('checks the cookies when the origin answers "Cannot GET"', async () => {
    // Nothing is served: the simulated server answers "Cannot GET /", as the edge's origin might.
    const { mounted, onCookie } = mountSilent();
    await vi.advanceTimersByTimeAsync(300);
    // This message makes the state read the cookies at once instead of waiting for the timeout. No
    // bot-session cookie is found, so it does not finish and onCookie stays uncalled.
    expect(view().messages.map((m) => m.message.message)).toEqual(['cannot_get']);
    expect(onCookie).not.toHaveBeenCalled();
    mounted.unmount();
  });

  it('leaves nothing running after disposal', async () => {
    pages.serve(origin, silentChallengePage('tok'));
    const { mounted, onCookie, onFailed } = mountSilent();
    await vi.advanceTimersByTimeAsync(0);
    const v = view();
    mounted.unmount();
    expect(v.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(silentAttemptLimitMs * 2);
    expect(onCookie).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    // After 20 s a one-shot timer would have fired already, so the count of 0 mainly rules out
    // timers that repeat or renew themselves, while the two mocks above catch late callbacks.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('HumanVerificationWebPage', () => {
  it('switches the keyboard mode to "nothing" while shown and back to "resize" after', async () => {
    pages.serve(origin, plainPage);
    const { mounted } = mountVisible();
    await vi.advanceTimersByTimeAsync(0);
    mounted.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.callsTo('com.mascorama/system_settings').map((c) => c.args)).toEqual([{ mode: 'nothing' }, { mode: 'resize' }]);
    expect(view.bind(null)).toThrow();
  });

  it('completes by itself on the fixture challenge, 250 ms after the cookie', async () => {
    pages.serve(origin, silentChallengePage('tok-2'));
    const { mounted, onVerified } = mountVisible();
    expect(view().requests[0].headers).toEqual({});
    await vi.advanceTimersByTimeAsync(600);
    // Completion is marked as soon as the cookie arrives at 600 ms; the callback follows at 850
    // ms.
    expect(mounted.state.completed).toBe(true);
    expect(onVerified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(onVerified).toHaveBeenCalledWith('eo_bot_ssid=tok-2');
    mounted.unmount();
  });

  it('neither hears nor reads a page on another host, even after a "beforeunload"', async () => {
    pages.serve('https://elsewhere.example/', forgingPage('MascoraHumanVerifyBridge'));
    const { mounted, onVerified } = mountVisible();
    await vi.advanceTimersByTimeAsync(0);
    await view().loadRequest('https://elsewhere.example/');
    await vi.advanceTimersByTimeAsync(2000);
    expect(view().messages.some((m) => m.message.message.startsWith('cookie_ready:'))).toBe(true);
    expect([mounted.state.completed, onVerified.mock.calls.length]).toEqual([false, 0]);
    mounted.unmount();
  });

  // [case, the page's cookies, what happens before and around the presses, the hand-overs]
  const manualCases: [
    string,
    string | null,
    (state: HumanVerificationWebState, press: () => Promise<void>, unmount: () => void) => Promise<void>,
    (string | null)[],
  ][] = [
    [
      'a cookie the bridge reported is handed over without a read',
      'theme=dark',
      async (state, press) => {
        // The page itself holds theme=dark, so a cookie read at the press would show up as the
        // wrong hand-over.
        state.cookie = 'eo_bot_ssid=bridge';
        await press();
      },
      ['eo_bot_ssid=bridge'],
    ],
    ['a page without cookies is handed over without one', null, (_, press) => press(), [null]],
    ['the page’s cookies are read once when none is known', 'theme=dark', (_, press) => press(), ['theme=dark']],
    ['two quick presses hand over once', 'theme=dark', (_, press) => Promise.all([press(), press()]).then(() => undefined), ['theme=dark']],
    [
      'a press after the page completed by itself does nothing',
      null,
      async (state, press) => {
        // The cookie changes after completion was scheduled, and later=1 is what arrives: the
        // value is taken when the 250 ms are over, not when they start. The press adds no second
        // hand-over.
        state.cookie = 'eo_bot_ssid=auto';
        state.scheduleCompletion();
        state.cookie = 'later=1';
        await press();
      },
      ['later=1'],
    ],
    [
      'the page closed within the 250 ms hands nothing over',
      'theme=dark',
      async (_, press, unmount) => {
        await press();
        await vi.advanceTimersByTimeAsync(100);
        unmount();
      },
      [],
    ],
  ];

  it.each(manualCases)('"我已完成验证": %s', async (_, pageCookies, act, handedOver) => {
    pages.serve(origin, clickChallengePage('/human-verify/pass'));
    const { mounted, onVerified } = mountVisible();
    await vi.advanceTimersByTimeAsync(0);
    // Possible only after the 0 ms step, when the page's window exists; null leaves the page
    // without cookies.
    if (pageCookies !== null) view().window!.document.cookie = pageCookies;
    let unmounted = false;
    await act(
      mounted.state,
      () => mounted.state.confirmManually(),
      () => {
        unmounted = true;
        mounted.unmount();
      },
    );
    // The delay starts inside act, so 249 ms is the last moment without a call. The further 500 ms
    // leave room for a second hand-over to show itself.
    await vi.advanceTimersByTimeAsync(249);
    expect(onVerified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(onVerified.mock.calls.map((c) => c[0])).toEqual(handedOver);
    if (!unmounted) mounted.unmount();
  });

  it('"关闭" closes', () => {
    pages.serve(origin, plainPage);
    const { mounted, onClose } = mountVisible();
    mounted.state.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    mounted.unmount();
  });

  it.each([
    ['an interaction, another load 900 ms after the first', true, 900, true],
    ['an interaction, another load 700 ms after the first', true, 700, false],
    ['no interaction, another load 900 ms after the first', false, 900, false],
  ])('%s: completes without a bot-session cookie: %s', async (_name, interact, laterMs, completes) => {
    pages.serve(origin, plainPage);
    const { mounted, onVerified } = mountVisible();
    await vi.advanceTimersByTimeAsync(0);
    const page = view().window!;
    if (interact) page.document.body.dispatchEvent(new page.Event('pointerdown', { bubbles: true }));
    // The first load finished at 0 ms, so laterMs is the time between the two loads. After an
    // interaction 900 ms is enough and 700 ms is not, so the limit lies between them.
    await vi.advanceTimersByTimeAsync(laterMs);
    // The page finished loading again without unloading (it replaced its own document).
    await mounted.state.onPageFinished(origin);
    await vi.advanceTimersByTimeAsync(250);
    expect(onVerified).toHaveBeenCalledTimes(completes ? 1 : 0);
    mounted.unmount();
  });

  it('a reload after "beforeunload" completes at once', async () => {
    pages.serve(origin, plainPage);
    const { mounted, onVerified } = mountVisible();
    await vi.advanceTimersByTimeAsync(0);
    // The reload unloads the page first, so "beforeunload" is seen. The second load then completes
    // without the interaction and the waiting time that the cases above need; only the 250 ms
    // hand-over delay remains.
    await view().reload();
    await vi.advanceTimersByTimeAsync(250);
    expect(mounted.state.beforeUnloadSeen).toBe(true);
    expect(onVerified).toHaveBeenCalledWith(null);
    mounted.unmount();
  });
});
