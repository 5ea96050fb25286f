// One calendar row as a tappable card, compact on phones and wide on two-pane screens. It draws only
// what its inputs say; taps on the card and on its data-source line go to its owner, and only the
// co-operation badge opens a page itself (the support article). While `deferImages` holds it starts no
// network image and draws every placeholder instead.

import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { InAppWebPage } from '../account/web/web_routes';
import { rootAssetBundle } from '../platform/assets';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageRoute } from '../toolkit/navigator';
import { useMaybeNavigator } from '../toolkit/navigator_context';
import { NetworkImageView, type FilterQuality } from '../ui/network_image_view';
import type { GatheringDataSource } from './gathering';
import {
  cardColorCss,
  coopExplainerTitle,
  coopExplainerUrl,
  gatheringDateRangeLabel,
  gatheringDistanceLabel,
  gatheringFeeLabel,
  gatheringTypeColor,
  isGatheringEnded,
  type CardColor,
} from './gathering_card_labels';
import { GatheringIcon, type GatheringIconName } from './gathering_icons';
import { GatheringSummary } from './gathering_summary';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Inputs shared by both layouts. The card holds no state of its own, so whatever changes its look
 * arrives here.
 */
export interface GatheringCardProps {
  readonly summary: GatheringSummary;
  /**
   * An ended gathering overrides this in the status chip text and in the wide frame. The compact
   * card also turns its border to the accent colour for it.
   */
  readonly highlighted: boolean;
  /**
   * Gives the background behind the initials, looked up by gathering id.
   */
  readonly paletteColor: (id: number) => string;
  readonly initials: (title: string) => string;
  /**
   * Trades looks for cheaper drawing: smaller logo decodes with low filtering, no logo shadow, and
   * flat fills where the wide card would use gradients.
   */
  readonly reducedEffects: boolean;
  /**
   * While true, neither a `NetworkImageView` nor the badge's `img` is mounted, which is what keeps
   * requests from starting. Image code added here has to check it too.
   */
  readonly deferImages: boolean;
  readonly compact: boolean;
  readonly onTap: () => void;
  /**
   * Runs without `onTap`, because the sources button stops its click from reaching the card.
   */
  readonly onSourcesTap: () => void;
}

/**
 * Border and gradient tint of a highlighted wide card. It is a plain hex value, so its
 * transparency is made with `color-mix` and not with the token helpers.
 */
const rose = '#F43F5E';
/** Logo decodes: small and coarse in the reduced modes. */
const reducedLogoDecode = 128;
/**
 * Pixels, not CSS size: for the 80 px wide logo this is 2.75 pixels per CSS pixel, and the reduced
 * 128 gives 1.6.
 */
const fullLogoDecode = 220;
/**
 * Caps the logos drawn and also decides when the wide card adds the count text: only with more
 * sources than this.
 */
const shownSourceLogos = 3;
const coopBadgeAsset = 'assets/images/gathering_coop_badge.png';

/**
 * Wraps the handlers of buttons inside the card. The card's outer element listens for clicks
 * itself, so without `stopPropagation` a tap on the sources would also open the gathering, and the
 * hidden title button would call `onTap` twice.
 */
function stop(handler: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    handler();
  };
}

/**
 * `minWidth: 0` lets a flex item shrink below the width of its text; without it a long name would
 * push its neighbours out and never reach the ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Clamps text to n lines. The clamp works only together with the `-webkit-box` display, the
 * vertical orient and the hidden overflow, so keep the four together. `overflowWrap` breaks long
 * unspaced words that would otherwise be cut at the side.
 */
function lines(n: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' };
}

/**
 * Being a hook, it is called by both layouts on each render, whether or not the badge is shown.
 * Outside a navigator the returned function does nothing. The page's URL is asked for when the
 * route is built, not when the card renders.
 */
function useOpenCoopExplainer(): () => void {
  const navigator = useMaybeNavigator();
  return () => {
    void navigator?.push(
      new PageRoute({ name: 'coop-explainer', builder: () => <InAppWebPage url={coopExplainerUrl()} title={coopExplainerTitle} /> }),
    );
  };
}

/**
 * Draws the square logo with a fixed flex basis, so long titles beside it cannot squeeze it.
 * `size` and `radius` come from the layout: 66 and 14 when compact, 80 and 12 when wide.
 */
