// The accessory centre: the selected Lumitrix with its state, the switcher, the feature tiles and the
// device management row; the Pro panel for a Pro; a scanning invitation without any device.

import type { ReactNode } from 'react';
import { AccessoryManager } from '../accessory/accessory_manager';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';
import { PageState, usePageState, useListenable } from '../toolkit/page_state';
import { pageLinks } from '../ui/page_links';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryInlineError } from '../ui/widgets/accessory_inline_error';
import { AccessoryCard } from './accessory_card';
import {
  AccessoryDeviceSwitcher,
  AccessoryFeatureGrid,
  AccessoryNameRow,
  AccessorySectionHeader,
  accessoryStatusBlockHeight,
  AdvertisementModeIcon,
  DeviceStatusPill,
  featureTileSubtitles,
  openAccessoryDetailPage,
  statusBlockFloors,
  tallStatusBlockHeight,
  useElementSize,
  type FeatureTile,
  AccessoryDeviceManagementSection,
} from './accessory_blocks';
import { AccessoryDetailPage } from './accessory_detail_page';
import { AccessoryIcon } from './accessory_icons';
import { AccessoryDeviceInfoPage, FirmwareUpdatePage } from './accessory_pages_routes';
import { AccessoryTransferResetPage } from './accessory_transfer_routes';
import { AccessoryDiscoveryPage } from './accessory_discovery_page';
import { promptRenameAccessory } from './rename_accessory_dialog';
import { runAccessoryActionShowingErrors } from './run_accessory_action_showing_errors';
import { scanTransferQrText } from './transfer_qr_scan';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

export interface AccessoryCentrePageProps {
  /** None: the app's manager. */
  manager?: AccessoryManager;
}

/** What the body shows, in the order it is decided. */
export type AccessoryCentreBody = 'loading' | 'noAccess' | 'signedOut' | 'pro' | 'empty' | 'standard';

/**
 * Holds what the centre page can't read from the manager: the `ready` flag and the manager it
 * settled on. The body is worked out afresh on each read, so a login, a new selection or a refresh
 * shows with the next redraw and no copy has to be kept in step.
 */
export class AccessoryCentrePageState extends PageState<AccessoryCentrePageProps> {
  /** The manager given, else the app's; fixed at the first read (the view reads it before the start). */
  get manager(): AccessoryManager {
    // The `??=` stores the first answer, so a different `manager` prop on a later render changes
    // nothing. The listener, the initial load and the search stopped on disposal therefore all
    // concern one and the same manager.
    return (this.managerInUse ??= this.props.manager ?? AccessoryManager.instance);
  }

  private managerInUse: AccessoryManager | null = null;
  /**
   * Turns true once, after `initialize()` has completed in `load`, and nothing here sets it back.
   * Until then `body` answers 'loading' whatever the manager says.
   */
  ready = false;

  override initState(): void {
    // Set up before `load` runs, so changes the manager announces while it is still initialising
    // already cause a redraw.
    this.listenTo(this.manager, () => this.setState());
    // A scan the page started ends when the user leaves it.
    this.onDispose(() => void this.manager.stopSearch());
    void this.load();
  }

  /**
   * The order matters: access is asked for after `initialize()` has finished. The user may have
   * left during that wait, hence the `mounted` check before the state is touched and before a scan
   * starts that the disposal handler could no longer stop.
   */
  async load(): Promise<void> {
    await this.manager.initialize();
    if (!this.mounted) return;
    this.setState(() => (this.ready = true));
    // An account without access gets no scan on opening the page; for it the search begins with
    // the button that calls `startFirstSetup`.
    if (this.manager.hasAccessoryAccess) await this.manager.startDiscoveryScan();
  }

  /**
   * The checks build on each other, so their order is part of the result. Example: a logged-in
   * account without access gives 'loading' while its key is not current, still 'loading' while the
   * devices refresh, and 'noAccess' once both are settled. With access and no selected device the
   * same account gets 'empty'.
   */
  get body(): AccessoryCentreBody {
    const m = this.manager;
    if (!this.ready) return 'loading';
    // The access flag counts here only for a logged-in account. A signed-out one skips this branch
    // and gets the login notice below, not a spinner.
    if (m.isLoggedIn && !m.hasAccessoryAccess) {
      // The account key may still be settling; once it is current and the device list is in, the
      // answer is a plain no, not an endless spinner.
      return m.isAccountKeyCurrent && !m.isRefreshingDevices ? 'noAccess' : 'loading';
    }
    if (!m.isLoggedIn) return 'signedOut';
    const device = m.selectedDevice;
    // From here on the account is logged in and has access, so a missing selection means there is
    // no device to show and not that rights are lacking.
    if (device === null) return 'empty';
    return device.isPro ? 'pro' : 'standard';
  }

