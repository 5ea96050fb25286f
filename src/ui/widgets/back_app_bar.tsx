// The plain app bar of a pushed page: a back button that pops the page and the page's title.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { useNavigator } from '../../toolkit/navigator_context';

/**
 * Draws a fixed 56 px row with the back button, the title and then the children, which follow the
 * title directly instead of moving to the far edge. The navigator comes from the surrounding
 * context. A tap drops the promise of maybePop, so the bar neither waits for the pop nor learns
 * whether the page left.
 */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  return (
    <header
      style={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 8px',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => void navigator.maybePop()}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          borderRadius: 20,
          background: 'transparent',
          color: 'inherit',
          fontSize: 24,
          cursor: 'pointer',
        }}
      >
        ‹
      </button>
      <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{title}</h1>
      {children}
    </header>
  );
}
