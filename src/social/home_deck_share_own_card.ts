// The home deck's entry to the own card share: fetch the signed-in user's profile (cached by name and
// profile revision), let the deck wrap itself in the own pull-down card, and open it after the next frame.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';

export const ownCardShareFailedText = '打开名片分享失败，请稍后重试';
const ownCardShareFailedSnackMs = 1_400;

/** The deck's fields and services that the entry reads and writes. */
export interface OwnCardShareHost<P extends { readonly username: string }> {
  readonly mounted: boolean;
  readonly ownCardShown: boolean;
  openingOwnCard: boolean;
  cachedOwnProfile: P | null;
  cachedProfileRevision: number;
  readonly auth: { readonly isLoggedIn: boolean; readonly currentUser: { readonly username: string } | null; readonly profileRevision: number };
  getProfile(username: string): Promise<P>;
  setState(fn?: () => void): void;
  /** Resets the deck's drag offset to 0 (inside a setState). */
  resetDragOffset(): void;
  afterFrame(work: () => void): void;
  /** The deck's own card, once it is built. */
  ownCard(): { openIfIdle(): void } | null;
  hideSnackBar(): void;
  showSnackBar(text: string, durationMs: number): void;
}

/** The home deck calls it from its top area and after a guest login. @public seam */
export async function openOwnCardShare<P extends { readonly username: string }>(host: OwnCardShareHost<P>): Promise<void> {
  const user = host.auth.currentUser;
  if (!host.auth.isLoggedIn || user === null || host.ownCardShown || host.openingOwnCard) return;
  const username = user.username.trim();
  if (username === '') return;
  host.setState(() => {
    host.openingOwnCard = true;
    host.resetDragOffset();
  });
  try {
    const cached = host.cachedOwnProfile;
    const revision = host.auth.profileRevision;
    if (!(cached !== null && cached.username.trim().toLowerCase() === username.toLowerCase() && host.cachedProfileRevision === revision)) {
      const profile = await host.getProfile(username);
      host.cachedOwnProfile = profile;
      host.cachedProfileRevision = revision;
    }
    if (host.mounted && host.cachedOwnProfile !== null) {
      host.setState();
      host.afterFrame(() => {
        if (host.mounted) host.ownCard()?.openIfIdle();
      });
    }
  } catch (e) {
    debugPrint(`⚠️ [PullDownCard] 打开名片分享失败: ${errorText(e)}`);
    if (!host.mounted) return;
    host.hideSnackBar();
    host.showSnackBar(ownCardShareFailedText, ownCardShareFailedSnackMs);
  }
  if (host.mounted) host.setState(() => (host.openingOwnCard = false));
}
