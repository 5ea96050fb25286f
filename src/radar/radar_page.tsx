// The radar tab: switch the phone radar on and off and see who it found around the own avatar; tap an
// avatar for its card. With a Lumitrix the page follows the radar source: a checking view, a takeover
// view with the accessory controls, or the phone radar.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { pageLinks } from '../ui/page_links';
import { WindowMetrics } from '../platform/window_metrics';
import { AnimatedSwitcher } from '../toolkit/animated_switcher';
import { Curves, lerp } from '../toolkit/curves';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageRoute, showDialog, showModalBottomSheet, type NavigatorState } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { DialogPanel, DialogMessage, TextButton, showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { HapticFeedback } from '../platform/haptics';
import { RadarAccessoryControls, RadarCheckingView, RadarTakeoverView, RoundButton } from './radar_accessory_views';
import { RadarSourceMode } from './radar_enums';
import { RadarGlyph } from './radar_glyphs';
import { RadarHistoryPage, type RadarHistorySource } from './radar_history_page';
import { RadarPageState, radarPagePlatform, type RadarPageDeps, type RadarPageProps, type RadarPanelKey } from './radar_page_state';
import { RadarSourceController } from './radar_source_controller';
import { RadarUserCard } from './radar_user_card';
import { RadarActivationAnimation, RadarCentre } from './radar_visuals';
import { RadarPillButton, centredColumn } from './radar_widgets';
import { RadarSensingRecordsSheet } from './radar_sensing_records_sheet';
import { atoms } from '../ui/widgets/style_atoms';
import { appFontFamily } from '../ui/app_font';

export type { RadarPageProps } from './radar_page_state';

const panelFadeMs = 500;
/**
 * Gap between the panel slot and the page's bottom edge, before the safe-area inset is added: an
 * inset of 34 px puts the slot 114 px up.
 */
const panelBottomPx = 80;

/**
 * Resolves to true when the user picks the settings button. Without a navigator no dialog can be
 * shown and the answer is false at once; a dialog that closes without an answer also counts as
 * false, because the result is compared strictly with true.
 */
function askBluetoothSettings(navigator: NavigatorState | null): Promise<boolean> {
  if (!navigator) return Promise.resolve(false);
  return showDialog<boolean>(navigator, {
    name: 'radar-bluetooth-off',
    builder: () => (
      <DialogPanel
        title="蓝牙未开启"
        buttons={
          <>
            <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => void navigator.maybePop(false)} />
            <TextButton label="去设置" color={tokenCssVar('accent')} onClick={() => void navigator.maybePop(true)} />
          </>
        }
      >
        <DialogMessage>请打开蓝牙后再使用雷达功能</DialogMessage>
      </DialogPanel>
    ),
  }).then((answer) => answer === true);
}

/**
 * Takes a getter instead of a navigator because the deps are built while the page state is still
 * being constructed, when there is no navigator to hand over. Each callback asks for it when it
 * runs, so it gets the one current at that moment.
 */
function pageDeps(navigator: () => NavigatorState | null): RadarPageDeps {
  return {
    createSourceController: () => new RadarSourceController(),
    ...radarPagePlatform,
    // The entries from here on come after the spread, so they win over a same-named entry of
    // radarPagePlatform; createSourceController stands before it and would lose.
    askBluetoothSettings: () => askBluetoothSettings(navigator()),
    confirmEnableDiscovery: async () => {
      const nav = navigator();
      // With no way to ask, the answer is no, so the sensing is not enabled without a
      // confirmation.
      if (!nav) return false;
      return showConfirmDialog(nav, {
        name: 'radar-enable-discovery',
        title: '启用 Lumitrix 感知',
        message: '启用后，Lumitrix 会持续感知附近的Mascorama用户，可能增加硬件耗电并缩短续航时间。',
        confirmLabel: '确认启用',
      });
    },
    showSensingRecords: async (controller) => {
      const nav = navigator();
      if (!nav) return;
      // Awaited, so the caller's promise settles with the sheet's and not as soon as the sheet
      // opens.
      await showModalBottomSheet(nav, {
        name: 'radar-sensing-records',
        isScrollControlled: true,
        backgroundColor: tokenCssVar('surface-0'),
        topRadius: 20,
        builder: () => <RadarSensingRecordsSheet controller={controller} />,
      });
    },
  };
}

/**
 * Fire and forget: nothing waits for the sheet to close, and without a navigator the tap does
 * nothing. The sheet gets the live radar source, not a copy of its records.
 */
function openHistory(navigator: NavigatorState | null, radar: RadarHistorySource): void {
  if (!navigator) return;
  void showModalBottomSheet(navigator, {
    name: 'radar-history',
    isScrollControlled: true,
    backgroundColor: tokenCssVar('surface-0'),
    topRadius: 20,
    builder: () => <RadarHistoryPage radarService={radar} />,
  });
}

