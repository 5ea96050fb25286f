// "关于": the logo, the name and slogan, the installed version (a tap checks for a newer release) and
// the links to the legal texts and the filing information.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { VersionCheckService, type VersionCheckResult } from '../services/version_check';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, type NavigatorState } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { pageLinks } from '../ui/page_links';
import { Icon } from '../ui/widgets/icons/icon';
import { tvIcon } from '../ui/widgets/icons/material_icons';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { appVersionLabel } from './app_version_label';
import { settingsPageLinks } from './settings_page_links';
import { BorderSpinner } from '../ui/widgets/spinners';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The title is rendered only as visually hidden text, and "filing" ends in a space because the
 * filing number follows it directly. The "failed" text serves two outcomes: no result at all, and
 * an update announced without a release to offer.
 */
const aboutPageTexts = {
  title: '关于',
  checking: '正在检查最新版本',
  failed: '版本检查失败，请稍后再试',
  upToDate: '当前已是最新版',
  currentVersion: '当前版本',
  filing: '备案号 ',
  filingTitle: '备案信息',
} as const;
/**
 * Applies to every message the default showMessage shows. A check can outlast it, so once the
 * "checking" message has gone, the spinner in the version button is what still tells that the
 * check is running.
 */
const checkMessageMs = 2000;
/**
 * Has no leading slash, so the browser resolves it against the document's base URL.
 */
const aboutLogoAsset = 'assets/images/logo.png';

/** The product site's documents the page links, in order. */
const legalLinks: readonly { title: string; path: string }[] = [
  { title: '用户协议', path: '/terms/' },
  { title: '用户规范', path: '/guidelines/' },
  { title: '隐私政策', path: '/privacy/' },
  { title: 'SDK公示', path: '/sdk-disclosure/' },
];

/**
 * The state's outside effects, gathered here so that a caller can replace them one by one. Null
 * from check means failure, not "no update"; the boolean from showUpdatePrompt is not used by this
 * page.
 */
export interface AboutPageDeps {
  check(): Promise<VersionCheckResult | null>;
  showUpdatePrompt(navigator: NavigatorState, result: VersionCheckResult): Promise<boolean>;
  showMessage(text: string): void;
}

/**
 * Holds the manual check and the page's navigation. The checking flag drives the spinner,
 * aria-busy, the cursor and whether the version button has a click handler, so change it through
 * setState.
 */
export class AboutPageState extends PageState<object> {
  checking = false;
  private readonly deps: AboutPageDeps;

  /**
   * Entries in deps win over the defaults because they are spread last. Leave out an entry to keep
   * its default: a key given as undefined would overwrite it.
   */
  constructor(deps: Partial<AboutPageDeps> = {}) {
    super();
    this.deps = {
      // The service is looked up at each call, not when the page state is built, so an instance
      // installed later through installForTest is the one used.
      check: () => VersionCheckService.instance.check(),
      showUpdatePrompt: (navigator, result) => settingsPageLinks().showUpdatePrompt(navigator, result),
      // Without a messenger the text is dropped silently. The context is read when a message is
      // shown, not in the constructor.
      showMessage: (text) => this.context.messenger?.show(text, { durationMs: checkMessageMs, behavior: 'floating' }),
      ...deps,
    };
  }

  /** One check at a time; its outcome is shown only while the page is. */
  async checkForUpdate(): Promise<void> {
    // The button already drops its handler while checking; this test also covers a call that comes
    // from elsewhere or before the redraw.
    if (this.checking) return;
    this.setState(() => (this.checking = true));
    this.deps.showMessage(aboutPageTexts.checking);
    // Null stands for failure throughout. The service answers null by itself, and a check that
    // throws leaves this start value in place, so both end in the same "failed" message.
    let result: VersionCheckResult | null = null;
    try {
      result = await this.deps.check();
    } catch (e) {
      debugPrint(`⚠️ [About] 手动检查版本更新失败: ${errorText(e)}`);
    }
    // The wait can be long: each request may take up to 30 seconds, and in beta builds a second
    // one can follow the first. If the page has gone by then, neither state nor messages may be
    // touched.
    if (!this.mounted) return;
    // Cleared before the prompt is awaited, so the spinner stops while the prompt is open instead
    // of running until it is answered.
    this.setState(() => (this.checking = false));
    // A prompt needs both the flag and a release. For example, needUpdate true with latestVersion
    // null falls to the "failed" message, while needUpdate false gives "up to date" even if a
    // release came along. A beta override arrives with needUpdate true and a release, so it takes
    // this first branch.
    if (result && result.needUpdate && result.latestVersion) {
      // With no navigator the check ends here without a prompt or a message.
      const navigator = this.navigator;
      if (navigator) await this.deps.showUpdatePrompt(navigator, result);
    } else if (!result || result.needUpdate) {
      this.deps.showMessage(aboutPageTexts.failed);
    } else {
      this.deps.showMessage(aboutPageTexts.upToDate);
    }
  }

  /**
   * Opens a page inside the app on this page's navigator, and does nothing without one. The push
   * is not awaited, since nothing here depends on when the web page closes. The url must be
   * complete: the legal links build theirs first, the filing link passes its setting unchanged.
   */
  openWebPage(title: string, url: string): void {
    void this.navigator?.push(new PageRoute({ name: 'about-web-page', builder: () => pageLinks().inAppWebPage({ url, title }) }));
  }
}

