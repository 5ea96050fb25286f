// The app's one main landmark: every page is drawn inside it, so assistive technology finds the
// content, and a page's bar is that page's own header rather than the document's banner.

import type { CSSProperties, ReactNode } from 'react';

export function AppMain(props: { lang?: string; style?: CSSProperties; 'data-testid'?: string; children?: ReactNode }): ReactNode {
  return (
    <main data-testid={props['data-testid']} lang={props.lang} style={props.style}>
      {props.children}
    </main>
  );
}
