/*
 * Checks what removing the own marker leaves behind on the map adapter and in the page record. A
 * fake adapter writes down its calls and can fail or wait on a gate, so both the swallowed errors
 * and a run overtaken by a newer one can be played out. The fixture first puts a marker, a stored
 * id and a position in the record.
 */
import { describe, expect, it } from 'vitest';
import type { LiveMapContext } from '../live_map_page_context';
import { LiveMapPageRecord } from '../live_map_page_record';
import { removeSelfMarker } from './live_map_self_marker';
import type { MapControllerAdapter } from '../map/map_controller_adapter';
import { MapMarker } from '../map/map_overlays';
import { MapLatLng } from '../map/map_types';

function fixture(options: { failing?: boolean; gate?: Promise<void> } = {}) {
  const calls: string[] = [];
  // The call is noted before the gate and the throw, so a held or failing call still shows up in
  // the order.
  const act = async (what: string) => {
    calls.push(what);
    if (options.gate) await options.gate;
    if (options.failing) throw new Error('sdk gone');
  };
  const adapter = {
    removeMarker: (m: MapMarker) => act(`removeMarker ${m.identifier}`),
    removeOverlay: (id: string) => act(`removeOverlay ${id}`),
  } as unknown as MapControllerAdapter;
  const record = new LiveMapPageRecord();
  record.adapter = adapter;
  const marker = new MapMarker({ icon: new Uint8Array(), position: new MapLatLng(39.9, 116.4), identifier: 'live_map_self_marker' });
  record.selfMarker = marker;
  // Differs from marker.id, so the two removeOverlay calls can be told apart.
  record.selfMarkerId = 'stored-id';
  record.selfMarkerSignature = 'sig';
  record.viewport.ownPosition = marker.position;
  return { ctx: { record } as unknown as LiveMapContext, record, calls, marker };
}

describe('removeSelfMarker', () => {
  it.each([
    [false, false],
    [true, false],
    [false, true],
  ])('removes object, id and stored id (keepPosition %s, failing %s)', async (keepPosition, failing) => {
    const { ctx, record, calls, marker } = fixture({ failing });
    await removeSelfMarker(ctx, { keepPosition });
    expect(calls).toEqual(['removeMarker live_map_self_marker', `removeOverlay ${marker.id}`, 'removeOverlay stored-id']);
    expect([record.selfMarker, record.selfMarkerId, record.selfMarkerSignature]).toEqual([null, null, null]);
    expect(record.viewport.ownPosition).toBe(keepPosition ? marker.position : null);
    expect(record.selfMarkerGeneration).toBe(1);
  });

  it('leaves the fields to a newer run that started meanwhile', async () => {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { ctx, record, marker } = fixture({ gate });
    // Runs as far as the gated removeMarker call, so the removal has already taken generation 1
    // when the next statement raises it to 2.
    const removal = removeSelfMarker(ctx, { keepPosition: true });
    record.selfMarkerGeneration++;
    const newer = new MapMarker({ icon: new Uint8Array(), position: marker.position });
    record.selfMarker = newer;
    open();
    await removal;
    expect(record.selfMarker).toBe(newer);
  });
});
