// Fills the profile page's share-card link: the page inside the card once the card's code has loaded,
// nothing before (a page moved into the card later would be built anew, losing what the user had
// opened), and the page alone when the code failed to load.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { ShareCardHostProps } from '../profile/profile_page_links';
import { LazyPageChunk } from '../toolkit/lazy_page';

const cardChunk = new LazyPageChunk<ShareCardHostProps>('PullDownCard', () => import('./app_pull_down_card').then((m) => m.AppPullDownCard));

export function AppShareCardHost(props: ShareCardHostProps): ReactNode {
  const status = useSyncExternalStore(cardChunk.subscribe, cardChunk.snapshot);
  useEffect(() => void cardChunk.load(), []);
  if (status.kind === 'failed') return props.child;
  if (status.kind !== 'ready') return null;
  const Card = status.page;
  return <Card {...props} />;
}
