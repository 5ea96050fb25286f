// The map settings page: switch the live map on again (its first-run setup starts anew), choose the
// default share granularity, see whether this phone is the preferred location source, open the device
// management and switch the map off for good. Every button is disabled while a change runs.

import type { CSSProperties, ReactNode } from 'react';
import { DeviceSessionsPage } from '../account/account_routes';
import { HomeTabSwitcher, type HomeTabSwitch } from '../services/home_tab_switcher';
import type { BuildContext } from '../toolkit/build_context';
import { tokenCssVar, type DesignTokenName } from '../toolkit/design_token_css';
import { PageRoute, showModalBottomSheet } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { LiveMapSettingsStore } from './live_map_settings_store';
import { Icon } from '../ui/widgets/icons/icon';
import { radioButtonCheckedIcon, radioButtonUncheckedIcon } from '../ui/widgets/icons/material_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/** The map tab of the home shell. */
const mapTabIndex = 2;
/**
 * Four seconds, handed to the messenger as the display time of the notices that follow a
 * granularity change or a switch-off.
 */
const mapSettingsMessageMs = 4000;

/** The share granularities in the sheet's order, with their labels. */
const shareGranularityLabels: readonly (readonly [string, string])[] = [
  ['precise', '精确位置'],
  ['district', '区级'],
  ['city', '城市'],
  ['province', '省级'],
  ['country', '国家'],
];

/** The label of a granularity; an unknown stored value is shown as it is. */
export function shareGranularityLabel(granularity: string): string {
  // A known key gives its label, so 'city' reads 城市. For a key that is not in the list `find`
  // gives undefined, the optional index passes that on, and the key itself comes back, so the
  // button still has a text.
  return shareGranularityLabels.find(([key]) => key === granularity)?.[1] ?? granularity;
}

const texts = {
  title: '地图',
  heading: '地图设置',
  intro: '这里可以启用/关闭地图，管理默认共享粒度与位置源设备。',
  offTitle: '地图功能未开启',
  offText: '启用后可重新进入地图首启设置，并选择默认位置共享粒度。',
  enable: '启用地图并开始设置',
  granularityTitle: '默认位置共享粒度',
  needsPreferred: '检测到多台设备在线，需先指定首选位置源设备',
  noPreferred: '当前未设置首选位置源设备',
  notPreferred: '当前设备不是首选位置源，无法上报位置',
  preferred: '当前设备是首选位置源',
  devices: '设备管理',
  disable: '永久关闭地图功能',
  confirmTitle: '永久关闭地图',
  confirmText: '关闭后将撤销地图法律同意，并结束全部位置共享关系。确认继续？',
  cancel: '取消',
  confirm: '确认关闭',
  granularitySaved: '默认粒度已更新',
  granularityFailed: '默认粒度更新失败',
  disabled: '地图功能已关闭',
  disableFailed: '关闭失败，请稍后重试',
} as const;

/** What the page needs of the settings store. */
export type MapSettingsStore = Pick<
  LiveMapSettingsStore,
  | 'addListener'
  | 'removeListener'
  | 'mapEnabled'
  | 'legalAccepted'
  | 'defaultGranularity'
  | 'requiresPreferredDeviceSelection'
  | 'isCurrentDevicePreferredSource'
  | 'ensureLoadedForAccount'
  | 'refreshFromServer'
  | 'prepareReenable'
  | 'setDefaultGranularity'
  | 'permanentDisable'
>;

/**
 * The state reaches the store, the dialogs and the navigation through this object, so its methods
 * decide on plain results (a key, null, true or false) and hold no toolkit calls. `appDeps` below
 * builds the one the page uses.
 */
export interface MapSettingsPageDeps {
  readonly store: MapSettingsStore;
  /** The granularity sheet with the current one marked; null when closed without a pick. */
  readonly pickGranularity: (current: string) => Promise<string | null>;
  /**
   * True lets the switch-off go ahead; false leaves the store untouched.
   */
  readonly confirmDisable: () => Promise<boolean>;
  /** Pushes the device management and waits until it is closed. */
  readonly openDeviceSessions: () => Promise<void>;
  readonly notify: (text: string) => void;
  readonly close: () => void;
}

