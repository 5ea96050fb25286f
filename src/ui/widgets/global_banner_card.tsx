// The purpose banners themselves: the card, and the switcher that cross-fades from one card to the next
// (the same purpose again keeps its card). A chunk of its own: it loads with the first banner.

import type { CSSProperties, ReactNode } from 'react';
import type { PermissionPurposeBanner } from '../../services/permissions/permission_coordinator';
import { PageState, useListenable, usePageState } from '../../toolkit/page_state';
import { cssColor } from '../argb_color';
import { withOpacity } from '../painters/canvas';
import { AppTheme } from '../app_theme';
import { PermissionBannerIconView } from './permission_banner_icon';

/** The cross-fade between banners, the same in every animation mode. */
export const bannerCrossFadeMs = 160;
const fadeInCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const fadeOutCurve = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
const fadeKeyframes = '@keyframes mc-banner-fade{from{opacity:0}to{opacity:1}}';

/** A card is known by its title: the same title keeps the card that shows. */
function cardKey(banner: PermissionPurposeBanner | null): string | null {
  return banner?.title ?? null;
}

interface SwitchEntry {
  readonly id: number;
  banner: PermissionPurposeBanner | null;
  readonly entering: boolean;
  leaving: boolean;
}

export interface BannerSwitcherProps {
  banner: PermissionPurposeBanner | null;
}

/** What the switcher shows: the current card, and the cards still fading out. */
export class BannerSwitcherState extends PageState<BannerSwitcherProps> {
  private entryList: SwitchEntry[] = [];
  private nextId = 0;

  get entries(): readonly SwitchEntry[] {
    // The first build comes before initState: it shows the first banner without a fade.
    return this.entryList.length > 0 ? this.entryList : [{ id: 0, banner: this.props.banner, entering: false, leaving: false }];
  }

  override initState(): void {
    this.entryList = [{ id: this.nextId++, banner: this.props.banner, entering: false, leaving: false }];
  }

  override didUpdateWidget(old: BannerSwitcherProps): void {
    const current = this.entryList[this.entryList.length - 1];
    // Views build before this hook runs, so each change asks for the build that shows it.
    if (cardKey(old.banner) === cardKey(this.props.banner)) {
      this.setState(() => (current.banner = this.props.banner));
      return;
    }
    this.setState(() => {
      current.leaving = true;
      this.entryList = [...this.entryList, { id: this.nextId++, banner: this.props.banner, entering: true, leaving: false }];
    });
    this.timer(bannerCrossFadeMs, () => this.setState(() => (this.entryList = this.entryList.filter((e) => e !== current))));
  }
}

function fadeOf(entry: SwitchEntry): CSSProperties {
  if (entry.leaving) return { animation: `mc-banner-fade ${bannerCrossFadeMs}ms ${fadeOutCurve} reverse both` };
  if (entry.entering) return { animation: `mc-banner-fade ${bannerCrossFadeMs}ms ${fadeInCurve} both` };
  return {};
}

export function BannerSwitcher(props: BannerSwitcherProps): ReactNode {
  const state = usePageState(() => new BannerSwitcherState(), props);
  return (
    <>
      <style>{fadeKeyframes}</style>
      {state.entries.map((entry) => (
        <div
          key={entry.id}
          data-leaving={entry.leaving ? 'true' : undefined}
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...fadeOf(entry) }}
        >
          {entry.banner ? <GlobalBannerCard banner={entry.banner} /> : <div style={{ width: 0, height: 0 }} />}
        </div>
      ))}
    </>
  );
}

/** The banner over a 16 % scrim, at the top of the safe area, at most 520 wide. */
export function GlobalBannerCard({ banner }: { banner: PermissionPurposeBanner }): ReactNode {
  const controller = AppTheme.instance;
  useListenable(controller);
  const scheme = controller.materialTheme.colorScheme;
  return (
    <div data-testid="global-banner-card" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.16)' }}>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          paddingTop: 'calc(env(safe-area-inset-top, 0px) + 12px)',
          paddingLeft: 'calc(env(safe-area-inset-left, 0px) + 16px)',
          paddingRight: 'calc(env(safe-area-inset-right, 0px) + 16px)',
        }}
      >
        <div
          role="status"
          style={{
            width: '100%',
            maxWidth: 520,
            boxSizing: 'border-box',
            borderRadius: 8,
            overflow: 'hidden',
            background: cssColor(withOpacity(scheme.surface, 0.96)),
            boxShadow: '0 6px 12px rgba(0, 0, 0, 0.18), 0 12px 28px rgba(0, 0, 0, 0.18)',
            transition: 'border-radius 200ms',
            padding: '12px 14px',
            display: 'flex',
            alignItems: 'flex-start',
            gap: 12,
          }}
        >
          <div
            style={{
              flex: '0 0 auto',
              width: 38,
              height: 38,
              borderRadius: 8,
              background: cssColor(withOpacity(scheme.primary, 0.12)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PermissionBannerIconView icon={banner.icon} size={22} color={cssColor(scheme.primary)} />
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ fontSize: 14, lineHeight: '20px', fontWeight: 700, color: cssColor(scheme.onSurface) }}>{banner.title}</div>
            <div style={{ fontSize: 12, lineHeight: 1.35, color: cssColor(withOpacity(scheme.onSurface, 0.72)) }}>{banner.reason}</div>
          </div>
        </div>
      </div>
    </div>
  );
}

// One banner layer per tree: a page that brings its own (a preview) inside the root's shows one banner.
