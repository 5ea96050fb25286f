// The tap-share settings page: the "本机" tab with the switch and the conditions it depends on, and the
// "写入" tab that writes the profile link to a tag (tap_share_write_tab.tsx). While the write overlay is
// up the page ignores touches and the system back goes to the write's cancel.

import { useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { buildSettings } from '../config/build_settings';
import { Preferences } from '../platform/preferences';
import { Curves } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { DesignTokenName } from '../toolkit/design_token_css';
import { PageRoute, PopScope, showDialog, type NavigatorState } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { ScrollView } from '../toolkit/scroll_view';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { pageLinks } from '../ui/page_links';
import { DialogMessage, DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { ToggleSwitch } from '../ui/widgets/toggle_switch';
import { ManufacturerNfcSupport } from './cards_enums';
import { NfcDefaultAppGuidePage } from './nfc_default_app_guide_page';
import {
  TapShareSettingsPageState,
  tapShareTexts,
  tapShareWriteTiming,
  type TapShareSettingsDeps,
  type TapShareSettingsPageProps,
} from './tap_share_settings_page_state';
import { TapShareWriteOverlay, TapShareWriteTab } from './tap_share_write_tab';
import { InfoBox, NfcMark } from './tap_share_widgets';
import type { Rect } from '../toolkit/geometry';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import {
  appsIcon,
  cancelIcon,
  checkIcon,
  closeIcon,
  factoryIcon,
  infoIcon,
  memoryIcon,
  nfcIcon,
  warningIcon,
} from '../ui/widgets/icons/material_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

export type { TapShareSettingsPageProps } from './tap_share_settings_page_state';

/**
 * The line breaks in enableNfcText are kept by the dialog's pre-wrap style, and reasonSuffix
 * begins with a space because it is appended directly to the maker's name.
 */
const localTexts = {
  intro: '快速分享你的Mascorama名片，目前仅支持部分设备安卓贴iOS/安卓贴安卓。',
  switchTitle: '启用 贴贴分享',
  permissions: '权限状态',
  hardware: 'NFC 硬件',
  supported: '支持',
  notSupported: '不支持',
  nfcSwitch: 'NFC 开关',
  on: '已开启',
  off: '未开启',
  turnOn: '去开启',
  maker: '厂商支持情况',
  models: '支持机型',
  why: '查看原因',
  defaultApp: '默认支付应用',
  set: '已设置',
  notSet: '未设置',
  goSet: '去设置',
  enableNfcTitle: '开启 NFC',
  enableNfcText: '请在系统设置中开启 NFC 功能：\n设置 → 连接设备 → NFC',
  reasonSuffix: ' 不支持原因',
  offNote: '关闭此功能后，你无法再使用 NFC 贴贴分享站内名片，不影响其他功能的正常使用。',
} as const;

/**
 * Keyed by the level's name, so the local tab can look up label, icon and colour in one step. The
 * Record type makes the compiler ask for an entry for each name the level type declares.
 */
const levelLooks: Record<ManufacturerNfcSupport['name'], { label: string; glyph: IconData; token: DesignTokenName }> = {
  supported: { label: '完全支持', glyph: checkIcon, token: 'success' },
  unstable: { label: '不稳定', glyph: warningIcon, token: 'warning' },
  unsupported: { label: '不支持', glyph: closeIcon, token: 'danger-strong' },
};

/**
 * Common path of the three notice dialogs, which differ in route name, title and text. Without a
 * navigator it does nothing. It returns as soon as the dialog has been requested, so callers can't
 * wait for the user to dismiss it.
 */
function infoDialog(navigator: NavigatorState | null, name: string, title: string, text: string): void {
  if (!navigator) return;
  void showDialog<void>(navigator, {
    name,
    builder: (close) => (
      <DialogPanel title={title} buttons={<TextButton label={tapShareTexts.gotIt} color={tokenCssVar('accent')} onClick={() => close()} />}>
        <DialogMessage>
          <span style={{ whiteSpace: 'pre-wrap' }}>{text}</span>
        </DialogMessage>
      </DialogPanel>
    ),
  });
}

/**
 * Gives the card's place relative to the page's top left corner, not the viewport's. Null means
 * there is nothing to measure, either because an element isn't mounted or because the card has no
 * box.
 */
function elementRect(card: HTMLElement | null, page: HTMLElement | null): Rect | null {
  if (!card || !page) return null;
  const c = card.getBoundingClientRect();
  // An element that isn't rendered, for example under display: none, reports a rectangle of zeros.
  // Both sides must be zero to count as that; a box with just one zero side is still returned.
  if (c.width === 0 && c.height === 0) return null;
  const p = page.getBoundingClientRect();
  // Both rectangles are in viewport coordinates, so subtracting removes the page's own offset. A
  // card at top 220 in a page that starts at top 60 gives 160. Width and height need no
  // correction.
  return { left: c.left - p.left, top: c.top - p.top, width: c.width, height: c.height };
}

/**
 * A message is dropped when there is no messenger. Duration comes from the write timing shared
 * with the state, so snack bars shown through here last equally long.
 */
function showSnack(messenger: SnackBarMessenger | null, text: string): void {
  messenger?.show(text, { durationMs: tapShareWriteTiming.snackMs, behavior: 'floating', background: tokenCssVar('surface-4') });
}

/**
 * Takes a getter and two refs because none of the three has its value yet when this runs: the
 * state is still being constructed and the elements aren't mounted. They must be read inside the
 * callbacks, not while the object is being built.
 */
function appDeps(
  state: () => TapShareSettingsPageState,
  card: RefObject<HTMLDivElement | null>,
  page: RefObject<HTMLDivElement | null>,
): TapShareSettingsDeps {
  return {
    preferences: () => Preferences.getInstance(),
    snack: (text) => showSnack(state().messenger, text),
    showCannotEnableDialog: (text) => infoDialog(state().navigator, 'tap-share-cannot-enable', tapShareTexts.cannotEnableTitle, text),
    showEnableNfcDialog: () => infoDialog(state().navigator, 'tap-share-enable-nfc', localTexts.enableNfcTitle, localTexts.enableNfcText),
    // The title joins the maker's name and the suffix, while the reason passed in becomes the body
    // text.
    showUnsupportedReasonDialog: (makerName, reason) =>
      infoDialog(state().navigator, 'tap-share-unsupported-reason', `ℹ ${makerName}${localTexts.reasonSuffix}`, reason),
    // Awaits the pushed route, so the caller can carry on after the guide has been left, for
    // instance to read conditions again. With no navigator the promise resolves straight away.
    openDefaultAppGuide: async () => {
      await state().navigator?.push(new PageRoute({ name: 'nfc-default-app-guide', builder: () => <NfcDefaultAppGuidePage /> }));
    },
    // Unlike the guide above, this page isn't waited for; the call returns while the page is
    // opening.
    openSupportedModels: (url, title) =>
      void state().navigator?.push(new PageRoute({ name: 'tap-share-supported-models', builder: () => pageLinks().inAppWebPage({ url, title }) })),
    // Measured at the moment of the call, so scrolling or a resize before it is taken into
    // account. The card ref is handed only to the write tab, so the result is null until that tab
    // has been mounted.
    profileCardRect: () => elementRect(card.current, page.current),
    supportSiteOrigin: buildSettings.supportSiteOrigin,
  };
}

/**
 * Style objects at module level can hold token colours because tokenCssVar is evaluated once here
 * and the result is reused on each render.
 */
const cardStyle: CSSProperties = { margin: '0 16px', padding: '14px 16px', borderRadius: 16, background: tokenCssVar('surface-1') };
/**
 * Shared by RowTextButton and the small "?" button, which overrides the colour and the font size.
 */
const textButton: CSSProperties = {
  padding: '4px 6px',
  border: 'none',
  background: 'transparent',
  color: tokenCssVar('accent'),
  fontSize: 13,
  cursor: 'pointer',
};

function RowTextButton({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" style={textButton} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * One condition of the list. The icon and the value share a colour, so the state can be read from
 * either. The below slot sits under the label and the end slot at the right edge; both accept
 * false or null, which React renders as nothing.
 */
function StatusRow(props: {
  testId: string;
  glyph: IconData;
  label: ReactNode;
  value: string;
  ok: boolean;
  colour?: string;
  end?: ReactNode;
  below?: ReactNode;
}): ReactNode {
  // An explicit colour wins over the ok flag. The maker row passes ok as false along with its
  // level's colour, so an unstable maker gets the warning colour; while the maker's support is
  // unknown the colour is undefined and the row falls back to the dim one.
  const colour = props.colour ?? (props.ok ? tokenCssVar('success') : tokenCssVar('text-dim'));
  return (
    <div data-testid={props.testId} style={atoms.row(12, '12px 0')}>
      <Icon icon={props.glyph} size={20} color={colour} />
      <span style={atoms.growColumn(4)}>
        <span style={atoms.text(15, 'text-primary')}>{props.label}</span>
        {props.below}
      </span>
      {props.value !== '' && (
        <span data-value="" style={{ fontSize: 14, color: colour }}>
          {props.value}
        </span>
      )}
      {props.end}
    </div>
  );
}

/**
 * A single element used between several rows. React elements are immutable descriptions, so the
 * same one can appear in more than one place and each place gets its own DOM node.
 */
const divider = <div role="separator" style={{ height: 1, background: tokenCssVar('border-muted') }} />;

/**
 * Holds no state of its own: each row reads the page state and sends its button's tap back to it.
 * The row buttons for NFC and the default app appear only while their condition isn't met.
 */
function LocalTab({ state }: { state: TapShareSettingsPageState }): ReactNode {
  const t = localTexts;
  const can = state.canEnableTapShare;
  const support = state.support;
  // Null as long as support is. The maker row then shows no level line and an empty maker name,
  // but keeps its place in the list.
  const look = support ? levelLooks[support.level.name] : null;
  // Eligibility is tested first and hides the switch's own value. With tapShareOn true but
  // canEnableTapShare false the line says not eligible, not enabled, and the switch below is
  // disabled by the same flag.
  const statusLine = !can ? tapShareTexts.notEligible : state.tapShareOn ? tapShareTexts.enabled : tapShareTexts.disabled;
  return (
    <ScrollView style={{ flex: 1, minHeight: 0 }} data-testid="tap-share-local-tab">
      <div style={atoms.column(14, '16px 0 32px')}>
        <header style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '0 24px', textAlign: 'center' }}>
          <NfcMark size={64} />
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{tapShareTexts.title}</h2>
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{t.intro}</p>
        </header>
        <section aria-label={t.switchTitle} style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 16, fontWeight: 600 }}>{t.switchTitle}</span>
            <span data-testid="tap-share-status-line" style={atoms.text(13, 'text-secondary')}>
              {statusLine}
            </span>
          </span>
          <ToggleSwitch
            on={state.tapShareOn}
            enabled={can}
            label={t.switchTitle}
            onChange={(v) => void state.onTapShareSwitchChanged(v)}
            data-testid="tap-share-switch"
          />
        </section>
        <section aria-label={t.permissions} style={cardStyle}>
          <h3 style={{ margin: '0 0 4px', fontSize: 14, fontWeight: 600, color: tokenCssVar('accent') }}>{t.permissions}</h3>
          <StatusRow
            testId="tap-share-hardware-row"
            glyph={memoryIcon}
            label={t.hardware}
            value={state.nfcSupported ? t.supported : t.notSupported}
            ok={state.nfcSupported}
          />
          {divider}
          <StatusRow
            testId="tap-share-nfc-row"
            glyph={nfcIcon}
            label={t.nfcSwitch}
            value={state.nfcEnabled ? t.on : t.off}
            ok={state.nfcEnabled}
            end={!state.nfcEnabled && <RowTextButton label={t.turnOn} onTap={() => state.showEnableNfcDialog()} />}
          />
          {divider}
          <StatusRow
            testId="tap-share-maker-row"
            glyph={factoryIcon}
            label={`${t.maker} · ${support?.makerName ?? ''}`}
            value=""
            ok={false}
            colour={look ? tokenCssVar(look.token) : undefined}
            below={
              look && (
                <span data-testid="tap-share-maker-level" style={{ display: 'flex', gap: 4, fontSize: 13, color: tokenCssVar(look.token) }}>
                  <Icon icon={look.glyph} size={14} color="currentColor" />
                  {look.label}
                </span>
              )
            }
            end={
              <>
                <RowTextButton label={t.models} onTap={() => state.openSupportedModelsPage()} />
                {support?.level === ManufacturerNfcSupport.unsupported && (
                  <button
                    type="button"
                    aria-label={t.why}
                    title={t.why}
                    onClick={() => state.showUnsupportedReasonDialog()}
                    style={{ ...textButton, color: tokenCssVar('text-secondary'), fontSize: 16 }}
                  >
                    ?
                  </button>
                )}
              </>
            }
          />
          {divider}
          <StatusRow
            testId="tap-share-default-app-row"
            glyph={appsIcon}
            label={t.defaultApp}
            value={state.isDefaultApp ? t.set : t.notSet}
            ok={state.isDefaultApp}
            end={!state.isDefaultApp && <RowTextButton label={t.goSet} onTap={() => void state.openDefaultAppGuide()} />}
          />
        </section>
        {support?.level === ManufacturerNfcSupport.unsupported && (
          <InfoBox tone="danger" glyph={cancelIcon} testId="tap-share-unsupported-box">
            您的 {support.makerName} 设备不支持 贴贴分享功能，此功能已被禁用。
          </InfoBox>
        )}
        <InfoBox tone="info" glyph={infoIcon}>
          {t.offNote}
        </InfoBox>
      </div>
    </ScrollView>
  );
}

