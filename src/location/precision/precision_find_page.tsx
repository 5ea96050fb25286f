// The precision finding page: a full-screen colour area with the target's name, the stage's signal
// visual and status, the error line and two round buttons. The state is in precision_find_page_state.ts.

import type { CSSProperties, ReactNode } from 'react';
import { userProfilePage } from '../../account/web/user_profile_page_link';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { HapticFeedback } from '../../platform/haptics';
import { WindowMetrics } from '../../platform/window_metrics';
import { currentAuthSession } from '../../services/net/auth_session';
import type { AnimationController } from '../../toolkit/animation';
import { Curves, lerp } from '../../toolkit/curves';
import { useMaybeNavigator } from '../../toolkit/navigator_context';
import { PageRoute, type NavigatorState } from '../../toolkit/navigator_state';
import { useListenable, usePageState } from '../../toolkit/page_state';
import { ProgressRing } from '../../toolkit/progress_ring';
import { NetworkAvatarImage } from '../../ui/media/network_avatar_image';
import { _PrecisionSignalTier, _PrecisionVisualStage } from '../location_enums';
import { PrecisionFinder } from './precision_finder';
import { PrecisionFindPageState, type PrecisionFindPageDeps, type PrecisionFindPageProps } from './precision_find_page_state';
import { precisionSessionApi } from './precision_session_link';
import { Icon } from '../../ui/widgets/icons/icon';
import type { IconData } from '../../ui/widgets/icons/icon_data';
import { closeIcon, personOutlinedIcon } from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * The props are declared beside the state that reads them and passed on here, so code that opens
 * the page can import both from one module.
 */
export type { PrecisionFindPageProps };

/**
 * The CSS counterpart of Curves.easeOutCubic: transitions and keyframes use this string, while
 * values driven by a controller use the function. Change both together or the two kinds of motion
 * will differ.
 */
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const errorRed = '#FF5252';
/**
 * Side of the signal visual in pixels. Ripple scales by visualSize / 100 (3.2) and the tier shift
 * is a fraction of half of it (160), so a new value changes those too.
 */
const visualSize = 320;
/**
 * Outer diameter: with border-box sizing the 3px border lies inside it, which leaves 186px for the
 * picture.
 */
const avatarSize = 192;
const buttonSize = 64;

/**
 * Both animations run when their element mounts, not when its style changes, so replaying one
 * takes a new React key. StageContent and StatusBlock set their keys for this.
 */
const keyframes =
  '@keyframes mc-precision-stage{from{opacity:0;transform:scale(0.96)}to{opacity:1;transform:scale(1)}}' +
  '@keyframes mc-precision-fade{from{opacity:0}to{opacity:1}}';

/** Sizes and opacities of the signal visual's layers, by tier. */
const tierLook: Readonly<
  Record<string, { ringOpacity: number; ringWidth: number; halo: number; haloOpacity: number; core: number; coreOpacity: number; align: number }>
> = {
  far: { ringOpacity: 0.56, ringWidth: 6, halo: 0, haloOpacity: 0, core: 18, coreOpacity: 0.92, align: 0 },
  nearby: { ringOpacity: 0.26, ringWidth: 4, halo: 320, haloOpacity: 0.95, core: 104, coreOpacity: 0.88, align: 0 },
  immediate: { ringOpacity: 0.12, ringWidth: 2, halo: 252, haloOpacity: 0.32, core: 64, coreOpacity: 0, align: -0.1 },
};

/**
 * Maps a controller's value through the curve onto a range: for the ring, 0 gives 0.94 and 1 gives
 * 1.05. The breathing controllers repeat in reverse, so the result swings back and forth between
 * the two ends.
 */
const eased = (controller: AnimationController, from: number, to: number) => lerp(from, to, Curves.easeOutCubic(controller.value));
/**
 * Builds a CSS transition list with one full entry per property: settling(360, 'width', 'height')
 * gives "width 360ms cubic-bezier(…), height 360ms cubic-bezier(…)". A property left out jumps to
 * its new value at once.
 */
