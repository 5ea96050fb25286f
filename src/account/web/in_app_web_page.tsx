// The in-app web page: app bar with title, "官方" badge and menu over the page's web view. The logic is
// in InAppWebPageState (in_app_web_page_state.ts).

import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { HomeTabSwitcher } from '../../services/home_tab_switcher';
import { PageRoute, useNavigator, useRoute } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/page_state';
import { showAppToast } from '../../ui/widgets/app_toast';
import { PrimaryButton } from '../../ui/widgets/buttons';
import { Icon } from '../../ui/widgets/icons/icon';
import type { IconData } from '../../ui/widgets/icons/icon_data';
import { arrowBackIcon, arrowForwardIcon, contentCopyIcon, refreshIcon, shareIcon } from '../../ui/widgets/icons/material_icons';
import { InAppWebPageState, type WebPageDialogs, type WebPageMenuValue } from './in_app_web_page_state';
import { userProfilePage } from './user_profile_page_link';
import { showWebAlert, showWebConfirm, showWebDatePicker, showWebImageSourceDialog, showWebPrompt } from './web_page_dialogs';
import { BorderSpinner } from '../../ui/widgets/spinners';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Both values are handed to InAppWebPageState. The bar shows state.title rather than this title,
 * so a heading changed by the state appears without new props.
 */
export interface InAppWebPageViewProps {
  url: string;
  title: string;
}

const menuEntries: readonly { value: WebPageMenuValue; icon: IconData; label: string; dividerBefore?: boolean }[] = [
  { value: 'reload', icon: refreshIcon, label: '刷新' },
  { value: 'back', icon: arrowBackIcon, label: '后退' },
  { value: 'forward', icon: arrowForwardIcon, label: '前进' },
  { value: 'share', icon: shareIcon, label: '分享', dividerBefore: true },
  { value: 'copy', icon: contentCopyIcon, label: '复制链接' },
];

/** The page's own view of an HTTP error answer, in place of the server's text. */
const webPageErrorTexts = {
  title: '网页无法打开',
  // Takes the status code from state.loadError, so a 503 answer reads "（HTTP 503）" within the
  // sentence.
  detail: (statusCode: number) => `该网页暂时无法访问（HTTP ${statusCode}），请稍后重试。`,
  retry: '重试',
} as const;

/**
 * Fills the relative box around the web view. It is laid over the hidden host instead of replacing
 * it, so the host element stays in the document while the error shows.
 */
const errorView: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 32,
  textAlign: 'center',
  background: tokenCssVar('bg-canvas'),
};

/**
 * The relative position makes the bar the reference for the menu, whose top of 100% then lands on
 * the bar's lower edge. paddingTop has to follow padding, because the shorthand would otherwise
 * reset the safe-area inset to 0.
 */
const bar: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: 56,
  padding: '0 4px',
  paddingTop: 'env(safe-area-inset-top)',
  background: tokenCssVar('bg-canvas'),
  flexShrink: 0,
  position: 'relative',
};
/**
 * Holds no colour: the back and menu buttons spread this style and add their own, the primary text
 * colour and the accent.
 */
const iconButton: CSSProperties = {
  width: 44,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 22,
  cursor: 'pointer',
  flexShrink: 0,
};

