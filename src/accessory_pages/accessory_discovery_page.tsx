// Offers a nearby Lumitrix that waits for setup or sits in recovery mode, once per stay in the scan
// results, as a bottom sheet over the page it is placed on; every 15 s it searches when the manager idles.

import type { CSSProperties, ReactNode } from 'react';
import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { AccessoryAdvertisementMode, AccessoryProductFamily } from '../accessory/accessory_enums';
import { startFirmwareRecovery } from '../accessory/accessory_firmware_runs';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { appWide } from '../lang/app_wide';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { useAnimationsActive } from '../toolkit/animations_active';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, PopScope, showModalBottomSheet, type NavigatorState } from '../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { PrimaryButton } from '../ui/widgets/buttons';
import { AdvertisementModeIcon } from './accessory_blocks';
import { AccessoryIcon, type AccessoryIconName } from './accessory_icons';
import { AccessoryRecoveryPrimaryAction } from './accessory_pages_enums';
import { AccessoryActivationPage, ProPairingPage } from './accessory_pages_routes';
import { RecoveryProgressRow } from './recovery_progress_row';
import { runRecoveryShowingErrors } from './run_recovery_showing_errors';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * How often the timer asks for a search. Whether one takes place is decided by `idleSearchTick`,
 * so a tick may pass without effect.
 */
export const idleSearchPeriodMs = 15_000;
export const proSetupDoneText = 'Lumitrix Pro 设置完成';
const setupDoneSnackMs = 4000;

/** Shared by every instance: what was offered, and whether a sheet is up. */
export class DiscoveryPromptRegistry {
  /**
   * Held app-wide because several pages may carry the prompt at once. With a registry for each,
   * the same beacon could be offered twice or two sheets could lie on top of each other.
   */
  private static readonly shared = appWide('DiscoveryPromptRegistry', () => new DiscoveryPromptRegistry());
  static get instance(): DiscoveryPromptRegistry {
    return DiscoveryPromptRegistry.shared.value;
  }
  /**
   * Identity keys of items already offered. `nextOfferedItem` takes a key out once its item has
   * left the results.
   */
  readonly promptedKeys = new Set<string>();
  /**
   * True from the moment an item is picked until its sheet, a setup started from it and the
   * refresh afterwards are over.
   */
  promptOpen = false;
}

const offeredModes: readonly AccessoryAdvertisementMode[] = [AccessoryAdvertisementMode.pairing, AccessoryAdvertisementMode.recovery];

/** The first item in pairing or recovery mode not offered yet (strongest first); forgets items that left. */
export function nextOfferedItem(items: readonly AccessoryDiscoveryItem[], promptedKeys: Set<string>): AccessoryDiscoveryItem | null {
  // An item that is still in the results but has left pairing and recovery mode is filtered out
  // here, so it counts as gone and is offered again if it returns to one of these modes.
  const offerable = items.filter((i) => offeredModes.includes(i.mode));
  const present = new Set(offerable.map((i) => i.identityKey));
  // Changes the caller's set. With A and B already offered and A and C now in the results, B is
  // forgotten, A is skipped and C is returned; if B shows up later, it is offered anew.
  for (const key of [...promptedKeys]) if (!present.has(key)) promptedKeys.delete(key);
  // Takes the first match in the order given. Nothing is sorted here, so "strongest first" rests
  // on the order of the list handed in.
  return offerable.find((i) => !promptedKeys.has(i.identityKey)) ?? null;
}

/**
 * Null means the main button has nothing to do and is disabled, which holds during a run and while
 * the manager is busy. A run that ended without finishing gives `recover` again, so the user can
 * retry from the same sheet.
 */
export function recoveryPrimaryAction(manager: AccessoryManager): AccessoryRecoveryPrimaryAction | null {
  const p = manager.recoveryProgress;
  if (p.active || manager.isBusy) return null;
  return p.finished ? AccessoryRecoveryPrimaryAction.dismiss : AccessoryRecoveryPrimaryAction.recover;
}

export interface AccessoryDiscoveryPageProps {
  manager: AccessoryManager;
  /** False while the host sits in a hidden tab or under another page. */
  tickersEnabled: boolean;
}

/** Opens the setup page of the item's model and completes with its answer. */
export type SetupPageOpener = (navigator: NavigatorState, manager: AccessoryManager, item: AccessoryDiscoveryItem) => Promise<boolean>;

/**
 * Waits until the setup page closes. Leaving it without an answer gives no `true` and so counts as
 * not done.
 */