export interface MapSettingsPageProps {
  /** The home shell's tab switch when the page lies above it. */
  readonly tabSwitcher: HomeTabSwitch | null;
}

/**
 * Holds just the two progress flags; what the cards show is read from the store through the
 * getters at render time. A change runs in a fixed order: ask the user where needed, set `busy`,
 * await the store, check `mounted`, clear `busy`, then report or leave the page.
 */
export class MapSettingsPageState extends PageState<MapSettingsPageProps> {
  /**
   * Starts as true so that the first render shows the loading block, not a card drawn from a store
   * that has not been loaded for the account yet.
   */
  loading = true;
  /**
   * Set while a store change is awaited. The cards pass it to their buttons as `disabled`, which
   * keeps a second change from starting on top of the first.
   */
  busy = false;

  constructor(private readonly deps: MapSettingsPageDeps) {
    super();
  }

  get store(): MapSettingsStore {
    return this.deps.store;
  }

  override initState(): void {
    // The getters keep no copy of the store's values, so a change in the store shows up only after
    // a rebuild. The empty `setState` is there for that.
    this.listenTo(this.deps.store, () => this.setState());
    void this.load();
  }

  /** The switched-on card only with the legal consent given too. */
  get showsEnabledCard(): boolean {
    // With `mapEnabled` true but `legalAccepted` false this is false, and the page offers the
    // enable button, which leads back into the setup.
    return this.store.mapEnabled && this.store.legalAccepted;
  }

  /**
   * The order of the tests matters. A pending choice of device wins over the other cases, and null
   * (no preferred source set) must be caught before the negation, because `!null` is true and
   * would show the "not the preferred source" warning instead.
   */
  get sourceLine(): { text: string; token: DesignTokenName } {
    const s = this.store;
    if (s.requiresPreferredDeviceSelection) return { text: texts.needsPreferred, token: 'warning-light' };
    if (s.isCurrentDevicePreferredSource === null) return { text: texts.noPreferred, token: 'text-muted' };
    if (!s.isCurrentDevicePreferredSource) return { text: texts.notPreferred, token: 'warning-light' };
    return { text: texts.preferred, token: 'accent' };
  }

  /**
   * Runs once at the start and again on pull to refresh. The account's settings are loaded before
   * the server is asked, and `loading` replaces the cards with the loading block until both are
   * through.
   */
  async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    await this.store.ensureLoadedForAccount();
    await this.store.refreshFromServer();
    // The page may have been closed during the two awaits, and a state that is no longer mounted
    // must not be rebuilt.
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  async enableMapFeature(): Promise<void> {
    // A second tap can arrive before the render that disables the button, so the flag is tested
    // here as well.
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    await this.store.prepareReenable();
    await this.store.refreshFromServer();
    // If the user has left the page meanwhile, the method ends here: switching the tab would move
    // them unasked, and `close` would act on whatever page is then on top.
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    // The map tab is selected while this page still covers the shell, and then the page closes
    // onto it. Without a home shell the switcher is null and the page just closes.
    this.props.tabSwitcher?.switchTo(mapTabIndex);
    this.deps.close();
  }

  /**
   * The server is asked after the device page has closed, so a preferred source chosen there can
   * reach `sourceLine`.
   */
  async openDeviceManagement(): Promise<void> {
    await this.deps.openDeviceSessions();
    await this.store.refreshFromServer();
  }

  async updateDefaultShareGranularity(): Promise<void> {
    const picked = await this.deps.pickGranularity(this.store.defaultGranularity);
    // Nothing is sent when the sheet was dismissed or the current value was picked again: with
    // 'city' stored, picking 'city' ends here without a notice. `busy` is set after this test, so
    // those cases do not dim the buttons.
    if (picked === null || picked === this.store.defaultGranularity || !this.mounted) return;
    this.setState(() => (this.busy = true));
    // `saved` is kept for the notice, while the refresh runs after a failed save too, so the label
    // is drawn from the store's refreshed value and not from the pick.
    const saved = await this.store.setDefaultGranularity(picked);
    await this.store.refreshFromServer();
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    this.deps.notify(saved ? texts.granularitySaved : texts.granularityFailed);
  }

