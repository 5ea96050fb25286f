// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlainJsonObject } from '../lang/plain_json';
import { ProfileInfoCard, type ProfileInfoCardProps } from './profile_info_card';
import { UserProfile } from './user_profile';

// `screen` searches the whole document body, so a card left over from an earlier test would make
// single-match queries such as getByTestId throw. The real clock comes back here too, even after a
// failed test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

beforeEach(() => {
  // The clock stands at noon on 8 March 2025 (month index 2 is March), because the age shown
  // depends on today. Only Date is faked; timers keep running, so nothing that waits on them
  // hangs.
  vi.useFakeTimers({ now: new Date(2025, 2, 8, 12), toFake: ['Date'] });
});

/**
 * Keys in `json` win over the default id and username, so a test names only the fields it is
 * about.
 */
const profile = (json: PlainJsonObject = {}) => UserProfile.fromJson({ id: 7, username: 'fox', ...json });

function draw(over: Partial<ProfileInfoCardProps> = {}) {
  // Fresh spies are made on every call, so call counts start at zero for each drawn card.
  const handlers = {
    onContactRequest: vi.fn(),
    openProfileByUsername: vi.fn(),
    onToggleLike: vi.fn(),
    onToggleCardHolder: vi.fn(),
    onDestinationTap: vi.fn(),
    onOpenLikes: vi.fn(),
    onOpenContactRecords: vi.fn(),
    onOverflowAction: vi.fn(),
    onOpenOwnReturnImages: vi.fn(),
    onSendReturnImages: vi.fn(),
    onInterestTap: vi.fn(),
  };
  // `over` is spread last and therefore beats both the defaults and the spies. A handler replaced
  // through `over` is not the one returned, so its calls would not show up in the result.
  render(
    <ProfileInfoCard
      profile={profile()}
      isOwnProfile={false}
      reducedEffects={true}
      isLiked={false}
      likeCount={0}
      isInCardHolder={false}
      contactRequestInFlight={false}
      allowReturnImages={true}
      returnImageUploadInProgress={false}
      {...handlers}
      {...over}
    />,
  );
  return handlers;
}

/** The text a reader hears: without the glyph icons' characters and their font rule. */
function heard(el: Element): string {
  // The work is done on a deep copy, since removing nodes from the rendered tree would pull them
  // out from under React.
  const copy = el.cloneNode(true) as Element;
  // Style elements have to go as well, because textContent includes their rules. querySelectorAll
  // returns a static list, so removing nodes while looping skips none.
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"], style')) hidden.remove();
  return (copy.textContent ?? '').trim();
}

/**
 * This is a function so that the chips are read after drawing. With no chip it gives an empty list
 * rather than throwing, which lets a test assert that there are none.
 */
const chips = () => screen.queryAllByTestId('profile-fact-chip').map(heard);

