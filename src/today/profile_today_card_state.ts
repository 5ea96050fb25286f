// The card of a profile's Today list: the timeline card's state with the date in place of the author,
// a pager made at start, and no way to the author (the list is the author's).

import { Moment } from '../lang/moment';
import { parseApiDateTime } from '../ui/media/avatar_addresses';
import { TodayHoldActionKind } from './today_enums';
import { todayHoldContextFor, type TodayHoldActionContext } from './today_hold_geometry';
import { monthDayLabel } from './today_text';
import { TodayTimelineCardState, type TodayTimelineCardOptions } from './today_timeline_card_state';

export class ProfileTodayCardState extends TodayTimelineCardState {
  constructor(options: Omit<TodayTimelineCardOptions, 'pagerAtStart'> = {}) {
    super({ ...options, pagerAtStart: true });
  }

  /** "12月27日" of the post's creation (today when unreadable); "私享·" first on the owner's private post. */
  get dateLabel(): string {
    const label = monthDayLabel((parseApiDateTime(this.post.createdAt) ?? Moment.now()).toLocal());
    return this.post.isOwnPrivatePost() ? `私享·${label}` : label;
  }

  override get captionTitle(): string {
    return this.dateLabel;
  }

  override get textCardMediaUrl(): string {
    return '';
  }

  override holdContextFor(image: { readonly url: string }): TodayHoldActionContext {
    return todayHoldContextFor(this.post, this.post.isTextCard ? '' : image.url, { allowViewAuthor: false });
  }

  override async handleHoldAction(kind: TodayHoldActionKind, context: TodayHoldActionContext): Promise<void> {
    if (kind !== TodayHoldActionKind.viewAuthor) await super.handleHoldAction(kind, context);
  }
}