function openAccessoryCentre(navigator: NavigatorState | null): void {
  // pageLinks() is called inside the builder, so the target page is looked up when the route is
  // built and not when this module loads.
  void navigator?.push(new PageRoute({ name: '/accessory/center', builder: () => pageLinks().accessoryCentrePage() }));
}

/**
 * Fades and grows a panel together: progress 0 gives opacity 0 at scale 0.8, 0.5 gives opacity 0.5
 * at scale 0.9, and 1 gives the panel at full size and opacity.
 */
const panelTransition = (progress: number): CSSProperties => ({ opacity: progress, transform: `scale(${lerp(0.8, 1, progress)})` });
const panelSlot: CSSProperties = { width: '100%' };
/**
 * Absolute, so the outgoing panel takes no room in the flow: it overlaps the incoming one along
 * the bottom edge instead of pushing it up during the switch.
 */
const leavingPanel: CSSProperties = { position: 'absolute', left: 0, right: 0, bottom: 0 };

function ActivateButton({ state }: { state: RadarPageState }): ReactNode {
  // While a start is under way the button is disabled and changes its icon and text, so a second
  // tap does not call startRadar again.
  const starting = state.props.radarService.isStarting;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <RadarPillButton testId="activate_button" disabled={starting} onPressed={() => void state.startRadar()} padding="14px 40px" radius={28}>
        <RadarGlyph name={starting ? 'hourglass' : 'radar'} size={20} color={tokenCssVar('ink')} />
        {starting ? '正在开启' : '开启雷达'}
      </RadarPillButton>
    </div>
  );
}

