// notifications/ holds the notify-push socket, vendor push, payloads and routes, the notification permission and announcements.
// Enumerations of the notification centre.

import { defineEnum, type EnumValue } from '../lang/enumeration';

export const NotificationFilter = defineEnum('NotificationFilter', ['all', 'unread']);
export type NotificationFilter = EnumValue<typeof NotificationFilter>;

/** The state of a live-map invitation card's action. */
export const LiveMapInviteActionState = defineEnum('LiveMapInviteActionState', ['idle', 'processing', 'accepted', 'rejected', 'done']);
export type LiveMapInviteActionState = EnumValue<typeof LiveMapInviteActionState>;