/**
 * The position in this array is the tab's number in the state. The page body shows the local tab
 * for 0 and the write tab for anything else, so reordering the labels means changing that test
 * too.
 */
function TabStrip({ state }: { state: TapShareSettingsPageState }): ReactNode {
  const tabs = [tapShareTexts.localTab, tapShareTexts.writeTab];
  return (
    <div role="tablist" style={{ display: 'flex', flexShrink: 0, borderBottom: `1px solid ${tokenCssVar('border-muted')}` }}>
      {tabs.map((label, i) => {
        const selected = state.selectedTab === i;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => state.selectTab(i)}
            style={{
              flex: 1,
              height: 44,
              border: 'none',
              borderBottom: `2px solid ${selected ? tokenCssVar('accent') : 'transparent'}`,
              background: 'transparent',
              color: selected ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
              fontSize: 15,
              fontWeight: selected ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The scaffold and the write overlay are siblings inside the page div. That lets the scaffold be
 * blurred and made inert while the overlay stays sharp and takes the touches.
 */
export function TapShareSettingsPage(props: TapShareSettingsPageProps): ReactNode {
  // Filled through the write tab's cardRef. Together with the page ref it lets the state ask for
  // the card's rectangle in page coordinates.
  const card = useRef<HTMLDivElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  // The closure over s is only stored while the constructor runs and is called later, when s is
  // assigned. Calling it earlier would throw.
  const state = usePageState(() => {
    const s: TapShareSettingsPageState = new TapShareSettingsPageState(appDeps(() => s, card, page));
    return s;
  }, props);
  // Radius in pixels, up to 14. The curve is symmetric, so halfway through the animation it is 14
  // × 0.5 = 7. At 0 the filter is omitted altogether, because any CSS filter creates its own
  // stacking context and becomes the containing block for fixed descendants.
  const blurSigma = 14 * Curves.easeInOutCubic(state.blurController.value);
  // Loading is tested before the tab, so neither tab is mounted until it ends. The tab strip
  // stands outside this choice and stays visible meanwhile.
  const body = state.loading ? (
    <LoadingBlock fill />
  ) : state.selectedTab === 0 ? (
    <LocalTab state={state} />
  ) : (
    <TapShareWriteTab state={state} cardRef={card} />
  );
  // While the overlay is up, canPop is false and a back request arrives with didPop false, which
  // is turned into cancelling the write. When didPop is true the page has already been popped, so
  // there is nothing left to do. The inert attribute below also keeps keyboard focus out of the
  // covered page, which pointerEvents alone wouldn't.
  return (
    <PopScope canPop={!state.overlayShown} onPopInvoked={(didPop) => (didPop ? undefined : void state.cancelWriteOnBack())}>
      <div ref={page} style={atoms.cover}>
        <div
          inert={state.overlayShown}
          style={{
            position: 'absolute',
            inset: 0,
            filter: blurSigma > 0 ? `blur(${blurSigma}px)` : undefined,
            pointerEvents: state.overlayShown ? 'none' : undefined,
          }}
        >
          <PageScaffold title={tapShareTexts.title} scrollable={false} data-testid="tap-share-settings-page">
            <TabStrip state={state} />
            {body}
          </PageScaffold>
        </div>
        {state.overlayShown && <TapShareWriteOverlay state={state} />}
      </div>
    </PopScope>
  );
}
