// The simulated geocoder: answers the scripted placemarks for every position, or fails, or never
// answers; every question is recorded.

import { emptyPlacemark, type GeocoderPlatform, type Placemark } from '../geocoder';

export type SimGeocoderReply =
  | { readonly kind: 'places'; readonly places: readonly Placemark[] }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'hang' };

const simPlacemark = (fields: Partial<Placemark>): Placemark => ({ ...emptyPlacemark, ...fields });

export class SimGeocoder implements GeocoderPlatform {
  reply: SimGeocoderReply = { kind: 'places', places: [] };
  readonly questions: [number, number][] = [];

  /**
   * Replaces the whole reply, so it also ends a scripted error or hang. Missing fields come from
   * emptyPlacemark; with no arguments the answer is an empty list.
   */
  answer(...places: Partial<Placemark>[]): this {
    this.reply = { kind: 'places', places: places.map(simPlacemark) };
    return this;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // Recorded before the reply is looked at, so questions that fail or hang count too.
    this.questions.push([latitude, longitude]);
    await Promise.resolve();
    // Read after the await, so a reply set right after the call still applies to it.
    const reply = this.reply;
    switch (reply.kind) {
      case 'places':
        return [...reply.places];
      case 'error':
        throw new Error(reply.message);
      case 'hang':
        return new Promise<Placemark[]>(() => undefined);
    }
  }
}
