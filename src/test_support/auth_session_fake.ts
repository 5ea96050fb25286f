// An account session as the backend clients read it, for tests: signed out unless told otherwise.

import type { AuthSession, AuthSessionUser } from '../services/net/auth_session';
import { ChangeNotifier } from '../toolkit/listenable';

export class FakeAuthSession extends ChangeNotifier implements AuthSession {
  isLoggedIn = false;
  token: string | null = null;
  currentUser: AuthSessionUser | null = null;
  isDemoAccount = false;

  nextAuthEpoch(): void {}

  /** Signs in as the user with the token; the demo flag follows the options. */
  signIn(user: AuthSessionUser, token = 'token-1', options: { demo?: boolean } = {}): this {
    this.isLoggedIn = true;
    this.token = token;
    this.currentUser = user;
    this.isDemoAccount = options.demo ?? false;
    this.notifyListeners();
    return this;
  }
}
