// A gathering mode service for the shell's tests: start, stop and resume only record that they ran, and
// setActive switches the mode as a confirmed stay or its end would, without positions or stored entries.

import { GatheringModeService, type GatheringModeStopOptions } from '../gathering_mode/gathering_mode_service';
import type { Moment } from '../lang/moment';

export class ScriptedGatheringModeService extends GatheringModeService {
  constructor() {
    super({ isDemoAccount: async () => false, notificationsGranted: async () => false });
  }

  setActive(active: boolean, gathering: { id: number; title: string; end: Moment | null } = { id: 1, title: 'G1', end: null }): void {
    if (this.active === active) return;
    this.active = active;
    this.activeGatheringId = active ? gathering.id : null;
    this.activeGatheringTitle = active ? gathering.title : null;
    this.activeGatheringEnd = active ? gathering.end : null;
    this.notifyListeners();
  }

  override async start(): Promise<void> {
    this.running = true;
  }

  override async stop(_options: GatheringModeStopOptions = {}): Promise<void> {
    this.running = false;
  }

  override async onAppResumed(): Promise<void> {}
}
