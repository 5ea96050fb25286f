// notifications/ holds the notify-push socket, vendor push, payloads and routes, the notification centre and subscription pages, the notification permission and announcements.
// Enumerations of the notification centre.

import { defineEnum, type EnumValue } from '../lang/enumeration';

export const NotificationFilter = defineEnum('NotificationFilter', ['all', 'unread']);
export type NotificationFilter = EnumValue<typeof NotificationFilter>;

// The invite cards read it and live in live_map/, which may not import this folder.
export { LiveMapInviteActionState } from '../live_map/live_map_enums';
