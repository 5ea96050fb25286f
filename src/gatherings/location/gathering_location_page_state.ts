// The state of the gathering's surroundings page: finding the centre, the places of one category round
// it with their markers, the straight route to a chosen place, the camera glides and the hand-over to
// a navigation app. Loads, markers and glides stop when placeGeneration moves; routes when
// routeGeneration (or the selected place) does. Everything reaches the map through the adapter only.

import type { MapControllerAdapter } from '../../live_map/map/map_controller_adapter';
import { MapMarker, MapPolyline } from '../../live_map/map/map_overlays';
import { MapLatLng } from '../../live_map/map/map_types';
import type { ResolvedLocation } from '../../location/resolved_location';
import { clamp } from '../../lang/text_forms';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { ArgbColor } from '../../ui/argb_color';
import { PageState } from '../../toolkit/page_state';
import {
  amapNavigationUris,
  easeInOutCubic,
  easeOutCubic,
  formatTravelTime,
  geoNavigationUris,
  haversineDistanceMeters,
  placeCategoryStyle,
  placeSearchKeyword,
  placesFromAnswer,
  routeModeColor,
  routeZoomForDistance,
  type NavigationUris,
  type NearbyPoi,
  type PlaceGlyph,
  type RouteMode,
} from './gathering_location_values';

/**
 * Both coordinates have to be non-null to count as a position; if either is null, start() falls
 * back to searching for locationDisplay. That text and the title are also passed to the hotel
 * filter, which uses them to recognise the venue itself.
 */
export interface GatheringLocationPageProps {
  readonly locationDisplay: string;
  readonly city: string;
  readonly title: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * The outside services the state works with. Clock, timer and frame hook are passed in too, so
 * marker spacing and glides follow whatever now() and wait() supply.
 */
export interface GatheringLocationDeps {
  readonly search: {
    searchNearby(text: string, radius: number, latitude: number, longitude: number): Promise<ResolvedLocation[]>;
    searchByText(text: string, region: string): Promise<ResolvedLocation[]>;
  };
  readonly urlLauncher: UrlLauncher;
  /** PNG bytes of a size × size marker icon. */
  paintIcon(color: ArgbColor | 'accent', glyph: PlaceGlyph, size: number): Promise<Uint8Array>;
  /** Runs the callback after the current frame. */
  afterFrame(callback: () => void): void;
  /** A snack bar of the text for the duration. */
  showNotice(text: string, durationMs: number): void;
  /** Milliseconds of a monotonic clock. */
  now(): number;
  wait(ms: number): Promise<void>;
}

const noticeDurationMs = 4000;
/**
 * Pause between two place markers: twenty places need at least 19 × 50 = 950 ms, long enough for
 * the user to start another search, which is why placeMarkers keeps checking its generation.
 */
const markerSpacingMs = 50;
const centreMarkerSize = 120;
const placeMarkerSize = 104;
const centreZoom = 15;
const glideSteps = 24;
const zoomButtonSteps = 18;
/**
 * One step of a glide at about 60 per second: 24 steps take roughly 400 ms, the 18 of a zoom
 * button roughly 300 ms.
 */
const stepMs = 16.666;
const minButtonZoom = 3;
const maxButtonZoom = 21;

/**
 * The gap between the expand offset (20) and the collapse offset (10) keeps the panel from
 * flipping back and forth while the list rests near one limit.
 */
const listScrollStep = 3;
const expandAboveOffset = 20;
const collapseBelowOffset = 10;
const handleDragStep = 5;

const centreMarkerIdentifier = 'center_marker';

/**
 * Methods that draw in several awaited steps copy a generation counter on entry and compare it
 * after the awaits; a mismatch means a newer request owns the map. Overlay ids are recorded only
 * after the add has finished, so code that sees a mismatch must take its own overlay off again.
 */
export class GatheringLocationPageState extends PageState<GatheringLocationPageProps> {
  mapController: MapControllerAdapter | null = null;
  located = false;
  centre: MapLatLng | null = null;
  noticeShown = false;
  panelExpanded = false;
  radius = 1000;
  category = '美食';
  places: NearbyPoi[] = [];
  selectedPlace: NearbyPoi | null = null;
  routeMode: RouteMode = 'walking';
  searching = false;
  routeTexts: Record<RouteMode, string> = { walking: '', riding: '', driving: '' };
  placeMarkerIds: string[] = [];
  /**
   * Null means the centre marker is not on the map, which lets addCentreMarker add it; anything
   * that clears all markers must reset this as well.
   */
  centreMarkerId: string | null = null;
  routeLineIds: string[] = [];
  placeGeneration = 0;
  routeGeneration = 0;

