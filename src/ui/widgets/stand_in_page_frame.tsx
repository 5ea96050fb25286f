// The frame of a page that stands in for one not built yet: its title in a back app bar and a few lines
// saying what it was opened with, so a flow can be followed in the browser.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { BackAppBar } from './back_app_bar';

export function StandInPageFrame({ title, screenKey, lines = [] }: { title: string; screenKey: string; lines?: readonly string[] }): ReactNode {
  return (
    <div
      data-testid={`stand-in-${screenKey}`}
      style={{
        position: 'absolute',
        inset: 0,
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <BackAppBar title={title} />
      {lines.map((line) => (
        <p key={line} style={{ margin: '8px 20px', color: tokenCssVar('text-secondary') }}>
          {line}
        </p>
      ))}
    </div>
  );
}
