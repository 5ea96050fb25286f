// The profile page's share card as the app builds it: the pull-down card of cards/ with the radar, its
// bubble, the account and the profile's nearby sheet. Loaded with the first profile that shows a card.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { PullDownCard } from '../cards/pull_down_card';
import { installPullDownCardLinks, type NearbyCardUser } from '../cards/pull_down_card_links';
import type { PullDownCardState } from '../cards/pull_down_card_state';
import type { ShareCardHandle, ShareCardHostProps } from '../profile/profile_page_links';
import { NearbyUsersSheet, TapShareHintCardFront } from '../profile/profile_user_rows';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { RadarService } from '../radar/radar_service';

installPullDownCardLinks({
  get radar() {
    return RadarService.instance;
  },
  bubble: { hide: () => RadarBubbleController.instance.hide() },
  signedInUsername: () => AuthService.instance.currentUser?.username ?? null,
  nearbyUsersSheet: (users: readonly NearbyCardUser[], onSelect) => (
    <NearbyUsersSheet
      users={users}
      onSelect={(chosen) => {
        const user = users.find((u) => u.username === chosen.username);
        if (user) onSelect(user);
      }}
    />
  ),
});

/** The card's state as the profile page reaches it. */
function shareCardHandle(card: PullDownCardState): ShareCardHandle {
  return {
    get isOpen() {
      return card.isOpen;
    },
    collapse: () => void card.collapse(),
    collapseIfIdle: () => {
      if (card.isOpen && !card.isClosing && !card.revealController.isAnimating && card.closeStart === null) void card.collapse();
    },
    setVisible: (visible) => card.setVisible(visible),
    revealIfIdle: () => card.revealIfIdle(),
  };
}

export function AppPullDownCard(props: ShareCardHostProps): ReactNode {
  const { profile } = props;
  return (
    <PullDownCard
      stateKey={{ attach: (card) => props.attach(shareCardHandle(card)) }}
      card={profile}
      front={<TapShareHintCardFront profile={profile} />}
      hostScrollController={props.scrollController}
      ownCard={props.ownCard}
      lite={props.lite}
      onTapShareRead={props.onTapShareRead}
      hintTopOffset={props.hintTopOffset}
      onOpenChanged={props.onOpenChanged}
      showPullHint={props.showPullHint}
      child={props.child}
    />
  );
}
