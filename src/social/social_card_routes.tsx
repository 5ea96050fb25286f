// The doors of the notification centre's social cards: the cards arrive in a chunk of their own with the
// first entry that shows one. Until then the entry shows no card; a failed load offers a retry in place.

import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { LazyPageChunk, lazyPageTexts } from '../toolkit/lazy_page';
import type * as Cards from './notification_action_cards';
import type {
  ContactFeedbackPromptCardProps,
  ContactRequestCardProps,
  ContactRiskAlertCardProps,
  RelationshipRequestCardProps,
  RelationshipResultCardProps,
} from './notification_action_cards';

/**
 * Taken from a type-only import, which is erased; a value import here would pull the cards into
 * this module's own chunk.
 */
type CardsModule = typeof Cards;

/**
 * Follows the chunk's status: the card once ready, a button once failed, nothing in between.
 */
function LazyCardView<P extends object>({ chunk, props }: { chunk: LazyPageChunk<P>; props: P }): ReactNode {
  // The chunk's functions are passed detached from it, so they must work without being called on
  // the chunk.
  const status = useSyncExternalStore(chunk.subscribe, chunk.snapshot, chunk.snapshot);
  // Runs for each mounted card, so `load` has to bear repeated calls on a chunk that is loading or
  // ready.
  useEffect(() => {
    void chunk.load();
  }, [chunk]);
  if (status.kind === 'ready') {
    const Card = status.page;
    return <Card {...props} />;
  }
  if (status.kind !== 'failed') return null;
  return (
    <button
      type="button"
      onClick={() => void chunk.load()}
      style={{
        marginTop: 12,
        padding: '6px 12px',
        border: 'none',
        borderRadius: 12,
        background: tokenCssVar('surface-3'),
        color: tokenCssVar('text-secondary'),
      }}
    >
      {lazyPageTexts.retry}
    </button>
  );
}

/**
 * Call this at module level only: the chunk lives in the closure and is shared by all cards of
 * that kind. Called during a render, it would make a new component type each time, and React would
 * remount the card.
 */
function lazyCard<P extends object>(name: string, pick: (m: CardsModule) => ComponentType<P>): (props: P) => ReactNode {
  const chunk = new LazyPageChunk<P>(name, () => import('./notification_action_cards').then(pick));
  return (props: P) => <LazyCardView chunk={chunk} props={props} />;
}

/**
 * The type argument ties the picked component to its props, so picking a card with other required
 * props fails to compile.
 */
export const RelationshipRequestCard = lazyCard<RelationshipRequestCardProps>('RelationshipRequestCard', (m) => m.RelationshipRequestCard);
export const RelationshipResultCard = lazyCard<RelationshipResultCardProps>('RelationshipResultCard', (m) => m.RelationshipResultCard);
export const ContactRequestCard = lazyCard<ContactRequestCardProps>('ContactRequestCard', (m) => m.ContactRequestCard);
export const ContactRiskAlertCard = lazyCard<ContactRiskAlertCardProps>('ContactRiskAlertCard', (m) => m.ContactRiskAlertCard);
export const ContactFeedbackPromptCard = lazyCard<ContactFeedbackPromptCardProps>('ContactFeedbackPromptCard', (m) => m.ContactFeedbackPromptCard);