export function InAppWebPage({ url, title }: InAppWebPageViewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const homeTabSwitcher = HomeTabSwitcher.of();
  const dialogs = useMemo<WebPageDialogs>(
    () => ({
      alert: (message) => showWebAlert(navigator, message),
      confirm: (message) => showWebConfirm(navigator, message),
      prompt: (message, defaultText) => showWebPrompt(navigator, message, defaultText),
      pickDate: (initial, first, last) => showWebDatePicker(navigator, initial, first, last),
      imageSource: () => showWebImageSourceDialog(navigator),
      openUserProfile: (username) => {
        const next = new PageRoute({ name: 'user-profile', builder: () => userProfilePage(username) });
        if (route) navigator.replace(route, next);
        else void navigator.push(next);
      },
      notice: (text) => showAppToast({ navigator, messenger: null }, text),
    }),
    [navigator, route],
  );
  const state = usePageState(() => new InAppWebPageState(), { url, title, dialogs, homeTabSwitcher });
  const host = useRef<HTMLDivElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The view is made by the state's first initState, which runs in the same commit just before this:
  // attached once for the state's life, since a frame taken out and put back loads its page again.
  useLayoutEffect(() => {
    const controller = state.controller;
    controller?.attach(host.current);
    return () => controller?.attach(null);
  }, [state]);

  return (
    <div data-testid="in-app-web-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <header style={bar}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
          style={{ ...iconButton, color: tokenCssVar('text-primary') }}
        >
          ‹
        </button>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 1, minWidth: 0 }}>
          <h1
            style={{
              margin: 0,
              fontSize: 17,
              fontWeight: 600,
              color: tokenCssVar('text-primary'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.title === '' ? '加载中...' : state.title}
          </h1>
          {state.isOfficial && (
            <span
              data-testid="official-badge"
              style={{
                fontSize: 10,
                fontWeight: 700,
                color: '#fff',
                background: tokenCssVar('accent'),
                borderRadius: 6,
                padding: '2px 6px',
                flexShrink: 0,
              }}
            >
              官方
            </span>
          )}
        </div>
        <button
          type="button"
          aria-label="更多"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((o) => !o)}
          style={{ ...iconButton, color: tokenCssVar('accent') }}
        >
          ⋯
        </button>
        {menuOpen && (
          <ul
            role="menu"
            style={{
              position: 'absolute',
              right: 8,
              top: '100%',
              margin: 0,
              padding: '6px 0',
              listStyle: 'none',
              background: tokenCssVar('surface-1'),
              borderRadius: 12,
              boxShadow: '0 6px 24px rgba(0,0,0,0.35)',
              zIndex: 2,
              minWidth: 160,
            }}
          >
            {menuEntries.map((entry) => (
              <li
                key={entry.value}
                role="none"
                style={entry.dividerBefore ? { borderTop: `1px solid ${tokenCssVar('border-muted')}`, marginTop: 4, paddingTop: 4 } : undefined}
              >
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setMenuOpen(false);
                    void state.onMenuSelected(entry.value);
                  }}
                  style={{
                    display: 'flex',
                    gap: 12,
                    alignItems: 'center',
                    width: '100%',
                    padding: '10px 16px',
                    border: 'none',
                    background: 'transparent',
                    color: tokenCssVar('text-primary'),
                    fontSize: 15,
                    cursor: 'pointer',
                  }}
                >
                  <Icon icon={entry.icon} size={20} color="currentColor" />
                  {entry.label}
                </button>
              </li>
            ))}
          </ul>
        )}
      </header>
      <div style={{ position: 'relative', flex: 1 }}>
        <div
          ref={host}
          data-testid="web-view-host"
          style={{ position: 'absolute', inset: 0, visibility: state.loadError === null ? undefined : 'hidden' }}
        />
        {state.loadError !== null && (
          <div role="alert" data-testid="in-app-web-page-error" style={errorView}>
            <h2 style={atoms.paragraph(17, 'text-primary', 600)}>{webPageErrorTexts.title}</h2>
            <p style={atoms.paragraph(14, 'text-secondary')}>{webPageErrorTexts.detail(state.loadError.statusCode)}</p>
            <PrimaryButton onClick={() => void state.retry()}>{webPageErrorTexts.retry}</PrimaryButton>
          </div>
        )}
        {state.loading && (
          <div
            role="progressbar"
            aria-label="加载中"
            style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
          >
            <BorderSpinner size={36} width={3} colour={tokenCssVar('accent')} side="top" sideColour="transparent" periodMs={900} />
          </div>
        )}
      </div>
    </div>
  );
}
