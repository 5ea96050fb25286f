// The bottom panel's body: the drag handle and header row, and on the expanded panel the title row and
// the body of the current level, both switching with the level's key.

import { useRef, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { AnimatedSwitcher } from '../../toolkit/animated_switcher';
import { Curves, type Curve } from '../../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { LiveMapIcon } from '../live_map_icons';
import type { LiveMapPageState } from '../live_map_page_state';
import { panelSwitchDurationMs, type LiveMapPanelLevel } from './live_map_panel_levels';
import { GrabHandle } from '../../ui/widgets/sheet_scaffold';
import { atoms } from '../../ui/widgets/style_atoms';

const muted = tokenCssVar('text-tertiary');
/**
 * The header row has this height whether the panel is folded or expanded, so its controls do not
 * change size with the state.
 */
const headerHeight = 74;

/** The expanded panel's controls own their drags: a list scrolls rather than folding the panel. */
const keepDrag = (e: ReactPointerEvent) => e.stopPropagation();

/** @public offered */
export function LiveMapPanelBody({ state, expanded }: { state: LiveMapPageState; expanded: boolean }): ReactNode {
  // The `expanded` prop alone decides the layout: the handle, the fold button, the divider and the
  // content are drawn just when it is true. Folded, buildPanelContent is not called at all and an
  // empty growing span takes up the rest. `minHeight: 0` on the content's wrapper lets it shrink
  // below its content's height, so a long list scrolls inside instead of stretching the panel.
  return (
    <div data-testid="live-map-panel-body" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {expanded && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <GrabHandle width={38} colour={tokenCssVarAlpha('text-tertiary', 0.75)} />
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', height: headerHeight, flex: 'none', padding: '0 14px', boxSizing: 'border-box', gap: 8 }}>
        {state.buildOwnLocationControls() as ReactNode}
        <span style={atoms.grow} />
        {expanded ? (
          <button
            type="button"
            onClick={(e) => {
              // Keeps the click from reaching handlers on the elements around the panel, which
              // would otherwise act on the same tap.
              e.stopPropagation();
              state.setPanelExpanded(false);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '6px 10px',
              border: `1px solid ${tokenCssVar('border-strong')}`,
              borderRadius: 999,
              background: tokenCssVarAlpha('surface-1', 0.55),
              color: muted,
              fontSize: 12,
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            <LiveMapIcon name="arrowDown" size={16} color={muted} />
            下滑收起
          </button>
        ) : (
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: muted, fontSize: 12, fontWeight: 500 }}>
            <LiveMapIcon name="arrowUp" size={16} color={muted} />
            上滑展开
          </span>
        )}
      </div>
      {expanded ? (
        <>
          <div style={{ height: 1, margin: '0 12px', flex: 'none', background: tokenCssVar('border-strong') }} />
          <div style={{ flex: 1, minHeight: 0, padding: '12px 14px 14px', boxSizing: 'border-box', display: 'flex' }}>
            {state.buildPanelContent() as ReactNode}
          </div>
        </>
      ) : (
        <span style={atoms.grow} />
      )}
    </div>
  );
}

/**
 * Works from the `level` it is given and not from state.panelLevel, so a title drawn for one level
 * stays tied to that level. The level's kind decides which buttons appear.
 */
function TitleRow({ state, level }: { state: LiveMapPageState; level: LiveMapPanelLevel }): ReactNode {
  // Disables renaming and adding while a sharing action runs; going back stays possible.
  const busy = state.record.busy.sharingBusy;
  const canGoBack = level.kind !== 'overview';
  // Base look for the three buttons; rename and add spread it and override the border, the
  // background and, for add, the size.
  const iconButton: CSSProperties = {
    width: 28,
    height: 28,
    flex: 'none',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    border: `1px solid ${tokenCssVar('border-strong')}`,
    background: tokenCssVarAlpha('surface-1', 0.55),
    cursor: 'pointer',
  };
  // Checking `kind` first narrows the union, which is what makes `level.group` available for the
  // owner test and the rename dialog. The heading is cut after two lines, and that needs the
  // -webkit-box display, the vertical orientation and the hidden overflow together. `minWidth: 0`
  // lets a long title shrink instead of pushing the buttons out of the row.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}>
      {canGoBack && (
        <button type="button" aria-label="返回" style={iconButton} onClick={() => state.navigateBack()}>
          <LiveMapIcon name="back" size={16} color={tokenCssVar('text-primary')} />
        </button>
      )}
      <h2
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          fontWeight: 800,
          color: tokenCssVar('text-primary'),
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {level.title}
      </h2>
      {level.kind === 'groupHome' && level.group.myRole === 'owner' && (
        <button
          type="button"
          aria-label="修改群名"
          title="修改群名"
          disabled={busy}
          style={{ ...iconButton, border: 'none', background: 'transparent', opacity: busy ? 0.5 : 1 }}
          onClick={() => void state.showRenameGroupDialog(level.group)}
        >
          <LiveMapIcon name="edit" size={18} color={tokenCssVar('text-primary')} />
        </button>
      )}
      {level.kind === 'overview' && (
        <button
          type="button"
          aria-label="新增"
          title="新增"
          disabled={busy}
          style={{ ...iconButton, width: 32, height: 32, border: 'none', background: 'transparent', cursor: busy ? 'default' : 'pointer' }}
          onClick={() => void state.showAddMenu()}
        >
          <LiveMapIcon name="addCircle" size={22} color={busy ? muted : tokenCssVar('accent')} />
        </button>
      )}
    </div>
  );
}

/**
 * Picks the builder on `state` for the level's kind and passes it what the level carries. The
 * result is `unknown`, and LiveMapPanelContent casts it to a React node. A new kind needs a case
 * here, or its body comes out as undefined and stays empty.
 */
function levelBody(state: LiveMapPageState, level: LiveMapPanelLevel): unknown {
  switch (level.kind) {
    case 'memberDetails':
      return state.buildMemberDetail(level.group, level.member);
    case 'memberList':
      return state.buildMemberList(level.group);
    case 'groupHome':
      return state.buildGroupDetail(level.group);
    case 'directShare':
      return state.buildDirectShareDetail(level.share);
    case 'overview':
      return state.buildOverviewPanel();
  }
}

/**
 * How one level replaces another. `transition` maps progress to a style, with 1 meaning fully in
 * place: opaque and not shifted.
 */
interface SwitchLook {
  readonly durationMs: number;
  readonly inCurve: Curve;
  readonly outCurve: Curve;
  readonly transition: (progress: number) => CSSProperties;
}

/** Full: fade and a slide in from 6 % to the right on the cubic pair; optimized: a linear fade. */
function switchLook(mode: AnimationPerformanceMode): SwitchLook {
  const durationMs = panelSwitchDurationMs(mode);
  if (mode === AnimationPerformanceMode.full) {
    return {
      durationMs,
      inCurve: Curves.easeOutCubic,
      outCurve: Curves.easeInCubic,
      // At p = 0.5 the child is half opaque and shifted by (1 - 0.5) * 6 = 3 %. At 1 the transform
      // is left out altogether, because even a zero shift would make the element the containing
      // block for fixed descendants.
      transition: (p) => ({ opacity: p, transform: p === 1 ? undefined : `translateX(${(1 - p) * 6}%)` }),
    };
  }
  // Serves the optimized mode; the low mode returns from LiveMapPanelContent before a look is
  // asked for.
  return { durationMs, inCurve: Curves.linear, outCurve: Curves.linear, transition: (p) => ({ opacity: p }) };
}

/**
 * Children by key, as last drawn: only the current level's key is drawn afresh, so a leaving child
 * keeps what it showed (the switcher may still call it current for the render that brings the change).
 */
function useDrawnChildren(): (key: string, currentKey: string, draw: () => ReactNode) => ReactNode {
  // A ref, so the map survives renders without causing any. Each call of the hook has its own map,
  // which keeps titles and bodies apart.
  const drawn = useRef(new Map<string, ReactNode>());
  return (key, currentKey, draw) => {
    const cache = drawn.current;
    // `draw` is bound to the current level, so it cannot recreate an older one. A leaving child
    // therefore has to come from the cache, filled while its key was current.
    if (key !== currentKey && cache.has(key)) return cache.get(key);
    const node = draw();
    // Stored on every draw, so what a child shows on leaving is its latest state and not its
    // first.
    cache.set(key, node);
    // Keeps at most four nodes. A Map iterates in insertion order, so drawing a fifth key e after
    // a, b, c and d deletes a and then stops; the key just drawn is spared. Setting a known key
    // again does not move it, so age counts from the first draw. The keys are copied because
    // entries are deleted during the loop.
    for (const k of [...cache.keys()]) if (cache.size > 4 && k !== key) cache.delete(k);
    return node;
  };
}

/** The title row, 10 px, and the level's body filling the rest; both switch with the level. */
export function LiveMapPanelContent({ state }: { state: LiveMapPageState }): ReactNode {
  // Read once per render, so the title, the body and both switcher keys agree on the same level.
  const level = state.panelLevel;
  const mode = state.record.performanceMode;
  // Both hooks run before the early return for the low mode, since React needs the same hooks in
  // the same order on every render, and the mode can change between renders.
  const drawTitle = useDrawnChildren();
  const drawBody = useDrawnChildren();
  // Passed as functions, so the cache can skip building a title or a body for a leaving key.
  const title = () => <TitleRow state={state} level={level} />;
  const body = () => levelBody(state, level) as ReactNode;
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0 };
  // The keys on the title and body wrappers make React discard the old elements when the level
  // changes, so scroll positions and local state do not carry over into the next level.
  if (mode === AnimationPerformanceMode.low) {
    // Only the incoming child is laid out.
    return (
      <div data-testid="live-map-panel-content" data-level={level.key} style={column} onPointerDown={keepDrag}>
        <div key={`title_${level.key}`}>{title()}</div>
        <div style={{ height: 10, flex: 'none' }} />
        <div key={`panel_${level.key}`} style={{ ...column, flex: 1 }}>
          {body()}
        </div>
      </div>
    );
  }
  const look = switchLook(mode);
  // Takes the outgoing child out of the flow: the incoming one alone determines the size, and the
  // two overlap during the change instead of stacking up.
  const leaving: CSSProperties = { position: 'absolute', inset: 0 };
  // Both switchers get the same duration, curves and transition and change key in the same render,
  // so title and body move together. `renderChild` is asked for a key that may be the current or a
  // leaving one, and the drawn-children cache tells them apart by comparing it with the current
  // key. Hidden overflow clips the sideways slide at the panel's edge.
  return (
    <div data-testid="live-map-panel-content" data-level={level.key} style={column} onPointerDown={keepDrag}>
      <AnimatedSwitcher
        childKey={`title_${level.key}`}
        tag={null}
        durationMs={look.durationMs}
        switchInCurve={look.inCurve}
        switchOutCurve={look.outCurve}
        transition={look.transition}
        renderChild={(key) => drawTitle(key, `title_${level.key}`, title)}
        slotStyle={{ display: 'flex', alignItems: 'center' }}
        leavingStyle={leaving}
        style={{ overflow: 'hidden', flex: 'none' }}
      />
      <div style={{ height: 10, flex: 'none' }} />
      <AnimatedSwitcher
        childKey={`panel_${level.key}`}
        tag={null}
        durationMs={look.durationMs}
        switchInCurve={look.inCurve}
        switchOutCurve={look.outCurve}
        transition={look.transition}
        renderChild={(key) => drawBody(key, `panel_${level.key}`, body)}
        slotStyle={{ ...column, height: '100%' }}
        leavingStyle={leaving}
        style={{ ...column, flex: 1, overflow: 'hidden' }}
      />
    </div>
  );
}
