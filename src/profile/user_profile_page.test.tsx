// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';
import { ShowcaseProduct } from './showcase_product';
import { SocialBadge } from './social_badge';
import { UserContentApi } from './user_content_api';
import { UserProfile } from './user_profile';
import { UserProfileView } from './user_profile_page';
import { UserProfilePageState, type ProfileAuth, type UserProfilePageProps, type UserProfilePageUi } from './user_profile_page_state';

// Testing Library's screen queries search the whole document body, so what one test rendered has
// to be unmounted before the next one looks for its own nodes.
afterEach(() => cleanup());

/**
 * The signed-in name here differs from the "fox" that stateWith opens, so the tests look at
 * someone else's profile. The methods resolve at once and change nothing, and no test has to wait
 * for an account.
 */
class SignedInAuth extends ChangeNotifier implements ProfileAuth {
  isLoggedIn = true;
  currentUser = { username: 'viewer' };
  isDemoAccount = false;
  profileRevision = 0;
  credentialsKept = true;
  user = { isNewUser: false };
  fetchCurrentUser = () => Promise.resolve();
  refreshCurrentUser = () => Promise.resolve();
  buildAuthorizeUri = () => 'https://account.test/authorize';
  completeOAuthLogin = () => Promise.resolve();
}

/** A state as its load left it (not mounted: the view is drawn from the fields alone). */
function stateWith(fields: Partial<UserProfilePageState>, props: Partial<UserProfilePageProps> = {}): UserProfilePageState {
  // Each dependency is a stub that answers at once or does nothing. The ui is an empty object
  // behind a cast, so a state method that reached for a dialog would throw; that is why the tests
  // put spies on the state's own methods before they click.
  const state = new UserProfilePageState({
    api: new UserContentApi(),
    auth: new SignedInAuth(),
    cacheProfile: () => Promise.resolve(),
    navigationBar: { hide() {}, show() {} },
    animationMode: new ValueNotifier(AnimationPerformanceMode.full),
    loadAnimationMode: () => Promise.resolve(AnimationPerformanceMode.full),
    currentAnimationMode: () => AnimationPerformanceMode.full,
    fetchSocialBadges: () => Promise.resolve({ badges: [], totalCount: 0 }),
    quota: { updateFromState() {} },
    ui: {} as UserProfilePageUi,
  });
  // No host mounts this state, so its props are set by hand. The given props are spread last, and
  // a test may replace the user name too.
  state.props = { username: 'fox', ...props };
  // The assignment is shallow: a nested object named in fields would replace the state's own. The
  // tests that need showcase data therefore assign onto state.showcase afterwards.
  Object.assign(state, fields);
  return state;
}

/**
 * The record goes through the real fromJson, so extra takes the server's snake_case keys. It is
 * spread last and can override the id or the names.
 */
const fox = (extra: Record<string, unknown> = {}) => UserProfile.fromJson({ id: 7, username: 'fox', nickname: '小狐', ...extra });

