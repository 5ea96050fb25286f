// Stands in for the kiosk demo controller until kiosk mode lands: the demo never turns on, so the root
// always shows the normal experience. Its readers and actions have their final names.

import { appWide } from '../lang/app_wide';
import type { RemoteConfig } from '../services/remote_config';
import { ChangeNotifier } from '../toolkit/listenable';

/** Identity of the experience subtree: a new key rebuilds the main app from scratch. */
export class KioskExperienceKey {
  private static next = 0;
  readonly id = `kiosk-experience-${++KioskExperienceKey.next}`;
}

export class StandInKioskDemoController extends ChangeNotifier {
  private static readonly shared = appWide('StandInKioskDemoController', () => new StandInKioskDemoController(), {
    dispose: (c) => c.dispose(),
  });

  static get instance(): StandInKioskDemoController {
    return StandInKioskDemoController.shared.value;
  }

  static installForTest(controller: StandInKioskDemoController): void {
    StandInKioskDemoController.shared.install(controller);
  }

  config: RemoteConfig | null = null;
  started = false;
  demoActive = false;
  experienceEntered = false;
  videoPath: string | null = null;
  cover = false;
  experienceKey = new KioskExperienceKey();

  /** Runs once; the stand-in has no demo account to look for. */
  async start(): Promise<void> {
    this.started = true;
  }

  async resume(): Promise<void> {}

  enterExperience(): void {
    this.experienceEntered = true;
    this.cover = true;
    this.experienceKey = new KioskExperienceKey();
    this.notifyListeners();
  }

  clearCover(): void {
    if (!this.cover) return;
    this.cover = false;
    this.notifyListeners();
  }

  async resetLocalData(): Promise<void> {
    this.experienceEntered = false;
    this.cover = false;
    this.experienceKey = new KioskExperienceKey();
    this.notifyListeners();
  }
}
