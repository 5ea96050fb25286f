// A place as the location service and the place search give it: a position with its address and,
// for a searched place, the place's name.

import { realText } from '../lang/text_forms';

export interface ResolvedLocationJson {
  latitude: number;
  longitude: number;
  address: string;
  poiName: string | null;
}

export class ResolvedLocation {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
    readonly poiName: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Exactly these four members, in this order. */
  toJson(): ResolvedLocationJson {
    return { latitude: this.latitude, longitude: this.longitude, address: this.address, poiName: this.poiName };
  }

  /** For development logs only: it holds a precise position and an address. */
  toString(): string {
    const poi = this.poiName === null ? '' : `, poi: ${this.poiName}`;
    return `LocationInfo(lat: ${realText(this.latitude)}, lng: ${realText(this.longitude)}, address: ${this.address}${poi})`;
  }
}
