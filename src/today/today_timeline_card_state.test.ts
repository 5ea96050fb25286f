import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { TodayTimelineCardState } from './today_timeline_card_state';

interface Post {
  readonly id: string;
  readonly text: string;
}

describe('TodayTimelineCardState', () => {
  it('keeps its own copy of the post, which an edit replaces and a parent rebuild does not', () => {
    const original: Post = { id: '1', text: 'first' };
    const card = mountPageState(new TodayTimelineCardState<Post>(), { post: original });
    expect(card.state.post).toBe(original);
    const edited: Post = { id: '1', text: 'edited' };
    card.state.applyEdit(edited);
    expect(card.state.post).toBe(edited);
    card.update({ post: { id: '1', text: 'first' } });
    expect(card.state.post).toBe(edited);
    card.unmount();
  });

  it('pages the pictures full width from page 0, keeping the page, and releases the pager on dispose', () => {
    const card = mountPageState(new TodayTimelineCardState(), { post: { id: '1' } });
    const { pictures } = card.state;
    expect([pictures.initialPage, pictures.page, pictures.keepPage, pictures.viewportFraction]).toEqual([0, 0, true, 1]);
    pictures.jumpToPage(2);
    expect(pictures.page).toBe(2);
    card.unmount();
    expect(pictures.isDisposed).toBe(true);
  });
});
