// A Today card in a profile timeline. It keeps its own copy of the post, so an edit made from the card
// shows at once without reloading the list, and a pager over the post's pictures.

import { PageController } from '../toolkit/page_controller';
import { PageState } from '../toolkit/page_state';
import type { TodayPost } from './today_post';

/** What the card needs of its post; the lists give it a TodayPost. */
type CardPost = Pick<TodayPost, 'id'>;

export interface TodayTimelineCardProps<Post extends CardPost = CardPost> {
  post: Post;
}

export class TodayTimelineCardState<Post extends CardPost = CardPost> extends PageState<TodayTimelineCardProps<Post>> {
  // Made in initState from the props, which are not there yet while fields initialise.
  post!: Post;
  pictures!: PageController;

  override initState(): void {
    this.post = this.props.post;
    this.pictures = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1 });
    this.onDispose(() => this.pictures.dispose());
  }

  /** An edit of the post replaces the card's copy. */
  applyEdit(edited: Post): void {
    if (!this.mounted) return;
    this.setState(() => (this.post = edited));
  }
}