  promptRename(): Promise<void> {
    return promptRenameAccessory(this, this.manager);
  }

  /** Takes over a beacon another phone prepared, from its transfer code. */
  async scanTransferQr(): Promise<void> {
    const text = await scanTransferQrText(this.navigator);
    // A scan that ended without text is dropped silently, with no error shown. `mounted` is
    // checked as well, because the scanner may have been open for a long time and the page may be
    // gone when it returns.
    if (text === null || text === '' || !this.mounted) return;
    await runAccessoryActionShowingErrors(this, () => this.manager.startTransferClaim(text));
  }

  /** The way in for an account that has never had a beacon: from now on the search offers new ones. */
  async startFirstSetup(): Promise<void> {
    // Comes before the scan starts, so that the search already runs for an account marked as using
    // accessories.
    this.manager.markUsedAccessory();
    await runAccessoryActionShowingErrors(this, () => this.manager.startDiscoveryScan());
    // Redraws once the scan call has returned, so `body` is read again and the notice can give way
    // to another view even without a change announced by the manager.
    this.setState();
  }

  selectDevice(deviceId: string): Promise<void> {
    // Goes through the shared runner like the other actions of this state, so a failed switch is
    // reported to the user there and callers need no handling of their own.
    return runAccessoryActionShowingErrors(this, () => this.manager.selectDevice(deviceId));
  }
}

/**
 * Each tile hands over a function that builds its page, so no page is created before the tap.
 * Inside the literals the inner `open` is the parameter, not the tile's own property of that name.
 * The `false` asks for the subtitles of the standard model; `proFeatureTiles` passes `true`.
 */
function standardFeatureTiles(manager: AccessoryManager, open: (page: () => ReactNode) => void): FeatureTile[] {
  const s = featureTileSubtitles(manager, false);
  return [
    { icon: 'tune', title: '功能', subtitle: s.features, open: () => open(() => pageLinks().accessoryFeaturesPage()) },
    { icon: 'personSearch', title: '扫到的人', subtitle: s.nearby, open: () => open(() => pageLinks().accessoryNearbyRecordsPage()) },
    { icon: 'systemUpdate', title: '软件更新', subtitle: s.update, open: () => open(() => <FirmwareUpdatePage manager={manager} />) },
    { icon: 'infoOutline', title: '关于信标', subtitle: s.about, open: () => open(() => <AccessoryDeviceInfoPage manager={manager} />) },
  ];
}

/**
 * Shared by the spinner and the notices so both sit in the same spot. `border-box` counts the 24
 * px padding into the 100% height; without it the box would be 48 px taller than its parent.
 */
const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  padding: 24,
  boxSizing: 'border-box',
} as const;

function Spinner(): ReactNode {
  return <LoadingBlock data-testid="accessory-centre-loading" box={centred} ringSize={36} label="正在加载" />;
}

/**
 * Used for both the signed-out and the no-access body. The children go under the text, which is
 * where the no-access case puts its start button; the signed-out case passes none.
 */
function Notice({ title, text, children, testId }: { title: string; text: string; children?: ReactNode; testId: string }): ReactNode {
  return (
    <div data-testid={testId} style={{ ...centred, gap: 10, textAlign: 'center' }}>
      <AccessoryIcon name="lock" size={40} colour={tokenCssVar('text-tertiary')} />
      <p style={atoms.paragraph(17, 'text-primary', 700)}>{title}</p>
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{text}</p>
      {children}
    </div>
  );
}

/** One scan cycle; the three rings run a third of it apart. */
const scanRingPeriodMs = 2200;
/**
 * A ring starts at 82 px, slightly inside the 86 px disc, and has faded out at 162 px, just within
 * the 170 px box of `ScanAnimation`. Changing one of these sizes means checking the other two.
 */
