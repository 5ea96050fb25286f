// The page's side of the radar rings' worker (radar_rings.ts): one worker for every ring canvas, made
// at the first one; none where the browser cannot paint a canvas from a worker.

import { publishDesignTokens } from '../ui/design_tokens';
import type { RingKind, RingMessage } from './radar_rings';

export interface RingPainterHost {
  /** Hands the canvas over to be painted from `startedMs` on; null when it cannot be (paint it here). */
  add(kind: RingKind, canvas: HTMLCanvasElement, startedMs: number): number | null;
  drop(id: number): void;
}

class WorkerRingPainter implements RingPainterHost {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly live = new Set<number>();
  private unpublish: (() => void) | null = null;

  add(kind: RingKind, canvas: HTMLCanvasElement, startedMs: number): number | null {
    if (this.failed) return null;
    let worker = this.worker;
    if (!worker) {
      worker = this.worker = new Worker(new URL('./radar_ring_worker.ts', import.meta.url), { type: 'module' });
      // A worker that cannot start paints nothing: the rings made after that are painted by the page.
      worker.onerror = () => {
        this.failed = true;
      };
    }
    const post = (message: RingMessage, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
    if (this.live.size === 0) this.unpublish = publishDesignTokens((tokens) => post({ type: 'tokens', tokens }));
    const offscreen = canvas.transferControlToOffscreen();
    const id = this.nextId++;
    this.live.add(id);
    post({ type: 'add', id, kind, canvas: offscreen, startedMs }, [offscreen]);
    return id;
  }

  drop(id: number): void {
    if (!this.live.delete(id)) return;
    this.worker?.postMessage({ type: 'drop', id } satisfies RingMessage);
    if (this.live.size > 0) return;
    this.unpublish?.();
    this.unpublish = null;
  }
}

function canPaintFromWorkers(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof HTMLCanvasElement === 'function' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype
  );
}

/** The page's ring worker, or null where canvases are painted by the page. */
export const radarRingPainter: RingPainterHost | null = canPaintFromWorkers() ? new WorkerRingPainter() : null;
