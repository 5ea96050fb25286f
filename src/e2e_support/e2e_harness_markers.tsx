// A harness scene of the live map's marker bitmaps as the browser paints them: the four avatar
// markers without a picture, a cluster bubble and a gathering card, each shown as its PNG.

import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import type { LiveMapContext } from '../live_map/live_map_page_context';
import { LiveMapPageRecord } from '../live_map/live_map_page_record';
import { renderAvatarMarker, renderClusterMarker, renderGatheringMarker } from '../live_map/markers/marker_bitmaps';
import { LiveMapTodayStatus } from '../today/today_post';

const sceneContext = {
  record: new LiveMapPageRecord(),
  host: { mounted: true, afterFrame: (run: () => void) => requestAnimationFrame(() => run()) },
  deps: {},
} as unknown as LiveMapContext;

async function paintAll(): Promise<[string, Uint8Array][]> {
  const ctx = sceneContext;
  return [
    ['avatar-plain', await renderAvatarMarker(ctx, null, false, false, false)],
    ['avatar-today', await renderAvatarMarker(ctx, null, true, false, false)],
    ['avatar-selected', await renderAvatarMarker(ctx, null, false, false, true)],
    ['avatar-selected-today', await renderAvatarMarker(ctx, null, true, false, true)],
    ['cluster', await renderClusterMarker(ctx, 18, null, { border: 0xf2ffffff, fill: 0xf53b82f6, text: 0xffffffff }, LiveMapTodayStatus.none)],
    ['gathering', await renderGatheringMarker(ctx, null, '18 人', false)],
  ];
}

function MarkerBitmapsScene(): ReactNode {
  const [bitmaps, setBitmaps] = useState<[string, string][]>([]);
  const [error, setError] = useState('');
  useEffect(() => {
    paintAll()
      .then((all) => setBitmaps(all.map(([name, png]) => [name, URL.createObjectURL(new Blob([new Uint8Array(png)], { type: 'image/png' }))])))
      .catch((e: unknown) => setError(errorText(e)));
  }, []);
  return (
    <div>
      <h1>Marker bitmaps</h1>
      {error && <p role="alert">{error}</p>}
      {bitmaps.map(([name, url]) => (
        <img key={name} data-testid={name} src={url} alt={name} style={{ display: 'block' }} />
      ))}
    </div>
  );
}

export const markerScenes: Record<string, () => ReactNode> = {
  'marker-bitmaps': MarkerBitmapsScene,
};