const settling = (ms: number, ...properties: string[]) => properties.map((p) => `${p} ${ms}ms ${easeOutCubic}`).join(', ');

/** Feedback is a nicety: a platform that fails it is logged, not shown. */
const haptic = (impact: () => Promise<void>) => () =>
  void impact().catch((e: unknown) => debugPrint(`⚠️ [PrecisionFinder] haptic feedback failed: ${errorText(e)}`));

/**
 * Wires the state to the app's real services. The navigator comes as a function because it is
 * looked up when a profile is opened, by which time the state may have one of its own.
 */
function appDeps(navigator: () => NavigatorState | null): PrecisionFindPageDeps {
  return {
    auth: currentAuthSession,
    api: precisionSessionApi(),
    // The state calls this once, in its constructor, and registers the finder's disposal in
    // initState, so each state owns its finder.
    createFinder: () => new PrecisionFinder(),
    haptics: { light: haptic(HapticFeedback.lightImpact), medium: haptic(HapticFeedback.mediumImpact) },
    // Without a navigator nothing opens. The state has already trimmed the name and does not call
    // this for an empty one.
    openProfile: (username) => void navigator()?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) })),
  };
}

/**
 * Draws one ring of the pulse at the controller's present value. It subscribes to nothing itself
 * and moves only because SignalVisual listens to state.ripple and renders it again.
 */
function Ripple({
  state,
  scale,
  opacity,
  size,
}: {
  state: PrecisionFindPageState;
  /**
   * Start and end factors, before the 3.2 from visualSize is applied. For the 22px ring, 0.24 to
   * 2.2 becomes 0.768 to 7.04, so it grows from about 17px to 155px. The transform thickens the
   * border by the same factor.
   */
  scale: [number, number];
  opacity: [number, number];
  size: number;
}) {
  const t = state.ripple.value;
  // The size also selects the delayed ring, so resizing that ring means changing this test too.
  // Its progress is 0 until t reaches 0.18, 0.5 at t = 0.59 and 1 at t = 1; until it starts it
  // rests at its first scale and opacity.
  const second = size === 18;
  // The second ring runs over the last 82% of the pulse.
  const local = second ? Math.max(0, (t - 0.18) / 0.82) : t;
  // Scale and opacity share this progress, so a ring reaches opacity 0 exactly at its full size.
  // It can therefore stay mounted unseen after the pulse, until the next one restarts the
  // controller from 0.
  const k = Curves.easeOutCubic(local);
  return (
    <div
      style={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '1.5px solid #FFFFFF',
        transform: `scale(${lerp(scale[0], scale[1], k) * (visualSize / 100)})`,
        opacity: lerp(opacity[0], opacity[1], k),
      }}
    />
  );
}

/**
 * Stacks outline, halo, ripples, core and avatar in one square, later layers painting over earlier
 * ones. Controllers drive the transforms on each tick, while CSS transitions carry sizes and
 * opacities from one tier's look to the next. The animation subscriptions sit here rather than in
 * the page component.
 */
