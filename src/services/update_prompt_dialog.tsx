// The update prompt: the new release, its changes, and the way to it (the app market, or a download in
// the system browser). A forced update cannot be dismissed and stays open after the browser or market
// opened. Only https download links are opened: a plain-http download could be swapped on the way.

import type { CSSProperties } from 'react';
import { errorText } from '../lang/errors';
import { urlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { PopScope, showDialog, type NavigatorState } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { appMarketUrl, type AppVersionInfo } from './version_check';

/**
 * launchError ends in a colon and a space because openExternal appends the error text straight to
 * it; the other texts are shown as they stand.
 */
export const updatePromptTexts = {
  title: '发现新版本',
  forcedTitle: '发现新版本（必须更新）',
  changelog: '更新内容：',
  browserHint: '将打开系统浏览器下载新版安装包，下载完成后请按系统提示安装。',
  marketHint: '当前为应用市场渠道版，请到应用市场下载最新版本。',
  forcedMarket: '此版本为强制更新，请前往应用市场更新后继续使用',
  forcedBrowser: '此版本为强制更新，请打开系统浏览器下载并安装新版后继续使用',
  later: '稍后再说',
  opening: '正在打开...',
  openMarket: '打开应用市场',
  openBrowser: '打开浏览器下载',
  invalidUrl: '下载地址无效，请稍后重试。',
  browserFailed: '未能打开系统浏览器，请手动访问下载地址。',
  marketFailed: '未能打开应用市场，请手动前往应用市场搜索“Mascorama”下载更新。',
  launchError: '打开外部应用失败: ',
  errorTitle: '错误',
  ok: '确定',
} as const;

/**
 * A plain hex value, not a design token, so the warning box thins it with color-mix: 20% for the
 * fill and 50% for the border. The warning icon takes it at full strength.
 */
const warningRed = '#F44336';

export interface UpdatePromptDialogProps {
  release: AppVersionInfo;
  /**
   * Closes the ways out together: PopScope refuses the pop, the later button is left out, and a
   * successful launch does not call onClose. It also adds the warning box and changes the title.
   */
  forced: boolean;
  /** The update goes through the app market (else a browser download). */
  appMarket: boolean;
  /** Closes the prompt. */
  onClose: () => void;
  /**
   * Called anew for each launch; urlLauncher stands in when it is absent, as it is for prompts
   * opened through showUpdatePromptDialog.
   */
  launcher?: () => UrlLauncher;
}

/** The download link when it is an https URL; plain http is refused like any other scheme. */
function safeDownloadUrl(text: string): string | null {
  // The URL constructor throws a TypeError for text that is no absolute URL, such as an empty
  // string or "dl.example/a.apk" without a scheme. Both end as null, like a refused scheme.
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch (e) {
    // Errors other than the parser's own are passed on, so they are not mistaken for a bad link.
    if (!(e instanceof TypeError)) throw e;
    return null;
  }
}

/**
 * Behaviour behind the main button. The component calls openAppMarket or openBrowserDownload; both
 * end in openExternal, which owns the opening flag and decides whether the prompt closes or an
 * error dialog appears.
 */
export class UpdatePromptDialogState extends PageState<UpdatePromptDialogProps> {
  /**
   * True from the press until the launch settles. Meanwhile the main button is disabled and the
   * later button hidden, so a second press cannot start another launch.
   */
  opening = false;

  private launcher(): UrlLauncher {
    return (this.props.launcher ?? urlLauncher)();
  }

  /**
   * The link is checked on the press, not when the prompt is built, so a release with an unusable
   * link still shows its version and changes.
   */
  async openBrowserDownload(): Promise<void> {
    const url = safeDownloadUrl(this.props.release.downloadUrl);
    if (url === null) {
      // This path ends before openExternal, so opening stays false and the button can be pressed
      // again.
      await this.showErrorDialog(updatePromptTexts.invalidUrl);
      return;
    }
    await this.openExternal(url, updatePromptTexts.browserFailed);
  }

  /**
   * The address comes from appMarketUrl and not from the release, so it does not go through the
   * https check.
   */
  openAppMarket(): Promise<void> {
    return this.openExternal(appMarketUrl(), updatePromptTexts.marketFailed);
  }

  /**
   * Three outcomes: the launcher answers true and an optional prompt closes; it answers false and
   * failureText is shown; it throws and the error's own text is shown. A forced prompt stays in
   * each case, with its button usable again.
   */
  async openExternal(url: string, failureText: string): Promise<void> {
    this.setState(() => (this.opening = true));
    try {
      // The launcher is looked up inside the try, so a factory that throws is reported like a
      // failed launch. An optional prompt can be dismissed during this wait, hence the mounted
      // checks after it.
      const opened = await this.launcher().launchExternal(url);
      if (!opened) {
        // Not awaited on purpose: waiting for the error dialog would delay the finally block and
        // leave the button on its "opening" text behind the dialog.
        if (this.mounted) void this.showErrorDialog(failureText);
      } else if (!this.props.forced && this.mounted) {
        this.props.onClose();
      }
    } catch (e) {
      if (this.mounted) void this.showErrorDialog(updatePromptTexts.launchError + errorText(e));
    } finally {
      // Checked afresh, because onClose above may just have taken the prompt off the screen.
      if (this.mounted) this.setState(() => (this.opening = false));
    }
  }

  /** The error dialog over the prompt; the prompt stays open. */
  async showErrorDialog(message: string): Promise<void> {
    // Without a navigator there is nowhere to show the dialog, and the message is dropped
    // silently.
    const navigator = this.navigator;
    if (!navigator) return;
    await showDialog<void>(navigator, {
      barrierLabel: updatePromptTexts.errorTitle,
      // The wrapper drops the click event that the button hands to its handler; otherwise the
      // event would reach close as an argument.
      builder: (close) => <UpdateErrorDialog message={message} onClose={() => close()} />,
    });
  }
}

const font = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
/**
 * Shared by the prompt and the error dialog. With border-box the padding counts towards the width:
 * a 360 px window gives a box of 312 px, and from 448 px on it stays at 400. The error dialog
 * lowers that cap to 320.
 */
const boxStyle: CSSProperties = {
  background: tokenCssVar('surface-1'),
  borderRadius: 16,
  padding: '22px 20px 12px',
  width: 'calc(100vw - 48px)',
  maxWidth: 400,
  maxHeight: 'calc(100vh - 96px)',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  fontFamily: font,
  color: tokenCssVar('text-primary'),
};
const titleRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 };
const titleStyle: CSSProperties = { margin: 0, fontSize: 18, fontWeight: 700, color: tokenCssVar('text-primary') };
/**
 * The scrolling part of the box. A long changelog shrinks and scrolls here while the title and
 * buttons stay in view. flex-start keeps the version chip as narrow as its text; the hint and
 * warning boxes undo it with alignSelf.
 */
