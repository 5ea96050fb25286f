/*
 * Checks the fixed-table geocoder with a point near a table place, which must give that place's
 * names, and with 0,0, which must give nothing.
 */
import { describe, expect, it } from 'vitest';
import { FixedTableGeocoder } from './web/fixed_table_geocoder';

describe('FixedTableGeocoder', () => {
  it('answers the nearest table place within its radius, and nothing far from all of them', async () => {
    const geo = new FixedTableGeocoder();
    const [near] = await geo.placemarkFromCoordinates(31.192, 121.304);
    expect([near.country, near.subLocality, near.street]).toEqual(['中国', '青浦区', '崧泽大道']);
    expect(await geo.placemarkFromCoordinates(0, 0)).toEqual([]);
  });
});
