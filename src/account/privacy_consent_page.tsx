// The app's home: a spinner while the stored answer is read, the consent card until the user accepts,
// then the app itself. The bootstrap stages belong to the app shell, which hands them in; the documents
// open in the in-app web page, a chunk of its own.

import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { systemNavigator } from '../platform/system_navigator';
import { productSiteRoot } from '../services/net/api_base';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { PageState, usePageState } from '../toolkit/page_state';
import { defaultSnackBarMs, showSnackBar, SnackBarHost } from '../toolkit/snack_bar';
import type { AuthService } from './auth_service';
import { loadAuthService } from './auth_service_loader';
import { PrivacyConsentStore } from './privacy_consent_store';
import { InAppWebPage } from './web/web_routes';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/** Each stage runs once per process; every caller gets the same run. */
export interface PrivacyBootstrapStages {
  ensureFirstStage(): Promise<void>;
  ensureSecondStage(): Promise<void>;
}

export interface PrivacyConsentGateProps {
  bootstrap: PrivacyBootstrapStages;
  /** The account service that registers vendor push; the app's one unless given. */
  auth?: Pick<AuthService, 'registerVendorPush'>;
  /** How the page opens a document (the view pushes the in-app web page) and tells that one cannot open. */
  documents?: ConsentDocumentOpener;
}

export interface ConsentDocumentOpener {
  open(title: string, url: string): Promise<void>;
  unavailable(text: string): void;
}

/** The app's account service, its code loaded on the first registration. */
const appVendorPush: Pick<AuthService, 'registerVendorPush'> = {
  registerVendorPush: (reason) =>
    loadAuthService()
      .then((auth) => auth.registerVendorPush(reason))
      .catch((e: unknown) => debugPrint(`⚠️ [Privacy] vendor push (${reason}) not registered: ${errorText(e)}`)),
};

export const consentDocumentUnavailableText = '无法打开链接，请稍后重试';

/** A web address the in-app web page can load: absolute, http(s), with a host. */
function parseDocumentAddress(address: string): URL | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? url : null;
}

export class PrivacyConsentPageState<P extends PrivacyConsentGateProps = PrivacyConsentGateProps> extends PageState<P> {
  loading = true;
  accepted = false;
  /** Set while an accept runs; the only guard against a double tap. */
  busy = false;
  /** The last accept could not be stored; the card says so until the next try. */
  storeFailed = false;
  readonly store = new PrivacyConsentStore();

  override initState(): void {
    void this.checkConsent();
  }

  private get auth(): Pick<AuthService, 'registerVendorPush'> {
    return this.props.auth ?? appVendorPush;
  }

  /** With consent given earlier, the gate opens only after the whole second stage has run. */
  async checkConsent(): Promise<void> {
    await this.props.bootstrap.ensureFirstStage();
    const accepted = await this.store.isAccepted();
    if (accepted) {
      await this.props.bootstrap.ensureSecondStage();
      void this.auth.registerVendorPush('privacy_bootstrap');
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.accepted = accepted;
      this.loading = false;
    });
  }

  /** The consent page's accept action: stores the answer for good, then opens the app. */
  async accept(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.storeFailed = false;
    });
    try {
      await this.store.setAccepted();
    } catch (e) {
      // Not stored: the user may try again (the card comes back at the next start anyway).
      debugPrint(`[PrivacyConsent] accept not stored: ${errorText(e)}`);
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
          this.storeFailed = true;
        });
      }
      return;
    }
    await this.props.bootstrap.ensureSecondStage();
    void this.auth.registerVendorPush('privacy_accept');
    if (!this.mounted) return;
    this.setState(() => {
      this.accepted = true;
      this.busy = false;
    });
  }

  /** Opens one of the documents in the in-app web page; an address that cannot load says so. */
  async openDocument(title: string, address: string): Promise<void> {
    const documents = this.props.documents;
    if (!documents) return;
    const url = parseDocumentAddress(address);
    if (!url) {
      documents.unavailable(consentDocumentUnavailableText);
      return;
    }
    await documents.open(title, url.href);
  }

  /** Declining stores nothing: the platform is asked to close the app, and the card shows at the next start. */
  async decline(): Promise<void> {
    try {
      await systemNavigator().pop();
    } catch (e) {
      debugPrint(`[PrivacyConsent] closing the app failed: ${errorText(e)}`);
    }
  }
}

/** The gate and the page are one state under two names. @alias */
export const PrivacyConsentGateState = PrivacyConsentPageState;
/** @alias */
export type PrivacyConsentGateState = PrivacyConsentPageState;

