// Until the real account service lands: the login state the backend client reads, with the same
// members, so the real service replaces this one behind setAuthSessionProvider.

import { ChangeNotifier } from '../toolkit/listenable';
import {
  isDemoAccountUser,
  setAuthSessionProvider,
  type AuthSession,
  type AuthSessionUser,
} from '../services/net/auth_session';

export class StandInAuthService extends ChangeNotifier implements AuthSession {
  private static current: StandInAuthService | null = null;

  static get instance(): StandInAuthService {
    StandInAuthService.current ??= new StandInAuthService();
    return StandInAuthService.current;
  }

  /** Drops the instance, so a test starts signed out. */
  static resetForTest(): void {
    StandInAuthService.current = null;
  }

  private loggedIn = false;
  private storedToken: string | null = null;
  private user: AuthSessionUser | null = null;
  private epoch = 0;

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  get token(): string | null {
    return this.storedToken;
  }

  get currentUser(): AuthSessionUser | null {
    return this.user;
  }

  get isDemoAccount(): boolean {
    return this.loggedIn && isDemoAccountUser(this.user);
  }

  get authEpoch(): number {
    return this.epoch;
  }

  nextAuthEpoch(): void {
    this.epoch++;
  }

  signIn(token: string, user: AuthSessionUser): void {
    this.loggedIn = true;
    this.storedToken = token;
    this.user = user;
    this.notifyListeners();
  }

  signOut(): void {
    if (!this.loggedIn && this.storedToken === null && this.user === null) return;
    this.loggedIn = false;
    this.storedToken = null;
    this.user = null;
    this.notifyListeners();
  }
}

/** Makes the stand-in the session that the backend client reads. */
export function installStandInAuthService(): void {
  setAuthSessionProvider(() => StandInAuthService.instance);
}
