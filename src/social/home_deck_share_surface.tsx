// The share surface around the home deck's body: the pull-down name card while signed in (once the own
// profile is in), the guest share prompt layer while signed out, and the pull handle at the deck's top
// centre that opens either. The invitation card behind the layer loads when a guest first pulls.

import { useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { WindowMetrics } from '../platform/window_metrics';
import { profilePageLinks } from '../profile/profile_page_links';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { tokenCssVar } from '../toolkit/design_token_css';
import { LazyPageChunk } from '../toolkit/lazy_page';
import { useListenable } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { playSnapSound } from '../ui/audio_feedback';
import { GuestSharePromptLayer, type GuestSharePromptValues } from '../ui/widgets/deck_tilt_effect';
import type { GuestSharePromptCardProps } from '../ui/widgets/guest_share_prompt_card';
import { VelocityTracker } from '../toolkit/velocity_tracker';
import { useCardDragging } from './home_deck_card_motion';
import type { HomeDeckState } from './home_deck_state';
import { Icon } from '../ui/widgets/icons/icon';
import { expandMoreIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Takes the page state object itself rather than copied values. Most fields read here change
 * through the page's setState, but pullOffset doesn't, so the parts that draw it subscribe to
 * pullMotion themselves.
 */
export interface HomeDeckShareSurfaceProps {
  state: HomeDeckState;
  children: ReactNode;
}

/**
 * Kept at module level so that every mount shares one load, and subscribe and snapshot stay the
 * same references between renders.
 */
const promptCard = new LazyPageChunk<GuestSharePromptCardProps>('GuestSharePromptCard', () =>
  import('../ui/widgets/guest_share_prompt_card').then((m) => m.GuestSharePromptCard),
);

/** The handle's area: below the status bar, as high as the top bar, clear of its two round actions. */
const handleArea = { height: 69, sideInset: 48, boxHeight: 44 } as const;
/** A pointer that moved less than this is a tap. */
const tapSlopPx = 8;
const velocityWindowMs = 100;
const handleLabel = '分享我的名片';

export function HomeDeckShareSurface({ state, children }: HomeDeckShareSurfaceProps): ReactNode {
  const reducedMotion = state.animationMode !== AnimationPerformanceMode.full;
  const body = (
    <div data-testid="home-deck-share-body" style={atoms.cover}>
      {children}
      <PullHandle state={state} />
    </div>
  );
  // Signed in, the bare body shows until openOwnCardShare has fetched the profile. Its setState
  // then builds the card host around the body, and the card is revealed after the next frame, or
  // once its handle attaches if that comes later.
  if (state.isSignedIn) {
    const profile = state.ownProfile;
    if (profile === null) return body;
    return profilePageLinks().shareCardHost({
      child: body,
      profile,
      ownCard: true,
      scrollController: state.scrollController,
      lite: reducedMotion,
      hintTopOffset: 0,
      showPullHint: false,
      // This report sets ownCardOpen, which in turn disables the pull handle and hides the
      // navigation bar.
      onOpenChanged: (open) => state.onOwnCardOpenChanged(open),
      // A sound that fails to play must not surface as an unhandled rejection.
      onTapShareRead: () => void playSnapSound().catch(() => undefined),
      // The returned function detaches only this handle, so a late release of an old card cannot
      // clear a newer one.
      attach: (handle) => state.share.attachOwnCard(handle),
    });
  }
  return <GuestPrompt state={state} body={body} reducedMotion={reducedMotion} />;
}

/** The guest layer around the deck, built again with each move of the pull; the deck inside it is not. */
function GuestPrompt({ state, body, reducedMotion }: { state: HomeDeckState; body: ReactNode; reducedMotion: boolean }): ReactNode {
  // The pull writes pullOffset without a setState. Without this subscription the layer would stay
  // at the old distance while the finger moves.
  useListenable(state.pullMotion);
  return (
    <GuestSharePromptLayer
      child={body}
      open={state.guestPromptOpen}
      pullDistance={state.pullOffset}
      reduceMotion={reducedMotion}
      loginInProgress={state.guestLoginRunning}
      onCollapse={() => state.closeGuestSharePrompt()}
      onLogin={() => void state.startGuestLogin()}
      behind={(values) => <LazyPromptCard values={values} />}
    />
  );
}

function LazyPromptCard({ values }: { values: GuestSharePromptValues }): ReactNode {
  const status = useSyncExternalStore(promptCard.subscribe, promptCard.snapshot);
  // The void keeps the effect from returning load's result, which React would take for a cleanup
  // function.
  useEffect(() => void promptCard.load(), []);
  if (status.kind !== 'ready') return null;
  const Card = status.page;
  return (
    <Card
      topInset={values.topInset}
      strength={values.reveal}
      opacity={values.progress}
      slide={values.dropOffset}
      open={values.open}
      loggingIn={values.loginInProgress}
      onClose={values.onCollapse}
      onLogin={values.onLogin}
    />
  );
}

/**
 * One press on the handle, from pointer down to release or cancel. It lives in a ref because its
 * changes need no render.
 */
interface PullTrack {
  id: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  moves: VelocityTracker;
}

function PullHandle({ state }: { state: HomeDeckState }): ReactNode {
  const track = useRef<PullTrack | null>(null);
  const active = !(state.ownCardOpen || state.guestPromptOpen);
  const c = state.controller;
  // True on the last card while more load, for example index 9 of 10. It only dims the chevron;
  // the handle still works.
  const busyAtEnd = c.index >= c.profiles.length - 1 && (c.isLoading || c.isLoadingMore);
  // A card drag builds only the handle, when it starts and ends; the handle's own pull builds it on each move.
  const dragging = useCardDragging(state);
  useListenable(state.pullMotion);
  const opacity = dragging ? 0.4 : busyAtEnd ? 0.2 : 0.8;
  // At the full travel of 52 the icon sits 14.56 px lower and is about 1.24 times its size.
  const pull = state.pullOffset;

  // Finishes the tracked press once: the track is cleared first, and events from another pointer
  // are ignored. A cancel never opens anything, it only takes the pull back to 0.
  const end = (e: PointerEvent, cancelled: boolean) => {
    const t = track.current;
    if (!t || t.id !== e.pointerId) return;
    track.current = null;
    if (cancelled) {
      state.share.onPullCancel();
      return;
    }
    // The press never left the tap slop, so it counts as a tap and opens without any pull
    // distance.
    if (!t.dragging) {
      void state.openShare();
      return;
    }
    // Event times are in milliseconds while the opening threshold is per second. A flick at 0.3
    // px/ms becomes 300, above 280, and opens even when the pull is shorter than 26.
    state.share.onPullEnd(t.moves.velocityTo(e.timeStamp, e.clientY) * 1000);
  };

  return (
    <div
      role="button"
      aria-label={handleLabel}
      aria-disabled={!active || undefined}
      aria-busy={state.ownCardLoading || undefined}
      tabIndex={active ? 0 : -1}
      data-testid="home-deck-pull-handle"
      data-pull-offset={pull}
      onKeyDown={(e) => {
        if (active && (e.key === 'Enter' || e.key === ' ')) {
          // Stops Space from also scrolling the page.
          e.preventDefault();
          void state.openShare();
        }
      }}
      onPointerDown={(e) => {
        if (!active) return;
        // Capture keeps moves and the release coming here after the finger leaves the handle's
        // small area.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const moves = new VelocityTracker({ windowMs: velocityWindowMs });
        moves.add(e.timeStamp, e.clientY);
        track.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false, moves };
      }}
      onPointerMove={(e) => {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        // The slop applies only until the drag starts, so a drag that returns near its starting
        // point still moves the handle.
        if (!t.dragging && Math.abs(e.clientY - t.startY) < tapSlopPx) return;
        t.dragging = true;
        t.moves.add(e.timeStamp, e.clientY);
        // lastY still equals startY on the first counted move, so the slop distance isn't lost:
        // pressed at 100, a move to 105 is ignored and one to 112 reports 12. onPullUpdate clamps
        // the sum to 0 to 52, and travel past the end is dropped: from 50, moving 10 down gives
        // 52, then 10 up gives 42.
        state.share.onPullUpdate(e.clientY - t.lastY);
        t.lastY = e.clientY;
      }}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      style={{
        position: 'absolute',
        top: WindowMetrics.instance.safeAreaInsets.top,
        left: handleArea.sideInset,
        right: handleArea.sideInset,
        height: handleArea.height,
        touchAction: 'none',
        cursor: active ? 'pointer' : 'default',
        outline: 'none',
      }}
    >
      <div
        style={{
          height: handleArea.boxHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `translateY(${pull * 0.28}px) scale(${1 + pull / 220})`,
        }}
      >
        {state.ownCardLoading ? (
          <ProgressRing size={18} strokeWidth={2.2} valueColour={tokenCssVar('accent')} />
        ) : (
          <Icon icon={expandMoreIcon} name="chevron-down" size={24} color={tokenCssVar('accent')} style={{ opacity }} />
        )}
      </div>
    </div>
  );
}
