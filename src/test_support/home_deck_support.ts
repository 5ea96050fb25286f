// The home deck's tests and bench: deck cards as the server writes them, an ApiService and a
// UserContentApi over the one HTTP fake, and an account session with the fields the deck reads.

import type { AuthUser } from '../account/auth_user';
import { exactJsonText } from '../lang/exact_json_text';
import { UserContentApi } from '../profile/user_content_api';
import { ApiService } from '../services/net/api_service';
import type { AuthSession, AuthSessionUser } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { ChangeNotifier } from '../toolkit/listenable';
import type { HttpFake, FakeReplySpec } from './http_fake';

export const deckBase = 'https://deck.test/api';
export const randomPath = `${deckBase}/mascora/random`;

/** A deck card's JSON: id, a user name from it and a picture of its own unless given. */
export function deckCard(id: number | bigint, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, username: `user${id}`, nickname: `用户${id}`, showcase_portrait: `https://img.test/${id}.jpg`, ...extra };
}

/** A 200 batch answer, written exactly (ids beyond 2^53 stay as sent). */
export function batchAnswer(cards: readonly Record<string, unknown>[]): FakeReplySpec {
  return {
    status: 200,
    body: exactJsonText({ success: true, mascoras: cards, count: cards.length }),
    headers: { 'content-type': 'application/json' },
  };
}

/** A 200 single-profile answer. */
export function singleAnswer(card: Record<string, unknown>): FakeReplySpec {
  return { status: 200, body: exactJsonText({ success: true, mascora: card }), headers: { 'content-type': 'application/json' } };
}

/** An account session that is signed in unless told, with the profile revision the deck watches. */
export class DeckSession extends ChangeNotifier implements AuthSession {
  isLoggedIn = true;
  token: string | null = 'tok';
  currentUser: AuthSessionUser | null = { id: '1', username: 'Viewer' };
  isDemoAccount = false;
  profileRevision = 0;
  user: AuthUser | null = null;

  nextAuthEpoch(): void {}

  signOut(): void {
    this.isLoggedIn = false;
    this.token = null;
    this.currentUser = null;
    this.notifyListeners();
  }
}

/** The deck's two REST clients over one fake, through the app's HTTP client. */
export function deckClients(fake: HttpFake, auth: AuthSession): { api: ApiService; userApi: UserContentApi } {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { api: new ApiService({ http, auth, baseUrl: deckBase }), userApi: new UserContentApi({ http, auth, baseUrl: deckBase }) };
}