function LogoBox(props: GatheringCardProps & { size: number; radius: number; shadow: boolean }): ReactNode {
  const { summary, size, radius } = props;
  // A function, because one drawing serves four cases: images deferred, no URL, image still
  // loading, and image failed. The initials scale with the box: 66 gives a 21 px font, 80 gives 26
  // px.
  const placeholder = () => (
    <div
      data-testid="gathering-logo-placeholder"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.paletteColor(summary.id),
        color: tokenCssVar('text-primary'),
        fontWeight: 700,
        fontSize: Math.round(size * 0.32),
      }}
    >
      {props.initials(summary.title)}
    </div>
  );
  const url = summary.logoUrl;
  // Used for both the decode width and the disk width, so switching the reduced mode changes the
  // image request and not just the way it is painted.
  const decode = props.reducedEffects ? reducedLogoDecode : fullLogoDecode;
  const quality: FilterQuality = props.reducedEffects ? 'low' : 'medium';
  return (
    <div
      style={{
        position: 'relative',
        flex: `0 0 ${size}px`,
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        boxShadow: props.shadow && !props.reducedEffects ? '0 4px 15px rgba(0,0,0,0.3)' : undefined,
      }}
    >
      {props.deferImages || url === null ? (
        placeholder()
      ) : (
        <NetworkImageView
          request={{ url, decodeWidth: decode, diskWidth: decode }}
          fit="cover"
          filterQuality={quality}
          placeholder={placeholder}
          errorWidget={placeholder}
        />
      )}
    </div>
  );
}

/**
 * Stands in for a source logo that is deferred, blank, loading or failed. The font is half the
 * circle, 9 px for 18 and 12 px for 24, and never goes below 9 px.
 */
function QuestionCircle({ size }: { size: number }): ReactNode {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tokenCssVar('surface-5'),
        color: tokenCssVar('text-dim'),
        fontWeight: 700,
        fontSize: Math.max(9, Math.round(size * 0.5)),
      }}
    >
      ?
    </div>
  );
}

/**
 * Draws the first few source logos as a row of circles placed by absolute offsets. The container
 * therefore has to compute its own width, as absolutely positioned children give it none.
 */
