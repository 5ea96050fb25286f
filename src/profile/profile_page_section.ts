// What each section of the user profile page reaches of the page: whether it is shown, the user and
// the loaded profile, who is looking, the rebuild and the page's snack bar. A section owns its own
// fields and changes them only inside the host's rebuild.

import { tokenCssVar } from '../toolkit/design_token_css';
import type { SnackBarGlyph } from '../ui/emoji_glyph_icon';
import type { UserProfile } from './user_profile';

export interface ProfileSectionHost {
  readonly mounted: boolean;
  readonly username: string;
  readonly profile: UserProfile | null;
  /** Signed in with a current user. */
  readonly signedIn: boolean;
  readonly isDemoAccount: boolean;
  setState(fn?: () => void): void;
  /** The page's snack bar, while the page is shown. */
  message(text: string, background: string, glyph?: SnackBarGlyph): void;
  /** The login-required dialog; "去登录" starts the login from the page. */
  showLoginRequired(message: string): Promise<void>;
  /** The page's single-flight load of the profile. */
  visitStatsFuture(): Promise<void>;
}

/** The icons of the page's snack bars: an info mark for a removal, a check circle for what went through. */
export const snackGlyphs = {
  removed: { emoji: 'ℹ', color: tokenCssVar('text-dim') },
  done: { emoji: '✅', color: tokenCssVar('success-strong') },
} as const satisfies Record<string, SnackBarGlyph>;

/** Runs change inside the host's rebuild while the page is shown, and silently once it is gone. */
export function changeSection(host: ProfileSectionHost, change: () => void): void {
  if (host.mounted) host.setState(change);
  else change();
}
