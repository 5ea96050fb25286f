// The Me page's accessory card: one swipeable page per device (name, battery, state) or an invitation
// to add one. While it is in view it runs a short scan, so a device in pairing mode is offered, and
// otherwise reconnects the selected device.

import type { ReactNode } from 'react';
import { AccessoryAdvertisementMode, AccessoryProductFamily } from '../accessory/accessory_enums';
import { AccessoryManager } from '../accessory/accessory_manager';
import type { AccessoryDevice } from '../accessory/accessory_records';
import { useAnimationsActive } from '../toolkit/animations_active';
import { Curves } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { PageView } from '../toolkit/page_view';
import { SchedulerBinding } from '../toolkit/scheduler';
import { TabController } from '../toolkit/tab_controller';
import { accessoryConnectionStateColor, accessoryConnectionStateLabel, AdvertisementModeIcon, lowBatteryPercent } from './accessory_blocks';
import { AccessoryDiscoveryPage } from './accessory_discovery_page';
import { AccessoryIcon } from './accessory_icons';
import { delay } from '../toolkit/async';
import { atoms } from '../ui/widgets/style_atoms';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { battery2BarIcon, battery4BarIcon, batteryAlertIcon, batteryFullIcon, batteryUnknownIcon } from '../ui/widgets/icons/material_icons';

const statusCardPageMoveMs = 220;
/**
 * How long refresh() lets the scan run before it looks at what was found.
 */
export const statusCardScanMs = 9000;
const statusCardHeight = 96;

export interface AccessoryStatusCardProps {
  /**
   * Null turns the rows into plain blocks instead of buttons.
   */
  onTap: (() => void) | null;
  /** None: the app's manager. */
  manager?: AccessoryManager;
  /**
   * Each firing leads to a refresh after the frame; the card may be given another signal later and
   * then moves its listener over.
   */
  meTabSelectedSignal: Listenable;
  /** False while the card sits in a hidden tab. */
  tickersEnabled?: boolean;
}

/** The add row's texts by access, refresh and a Pro in pairing mode nearby. */
export function addRowTexts(manager: AccessoryManager): { title: string; subtitle: string } {
  // Only pairing mode counts here, whereas refresh() also holds back for a device in recovery
  // mode.
  const proInSight = manager.discoveredAccessories.some(
    (i) => i.mode === AccessoryAdvertisementMode.pairing && i.family === AccessoryProductFamily.lumitrixPro,
  );
  const title = proInSight ? '添加 Lumitrix Pro' : '添加 Lumitrix';
  // The order sets the priority: missing access hides everything else, a running sync comes next,
  // and only then does a nearby Pro change the subtitle. The title already names the Pro during a
  // sync.
  if (!manager.hasAccessoryAccess) return { title: 'Lumitrix', subtitle: '正在同步配件账号…' };
  if (manager.isRefreshingDevices) return { title, subtitle: '正在同步云端配件…' };
  if (proInSight) return { title, subtitle: '已识别圆屏 Pro · 点击开始设置' };
  return { title, subtitle: '点击搜索附近设备' };
}

export type BatteryIconKind = 'unknown' | 'alert' | 'twoBars' | 'fourBars' | 'full';

/**
 * The bounds are inclusive and tested from low to high, so the alert must come before the bars.
 * Above the low mark, 40 gives twoBars, 41 and 75 give fourBars, and 76 gives full.
 */
export function batteryIconKind(percent: number | null): BatteryIconKind {
  if (percent === null) return 'unknown';
  if (percent <= lowBatteryPercent) return 'alert';
  if (percent <= 40) return 'twoBars';
  if (percent <= 75) return 'fourBars';
  return 'full';
}

export class AccessoryStatusCardState extends PageState<AccessoryStatusCardProps> {
  /** The manager given, else the app's; fixed at the first read (the view reads it before the start). */
  get manager(): AccessoryManager {
    return (this.managerInUse ??= this.props.manager ?? AccessoryManager.instance);
  }

