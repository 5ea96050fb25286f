// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/net/api_client_base';
import { mountPageState } from '../toolkit/page_state';
import { SocialBadgeRenderTier } from './profile_enums';
import { SocialBadge, type SocialBadgeList } from './social_badge';
import { badgeDetailText } from './social_badge_dialog';
import { SocialBadgeRenderPolicy } from './social_badge_render_policy';
import { SocialBadgeView } from './social_badge_view';
import { installBadgeThumbnailCache } from './social_badge_view_state';
import { SocialBadgesBody, SocialBadgesPageState, type SocialBadgesPageDeps } from './social_badges_page';
import { UserProfile } from './user_profile';

// Rendered trees stay in the document until they are cleaned up, and queries on the screen would
// otherwise find cells and texts of an earlier test.
afterEach(() => cleanup());

/**
 * The spread comes last, so a test can replace the id; otherwise all badges share id 1, which the
 * grid has to cope with.
 */
const badge = (json: Record<string, unknown>) => SocialBadge.fromJson({ user_badge_id: 1, ...json });

/**
 * Mounts the page state over stubbed calls. By default the detail call answers null, which makes
 * openBadge fall back to the listed badge.
 */
function page(list: () => Promise<SocialBadgeList>, detail: () => Promise<SocialBadge | null> = () => Promise.resolve(null)) {
  const opened: string[] = [];
  const deps: SocialBadgesPageDeps = {
    api: { fetchSocialBadges: vi.fn(list), fetchSocialBadgeDetail: vi.fn(detail) },
    // The comma expression records the title and then yields a resolved promise, as if the dialog
    // had closed at once.
    openDialog: (b) => (opened.push(b.title), Promise.resolve()),
  };
  const mounted = mountPageState(new SocialBadgesPageState(deps), { username: '@fox', owner: UserProfile.empty });
  return { mounted, deps, opened };
}

/**
 * Waits one real zero-delay timeout, which runs after the promise callbacks already queued, so a
 * load over resolved or rejected stubs has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SocialBadgesPage', () => {
  it('loads without a limit and shows the grid with "未命名徽章" for an empty title; a tap opens the detail or the listed badge', async () => {
    const { mounted, deps, opened } = page(
      () => Promise.resolve({ badges: [badge({ title: '' }), badge({ title: '守护者' })], totalCount: 12 }),
      () => Promise.reject(new Error('down')),
    );
    await settle();
    expect(deps.api.fetchSocialBadges).toHaveBeenCalledWith('@fox');
    // The total of 12 is the reported count, not the length of the two-badge list.
    expect([mounted.state.loading, mounted.state.total]).toEqual([false, 12]);
    render(<SocialBadgesBody state={mounted.state} />);
    const cells = screen.getAllByTestId('social-badge-cell');
    expect(cells.map((c) => c.textContent)).toEqual(['未命名徽章', '守护者']);
    // The detail call rejects here, so the title recorded below can only come from the listed
    // badge.
    fireEvent.click(cells[1]);
    await settle();
    expect(opened).toEqual(['守护者']);
    mounted.unmount();
  });

  // The second row's message has spaces at both ends, which loadErrorText trims before the text is
  // shown.
  it.each([
    ['a refusal', () => Promise.reject(new ApiException('获取社交徽章失败', 200)), '加载失败：获取社交徽章失败'],
    ['an error in the text form "Exception: …"', () => Promise.reject(new Error('  网络断开 ')), '加载失败：网络断开'],
    ['no badges', () => Promise.resolve({ badges: [], totalCount: 0 }), '暂无徽章'],
  ])('shows %s', async (_, list, text) => {
    const { mounted } = page(list);
    await settle();
    render(<SocialBadgesBody state={mounted.state} />);
    expect(screen.getByText(text)).toBeTruthy();
    mounted.unmount();
  });

  it.each([
    [null, '暂无简介'],
    ['', '暂无简介'],
    ['第一枚', '第一枚'],
  ])('the dialog text of a detail text %j is %j', (detail, text) => {
    expect(badgeDetailText(badge({ detail_text: detail }))).toBe(text);
  });
});

describe('SocialBadgeView', () => {
  const staticOnly = () => {
    // The policy is loaded before it is handed out, so the static-only tier is already known at
    // the first render.
    const policy = new SocialBadgeRenderPolicy({ detect: async () => SocialBadgeRenderTier.staticOnly });
    return policy.load().then(() => policy);
  };

  it('on a static-only device shows the detail form as a picture and never renders, even with nothing to show', async () => {
    installBadgeThumbnailCache({ lookup: async () => null, storeGenerated: async () => null, discard: async () => {} });
    // With allow3D set, preferPicture off and no picture or stored thumbnail, the policy's tier is
    // what must keep 3D away.
    render(<SocialBadgeView size={320} modelUrl="https://cdn.test/a" pictureUrl={null} preferPicture={false} allow3D policy={await staticOnly()} />);
    await settle();
    expect(screen.getByTestId('social-badge-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('social-badge-model')).toBeNull();
    expect(screen.queryByTestId('social-badge-thumbnail-generator')).toBeNull();
  });
});
