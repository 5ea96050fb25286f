// The gathering's surroundings page: the map with the gathering and the places round it, and the panel
// with the category list or the chosen place's routes and navigation buttons.

import type { CSSProperties, ReactNode } from 'react';
import { MapView } from '../../live_map/map/map_view';
import { AppMapType, type MapViewOptions } from '../../live_map/map/map_view_options';
import { MapLatLng } from '../../live_map/map/map_types';
import { urlLauncher } from '../../platform/url_launcher';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { usePageState } from '../../toolkit/page_state';
import { ProgressRing } from '../../toolkit/progress_ring';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { useAdaptiveLayoutInfo } from '../../ui/adaptive_layout_scope';
import { cssColor } from '../../ui/argb_color';
import { currentDesignTokens } from '../../ui/design_tokens';
import { paintPlaceMarkerIcon } from '../../ui/painters/place_marker_icon';
import { ListRow } from '../../ui/widgets/list_row';
import { PageScaffold } from '../../ui/widgets/page_scaffold';
import { computeThreePaneWidths } from '../detail/gathering_detail_labels';
import { PoiSearchClient } from '../poi_search_client';
import { GatheringLocationPageState, type GatheringLocationDeps, type GatheringLocationPageProps } from './gathering_location_page_state';
import {
  formatDistanceFromGathering,
  narrowSplit,
  placeCategories,
  placeGlyphCodePoints,
  radiusChoices,
  routeModes,
  type NearbyPoi,
} from './gathering_location_values';
import { delay } from '../../toolkit/async';
import { Icon } from '../../ui/widgets/icons/icon';
import { myLocationIcon, navigationIcon, sensorsIcon } from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';

export type { GatheringLocationPageProps } from './gathering_location_page_state';

/**
 * The state is passed as a function because it does not exist yet when these dependencies are
 * built. Nothing here may call state() while building the object; only callbacks that run later,
 * such as showNotice, may do so.
 */
function appDeps(state: () => GatheringLocationPageState): GatheringLocationDeps {
  return {
    search: PoiSearchClient,
    urlLauncher: urlLauncher(),
    // The string 'accent' stands for the theme's accent and is resolved from the current tokens on
    // each paint. Any other colour goes through as given, and the glyph is a key into
    // placeGlyphCodePoints.
    paintIcon: (color, glyph, size) =>
      paintPlaceMarkerIcon(color === 'accent' ? currentDesignTokens.accent : color, placeGlyphCodePoints[glyph], size),
    // Registers run for the end of a frame and then asks for a frame, so run does not depend on
    // some other change causing one. The wrapper arrow drops whatever arguments the scheduler
    // passes.
    afterFrame: (run) => {
      SchedulerBinding.instance.addPostFrameCallback(() => run());
      SchedulerBinding.instance.scheduleFrame();
    },
    // With no messenger the optional call drops the notice silently, so callers cannot count on
    // the text being shown. The result of show is discarded too.
    showNotice: (text, durationMs) => void state().messenger?.show(text, { durationMs }),
    // performance.now() counts milliseconds from the page's own time origin and never runs
    // backwards. Use its values for differences between two calls, and do not mix them with
    // Date.now().
    now: () => performance.now(),
    wait: (ms) => delay(ms),
  };
}

/**
 * MapArea calls this on every render, so each render hands the map a new object. A null centre, as
 * before the gathering is located, falls back to the default position. The built-in location
 * button is off because MapArea draws its own, which calls moveToCentre.
 */
function mapOptions(centre: MapLatLng | null): MapViewOptions {
  return {
    initialCenter: centre ?? MapLatLng.defaultPosition,
    initialZoom: 15,
    mapType: AppMapType.standard,
    compassEnabled: true,
    myLocationButtonEnabled: false,
    zoomGesturesEnabled: true,
    trafficEnabled: false,
    buildingsEnabled: true,
    indoorEnabled: false,
    liteModeEnabled: false,
  };
}

/**
 * The three properties work only together: without nowrap the text wraps, and without hidden
 * overflow the ellipsis never appears.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * Spread this first in a style. Later keys then replace its background, colour and padding, and a
 * fontSize set after it survives, whereas the font shorthand applied last would reset that size.
 */
const plainButton: CSSProperties = { border: 'none', background: 'none', color: 'inherit', font: 'inherit', cursor: 'pointer', padding: 0 };

