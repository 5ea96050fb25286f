// All social badges of a user in a two-column grid; a badge opens its detail dialog. Pulling down
// reloads; a result that arrives after the page closed is dropped.

import type { ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import type { SocialBadge } from './social_badge';
import { badgeTitleText, showSocialBadgeDialog } from './social_badge_dialog';
import { SocialBadgeView } from './social_badge_view';
import { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';
import { LoadingOrError } from '../ui/widgets/loading_or_error';
import { LoadStatus } from '../ui/widgets/load_status';

export interface SocialBadgesPageProps {
  username: string;
  /** The badges' owner, as the profile page shows them. */
  owner: UserProfile;
}

/**
 * What the page state takes from outside. `Pick` narrows the API to its two calls, so any object
 * with those two methods can stand in for the full `UserContentApi`.
 */
export interface SocialBadgesPageDeps {
  api: Pick<UserContentApi, 'fetchSocialBadges' | 'fetchSocialBadgeDetail'>;
  /** The detail dialog; completes when it closes. */
  openDialog(badge: SocialBadge): Promise<void>;
}

/** The failure's text, trimmed, without a leading "Exception:". */
function loadErrorText(e: unknown): string {
  // Trimmed before the prefix test and again after the cut, so " Exception: timeout " gives
  // "timeout". Only one leading prefix goes; the word further inside the text stays.
  const text = errorText(e).trim();
  return text.startsWith('Exception:') ? text.slice('Exception:'.length).trim() : text;
}

/**
 * Holds what the body and the title draw. `load` fills it and catches its own fetch errors, so
 * callers may drop its promise; `openBadge` leaves these fields as they are.
 */
export class SocialBadgesPageState extends PageState<SocialBadgesPageProps> {
  loading = true;
  error: string | null = null;
  badges: readonly SocialBadge[] = [];
  total = 0;

  constructor(private readonly deps: SocialBadgesPageDeps) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Clears the previous failure before asking again. `badges` and `total` are kept, so the title
    // goes on showing the last count during a reload and after a failed one.
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const list = await this.deps.api.fetchSocialBadges(this.props.username);
      if (!this.mounted) return;
      // List, count and flag change in one step, so no draw pairs the finished state with the
      // earlier badges.
      this.setState(() => {
        this.badges = list.badges;
        this.total = list.totalCount;
        this.loading = false;
      });
    } catch (e) {
      // A failure that arrives after the page closed is dropped as well, just like a late result.
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.error = loadErrorText(e);
      });
    }
  }

  /** The badge's detail, else the listed badge, in the dialog. */
  async openBadge(badge: SocialBadge): Promise<void> {
    // Starts as the listed badge, which remains the answer both when the detail call throws and
    // when it gives null or undefined.
    let shown = badge;
    try {
      shown = (await this.deps.api.fetchSocialBadgeDetail(this.props.username, badge.userBadgeId)) ?? badge;
    } catch (e) {
      debugPrint(`⚠️ [SocialBadge] 详情获取失败，使用列表数据: ${errorText(e)}`);
    }
    // The page may have closed during the detail request; then no dialog opens. Otherwise the
    // promise lasts until the dialog closes.
    if (this.mounted) await this.deps.openDialog(shown);
  }
}

/**
 * With `allow3D` false the cell takes the picture path and never the interactive model, though a
 * device that isn't static-only may still render a missing thumbnail there. The picture asks for a
 * height of 180 but is capped at the space above the title: a cell 180 wide is 250 high (180 /
 * 0.72), padding and title included.
 */
function BadgeCell({ badge, onTap }: { badge: SocialBadge; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="social-badge-cell"
      onClick={onTap}
      style={{
        aspectRatio: '0.72',
        display: 'flex',
        flexDirection: 'column',
        padding: 10,
        borderRadius: 16,
        border: `1px solid ${tokenCssVarAlpha('accent', 0.35)}`,
        background: tokenCssVar('surface-1'),
        boxSizing: 'border-box',
        cursor: 'pointer',
        minWidth: 0,
      }}
    >
      <div style={{ flex: 1, minHeight: 0, width: '100%', borderRadius: 12, overflow: 'hidden', position: 'relative' }}>
        <SocialBadgeView size={180} modelUrl={badge.glbUrl} pictureUrl={badge.pictureUrl} preferPicture allow3D={false} />
      </div>
      <div
        style={{
          marginTop: 10,
          width: '100%',
          fontSize: 16,
          fontWeight: 700,
          color: tokenCssVar('text-primary'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {badgeTitleText(badge)}
      </div>
    </button>
  );
}

/** The page's body for its state: the spinner, the failure, the grid or "暂无徽章". */
export function SocialBadgesBody({ state }: { state: SocialBadgesPageState }): ReactNode {
  // `as const` keeps the literal type "center"; widened to string, it would not fit the style's
  // `textAlign`.
  const centred = { display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240, padding: 20, textAlign: 'center' as const };
  const message = (text: string) => <p style={{ ...centred, margin: 0, color: tokenCssVar('text-secondary') }}>{text}</p>;
  // Each cell's key joins the badge id with its position, so a repeated id still gets distinct
  // keys: id 7 at places 0 and 3 becomes "7-0" and "7-3".
  return (
    <LoadingOrError status={LoadStatus.of(state.loading, state.error)} minHeight={240} padding={20} failed={(error) => message(`加载失败：${error}`)}>
      {state.badges.length === 0 ? (
        message('暂无徽章')
      ) : (
        <div data-testid="social-badges-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, padding: 12 }}>
          {state.badges.map((b, i) => (
            <BadgeCell key={`${String(b.userBadgeId)}-${i}`} badge={b} onTap={() => void state.openBadge(b)} />
          ))}
        </div>
      )}
    </LoadingOrError>
  );
}

export function SocialBadgesPage(props: SocialBadgesPageProps): ReactNode {
  const state = usePageState(() => {
    // The dialog callback refers to `page` itself, which works because it runs on a tap, after the
    // constructor has returned. The written type is needed, since TypeScript can't infer one from
    // an initializer that mentions its own variable.
    const page: SocialBadgesPageState = new SocialBadgesPageState({
      api: new UserContentApi({ auth: AuthService.instance }),
      // Without a navigator nothing opens and the promise resolves at once, so `openBadge` still
      // completes.
      openDialog: (badge) => (page.navigator ? showSocialBadgeDialog(page.navigator, badge) : Promise.resolve()),
    });
    return page;
  }, props);
  // The title shows the API's `totalCount`, not the length of the list, and reads 0 until the
  // first load succeeds.
  return (
    <PageScaffold title={`社交徽章（${state.total}）`} onRefresh={() => state.load()} data-testid="social-badges-page">
      <SocialBadgesBody state={state} />
    </PageScaffold>
  );
}