const openSetupPage: SetupPageOpener = async (navigator, manager, item) => {
  const pro = item.family === AccessoryProductFamily.lumitrixPro;
  const done = await navigator.push<boolean>(
    new PageRoute({
      name: pro ? '/accessory/pro-pairing' : '/accessory/activation',
      builder: () => (pro ? <ProPairingPage manager={manager} item={item} /> : <AccessoryActivationPage manager={manager} item={item} />),
    }),
  );
  return done === true;
};

/**
 * Draws nothing itself. Changes of the manager or the props ask for a check after the frame, the
 * check picks an item, and the sheet is opened through the navigator. A timer beside it keeps the
 * results fresh while nothing else is going on.
 */
export class AccessoryDiscoveryPageState extends PageState<AccessoryDiscoveryPageProps> {
  /**
   * Set while a check is waiting for the end of the frame, so further requests are merged into it.
   */
  refreshPending = false;
  /**
   * Keeps a search that lasts longer than one period from being started a second time by the next
   * tick.
   */
  idleSearchRunning = false;
  private stopListening: (() => void) | null = null;

  /**
   * The parameters have the app's own instances as defaults, and a caller can put others in their
   * place, for example a setup opener that answers without showing a page.
   */
  constructor(
    private readonly registry = DiscoveryPromptRegistry.instance,
    private readonly navigationBar = NavigationBarController.instance,
    private readonly openSetup: SetupPageOpener = openSetupPage,
    private readonly scheduler = SchedulerBinding.instance,
  ) {
    super();
  }

  get manager(): AccessoryManager {
    return this.props.manager;
  }

  override initState(): void {
    this.watch(this.manager);
    // Looks up `stopListening` at disposal, not now, so it ends the listener of whichever manager
    // is watched by then.
    this.onDispose(() => this.stopListening?.());
    this.periodicTimer(idleSearchPeriodMs, () => void this.idleSearchTick());
    // Checks once without waiting for a change, since the manager may already hold results when
    // the page appears. It waits for the end of the frame because a sheet can't be opened in the
    // middle of a build.
    this.schedulePostFrameRefresh();
  }

  override didUpdateWidget(old: AccessoryDiscoveryPageProps): void {
    if (old.manager !== this.manager) this.watch(this.manager);
    // Becoming visible again has to trigger a check by itself: whatever was found in the meantime
    // was turned away by `isVisible`, and the manager may have nothing new to announce.
    if (old.manager !== this.manager || old.tickersEnabled !== this.props.tickersEnabled) this.schedulePostFrameRefresh();
  }

  private watch(manager: AccessoryManager): void {
    // The old listener goes first; otherwise a replaced manager would keep triggering checks.
    this.stopListening?.();
    this.stopListening = this.listenTo(manager, () => this.schedulePostFrameRefresh());
  }

  get isVisible(): boolean {
    // Without a route there is nothing that could cover the page, so `tickersEnabled` alone
    // decides. With a route it must also be the topmost one.
    return (this.route === null || this.route.isCurrent) && this.props.tickersEnabled;
  }

  /**
   * However many changes arrive within a frame, one check follows. The flag is cleared before the
   * check starts, so a change during its awaits can ask for another, and `mounted` is tested again
   * because the page may go before the frame ends.
   */
  schedulePostFrameRefresh(): void {
    if (this.refreshPending || !this.mounted) return;
    this.refreshPending = true;
    this.scheduler.addPostFrameCallback(() => {
      this.refreshPending = false;
      if (this.mounted) void this.checkNearbyAccessories();
    });
  }

  /**
   * Everything up to `promptOpen = true` runs without an await. Two instances reacting to the same
   * change therefore can't both get past the guard, and the second finds the registry taken.
   */
  async checkNearbyAccessories(): Promise<void> {
    const m = this.manager;
    const registry = this.registry;
    if (!m.hasAccessoryAccess || registry.promptOpen) return;
    if (m.isBusy || m.linkStatus === 'updating') return;
    if (!this.isVisible) return;
    // Asked after the guards, because the call also forgets items that have left. While the page
    // is hidden or the manager busy, the set of offered keys stays as it is.
    const item = nextOfferedItem(m.discoveredAccessories, registry.promptedKeys);
    if (item === null) return;
    // Marked before the sheet opens, so closing it counts as an answer and the same beacon isn't
    // offered again while it stays in the results.
    registry.promptedKeys.add(item.identityKey);
    registry.promptOpen = true;
    // Remembers whether the bar was showing, so a bar that was already hidden for another reason
    // is not brought back afterwards.
    const barWasVisible = this.navigationBar.isVisible;
    if (barWasVisible) this.navigationBar.hide();
    try {
      // The search ends before the sheet appears. The page may be gone after this wait, so
      // `mounted` and the navigator are checked next; the cleanup below runs either way.
      await m.stopSearch();
      if (this.mounted && this.navigator !== null) {
        if (item.mode === AccessoryAdvertisementMode.recovery) await this.showRecoverySheet(this.navigator, item);
        else await this.showSetupPrompt(this.navigator, item);
      }
    } finally {
      // In `finally`, so a failure in the sheet or the setup can't leave the bar hidden or the
      // registry blocked for every instance. The flag is released before the next check is
      // requested; with two beacons nearby, the second is offered after the first is dealt with.
      if (barWasVisible) this.navigationBar.show();
      registry.promptOpen = false;
      this.schedulePostFrameRefresh();
    }
  }

