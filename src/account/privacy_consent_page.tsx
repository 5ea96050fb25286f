// The app's home: a spinner while the stored answer is read, the consent card until the user accepts,
// then the app itself. The documents open in the in-app web page, a chunk of its own.

import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { productSiteRoot } from '../services/net/api_base';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { InAppWebPage } from './web/in_app_web_page';
import { PageRoute } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { usePageState } from '../toolkit/page_state';
import { defaultSnackBarMs, showSnackBar, SnackBarHost } from '../toolkit/snack_bar';
import { PrivacyConsentPageState, type ConsentDocumentOpener, type PrivacyConsentGateProps } from './privacy_consent_gate_state';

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
export const consentDocuments: readonly { title: string; path: string }[] = [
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

function Spinner() {
  return (
    <div data-testid="privacy-consent-loading" style={{ ...canvas, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="progressbar"
        aria-label="加载中"
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: `3px solid ${tokenCssVarAlpha('accent', 0.25)}`,
          borderTopColor: tokenCssVar('accent'),
          animation: 'mc-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes mc-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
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
            <p role="alert" style={{ margin: 0, fontSize: 13, color: tokenCssVar('danger') }}>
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
