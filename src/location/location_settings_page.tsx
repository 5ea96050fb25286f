// The location settings page: the system location service and the app's permission, when gathering
// mode last took a position, and the switch that lets gathering mode turn itself on. The page does not
// listen to the gathering mode service: the switch shows its value as of the last rebuild.

import type { ReactNode } from 'react';
import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { geolocation, LocationPermission, type GeolocationPlatform } from '../platform/geolocation';
import { Preferences } from '../platform/preferences';
import type { BuildContext } from '../toolkit/build_context';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, showDialog } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { DialogPanel, DialogMessage, TextButton } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { ToggleSwitch } from '../ui/widgets/toggle_switch';
import { gatheringModeLastLocationKey } from './location_service';
import { openAppSystemSettings } from './open_app_system_settings';
import { GatheringModeBackgroundGuide } from './gathering_mode_background_guide';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { infoIcon, locationOnIcon, scheduleIcon, settingsIcon, verifiedUserIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Four seconds, handed to the messenger as the duration of the message that the system settings
 * could not be opened.
 */
const locationSettingsMessageMs = 4000;

/** What the page uses of the gathering mode service. */
export interface LocationSettingsGatheringMode {
  /**
   * Rendering reads this straight from the service and the page state keeps no copy, so a new
   * value appears only when something else rebuilds the page, such as the setState calls around a
   * toggle.
   */
  readonly autoEnable: boolean;
  /**
   * Awaited before the first load, so that the rebuild ending that load reads autoEnable after the
   * stored setting had its chance to arrive.
   */
  ensureAutoEnableSettingLoaded(): Promise<void>;
  setAutoEnable(value: boolean): Promise<void>;
  /**
   * Called only after setAutoEnable(true) has completed, and only for a logged-in account.
   */
  start(): Promise<void>;
}

/** What the page uses of the account service. */
interface LocationSettingsAuth {
  readonly isLoggedIn: boolean;
  readonly isDemoAccount: boolean;
}

export interface LocationSettingsPageProps {
  readonly gatheringModeService: LocationSettingsGatheringMode;
  readonly authService: LocationSettingsAuth;
}

/**
 * The platform calls the page state makes, passed in so that the state can run on other
 * implementations; appDeps supplies the real ones.
 */
export interface LocationSettingsPageDeps {
  readonly geolocation: () => GeolocationPlatform;
  readonly preferences: () => Promise<Preferences>;
  readonly openAppSystemSettings: () => Promise<boolean>;
  readonly notify: (text: string) => void;
}

/**
 * needsBefore, needsLink and needsAfter form one sentence, split so that the middle part can be a
 * button. The quotation mark opened in needsBefore is closed in needsAfter, so change the three
 * together.
 */
const texts = {
  title: '位置设置',
  permissions: '权限状态',
  service: '系统定位服务',
  on: '已开启',
  off: '未开启',
  permission: '应用权限',
  lastFix: '上次定位',
  latest: '最近一次',
  none: '暂无记录',
  purpose: '用途',
  purposeText: '用于计算你与聚会的直线距离，并在本地判断是否在附近兽聚范围内',
  auto: '自动启用兽聚模式',
  help: '位置隐私说明',
  helpText: '开启后，应用会在后台获取定位，用于计算聚会直线距离并在本地与附近兽聚进行比对，不会上云。你可以随时关闭此功能。',
  gotIt: '知道了',
  needsBefore: '你可能需要“',
  needsLink: '开启软件后台运行和自启动',
  needsAfter: '”并“授予始终允许的精确位置权限”才可实现此功能。',
  offNote: '关闭后将不会自动启用兽聚模式。',
  systemSettings: '前往系统设置',
  cannotOpen: '无法打开系统设置',
} as const;

/**
 * Null (unreadable) and a plain denial both take the default branch and read 未授予; only
 * deniedForever reads 已拒绝.
 */
export function permissionLabel(permission: LocationPermission | null): string {
  switch (permission) {
    case LocationPermission.always:
      return '始终允许';
    case LocationPermission.whileInUse:
      return '使用期间';
    case LocationPermission.deniedForever:
      return '已拒绝';
    default:
      return '未授予';
  }
}

/** Year-month-day hour:minute in local time. */
export function lastFixTimeText(time: Moment | null): string {
  if (time === null) return texts.none;
  // Converting here keeps the text right for a UTC argument too, while a time that is already
  // local stays the same. On a device at UTC+8, 16:30 UTC is written as 00:30 of the next day.
  return time.toLocal().format('y-MM-dd HH:mm');
}

/** The stored fix's time; none when the entry is missing, not a JSON object or has no readable "time_utc". */
export function storedLastFixTime(text: string | null): Moment | null {
  // Both cases leave before the parser, which throws on an empty string.
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // An entry that is not JSON has no time.
    return null;
  }
  // Valid JSON may still be a number, a list or null, so the shape is checked before time_utc is
  // read. LocationService writes that field as an ISO 8601 string in UTC.
  if (!isPlainJsonObject(value) || typeof value.time_utc !== 'string' || value.time_utc === '') return null;
  // Text that cannot be parsed as a time ends as null, the same answer as a missing entry.
  return Moment.tryParse(value.time_utc)?.toLocal() ?? null;
}

