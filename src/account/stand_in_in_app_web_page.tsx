// Stands in for the in-app web page (its bridges, cookies and file choosers come with the web pages):
// a titled page with a back button that shows the document in a frame.

import type { CSSProperties } from 'react';
import { tokenCssVar } from '../services/design_token_css';
import { useNavigator } from '../toolkit/navigator_context';

export interface StandInInAppWebPageProps {
  title: string;
  url: string;
}

const bar: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  height: 56,
  padding: '0 8px',
  paddingTop: 'env(safe-area-inset-top)',
  background: tokenCssVar('bg-canvas'),
  color: tokenCssVar('text-primary'),
  borderBottom: `1px solid ${tokenCssVar('border-muted')}`,
  flexShrink: 0,
};

export function StandInInAppWebPage({ title, url }: StandInInAppWebPageProps) {
  const navigator = useNavigator();
  return (
    <div
      data-testid="in-app-web-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: tokenCssVar('bg-canvas') }}
    >
      <header style={bar}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
          style={{ width: 40, height: 40, border: 'none', background: 'transparent', color: 'inherit', fontSize: 22, cursor: 'pointer' }}
        >
          ‹
        </button>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{title}</h1>
      </header>
      <iframe
        title={title}
        src={url}
        sandbox="allow-scripts allow-popups"
        referrerPolicy="no-referrer"
        style={{ flex: 1, width: '100%', border: 'none', background: '#fff' }}
      />
    </div>
  );
}
