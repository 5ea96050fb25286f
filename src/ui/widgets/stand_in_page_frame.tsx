// The frame of a page that stands in for one not built yet: its title in the scaffold's bar and a few lines
// saying what it was opened with, so a flow can be followed in the browser.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { PageScaffold } from './page_scaffold';

export function StandInPageFrame({ title, screenKey, lines = [] }: { title: string; screenKey: string; lines?: readonly string[] }): ReactNode {
  return (
    <PageScaffold title={title} data-testid={`stand-in-${screenKey}`}>
      {lines.map((line) => (
        <p key={line} style={{ margin: '8px 20px', color: tokenCssVar('text-secondary') }}>
          {line}
        </p>
      ))}
    </PageScaffold>
  );
}