function SourceLogos({
  sources,
  deferImages,
  compact,
}: {
  sources: readonly GatheringDataSource[];
  deferImages: boolean;
  compact: boolean;
}): ReactNode {
  const shown = sources.slice(0, shownSourceLogos);
  // Has to come before the width is worked out: with no logos the compact formula would give 23 ×
  // -1 + 18 + 4 = -1.
  if (shown.length === 0) return null;
  const size = compact ? 18 : 24;
  // Distance between the left edges of neighbouring logos. At 23 the 18 px compact logos stand
  // side by side; at 14 the 24 px wide ones overlap, each later one painted over the one before.
  // The extra 4 px in the container are the 2 px borders on both sides, so three logos take 68 px
  // compact and 56 px wide.
  const step = compact ? 23 : 14;
  return (
    <div
      data-testid="gathering-source-logos"
      style={{ position: 'relative', flex: 'none', height: size + 4, width: step * (shown.length - 1) + size + 4 }}
    >
      {shown.map((s, i) => {
        // A missing logo and one of blanks only both become the empty text, which draws the
        // question mark and starts no request.
        const url = s.logoUrl?.trim() ?? '';
        return (
          <div
            key={i}
            style={{
              position: 'absolute',
              left: i * step,
              top: 0,
              width: size,
              height: size,
              borderRadius: '50%',
              overflow: 'hidden',
              border: `2px solid ${tokenCssVar('surface-1')}`,
            }}
          >
            {deferImages || url === '' ? (
              <QuestionCircle size={size} />
            ) : (
              <NetworkImageView
                request={{ url, decodeWidth: size * 2, diskWidth: size * 2 }}
                fit="cover"
                filterQuality="low"
                placeholder={() => <QuestionCircle size={size} />}
                errorWidget={() => <QuestionCircle size={size} />}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Counts the whole list, not just the logos drawn, so five sources read as 5 beside three logos. A
 * missing list counts as 0.
 */
function sourcesCountText(summary: GatheringSummary): string {
  return `从 ${summary.dataSources?.length ?? 0} 个数据源聚合`;
}

/**
 * Shows the person icon when images are deferred or the organiser has no avatar. Images are asked
 * for at twice the drawn size: 44 px for the compact 22 and 56 px for the wide 28.
 */
function OrganizerAvatar({ summary, deferImages, size }: { summary: GatheringSummary; deferImages: boolean; size: number }): ReactNode {
  const url = summary.organizerAvatar;
  const icon = (
    <div
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: tokenCssVar('surface-5') }}
    >
      <GatheringIcon name="person" size={Math.round(size * 0.6)} color={tokenCssVar('text-muted')} />
    </div>
  );
  return (
    <div style={{ flex: 'none', width: size, height: size, borderRadius: '50%', overflow: 'hidden', border: `1px solid ${tokenCssVar('accent')}` }}>
      {deferImages || url === null ? icon : <NetworkImageView request={{ url, decodeWidth: size * 2, diskWidth: size * 2 }} fit="cover" />}
    </div>
  );
}

/**
 * The bottom line of both layouts. It has two forms, chosen by the content source, and in both
 * only the sources button is tappable by itself; a tap elsewhere on the line falls through to the
 * card.
 */
function DataSourceLine(props: GatheringCardProps): ReactNode {
  const { summary, compact, deferImages } = props;
  const sources = summary.dataSources ?? [];
  const countStyle: CSSProperties = { ...oneLine, fontSize: 12, color: tokenCssVar('text-tertiary') };
  // An aggregated gathering shows its sources in place of an organiser, and the whole line is the
  // button. It is drawn even with an empty source list, then as the count text alone.
  if (summary.contentSource === 'pgc') {
    return (
      <button type="button" data-testid="gathering-sources-line" onClick={stop(props.onSourcesTap)} style={{ ...lineButton, width: '100%' }}>
        <SourceLogos sources={sources} deferImages={deferImages} compact={compact} />
        <span style={countStyle}>{sourcesCountText(summary)}</span>
      </button>
    );
  }
  // Other gatherings name their organiser and add the sources button only if there are sources.
  // When compact, that button is capped at 198 px, enough for three logos (68), the gap (6) and
  // the count text (118), so the organiser's name keeps the rest. When wide, the count text
  // appears only if some sources have no logo on show: 3 sources give logos alone, 4 add the text.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      <OrganizerAvatar summary={summary} deferImages={deferImages} size={compact ? 22 : 28} />
      <span style={{ ...oneLine, flex: 1, fontSize: 13, color: tokenCssVar('text-secondary') }}>@{summary.organizer ?? '未知'}</span>
      {sources.length > 0 && (
        <button
          type="button"
          data-testid="gathering-sources-line"
          onClick={stop(props.onSourcesTap)}
          style={{ ...lineButton, maxWidth: compact ? 118 + 80 : undefined }}
        >
          <SourceLogos sources={sources} deferImages={deferImages} compact={compact} />
          {(compact || sources.length > shownSourceLogos) && <span style={{ ...countStyle, maxWidth: 118 }}>{sourcesCountText(summary)}</span>}
        </button>
      )}
    </div>
  );
}

/**
 * Strips the browser's button look so that these buttons read as plain content. Components above
 * use it before its declaration, which works because they read it only when rendering, after the
 * module has been evaluated.
 */
const lineButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minWidth: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
};

function Chip({ icon, text, color, compact }: { icon: GatheringIconName; text: string; color: string; compact: boolean }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', minWidth: 0, fontSize: 12, color }}>
      <GatheringIcon name={icon} size={13} color={color} style={atoms.fixed} />
      <span style={compact ? oneLine : undefined}>{text}</span>
    </span>
  );
}

/**
 * The place chip is unconditional; the others depend on the data. A null distance label drops the
 * distance chip, and an aggregated gathering shows neither participants nor fee, whatever values
 * it carries. A free gathering has no fee chip either. The chips wrap onto further rows when they
 * do not fit.
 */
function ChipsRow({ summary, compact }: { summary: GatheringSummary; compact: boolean }): ReactNode {
  const muted = tokenCssVar('text-tertiary');
  // The layout is passed on to the label helpers here and for the fee, since the wording may
  // differ: the tests expect ¥79.5 compact and ¥80 wide for the same fee.
  const distance = gatheringDistanceLabel(summary.distanceMeters, compact);
  const pgc = summary.contentSource === 'pgc';
  return (
    <div data-testid="gathering-chips" style={{ display: 'flex', flexWrap: 'wrap', columnGap: compact ? 12 : 15, rowGap: 8, minWidth: 0 }}>
      <Chip icon="place" text={summary.location} color={muted} compact={compact} />
      {distance !== null && <Chip icon="navigation" text={distance} color={muted} compact={compact} />}
      {!pgc && <Chip icon="people" text={`${summary.participants}人`} color={muted} compact={compact} />}
      {summary.feeType !== 'free' && !pgc && (
        <Chip icon="money" text={gatheringFeeLabel(summary, compact)} color={tokenCssVar('accent')} compact={compact} />
      )}
    </div>
  );
}

/**
 * Opens the explainer through `stop`, so tapping the badge does not open the gathering as well.
 * The compact form is an icon and needs no image; the wide form uses a bundled picture, replaced
 * by an icon while images are deferred.
 */
function CoopBadge(props: GatheringCardProps & { open: () => void }): ReactNode {
  if (props.compact) {
    return (
      <button
        type="button"
        title="Mascorama合作活动，点击了解"
        aria-label="Mascorama合作活动，点击了解"
        onClick={stop(props.open)}
        style={{ ...lineButton, flex: 'none' }}
      >
        <GatheringIcon name="verified" size={16} color={tokenCssVar('accent')} />
      </button>
    );
  }
  // Serves as both tooltip and accessible name. The picture inside has an empty `alt`, so screen
  // readers do not announce the badge twice.
  const label = '该兽聚由Mascorama合作驱动，点击了解这意味什么。';
  return (
    <button type="button" title={label} aria-label={label} onClick={stop(props.open)} style={{ ...lineButton, flex: 'none' }}>
      {props.deferImages ? (
        <GatheringIcon name="handshake" size={20} color={tokenCssVar('accent')} />
      ) : (
        <img src={rootAssetBundle().urlOf(coopBadgeAsset)} alt="" width={20} height={20} />
      )}
    </button>
  );
}

/**
 * Hides the button from sight but keeps it focusable and known to screen readers; `display: none`
 * would remove it from both.
 */
const offscreenButton: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * A plain function that both layouts call for their outer element, not a component, so it must not
 * use hooks. The layout's style is spread last and can override the defaults here. The summary
 * supplies the id attribute and the name of the hidden button.
 */
function cardFrame(onTap: () => void, testId: string, style: CSSProperties, children: ReactNode, summary: GatheringSummary): ReactNode {
  return (
    // The card holds buttons of its own, so it cannot be one: a tap anywhere opens it, and keyboards and
    // screen readers reach it through the hidden button named after the gathering.
    <div
      data-testid={testId}
      data-gathering-id={summary.id}
      onClick={onTap}
      style={{ boxSizing: 'border-box', cursor: 'pointer', display: 'flex', flexDirection: 'column', minWidth: 0, ...style }}
    >
      <button type="button" onClick={stop(onTap)} style={offscreenButton}>
        {summary.title}
      </button>
      {children}
    </div>
  );
}

function CompactCard(props: GatheringCardProps): ReactNode {
  const { summary, highlighted } = props;
  const ended = isGatheringEnded(summary);
  const openCoop = useOpenCoopExplainer();
  const headColor = ended ? tokenCssVar('text-tertiary') : tokenCssVar('accent');
  const weekday = `${GatheringSummary.weekdayLabel(summary)} ${summary.time ?? ''}`.trim();
  const chip = ended ? '已结束' : highlighted ? '正在进行' : GatheringSummary.scaleLabel(summary);
  return cardFrame(
    props.onTap,
    'gathering-card',
    {
      borderRadius: 18,
      overflow: 'hidden',
      background: tokenCssVar('surface-1'),
      border: `1px solid ${highlighted ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
      height: '100%',
    },
    <>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '12px 16px', background: tokenCssVar('surface-0') }}>
        <div style={atoms.growFit}>
          <div style={{ ...lines(2), fontWeight: 700, fontSize: 16, color: headColor }}>{gatheringDateRangeLabel(summary)}</div>
          <div style={{ ...oneLine, marginTop: 2, fontSize: 12, color: tokenCssVar('text-tertiary') }}>{weekday}</div>
        </div>
        <span
          data-testid="gathering-status-chip"
          style={{
            ...lines(2),
            flex: 'none',
            maxWidth: 140,
            padding: '4px 10px',
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 600,
            color: headColor,
            background: ended ? tokenCssVar('surface-0') : tokenCssVarAlpha('accent', 0.12),
          }}
        >
          {chip}
        </span>
      </div>
      <div style={{ height: 1, background: tokenCssVar('border-muted') }} />
      <div style={{ padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 12, flex: 1, minHeight: 0 }}>
        <div style={{ display: 'flex', gap: 12, minWidth: 0 }}>
          <LogoBox {...props} size={66} radius={14} shadow={false} />
          <div style={atoms.growFit}>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
              <span style={{ ...lines(2), fontWeight: 700, fontSize: 16, color: ended ? tokenCssVar('text-tertiary') : tokenCssVar('text-primary') }}>
                {summary.title}
              </span>
              {summary.isMirvoCoopDriven && <CoopBadge {...props} open={openCoop} />}
            </div>
            {(summary.description ?? '') !== '' && (
              <div style={{ ...lines(2), marginTop: 4, fontSize: 13, color: tokenCssVar('text-secondary') }}>{summary.description}</div>
            )}
          </div>
        </div>
        <ChipsRow summary={summary} compact />
      </div>
      <div style={{ height: 1, margin: '0 16px', background: tokenCssVar('border-muted') }} />
      <div style={atoms.pad('10px 16px 12px')}>
        <DataSourceLine {...props} />
      </div>
    </>,
    summary,
  );
}

function WideCard(props: GatheringCardProps): ReactNode {
  const { summary, highlighted, reducedEffects } = props;
  const ended = isGatheringEnded(summary);
  const openCoop = useOpenCoopExplainer();
  const headColor: CardColor = ended ? { token: 'text-muted' } : gatheringTypeColor(summary.type);
  let frame: CSSProperties;
  if (ended) frame = { background: tokenCssVar('surface-0'), border: `1px solid ${tokenCssVar('border-muted')}` };
  else if (highlighted)
    frame = {
      border: `1px solid color-mix(in srgb, ${rose} 50%, transparent)`,
      background: reducedEffects
        ? tokenCssVar('surface-1')
        : `linear-gradient(135deg, color-mix(in srgb, ${rose} 10%, transparent), ${tokenCssVarAlpha('surface-0', 0.95)})`,
    };
  else
    frame = {
      border: `1px solid ${tokenCssVarAlpha('accent', 0.1)}`,
      background: reducedEffects
        ? tokenCssVar('surface-1')
        : `linear-gradient(135deg, ${tokenCssVarAlpha('surface-1', 0.9)}, ${tokenCssVarAlpha('surface-0', 0.95)})`,
    };
  const chipTint = reducedEffects
    ? cardColorCss(headColor, 0.14)
    : `linear-gradient(90deg, ${cardColorCss(headColor, 0.2)}, ${cardColorCss(headColor, 0.1)})`;
  return cardFrame(
    props.onTap,
    'gathering-card',
    { borderRadius: 16, overflow: 'hidden', height: '100%', ...frame },
    <>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 16px',
          background: tokenCssVarAlpha('accent', 0.03),
          borderBottom: `1px solid ${tokenCssVarAlpha('accent', 0.05)}`,
        }}
      >
        <span style={{ fontSize: 26, fontWeight: 800, color: ended ? tokenCssVar('text-muted') : tokenCssVar('accent') }}>
          {GatheringSummary.dayOfMonthLabel(summary)}
        </span>
        <span style={atoms.text(13, 'text-secondary')}>{GatheringSummary.weekdayLabel(summary)}</span>
        {summary.time !== null && <span style={{ ...oneLine, fontSize: 13, color: tokenCssVar('text-tertiary') }}>{summary.time}</span>}
        <span style={atoms.grow} />
        <span
          data-testid="gathering-status-chip"
          style={{
            ...oneLine,
            flex: 'none',
            maxWidth: 180,
            padding: '3px 10px',
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 600,
            color: cardColorCss(headColor),
            background: chipTint,
            border: `1px solid ${cardColorCss(headColor, 0.3)}`,
          }}
        >
          {ended ? '已结束' : GatheringSummary.scaleLabel(summary)}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 15, padding: 15, flex: 1, minHeight: 0 }}>
        <LogoBox {...props} size={80} radius={12} shadow />
        <div style={atoms.growColumn(8)}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
            <span style={{ ...lines(2), fontWeight: 700, fontSize: 17, color: tokenCssVar('text-primary') }}>{summary.title}</span>
            {summary.isMirvoCoopDriven && <CoopBadge {...props} open={openCoop} />}
          </div>
          {summary.description !== null && (
            <div style={{ ...lines(2), fontSize: 13, color: tokenCssVar('text-secondary') }}>{summary.description}</div>
          )}
          <ChipsRow summary={summary} compact={false} />
        </div>
      </div>
      <div style={{ padding: '10px 16px', background: 'rgba(0,0,0,0.16)', borderTop: `1px solid ${tokenCssVarAlpha('text-primary', 0.05)}` }}>
        <DataSourceLine {...props} />
      </div>
    </>,
    summary,
  );
}

/**
 * The layouts are separate components, so React unmounts one and mounts the other when `compact`
 * changes. Each can therefore have its own hooks, but nothing held inside a card outlives the
 * switch.
 */
export function GatheringCard(props: GatheringCardProps): ReactNode {
  return props.compact ? <CompactCard {...props} /> : <WideCard {...props} />;
}
