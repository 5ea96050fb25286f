// A place as the location service and the place search give it: a position with its address and,
// for a searched place, the place's name.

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
}
