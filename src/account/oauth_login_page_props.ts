// What a caller gives the OAuth login page: the authorize address, the redirect it waits for, and
// the two callbacks (the redirect is always oauthRedirectUri of oauth_login.ts). The page never
// exchanges the code; the caller does in onSuccess.

export interface OAuthLoginPageProps {
  readonly authorizeUrl: string;
  readonly redirectUri: string;
  /** Called once with the code and the state ("" when the redirect carried none). */
  readonly onSuccess: (code: string, state: string) => void;
  /** Called at most once when the user closes the page or the login fails. */
  readonly onCancel: () => void;
}