function RunningControls({ state }: { state: RadarPageState }): ReactNode {
  return (
    <div style={{ margin: '0 24px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <RoundButton icon="list" label="雷达历史" onPressed={() => openHistory(state.navigator, state.props.radarService)} />
      <span style={atoms.text(14, 'text-secondary')}>持续扫描中</span>
      <RoundButton icon="stop" label="停止雷达" onPressed={() => void state.stopRadar()} />
    </div>
  );
}

/**
 * Draws by the key it is handed, not by state.panelKey: during a switch the outgoing panel must
 * still be drawn under its old key. Its contents do read the live state. A key without a case here
 * draws nothing.
 */
function Panel({ state, panel }: { state: RadarPageState; panel: RadarPanelKey }): ReactNode {
  switch (panel) {
    case 'activate':
      return <ActivateButton state={state} />;
    case 'controls':
      return <RunningControls state={state} />;
    case 'hardware_controls':
      return (
        <RadarAccessoryControls
          controller={state.sourceController}
          onEnable={() => void state.confirmEnableDiscovery()}
          onOpenRecords={() => void state.openSensingRecords()}
          onOpenCentre={() => openAccessoryCentre(state.navigator)}
        />
      );
    default:
      return null;
  }
}

/**
 * Paint order matters here: the layer that closes the open card comes first, then the other
 * avatars, then the leaving ones, and the selected card last so that it lies on top. A tap beside
 * the cards falls through to the first layer and clears the selection.
 */
function NearbyAvatars({ state }: { state: RadarPageState }): ReactNode {
  const radar = state.props.radarService;
  // One snapshot serves the whole render, so the avatars and the selected user come from the same
  // list.
  const users = radar.nearbyUsersSnapshot();
  const selected = state.selectedUsername;
  const selectedUser = users.find((u) => u.username === selected) ?? null;
  const selectedAt = selected === null ? undefined : state.userPositions.get(selected);
  const select = (username: string) => {
    // Not awaited, and a rejection is swallowed: a device without haptics must neither delay the
    // selection nor raise an unhandled rejection.
    void HapticFeedback.mediumImpact().catch(() => undefined);
    state.selectUser(username);
  };
  return (
    <>
      {selected !== null && <div data-testid="radar-deselect-layer" style={atoms.cover} onClick={() => state.selectUser(null)} />}
      {users.map((u) => {
        const at = state.userPositions.get(u.username);
        // A user without a position yet is left out until one is assigned; the selected one is
        // skipped because it is drawn last, as the open card.
        if (!at || u.username === selected) return null;
        return (
          <RadarUserCard
            key={`avatar_${u.username}`}
            user={u}
            position={at}
            isSelected={false}
            isDisappearing={false}
            onTap={() => select(u.username)}
          />
        );
      })}
      {[...state.disappearingUsers].map((name) => {
        const at = state.userPositions.get(name);
        // A leaving user may no longer be in the snapshot, so the state supplies the data for the
        // card. RadarLayout likewise keeps the position of a name in disappearingUsers until
        // forget is called.
        const user = state.leavingUser(name);
        if (!at || !user) return null;
        return <RadarUserCard key={`disappearing_avatar_${name}`} user={user} position={at} isSelected={false} isDisappearing onTap={null} />;
      })}
      {selectedUser && selectedAt && (
        <RadarUserCard key={`avatar_${selectedUser.username}`} user={selectedUser} position={selectedAt} isSelected isDisappearing={false} />
      )}
    </>
  );
}

/**
 * The source mode is checked before the phone radar, so the checking and takeover views show even
 * if radarService still reports running. The off placeholder appears only once neither of those
 * modes applies.
 */
function Body({ state }: { state: RadarPageState }): ReactNode {
  const auth = state.props.auth;
  const avatarUrl = auth.user?.avatarUrl ?? null;
  const mode = state.sourceMode;
  if (mode === RadarSourceMode.resolvingHardware) return <RadarCheckingView controller={state.sourceController} />;
  // Until the page has been measured there are no constraints, and the view gets height 0.
  if (mode === RadarSourceMode.hardware) return <RadarTakeoverView avatarUrl={avatarUrl} height={state.layoutConstraints?.height ?? 0} />;
  if (!state.props.radarService.isRunning) {
    return (
      <div data-testid="radar-off-placeholder" style={{ ...centredColumn, gap: 12 }}>
        <RadarGlyph name="radar" size={96} color={tokenCssVar('text-dim')} />
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>雷达未开启</h2>
        <p style={atoms.paragraph(14, 'text-secondary')}>打开雷达可以发现附近的兽友</p>
      </div>
    );
  }
  return (
    <>
      <div style={{ ...atoms.cover, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <RadarCentre avatarUrl={avatarUrl} wavesVisible={state.centreVisible} />
      </div>
      <NearbyAvatars state={state} />
    </>
  );
}

export function RadarPage(props: RadarPageProps & { deps?: RadarPageDeps }): ReactNode {
  const holder = useRef<RadarPageState | null>(null);
  // The factory stores the new state in the ref, and the navigator getter reads it from there.
  // While the constructor runs the ref is still null, so the getter answers null instead of
  // failing. Deps passed as props replace the whole default set, not single entries.
  const state = usePageState(() => (holder.current = new RadarPageState(props.deps ?? pageDeps(() => holder.current?.navigator ?? null))), props);
  // The child components read the radar, the account and the insets straight from their objects
  // without subscribing, so these three subscriptions on the page are what redraws them.
  useListenable(props.radarService);
  useListenable(props.auth);
  useListenable(WindowMetrics.instance);
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // The callback is registered before the frame is requested, so that very frame can run it even
    // if nothing else on the page asks for one.
    SchedulerBinding.instance.addPostFrameCallback(() => state.afterFirstFrame());
    SchedulerBinding.instance.scheduleFrame();
  }, [state]);
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // Placement is booked only when onLayout returns true for the measured size, and it runs
      // after the frame, not inside the measurement.
      if (state.onLayout(r.width, r.height)) {
        SchedulerBinding.instance.addPostFrameCallback(() => state.placeAfterFirstLayout());
        SchedulerBinding.instance.scheduleFrame();
      }
    };
    // Measures at once, before the browser paints; the observer reports later. It also reports the
    // initial size, so onLayout can receive the same size twice and must cope with that.
    read();
    // Without ResizeObserver this first measurement is the only one the effect makes, and there is
    // nothing to disconnect.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state]);
  const bottomInset = WindowMetrics.instance.safeAreaInsets.bottom;
  // Bound to the phone mode as well: if the source changes in mid-animation, the animation is
  // unmounted even though state.activating may still be true.
  const showActivation = state.sourceMode === RadarSourceMode.phone && state.activating;
  return (
    <div
      ref={body}
      data-testid="radar-page"
      style={{
        ...atoms.cover,
        overflow: 'hidden',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: appFontFamily,
      }}
    >
      <style>{'@keyframes mc-radar-fade-in{from{opacity:0}to{opacity:1}}'}</style>
      <Body state={state} />
      {showActivation && (
        <RadarActivationAnimation
          avatarUrl={props.auth.user?.avatarUrl ?? null}
          onMidway={() => state.onActivationMidway()}
          onDone={() => state.onActivationDone()}
        />
      )}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: panelBottomPx + bottomInset }}>
        <AnimatedSwitcher
          childKey={state.panelKey}
          tag={null}
          durationMs={panelFadeMs}
          switchInCurve={Curves.easeOut}
          switchOutCurve={Curves.easeIn}
          transition={panelTransition}
          renderChild={(key) => <Panel state={state} panel={key} />}
          slotStyle={panelSlot}
          leavingStyle={leavingPanel}
          style={atoms.relative}
        />
      </div>
    </div>
  );
}
