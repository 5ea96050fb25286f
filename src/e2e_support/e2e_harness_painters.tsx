// Harness scenes of the custom painters, the splash logo and the render benchmark scene.

import { useState } from 'react';
import type { ReactNode } from 'react';
import { GradientSegmentRingPainter, WatermarkTilePainter } from '../ui/painters/chart_ring_painters';
import { CustomPaint } from '../ui/painters/custom_paint';
import { currentDesignTokens } from '../ui/design_tokens';
import { RenderBenchmarkScene } from '../ui/widgets/render_benchmark_scene';
import { SplashAnimation } from '../ui/widgets/splash_animation';
import { atoms } from '../ui/widgets/style_atoms';

// Visible ink, so that the test can find the tiles (the app paints at 0.016).
const watermark = new WatermarkTilePainter('mascorama 测试水印\nuser 10086', 0xffffffff, 1);

// One splash at one place, so that 1000 ms and 1300 ms compare pixel for pixel.
function SplashProbe(): ReactNode {
  const t = currentDesignTokens;
  const [time, setTime] = useState(1000);
  return (
    <div style={{ position: 'absolute', left: 0, top: 200, background: 'black' }}>
      <div data-testid="splash" data-t={time}>
        <SplashAnimation t={time} firstMaskColor={t.accent} secondMaskColor={t.bgCanvas} />
      </div>
      <button type="button" data-testid="splash-later" onClick={() => setTime(1300)}>
        1300
      </button>
    </div>
  );
}

function PaintersScene(): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: 'white' }}>
      <div data-testid="watermark" style={atoms.cover}>
        <CustomPaint painter={watermark} />
      </div>
      <div data-testid="ring" style={{ position: 'absolute', left: 10, top: 10 }}>
        <CustomPaint painter={GradientSegmentRingPainter.instance} size={{ width: 100, height: 100 }} />
      </div>
      <SplashProbe />
    </div>
  );
}

function BenchmarkScene(): ReactNode {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <RenderBenchmarkScene />
    </div>
  );
}

export const painterScenes: Record<string, () => ReactNode> = { painters: PaintersScene, 'benchmark-scene': BenchmarkScene };