  private managerInUse: AccessoryManager | null = null;
  /**
   * Numbers the refreshes. One that wakes from its wait and finds a higher number knows it has
   * been overtaken and stops.
   */
  refreshGeneration = 0;
  /**
   * Null while there are no devices; CardBody then shows the add row.
   */
  pager: TabController | null = null;
  /**
   * Detaches the listener from the signal being watched at present.
   */
  private stopSignal: (() => void) | null = null;

  /**
   * The frame scheduler and the wait can both be passed in, so the timing can be driven without
   * real frames or a real nine-second pause.
   */
  constructor(
    private readonly scheduler = SchedulerBinding.instance,
    private readonly wait: (ms: number) => Promise<void> = (ms) => delay(ms),
  ) {
    super();
  }

  override initState(): void {
    this.listenTo(this.manager, () => this.onManagerChanged());
    this.watchSignal(this.props.meTabSelectedSignal);
    // Raising the generation makes a refresh that is still waiting give up. Setting the pager to
    // null makes the identity checks in its listener and in the post-frame callback fail, so
    // neither acts on a disposed pager.
    this.onDispose(() => {
      this.refreshGeneration++;
      this.stopSignal?.();
      void this.manager.stopSearch();
      this.pager?.dispose();
      this.pager = null;
    });
    // Runs before the asynchronous start, so devices the manager already holds have their pages
    // without waiting for initialize().
    this.syncPager();
    void this.start();
  }

  override didUpdateWidget(old: AccessoryStatusCardProps): void {
    if (old.meTabSelectedSignal !== this.props.meTabSelectedSignal) this.watchSignal(this.props.meTabSelectedSignal);
  }

  private async start(): Promise<void> {
    // Initialisation comes first because refresh() gives up at once without accessory access. The
    // card may be gone by the time it finishes, hence the check that follows.
    await this.manager.initialize();
    if (this.mounted) await this.refresh();
  }

  private watchSignal(signal: Listenable): void {
    // Drops the previous listener first; without this a replaced signal would go on triggering
    // refreshes.
    this.stopSignal?.();
    this.stopSignal = this.listenTo(signal, () =>
      this.scheduler.addPostFrameCallback(() => {
        if (this.mounted) void this.refresh();
      }),
    );
  }

  private onManagerChanged(): void {
    // The pager is brought into line before the render is requested, so CardBody finds one whose
    // length matches the devices.
    this.syncPager();
    this.setState();
  }

  /** One pager page per device; a new count makes a new pager. Turning a page selects its device. */
  private syncPager(): void {
    const devices = this.manager.devices;
    // Only the count is compared: a renamed or reordered list keeps its pager. With no pager and
    // no devices, undefined is not 0, so the code runs on and leaves at the empty check below.
    if (this.pager?.length === devices.length) return;
    this.pager?.dispose();
    this.pager = null;
    if (devices.length === 0) return;
    // selectedIndex is -1 when the selected device is not in the list; the pager then opens on its
    // first page.
    const selected = Math.max(0, this.selectedIndex);
    const pager = new TabController({ length: devices.length, initialIndex: selected, scheduler: this.scheduler });
    pager.addListener(() => {
      // The index may point past a list that has just shrunk, which gives undefined. The other
      // conditions ignore a replaced pager, a device that is already selected and a move still in
      // progress, so an animated move does not select the pages it passes.
      const device = this.manager.devices[pager.index];
      if (this.pager === pager && device && device.deviceId !== this.manager.selectedDeviceId && !pager.indexIsChanging) {
        // Not awaited; a failed selection shows nowhere.
        this.manager.selectDevice(device.deviceId).catch(() => undefined);
      }
    });
    this.pager = pager;
  }

  get selectedIndex(): number {
    return this.manager.devices.findIndex((d) => d.deviceId === this.manager.selectedDeviceId);
  }

