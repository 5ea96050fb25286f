// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import { Navigator } from '../toolkit/navigator';
import { TodayActionBar, todayActionBarMetrics, type TodayActionBarProps } from './today_action_bar';
import { todayMoreItemFor } from './today_detail_model';
import { TodayDetailSection } from './today_detail_sections';
import { TodayLinksSheet, TodayLinksSummary, todayLinksSummaryModel, type TodayMentionedUser } from './today_links_sheet';
import { TodayMediaCarousel } from './today_media_carousel';
import { todayPullHintLook } from './today_media_tile';
import { TodayMoreCard, TodayMoreGrid } from './today_more_grid';
import { TodayPost } from './today_post';

// Unmounting lets the next test's single-match queries such as getByTestId find one element and
// not leftovers. Real timers come back here, not at the end of the test that fakes them, so they
// return even when that test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The blanks around the name are deliberate test input: the placeholder's share text must come out
 * as "小狼 的 Today", while the context still carries this publisher with its name unchanged.
 */
const publisher = { name: ' 小狼 ', avatarUrl: null, username: 'wolf' };
/**
 * Links go through TodayPost.fromJson, so the summary and sheet tests run on parsed gatherings,
 * users and topics, including entries whose fields are absent.
 */
const linked = (links: Record<string, unknown>) => TodayPost.fromJson({ today_uuid: 'p', links });
/**
 * users(2) yields u0 and u1, each with a username and nothing else.
 */
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ username: `u${i}` }));
const topics = [
  { slug: 'cats', name: '猫猫圈', today_count: 12000 },
  { slug: 'suits', name: '兽装日常' },
];

describe('TodayDetailSection', () => {
  // The second row holds the rule that is easy to lose: a count of zero is still printed as "0浏览",
  // whereas the private mark and the edit date vanish together with their separators.
  it.each([
    [
      'every part',
      { isOwnPrivate: true, editedAt: Moment.local(2026, 3, 8), dateLabel: '3月7日', viewCount: 12_000 },
      '私享·编辑于3月8日·3月7日·1.2万浏览',
    ],
    ['only what applies', { isOwnPrivate: false, editedAt: null, dateLabel: '12月27日', viewCount: 0 }, '12月27日·0浏览'],
  ])('the meta line joins %s', (_, values, line) => {
    expect(TodayDetailSection.metaLine(values)).toBe(line);
  });

  it('the pull hint is absent at 0; at 0.5 the veil is 0.35 and the pill 9 px right at half opacity', () => {
    // Null, not a look with zero opacity, stands for no hint, and a negative progress counts as no
    // pull.
    expect([todayPullHintLook(0), todayPullHintLook(-1)]).toEqual([null, null]);
    const half = todayPullHintLook(0.5)!;
    expect([half.veil, half.shiftPx, half.opacity]).toEqual([0.35, 9, 0.5]);
    // Progress past the full pull must stop at the end values: 3 gives opacity 1 and shift 0, so a
    // long drag neither darkens the veil beyond 0.52 nor pushes the pill past its resting place.
    expect(todayPullHintLook(3)).toEqual({ veil: 0.52, shiftPx: 0, opacity: 1 });
  });
});

describe('TodayMediaCarousel', () => {
  it('pages with the arrow keys, within its pictures', () => {
    const items = [1, 2, 3].map((i) => ({ url: `https://cdn/${i}.png`, width: 600, height: 800 }));
    render(
      <TodayMediaCarousel
        items={items}
        publisher={publisher}
        holdContext={TodayMoreGrid.placeholderContext('', publisher)}
        onHoldAction={vi.fn()}
        width={300}
        mayHaveNextPost
        authorPostsExhausted={false}
        authorName="小狼"
        openNextPost={vi.fn()}
      />,
    );
    const carousel = screen.getByTestId('today-media-carousel');
    // The page is read after each key, so both ends are covered: left on page 0 stays at 0, the
    // third right stays on 2, the last index of three, and Enter moves nothing. The label counts
    // from one, hence 第 3 张 for page 2.
    const pages = ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter'].map((key) => {
      fireEvent.keyDown(carousel, { key });
      return carousel.dataset.page;
    });
    expect([pages, carousel.getAttribute('aria-label')]).toEqual([['0', '1', '2', '2', '2'], '第 3 张，共 3 张']);
  });
});

