// Removing the user's own marker; a newer update or removal wins over an older run at its next await.

import type { LiveMapContext } from './live_map_page_context';

/** keepPosition: the position only left the visible region or a move failed, so it stays known. */
export async function removeSelfMarker(ctx: LiveMapContext, options: { keepPosition?: boolean } = {}): Promise<void> {
  const r = ctx.record;
  const generation = ++r.selfMarkerGeneration;
  if (!options.keepPosition) r.ownPosition = null;
  const adapter = r.adapter;
  if (adapter) {
    const marker = r.selfMarker;
    const storedId = r.selfMarkerId;
    // Each failure is ignored: the marker may already be gone on the map's side.
    if (marker) {
      await adapter.removeMarker(marker).catch(() => undefined);
      await adapter.removeOverlay(marker.id).catch(() => undefined);
    }
    if (storedId !== null) await adapter.removeOverlay(storedId).catch(() => undefined);
    if (r.selfMarkerGeneration !== generation || r.adapter !== adapter) return;
  }
  r.selfMarker = null;
  r.selfMarkerId = null;
  r.selfMarkerSignature = null;
}