  async disableLiveMapFeature(): Promise<void> {
    // The dialog is awaited first and `mounted` read afterwards, because the page can go away
    // while the dialog is open. Either a refusal or a closed page stops before the store is
    // touched.
    if (!(await this.deps.confirmDisable()) || !this.mounted) return;
    this.setState(() => (this.busy = true));
    const done = await this.store.permanentDisable();
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    this.deps.notify(done ? texts.disabled : texts.disableFailed);
  }
}

/** The two actions under their own names. @alias */
export const updateDefaultShareGranularity = (state: MapSettingsPageState): Promise<void> => state.updateDefaultShareGranularity();
/** @alias */
export const disableLiveMapFeature = (state: MapSettingsPageState): Promise<void> => state.disableLiveMapFeature();

/**
 * A tap on a row hands its key to `onPick` at once; there is no separate confirm step. If
 * `current` is not among the listed keys, no row is marked as checked.
 */
function GranularitySheet({ current, onPick }: { current: string; onPick: (granularity: string) => void }): ReactNode {
  return (
    <div role="radiogroup" aria-label={texts.granularityTitle} style={atoms.pad('12px 0 16px')}>
      {shareGranularityLabels.map(([key, label]) => {
        const on = key === current;
        return (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={on}
            data-testid={`granularity-${key}`}
            onClick={() => onPick(key)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              width: '100%',
              padding: '14px 20px',
              border: 'none',
              background: 'transparent',
              color: tokenCssVar('text-primary'),
              fontSize: 16,
              cursor: 'pointer',
            }}
          >
            <span aria-hidden="true" style={{ fontSize: 20, color: tokenCssVar(on ? 'accent' : 'text-muted') }}>
              {on ? (
                <Icon icon={radioButtonCheckedIcon} size="1em" color="currentColor" />
              ) : (
                <Icon icon={radioButtonUncheckedIcon} size="1em" color="currentColor" />
              )}
            </span>
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Takes a function and not the state itself, because these dependencies are built before the state
 * that receives them exists. The context is looked up anew on each call for the same reason.
 */
function appDeps(state: () => MapSettingsPageState): MapSettingsPageDeps {
  const context = (): BuildContext => state().context;
  return {
    store: LiveMapSettingsStore.instance,
    pickGranularity: async (current) => {
      const navigator = context().navigator;
      // Without a navigator no sheet can open, and null makes the caller treat it like a sheet
      // closed without a pick.
      if (!navigator) return null;
      const picked = await showModalBottomSheet<string>(navigator, {
        name: 'map-settings-granularity',
        backgroundColor: tokenCssVar('surface-1'),
        topRadius: 16,
        useSafeArea: true,
        // `close(g)` shuts the sheet and makes the picked key the result of the awaited call
        // above.
        builder: (close) => <GranularitySheet current={current} onPick={(g) => close(g)} />,
      });
      // A sheet dismissed without a value gives undefined, which becomes the null that the caller
      // tests for.
      return picked ?? null;
    },
    confirmDisable: async () => {
      const navigator = context().navigator;
      // No dialog means no consent, so the answer must be false: true here would switch the map
      // off unasked.
      if (!navigator) return false;
      return showConfirmDialog(navigator, {
        name: 'map-settings-disable',
        title: texts.confirmTitle,
        message: texts.confirmText,
        cancelLabel: texts.cancel,
        confirmLabel: texts.confirm,
        confirmColor: tokenCssVar('danger'),
      });
    },
    openDeviceSessions: async () => {
      await context().navigator?.push(new PageRoute({ name: 'device-sessions', builder: () => <DeviceSessionsPage /> }));
    },
    notify: (text) => context().messenger?.show(text, { durationMs: mapSettingsMessageMs, behavior: 'floating' }),
    close: () => void context().navigator?.maybePop(),
  };
}

const card: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  margin: '0 16px',
  padding: 16,
  borderRadius: 16,
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
};

/**
 * `token` colours the background when `filled` is set, with 'ink' for the text; otherwise it
 * colours the border and the text on a transparent background. Disabled buttons are dimmed as well
 * as blocked.
 */
function FullWidthButton(props: {
  text: string;
  token: DesignTokenName;
  filled?: boolean;
  disabled: boolean;
  onPress: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onPress}
      style={{
        width: '100%',
        height: 44,
        borderRadius: 12,
        border: props.filled === true ? 'none' : `1px solid ${tokenCssVar(props.token)}`,
        background: props.filled === true ? tokenCssVar(props.token) : 'transparent',
        color: props.filled === true ? tokenCssVar('ink') : tokenCssVar(props.token),
        fontSize: 15,
        fontWeight: 600,
        opacity: props.disabled ? 0.45 : 1,
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      {props.text}
    </button>
  );
}

/**
 * The granularity row and the two buttons share `state.busy`, so starting one change blocks the
 * other actions until it ends.
 */
function EnabledCard({ state }: { state: MapSettingsPageState }): ReactNode {
  // Read once per render so that the text and its colour come from the same case.
  const source = state.sourceLine;
  return (
    <section style={card} aria-label={texts.granularityTitle}>
      <h2 style={atoms.paragraph(16, 'text-primary')}>{texts.granularityTitle}</h2>
      <button
        type="button"
        data-testid="map-settings-granularity"
        disabled={state.busy}
        onClick={() => void state.updateDefaultShareGranularity()}
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '12px 14px',
          borderRadius: 12,
          border: `1px solid ${tokenCssVar('surface-4')}`,
          background: tokenCssVar('surface-2-elevated'),
          color: tokenCssVar('text-primary'),
          fontSize: 15,
          opacity: state.busy ? 0.45 : 1,
          cursor: state.busy ? 'default' : 'pointer',
        }}
      >
        {shareGranularityLabel(state.store.defaultGranularity)}
        <span aria-hidden="true" style={atoms.tint('text-muted')}>
          ›
        </span>
      </button>
      <p data-testid="map-settings-source" style={{ margin: 0, fontSize: 13, color: tokenCssVar(source.token) }}>
        {source.text}
      </p>
      <FullWidthButton
        testId="map-settings-devices"
        text={texts.devices}
        token="accent"
        disabled={state.busy}
        onPress={() => void state.openDeviceManagement()}
      />
      <FullWidthButton
        testId="map-settings-disable"
        text={texts.disable}
        token="danger"
        disabled={state.busy}
        onPress={() => void state.disableLiveMapFeature()}
      />
    </section>
  );
}

/**
 * Also shown for a map that is enabled but lacks the legal consent, since `showsEnabledCard` asks
 * for both.
 */
function DisabledCard({ state }: { state: MapSettingsPageState }): ReactNode {
  return (
    <section style={card} aria-label={texts.offTitle}>
      <h2 style={atoms.paragraph(16, 'text-primary')}>{texts.offTitle}</h2>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{texts.offText}</p>
      <FullWidthButton
        testId="map-settings-enable"
        text={texts.enable}
        token="accent"
        filled
        disabled={state.busy}
        onPress={() => void state.enableMapFeature()}
      />
    </section>
  );
}

export function MapSettingsPage(): ReactNode {
  const tabSwitcher = HomeTabSwitcher.of();
  const state = usePageState(
    () => {
      // The arrow function refers to `s` while `s` is still being assigned. This works because
      // `appDeps` stores the function and calls it later, from the dialogs and navigation; calling
      // it while building the dependencies would throw. The explicit type keeps TypeScript from
      // having to infer `s` from itself.
      const s: MapSettingsPageState = new MapSettingsPageState(appDeps(() => s));
      return s;
    },
    { tabSwitcher },
  );
  // This return has to stay below `usePageState`, since hooks must run in the same order on each
  // render. The loading page has no `onRefresh`, so a second load cannot be pulled while one is
  // running.
  if (state.loading) {
    return (
      <PageScaffold title={texts.title} scrollable={false} data-testid="map-settings-page">
        <LoadingBlock box={{ margin: 'auto', display: 'block' }} />
      </PageScaffold>
    );
  }
  return (
    <PageScaffold title={texts.title} onRefresh={() => state.load()} data-testid="map-settings-page">
      <div style={atoms.column(16, '8px 0 32px')}>
        <div style={atoms.pad('0 20px')}>
          <h2 style={{ margin: '0 0 6px', fontSize: 20, color: tokenCssVar('text-primary') }}>{texts.heading}</h2>
          <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{texts.intro}</p>
        </div>
        {state.showsEnabledCard ? <EnabledCard state={state} /> : <DisabledCard state={state} />}
      </div>
    </PageScaffold>
  );
}