const scanRingKeyframes =
  '@keyframes mc-accessory-scan-ring { from { width: 82px; height: 82px; opacity: 0.25 } to { width: 162px; height: 162px; opacity: 0 } }';

function ScanAnimation(): ReactNode {
  // Inline styles can't define keyframes, so they are registered as a global style. The name
  // inside the keyframes has to match the one in each ring's `animation`.
  useGlobalStyle('mc-accessory-scan-ring', scanRingKeyframes);
  // The delays are negative, so the rings begin partway through their cycle and are spread out
  // from the first frame. For j = 0, 1, 2 they are 0, about -733 and about -1467 ms, which puts
  // the rings at 82, about 109 and about 135 px at the start. Positive delays would leave the
  // later rings standing still at first.
  return (
    <div style={{ position: 'relative', width: 170, height: 170, display: 'grid', placeItems: 'center' }}>
      {[0, 1, 2].map((j) => (
        <span
          key={j}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            border: `2px solid ${tokenCssVar('accent')}`,
            boxSizing: 'border-box',
            animation: `mc-accessory-scan-ring ${scanRingPeriodMs}ms linear infinite`,
            animationDelay: `${-(j * scanRingPeriodMs) / 3}ms`,
          }}
        />
      ))}
      <span
        style={{
          position: 'relative',
          display: 'grid',
          placeItems: 'center',
          width: 86,
          height: 86,
          borderRadius: '50%',
          background: tokenCssVarAlpha('accent', 0.12),
        }}
      >
        <AccessoryIcon name="sensors" size={40} colour={tokenCssVar('accent')} />
      </span>
    </div>
  );
}

/**
 * The rings move whether or not a scan is running; `isScanning` changes the two lines of text. The
 * transfer code button is the way in for a beacon that comes from another phone, and it is blocked
 * while the manager is busy.
 */
function EmptyBlock({ state }: { state: AccessoryCentrePageState }): ReactNode {
  const m = state.manager;
  return (
    <AccessoryCard inset={20} data-testid="accessory-empty-block">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <ScanAnimation />
        <p style={atoms.paragraph(17, 'text-primary', 700)}>{m.isScanning ? '正在扫描附近的 Orbel 配件' : '还没有 Lumitrix'}</p>
        <p style={atoms.paragraph(13, 'text-secondary')}>{m.isScanning ? '请将设备靠近手机' : '将设备置于配对模式并靠近手机，会自动发现'}</p>
        {m.lastError !== null && <AccessoryInlineError message={m.lastError} compact={false} />}
        <button
          type="button"
          disabled={m.isBusy}
          onClick={() => void state.scanTransferQr()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            border: 'none',
            background: 'transparent',
            padding: '8px 12px',
            font: 'inherit',
            fontSize: 14,
            fontWeight: 600,
            color: tokenCssVar('accent'),
            opacity: m.isBusy ? 0.45 : 1,
          }}
        >
          <AccessoryIcon name="qrScanner" size={18} colour={tokenCssVar('accent')} />
          扫码换绑
        </button>
      </div>
    </AccessoryCard>
  );
}

function StatusBlock({ state, height }: { state: AccessoryCentrePageState; height: number }): ReactNode {
  const m = state.manager;
  const device = m.selectedDevice;
  // The selection is read again here and not passed down, so the type still allows null; with no
  // device the block simply leaves its place empty.
  if (device === null) return null;
  // One flag steers the whole block: the arrangement, whether the name is centred and whether the
  // error takes its compact form. A height exactly at the limit counts as tall.
  const tall = height >= tallStatusBlockHeight;
  const name = <AccessoryNameRow label={device.displayLabel} busy={m.isBusy} centred={tall} onRename={() => void state.promptRename()} />;
  const error = m.lastError === null ? null : <AccessoryInlineError message={m.lastError} compact={!tall} />;
  return (
    <AccessoryCard inset={14}>
      <div
        data-testid="accessory-status-block"
        data-layout={tall ? 'tall' : 'compact'}
        style={{ height: height - 30, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {tall ? (
          <>
            {name}
            <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <AdvertisementModeIcon size={88} icon="sensors" />
            </div>
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <DeviceStatusPill device={device} />
            </div>
          </>
        ) : (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 12 }}>
            <AdvertisementModeIcon size={56} icon="sensors" />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
              {name}
              <DeviceStatusPill device={device} />
            </div>
          </div>
        )}
        {error}
      </div>
    </AccessoryCard>
  );
}

