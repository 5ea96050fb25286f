// The frame of one home tab until its page lands: the tab's title on the canvas.

import { tokenCssVar } from '../services/design_token_css';

export function StandInTabFrame({ title, screenKey }: { title: string; screenKey: string }) {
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
    </div>
  );
}