describe('TodayActionBar', () => {
  // The defaults describe someone else's post that the viewer has already pawed. Each call makes
  // fresh mocks, so a click counted for one bar can't leak into the next, and the overrides are
  // spread last so that they win.
  const bar = (over: Partial<TodayActionBarProps>): TodayActionBarProps => ({
    pawCount: 3,
    hasPawed: true,
    isOwnPost: false,
    canAct: true,
    canSaveOriginals: false,
    canEdit: false,
    editsLeft: 0,
    isOwnPrivate: false,
    canRestorePublic: false,
    restoresLeft: 0,
    onPaw: vi.fn(),
    onShare: vi.fn(),
    onManage: vi.fn(),
    ...over,
  });

  // The two rows sit on either side of the breakpoint: 319 still gets the compact sizes, and 320
  // itself already gets the larger ones.
  it.each([
    [319, { iconSize: 15, height: 42, innerMargin: 6 }],
    [320, { iconSize: 16, height: 44, innerMargin: 8 }],
  ])('at %i px the buttons measure %o', (width, metrics) => {
    expect(todayActionBarMetrics(width)).toEqual(metrics);
  });

  it("on the own post the paw shows the count but is neither active nor tappable; another's pawed post is active", () => {
    // hasPawed stays true from the defaults, which is what makes the missing aria-pressed
    // meaningful: owning the post outranks having pawed it. 12,000 also checks that the button's
    // name uses the shortened count, 1.2万.
    const own = bar({ isOwnPost: true, pawCount: 12_000 });
    render(<TodayActionBar {...own} />);
    const paw = screen.getByTestId('today-paw-button');
    fireEvent.click(paw);
    expect([
      screen.getByRole('button', { name: '击爪 1.2万' }) === paw,
      (paw as HTMLButtonElement).disabled,
      paw.getAttribute('aria-pressed'),
    ]).toEqual([true, true, null]);
    expect(own.onPaw).not.toHaveBeenCalled();
    // The bars share test ids, so the first must be unmounted before the second is rendered;
    // otherwise getByTestId would find two paw buttons and throw.
    cleanup();
    const other = bar({});
    render(<TodayActionBar {...other} />);
    fireEvent.click(screen.getByTestId('today-paw-button'));
    expect(screen.getByRole('button', { name: '击爪 3' }).getAttribute('aria-pressed')).toBe('true');
    expect(other.onPaw).toHaveBeenCalledOnce();
    cleanup();
    // With canAct false and null callbacks both buttons are still drawn, but disabled, so the row
    // keeps its shape.
    render(<TodayActionBar {...bar({ canAct: false, onPaw: null, onShare: null })} />);
    expect([screen.getByTestId('today-paw-button'), screen.getByTestId('today-share-button')].map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
  });
});

describe('TodayLinksSummary and TodayLinksSheet', () => {
  // Five users give four avatars, but only three once a gathering is present. The title prefers
  // the first topic even over a named gathering, and a gathering titled with just a blank falls
  // back to 提及.
  it.each([
    ['two topics and five users', { topics, users: users(5) }, true, 4, '@猫猫圈', '2 个话题圈'],
    ['and a gathering', { topics, users: users(5), gathering: { id: 3, title: '春日兽聚' } }, true, 3, '@猫猫圈', '2 个话题圈'],
    ['only a gathering', { gathering: { id: 3, title: ' ' } }, false, 0, '提及', '查看聚会信息'],
    ['only users', { users: users(2) }, false, 2, '提及的人', '2 位提及的人'],
  ])('the summary of %s', (_, links, topicMark, avatars, title, subtitle) => {
    const post = linked(links);
    const model = todayLinksSummaryModel({ gathering: post.gathering, users: post.mentionedUsers, topics: post.topics });
    expect([model.topicMark, model.avatars.length, model.title, model.subtitle]).toEqual([topicMark, avatars, title, subtitle]);
  });

  it('the summary taps through; the stacked avatars sit 18 px apart', () => {
    const post = linked({ topics, users: users(5) });
    const onTap = vi.fn();
    render(<TodayLinksSummary gathering={null} users={post.mentionedUsers} topics={post.topics} onTap={onTap} />);
    const stack = screen.getByTestId('today-links-avatars');
    // Four avatars start at 0, 18, 36 and 54 px; the width of 88 leaves 34 px for the last one,
    // which nothing overlaps. A change to the step must change the width as well: 3 × 18 + 34 =
    // 88.
    expect([stack.style.width, [...stack.children].map((c) => (c as HTMLElement).style.left)]).toEqual(['88px', ['0px', '18px', '36px', '54px']]);
    fireEvent.click(screen.getByTestId('today-links-summary'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('tiles are tappable only with a key: 用户42 is, a user with neither name nor id is not', () => {
    // Each entry lacks something: the first user has an id but no name, the second has neither,
    // the topic has no slug and the gathering no id. Only the first user can therefore be opened.
    const post = linked({ users: [{ id: 42 }, { nickname: '' }], topics: [{ name: '无键' }], gathering: { title: '无 id' } });
    const onUser = vi.fn((_user: TodayMentionedUser) => {});
    render(
      <TodayLinksSheet
        gathering={post.gathering}
        users={post.mentionedUsers}
        topics={post.topics}
        maxHeight={600}
        onGathering={vi.fn()}
        onUser={onUser}
        onTopic={vi.fn()}
      />,
    );
    const rows = screen.getAllByTestId('today-linked-user');
    // The tag name is the check for tappability: a row with a key is a real button, one without is
    // a plain div that still shows its fallback text.
    expect(rows.map((r) => [r.tagName, within(r).getByText(/^(用户42|提及的人)$/).textContent])).toEqual([
      ['BUTTON', '用户42'],
      ['DIV', '提及的人'],
    ]);
    expect([screen.getByTestId('today-linked-topic').tagName, screen.getByTestId('today-linked-gathering').tagName]).toEqual(['DIV', 'DIV']);
    fireEvent.click(rows[0]);
    // The numeric id 42 arrives as the string "42", the form in which a route key is passed on
    // when there is no username.
    expect(onUser.mock.calls[0][0].routeKey).toBe('42');
  });

  it('says so when there is nothing linked', () => {
    render(<TodayLinksSheet gathering={null} users={[]} topics={[]} maxHeight={600} onGathering={vi.fn()} onUser={vi.fn()} onTopic={vi.fn()} />);
    expect(screen.getByText('这条 Today 暂时没有更多提及对象。')).toBeTruthy();
  });
});

describe('TodayMoreGrid', () => {
  const page = { post: null, hasPawed: false, canAct: true };

  it('stands in six placeholders of the fixed sizes for an empty list, with the cover picture and the placeholder context', () => {
    const entries = TodayMoreGrid.cardEntries([], 'https://site.test/cover.jpg', publisher);
    // The order matters as much as the sizes, since the fills and tilts below are checked by index
    // and alternate between the first two entries.
    expect(entries.map((e) => [e.media.width, e.media.height])).toEqual([
      [900, 1184],
      [1280, 900],
      [960, 960],
      [800, 1250],
      [1344, 800],
      [1024, 1113],
    ]);
    expect(
      entries.every((e) => e.post === null && e.coverUrl === null && e.media.url === 'https://site.test/cover.jpg' && e.captionBody === '分享此刻'),
    ).toBe(true);
    expect([entries[0].fill, entries[1].fill, entries[0].tilt.name, entries[1].tilt.name]).toEqual([
      'surface-1',
      'surface-2-elevated',
      'right',
      'left',
    ]);
    // With no post behind it, the context has a null routeKey and uses the cover picture as its
    // share link too. The share text has the name trimmed, but publisher is handed on as given.
    expect(entries[0].holdContext).toEqual({
      imageUrl: 'https://site.test/cover.jpg',
      routeKey: null,
      authorUsername: 'wolf',
      shareText: '小狼 的 Today',
      shareLink: 'https://site.test/cover.jpg',
      hasPawed: false,
      isOwnPost: false,
      allowViewAuthor: true,
      signedIn: true,
      publisher,
    });
  });

  it('a text card is square, an image 4000 by 500 is four times as wide as high', () => {
    const text = todayMoreItemFor(TodayPost.fromJson({ today_uuid: 't', card_type: 'text' }), page);
    const wide = todayMoreItemFor(TodayPost.fromJson({ today_uuid: 'w', images: [{ url: 'https://cdn/w.png', width: 4000, height: 500 }] }), page);
    const entries = TodayMoreGrid.cardEntries([text, wide], '', publisher);
    // 4000 / 500 is 8, so the expected 4 shows the upper limit on the ratio. The text card has no
    // picture to measure and gets 1.
    expect(entries.map((e) => TodayMoreGrid.cardAspectRatio(e))).toEqual([1, 4]);
    // The JSON names no author, so the item's publisher falls back to "Today" and not to the
    // publisher given to cardEntries.
    expect([text.coverUrl, text.publisher.name, wide.coverUrl]).toEqual([null, 'Today', 'https://cdn/w.png']);
  });

  it('placeholder cards open nothing; a post card opens its post', () => {
    // One mock serves both renders. The single recorded key "w" comes from the post card, so the
    // six placeholder clicks after it must have added nothing.
    const onOpenPost = vi.fn();
    const post = TodayPost.fromJson({ today_uuid: 'w', images: [{ url: 'https://cdn/w.png' }] });
    render(
      <TodayMoreGrid
        items={[todayMoreItemFor(post, page)]}
        coverImageUrl=""
        publisher={publisher}
        onHoldAction={vi.fn()}
        onManage={vi.fn()}
        onOpenPost={onOpenPost}
      />,
    );
    fireEvent.click(screen.getByTestId('today-more-card'));
    cleanup();
    render(<TodayMoreGrid items={[]} coverImageUrl="" publisher={publisher} onHoldAction={vi.fn()} onManage={vi.fn()} onOpenPost={onOpenPost} />);
    const cards = screen.getAllByTestId('today-more-card');
    for (const card of cards) fireEvent.click(card);
    expect([cards.length, onOpenPost.mock.calls.map((c) => (c[0] as TodayPost).routeKey)]).toEqual([6, ['w']]);
  });

  it("runs the card menu's choice only after the menu has closed", async () => {
    vi.useFakeTimers();
    const post = TodayPost.fromJson({ today_uuid: 'w' });
    const seen: string[] = [];
    // The mock records whether a menu is in the DOM at the moment it is called; checking
    // afterwards couldn't tell which came first.
    const onManage = vi.fn(
      (action: string, _post: TodayPost | null) => void seen.push(`${action}, menu open: ${document.querySelector('[role="menu"]') !== null}`),
    );
    const [entry] = TodayMoreGrid.cardEntries([todayMoreItemFor(post, page)], '', publisher);
    render(<Navigator home={<TodayMoreCard entry={entry} onHoldAction={vi.fn()} onManage={onManage} onOpenPost={vi.fn()} />} />);
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    const menu = screen.getByRole('menu', { name: '更多操作' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['举报', '不感兴趣']);
    fireEvent.click(within(menu).getByText('不感兴趣'));
    // Letting pending promises settle is not enough to run the choice: onManage must still be
    // uncalled here. It fires once timers due at 0 ms run in the next step, by when the menu is
    // gone.
    await act(async () => {
      await Promise.resolve();
    });
    expect(onManage).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(seen).toEqual(['not_interested, menu open: false']);
    // Identity, not equality: the callback receives the very post the item was made from.
    expect(onManage.mock.calls[0][1]).toBe(post);
  });
});