  async showSetupPrompt(navigator: NavigatorState, item: AccessoryDiscoveryItem): Promise<void> {
    const start = await showModalBottomSheet<boolean>(navigator, {
      name: 'accessory-setup-prompt',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      builder: (close) => <SetupPromptSheet item={item} onStart={() => close(true)} />,
    });
    // Dismissing the sheet gives no `true` and ends the matter here.
    if (start !== true || !this.mounted) return;
    const done = await this.openSetup(navigator, this.manager, item);
    if (!done) return;
    const pro = item.family === AccessoryProductFamily.lumitrixPro;
    // The Pro's setup ends on its own screen and the page closes by itself: the user is told it is done.
    if (pro && this.mounted) this.messenger?.show(proSetupDoneText, { durationMs: setupDoneSnackMs });
    // Awaited in this order: the device list is reloaded first so that the new beacon can be in
    // it, and the Pro is then reconnected. The registry stays taken until both are over.
    await this.manager.refreshDevices();
    if (pro) await this.manager.reconnectSelectedDevice();
  }

  async showRecoverySheet(navigator: NavigatorState, item: AccessoryDiscoveryItem): Promise<void> {
    // A tap beside this sheet doesn't close it, unlike the setup prompt, which leaves that option
    // at its default. `RecoverySheet` adds its own block on going back during a run.
    await showModalBottomSheet<void>(navigator, {
      name: 'accessory-recovery-sheet',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      barrierDismissible: false,
      builder: (close) => <RecoverySheet manager={this.manager} item={item} onRecover={() => this.recover(item)} onClose={() => close()} />,
    });
  }

  /**
   * Errors go to the shared runner, so the sheet can start a recovery without handling failures.
   * The sheet follows the run through the manager's progress, not through this promise.
   */
  recover(item: AccessoryDiscoveryItem): Promise<void> {
    return runRecoveryShowingErrors(this, () => startFirmwareRecovery(this.manager, item));
  }

  /**
   * Gives way to anything already in progress: a search, an open sheet, a busy or updating
   * manager, a scan or a live link to a device. A tick that is turned away is not made up for; the
   * next one comes 15 s later.
   */
  async idleSearchTick(): Promise<void> {
    const m = this.manager;
    if (!this.mounted || this.idleSearchRunning || this.registry.promptOpen || !this.isVisible) return;
    if (!m.hasAccessoryAccess || m.isBusy || m.linkStatus === 'updating' || m.isScanning) return;
    // Both must be present to count as connected; a session without a device id doesn't hold the
    // search back.
    if (m.session !== null && m.connectedDeviceId !== null) return;
    this.idleSearchRunning = true;
    try {
      await m.searchIfIdle();
    } catch {
      // The next tick tries again.
    } finally {
      this.idleSearchRunning = false;
    }
  }
}

/**
 * Takes a share of the screen height: 0.52 gives 52vh for the setup prompt and 0.64 gives 64vh for
 * the recovery sheet. The bottom padding adds the safe area inset, so the last button stays clear
 * of the screen's lower edge.
 */
function sheetFrame(heightShare: number): CSSProperties {
  return {
    height: `${heightShare * 100}vh`,
    boxSizing: 'border-box',
    padding: '24px 20px calc(20px + env(safe-area-inset-bottom))',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    background: tokenCssVar('surface-1'),
    display: 'flex',
    flexDirection: 'column',
  };
}

/**
 * The button merely closes the sheet with `true`; the setup page is opened by `showSetupPrompt`
 * once the sheet has gone, so the two don't overlap. The signal is rounded for display: -61.6
 * reads as -62.
 */
