// The overlays a page describes as plain objects; the adapter they were added to keeps the view's
// copy. Ids are unique per kind for the whole process and never reused.

import type { MapLatLng } from './map_types';

/** Where an overlay's own changes go: the adapter that holds it. */
export interface MapOverlayOwner {
  updateMarker(marker: MapMarker): Promise<void>;
  updateCircle(circle: MapCircle): Promise<void>;
  holdsCircle(circle: MapCircle): boolean;
}

let markerCounter = 0;
let circleCounter = 0;
let polylineCounter = 0;

export interface MapMarkerFields {
  readonly icon: Uint8Array;
  readonly position: MapLatLng;
  readonly title?: string;
  readonly identifier?: string;
  readonly data?: Readonly<Record<string, unknown>> | null;
  readonly tappable?: boolean;
  readonly zIndex?: number;
  /** Absent: the bottom edge (1.0). */
  readonly anchorY?: number | null;
}

export class MapMarker {
  readonly id: string;
  icon: Uint8Array;
  position: MapLatLng;
  /** Shown as the info-window title when not blank. */
  title: string;
  /** Identifier and data never reach the SDK: they tell the page which of its objects a tap stands for. */
  identifier: string;
  data: Readonly<Record<string, unknown>> | null;
  tappable: boolean;
  zIndex: number;
  anchorY: number | null;
  adapter: MapOverlayOwner | null = null;

  constructor(fields: MapMarkerFields) {
    this.id = `marker_${++markerCounter}`;
    this.icon = fields.icon;
    this.position = fields.position;
    this.title = fields.title ?? '';
    this.identifier = fields.identifier ?? '';
    this.data = fields.data ?? null;
    this.tappable = fields.tappable ?? true;
    this.zIndex = fields.zIndex ?? 0;
    this.anchorY = fields.anchorY ?? null;
  }

  /** @alias the gathering location page's name for filling one and drawing its id */
  static initFields(fields: MapMarkerFields): MapMarker {
    return new MapMarker(fields);
  }

  async setPosition(position: MapLatLng): Promise<void> {
    this.position = position;
    await this.adapter?.updateMarker(this);
  }

  /** A new array for a new picture: the view compares icons by identity. */
  async setIcon(icon: Uint8Array): Promise<void> {
    this.icon = icon;
    await this.adapter?.updateMarker(this);
  }

  async setZIndex(zIndex: number): Promise<void> {
    this.zIndex = zIndex;
    await this.adapter?.updateMarker(this);
  }

  async setTappable(tappable: boolean): Promise<void> {
    if (tappable === this.tappable) return;
    this.tappable = tappable;
    await this.adapter?.updateMarker(this);
  }
}

/** Colours are 0xAARRGGBB. */
export interface MapCircleFields {
  readonly center: MapLatLng;
  readonly radiusMeters: number;
  readonly strokeWidth: number;
  readonly strokeColor: number;
  readonly fillColor: number;
  readonly zIndex: number;
}

export class MapCircle {
  readonly id: string;
  center: MapLatLng;
  readonly radiusMeters: number;
  readonly strokeWidth: number;
  readonly strokeColor: number;
  readonly fillColor: number;
  readonly zIndex: number;
  adapter: MapOverlayOwner | null = null;

  constructor(fields: MapCircleFields) {
    this.id = `circle_${++circleCounter}`;
    this.center = fields.center;
    this.radiusMeters = fields.radiusMeters;
    this.strokeWidth = fields.strokeWidth;
    this.strokeColor = fields.strokeColor;
    this.fillColor = fields.fillColor;
    this.zIndex = fields.zIndex;
  }

  async setCenter(center: MapLatLng): Promise<void> {
    this.center = center;
    if (this.adapter?.holdsCircle(this)) await this.adapter.updateCircle(this);
  }
}

const polylineWidth = 6;

export class MapPolyline {
  readonly id: string;
  readonly width = polylineWidth;

  /** Colours are 0xAARRGGBB; the first one is drawn. */
  constructor(
    readonly points: readonly MapLatLng[],
    readonly colors: readonly number[] = [],
  ) {
    this.id = `polyline_${++polylineCounter}`;
  }

  /** @alias the gathering location page's name: colours first, then points */
  static create(colors: readonly number[], points: readonly MapLatLng[]): MapPolyline {
    return new MapPolyline(points, colors);
  }
}