/**
 * Holds what the rows show and whether the switch may be used. The three readings are replaced
 * only by load, which runs once after the setting is loaded and again after each toggle. The
 * switch's own value stays in the gathering mode service.
 */
export class LocationSettingsPageState extends PageState<LocationSettingsPageProps> {
  /**
   * Cleared by the first load and not set again: a reload after a toggle leaves the old readings
   * on screen, and busy holds the switch instead.
   */
  loading = true;
  busy = false;
  locationServiceEnabled = false;
  /** Null: it could not be read. */
  locationPermission: LocationPermission | null = LocationPermission.denied;
  lastLocationTime: Moment | null = null;

  constructor(private readonly deps: LocationSettingsPageDeps) {
    super();
  }

  override initState(): void {
    void this.props.gatheringModeService.ensureAutoEnableSettingLoaded().then(() => this.load());
  }

  /**
   * Each reading has its own try, so one failure does not cost the others. The locals start at
   * their failure values: if only the service check throws, the page shows the service as off but
   * still the real permission and last fix.
   */
  async load(): Promise<void> {
    let time: Moment | null = null;
    let enabled = false;
    let permission: LocationPermission | null = null;
    try {
      time = storedLastFixTime((await this.deps.preferences()).getString(gatheringModeLastLocationKey));
    } catch {
      // Unreadable preferences show no last fix.
    }
    const geo = this.deps.geolocation();
    try {
      enabled = await geo.isLocationServiceEnabled();
    } catch {
      // A service state that cannot be read shows as off.
    }
    try {
      // The page only checks the permission and does not ask for it, so opening the page raises no
      // question of its own.
      permission = await geo.checkPermission();
    } catch {
      // A permission that cannot be read shows as not granted.
    }
    // The page may have been closed during the awaits above, and its state must not be set after
    // that.
    if (!this.mounted) return;
    // One setState for all readings, so the rows change together and the switch is released in the
    // same rebuild.
    this.setState(() => {
      this.locationPermission = permission;
      this.locationServiceEnabled = enabled;
      this.lastLocationTime = time;
      this.loading = false;
    });
  }

  /**
   * Access while in use is enough here, as in LocationService's own permission check. Null and
   * both kinds of denial count as not granted.
   */
  get permissionGranted(): boolean {
    return this.locationPermission === LocationPermission.always || this.locationPermission === LocationPermission.whileInUse;
  }

  /**
   * Blocked while a toggle is still being saved, so a second one cannot overlap it.
   */
  get switchEnabled(): boolean {
    return !this.loading && !this.busy;
  }

  /**
   * The setting is saved before the mode is started. Switching on while logged out only saves it,
   * and switching off calls nothing on the service beyond setAutoEnable.
   */
  async setAutoGatheringMode(value: boolean): Promise<void> {
    this.setState(() => (this.busy = true));
    await this.props.gatheringModeService.setAutoEnable(value);
    if (value && this.props.authService.isLoggedIn) await this.props.gatheringModeService.start();
    // Reads everything again, since starting the mode may have changed the permission or the last
    // fix.
    await this.load();
    // load returns normally when the page is gone, so the check is needed again here.
    if (this.mounted) this.setState(() => (this.busy = false));
  }

  /** The kiosk demo account cannot leave the app for the system settings. */
  get systemSettingsEnabled(): boolean {
    return !this.props.authService.isDemoAccount;
  }

  async openSystemSettings(): Promise<void> {
    // The button is only marked aria-disabled and still receives clicks, so this check is what
    // stops the demo account.
    if (!this.systemSettingsEnabled) return;
    const opened = await this.deps.openAppSystemSettings();
    if (!opened && this.mounted) this.deps.notify(texts.cannotOpen);
  }
}

/**
 * Takes a getter because the state's constructor needs these deps before the state exists. The
 * messenger is looked up when a message is shown; without one, nothing appears.
 */
function appDeps(state: () => LocationSettingsPageState): LocationSettingsPageDeps {
  return {
    geolocation,
    preferences: () => Preferences.getInstance(),
    openAppSystemSettings,
    notify: (text) => state().messenger?.show(text, { durationMs: locationSettingsMessageMs, behavior: 'floating' }),
  };
}

function showPrivacyNote(context: BuildContext): void {
  const navigator = context.navigator;
  if (!navigator) return;
  void showDialog<void>(navigator, {
    name: 'location-privacy-note',
    builder: (close) => (
      <DialogPanel title={texts.help} buttons={<TextButton label={texts.gotIt} color={tokenCssVar('accent')} onClick={() => close()} />}>
        <DialogMessage>{texts.helpText}</DialogMessage>
      </DialogPanel>
    ),
  });
}

/**
 * Shared by the cards, the switch section and the settings button, which spreads it first and then
 * adds its own layout.
 */
const cardStyle = { margin: '0 16px', padding: '14px 16px', borderRadius: 16, background: tokenCssVar('surface-1') } as const;

