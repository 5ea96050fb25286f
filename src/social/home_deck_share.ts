// The home deck's share pull: a pull (or a tap) on the deck's top centre shares the user's own name
// card, or for a guest opens the sign-in invitation behind the tilted deck, whose login goes on into
// the own card. The deck state holds the fields and delegates here; the surface's view draws them.

import { AuthService } from '../account/auth_service';
import {
  completeOAuthCallback,
  completeProfileIfNewUser,
  loginEntryPoints,
  startHomeDeckOAuthLogin,
  type HomeDeckLoginHost,
  type HomeDeckSteps,
  type LoginAuth,
} from '../account/login_flow';
import { openOwnCardShare, type OwnCardShareHost } from './home_deck_share_own_card';
import { clamp } from '../lang/text_forms';
import { UserContentApi } from '../profile/user_content_api';
import type { ShareCardHandle } from '../profile/profile_page_links';
import type { UserProfile } from '../profile/user_profile';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';

/** The pull handle's travel and what opens a surface on release. */
const sharePull = {
  maxOffset: 52,
  openOffset: 26,
  /** Downward logical pixels per second. */
  openVelocity: 280,
} as const;

export interface HomeDeckShareDeps {
  readonly loginAuth: LoginAuth;
  getProfile(username: string): Promise<UserProfile>;
}

export function appHomeDeckShareDeps(): HomeDeckShareDeps {
  const api = new UserContentApi();
  return { loginAuth: AuthService.instance, getProfile: (name) => api.getProfile(name) };
}

/** A user name as accounts are compared: trimmed, lower case, empty for none. */
export const nameKey = (name: string | null | undefined): string => (name ?? '').trim().toLowerCase();

/** What the share flow reaches of the deck page. */
export interface HomeDeckShareHost extends HomeDeckLoginHost {
  readonly isSignedIn: boolean;
  readonly messenger: SnackBarMessenger | null;
  readonly shareAuth: { readonly isLoggedIn: boolean; readonly currentUser: { readonly username: string } | null; readonly profileRevision: number };
  readonly shareDeps: HomeDeckShareDeps;
  ownCardOpen: boolean;
  ownCardLoading: boolean;
  guestPromptOpen: boolean;
  guestLoginRunning: boolean;
  pullOffset: number;
  /** Told of each change of pullOffset by the pull itself: the handle and the prompt follow it without a rebuild of the page. */
  readonly pullMotion: { notifyListeners(): void };
  ownProfile: UserProfile | null;
  ownProfileVersion: number;
  ownCardHandle: ShareCardHandle | null;
  setState(fn?: () => void): void;
  cancelIdleHint(): void;
  scheduleIdleHint(): void;
  afterFrame(run: () => void): void;
}

export class HomeDeckShare {
  constructor(private readonly host: HomeDeckShareHost) {}

  /** The login sequence's deck steps: the prompt closes, then the own card opens. */
  readonly steps: HomeDeckSteps = {
    keepsNavigationBarHidden: () => this.host.ownCardOpen || this.host.guestPromptOpen,
    resetCardDrag: () => this.closeGuestSharePrompt(),
    openOwnCardShare: () => void this.openOwnCardShare(),
  };

  get surfaceOpen(): boolean {
    return this.host.ownCardOpen || this.host.guestPromptOpen;
  }

  async openShare(): Promise<void> {
    const host = this.host;
    if (this.surfaceOpen) return;
    host.cancelIdleHint();
    if (!host.isSignedIn) this.openGuestSharePrompt();
    else await this.openOwnCardShare();
  }

  openGuestSharePrompt(): void {
    const host = this.host;
    if (host.guestPromptOpen) return;
    host.cancelIdleHint();
    host.navigationBar.hide();
    host.setState(() => {
      host.guestPromptOpen = true;
      host.pullOffset = 0;
    });
  }

  closeGuestSharePrompt(): void {
    const host = this.host;
    if (!host.guestPromptOpen && host.pullOffset === 0) return;
    host.navigationBar.show();
    host.setState(() => {
      host.guestPromptOpen = false;
      host.pullOffset = 0;
    });
    host.scheduleIdleHint();
  }

  openOwnCardShare(): Promise<void> {
    const host = this.host;
    if (!host.isSignedIn) return Promise.resolve();
    return openOwnCardShare(this.ownCardHost);
  }