function StandardLayout({ state }: { state: AccessoryCentrePageState }): ReactNode {
  const m = state.manager;
  // The ref goes on the scrolling frame, and its measured size feeds the height of the status
  // block inside it. The frame's own height is fixed at 100%, so a taller block makes it scroll
  // and does not change the height being measured.
  const [frame, size] = useElementSize();
  const open = (page: () => ReactNode) => openAccessoryDetailPage(state.navigator, page);
  // The error line is drawn inside the status block, whose height is set from outside, so a
  // pending error asks for a different minimum height than the plain block.
  const floor = m.lastError !== null ? statusBlockFloors.standard.error : statusBlockFloors.standard.plain;
  // The number of devices goes into the calculation because the switcher below takes up room as
  // soon as there are two of them.
  const height = accessoryStatusBlockHeight(size.width, size.height, m.devices.length, floor);
  return (
    <div ref={frame} style={{ height: '100%', overflowY: 'auto', padding: '8px 16px 24px', boxSizing: 'border-box' }}>
      <StatusBlock state={state} height={height} />
      {m.devices.length >= 2 && (
        <div style={atoms.spaceAbove(10)}>
          <AccessoryDeviceSwitcher manager={m} host={state} />
        </div>
      )}
      <div style={atoms.spaceAbove(20)}>
        <AccessorySectionHeader title="Lumitrix" />
        <AccessoryFeatureGrid tiles={standardFeatureTiles(m, open)} />
      </div>
      <AccessoryDeviceManagementSection manager={m} onOpenTransfer={() => open(() => <AccessoryTransferResetPage manager={m} />)} />
    </div>
  );
}

function Content({ state }: { state: AccessoryCentrePageState }): ReactNode {
  // Listens to the manager here too, because the body and the views below read it directly while
  // rendering.
  useListenable(state.manager);
  switch (state.body) {
    case 'loading':
      return <Spinner />;
    case 'signedOut':
      return <Notice testId="accessory-centre-signed-out" title="请先登录" text="登录后才能添加、连接和管理 Lumitrix。" />;
    case 'noAccess':
      return (
        <Notice
          testId="accessory-centre-no-access"
          title="还没有 Lumitrix"
          text="这个账号还没有绑定过 Lumitrix。将设备置于配对模式并靠近手机，开始添加后会自动发现。"
        >
          <button
            type="button"
            onClick={() => void state.startFirstSetup()}
            style={{
              marginTop: 6,
              border: 'none',
              borderRadius: 999,
              padding: '10px 20px',
              font: 'inherit',
              fontWeight: 600,
              background: tokenCssVar('accent'),
              color: tokenCssVar('ink'),
            }}
          >
            开始添加 Lumitrix
          </button>
        </Notice>
      );
    // Covers 'pro', 'empty' and 'standard', the three bodies that also carry the discovery prompt.
    // It stays the second child whichever of them is shown, so React keeps its state when the
    // first beacon is added and 'empty' becomes 'standard'. In the loading, signed-out and
    // no-access views no nearby device is offered.
    default:
      return (
        <div style={{ position: 'relative', height: '100%' }}>
          {state.body === 'pro' ? (
            <AccessoryDetailPage manager={state.manager} />
          ) : state.body === 'empty' ? (
            <div style={{ height: '100%', overflowY: 'auto', padding: '8px 16px 24px', boxSizing: 'border-box' }}>
              <EmptyBlock state={state} />
            </div>
          ) : (
            <StandardLayout state={state} />
          )}
          <AccessoryDiscoveryPage manager={state.manager} />
        </div>
      );
  }
}

export function AccessoryCentrePage(props: AccessoryCentrePageProps): ReactNode {
  const state = usePageState(() => new AccessoryCentrePageState(), props);
  // The scaffold doesn't scroll because the layouts inside take its full height and scroll by
  // themselves. `StandardLayout` also measures that frame, which needs a bounded height to give a
  // useful number.
  return (
    <PageScaffold title="配件中心" scrollable={false} data-testid="accessory-centre-page">
      <Content state={state} />
    </PageScaffold>
  );
}