  constructor(private readonly deps: GatheringLocationDeps) {
    super();
  }

  /**
   * Asynchronous work can finish after the page has gone, so the repaint is skipped once
   * unmounted.
   */
  private changed(): void {
    if (this.mounted) this.setState();
  }

  override initState(): void {
    void this.start();
  }

  /** The centre search of the start-up. */
  async start(): Promise<void> {
    const { latitude, longitude } = this.props;
    if (latitude !== null && longitude !== null) {
      this.centre = new MapLatLng(latitude, longitude);
      this.located = true;
      this.changed();
      // The search waits until the located page has had its frame. The camera is left alone on
      // this path; onMapCreated centres it once a controller exists.
      this.deps.afterFrame(() => void this.reloadNearbyPois());
      return;
    }
    const address = this.props.locationDisplay.trim();
    if (address === '') {
      await this.fallBack('地址为空，已显示默认地图');
      return;
    }
    // Without a city the text search covers the whole country.
    const region = this.props.city !== '' ? this.props.city : '全国';
    const answer = await this.deps.search.searchByText(address, region);
    if (!this.mounted) return;
    const first = answer[0];
    if (!first) {
      await this.fallBack('地址解析失败，已显示默认地图');
      return;
    }
    this.centre = new MapLatLng(first.latitude, first.longitude);
    this.located = true;
    this.changed();
    // Does nothing while there is no map yet; onMapCreated then does the centring, since the
    // centre is already set.
    await this.centreOnGathering();
    void this.reloadNearbyPois();
    this.showNotice('地址解析失败，已使用文本搜索定位');
  }

  /**
   * Ends a start-up that found no position. A centre that is already set is kept, otherwise the
   * default position is taken; no place search is started from here.
   */
  private async fallBack(notice: string): Promise<void> {
    if (!this.mounted) return;
    this.centre ??= MapLatLng.defaultPosition;
    this.located = true;
    this.changed();
    await this.centreOnGathering();
    this.showNotice(notice);
  }

  private showNotice(text: string): void {
    if (this.noticeShown || !this.mounted) return;
    // Set before the frame callback runs, so a second notice requested in the same frame is
    // dropped too. One page shows at most one notice.
    this.noticeShown = true;
    this.deps.afterFrame(() => this.deps.showNotice(text, noticeDurationMs));
  }

  /** The map view's creation callback. */
  async onMapCreated(controller: MapControllerAdapter): Promise<void> {
    // A controller that arrives after disposal must not be stored, or it would undo the null that
    // dispose() left.
    if (!this.mounted) return;
    this.mapController = controller;
    await this.centreOnGathering();
  }

  /**
   * Called both when the centre becomes known and when the map is created. Whichever comes first
   * returns early here for want of the other, so the later one does the work.
   */
  private async centreOnGathering(): Promise<void> {
    const map = this.mapController;
    const centre = this.centre;
    if (!map || !centre) return;
    await map.moveCamera(centre, true);
    await map.zoomTo(centreZoom);
    await this.addCentreMarker();
  }