describe('ProfileHeader', () => {
  it("shows another user's profile without optional data plainly: no notice, no level row, no fact chip", () => {
    draw();
    expect(screen.getByRole('heading', { name: 'fox' })).toBeTruthy();
    expect(screen.queryAllByTestId('profile-notice')).toHaveLength(0);
    expect(screen.queryByRole('img', { name: /^LV/ })).toBeNull();
    expect(chips()).toEqual([]);
  });

  it('shows only "添加去向" on the own profile, with the like count and records chips', () => {
    // A like count of zero still gets its chip, "0 个赞", on the own profile.
    const h = draw({ isOwnProfile: true, likeCount: 0 });
    expect(chips()).toEqual(['添加去向']);
    fireEvent.click(screen.getByText('添加去向'));
    fireEvent.click(screen.getByText('0 个赞'));
    fireEvent.click(screen.getByText('扩列记录'));
    // Comparing the three counts at once shows that each tap reached its own handler exactly once
    // and none fired twice.
    expect([h.onDestinationTap, h.onOpenLikes, h.onOpenContactRecords].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.queryByTestId('profile-like-button')).toBeNull();
  });

  it('draws the facts, the level, the verification summary and a maker who links to their profile', () => {
    const h = draw({
      profile: profile({
        nickname: '小狐',
        mascora_species: '赤狐',
        mascora_birthday: '2001-3-9',
        location: '上海',
        destinations: [
          { name: '七月展', start_date: '2025-07-01' },
          { name: '五月展', start_date: '2025-05-01' },
        ],
        contact_reputation_level: 3,
        is_verified: 1,
        other_verified_types: [{ type: 3, primary: true }, 1, 2],
        mascora_maker: '毛绒工坊 @studio',
        profile_flags: [{ key: 'k', message: '请注意交易安全', severity: 'danger', style: 'red', is_active: true }],
        school_info: { school_name: '兽装学院', location: '上海-浦东' },
      }),
    });
    // The birthday, 9 March 2001, falls one day after the fixed date, so the age is still 23 and
    // not 24. Of the two destinations the one in May is named although it comes second in the
    // data, and the other is counted as "+1".
    expect(chips()).toEqual(['赤狐', '23岁 (3月9日)', '上海', '五月展 (+1)']);
    expect(screen.getByRole('img', { name: 'LV3' })).toBeTruthy();
    // Type 3 is marked primary and gives the label; the remaining two types, 1 and 2, become the
    // "2" in the text.
    expect(screen.getByText('商家认证 等其他2项')).toBeTruthy();
    // textContent joins the notice's title and message with nothing between them, hence the
    // run-together string.
    expect(screen.getByTestId('profile-notice').textContent).toBe('账号提示请注意交易安全');
    // The hyphen in "上海-浦东" is not drawn; both halves follow the school's name.
    expect(screen.getByTestId('profile-school-card').textContent).toBe('兽装学院上海浦东');
    // The maker's text splits at the handle: the name is what gets tapped, and the handle goes to
    // the page without its "@".
    fireEvent.click(screen.getByText('毛绒工坊'));
    expect(h.openProfileByUsername).toHaveBeenCalledWith('studio');
  });

  it('dims the daily-limit contact button and still hands it the tap; the overflow menu leaves out a refused report', () => {
    const h = draw({
      profile: profile({
        contact_request: { button_state: 'disabled', reason_code: 'daily_limit_reached' },
        viewer_feature_restrictions: [{ key: 'report_submit' }],
      }),
    });
    const button = screen.getByTestId('profile-contact-button');
    expect(button.textContent).toBe('今日机会已用完');
    // The dimming sits on the button's first child, not on the button, so a change to that nesting
    // breaks this check.
    expect((button.firstElementChild as HTMLElement).style.opacity).toBe('0.5');
    fireEvent.click(button);
    expect(h.onContactRequest).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['加入黑名单']);
    fireEvent.click(within(menu).getByText('加入黑名单'));
    // The action is compared by its string form, so the test needs no import of the action's type.
    expect(String(h.onOverflowAction.mock.calls[0][0])).toBe('ProfileOverflowAction.block');
  });

  it('gives a contact button that is neither active nor at the limit no tap', () => {
    const h = draw({ profile: profile({ contact_request: { button_state: 'disabled', button_text: '等级不足' } }) });
    // fireEvent dispatches the click regardless of aria-disabled, so a handler still attached
    // would be called here and fail the test.
    fireEvent.click(screen.getByTestId('profile-contact-button'));
    expect(h.onContactRequest).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-contact-button').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('ProfileInfoCard sections', () => {
  it('shows each section only with content, and hands a tapped interest over trimmed', () => {
    // The data mixes usable and unusable entries: a padded introduction, an empty interest, a
    // custom link without a url, and a qq number beside a WeChat id.
    const h = draw({
      profile: profile({
        introduction: '  你好  ',
        interests: [' 摄影 ', ''],
        social_links: { weibo: 'https://weibo.com/fox', custom: [{ name: '空', url: '' }] },
        contact_info: { qq: '10001', wechat: 'fox_wx' },
        privacy_settings: { allow_contact: true },
      }),
    });
    // Asking for level 2 keeps the user's name out of the list, and `heard` strips each heading's
    // emoji.
    const headings = screen.getAllByRole('heading', { level: 2 }).map(heard);
    expect(headings).toEqual(['自我介绍', '兴趣爱好', '社交账号', '联系方式']);
    expect(screen.getByText('你好')).toBeTruthy();
    expect(screen.queryByText(/10001/)).toBeNull();
    expect(screen.getByText('微信: fox_wx')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '摄影' }));
    expect(h.onInterestTap).toHaveBeenCalledWith('摄影');
  });

  it('leaves out empty sections and a contact section of qq alone', () => {
    // Each section is empty for its own reason: a blank introduction, an interest that trims to
    // nothing, no social links at all, and a qq number, which is never shown even with contact
    // allowed.
    draw({ profile: profile({ introduction: '  ', interests: ['  '], contact_info: { qq: '1' }, privacy_settings: { allow_contact: true } }) });
    expect(screen.queryAllByRole('heading', { level: 2 })).toHaveLength(0);
  });

  // The last column names the handler the tap must reach, or null where neither may be called.
  it.each([
    [
      'the own entry, tappable whatever the setting',
      { isOwnProfile: true, allowReturnImages: false },
      '我的返图空间查看我收到的返图',
      'onOpenOwnReturnImages',
    ],
    ['another user who takes return images', {}, '返图区点击这里向我返图', 'onSendReturnImages'],
    ['an upload running', { returnImageUploadInProgress: true }, '返图区正在上传返图，请稍候…', null],
    ['another user who takes none', { allowReturnImages: false }, '返图区对方暂未开放返图权限', null],
  ] as const)('the return-image entry for %s', (_, over, text, handler) => {
    const h = draw(over);
    const entry = screen.getByTestId('return-image-entry');
    expect(entry.textContent).toBe(text);
    fireEvent.click(entry);
    // Both counts are checked in every row, so a tap that reached the wrong handler fails as
    // surely as one that reached none. With null the expected pair is [0, 0].
    expect([h.onOpenOwnReturnImages.mock.calls.length, h.onSendReturnImages.mock.calls.length]).toEqual([
      handler === 'onOpenOwnReturnImages' ? 1 : 0,
      handler === 'onSendReturnImages' ? 1 : 0,
    ]);
  });
});
