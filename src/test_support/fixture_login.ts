// Signs an account service in through the local backend's fixture login page, as the login page's web
// view would: the page lists one link per fixture account, and its callback carries code and state.

import type { AuthService } from '../account/auth_service';

export async function completeFixtureLogin(auth: AuthService, origin: string, username: string): Promise<void> {
  const address = new URL(auth.buildAuthorizeUri());
  const page = await (await fetch(`${origin}${address.pathname}${address.search}`)).text();
  const link = new RegExp(`data-username="${username}" href="([^"]+)"`).exec(page)?.[1];
  if (link === undefined) throw new Error(`the fixture login page lists no ${username}`);
  const callback = new URL(link.replaceAll('&#38;', '&'));
  await auth.completeOAuthLogin(callback.searchParams.get('code')!, callback.searchParams.get('state'));
}