function SignalVisual({ state, tier }: { state: PrecisionFindPageState; tier: _PrecisionSignalTier }) {
  useListenable(state.ringBreathing);
  useListenable(state.coreBreathing);
  useListenable(state.avatarBreathing);
  useListenable(state.ripple);
  // The lookup is by tier name, and the Record<string, …> type does not check the keys. A new tier
  // needs an entry in tierLook, or reading look.align below throws.
  const look = tierLook[tier.name];
  // Scales the outline and the halo alike, so they breathe as one; the nearby halo of 320px swings
  // between 300.8px and 336px. Core and avatar have controllers with other periods and drift
  // against it.
  const ring = eased(state.ringBreathing, 0.94, 1.05);
  const core = eased(state.coreBreathing, 0.93, 1.08);
  const avatar = eased(state.avatarBreathing, 0.94, 1.06);
  // Moves the ripples and the core together, so the pulse stays centred on the core. For
  // immediate, -0.1 * 160 lifts them by 16px; the other tiers give 0.
  const shift = `translateY(${look.align * (visualSize / 2)}px)`;
  const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // The avatar's frame stays mounted at opacity 0 in the other tiers so that its fade has an
  // element to run on. The picture itself is mounted only in this tier, so it is gone as soon as
  // the tier is left, while the frame still fades.
  const immediate = tier === _PrecisionSignalTier.immediate;
  return (
    <div
      data-testid="precision-signal"
      data-tier={tier.name}
      aria-hidden="true"
      style={{ position: 'relative', width: visualSize, height: visualSize }}
    >
      <div style={layer}>
        <div
          style={{
            width: visualSize,
            height: visualSize,
            borderRadius: '50%',
            boxSizing: 'border-box',
            border: `${look.ringWidth}px solid rgba(255,255,255,${look.ringOpacity})`,
            transform: `scale(${ring})`,
            transition: settling(360, 'border-width', 'border-color'),
          }}
        />
      </div>
      <div style={layer}>
        <div
          style={{
            width: look.halo,
            height: look.halo,
            borderRadius: '50%',
            background: state.accentColor,
            opacity: look.haloOpacity,
            transform: `scale(${ring})`,
            transition: settling(360, 'width', 'height', 'opacity'),
          }}
        />
      </div>
      <div style={{ ...layer, transform: shift, transition: settling(360, 'transform') }}>
        {state.ripple.value > 0.001 ? (
          <>
            <Ripple state={state} scale={[0.24, 2.2]} opacity={[0.82, 0]} size={22} />
            <Ripple state={state} scale={[0.24, 2.5]} opacity={[0.58, 0]} size={18} />
          </>
        ) : null}
      </div>
      <div style={{ ...layer, transform: shift, transition: settling(360, 'transform') }}>
        <div
          style={{
            width: look.core,
            height: look.core,
            borderRadius: '50%',
            background: '#FFFFFF',
            opacity: look.coreOpacity,
            transform: `scale(${core})`,
            transition: settling(360, 'width', 'height', 'opacity'),
          }}
        />
      </div>
      <div style={layer}>
        <div
          data-testid="precision-avatar"
          style={{
            width: avatarSize,
            height: avatarSize,
            borderRadius: '50%',
            overflow: 'hidden',
            boxSizing: 'border-box',
            border: '3px solid #FFFFFF',
            opacity: immediate ? 1 : 0,
            transform: `scale(${avatar})`,
            transition: settling(320, 'opacity'),
          }}
        >
          {immediate ? <NetworkAvatarImage url={state.props.targetAvatarUrl} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The key changes with the stage, so React replaces the block and the fade plays for each new
 * text.
 */
function StatusBlock({ state, stage }: { state: PrecisionFindPageState; stage: _PrecisionVisualStage }) {
  // The three tier stages, reached only once the peer has entered and the finder has found it, get
  // the 74px title; the others get 30px.
  const large = stage === _PrecisionVisualStage.far || stage === _PrecisionVisualStage.nearby || stage === _PrecisionVisualStage.immediate;
  return (
    <div
      key={`status_${stage.name}`}
      role="status"
      style={{ textAlign: 'center', padding: '0 28px', animation: `mc-precision-fade 380ms ${easeOutCubic}` }}
    >
      <h2 data-testid="precision-stage-title" style={{ margin: 0, fontSize: large ? 74 : 30, fontWeight: 700, lineHeight: 1.15, color: '#FFFFFF' }}>
        {state.stageTitle}
      </h2>
      <p style={{ margin: '12px 0 0', fontSize: 15, lineHeight: 1.5, color: 'rgba(255,255,255,0.82)' }}>{state.stageGuidance}</p>
    </div>
  );
}

function StageContent({ state }: { state: PrecisionFindPageState }) {
  const stage = state.visualStage;
  // Searching and the three tiers share the key 'signal', so SignalVisual stays mounted between
  // them and its transitions can run. Going from far to nearby only restyles it, while going from
  // waiting to searching mounts a new element and plays the entrance animation. A key per stage
  // would cut off every tier transition.
  const key = stage === _PrecisionVisualStage.loading ? 'loading' : stage === _PrecisionVisualStage.waitingPeer ? 'waiting' : 'signal';
  // Searching has no look of its own and is drawn as far. Loading and waiting fall through to far
  // as well, but for them the value is unused because no SignalVisual is rendered.
  const tier =
    stage === _PrecisionVisualStage.immediate
      ? _PrecisionSignalTier.immediate
      : stage === _PrecisionVisualStage.nearby
        ? _PrecisionSignalTier.nearby
        : _PrecisionSignalTier.far;
  return (
    <div
      key={key}
      data-testid="precision-stage"
      data-stage={stage.name}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 28, animation: `mc-precision-stage 420ms ${easeOutCubic}` }}
    >
      {key === 'loading' ? (
        <ProgressRing size={40} strokeWidth={3} valueColour="#FFFFFF" label={state.stageTitle} />
      ) : (
        <>
          {key === 'signal' ? <SignalVisual state={state} tier={tier} /> : null}
          <StatusBlock state={state} stage={stage} />
        </>
      )}
    </div>
  );
}

/**
 * The button shows only an icon, so the label is what gives it a name for screen readers.
 */
function RoundButton({ label, onPressed, icon }: { label: string; onPressed: () => void; icon: IconData }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      style={{
        width: buttonSize,
        height: buttonSize,
        borderRadius: '50%',
        border: 'none',
        background: 'rgba(255,255,255,0.18)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon icon={icon} name={label} size={30} color="#FFFFFF" />
    </button>
  );
}

/**
 * Connects the state to the layout and holds no session logic. The close button only asks the
 * navigator to pop; the state leaves the session when the route goes, so other ways out of the
 * page end it too.
 */
export function PrecisionFindPage(props: PrecisionFindPageProps): ReactNode {
  const navigator = useMaybeNavigator();
  const state = usePageState(() => {
    // The callback refers to s before it is assigned. That works because the constructor does not
    // call it; it first runs when a profile is opened, and then prefers the state's navigator over
    // the one from this render.
    const s: PrecisionFindPageState = new PrecisionFindPageState(appDeps(() => s.navigator ?? navigator));
    return s;
  }, props);
  const metrics = WindowMetrics.instance;
  // Renders the page again when the window metrics change, so the padding follows the current safe
  // area.
  useListenable(metrics);
  // Applied as padding inside the coloured area: the colour reaches the screen edges while the
  // header, errors and buttons keep clear of the insets.
  const insets = metrics.safeAreaInsets;
  return (
    <div data-testid="precision-find-page" style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF', overflow: 'hidden' }}>
      <style>{keyframes}</style>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: state.backgroundColor,
          transition: settling(420, 'background-color'),
          padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <header style={atoms.pad('20px 24px 0')}>
          <div style={{ fontSize: 15, color: 'rgba(255,255,255,0.8)' }}>正在查找</div>
          <h1
            data-testid="precision-target-name"
            style={{ margin: '4px 0 0', fontSize: 34, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {state.displayName}
          </h1>
        </header>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
          <StageContent state={state} />
        </div>
        {state.errorText ? (
          <p data-testid="precision-error" role="alert" style={{ margin: '0 24px 12px', textAlign: 'center', fontSize: 13, color: errorRed }}>
            {state.errorText}
          </p>
        ) : null}
        <footer style={{ display: 'flex', justifyContent: 'space-between', padding: '0 32px 28px' }}>
          <RoundButton label="关闭精确查找" icon={closeIcon} onPressed={() => void (state.navigator ?? navigator)?.maybePop()} />
          <RoundButton label="打开用户资料" icon={personOutlinedIcon} onPressed={() => state.openProfile()} />
        </footer>
      </div>
    </div>
  );
}
