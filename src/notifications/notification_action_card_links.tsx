// The action cards of the social entries (binding requests and answers, contact requests, risk alerts,
// feedback prompts) belong to the social feature, which notifications/ may not import: app/ installs
// them here. Until then (a bare notifications test) an entry shows no card.

import type { ReactNode } from 'react';
import { appWide } from '../lang/app_wide';
import type {
  ContactFeedbackPrompt,
  ContactRequestNotice,
  ContactRiskAlertNotice,
  RelationshipRequestNotice,
  RelationshipResultNotice,
} from './notification_content_views';

type Action = () => void;

export interface NotificationActionCardLinks {
  relationshipRequestCard(props: { view: RelationshipRequestNotice; onAccept: Action; onReject: Action }): ReactNode;
  relationshipResultCard(props: { view: RelationshipResultNotice }): ReactNode;
  contactRequestCard(props: { view: ContactRequestNotice; onApprove: Action; onReject: Action; onOpenProfile?: Action }): ReactNode;
  contactRiskAlertCard(props: { view: ContactRiskAlertNotice }): ReactNode;
  /** busy while the centre submits this prompt's feedback. */
  contactFeedbackPromptCard(props: { view: ContactFeedbackPrompt; busy: boolean; onSubmit: (feedbackType: string) => void }): ReactNode;
}

const links = appWide<NotificationActionCardLinks>('NotificationActionCardLinks', () => ({
  relationshipRequestCard: () => null,
  relationshipResultCard: () => null,
  contactRequestCard: () => null,
  contactRiskAlertCard: () => null,
  contactFeedbackPromptCard: () => null,
}));

/** app/ installs the social cards; a test its own (put back after the test). @public seam */
export function installNotificationActionCardLinks(next: Partial<NotificationActionCardLinks>): void {
  links.install({ ...links.value, ...next });
}

export function notificationActionCardLinks(): NotificationActionCardLinks {
  return links.value;
}
