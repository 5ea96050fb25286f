// The place picker: a sheet without a map where the user searches place names, takes the phone's
// current position, or keeps the place the caller handed in. It closes with the selected place; closed
// any other way it gives none. A located position replaces the initial place.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint, isDevelopmentBuild } from '../lang/log';
import { locationLinks } from '../location/location_links';
import { PetalLocationService } from '../location/petal_location_service';
import type { ResolvedLocation } from '../location/resolved_location';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { SchedulerBinding } from '../toolkit/scheduler';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { showErrorSnackBar } from '../ui/widgets/error_snack_bar';
import { Icon } from '../ui/widgets/icons/icon';
import { closeIcon, locationOnIcon, myLocationIcon, searchIcon } from '../ui/widgets/icons/material_icons';
import { GrabHandle } from '../ui/widgets/sheet_scaffold';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Callers choose the size: 40 in the selection card, 20 in each result row.
 */
const pin = (size: number) => <Icon icon={locationOnIcon} size={size} color={tokenCssVar('accent')} />;
const search = (size: number, color: string) => <Icon icon={searchIcon} size={size} color={color} />;

/** How far around the selected place a search looks. */
const nearbySearchRadiusMeters = 50_000;
/**
 * Region given to the keyword search when no place is selected, so there is no point to search
 * around.
 */
const nationwideRegion = '全国';

/**
 * Most entries are shown as they stand. locateError is a prefix: it ends in a colon and a space
 * because the error text is appended to it.
 */
const texts = {
  title: '选择位置',
  hint: '搜索地点（例如：北京市朝阳区）',
  clear: '清除',
  locate: '使用当前位置',
  locating: '定位中...',
  empty: '搜索地点或使用当前位置',
  confirm: '确认选择',
  locateFailed: '定位失败，请检查定位权限和网络',
  locateError: '获取位置失败: ',
  searchFailed: '搜索失败，请尝试更详细的地址',
} as const;

export interface LocationPickerPageProps {
  /**
   * Absent and null mean the same: the picker opens with nothing selected.
   */
  readonly initialLocation?: ResolvedLocation | null;
}

/**
 * What the state needs from outside, passed in as plain functions so that its logic does not
 * depend on the location services, the snack bar or the navigator directly. appDeps supplies the
 * ones the app uses.
 */
export interface LocationPickerPageDeps {
  /**
   * Null means no position was obtained and leads to the general hint about permission and
   * network; a rejection is shown with its own error text instead.
   */
  readonly locate: () => Promise<ResolvedLocation | null>;
  readonly searchNearby: (text: string, latitude: number, longitude: number, radiusMeters: number) => Promise<ResolvedLocation[]>;
  readonly searchByKeyword: (text: string, region: string) => Promise<ResolvedLocation[]>;
  readonly showError: (text: string) => void;
  /** Closes the sheet with the place. */
  readonly close: (place: ResolvedLocation) => void;
}

/**
 * Holds the picker's data and the actions the widgets call. Locating and picking a result both
 * write selected, which confirm hands to the caller; a search only fills results and leaves
 * selected alone until a row is tapped. Work that continues after an await checks mounted first,
 * because the sheet can be closed while a request is still running.
 */
export class LocationPickerPageState extends PageState<LocationPickerPageProps> {
  readonly searchController = new TextEditingController();
  /**
   * The place confirm will return. While it is null the confirm button is disabled and searches go
   * by keyword instead of by distance.
   */
  selected: ResolvedLocation | null = null;
  /**
   * An empty list is what lets the main area show the selection card or the hint, so every action
   * that ends a search empties it.
   */
  results: ResolvedLocation[] = [];
  searching = false;
  locating = false;

  constructor(private readonly deps: LocationPickerPageDeps) {
    super();
  }