  /** After the frame, the pager moves to the selected device when it shows another. */
  followSelection(): void {
    // CardBody calls this on each render that shows the pager, so it must be cheap when nothing
    // has to move. The position is rounded: 1.4 counts as page 1, and a selection at index 1
    // starts no animation.
    const i = this.selectedIndex;
    const pager = this.pager;
    if (pager === null || i < 0 || Math.round(pager.animation.value) === i) return;
    this.scheduler.addPostFrameCallback(() => {
      // Checked again because the pager may have been replaced or disposed between the render and
      // the end of the frame.
      if (this.mounted && this.pager === pager && i < pager.length)
        void pager.animateTo(i, { durationMs: statusCardPageMoveMs, curve: Curves.easeOutCubic });
    });
  }

  get isVisible(): boolean {
    // A missing route and an undefined tickersEnabled both count as visible; only an explicit
    // false hides the card.
    return (this.route === null || this.route.isCurrent) && this.props.tickersEnabled !== false;
  }

  async refresh(): Promise<void> {
    const m = this.manager;
    if (!m.hasAccessoryAccess) return;
    // Raised before the visibility test, so even a call on a hidden card cancels an earlier one.
    // If refresh 1 is waiting when refresh 2 starts, refresh 1 wakes to find 2 !== 1 and returns,
    // leaving the decision to refresh 2.
    const g = ++this.refreshGeneration;
    if (!this.isVisible) return;
    await m.startDiscoveryScan();
    await this.wait(statusCardScanMs);
    // Everything is tested again because the card may have been closed, overtaken or hidden during
    // the wait.
    if (!this.mounted || this.refreshGeneration !== g || !this.isVisible) return;
    const waiting = m.discoveredAccessories.some(
      (i) => i.mode === AccessoryAdvertisementMode.pairing || i.mode === AccessoryAdvertisementMode.recovery,
    );
    // With a device waiting to be set up or recovered, the method neither reconnects nor stops the
    // search.
    if (waiting) return;
    // Either a missing session or a missing connected device is reason enough to reconnect. With
    // no devices, or with both present, the code goes on to stop the search.
    if (m.devices.length > 0 && (m.session === null || m.connectedDeviceId === null)) {
      await m.reconnectSelectedDevice();
      return;
    }
    await m.stopSearch();
  }
}

/**
 * The key type covers each battery kind, so adding a kind without an icon fails to compile.
 */
const batteryIcons: Record<BatteryIconKind, IconData> = {
  unknown: batteryUnknownIcon,
  alert: batteryAlertIcon,
  twoBars: battery2BarIcon,
  fourBars: battery4BarIcon,
  full: batteryFullIcon,
};

function BatteryIcon({ percent }: { percent: number | null }): ReactNode {
  const kind = batteryIconKind(percent);
  // Uses the same limit as the alert icon, so shape and colour change together. The null test is
  // needed first: an unknown charge must not look low.
  const colour = tokenCssVar(percent !== null && percent <= lowBatteryPercent ? 'danger' : 'text-tertiary');
  return <Icon icon={batteryIcons[kind]} size={14} color={colour} name={`battery-${kind}`} />;
}

