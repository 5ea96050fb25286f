// A kiosk controller for tests of the shell around it: signed out, no configuration, no video, and a
// reset that only records its steps.

import { KioskDemoController, type KioskDemoServices } from '../app/kiosk_demo_controller';
import { ChangeNotifier } from '../toolkit/listenable';

export class FakeKioskAccount extends ChangeNotifier {
  isDemoAccount = false;

  signIn(demo: boolean): void {
    this.isDemoAccount = demo;
    this.notifyListeners();
  }
}

export interface InertKioskServices extends KioskDemoServices {
  auth: FakeKioskAccount;
  /** The reset's steps in the order they ran. */
  steps: string[];
}

export function inertKioskServices(): InertKioskServices {
  const steps: string[] = [];
  const record = (step: string) => () => void steps.push(step);
  return {
    auth: new FakeKioskAccount(),
    steps,
    configClient: { loadCached: async () => null, fetch: async () => null },
    downloader: { cachedPath: async () => null, download: async () => null },
    storedUsername: async () => null,
    reset: {
      stopRadar: record('radar'),
      hideRadarBubble: record('bubble'),
      stopGatheringMode: record('gathering mode'),
      disconnectNotifySocket: record('socket'),
      clearPreferences: async () => void steps.push('preferences'),
    },
  };
}

/** A controller over inert services, installed as the app-wide one until the test ends. */
export function installInertKioskDemoController(services: InertKioskServices = inertKioskServices()): KioskDemoController {
  const controller = new KioskDemoController(async () => services);
  KioskDemoController.installForTest(controller);
  return controller;
}