/**
 * The map is rendered even before the gathering is located, and the spinner merely lies over it.
 * Once created, the map hands its adapter to the state, which then serves the zoom and centre
 * buttons, so this component keeps no map handle itself.
 */
function MapArea(props: { state: GatheringLocationPageState }): ReactNode {
  const { state } = props;
  // Built on plainButton, whose 'none' background is replaced below by a surface colour so the
  // button can be read over map tiles.
  const mapButton: CSSProperties = {
    ...plainButton,
    width: 40,
    height: 40,
    borderRadius: 8,
    background: tokenCssVar('surface-1'),
    fontSize: 18,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // Sibling order matters here, because these positioned boxes have no z-index and later ones
  // paint on top. The spinner's box covers the map until located is true, while the legend and
  // buttons come after it and stay above.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {/* The map's own layers stack inside this box, so the legend and the buttons stay above its tiles. */}
      <div style={{ position: 'absolute', inset: 0, isolation: 'isolate' }}>
        <MapView options={mapOptions(state.centre)} onMapCreated={(adapter) => void state.onMapCreated(adapter)} testId="gathering-location-map" />
      </div>
      {!state.located && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={32} strokeWidth={3} valueColour={tokenCssVar('accent')} />
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          top: 8,
          left: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 8px',
          borderRadius: 8,
          background: tokenCssVar('surface-1'),
          fontSize: 12,
        }}
      >
        <span style={{ width: 10, height: 10, borderRadius: 5, background: tokenCssVar('accent') }} />
        聚会地点
      </div>
      <div style={{ position: 'absolute', right: 8, bottom: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <button type="button" aria-label="放大" style={mapButton} onClick={() => void state.zoomBy(1)}>
          +
        </button>
        <button type="button" aria-label="缩小" style={mapButton} onClick={() => void state.zoomBy(-1)}>
          −
        </button>
        <button type="button" aria-label="我的位置" style={mapButton} onClick={() => void state.moveToCentre()}>
          <Icon icon={myLocationIcon} size={18} color="currentColor" />
        </button>
      </div>
    </div>
  );
}

/**
 * The radius and category controls only report to the state, which owns both values and the
 * places. The rows replace the status text as soon as places is not empty, so a list still held
 * during a search stays on screen.
 */
function ListView(props: { state: GatheringLocationPageState }): ReactNode {
  const { state } = props;
  // Searching is tested first, so it wins even if the gathering is not located. Then a located
  // page with no places reads as an empty result, and an unlocated one as still locating.
  const status = state.searching ? '正在搜索...' : state.located ? '附近暂无搜索结果' : '正在定位...';
  // A select yields its value as a string, so the radius goes through Number before it reaches the
  // state; an option of 1000 arrives as '1000'. The metres also serve as React keys, so the
  // choices must not repeat a distance. Row numbers come from the position in places, so they
  // follow the array's order and start at 1.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0, flex: 1 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px' }}>
        <h2 style={{ margin: 0, fontSize: 16 }}>附近地点</h2>
        <select
          aria-label="搜索范围"
          value={state.radius}
          onChange={(e) => void state.selectRadius(Number(e.target.value))}
          style={{ background: tokenCssVar('surface-1'), color: tokenCssVar('text-primary'), border: 'none', borderRadius: 6, padding: '4px 6px' }}
        >
          {radiusChoices.map((r) => (
            <option key={r.meters} value={r.meters}>
              {r.label}
            </option>
          ))}
        </select>
      </div>
      <div role="group" aria-label="地点类别" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 16px' }}>
        {placeCategories.map((c) => {
          // Selection is derived by comparing keys on each render, so one value drives the pressed
          // state, the colours and the weight and they cannot disagree.
          const selected = c.key === state.category;
          return (
            <button
              key={c.key}
              type="button"
              aria-pressed={selected}
              onClick={() => void state.selectCategory(c.key)}
              style={{
                ...plainButton,
                flexShrink: 0,
                padding: '6px 14px',
                borderRadius: 16,
                background: selected ? tokenCssVar('accent') : tokenCssVar('surface-1'),
                color: selected ? tokenCssVar('ink') : tokenCssVar('text-primary'),
                fontWeight: selected ? 700 : 400,
              }}
            >
              {c.label}
            </button>
          );
        })}
      </div>
      {state.places.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: tokenCssVar('text-secondary') }}>{status}</div>
      ) : (
        <ul
          data-testid="gathering-location-places"
          style={{ listStyle: 'none', margin: 0, padding: '0 16px', overflowY: 'auto', flex: 1 }}
          onScroll={(e) => state.onListScroll(e.currentTarget.scrollTop)}
        >
          {state.places.map((place, i) => (
            <li key={place.id}>
              <ListRow
                icon={<span style={placeNumberLook}>{i + 1}</span>}
                iconSize={22}
                gap={10}
                verticalPadding={8}
                horizontalPadding={0}
                emphasised
                lineGap={0}
                lines={1}
                title={place.name}
                subtitle={place.address}
                trailing={<span style={atoms.caption}>{place.distance}米</span>}
                onTap={() => state.selectPlace(place)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * ListView, above, reads this constant only when it renders, by which time the module has been
 * evaluated. The 22 pixel box matches the row's iconSize, and a radius of half that makes it a
 * circle.
 */
const placeNumberLook: CSSProperties = {
  width: 22,
  height: 22,
  borderRadius: 11,
  background: tokenCssVar('surface-3'),
  fontSize: 12,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The place arrives as its own prop because Panel has already ruled out null, which spares this
 * view a check. Route texts and the chosen mode still come from the state.
 */
function PlaceView(props: { state: GatheringLocationPageState; place: NearbyPoi }): ReactNode {
  const { state, place } = props;
  // A plain function returning an element, not a component, so it must not use hooks. The label is
  // fixed white, which is why a background passed in has to be dark enough; the token colours go
  // through darken first.
  const navButton = (label: string, color: string, open: () => Promise<void>) => (
    <button
      type="button"
      onClick={() => void open()}
      style={{
        ...plainButton,
        flex: 1,
        padding: '10px 0',
        borderRadius: 10,
        background: color,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <Icon icon={navigationIcon} size={16} color="currentColor" />
      {label}
    </button>
  );
  // The buttons below call darken while rendering, so their backgrounds are worked out again from
  // the current tokens on each render.
  return (
    <div style={atoms.column(10, '0 16px')}>
      <button type="button" onClick={() => void state.backToList()} style={{ ...plainButton, alignSelf: 'flex-start', color: tokenCssVar('accent') }}>
        ← 返回列表
      </button>
      <div data-testid="gathering-location-chosen-name" style={{ ...ellipsis, fontWeight: 700, fontSize: 16 }}>
        {place.name}
      </div>
      <div style={{ ...ellipsis, fontSize: 13, color: tokenCssVar('text-secondary') }}>{place.address}</div>
      <div style={{ fontSize: 13 }}>距聚会地点 {formatDistanceFromGathering(place.distance)}</div>
      <div role="group" aria-label="出行方式" style={{ display: 'flex', gap: 8 }}>
        {routeModes.map((m) => {
          const selected = m.mode === state.routeMode;
          // Every mode shows its own text, not just the selected one, so routeTexts is read by
          // mode here. An empty text is drawn as '--', which keeps the button's second line in
          // place.
          const text = state.routeTexts[m.mode];
          return (
            <button
              key={m.mode}
              type="button"
              aria-pressed={selected}
              data-testid={`route-${m.mode}`}
              onClick={() => void state.selectRouteMode(m.mode)}
              style={{
                ...plainButton,
                flex: 1,
                padding: '8px 4px',
                borderRadius: 10,
                background: selected ? tokenCssVar('accent') : tokenCssVar('surface-1'),
                color: selected ? tokenCssVar('ink') : tokenCssVar('text-primary'),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <span>
                {m.glyph} {m.label}
              </span>
              <span style={{ fontSize: 12 }}>{text === '' ? '--' : text}</span>
            </button>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {navButton('高德地图', '#1565C0', () => state.openAmapNavigation())}
        {navButton('华为地图', cssColor(darken(currentDesignTokens.success)), () => state.openGoogleMapsNavigation())}
        {navButton('系统地图', cssColor(darken(currentDesignTokens.warning)), () => state.openGoogleMapsNavigation())}
      </div>
    </div>
  );
}

/** Deepens a button colour so white labels keep their contrast. */
function darken(color: number): number {
  // Each channel is scaled by 0.62 and rounded, so 0xFFC86432 (200, 100, 50) becomes 124, 62, 31,
  // or 0xFF7C3E1F. A channel never exceeds 158 after this.
  const k = 0.62;
  // The shift works on a signed 32-bit number, so an opaque colour turns negative. The 0xff mask
  // strips the copied sign bits and leaves the plain channel.
  const ch = (shift: number) => Math.round(((color >> shift) & 0xff) * k);
  // The input's alpha is ignored and the result is fully opaque. Setting the top byte makes the
  // bitwise result negative, and >>> 0 turns it back into an unsigned colour.
  return (0xff000000 | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * The chosen place decides which view is mounted. Going back to the list mounts a new ListView
 * whose scroll box starts at the top, so anything that must outlive the switch belongs in the
 * state. The drag handle appears only in the stacked layout, where the split can change.
 */
function Panel(props: { state: GatheringLocationPageState; handle: boolean }): ReactNode {
  const { state } = props;
  const place = state.selectedPlace;
  // minHeight 0 lets this column shrink below its content. Without it a long list would stretch
  // the panel instead of scrolling inside it.
  return (
    <div
      data-testid="gathering-location-panel"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: tokenCssVar('bg-canvas'), paddingBottom: 8 }}
    >
      {props.handle && (
        <button
          type="button"
          aria-label={state.panelExpanded ? '收起列表' : '展开列表'}
          onClick={() => state.togglePanel()}
          onPointerDown={(e) => state.onHandleDragStart(e.clientY)}
          onPointerMove={(e) => state.onHandleDragUpdate(e.clientY)}
          style={{ ...plainButton, alignSelf: 'center', padding: '8px 20px' }}
        >
          <span
            style={{
              display: 'block',
              width: state.panelExpanded ? 60 : 40,
              height: 4,
              borderRadius: 2,
              background: tokenCssVar('border-strong'),
              transition: 'width 200ms',
            }}
          />
        </button>
      )}
      {place ? <PlaceView state={state} place={place} /> : <ListView state={state} />}
    </div>
  );
}

export function GatheringLocationPage(props: GatheringLocationPageProps): ReactNode {
  const state = usePageState(() => {
    // The arrow closes over s before s is assigned, which works only because it is called later.
    // Calling it during construction would throw, as s is not yet initialised.
    const s: GatheringLocationPageState = new GatheringLocationPageState(appDeps(() => s));
    return s;
  }, props);
  const layout = useAdaptiveLayoutInfo();
  const title = (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <Icon icon={sensorsIcon} size={18} color="currentColor" />
      兽聚雷达
      <span style={{ fontSize: 10, padding: '1px 5px', borderRadius: 6, background: tokenCssVar('accent'), color: tokenCssVar('ink') }}>Beta</span>
    </span>
  );
  // The shares depend on whether a place is chosen and whether the panel is expanded. They are
  // used only in the stacked layout, as percentages: a share of 0.4 becomes 40%.
  const split = narrowSplit(state.selectedPlace !== null, state.panelExpanded);
  // Both stacked boxes use the same transition and take their heights from the same split, so the
  // map shrinks in step with the panel's growth.
  const grow = { transition: 'height 300ms ease-in-out', minHeight: 0 };
  // The widths come from the detail page's calculation. The map takes the details width and the
  // panel the today width, so changing that function moves this page's panes too.
  const widths = computeThreePaneWidths(layout);
  // In both layouts the map is the first child of the same kind of box, so React can keep it
  // mounted when the layout changes. The panel sits at a different index and is mounted anew,
  // which costs little because its data lives in the page state.
  return (
    <PageScaffold title={title} scrollable={false} data-testid="gathering-location-page">
      {props.title !== '' && <div style={{ ...ellipsis, padding: '0 16px 8px', color: tokenCssVar('text-secondary') }}>{props.title}</div>}
      {layout.isTwoPane ? (
        <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <div style={{ width: widths.details, flexShrink: 0 }}>
            <MapArea state={state} />
          </div>
          {widths.gap > 0 && <div style={{ width: widths.gap, flexShrink: 0 }} />}
          <div style={{ width: widths.today, flexShrink: 0 }}>
            <Panel state={state} handle={false} />
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ ...grow, height: `${split.map * 100}%` }}>
            <MapArea state={state} />
          </div>
          <div style={{ ...grow, height: `${split.panel * 100}%` }}>
            <Panel state={state} handle={true} />
          </div>
        </div>
      )}
    </PageScaffold>
  );
}
