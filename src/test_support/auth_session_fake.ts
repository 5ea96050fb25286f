// An account session as the backend clients read it, for tests: signed out unless told otherwise.

import type { AuthSession, AuthSessionUser } from '../services/net/auth_session';
import { ChangeNotifier } from '../toolkit/listenable';

/** What a session shows. A test may set any mix, including ones the account service never makes (a token with no user). */
export interface FakeAuthSessionFields {
  isLoggedIn?: boolean;
  token?: string | null;
  currentUser?: AuthSessionUser | null;
  isDemoAccount?: boolean;
}

export class FakeAuthSession extends ChangeNotifier implements AuthSession {
  isLoggedIn: boolean;
  token: string | null;
  currentUser: AuthSessionUser | null;
  isDemoAccount: boolean;

  constructor(fields: FakeAuthSessionFields = {}) {
    super();
    this.isLoggedIn = fields.isLoggedIn ?? false;
    this.token = fields.token ?? null;
    this.currentUser = fields.currentUser ?? null;
    this.isDemoAccount = fields.isDemoAccount ?? false;
  }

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