export const privacyConsentTexts = {
  intro: '使用基础服务前，请先阅读并同意用户协议和隐私政策。不同意将无法继续进入 App。',
  dataUse:
    '同意后，App 会按功能需要处理设备信息、位置信息、蓝牙/NFC 状态、相机/相册文件以及加速度等运动传感器数据；运动传感器仅用于本机交互判断，不读取传感器列表，不上传原始传感器数据。',
  accept: '同意并继续',
  busy: '处理中...',
  decline: '不同意并退出',
  storeFailed: '同意未能保存，请重试',
} as const;

/** The documents of the card: button and page title, and the path on the product site. */
const consentDocuments: readonly { title: string; path: string }[] = [
  { title: '用户协议', path: '/terms/' },
  { title: '隐私政策', path: '/privacy/' },
  { title: 'SDK公示', path: '/sdk-disclosure/' },
];

export function consentDocumentUrl(path: string, siteRoot: string = productSiteRoot): string {
  return siteRoot.replace(/\/+$/, '') + path;
}

export interface PrivacyConsentPageProps extends PrivacyConsentGateProps {
  /** The app, shown once consent is given. */
  children?: ReactNode;
}

const canvas: CSSProperties = { position: 'absolute', inset: 0, background: tokenCssVar('bg-canvas') };

const documentButton: CSSProperties = {
  padding: '8px 14px',
  borderRadius: 12,
  border: `1px solid ${tokenCssVarAlpha('accent', 0.55)}`,
  background: 'transparent',
  color: tokenCssVar('accent'),
  fontSize: 14,
  cursor: 'pointer',
};

// The toolkit's ring is drawn, so the browser counts the spinner as the page's first content: a returning
// user's first frame shows it while the second stage runs.
function Spinner() {
  return <LoadingBlock data-testid="privacy-consent-loading" box={canvas} ringSize={36} trackColour={tokenCssVarAlpha('accent', 0.25)} />;
}

function ConsentCard({ state }: { state: PrivacyConsentPageState }) {
  const busy = state.busy;
  return (
    <div
      style={{
        ...canvas,
        overflowY: 'auto',
        padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 20, boxSizing: 'border-box' }}>
        <section
          data-testid="privacy-consent-page"
          style={{
            width: '100%',
            maxWidth: 420,
            boxSizing: 'border-box',
            padding: 24,
            background: tokenCssVar('surface-1'),
            border: `1px solid ${tokenCssVar('surface-4')}`,
            borderRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          <p style={{ margin: 0, fontSize: 15, lineHeight: 1.55, color: tokenCssVar('text-secondary') }}>{privacyConsentTexts.intro}</p>
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{privacyConsentTexts.dataUse}</p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {consentDocuments.map((d) => (
              <button key={d.path} type="button" style={documentButton} onClick={() => void state.openDocument(d.title, consentDocumentUrl(d.path))}>
                {d.title}
              </button>
            ))}
          </div>
          {state.storeFailed ? (
            <p role="alert" style={atoms.paragraph(13, 'danger')}>
              {privacyConsentTexts.storeFailed}
            </p>
          ) : null}
          <button
            type="button"
            disabled={busy}
            onClick={() => void state.accept()}
            style={{
              width: '100%',
              height: 48,
              border: 'none',
              borderRadius: 12,
              fontSize: 16,
              fontWeight: 600,
              background: tokenCssVar(busy ? 'surface-3' : 'accent'),
              color: tokenCssVar(busy ? 'text-muted' : 'ink'),
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            {busy ? privacyConsentTexts.busy : privacyConsentTexts.accept}
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => void state.decline()}
            style={{
              alignSelf: 'center',
              border: 'none',
              background: 'transparent',
              fontSize: 14,
              color: tokenCssVar('text-secondary'),
              padding: 8,
              cursor: 'pointer',
            }}
          >
            {privacyConsentTexts.decline}
          </button>
        </section>
      </div>
      <SnackBarHost />
    </div>
  );
}

export function PrivacyConsentPage(props: PrivacyConsentPageProps) {
  const navigator = useNavigator();
  const documents = useMemo<ConsentDocumentOpener>(
    () => ({
      open: async (title, url) => {
        await navigator.push(new PageRoute({ name: 'in-app-web-page', builder: () => <InAppWebPage title={title} url={url} /> }));
      },
      unavailable: (text) => showSnackBar(text, defaultSnackBarMs),
    }),
    [navigator],
  );
  const stateProps: PrivacyConsentGateProps = { bootstrap: props.bootstrap, auth: props.auth, documents: props.documents ?? documents };
  const state = usePageState(() => new PrivacyConsentPageState(), stateProps);
  if (state.loading) return <Spinner />;
  if (!state.accepted) return <ConsentCard state={state} />;
  return props.children;
}

/** The application's home: the same component under the gate's name. @alias */
export const PrivacyConsentGate = PrivacyConsentPage;
