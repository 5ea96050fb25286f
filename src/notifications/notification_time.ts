// The relative time shown on a notification-centre entry.

import { Moment } from '../lang/moment';

const secondsPerMinute = 60;
const minutesPerHour = 60;
const hoursPerDay = 24;
/** From this age on an entry shows its date and time instead of an age. */
const daysShownAsAge = 7;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "刚刚", minutes, hours or days ago, else "MM-dd HH:mm". A time written without an offset is shown as
 * written; one with "Z" or an offset in the device's own zone, since a UTC clock would be hours off for
 * the reader. A text that is not a date and time is shown unchanged.
 */
export function formatNotificationTime(createdAt: string, now: Moment = Moment.now()): string {
  const time = Moment.tryParse(createdAt);
  if (!time) return createdAt;
  const age = now.difference(time);
  if (age.inSeconds < secondsPerMinute) return '刚刚';
  if (age.inMinutes < minutesPerHour) return `${age.inMinutes}分钟前`;
  if (age.inHours < hoursPerDay) return `${age.inHours}小时前`;
  if (age.inDays < daysShownAsAge) return `${age.inDays}天前`;
  const shown = time.isUtc ? time.toLocal() : time;
  return `${two(shown.month)}-${two(shown.day)} ${two(shown.hour)}:${two(shown.minute)}`;
}
