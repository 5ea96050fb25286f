// A card of a settings page: a rounded panel on the first surface, with an optional heading in the
// accent colour that also names the card for assistive technology.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

const cardStyle: CSSProperties = { padding: '14px 16px', borderRadius: 16, background: tokenCssVar('surface-1') };
const headingStyle: CSSProperties = { margin: '0 0 8px', fontSize: 15, fontWeight: 600, color: tokenCssVar('accent') };

export function SettingsCard(props: { title?: string; children?: ReactNode; style?: CSSProperties; 'data-testid'?: string }): ReactNode {
  return (
    <section aria-label={props.title} data-testid={props['data-testid']} style={{ ...cardStyle, ...props.style }}>
      {props.title === undefined ? null : <h2 style={headingStyle}>{props.title}</h2>}
      {props.children}
    </section>
  );
}
