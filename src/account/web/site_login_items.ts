// The login state that the in-app web page writes into the product site's own storage (the bootstrap
// document and the login-state script): the bearer token in clear and the user. It belongs to the
// session it came from, so every session ending removes it, and so does a start without a session.

import { webViews } from '../../platform/web_view';
import { loginStateHosts } from './web_page_urls';

export const siteTokenKey = 'mascora_token';
export const siteUserKey = 'mascora_user';

/** Removes the token and user from the storage of every host the web page may have written them to. */
export function removeSiteLoginItems(): Promise<void> {
  return webViews().removeStorageItems(loginStateHosts(), [siteTokenKey, siteUserKey]);
}