const contentStyle: CSSProperties = { overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' };
const chipStyle: CSSProperties = {
  fontSize: 16,
  fontWeight: 700,
  color: tokenCssVar('accent'),
  background: tokenCssVarAlpha('accent', 0.2),
  border: `1px solid ${tokenCssVarAlpha('accent', 0.5)}`,
  borderRadius: 8,
  padding: '4px 10px',
};
const secondaryText: CSSProperties = { margin: 0, fontSize: 14, color: tokenCssVarAlpha('text-primary', 0.7), lineHeight: 1.45 };
const changelogTitle: CSSProperties = { margin: 0, fontSize: 14, fontWeight: 700 };
const changelogLine: CSSProperties = { margin: 0, fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.7), lineHeight: 1.45 };
const hintBox: CSSProperties = {
  display: 'flex',
  gap: 8,
  alignItems: 'flex-start',
  background: tokenCssVarAlpha('accent', 0.16),
  border: `1px solid ${tokenCssVarAlpha('accent', 0.45)}`,
  borderRadius: 8,
  padding: '10px 12px',
  fontSize: 13,
  lineHeight: 1.35,
  alignSelf: 'stretch',
};
const warningBox: CSSProperties = {
  display: 'flex',
  gap: 8,
  alignItems: 'flex-start',
  background: `color-mix(in srgb, ${warningRed} 20%, transparent)`,
  border: `1px solid color-mix(in srgb, ${warningRed} 50%, transparent)`,
  borderRadius: 8,
  padding: '10px 12px',
  fontSize: 12,
  lineHeight: 1.35,
  color: tokenCssVar('text-primary'),
  alignSelf: 'stretch',
};
const actionsStyle: CSSProperties = { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 16 };
const laterButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: tokenCssVarAlpha('text-primary', 0.54),
  fontSize: 15,
  padding: '10px 12px',
  cursor: 'pointer',
  fontFamily: font,
};
/**
 * The label is fixed black and does not follow the tokens, while the background follows the accent
 * token.
 */
const mainButton: CSSProperties = {
  background: tokenCssVar('accent'),
  color: '#000000',
  border: 'none',
  borderRadius: 8,
  fontSize: 15,
  fontWeight: 600,
  padding: '10px 18px',
  cursor: 'pointer',
  fontFamily: font,
};

