// Fakes for the pull-down share card and its strip: a radar whose starts the test answers, an
// exchange service whose state the test sets, and nearby users.

import type { NearbyCardUser, PullDownCardRadar } from '../cards/pull_down_card_links';
import { CardExchangeState } from '../cards/cards_enums';
import { ChangeNotifier } from '../toolkit/listenable';
import { StreamController } from '../toolkit/stream';

export function nearbyUser(username: string, rssi = -60, manufacturer: string | null = null): NearbyCardUser {
  return { username, rssi, manufacturer, nickname: null, avatarUrl: null, device: null };
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A radar whose silent starts wait until the test answers them (or answer at once with autoStart). */
export class FakeCardRadar extends ChangeNotifier implements PullDownCardRadar {
  isRunning = false;
  users: NearbyCardUser[] = [];
  readonly calls: string[] = [];
  /** Answer starts at once with this success; null holds them for the test. */
  autoStart: boolean | null = true;
  private readonly pendingStarts: Pending<{ success: boolean }>[] = [];
  scanOnly = 0;

  startRadarQueued(username: string, silent: boolean): Promise<{ readonly success: boolean }> {
    this.calls.push(`start ${username} ${silent ? 'silent' : 'loud'}`);
    if (this.autoStart !== null) {
      this.isRunning = this.autoStart;
      return Promise.resolve({ success: this.autoStart });
    }
    return new Promise((resolve, reject) => this.pendingStarts.push({ resolve, reject }));
  }

  /** Ends the oldest held start. */
  finishStart(success = true): void {
    const next = this.pendingStarts.shift();
    if (!next) throw new Error('no start is held');
    this.isRunning = success;
    next.resolve({ success });
  }

  failStart(error: Error): void {
    const next = this.pendingStarts.shift();
    if (!next) throw new Error('no start is held');
    next.reject(error);
  }

  get heldStarts(): number {
    return this.pendingStarts.length;
  }

  async stopRadar(): Promise<void> {
    this.calls.push('stop');
    this.isRunning = false;
  }

  async startScanOnlyMode(): Promise<void> {
    this.calls.push('scan-only on');
    this.scanOnly++;
  }

  async stopScanOnlyMode(): Promise<void> {
    this.calls.push('scan-only off');
    this.scanOnly = 0;
  }

  nearbyUsersSnapshot(): readonly NearbyCardUser[] {
    return this.users;
  }

  setUsers(users: NearbyCardUser[]): void {
    this.users = users;
    this.notifyListeners();
  }
}

/** The exchange service as the strip reads it; the test moves its state and completions. */
export class FakeScannerExchange extends ChangeNotifier {
  ownUsername: string | null = null;
  state: CardExchangeState = CardExchangeState.idle;
  private readonly completions = StreamController.broadcast<string>();
  readonly completedStream = this.completions.stream;

  enter(state: CardExchangeState): void {
    this.state = state;
    this.notifyListeners();
  }

  complete(username: string): void {
    this.completions.add(username);
  }

  override dispose(): void {
    this.completions.close();
    super.dispose();
  }
}