  private async addCentreMarker(): Promise<void> {
    const centre = this.centre;
    if (!centre || !this.mapController || this.centreMarkerId !== null) return;
    const icon = await this.deps.paintIcon('accent', 'location_pin', centreMarkerSize);
    const map = this.mapController;
    // Painting the icon is awaited, so the controller may have gone or another call may have
    // placed the marker meanwhile; both are looked at again.
    if (!map || this.centreMarkerId !== null) return;
    const marker = new MapMarker({ icon, position: centre, title: '聚会地点', identifier: centreMarkerIdentifier });
    await map.addMarker(marker);
    this.centreMarkerId = marker.id;
  }

  /**
   * Starts a fresh search for the current category and radius. The old list and selection are
   * emptied at once, while the old place markers stay until the answer is in and are then removed,
   * even if the answer is empty.
   */
  async reloadNearbyPois(): Promise<void> {
    if (!this.centre) return;
    // Moving the counter retires an earlier load, its marker placing and a running glide in one
    // go.
    const generation = ++this.placeGeneration;
    this.selectedPlace = null;
    this.searching = true;
    this.places = [];
    this.changed();
    await this.addCentreMarker();
    if (!this.mounted || this.placeGeneration !== generation) return;
    const centre = this.centre;
    const answer = await this.deps.search.searchNearby(placeSearchKeyword(this.category), this.radius, centre.latitude, centre.longitude);
    const places = placesFromAnswer(answer, centre, this.category, this.props.locationDisplay, this.props.title);
    if (!this.mounted || this.placeGeneration !== generation) return;
    this.places = places;
    this.searching = false;
    this.changed();
    if (places.length === 0) await this.removePlaceMarkers();
    else await this.placeMarkers(places, generation);
  }

  private async placeMarkers(places: readonly NearbyPoi[], generation: number): Promise<void> {
    if (this.placeGeneration !== generation || !this.mapController || places.length === 0) return;
    await this.removePlaceMarkers();
    if (this.placeGeneration !== generation) return;
    const style = placeCategoryStyle(this.category);
    const icon = await this.deps.paintIcon(style.color, style.glyph, placeMarkerSize);
    // Markers go up nearest first, because placesFromAnswer has sorted the list. The controller is
    // read anew on each round since dispose() may have cleared it.
    for (const [i, place] of places.entries()) {
      const map = this.mapController;
      if (this.placeGeneration !== generation || !map) return;
      if (i > 0) {
        await this.deps.wait(markerSpacingMs);
        if (this.placeGeneration !== generation) return;
      }
      const marker = new MapMarker({ icon, position: place.position, title: place.name, identifier: place.id, tappable: true, zIndex: 0 });
      await map.addMarker(marker);
      // This marker is not yet in placeMarkerIds, so no later clean-up would find it; it has to be
      // removed here.
      if (this.placeGeneration !== generation) {
        await map.removeOverlay(marker.id);
        return;
      }
      this.placeMarkerIds.push(marker.id);
    }
  }

  private async removePlaceMarkers(): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    // The list is swapped for an empty one before the first await, so an overlapping call does not
    // remove the same ids again and ids added meanwhile are not lost.
    const ids = this.placeMarkerIds;
    this.placeMarkerIds = [];
    for (const id of ids) await map.removeOverlay(id);
    await this.removeRouteLines();
  }