/**
 * iconPaths is a Record over this union, so a name added here without a path fails the type check.
 */
type IconName = 'system_update' | 'open_in_browser' | 'store' | 'warning';

// Material icon outlines, drawn inline: the prompt must not wait for an icon font.
const iconPaths: Record<IconName, string> = {
  system_update: 'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
  open_in_browser: 'M19 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4v-2H5V8h14v10h-4v2h4c1.1 0 2-.9 2-2V6a2 2 0 0 0-2-2zm-7 6-4 4h3v6h2v-6h3l-4-4z',
  store: 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
};

/**
 * Hidden from screen readers because each use sits beside text that says the same. flex: none
 * keeps the icon from being squeezed when that text wraps.
 */
function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={{ flex: 'none' }}>
      <path d={iconPaths[name]} />
    </svg>
  );
}

function UpdateErrorDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div style={{ ...boxStyle, maxWidth: 320 }}>
      <h2 style={{ ...titleStyle, marginBottom: 12 }}>{updatePromptTexts.errorTitle}</h2>
      <p style={secondaryText}>{message}</p>
      <div style={actionsStyle}>
        <button type="button" style={{ ...laterButton, color: tokenCssVar('accent') }} onClick={onClose}>
          {updatePromptTexts.ok}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws everything from the props except the button state, which comes from opening. appMarket
 * picks the hint, its icon, the forced warning, the button label and the action together, so these
 * cannot disagree.
 */
function UpdatePromptDialog(props: UpdatePromptDialogProps) {
  const state = usePageState(() => new UpdatePromptDialogState(), props);
  const { release, forced, appMarket } = props;
  return (
    <PopScope canPop={!forced}>
      <div style={boxStyle} data-testid="update-prompt">
        <div style={titleRowStyle}>
          <Icon name="system_update" size={28} color={tokenCssVar('accent')} />
          <h2 style={titleStyle}>{forced ? updatePromptTexts.forcedTitle : updatePromptTexts.title}</h2>
        </div>
        <div style={contentStyle}>
          <span style={chipStyle}>v{release.version}</span>
          {release.description !== '' && <p style={secondaryText}>{release.description}</p>}
          {release.changelog.length > 0 && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <p style={changelogTitle}>{updatePromptTexts.changelog}</p>
              {release.changelog.map((entry, i) => (
                <p key={i} style={changelogLine}>
                  <span style={{ color: tokenCssVar('accent') }}>• </span>
                  {entry}
                </p>
              ))}
            </div>
          )}
          <div style={hintBox}>
            <Icon name={appMarket ? 'store' : 'open_in_browser'} size={18} color={tokenCssVar('accent')} />
            <span>{appMarket ? updatePromptTexts.marketHint : updatePromptTexts.browserHint}</span>
          </div>
          {forced && (
            <div style={warningBox}>
              <Icon name="warning" size={16} color={warningRed} />
              <span>{appMarket ? updatePromptTexts.forcedMarket : updatePromptTexts.forcedBrowser}</span>
            </div>
          )}
        </div>
        <div style={actionsStyle}>
          {!forced && !state.opening && (
            <button type="button" style={laterButton} onClick={props.onClose}>
              {updatePromptTexts.later}
            </button>
          )}
          <button
            type="button"
            style={{ ...mainButton, opacity: state.opening ? 0.6 : 1 }}
            disabled={state.opening}
            onClick={() => void (appMarket ? state.openAppMarket() : state.openBrowserDownload())}
          >
            {state.opening ? updatePromptTexts.opening : appMarket ? updatePromptTexts.openMarket : updatePromptTexts.openBrowser}
          </button>
        </div>
      </div>
    </PopScope>
  );
}

/**
 * The dialog's props without onClose, which showUpdatePromptDialog supplies, and without launcher,
 * which it leaves at the default.
 */
export interface UpdatePromptOptions {
  release: AppVersionInfo;
  forced: boolean;
  appMarket: boolean;
}

/** Opens the prompt as a dialog; a tap outside closes it only when the update is not forced. */
export function showUpdatePromptDialog(navigator: NavigatorState, options: UpdatePromptOptions): Promise<void | undefined> {
  // The barrier setting covers taps outside and PopScope inside the component covers pops. A
  // forced prompt needs both, since neither blocks the other's way out.
  return showDialog<void>(navigator, {
    barrierDismissible: !options.forced,
    barrierLabel: options.forced ? updatePromptTexts.forcedTitle : updatePromptTexts.title,
    builder: (close) => (
      <UpdatePromptDialog release={options.release} forced={options.forced} appMarket={options.appMarket} onClose={() => close()} />
    ),
  });
}