describe('UserProfileView', () => {
  it('draws the restricted view from the refusal: its user, the fallback text, and the unblock form', () => {
    const state = stateWith({
      accessBlocked: true,
      blockedByViewer: true,
      blockedUser: { nickname: ' ', username: 'Bear', avatar_url: '' },
      isLoading: false,
    });
    // The button looks the method up on the state when it is clicked, so a spy on the instance is
    // what runs and the real request is not made.
    const unblock = vi.spyOn(state, 'unblockUser').mockResolvedValue();
    render(<UserProfileView state={state} />);
    expect(screen.getByRole('heading', { name: '访问受限' })).toBeTruthy();
    expect(screen.getByText('Bear')).toBeTruthy();
    expect(screen.getByText('由于对方的隐私设置，你无权查看该页面。')).toBeTruthy();
    // The empty avatar_url becomes null in RestrictedView, which leaves the picture out.
    // queryByRole is used because getByRole throws when nothing matches.
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '移除黑名单' }));
    expect(unblock).toHaveBeenCalledOnce();
    // Nothing to go back to outside a navigator.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '返回' }).disabled).toBe(true);
  });

  it('draws the private view in its block form, and the error panel whose "重试" loads again', () => {
    const state = stateWith({ profile: fox({ privacy_settings: { profile_public: false } }), isLoading: false });
    const block = vi.spyOn(state, 'confirmBlock').mockResolvedValue();
    const { unmount } = render(<UserProfileView state={state} />);
    expect(screen.getByRole('heading', { name: '私密主页' })).toBeTruthy();
    expect(screen.getByText('该用户的主页已设为私密')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '加入黑名单' }));
    expect(block).toHaveBeenCalledOnce();
    // The cleanup hook runs only after the whole test, so the first view is removed by hand before
    // the second one is drawn into the same document.
    unmount();

    // There is no profile and no skeleton here, which leaves the error panel as the thing to see.
    // The retry button calls visitStatsFuture, the method spied on next.
    const failed = stateWith({ isLoading: false, skeletonAllowed: false, errorText: '加载失败: 网络错误' });
    const load = vi.spyOn(failed, 'visitStatsFuture').mockResolvedValue();
    render(<UserProfileView state={failed} />);
    expect(screen.getByTestId('profile-error-panel').textContent).toContain('加载失败: 网络错误');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(load).toHaveBeenCalledOnce();
  });

  // The test window is 1024 × 768: wide enough for two panes where they are allowed.
  it.each([
    ['a pushed page in one column', { allowTwoPane: false }, { tablists: 1, panes: 0, details: 1 }],
    ['a pushed page in two panes', {}, { tablists: 0, panes: 1, details: 0 }],
    ['the page the Me tab embeds', { showBackButton: false, topInset: 68, allowTwoPane: false }, { tablists: 0, panes: 0, details: 1 }],
  ])('%s', (_, props, shown) => {
    // The details count follows the wrapper that TabContent adds. One column has it once; two
    // panes draw the sections straight into the details pane, so it is 0 there; the embedded page
    // has the wrapper but no tab row.
    const state = stateWith({ profile: fox(), isLoading: false }, props);
    render(<UserProfileView state={state} />);
    expect({
      tablists: screen.queryAllByRole('tablist').length,
      panes: screen.queryAllByTestId('profile-expanded-content-pane').length,
      details: screen.queryAllByTestId('profile-tab-details').length,
    }).toEqual(shown);
    // No navigator to go back in: no floating back button.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});

describe('the details panels', () => {
  // The ids run from 1 to 5, and the first title is empty so that the placeholder title is covered
  // as well.
  const badges = Array.from({ length: 5 }, (_, i) => SocialBadge.fromJson({ user_badge_id: i + 1, title: i === 0 ? '' : `徽章${i}` }));
  // The second product has neither a name nor a price, which brings out both placeholder texts on
  // its card.
  const products = [new ShowcaseProduct('尾巴', '', 'https://shop.test/1', '88'), new ShowcaseProduct('', '', '', '')];

  it('shows the store, the badge strip over the first five of twelve, the characters and the join date, in order', () => {
    const state = stateWith(
      {
        profile: fox({ created_at: '2024-02-10T08:00:00Z', characters: [{ id: 'c', name: '小红', species: '赤狐' }] }),
        isLoading: false,
        animationMode: AnimationPerformanceMode.optimized,
      },
      { allowTwoPane: false },
    );
    // The total of 12 is set apart from the five loaded badges: the heading must show the total
    // while the strip shows the five cards.
    Object.assign(state.showcase, { storeProducts: products, storeLoaded: true, badges, badgeTotal: 12, badgesLoaded: true });
    const openAll = vi.spyOn(state, 'openSocialBadges').mockResolvedValue();
    const openProduct = vi.spyOn(state, 'openProduct').mockResolvedValue();
    render(<UserProfileView state={state} />);
    const details = screen.getByTestId('profile-details');
    const order = ['profile-store', 'profile-badge-strip', 'profile-characters', 'profile-join-date'];
    // Each child of the details box is a slot, and the test id sits on the element inside it. An
    // empty slot would give undefined and fail the comparison, so this checks that no section is
    // missing or extra as well as the order.
    expect([...details.children].map((slot) => slot.firstElementChild?.getAttribute('data-testid'))).toEqual(order);
    expect(screen.getAllByTestId('store-product-card').map((c) => c.textContent)).toEqual(['尾巴¥88', '未命名商品价格私聊']);
    expect(screen.getByRole('heading', { name: '社交徽章（12）' })).toBeTruthy();
    expect(screen.getAllByTestId('profile-badge-card').map((c) => c.textContent)).toEqual(['未命名徽章', '徽章1', '徽章2', '徽章3', '徽章4']);
    expect(screen.getByRole('heading', { name: 'TA的崽崽' })).toBeTruthy();
    // The 10th at 08:00 UTC falls in February in every time zone, so the expected month does not
    // depend on the machine.
    expect(screen.getByTestId('profile-join-date').textContent).toBe('2024年二月加入');
    fireEvent.click(screen.getByRole('button', { name: '查看全部' }));
    fireEvent.click(screen.getAllByTestId('store-product-card')[0]);
    expect(openAll).toHaveBeenCalledOnce();
    expect(openProduct).toHaveBeenCalledWith(products[0]);
  });

  it('shows the spinners only until the first answers, and the chips open their sheets', () => {
    const state = stateWith(
      {
        profile: fox({ view_count: 1001 }),
        isLoading: false,
      },
      { allowTwoPane: false },
    );
    // Products are already in the list, but storeLoaded is not set, and the loading text is still
    // expected. The badges are set up with their loading flag alone.
    Object.assign(state.showcase, { storeLoading: true, storeProducts: products, badgesLoading: true });
    state.relations.relationshipCount = 2;
    const relations = vi.spyOn(state, 'openRelationshipList').mockResolvedValue();
    const visitors = vi.spyOn(state, 'openVisitors').mockResolvedValue();
    render(<UserProfileView state={state} />);
    expect(screen.getByText('商品加载中')).toBeTruthy();
    expect(screen.getByText('社交徽章加载中')).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile-relation-chip'));
    fireEvent.click(screen.getByTestId('profile-view-chip'));
    // 1001 views are shortened to thousands with one decimal, 1.001 becoming "1.0k", while the
    // relationship count of 2 is printed as it is.
    expect([screen.getByTestId('profile-relation-chip').textContent, screen.getByTestId('profile-view-chip').textContent]).toEqual([
      '2 个关系',
      '1.0k 次浏览',
    ]);
    expect([relations.mock.calls.length, visitors.mock.calls.length]).toEqual([1, 1]);
  });
});
