// "附近的共鸣": the hosts heard nearby with their signal, the code question for a tapped one, and the
// joined page in this page's place once joined.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute, PopScope } from '../toolkit/navigator';
import { useListenable, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { ResonanceNearbyPageState, resonanceSignal, type ResonanceNearbyPageProps } from './resonance_nearby_page_state';
import type { ResonanceHost } from './resonance_records';
import { ResonanceJoinedPage } from './resonance_session_routes';
import { ResonanceGlyph } from './resonance_glyphs';
import { atoms } from '../ui/widgets/style_atoms';

export type { ResonanceNearbyPageProps } from './resonance_nearby_page_state';

/**
 * Draws the nearby search from its page state: one ring while a join runs, otherwise a count line
 * over either the host cards or a hint that nobody was heard. The page component redraws for the
 * state and for state.session, and nearbyBody picks what to show. A tapped card goes to
 * state.openHost, which asks for the code and joins; a back gesture goes to state.confirmExit.
 * After a successful join the state replaces this page with the route that joinedRoute builds.
 */
const barHeights = [12, 16, 20] as const;
const avatarSize = 50;

/**
 * Lights as many bars as the signal's level, from the shortest up. At -65 dBm the level is 2, so
 * the 12 and 16 px bars take the accent colour and the 20 px one stays faint. The bars are hidden
 * from screen readers because the label says the same in words.
 */
function SignalBars({ rssi }: { rssi: number }): ReactNode {
  const signal = resonanceSignal(rssi);
  return (
    <span style={{ display: 'flex', alignItems: 'flex-end', gap: 6, fontSize: 12, color: tokenCssVar('text-secondary') }}>
      <span aria-hidden="true" style={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
        {barHeights.map((h, i) => (
          <span
            key={h}
            style={{
              width: 4,
              height: h,
              borderRadius: 1,
              background: i < signal.level ? tokenCssVar('accent') : tokenCssVarAlpha('text-primary', 0.2),
            }}
          />
        ))}
      </span>
      {signal.label}
    </span>
  );
}

function HostCard({ host, onTap }: { host: ResonanceHost; onTap: () => void }): ReactNode {
  // A nickname of spaces counts as none, as in displayName. Without one the strong line is already
  // the username, so the "@" line is left out rather than naming the host twice.
  const hasNickname = (host.nickname?.trim() ?? '') !== '';
  return (
    <li style={{ listStyle: 'none' }}>
      <button
        type="button"
        data-testid="resonance-host-card"
        onClick={onTap}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 12,
          border: 'none',
          borderRadius: 16,
          background: tokenCssVar('surface-1'),
          color: tokenCssVar('text-primary'),
          font: 'inherit',
          textAlign: 'left',
        }}
      >
        <span style={{ width: avatarSize, height: avatarSize, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
          <NetworkAvatarImage url={host.avatarUrl} />
        </span>
        <span style={atoms.growColumn(4)}>
          <strong>{host.displayName}</strong>
          {hasNickname && <span style={atoms.caption}>@{host.username}</span>}
          <SignalBars rssi={host.rssi} />
        </span>
        <ResonanceGlyph name="forward" size={18} color={tokenCssVar('text-secondary')} />
      </button>
    </li>
  );
}

function nearbyBody(state: ResonanceNearbyPageState): ReactNode {
  // The ring replaces the whole list, so no second card can be tapped while joinSession is
  // awaited. The state lowers joining on success, refusal and error alike.
  if (state.joining)
    return (
      <div style={{ minHeight: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <ProgressRing size={36} strokeWidth={3} valueColour={tokenCssVar('accent')} label="正在加入..." />
        <span>正在加入...</span>
      </div>
    );
  // Each read of state.hosts makes a new copy, so one read serves both the count and the cards.
  const hosts = state.hosts;
  return (
    <div style={atoms.column(12, 16)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: tokenCssVar('text-secondary') }}>
        {state.scanning && <ProgressRing size={14} strokeWidth={2} valueColour={tokenCssVar('accent')} label="扫描中" />}
        <span style={atoms.grow}>扫描附近的共鸣...</span>
        <strong style={atoms.tint('text-primary')}>{`发现 ${hosts.length} 个`}</strong>
      </div>
      {hosts.length > 0 ? (
        <ul style={{ margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {hosts.map((h) => (
            <HostCard key={h.key} host={h} onTap={() => void state.openHost(h)} />
          ))}
        </ul>
      ) : (
        <div
          style={{
            minHeight: 320,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            textAlign: 'center',
          }}
        >
          <ResonanceGlyph name="radar" size={48} color={tokenCssVar('text-secondary')} />
          <span style={atoms.tint('text-primary')}>未发现共鸣主设备</span>
          <span style={atoms.text(13, 'text-secondary')}>请确保对方已开启共鸣</span>
        </div>
      )}
    </div>
  );
}

/**
 * Handed to the state, whose own module imports no page component. The name travels along because
 * the joined page falls back on it when the guest view names no host.
 */
const joinedRoute = (hostDisplayName: string) =>
  new PageRoute({ name: '/resonance/joined', builder: () => <ResonanceJoinedPage hostDisplayName={hostDisplayName} /> });

/**
 * With canPop false a back gesture does not leave by itself: it arrives with didPop false and
 * opens the exit question. A pop that has already happened arrives with didPop true and asks
 * nothing.
 */
export function ResonanceNearbyPage(props: ResonanceNearbyPageProps): ReactNode {
  const state = usePageState(() => new ResonanceNearbyPageState({ joinedRoute }), props);
  useListenable(state.session);
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void state.confirmExit()}>
      <PageScaffold title="附近的共鸣" data-testid="resonance-nearby-page">
        {nearbyBody(state)}
      </PageScaffold>
    </PopScope>
  );
}
