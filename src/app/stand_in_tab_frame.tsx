// The frame of one home tab until its page lands: the tab's title on the canvas, and what the tab puts below it.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';

export function StandInTabFrame({ title, screenKey, children }: { title: string; screenKey: string; children?: ReactNode }) {
  return (
    <div
      data-testid={`tab-frame-${screenKey}`}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <h1 style={{ margin: 0, padding: '16px 20px', fontSize: 22, fontWeight: 900 }}>{title}</h1>
      {children}
    </div>
  );
}
