// What the home shell takes from the app (tests give their own), and what the shell's parts read of the
// shell itself. The parts live in files of their own and see the shell only through these.

import type { NotifySocketLink } from '../account/auth_service_links';
import { loadAuthService } from '../account/auth_service_loader';
import type { NotificationAccount, NotificationFlowDeps } from '../notifications/main_app_notifications';
import { lazyNotifyPushSocket } from '../notifications/lazy_notify_push_socket';
import { AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import type { AuthSession } from '../services/net/auth_session';
import type { BuildContext } from '../toolkit/build_context';
import type { Listenable } from '../toolkit/listenable';
import { SchedulerBinding } from '../toolkit/scheduler';
import { snackBars } from '../toolkit/snack_bar';

/** What the shell reads of the account service; it is listened to once its chunk is in. */
export interface MainAppAuth extends AuthSession, NotificationAccount {
  signOutLocally(): Promise<void>;
  trackLogin(): Promise<void>;
}

export interface MainAppAnalytics {
  start(screenKey: string, screenTitle: string): void;
  stop(): Promise<void>;
  onLifecycleChanged(state: AppLifecycleState, screenKey: string, screenTitle: string): Promise<void>;
  enterScreen(screenKey: string, screenTitle: string): void;
}

/** The app-wide services the shell talks to; tests give their own. */
export interface MainAppServices {
  readonly loadAuth: () => Promise<MainAppAuth>;
  readonly loadTheme: () => Promise<Listenable>;
  readonly loadAnalytics: () => Promise<MainAppAnalytics>;
  readonly lifecycle: AppLifecycle;
  readonly scheduler: SchedulerBinding;
  /** Disconnected on sign-out and when the shell goes. */
  readonly notifySocket: NotifySocketLink;
  /** What the notification flows use in place of the app's own (tests). */
  readonly notificationDeps: Partial<NotificationFlowDeps>;
}

export function defaultServices(): MainAppServices {
  return {
    loadAuth: loadAuthService,
    loadTheme: () => import('../ui/theme/theme_start').then((m) => m.loadThemePackController()),
    loadAnalytics: () => import('../services/usage_analytics').then((m) => m.UsageAnalyticsService.instance),
    lifecycle: AppLifecycle.instance,
    scheduler: SchedulerBinding.instance,
    notifySocket: lazyNotifyPushSocket,
    notificationDeps: {},
  };
}

/** The shell as its parts see it. */
export interface ShellHost {
  readonly mounted: boolean;
  /** The signed-in state: the loaded service, else the app's session stand-in. */
  readonly auth: AuthSession;
  /** The account service once its chunk is in. */
  readonly authService: MainAppAuth | null;
  readonly context: BuildContext;
  setState(fn?: () => void): void;
}

/** A wait that the store's disposal cancels: a part of a disposed shell never resumes. */
export function showShellSnackBar(host: ShellHost, text: string, durationMs: number): void {
  const messenger = host.context.messenger ?? snackBars();
  messenger.show(text, { durationMs, behavior: 'floating' });
}
