// Fills the profile page's share-card link: the page alone until the card's code has loaded (or when it
// failed to load), then the page inside the card.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { ShareCardHostProps } from '../profile/profile_page_links';
import { LazyPageChunk } from '../toolkit/lazy_page';

const cardChunk = new LazyPageChunk<ShareCardHostProps>('PullDownCard', () => import('./app_pull_down_card').then((m) => m.AppPullDownCard));

export function AppShareCardHost(props: ShareCardHostProps): ReactNode {
  const status = useSyncExternalStore(cardChunk.subscribe, cardChunk.snapshot);
  useEffect(() => void cardChunk.load(), []);
  if (status.kind !== 'ready') return props.child;
  const Card = status.page;
  return <Card {...props} />;
}
