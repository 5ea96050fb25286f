// The relative time shown on a notification-centre entry.

import { Moment } from '../lang/moment';
import { daysAgoBelow, hoursAgo, justNow, minutesAgo, relativeTimeText, weekMs, type RelativeTimeSteps } from '../lang/relative_time';

// From a week on an entry shows its date and time instead of an age.
const notificationAgeSteps: RelativeTimeSteps = { now: justNow, steps: [minutesAgo, hoursAgo, daysAgoBelow(weekMs)] };

/**
 * "刚刚", minutes, hours or days ago, else "MM-dd HH:mm". A time written without an offset is shown as
 * written; one with "Z" or an offset in the device's own zone, since a UTC clock would be hours off for
 * the reader. A text that is not a date and time is shown unchanged.
 */
export function formatNotificationTime(createdAt: string, now: Moment = Moment.now()): string {
  const time = Moment.tryParse(createdAt);
  if (!time) return createdAt;
  const age = relativeTimeText(now.difference(time).inMicroseconds / 1000, notificationAgeSteps);
  if (age !== null) return age;
  const shown = time.isUtc ? time.toLocal() : time;
  return shown.format('MM-dd HH:mm');
}
