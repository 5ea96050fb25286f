// The page that holds the radar: a login gate for guests, and for signed-in users a two-tab pager with
// the radar and resonance. Its close decides whether the floating bubble appears.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { startRadarLogin, type LoginAuth } from '../account/login_flow';
import { LoginHostPageState } from '../account/login_host_page_state';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { ProgressRing } from '../toolkit/progress_ring';
import { usePageState } from '../toolkit/page_state';
import { TabPager } from '../ui/layout/tab_pager';
import { TabPagerItem } from '../ui/layout/tab_pager_item';
import { pageLinks } from '../ui/page_links';
import { CircleBackButton } from '../ui/widgets/circle_back_button';
import type { RadarAccessorySource } from './radar_accessory_source';
import { radarAccessorySource } from './radar_accessory_adapter';
import { RadarBubbleController } from './radar_bubble_controller';
import { RadarGlyph } from './radar_glyphs';
import { RadarPage } from './radar_page';
import type { RadarPageAuth, RadarPageRadar } from './radar_page_state';
import { RadarService } from './radar_service';
import { RadarPillButton, centredColumn } from './radar_widgets';
import { appFontFamily } from '../ui/app_font';

/** What the tab page reads of the account. */
export interface RadarTabAuth extends Omit<RadarPageAuth, 'user'>, Omit<LoginAuth, 'user'>, Listenable {
  readonly isLoggedIn: boolean;
  readonly user: { readonly username: string; readonly avatarUrl: string | null; readonly isNewUser: boolean | null } | null;
}

/**
 * Adds the start-up call to what RadarPage itself needs, so one object serves both this page's
 * lifecycle and the radar tab inside it.
 */
export interface RadarTabRadar extends RadarPageRadar {
  initialize(): Promise<void>;
}

/**
 * Everything the page depends on, in one record, so that a caller can replace the whole set. The
 * bubble is narrowed to hiding and showing, the only two things the page asks of it.
 */
export interface RadarTabPageServices {
  readonly radarService: RadarTabRadar;
  readonly authService: RadarTabAuth;
  readonly accessoryManager: RadarAccessorySource;
  readonly bubbleController: Pick<RadarBubbleController, 'hide' | 'showWhileRadarRuns'>;
}

/**
 * Reads the singletons when it is called rather than when the module loads. It runs as the
 * constructor's default, so passing a record of services leaves the singletons untouched.
 */
function appServices(): RadarTabPageServices {
  return {
    radarService: RadarService.instance,
    authService: AuthService.instance,
    accessoryManager: radarAccessorySource(),
    bubbleController: RadarBubbleController.instance,
  };
}

/**
 * Holds the page's services and both ends of its life: initState starts the radar service and
 * hides the bubble, dispose decides what is left on screen afterwards. The login flow runs against
 * this object through the auth getter and the base class's loginInProgress flag.
 */
export class RadarTabPageState extends LoginHostPageState {
  readonly tabs = [new TabPagerItem({ title: '雷达' }), new TabPagerItem({ title: '共鸣' })];
  readonly radarService: RadarTabRadar;
  readonly authService: RadarTabAuth;
  readonly accessoryManager: RadarAccessorySource;
  readonly bubbleController: RadarTabPageServices['bubbleController'];

  constructor(services: RadarTabPageServices = appServices()) {
    super();
    this.radarService = services.radarService;
    this.authService = services.authService;
    this.accessoryManager = services.accessoryManager;
    this.bubbleController = services.bubbleController;
  }

  override get auth(): LoginAuth {
    return this.authService;
  }

  get loggingIn(): boolean {
    return this.loginInProgress;
  }

  /**
   * Both checks are needed: a session flagged as logged in whose user is still null also gets the
   * gate, so the pager with RadarPage is rendered only when a user exists.
   */
  get showsLoginGate(): boolean {
    return !this.authService.isLoggedIn || this.authService.user === null;
  }

  override initState(): void {
    // Not awaited, so the page renders at once. A rejected initialisation is logged here and goes
    // no further; without the catch it would be an unhandled rejection.
    this.radarService.initialize().catch((e: unknown) => debugPrint(`⚠️ [Radar] 初始化失败: ${errorText(e)}`));
    // The gate or pager choice is computed on every render, so re-rendering on an account change
    // is enough to swap one for the other after a login or logout.
    this.listenTo(this.authService, () => this.setState());
    this.bubbleController.hide();
  }

  /**
   * Tests run in order and the first match ends the method: a demo account, then a radar that is
   * off, then a connected accessory. The bubble is shown only when none of them applies, that is,
   * when a non-demo radar is running with no accessory connected.
   */
  override dispose(): void {
    // Comes before the isRunning test because a demo account's radar is stopped on leaving even
    // while it runs; tested later, a running demo would get the bubble instead.
    if (this.authService.isDemoAccount) {
      this.bubbleController.hide();
      void this.radarService.stopRadar();
      return;
    }
    if (!this.radarService.isRunning) {
      this.bubbleController.hide();
      return;
    }
    const m = this.accessoryManager;
    // Needs a command session and a device id together. With a session but a null id, the
    // accessory counts as not connected and the bubble is shown.
    const accessoryConnected = m.hasCommandSession && m.connectedDeviceId !== null;
    if (accessoryConnected) this.bubbleController.hide();
    else this.bubbleController.showWhileRadarRuns();
  }

  startLogin(): Promise<void> {
    return startRadarLogin(this);
  }
}

function LoginGate({ state }: { state: RadarTabPageState }): ReactNode {
  const busy = state.loggingIn;
  // Without a navigator, or with nothing to go back to, this is false and the back button is left
  // out, so no dead button appears.
  const canPop = state.navigator?.canPop() ?? false;
  return (
    <>
      <div data-testid="radar-login-gate" style={{ ...centredColumn, gap: 12, padding: 24 }}>
        <RadarGlyph name="radar" size={60} color={tokenCssVar('accent')} />
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>请先登录</h1>
        <p style={{ margin: 0, fontSize: 14, opacity: 0.6 }}>登录后可使用顺缘雷达发现附近的兽友</p>
        <RadarPillButton disabled={busy} onPressed={() => void state.startLogin()} padding="14px 32px" radius={25} glow>
          {busy ? (
            <ProgressRing size={18} strokeWidth={2} valueColour={tokenCssVar('ink')} />
          ) : (
            <RadarGlyph name="arrow" size={18} color={tokenCssVar('ink')} />
          )}
          {busy ? '正在登录中...' : '立即登录'}
        </RadarPillButton>
      </div>
      {/* The page has no bar; a guest who does not sign in leaves by this. */}
      {canPop && (
        <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', left: 16 }}>
          <CircleBackButton onTap={() => void state.navigator?.maybePop()} />
        </div>
      )}
    </>
  );
}

export function RadarTabPage({ services }: { services?: RadarTabPageServices }): ReactNode {
  // With services undefined the constructor's default fills in the app's own singletons.
  const state = usePageState(() => new RadarTabPageState(services), {});
  return (
    <div
      data-testid="radar-tab-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: appFontFamily,
      }}
    >
      {state.showsLoginGate ? (
        <LoginGate state={state} />
      ) : (
        <TabPager
          items={state.tabs}
          showBackButton
          pages={[
            <RadarPage key="radar" radarService={state.radarService} auth={state.authService} />,
            <div key="resonance">{pageLinks().resonanceHomePage()}</div>,
          ]}
        />
      )}
    </div>
  );
}