  override initState(): void {
    this.onDispose(() => this.searchController.dispose());
    // The undefined of an absent prop is turned into null here, because the confirm button tests
    // for === null and would count undefined as a selection.
    this.selected = this.props.initialLocation ?? null;
    // Locating starts by itself once the first frame is done, even when an initial place was
    // given. The sheet may be gone by then, hence the check.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (this.mounted) void this.locateCurrentPosition();
    });
  }

  /**
   * Runs once after opening and again on each press of the locate button. A failure of either kind
   * only shows a message: the place selected before stays, so the user can still confirm it.
   */
  async locateCurrentPosition(): Promise<void> {
    this.setState(() => (this.locating = true));
    try {
      const place = await this.deps.locate();
      if (place === null) {
        if (this.mounted) this.deps.showError(texts.locateFailed);
      } else if (this.mounted) {
        this.setState(() => (this.selected = place));
        // The address is printed in development builds only, while the failure line below is
        // printed in any build.
        if (isDevelopmentBuild()) debugPrint(`✅ 定位成功: ${place.address}`);
      }
    } catch (e) {
      debugPrint(`❌ 获取位置失败: ${errorText(e)}`);
      if (this.mounted) this.deps.showError(`${texts.locateError}${errorText(e)}`);
    } finally {
      // Being in finally, this runs after a place, a null and an error alike; without it the
      // button would stay disabled with its ring turning.
      if (this.mounted) this.setState(() => (this.locating = false));
    }
  }

  /**
   * Looks around the selected place if there is one, otherwise across the whole region. With a
   * place at 39.915, 116.404 selected, the text goes to searchNearby with that point and 50,000
   * metres; with none it goes to searchByKeyword. Trimming serves only the blank test, so the text
   * is sent as typed. Failures are caught here, which lets the caller ignore the promise.
   */
  async searchPlaces(text: string): Promise<void> {
    if (text.trim() === '') {
      // Blank text sends no request; it just takes the old results away.
      this.setState(() => (this.results = []));
      return;
    }
    this.setState(() => (this.searching = true));
    try {
      // Held in a constant so that both coordinates come from one and the same place, and so that
      // the null check holds for the call below.
      const selected = this.selected;
      const found = selected
        ? await this.deps.searchNearby(text, selected.latitude, selected.longitude, nearbySearchRadiusMeters)
        : await this.deps.searchByKeyword(text, nationwideRegion);
      if (this.mounted) {
        // Results and flag change in one update, so no redraw sees the new list while the search
        // still counts as running.
        this.setState(() => {
          this.results = found;
          this.searching = false;
        });
      }
    } catch (e) {
      debugPrint(`❌ 搜索失败: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        // Results of an earlier search are dropped too, so the list never shows places that do not
        // belong to the text that just failed.
        this.results = [];
        this.searching = false;
      });
      this.deps.showError(texts.searchFailed);
    }
  }

  /**
   * Emptying the results is what brings the selection card back, now with the picked place. The
   * search text goes as well, leaving the field ready for another search, which will then look
   * around this place.
   */
  pickSearchResult(place: ResolvedLocation): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.selected = place;
      this.results = [];
      this.searchController.clear();
    });
  }

  /**
   * Stores the text without searching. No setState is needed, since the page listens to the
   * controller and redraws when it changes.
   */
  typeSearchText(text: string): void {
    this.searchController.text = text;
  }

  /**
   * Removes the text and the results but keeps the selected place, so the card or the hint
   * returns.
   */
  clearSearch(): void {
    this.searchController.clear();
    this.setState(() => (this.results = []));
  }

  /**
   * Does nothing without a selection, which repeats in code what the disabled button already
   * ensures on screen.
   */
  confirm(): void {
    if (this.selected) this.deps.close(this.selected);
  }
}

/**
 * Takes a function rather than the state itself, because the state's constructor needs these deps
 * before the state exists. The function is called only when an error is shown or the sheet closes,
 * and by then the state is there.
 */
function appDeps(state: () => LocationPickerPageState): LocationPickerPageDeps {
  return {
    locate: () => PetalLocationService.instance.getCurrentLocation(),
    searchNearby: (text, latitude, longitude, radius) => locationLinks().searchPlacesNearby(text, latitude, longitude, radius),
    searchByKeyword: (text, region) => locationLinks().searchPlacesByKeyword(text, region),
    showError: (text) => showErrorSnackBar(state().context, text),
    // The place becomes the result of the popped route, which is how the caller receives it.
    close: (place) => state().navigator?.pop(place),
  };
}

/** Latitude and longitude with six decimals each. */
function coordinatesText(place: ResolvedLocation): string {
  // toFixed pads with zeros, so 39.915 and 116.404 read "39.915000, 116.404000". One step in the
  // last decimal of latitude is about 11 centimetres.
  return `${place.latitude.toFixed(6)}, ${place.longitude.toFixed(6)}`;
}

/**
 * The ellipsis needs all three properties, and inside a flex row also a parent that may shrink;
 * the result row sets minWidth 0 for that.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * Line clamping takes effect only together with the -webkit-box display and the vertical
 * orientation, so these belong together.
 */
const twoLines: CSSProperties = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' };

/**
 * The name line is left out when poiName is null; address and coordinates are shown in both cases.
 */
function SelectionCard({ place }: { place: ResolvedLocation }): ReactNode {
  return (
    <div
      data-testid="picker-selection"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        margin: '24px 16px',
        padding: 20,
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
      }}
    >
      {pin(40)}
      {place.poiName !== null && <strong style={{ fontSize: 18, textAlign: 'center', color: tokenCssVar('text-primary') }}>{place.poiName}</strong>}
      <span style={{ fontSize: 14, textAlign: 'center', color: tokenCssVar('text-primary') }}>{place.address}</span>
      <span style={atoms.caption}>{coordinatesText(place)}</span>
    </div>
  );
}

/**
 * A row with a poiName shows it above the address. Without one the address moves up to the first
 * line and the coordinates fill the second, so the address is not shown twice. The key includes
 * the index because two results may share the same coordinates.
 */
function ResultList({ state }: { state: LocationPickerPageState }): ReactNode {
  return (
    <ul data-testid="picker-results" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {state.results.map((place, i) => (
        <li key={`${i}-${place.latitude}-${place.longitude}`}>
          <button
            type="button"
            onClick={() => state.pickSearchResult(place)}
            style={{
              display: 'flex',
              gap: 12,
              width: '100%',
              padding: '12px 16px',
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span style={{ flexShrink: 0 }}>{pin(20)}</span>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
              <span style={{ ...oneLine, fontSize: 15, color: tokenCssVar('text-primary') }}>{place.poiName ?? place.address}</span>
              <span style={{ ...twoLines, fontSize: 12, color: tokenCssVar('text-secondary') }}>
                {place.poiName !== null ? place.address : coordinatesText(place)}
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function MainArea({ state }: { state: LocationPickerPageState }): ReactNode {
  // Results take precedence over the selection: the card is visible only while the list is empty.
  if (state.results.length === 0) {
    if (state.selected) return <SelectionCard place={state.selected} />;
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginTop: 48, color: tokenCssVar('text-muted') }}>
        {search(64, tokenCssVar('text-muted'))}
        <span style={{ fontSize: 14 }}>{texts.empty}</span>
      </div>
    );
  }
  if (state.searching) {
    return <LoadingBlock label="搜索中" ringSize={28} box={{ marginTop: 48 }} />;
  }
  return <ResultList state={state} />;
}

export function LocationPickerPage(props: LocationPickerPageProps): ReactNode {
  // The arrow passed to appDeps refers to s before it is assigned, which works because it is not
  // called during construction.
  const state = usePageState(() => {
    const s: LocationPickerPageState = new LocationPickerPageState(appDeps(() => s));
    return s;
  }, props);
  const controller = state.searchController;
  // Redraws the page on each change of the text; the input is controlled by controller.text and
  // would not show typed letters otherwise.
  useListenable(controller);
  return (
    <div
      data-testid="location-picker"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '75vh',
        borderRadius: '20px 20px 0 0',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        overflow: 'hidden',
      }}
    >
      <header style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '10px 16px 8px' }}>
        <GrabHandle />
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{texts.title}</h2>
      </header>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          margin: '8px 16px',
          padding: '0 12px',
          borderRadius: 12,
          border: `1px solid ${tokenCssVar('border-muted')}`,
          background: tokenCssVar('surface-1'),
        }}
      >
        {search(18, tokenCssVar('text-muted'))}
        <input
          type="search"
          enterKeyHint="search"
          aria-label={texts.hint}
          placeholder={texts.hint}
          value={controller.text}
          onChange={(e) => state.typeSearchText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Only Enter starts a search; typing alone sends no request.
            if (e.key === 'Enter') void state.searchPlaces(controller.text);
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 44,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: tokenCssVar('text-primary'),
            fontSize: 15,
          }}
        />
        {controller.text !== '' && (
          <button
            type="button"
            aria-label={texts.clear}
            onClick={() => state.clearSearch()}
            style={{ border: 'none', background: 'transparent', color: tokenCssVar('text-muted'), fontSize: 16, cursor: 'pointer' }}
          >
            <Icon icon={closeIcon} size="1em" color="currentColor" />
          </button>
        )}
      </div>
      <button
        type="button"
        data-testid="picker-locate"
        disabled={state.locating}
        onClick={() => void state.locateCurrentPosition()}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          margin: '4px 16px',
          height: 44,
          borderRadius: 12,
          border: `1px solid ${tokenCssVar('accent')}`,
          background: 'transparent',
          color: tokenCssVar('accent'),
          fontSize: 15,
          cursor: state.locating ? 'default' : 'pointer',
        }}
      >
        {state.locating ? (
          <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('accent')} />
        ) : (
          <Icon icon={myLocationIcon} size={16} color="currentColor" />
        )}
        {state.locating ? texts.locating : texts.locate}
      </button>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <MainArea state={state} />
      </div>
      <div style={atoms.pad('8px 16px calc(12px + env(safe-area-inset-bottom, 0px))')}>
        <button
          type="button"
          data-testid="picker-confirm"
          disabled={state.selected === null}
          onClick={() => state.confirm()}
          style={{
            width: '100%',
            height: 50,
            borderRadius: 12,
            border: 'none',
            background: state.selected === null ? tokenCssVar('text-dim') : tokenCssVar('accent'),
            color: tokenCssVar('ink'),
            fontSize: 16,
            fontWeight: 600,
            cursor: state.selected === null ? 'default' : 'pointer',
          }}
        >
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}