/**
 * Clears the browser's own button look, so a tappable row and a plain one have the same layout.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: '100%',
  padding: '0 16px',
  boxSizing: 'border-box',
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  textAlign: 'left',
} as const;

function Tappable({ onTap, children, testId }: { onTap: (() => void) | null; children: ReactNode; testId: string }): ReactNode {
  if (onTap === null)
    return (
      <div data-testid={testId} style={rowStyle}>
        {children}
      </div>
    );
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...rowStyle, cursor: 'pointer' }}>
      {children}
    </button>
  );
}

function DevicePage({ device, onTap }: { device: AccessoryDevice; onTap: (() => void) | null }): ReactNode {
  const battery = device.batteryPercent;
  return (
    <Tappable onTap={onTap} testId="accessory-status-device">
      <AdvertisementModeIcon size={52} icon="sensors" />
      <span style={atoms.growFit}>
        <span
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: 16,
            fontWeight: 700,
            color: tokenCssVar('text-primary'),
          }}
        >
          {device.displayLabel}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 5, marginTop: 4, fontSize: 12, color: tokenCssVar('text-tertiary') }}>
          <BatteryIcon percent={battery} />
          <span>{battery === null ? '--' : `${battery}%`}</span>
          <span aria-hidden="true">·</span>
          <span style={{ color: tokenCssVar(accessoryConnectionStateColor(device.connectionState)) }}>
            {accessoryConnectionStateLabel(device.connectionState)}
          </span>
        </span>
      </span>
      <AccessoryIcon name="chevron" size={20} colour={tokenCssVar('text-tertiary')} />
    </Tappable>
  );
}

/**
 * The selected dot is 14 wide and the rest 6. The undefined in data-selected leaves the attribute
 * off the other dots altogether.
 */
function Dots({ count, selected }: { count: number; selected: number }): ReactNode {
  return (
    <div aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, bottom: 8, display: 'flex', justifyContent: 'center', gap: 5 }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-selected={i === selected || undefined}
          style={{
            width: i === selected ? 14 : 6,
            height: 6,
            borderRadius: 3,
            background: tokenCssVar(i === selected ? 'accent' : 'surface-5'),
            transition: 'width 180ms, background-color 180ms',
          }}
        />
      ))}
    </div>
  );
}

function CardBody({ state }: { state: AccessoryStatusCardState }): ReactNode {
  const m = state.manager;
  useListenable(m);
  // Without access the row cannot be tapped, whatever handler the caller gave.
  const onTap = m.hasAccessoryAccess ? state.props.onTap : null;
  const pager = state.pager;
  if (m.devices.length === 0 || pager === null) {
    const t = addRowTexts(m);
    return (
      <Tappable onTap={onTap} testId="accessory-status-add-row">
        <AdvertisementModeIcon size={52} icon="addLink" />
        <span style={atoms.growFit}>
          <span style={{ display: 'block', fontSize: 16, fontWeight: 700, color: tokenCssVar('text-primary') }}>{t.title}</span>
          <span style={{ display: 'block', marginTop: 4, fontSize: 12, color: tokenCssVar('text-tertiary') }}>{t.subtitle}</span>
        </span>
        <AccessoryIcon name="chevron" size={20} colour={tokenCssVar('text-tertiary')} />
      </Tappable>
    );
  }
  // Safe to call while rendering because the move itself is put off until after the frame.
  state.followSelection();
  return (
    <>
      <PageView
        controller={pager}
        pages={m.devices.map((d) => (
          <DevicePage key={d.deviceId} device={d} onTap={onTap} />
        ))}
        pageKeys={m.devices.map((d) => d.deviceId)}
        style={{ height: '100%' }}
      />
      {m.devices.length >= 2 && <Dots count={m.devices.length} selected={Math.max(0, state.selectedIndex)} />}
    </>
  );
}

export function AccessoryStatusCard(props: AccessoryStatusCardProps): ReactNode {
  const tickersEnabled = useAnimationsActive();
  // tickersEnabled is spread in last, so the hook's value replaces any the caller passed.
  const state = usePageState<AccessoryStatusCardState, AccessoryStatusCardProps>(() => new AccessoryStatusCardState(), { ...props, tickersEnabled });
  // The discovery page sits outside the inner box, which clips its content to the card's height,
  // and shares the manager that the card's scan fills.
  return (
    <div style={atoms.relative} data-testid="accessory-status-card">
      <div
        style={{
          position: 'relative',
          height: statusCardHeight,
          borderRadius: 16,
          overflow: 'hidden',
          border: `1px solid ${tokenCssVar('surface-4')}`,
          background: tokenCssVar('surface-1'),
        }}
      >
        <CardBody state={state} />
      </div>
      <AccessoryDiscoveryPage manager={state.manager} />
    </div>
  );
}
