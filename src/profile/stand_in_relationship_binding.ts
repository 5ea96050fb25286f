// Stands in for the relationship binding's duration label until the contact records land: the whole
// days since the binding was made, so the relationship rows have their chip.

import { Moment } from '../lang/moment';

const dayMs = 86_400_000;

export const RelationshipBinding = {
  /** "12天"; the empty text for a time that does not read. */
  durationLabel(createdAt: string, now: Moment = Moment.now()): string {
    const since = Moment.tryParse(createdAt.trim());
    if (since === null) return '';
    return `${Math.max(0, Math.floor((now.epochMilliseconds - since.epochMilliseconds) / dayMs))}天`;
  },
} as const;
