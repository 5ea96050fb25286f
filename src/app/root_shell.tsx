// The root shell: the gate chain (maintenance, then the network error panel, then a visible human
// verification, else the content in the silent verification layer) and the content stack (the main
// app, the network gate, the splash, the radar bubble), or the kiosk presentation around it.

import type { ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import type { RadarBubbleController } from '../radar/radar_bubble_controller';
import type { GatewayErrorNotice } from '../services/net/app_notifiers';
import { HumanVerificationService, type HumanVerificationRequest } from '../services/net/human_verification_service';
import { SilentHumanVerificationLayer, useNotifierValue } from '../services/human_verification/silent_human_verification_layer';
import { lazyPage } from '../toolkit/lazy_page';
import { useListenable, usePageState } from '../toolkit/page_state';
import { NetworkGatePage } from './gate_frame';
import {
  kioskPresentation,
  kioskPresentationKeys,
  kioskSettings,
  rootGate,
  RootShellState,
  type RootGate,
  type RootShellProps,
} from './root_shell_state';
import { LaunchSplashOverlay } from '../ui/widgets/launch_splash_overlay';

export type { RootShellProps } from './root_shell_state';

// Shown only after an answer of the backend (466, a gateway status): their chunk loads then.
const MaintenancePage = lazyPage('MaintenancePage', () => import('./gate_pages').then((m) => m.MaintenancePage));
const NetworkErrorPanel = lazyPage('NetworkErrorPanel', () => import('./gate_pages').then((m) => m.NetworkErrorPanel));
const HumanVerificationWebPage = lazyPage('HumanVerificationWebPage', () =>
  import('../services/human_verification/human_verification_web_page').then((m) => m.HumanVerificationWebPage),
);
const KioskDemoVideoPage = lazyPage('KioskDemoVideoPage', () => import('./kiosk_demo_video_page').then((m) => m.KioskDemoVideoPage));
const KioskIdleOverlay = lazyPage('KioskIdleOverlay', () => import('./kiosk_idle_overlay').then((m) => m.KioskIdleOverlay));
// Drawn only while the radar runs behind another page: its chunk loads when the bubble first shows.
const RadarBubbleOverlay = lazyPage('RadarBubbleOverlay', () => import('../radar/radar_bubble_overlay').then((m) => m.RadarBubbleOverlay));
// The home shell shows only once the splash leaves: its chunk loads while the splash plays. Asked for
// as this chunk runs, so it is on its way before the root shell's first render.
const MainApp = lazyPage('MainApp', () => import('./home_shell').then((m) => m.MainApp));
void MainApp.chunk.load();

/** The main app's cross-fade and zoom when the splash leaves. */
const mainAppRevealMs = 280;
const revealEasing = 'cubic-bezier(0.42, 0, 0.58, 1)';
const splashScale = 1.05;

const stackStyle = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

function MainAppLayer({ state }: { state: RootShellState }) {
  const visible = state.credentialsReady && !state.splashShowing;
  return (
    <div
      data-testid="main-app-layer"
      aria-hidden={!visible || undefined}
      inert={!visible}
      style={{
        ...stackStyle,
        opacity: visible ? 1 : 0,
        transform: `scale(${state.splashShowing ? splashScale : 1})`,
        transformOrigin: 'center',
        transition: `opacity ${mainAppRevealMs}ms ${revealEasing}, transform ${mainAppRevealMs}ms ${revealEasing}`,
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      {/* A new experience key builds the main app from scratch. */}
      <MainApp key={state.kiosk.experienceKey.id} />
    </div>
  );
}

function RadarBubbleLayer({ controller }: { controller: RadarBubbleController }) {
  useListenable(controller);
  return controller.visible ? <RadarBubbleOverlay /> : null;
}

function ContentStack({ state }: { state: RootShellState }) {
  return (
    <div data-testid="root-shell" style={stackStyle}>
      {state.credentialsReady && <MainAppLayer state={state} />}
      {state.probeDone && state.unreachable && <NetworkGatePage onRetry={() => state.retryFromGatePage()} busy={state.gateRetryBusy} />}
      {state.splashShowing && <LaunchSplashOverlay onFinished={() => void state.startTasks()} />}
      {!state.splashShowing && !state.unreachable && <RadarBubbleLayer controller={state.radarBubble} />}
    </div>
  );
}

/** The presentation that the kiosk controller asks for, with the key the silent layer tells it by. */
function kioskContent(state: RootShellState): { key: string; content: ReactNode } {
  const kiosk = state.kiosk;
  const presentation = kioskPresentation(kiosk);
  const settings = kioskSettings(kiosk.config, buildSettings.kioskDemoVideoUrl);
  switch (presentation) {
    case 'video':
      return {
        key: kioskPresentationKeys.video,
        content: <KioskDemoVideoPage url={settings.videoUrl} localPath={kiosk.videoPath} onOpenIntro={() => state.openKioskIntro()} />,
      };
    case 'experience':
      return {
        key: kioskPresentationKeys.experience,
        content: (
          <KioskIdleOverlay idleSeconds={settings.idleSeconds} graceSeconds={settings.graceSeconds} onTimeout={() => state.onKioskIdleTimeout()}>
            <div style={stackStyle}>
              <div inert={kiosk.cover} style={{ ...stackStyle, pointerEvents: kiosk.cover ? 'none' : undefined }}>
                <ContentStack state={state} />
              </div>
              {kiosk.cover && <LaunchSplashOverlay onFinished={() => kiosk.clearCover()} />}
            </div>
          </KioskIdleOverlay>
        ),
      };
    case 'normal':
      return { key: kioskPresentationKeys.normal, content: <ContentStack state={state} /> };
  }
}

export function RootShell(props: RootShellProps = {}) {
  const state = usePageState(() => new RootShellState(), props);
  const notices = state.notices;
  const maintenance = useNotifierValue(notices.maintenanceMode);
  const errorPanel = useNotifierValue(notices.networkErrorPanelVisible);
  const notice = useNotifierValue(notices.gatewayNotice);
  const visibleVerification = useNotifierValue(HumanVerificationService.visiblePageRequired);
  const request = useNotifierValue(HumanVerificationService.currentRequest);
  useListenable(state.kiosk);

  const gate = rootGate({ maintenance, errorPanel, visibleVerification });
  const { key, content } = kioskContent(state);
  const covered = gate !== 'content';
  return (
    <div style={stackStyle}>
      {/* Kept under a gate, so that the pages the user was on are still there once it clears. */}
      <div
        data-testid="root-content"
        aria-hidden={covered || undefined}
        inert={covered}
        style={{ ...stackStyle, visibility: covered ? 'hidden' : undefined }}
      >
        <SilentHumanVerificationLayer contentKey={key}>{content}</SilentHumanVerificationLayer>
      </div>
      {gatePage(gate, state, notice, request)}
    </div>
  );
}

function gatePage(gate: RootGate, state: RootShellState, notice: GatewayErrorNotice | null, request: HumanVerificationRequest | null): ReactNode {
  switch (gate) {
    case 'maintenance':
      return <MaintenancePage onRetry={() => state.retryFromMaintenance()} busy={state.maintenanceRetryBusy} />;
    case 'errorPanel':
      return <NetworkErrorPanel notice={notice} onRetry={() => state.retryFromErrorPanel()} busy={state.panelRetryBusy} />;
    case 'verification': {
      const host = request?.host ?? null;
      return (
        <HumanVerificationWebPage
          url={request?.url ?? null}
          host={host}
          onVerified={(cookies) => HumanVerificationService.complete(cookies, host)}
          onClose={() => HumanVerificationService.cancel()}
        />
      );
    }
    case 'content':
      return null;
  }
}
