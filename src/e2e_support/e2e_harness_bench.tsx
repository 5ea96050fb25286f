// The painters' bench, run in the harness page where text is measured for real: each figure is the mean
// of a few runs in milliseconds, published on window for the bench script to read.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Canvas2dCanvas } from '../ui/painters/canvas2d_canvas';
import type { CustomPainter } from '../ui/painters/canvas';
import { WatermarkTilePainter } from '../ui/painters/chart_ring_painters';
import { DotFieldScanPainter, ParticleBurstPainter } from '../ui/painters/effect_painters';
import { DiscoveryDotFieldState } from '../ui/painters/discovery_dot_field';
import { RenderBenchmarkSceneFrame } from '../ui/widgets/render_benchmark_scene';
import { atoms } from '../ui/widgets/style_atoms';

const runs = 20;
const phone = { width: 390, height: 844 };

function timePaint(ctx: CanvasRenderingContext2D, make: (i: number) => CustomPainter): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    ctx.clearRect(0, 0, phone.width, phone.height);
    make(i).paint(new Canvas2dCanvas(ctx), phone);
    // Reading a pixel waits for the drawing to finish.
    ctx.getImageData(0, 0, 1, 1);
  }
  return (performance.now() - start) / runs;
}

function timeSceneTicks(host: HTMLElement): number {
  const root = createRoot(host);
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    flushSync(() => root.render(<RenderBenchmarkSceneFrame v={i / runs} />));
    // Layout of the whole scene, as a frame would need.
    void host.getBoundingClientRect();
    void host.offsetHeight;
  }
  const ms = (performance.now() - start) / runs;
  root.unmount();
  return ms;
}

export function BenchScene(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const scene = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    const host = scene.current;
    if (!ctx || !host || done) return;
    // Outside React's commit, so that each scene render flushes on its own.
    const timer = setTimeout(() => {
      const dots = new DiscoveryDotFieldState().dots;
      const results = {
        watermarkMs: timePaint(ctx, (i) => new WatermarkTilePainter(`mascorama 测试水印 ${i}\nuser 10086 · 2026-12-26 16:30`, 0xff0a0a0a, 0.016)),
        dotFieldMs: timePaint(ctx, (i) => new DotFieldScanPainter(dots, i / runs)),
        particleBurstMs: timePaint(ctx, (i) => new ParticleBurstPainter(i / runs, true, 0, null)),
        sceneTickMs: timeSceneTicks(host),
      };
      (window as unknown as { __paintersBench?: unknown }).__paintersBench = results;
      setDone(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [done]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <canvas ref={canvas} width={phone.width} height={phone.height} style={atoms.cover} />
      <div ref={scene} style={atoms.cover} />
      {done ? <p data-testid="bench-done">done</p> : null}
    </div>
  );
}