  private get ownCardHost(): OwnCardShareHost<UserProfile> {
    const host = this.host;
    return {
      get mounted() {
        return host.mounted;
      },
      get ownCardShown() {
        return host.ownCardOpen;
      },
      get openingOwnCard() {
        return host.ownCardLoading;
      },
      set openingOwnCard(v) {
        host.ownCardLoading = v;
      },
      get cachedOwnProfile() {
        return host.ownProfile;
      },
      set cachedOwnProfile(p) {
        host.ownProfile = p;
      },
      get cachedProfileRevision() {
        return host.ownProfileVersion;
      },
      set cachedProfileRevision(v) {
        host.ownProfileVersion = v;
      },
      get auth() {
        return host.shareAuth;
      },
      getProfile: (name) => host.shareDeps.getProfile(name),
      setState: (fn) => host.setState(fn),
      resetDragOffset: () => (host.pullOffset = 0),
      afterFrame: (run) => host.afterFrame(run),
      ownCard: () => ({ openIfIdle: () => this.revealOwnCard() }),
      hideSnackBar: () => host.hideCurrentSnackBar(),
      showSnackBar: (text, durationMs) => host.messenger?.show(text, { durationMs, behavior: 'floating' }),
    };
  }

  private revealPending = false;

  /** Opens the own card; a card whose code still loads opens once it attaches. */
  private revealOwnCard(): void {
    const card = this.host.ownCardHandle;
    this.revealPending = card === null;
    card?.revealIfIdle();
  }

  /** The own card's view attaches its handle while it is built; the answer detaches it. */
  attachOwnCard(handle: ShareCardHandle): () => void {
    const host = this.host;
    host.ownCardHandle = handle;
    if (this.revealPending) {
      this.revealPending = false;
      host.afterFrame(() => {
        if (host.mounted && host.ownCardHandle === handle) handle.revealIfIdle();
      });
    }
    return () => {
      if (host.ownCardHandle === handle) host.ownCardHandle = null;
    };
  }

  /**
   * The account changed: a sign-out closes the own card and forgets its profile, another account or a
   * changed profile drops the cached one (the open card closes with it), and the guest prompt closes.
   */
  followAccount(): void {
    const host = this.host;
    const auth = host.shareAuth;
    const version = auth.profileRevision;
    const signedIn = nameKey(auth.currentUser?.username);
    const cached = nameKey(host.ownProfile?.username);
    if (signedIn === '') {
      if (host.ownCardOpen) {
        host.navigationBar.show();
        host.setState(() => {
          host.ownCardOpen = false;
          host.ownProfile = null;
          host.pullOffset = 0;
          host.ownCardLoading = false;
        });
      } else {
        host.ownProfile = null;
        host.pullOffset = 0;
      }
      host.ownProfileVersion = version;
      return;
    }
    if (cached !== '' && cached !== signedIn) {
      // Another account: its card must not show the previous one's profile.
      host.ownProfile = null;
      if (host.ownCardOpen) {
        host.navigationBar.show();
        host.setState(() => (host.ownCardOpen = false));
      }
    }
    if (version !== host.ownProfileVersion) {
      host.ownProfileVersion = version;
      if (nameKey(host.ownProfile?.username) === signedIn) {
        if (host.ownCardOpen) {
          host.navigationBar.show();
          host.setState(() => {
            host.ownCardOpen = false;
            host.ownProfile = null;
          });
        } else {
          host.ownProfile = null;
        }
      }
    }
    if (host.guestPromptOpen) {
      host.navigationBar.show();
      host.setState(() => (host.guestPromptOpen = false));
    }
  }

  onOwnCardOpenChanged(open: boolean): void {
    const host = this.host;
    if (!host.mounted) return;
    if (open) {
      host.navigationBar.hide();
      host.setState(() => (host.ownCardOpen = true));
      host.cancelIdleHint();
    } else {
      host.navigationBar.show();
      host.setState(() => (host.ownCardOpen = false));
      host.scheduleIdleHint();
    }
  }

  startGuestLogin(): Promise<void> {
    return startHomeDeckOAuthLogin(this.host);
  }

  onGuestLoginCallback(code: string, state: string): Promise<void> {
    return completeOAuthCallback(loginEntryPoints.homeDeck, this.host, code, state);
  }

  completeNewUserProfile(): Promise<void> {
    return completeProfileIfNewUser(this.host, loginEntryPoints.homeDeck.profileCompletionBar);
  }

  // The pull handle's gestures, active only while no surface is open.

  onPullUpdate(dy: number): void {
    const host = this.host;
    if (this.surfaceOpen) return;
    const next = clamp(host.pullOffset + dy, 0, sharePull.maxOffset);
    if (next !== host.pullOffset) this.movePull(next);
  }

  private movePull(offset: number): void {
    this.host.pullOffset = offset;
    this.host.pullMotion.notifyListeners();
  }

  onPullEnd(velocity: number): void {
    const host = this.host;
    if (this.surfaceOpen) return;
    const open = host.pullOffset > sharePull.openOffset || velocity > sharePull.openVelocity;
    this.movePull(0);
    if (open) void this.openShare();
  }

  onPullCancel(): void {
    const host = this.host;
    if (this.surfaceOpen || host.pullOffset === 0) return;
    this.movePull(0);
  }
}