function SetupPromptSheet({ item, onStart }: { item: AccessoryDiscoveryItem; onStart: () => void }): ReactNode {
  const pro = item.family === AccessoryProductFamily.lumitrixPro;
  return (
    <div
      data-testid="accessory-setup-prompt"
      style={{ ...sheetFrame(0.52), alignItems: 'center', justifyContent: 'center', gap: 14, textAlign: 'center' }}
    >
      <AdvertisementModeIcon size={104} icon={pro ? 'watch' : 'bluetoothConnected'} mode={AccessoryAdvertisementMode.pairing} />
      <h2 style={atoms.paragraph(20, 'text-primary', 700)}>{item.displayLabel}</h2>
      <p style={atoms.paragraph(13, 'text-secondary')}>{`已在附近发现 · 信号强度 ${Math.round(item.rssi)}`}</p>
      <div style={{ width: '100%', marginTop: 8, display: 'flex' }}>
        <PrimaryButton grow onClick={onStart}>
          <ButtonLabel icon={pro ? 'dialpad' : 'settings'} text="开始设置" />
        </PrimaryButton>
      </div>
    </div>
  );
}

/**
 * The icon takes `currentColor`, so it follows the text colour of the button around it, including
 * any change that button makes to it.
 */
function ButtonLabel({ icon, text }: { icon: AccessoryIconName; text: string }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
      <AccessoryIcon name={icon} size={18} colour="currentColor" />
      {text}
    </span>
  );
}

function RecoverySheet(props: {
  manager: AccessoryManager;
  item: AccessoryDiscoveryItem;
  onRecover: () => Promise<void>;
  onClose: () => void;
}): ReactNode {
  const { manager, item } = props;
  // The sheet is built once by its opener, so it has to listen itself to move with the progress
  // and to switch its buttons.
  useListenable(manager);
  const p = manager.recoveryProgress;
  const action = recoveryPrimaryAction(manager);
  const pro = item.family === AccessoryProductFamily.lumitrixPro;
  // Three stages share this layout. Before a run the main button recovers and a plain close button
  // is offered; during it the main button is disabled, the close button is gone and `canPop`
  // blocks going back; after it the main button closes the sheet.
  return (
    <PopScope canPop={!p.active}>
      <div data-testid="accessory-recovery-sheet" style={{ ...sheetFrame(0.64), gap: 14 }}>
        <div style={atoms.row(12)}>
          <AdvertisementModeIcon size={52} icon="healthAndSafety" mode={AccessoryAdvertisementMode.recovery} />
          <h2 style={atoms.paragraph(18, 'text-primary', 700)}>{pro ? '发现恢复模式 Lumitrix Pro' : '发现恢复模式 Lumitrix'}</h2>
        </div>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>
          {pro
            ? 'App 会下载 Lumitrix Pro 专用的已签名 Chirpix 恢复包，保留账户绑定、照片与设置。恢复期间请保持供电，不要离开此流程。'
            : 'App 会从 Orbel 下载完整 Chirpix 恢复包，校验后写入当前设备。恢复期间不能切换配件或离开此流程。'}
        </p>
        <RecoveryProgressRow progress={p} />
        <div style={atoms.grow} />
        <PrimaryButton
          disabled={action === null}
          onClick={() => {
            // Reads the same `action` that sets the disabled state, so label, state and effect
            // come from one rendering of the progress. With null neither branch applies.
            if (action === AccessoryRecoveryPrimaryAction.dismiss) props.onClose();
            else if (action === AccessoryRecoveryPrimaryAction.recover) void props.onRecover();
          }}
        >
          {p.finished ? <ButtonLabel icon="check" text="完成" /> : <ButtonLabel icon="healthAndSafety" text="下载并恢复" />}
        </PrimaryButton>
        {!p.active && !p.finished && (
          <button
            type="button"
            onClick={props.onClose}
            style={{ border: 'none', background: 'transparent', padding: 10, font: 'inherit', fontWeight: 600, color: tokenCssVar('text-secondary') }}
          >
            关闭
          </button>
        )}
      </div>
    </PopScope>
  );
}

/**
 * Placed in a page like a widget but leaves no mark in its layout, since the sheets are shown
 * through the navigator. Visibility is passed on as a prop, so a change reaches `didUpdateWidget`
 * and triggers a check.
 */
export function AccessoryDiscoveryPage({ manager }: { manager: AccessoryManager }): ReactNode {
  const tickersEnabled = useAnimationsActive();
  usePageState(() => new AccessoryDiscoveryPageState(), { manager, tickersEnabled });
  return null;
}