/**
 * A fixed colour, not a design token, shared by the version caption and the filing line.
 */
const grey = 'rgb(117, 117, 117)';
/** The bar's title is for assistive technology only: the bar shows just the back arrow. */
const hidden: CSSProperties = { display: 'inline-block', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' };

/** The logo picture; the TV icon in a tinted circle when it cannot be loaded. */
export function AboutLogo(): ReactNode {
  // Goes from false to true only. After one load error the fallback stays until this component is
  // mounted anew, and the picture is not requested again.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        data-testid="about-logo-fallback"
        role="img"
        aria-label="Mascorama"
        style={{ width: 80, height: 80, borderRadius: '50%', display: 'grid', placeItems: 'center', background: tokenCssVarAlpha('accent', 0.2) }}
      >
        <Icon icon={tvIcon} size={40} color={tokenCssVar('accent')} />
      </div>
    );
  }
  return <img src={aboutLogoAsset} alt="Mascorama" width={80} height={80} style={{ objectFit: 'contain' }} onError={() => setFailed(true)} />;
}

/**
 * A button rather than an anchor, because a tap pushes an in-app page instead of following an
 * address. The style strips the browser's button look so that it reads as a link.
 */
function LinkText({ text, onTap }: { text: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        padding: 0,
        border: 'none',
        background: 'transparent',
        font: 'inherit',
        fontSize: 13,
        fontWeight: 600,
        color: tokenCssVar('accent'),
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

export function AboutPage(): ReactNode {
  const state = usePageState(() => new AboutPageState(), {});
  // Display only: the check reads the running version by itself and does not take this label.
  const label = appVersionLabel();
  // The paths begin with a slash, so they replace any path the root has: with a root path of
  // /app/, "/terms/" gives /terms/, not /app/terms/. It runs on a tap, not while drawing, so a
  // root that is no valid URL throws only then.
  const site = (path: string) => new URL(path, buildSettings.productSiteRoot).toString();
  // While a check runs, the version button loses its handler but is not disabled, so it can keep
  // the focus and report aria-busy. Each legal link except the first puts a separator before
  // itself, so four links get three; the separators need keys of their own because flatMap puts
  // them in the same list as the links.
  return (
    <PageScaffold title={<span style={hidden}>{aboutPageTexts.title}</span>} data-testid="about-page">
      <div style={{ padding: '40px 20px', display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            width: '100%',
            maxWidth: 600,
            boxSizing: 'border-box',
            padding: 40,
            borderRadius: 30,
            background: tokenCssVarAlpha('surface-1', 0.92),
            border: `1px solid ${tokenCssVarAlpha('accent', 0.2)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <AboutLogo />
          <div
            style={{
              marginTop: 20,
              fontSize: 36,
              fontWeight: 700,
              color: tokenCssVar('text-primary'),
              textShadow: '2px 2px 4px rgba(0, 0, 0, 0.54)',
            }}
          >
            MASCORAMA
          </div>
          <div style={{ marginTop: 8, fontSize: 16, color: tokenCssVar('accent') }}>
            {buildSettings.productChineseName} - {buildSettings.productMotto}
          </div>
          <button
            type="button"
            data-testid="about-version"
            aria-label={`${aboutPageTexts.currentVersion} ${label}，点击检查更新`}
            aria-busy={state.checking}
            onClick={state.checking ? undefined : () => void state.checkForUpdate()}
            style={{
              marginTop: 40,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '10px 25px',
              borderRadius: 30,
              background: tokenCssVarAlpha('accent', 0.1),
              border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}`,
              font: 'inherit',
              cursor: state.checking ? 'default' : 'pointer',
            }}
          >
            <span style={{ fontSize: 14, color: grey }}>{aboutPageTexts.currentVersion}</span>
            <span style={atoms.text(18, 'accent', 600)}>{label}</span>
            {state.checking && (
              <BorderSpinner
                hidden
                data-testid="about-checking"
                borderBox
                size={14}
                width={2}
                colour={tokenCssVarAlpha('accent', 0.25)}
                side="top"
                sideColour={tokenCssVar('accent')}
              />
            )}
          </button>
          <div style={{ marginTop: 30, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10, rowGap: 8 }}>
            {legalLinks.flatMap((l, i) => [
              ...(i > 0
                ? [
                    <span key={`sep-${l.path}`} aria-hidden="true" style={atoms.text(13, 'border-muted')}>
                      |
                    </span>,
                  ]
                : []),
              <LinkText key={l.path} text={l.title} onTap={() => state.openWebPage(l.title, site(l.path))} />,
            ])}
          </div>
          <button
            type="button"
            onClick={() => state.openWebPage(aboutPageTexts.filingTitle, buildSettings.filingInfoSiteUrl)}
            style={{
              marginTop: 20,
              padding: 0,
              border: 'none',
              background: 'transparent',
              font: 'inherit',
              fontSize: 12,
              color: grey,
              cursor: 'pointer',
            }}
          >
            {aboutPageTexts.filing}
            {buildSettings.websiteFilingNumber}
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}