function Card({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <section aria-label={title} style={cardStyle}>
      <h2 style={{ margin: '0 0 6px', fontSize: 14, fontWeight: 600, color: tokenCssVar('accent') }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * active changes only the look: the icon turns from dim to accent and the value's opacity goes
 * from 0.5 to 0.9, while the label keeps its colour.
 */
function StatusRow({
  icon,
  label,
  value,
  active,
  testId,
}: {
  icon: IconData;
  label: string;
  value: string;
  active: boolean;
  testId: string;
}): ReactNode {
  const color = active ? tokenCssVar('accent') : tokenCssVar('text-dim');
  const glyph = <Icon icon={icon} size={20} color={color} />;
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '10px 0' }}>
      <span style={{ display: 'flex', justifyContent: 'center', width: 20, flexShrink: 0 }}>{glyph}</span>
      <span style={{ flexShrink: 0, fontSize: 15, color: tokenCssVar('text-primary') }}>{label}</span>
      <span
        data-value=""
        style={{ flex: 1, textAlign: 'right', fontSize: 14, lineHeight: 1.5, color: tokenCssVarAlpha('text-primary', active ? 0.9 : 0.5) }}
      >
        {value}
      </span>
    </div>
  );
}

export function LocationSettingsPage(props: LocationSettingsPageProps): ReactNode {
  const state = usePageState(() => {
    // The arrow refers to s before it is assigned, which works because it runs only when a message
    // is shown. Calling it during construction would throw.
    const s: LocationSettingsPageState = new LocationSettingsPageState(appDeps(() => s));
    return s;
  }, props);
  const auto = props.gatheringModeService.autoEnable;
  const openGuide = () =>
    void state.navigator?.push(new PageRoute({ name: 'gathering-mode-background-guide', builder: () => <GatheringModeBackgroundGuide /> }));
  // There is no loading view: until the first load ends, the rows show the fields' starting values
  // (未开启, 未授予, 暂无记录) and only the switch is held back.
  return (
    <PageScaffold title={texts.title} data-testid="location-settings-page">
      <div style={atoms.column(14, '8px 0 32px')}>
        <Card title={texts.permissions}>
          <StatusRow
            testId="location-service-row"
            icon={locationOnIcon}
            label={texts.service}
            value={state.locationServiceEnabled ? texts.on : texts.off}
            active={state.locationServiceEnabled}
          />
          <StatusRow
            testId="location-permission-row"
            icon={verifiedUserIcon}
            label={texts.permission}
            value={permissionLabel(state.locationPermission)}
            active={state.permissionGranted}
          />
        </Card>
        <Card title={texts.lastFix}>
          <StatusRow
            testId="location-last-fix-row"
            icon={scheduleIcon}
            label={texts.latest}
            value={lastFixTimeText(state.lastLocationTime)}
            active={state.lastLocationTime !== null}
          />
          <StatusRow testId="location-purpose-row" icon={infoIcon} label={texts.purpose} value={texts.purposeText} active />
        </Card>
        <section aria-label={texts.auto} style={cardStyle}>
          <div style={atoms.row(10)}>
            <Icon icon={locationOnIcon} size={20} color={tokenCssVar('accent')} />
            <h2 style={{ margin: 0, flex: 1, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>{texts.auto}</h2>
            <button
              type="button"
              aria-label={texts.help}
              onClick={() => showPrivacyNote(state.context)}
              style={{
                width: 32,
                height: 32,
                border: 'none',
                borderRadius: 16,
                background: 'transparent',
                color: tokenCssVar('text-secondary'),
                fontSize: 16,
                cursor: 'pointer',
              }}
            >
              ?
            </button>
            <ToggleSwitch
              on={auto}
              enabled={state.switchEnabled}
              label={texts.auto}
              onChange={(value) => void state.setAutoGatheringMode(value)}
              data-testid="auto-gathering-mode-switch"
            />
          </div>
          <p style={{ margin: '10px 0 0', fontSize: 13, lineHeight: 1.6, color: tokenCssVar('text-secondary') }}>
            {texts.needsBefore}
            <button
              type="button"
              onClick={openGuide}
              style={{
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: tokenCssVar('accent'),
                textDecoration: 'underline',
                font: 'inherit',
                cursor: 'pointer',
              }}
            >
              {texts.needsLink}
            </button>
            {texts.needsAfter}
          </p>
          <p style={{ margin: '6px 0 0', fontSize: 13, color: tokenCssVar('text-secondary') }}>{texts.offNote}</p>
        </section>
        <button
          type="button"
          data-testid="location-system-settings"
          aria-disabled={!state.systemSettingsEnabled}
          onClick={() => void state.openSystemSettings()}
          style={{
            ...cardStyle,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            border: 'none',
            textAlign: 'left',
            fontSize: 15,
            color: state.systemSettingsEnabled ? tokenCssVar('text-primary') : tokenCssVar('text-muted'),
            cursor: state.systemSettingsEnabled ? 'pointer' : 'default',
          }}
        >
          <Icon icon={settingsIcon} size={16} color="currentColor" />
          <span style={atoms.grow}>{texts.systemSettings}</span>
          <span aria-hidden="true">›</span>
        </button>
      </div>
    </PageScaffold>
  );
}
