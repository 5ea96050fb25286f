// The explore tab: a large search field with its status line over the discovery sections or the
// results; on a wide or folded window two lists side by side. The state is in explore_page_state.ts.

import { useEffect, useRef, type ReactNode } from 'react';
import { WindowMetrics } from '../../platform/window_metrics';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { useGlobalStyle } from '../../toolkit/global_style';
import { useListenable, usePageState } from '../../toolkit/page_state';
import { ScrollView } from '../../toolkit/scroll_view';
import type { ScrollController } from '../../toolkit/scroll';
import { useAdaptiveLayoutInfo } from '../../ui/adaptive_layout_scope';
import { Icon } from '../../ui/widgets/icons/icon';
import { cancelFilledIcon } from '../../ui/widgets/icons/material_icons';
import { KeepAliveWrapper } from '../../ui/widgets/keep_alive_wrapper';
import { PopularUsersSkeleton, RegionSkeleton, ResultsSkeleton, SpeciesSkeleton, StatusLineSkeleton } from './explore_placeholders';
import {
  bottomSpacerHeight,
  computeDualPaneWidths,
  ExploreAnimatedHeaderState,
  ExplorePageState,
  exploreListKeys,
  type ExploreBlock,
} from './explore_page_state';
import { PopularUsersSection, RegionSection, ResultsSection, SpeciesSection } from './explore_sections';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Shared by the width and colour transitions so that both end at the same moment.
 */
const underlineMs = 300;

/**
 * A controlled input: its text comes from queryController and each edit goes back through
 * onSearchTextChanged, which must store the text and trigger a render or the typed character would
 * vanish. Caret and focus cannot be expressed as props, so the two effects apply them to the
 * element after the render.
 */
