// Stands in for gathering mode until it lands: the home shell starts and stops it with the account and
// listens for its active flag, which a test (or the browser test's hook) switches with setActive().

import { appWide } from '../lang/app_wide';
import { debugPrint } from '../lang/log';
import { ChangeNotifier } from '../toolkit/listenable';

export interface GatheringModeStopOptions {
  /** Also drop the registered geofences (only when an account signs out). */
  readonly clearGeofences: boolean;
}

export class StandInGatheringModeService extends ChangeNotifier {
  private static readonly shared = appWide('StandInGatheringModeService', () => new StandInGatheringModeService(), {
    dispose: (service) => service.dispose(),
  });

  static get instance(): StandInGatheringModeService {
    return StandInGatheringModeService.shared.value;
  }

  static installForTest(service: StandInGatheringModeService): void {
    StandInGatheringModeService.shared.install(service);
  }

  private active = false;
  private runningValue = false;

  get isActive(): boolean {
    return this.active;
  }

  get isRunning(): boolean {
    return this.runningValue;
  }

  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    this.runningValue = true;
    debugPrint('🎪 [GatheringMode] start');
  }

  stop(options: GatheringModeStopOptions): void {
    this.runningValue = false;
    debugPrint(`🎪 [GatheringMode] stop clearGeofences=${options.clearGeofences}`);
  }

  onAppResumed(): void {}

  /** The local notifications its welcome notification will use (kept only, until the service lands). */
  notificationsPlugin: unknown = null;
  attachNotificationsPlugin(plugin: unknown): void {
    this.notificationsPlugin = plugin;
  }
}
