// A manager stand-in for the Pro settings pages' state tests: the scope, the link and the claim as plain
// fields, the caches settable, and every read or write a call the test answers when it wants.

import { vi } from 'vitest';
import type { AccessoryManager } from '../accessory/accessory_manager';
import type { AccessoryAudioSettings, AccessoryBatteryReport, AccessoryDisplaySettings } from '../accessory/accessory_pro_settings_records';
import { ChangeNotifier } from '../toolkit/listenable';
import type { NavigatorState } from '../toolkit/navigator_state';

/** One call the test settles later. */
export class PendingCall<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(readonly args: unknown[]) {}
}

export class FakeProSettingsManager extends ChangeNotifier {
  galleryScopeKey: string | null = '7:FixtureOwl:lmx-owl-pro';
  hasManagementSession = true;
  isBusy = false;
  cachedAudioSettings: AccessoryAudioSettings | null = null;
  cachedBatteryReport: AccessoryBatteryReport | null = null;
  cachedDisplaySettings: AccessoryDisplaySettings | null = null;
  readonly calls: { name: string; call: PendingCall<unknown> }[] = [];

  private record<T>(name: string, args: unknown[]): Promise<T> {
    const call = new PendingCall<T>(args);
    this.calls.push({ name, call: call as PendingCall<unknown> });
    return call.promise;
  }

  readonly readAudioSettings = vi.fn(() => this.record<AccessoryAudioSettings>('readAudioSettings', []));
  readonly setPromptVolume = vi.fn((v: number) => this.record<void>('setPromptVolume', [v]));
  readonly previewPromptTone = vi.fn(() => this.record<void>('previewPromptTone', []));
  readonly readDisplaySettings = vi.fn(() => this.record<AccessoryDisplaySettings>('readDisplaySettings', []));
  readonly writeDisplaySettings = vi.fn((s: AccessoryDisplaySettings) => this.record<void>('writeDisplaySettings', [s]));
  readonly readBatteryReport = vi.fn(() => this.record<AccessoryBatteryReport>('readBatteryReport', []));
  readonly setChargeLimit = vi.fn((limit: number) => this.record<void>('setChargeLimit', [limit]));

  /** The oldest unanswered call of that name. */
  take(name: string): PendingCall<unknown> {
    const at = this.calls.findIndex((c) => c.name === name);
    if (at < 0) throw new Error(`no pending ${name}`);
    return this.calls.splice(at, 1)[0].call;
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  changed(): void {
    this.notifyListeners();
  }

  get asManager(): AccessoryManager {
    return this as unknown as AccessoryManager;
  }
}

/** A navigator whose dialogs stay up until the test answers them. */
export function dialogNavigator(): { navigator: NavigatorState; dialogs: { name: string | undefined; answer: (v: unknown) => void }[] } {
  const dialogs: { name: string | undefined; answer: (v: unknown) => void }[] = [];
  const navigator = {
    push: vi.fn((route: { name?: string }) => new Promise((resolve) => dialogs.push({ name: route.name, answer: resolve }))),
  } as unknown as NavigatorState;
  return { navigator, dialogs };
}