function SearchField({ state }: { state: ExplorePageState }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  const text = state.queryController.text;
  // The state sets the selection and asks for focus; the field carries them out.
  useEffect(() => {
    // Applied only to a field that already has focus; one that is about to gain it gets its range
    // from the focus effect below. Running after the render matters, because the range refers to
    // the text just put into the field.
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(state.selection.start, state.selection.end);
  }, [state.selectionVersion, state.selection]);
  // A counter rather than a flag, so a second request in a row still changes the dependency and
  // runs the effect again.
  const focusRequests = state.searchFocus.requests;
  useEffect(() => {
    const el = input.current;
    // Zero means that nothing has asked for focus yet, so a first visit to the tab does not bring
    // up the keyboard. After a reselected tab the count goes from 0 to 1 and the effect runs.
    if (!el || focusRequests === 0) return;
    el.focus();
    el.setSelectionRange(state.selection.start, state.selection.end);
    // Only a new request focuses; a selection change alone does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusRequests]);
  return (
    <input
      ref={input}
      data-testid="explore-search-field"
      aria-label="搜索"
      type="text"
      enterKeyHint="search"
      autoComplete="off"
      placeholder="在找什么？"
      value={text}
      onChange={(e) => state.onSearchTextChanged(e.target.value)}
      onKeyDown={(e) => {
        // Enter also confirms a candidate in an input method, as when typing Chinese; isComposing
        // keeps that key press from starting a search with half-entered text.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) state.onSearchSubmitted(e.currentTarget.value);
      }}
      onFocus={() => state.searchFocus.setHasFocus(true)}
      onBlur={() => state.searchFocus.setHasFocus(false)}
      className="explore-search-field"
      style={{
        flex: 1,
        minWidth: 0,
        border: 'none',
        outline: 'none',
        background: 'transparent',
        padding: 0,
        fontSize: 36,
        fontWeight: 300,
        fontFamily: 'inherit',
        color: text !== '' ? tokenCssVar('accent') : tokenCssVar('text-muted'),
      }}
    />
  );
}

/**
 * Turns the two flags into a bar of full or half width. The "|| undefined" drops the data-active
 * attribute entirely when inactive, where false would be written out as the text "false".
 */
function SearchUnderline({ focused, hasText }: { focused: boolean; hasText: boolean }): ReactNode {
  const header = usePageState(() => new ExploreAnimatedHeaderState(), { focused, hasText });
  return (
    <div style={{ height: 2, marginTop: 6 }}>
      <div
        data-testid="explore-search-underline"
        data-active={header.underlineActive || undefined}
        style={{
          height: 2,
          width: `${header.underlineWidthFactor * 100}%`,
          background: header.underlineActive ? tokenCssVar('accent') : tokenCssVar('border-muted'),
          transition: `width ${underlineMs}ms ease-in-out, background-color ${underlineMs}ms ease-in-out`,
        }}
      />
    </div>
  );
}

const statusFontPx = 13;

/**
 * A size that keeps the text on one line of the status box: 13 px, or less on a narrow screen (the search hint
 * is about 30 em long). Measured in em from the text (CJK characters a full em, others at most 0.6), so no
 * layout is read.
 */
function oneLineFontSize(text: string): string {
  // For "4 个结果" the digit and the space count 0.6 each and the three characters 1 each, 4.2 em in
  // all. In a box 350 px wide that allows about 83 px, so the 13 px cap wins; a text of 30 em
  // would get about 11.7 px.
  let em = 0;
  // Iterating the string with for...of walks code points, so a character stored as a surrogate
  // pair is counted once and not twice.
  for (const ch of text) em += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.6;
  // The lower bound of 1 keeps an empty text from dividing by zero.
  return `min(${statusFontPx}px, calc(100cqw / ${Math.max(em, 1).toFixed(1)}))`;
}

/**
 * The outer div is the size container that the 100cqw in the span's font size refers to, so
 * containerType has to stay on an ancestor of the span. Its minimum height equals the span's line
 * height of 18 px, which keeps the content below from jumping when a text replaces the skeleton.
 */
function SearchStatus({ state }: { state: ExplorePageState }): ReactNode {
  const line = state.statusLine;
  return (
    <div
      data-testid="explore-search-status"
      aria-live="polite"
      style={{ marginTop: 12, minHeight: 18, fontSize: statusFontPx, color: tokenCssVar('text-secondary'), containerType: 'inline-size' }}
    >
      {line.kind === 'loading' ? (
        <StatusLineSkeleton />
      ) : (
        <span
          style={{
            display: 'block',
            fontSize: oneLineFontSize(line.text),
            lineHeight: '18px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {line.text}
        </span>
      )}
    </div>
  );
}

function SearchHeader({ state }: { state: ExplorePageState }): ReactNode {
  // Not trimmed, so a field holding only spaces still shows the clear button and the active
  // underline. Clearing goes through the state, which also tells the search controller that the
  // query is now empty.
  const hasText = state.queryController.text !== '';
  return (
    <div data-testid="explore-search-header" style={atoms.pad('calc(env(safe-area-inset-top, 0px) + 24px) 20px 16px')}>
      <div style={atoms.row(8)}>
        <SearchField state={state} />
        {hasText ? (
          <button
            type="button"
            aria-label="清除"
            onClick={() => state.clearSearchText()}
            style={{
              flexShrink: 0,
              width: 36,
              height: 36,
              border: 'none',
              borderRadius: 18,
              background: 'transparent',
              color: tokenCssVar('text-muted'),
              cursor: 'pointer',
            }}
          >
            <Icon icon={cancelFilledIcon} size={22} color="currentColor" />
          </button>
        ) : null}
      </div>
      <SearchUnderline focused={state.searchFocused} hasText={hasText} />
      <SearchStatus state={state} />
    </div>
  );
}

/**
 * Maps the block names chosen by the page state to their views. A name added to ExploreBlock needs
 * a case here, or the switch falls through and returns undefined.
 */
function Block({ state, block }: { state: ExplorePageState; block: ExploreBlock }): ReactNode {
  switch (block) {
    case 'header':
      return <SearchHeader state={state} />;
    case 'popularUsersSkeleton':
      return <PopularUsersSkeleton />;
    case 'regionSkeleton':
      return <RegionSkeleton />;
    case 'speciesSkeleton':
      return <SpeciesSkeleton />;
    case 'resultsSkeleton':
      return <ResultsSkeleton />;
    case 'popularUsers':
      return <PopularUsersSection state={state} />;
    case 'region':
      return <RegionSection state={state} />;
    case 'species':
      return <SpeciesSection state={state} />;
    case 'results':
      return <ResultsSection state={state} />;
    case 'bottomSpacer':
      // Lets the last row scroll clear of the floating tab bar: with no system inset the height is
      // 74 + 16 = 90 px.
      return <div aria-hidden="true" style={{ height: bottomSpacerHeight() }} />;
  }
}

/** A dragged list puts the keyboard away. */
function dismissKeyboard(): void {
  const active = document.activeElement;
  // Blurring also fires the field's onBlur, which reports the lost focus to the state. Later move
  // events of the same drag then find no focused input and do nothing.
  if (active instanceof HTMLInputElement) active.blur();
}

/**
 * Both layouts build their lists here. The block name serves as the key, which works because the
 * state puts each name at most once into a list; it also keeps the header mounted while sections
 * give way to results, so the field does not lose focus during a search.
 */
function ExploreList({
  state,
  controller,
  testId,
  blocks,
}: {
  state: ExplorePageState;
  /**
   * Each list needs its own controller: the two panes are on screen together, and their positions
   * are remembered separately.
   */
  controller: ScrollController;
  testId: string;
  blocks: readonly ExploreBlock[];
}) {
  return (
    <ScrollView controller={controller} data-testid={testId} style={{ height: '100%' }}>
      <div onTouchMove={dismissKeyboard}>
        {blocks.map((b) => (
          <Block key={b} state={state} block={b} />
        ))}
      </div>
    </ScrollView>
  );
}

/**
 * Inline styles cannot reach the ::placeholder pseudo-element, hence a global rule tied to the
 * input's class name. The opacity is set because some browsers fade placeholders by default.
 */
const placeholderStyle = `.explore-search-field::placeholder{color:${tokenCssVar('text-muted')};opacity:1}`;

export function ExplorePage(): ReactNode {
  useGlobalStyle('explore-search-field', placeholderStyle);
  const state = usePageState(() => new ExplorePageState(), {});
  const layout = useAdaptiveLayoutInfo();
  // The return value is not used; the subscription is there to draw the page again when the window
  // metrics change, since bottomSpacerHeight reads the inset straight from the instance.
  useListenable(WindowMetrics.instance);
  let body: ReactNode;
  if (layout.isTwoPane) {
    // Without a reported split the centre line is used, so a 900 px window divides at 450. The gap
    // element is left out when the gap is 0.
    const { left, gap, right } = computeDualPaneWidths(layout.size.width, layout.splitBounds);
    // The getter builds new arrays on each access, so it is read once and both panes take their
    // blocks from the same result.
    const blocks = state.dualPaneBlocks;
    body = (
      <div style={{ display: 'flex', height: '100%' }}>
        <div style={{ width: left, flexShrink: 0, height: '100%' }}>
          <ExploreList state={state} controller={state.leftPaneScroll} testId={exploreListKeys.leftPane} blocks={blocks.left} />
        </div>
        {gap > 0 ? <div aria-hidden="true" style={{ width: gap, flexShrink: 0 }} /> : null}
        <div style={{ width: right, flexShrink: 0, height: '100%' }}>
          <ExploreList state={state} controller={state.rightPaneScroll} testId={exploreListKeys.rightPane} blocks={blocks.right} />
        </div>
      </div>
    );
  } else {
    // Switching layouts mounts different lists with different controllers, but the query,
    // selection and results live in the state above them and carry over.
    body = <ExploreList state={state} controller={state.singlePaneScroll} testId={exploreListKeys.singlePane} blocks={state.singlePaneBlocks} />;
  }
  // The absolutely placed box gives the lists a definite height to fill at 100%. Together with the
  // hidden overflow this makes each list scroll inside itself instead of stretching the page.
  return (
    <KeepAliveWrapper>
      <div
        data-testid="explore-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          background: tokenCssVar('bg-canvas'),
          color: tokenCssVar('text-primary'),
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        {body}
      </div>
    </KeepAliveWrapper>
  );
}