  private async removeRouteLines(): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    const ids = this.routeLineIds;
    this.routeLineIds = [];
    for (const id of ids) await map.removeOverlay(id);
  }

  async selectCategory(key: string): Promise<void> {
    if (key === this.category) return;
    // Moved before the map is cleared, so that a marker loop still running stops instead of adding
    // markers of the old category.
    this.placeGeneration++;
    const map = this.mapController;
    if (map) {
      await map.clearMarkers();
      if (this.mounted) {
        this.placeMarkerIds = [];
        // clearMarkers takes the centre marker as well; forgetting its id lets the reload below
        // put it back.
        this.centreMarkerId = null;
        await this.removeRouteLines();
      }
    }
    this.category = key;
    this.selectedPlace = null;
    this.places = [];
    this.changed();
    await this.reloadNearbyPois();
  }

  /**
   * Null leaves everything as it is. Unlike selectCategory, choosing the value already set
   * searches again.
   */
  async selectRadius(meters: number | null): Promise<void> {
    if (meters === null) return;
    this.radius = meters;
    await this.reloadNearbyPois();
  }

  togglePanel(expanded = !this.panelExpanded): void {
    if (this.panelExpanded === expanded) return;
    this.panelExpanded = expanded;
    this.changed();
  }

  private lastScrollOffset = 0;
  private lastDragY: number | null = null;

  /** Scrolling on down the list pulls the panel up; back near the top lets it down. */
  onListScroll(offset: number): void {
    // Only the movement since the last event counts. Going from 18 to 24 gives a step of 6, above
    // 3, and an offset above 20, so the panel opens; from 12 to 6 it closes.
    const step = offset - this.lastScrollOffset;
    this.lastScrollOffset = offset;
    if (step > listScrollStep && offset > expandAboveOffset && !this.panelExpanded) this.togglePanel(true);
    else if (step < -listScrollStep && offset < collapseBelowOffset && this.panelExpanded) this.togglePanel(false);
  }

  onHandleDragStart(y: number): void {
    this.lastDragY = y;
  }

  onHandleDragUpdate(y: number): void {
    if (this.lastDragY === null) return;
    // Screen y grows downwards, so a negative step is an upward pull and opens the panel. The step
    // is measured per update: 300 to 292 gives -8 and opens, 300 to 297 changes nothing.
    const step = y - this.lastDragY;
    this.lastDragY = y;
    if (step < -handleDragStep && !this.panelExpanded) this.togglePanel(true);
    else if (step > handleDragStep && this.panelExpanded) this.togglePanel(false);
  }

  selectPlace(place: NearbyPoi): void {
    this.routeGeneration++;
    this.selectedPlace = place;
    this.panelExpanded = false;
    this.routeMode = 'walking';
    this.routeTexts = { walking: '', riding: '', driving: '' };
    this.changed();
    void this.fitRoute(place.position);
    // The walking route is drawn first; riding and driving then only fill in their travel times,
    // because draw is false. The camera glide runs alongside and is not waited for.
    void this.showRoute('walking', true).then(async () => {
      await this.showRoute('riding', false);
      await this.showRoute('driving', false);
    });
  }

  /**
   * The place stays the same, so routeGeneration is not moved; only the line and the travel time
   * of the mode are renewed.
   */
  async selectRouteMode(mode: RouteMode): Promise<void> {
    this.routeMode = mode;
    this.changed();
    await this.removeRouteLines();
    await this.showRoute(mode, true);
  }

  async backToList(): Promise<void> {
    // Retires route requests still under way, so that a late one takes its line off again instead
    // of leaving it over the list view.
    this.routeGeneration++;
    this.selectedPlace = null;
    this.changed();
    await this.removeRouteLines();
    await this.reloadNearbyPois();
  }

  private isRouteRequestCurrent(generation: number, placeId: string): boolean {
    return this.mounted && generation === this.routeGeneration && this.selectedPlace?.id === placeId;
  }

  private async showRoute(mode: RouteMode, draw: boolean): Promise<void> {
    const centre = this.centre;
    const place = this.selectedPlace;
    if (!centre || !place) return;
    const generation = this.routeGeneration;
    if (!this.isRouteRequestCurrent(generation, place.id)) return;
    // The time comes from the straight-line distance, so 900 m on foot reads 12 minutes. Copying
    // the record keeps the texts of the other modes.
    this.routeTexts = { ...this.routeTexts, [mode]: formatTravelTime(mode, haversineDistanceMeters(centre, place.position)) };
    this.changed();
    if (!draw) return;
    await this.removeRouteLines();
    const map = this.mapController;
    if (!this.isRouteRequestCurrent(generation, place.id) || !map) return;
    const line = MapPolyline.create([routeModeColor(mode)], [centre, place.position]);
    await map.addPolyline(line);
    // If the selection changed while the line was being added, no list knows its id, so it is
    // removed straight away.
    if (this.isRouteRequestCurrent(generation, place.id)) this.routeLineIds.push(line.id);
    else await map.removeOverlay(line.id);
  }

  /** Glides from the gathering at the current zoom to the midpoint at the zoom its distance asks for. */
  async fitRoute(target: MapLatLng): Promise<void> {
    const centre = this.centre;
    const map = this.mapController;
    if (!centre || !map) return;
    const z0 = await map.getZoomLevel();
    if (z0 === null) return;
    const mid = new MapLatLng((centre.latitude + target.latitude) / 2, (centre.longitude + target.longitude) / 2);
    const zoom = routeZoomForDistance(haversineDistanceMeters(centre, target));
    // Centre and zoom share one eased fraction. From zoom 15 to a place 450 m away the target is
    // 15.5; at u = 0.5 the zoom is 15.25 and the camera is a quarter of the way to the place.
    await this.animate(glideSteps, easeInOutCubic, async (u, adapter) => {
      const at = new MapLatLng(centre.latitude + (mid.latitude - centre.latitude) * u, centre.longitude + (mid.longitude - centre.longitude) * u);
      await adapter.moveCamera(at, false);
      await adapter.zoomTo(z0 + (zoom - z0) * u);
    });
  }

  async zoomBy(delta: 1 | -1): Promise<void> {
    const map = this.mapController;
    if (!map) return;
    const z = await map.getZoomLevel();
    if (z === null) return;
    // At zoom 20.5 a press of plus aims for 21.5 and is held at 21, so the last glide is just
    // shorter.
    const target = clamp(z + delta, minButtonZoom, maxButtonZoom);
    await this.animate(zoomButtonSteps, easeOutCubic, async (u, adapter) => {
      await adapter.zoomTo(z + (target - z) * u);
    });
  }

  async moveToCentre(): Promise<void> {
    const map = this.mapController;
    if (!map || !this.centre) return;
    await map.moveCamera(this.centre, true);
    await map.zoomTo(centreZoom);
  }

  /** Steps paced at stepMs from the start, without waiting once behind. */
  private async animate(steps: number, ease: (t: number) => number, step: (u: number, map: MapControllerAdapter) => Promise<void>): Promise<void> {
    const generation = this.placeGeneration;
    const started = this.deps.now();
    for (let j = 1; j <= steps; j++) {
      const map = this.mapController;
      if (!this.mounted || !map || this.placeGeneration !== generation) return;
      await step(ease(j / steps), map);
      // Each step has a deadline counted from the start, not from the previous step. Step 3 is due
      // at about 50 ms: done at 40 it waits 10, done at 60 it goes straight on. The last step has
      // u = 1, so the glide ends exactly on its target.
      const late = started + j * stepMs - this.deps.now();
      if (late > 0) await this.deps.wait(late);
    }
  }

  async openAmapNavigation(): Promise<void> {
    if (this.selectedPlace) await this.launch(amapNavigationUris(this.selectedPlace));
  }

  async openGoogleMapsNavigation(): Promise<void> {
    if (this.selectedPlace) await this.launch(geoNavigationUris(this.selectedPlace));
  }

  private async launch(uris: NavigationUris): Promise<void> {
    const launcher = this.deps.urlLauncher;
    try {
      // The web address is used when the launcher reports that it cannot open the app's own
      // scheme.
      const url = (await launcher.canLaunch(uris.app)) ? uris.app : uris.web;
      await launcher.launchExternal(url);
    } catch {
      // Outside apps that fail to open are not reported.
    }
  }

  /**
   * Moving both counters stops pending loads, markers, glides and routes at their next check, and
   * dropping the controller makes the remaining map methods return early.
   */
  override dispose(): void {
    this.placeGeneration++;
    this.routeGeneration++;
    this.mapController = null;
  }
}
