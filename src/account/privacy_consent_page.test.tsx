// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/preferences';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import { SimWebPages, SimWebViewPlatform } from '../platform/sim/sim_web_view';
import { installWebViewPlatform } from '../platform/web_view';
import { Navigator } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { snackBars } from '../toolkit/snack_bar';
import {
  consentDocumentUnavailableText,
  consentDocumentUrl,
  PrivacyConsentGate,
  PrivacyConsentGateState,
  PrivacyConsentPage,
  PrivacyConsentPageState,
  privacyConsentTexts,
  type PrivacyConsentGateProps,
} from './privacy_consent_page';
import { privacyConsentKey } from './privacy_consent_store';
import { InAppWebPage } from './web/web_routes';

/**
 * Resolves the second bootstrap stage. Until a test calls it, that stage stays pending, which
 * holds the card in its busy state long enough to be inspected.
 */
let releaseSecondStage: () => void;
let props: PrivacyConsentGateProps;

beforeEach(() => {
  installTestPlatform();
  // The promise executor runs synchronously, so releaseSecondStage is assigned before any test
  // starts. Every call to ensureSecondStage gets this same promise.
  const second = new Promise<void>((resolve) => (releaseSecondStage = resolve));
  props = {
    bootstrap: { ensureFirstStage: () => Promise.resolve(), ensureSecondStage: () => second },
    auth: { registerVendorPush: vi.fn(async () => {}) },
  };
});

afterEach(() => cleanup());

/**
 * getByRole throws unless exactly one button has the name, so a lookup also proves that the button
 * is there.
 */
function button(name: string): HTMLButtonElement {
  return screen.getByRole<HTMLButtonElement>('button', { name });
}

/**
 * The page takes its navigator from context and pushes documents onto it, so the gate has to be
 * rendered inside a Navigator.
 */
function renderGate() {
  render(
    <Navigator
      home={
        <PrivacyConsentGate {...props}>
          <p data-testid="app-home">home</p>
        </PrivacyConsentGate>
      }
    />,
  );
}

/**
 * null means that no answer was ever written, which is different from a stored false.
 */
async function stored(): Promise<boolean | null> {
  return (await Preferences.getInstance()).getBool(privacyConsentKey);
}

// The web page is its own chunk; load it once up front so no test waits on a cold import.
beforeAll(() => InAppWebPage.chunk.load());

describe('privacy consent page', () => {
  it('is one component and one state under both names', () => {
    expect(PrivacyConsentGate).toBe(PrivacyConsentPage);
    expect(PrivacyConsentGateState).toBe(PrivacyConsentPageState);
  });

  it('first start: spinner, then the card; accepting stores the answer, reads busy while the second stage runs, then shows the app', async () => {
    renderGate();
    // Checked without waiting: loading starts as true and checkConsent still has promises to
    // await, so the first render is the spinner.
    expect(screen.getByTestId('privacy-consent-loading')).toBeTruthy();
    const card = await screen.findByTestId('privacy-consent-page');
    expect(card.textContent).toContain(privacyConsentTexts.intro);
    expect(card.textContent).toContain(privacyConsentTexts.dataUse);
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    await screen.findByRole('button', { name: '处理中...' });
    // While an accept runs, both answers are locked but the documents stay readable, hence the
    // single false.
    expect([button('处理中...').disabled, button('不同意并退出').disabled, button('用户协议').disabled]).toEqual([true, true, false]);
    // act applies the state updates that follow the released stage before the test goes on.
    await act(async () => releaseSecondStage());
    expect(await screen.findByTestId('app-home')).toBeTruthy();
    expect(await stored()).toBe(true);
    // The reason tells the two paths apart: accept() passes this one, while a start with consent
    // already stored passes privacy_bootstrap.
    expect(props.auth?.registerVendorPush).toHaveBeenCalledWith('privacy_accept');
  });

  it('an answer that cannot be stored ends busy and the card says so', async () => {
    // Only writing fails. Reading still works and finds no answer, so the gate reaches the card
    // and the failure appears in accept().
    class FullBackend extends MemoryPreferencesBackend {
      override write(_key: string, _value: PreferenceValue): Promise<boolean> {
        return Promise.reject(new Error('disk full'));
      }
    }
    Preferences.setBackend(new FullBackend());
    renderGate();
    await screen.findByTestId('privacy-consent-page');
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect((await screen.findByRole('alert')).textContent).toBe(privacyConsentTexts.storeFailed);
    // The button must be usable again, because accept() returns at once while busy is set and a
    // retry would do nothing.
    expect(button('同意并继续').disabled).toBe(false);
    expect(screen.queryByTestId('app-home')).toBeNull();
  });

  it('a document opens in the in-app web page on the product site; declining asks to close the app and stores nothing', async () => {
    // The served title differs from the button's own text, so finding it on the page later shows
    // that it came from the loaded document.
    const web = new SimWebViewPlatform(new SimWebPages().serve(consentDocumentUrl('/sdk-disclosure/'), '<title>SDK 公示文档</title>'));
    installWebViewPlatform(web);
    renderGate();
    await screen.findByTestId('privacy-consent-page');
    fireEvent.click(screen.getByRole('button', { name: 'SDK公示' }));
    const page = await screen.findByTestId('in-app-web-page');
    // Opening the page and loading its address are asynchronous, so both checks poll until they
    // hold.
    await vi.waitFor(() => expect(web.current?.requests.map((r) => r.url.href)).toContain(consentDocumentUrl('/sdk-disclosure/')));
    await vi.waitFor(() => expect(page.textContent).toContain('SDK 公示文档'));
    // Going back uncovers the consent card, whose decline button is needed next.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '不同意并退出' }));
    // An empty act lets the promise started by the decline tap settle before the results are read.
    await act(async () => {});
    expect(lastTestPlatform().systemNavigator.pops).toBe(1);
    expect(await stored()).toBeNull();
  });

  // The two refused rows fail at different steps: the plain words do not parse as an address,
  // while the file address parses but is neither http nor https. Both must end in the notice
  // without open being called.
  it.each([
    { address: 'https://mascorama.example/terms/', opened: ['用户协议 https://mascorama.example/terms/'], snack: null },
    { address: 'not an address', opened: [], snack: consentDocumentUnavailableText },
    { address: 'file:///etc/passwd', opened: [], snack: consentDocumentUnavailableText },
  ])('openDocument($address)', async ({ address, opened, snack }) => {
    const seen: string[] = [];
    // Mounts the state alone with its own document opener, so the address check is tested without
    // a rendered page or a web view.
    const mounted = mountPageState<PrivacyConsentPageState, PrivacyConsentGateProps>(new PrivacyConsentPageState(), {
      ...props,
      documents: { open: async (title, url) => void seen.push(`${title} ${url}`), unavailable: (text) => snackBars().show(text) },
    });
    await mounted.state.openDocument('用户协议', address);
    expect(seen).toEqual(opened);
    expect(snackBars().current.value?.text ?? null).toBe(snack);
    mounted.unmount();
  });

  // Trailing slashes of the root are removed before the path is added, so a root with or without
  // one gives a single slash at the join.
  it.each([
    ['https://mascorama.example/', '/terms/', 'https://mascorama.example/terms/'],
    ['https://site.example', '/privacy/', 'https://site.example/privacy/'],
  ])('the document address on %s for %s', (root: string, path: string, url: string) => {
    expect(consentDocumentUrl(path, root)).toBe(url);
  });
});
