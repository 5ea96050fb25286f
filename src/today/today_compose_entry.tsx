// The "发 Today" tile of the signed-in user's own Today section, and the section's empty and failed
// states. The tile never opens the composer itself: each tap asks the shell once.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { requestTodayComposer } from './today_requests';
import { atoms } from '../ui/widgets/style_atoms';

/** `fill`: the tile takes the whole slot it is laid out in, whatever its own ratio. */
export function TodayComposeEntry({ aspectRatio, fill = false }: { aspectRatio: number; fill?: boolean }): ReactNode {
  return (
    <button
      type="button"
      onClick={requestTodayComposer}
      data-aspect-ratio={aspectRatio}
      style={{
        width: '100%',
        ...(fill ? { height: '100%' } : { aspectRatio: String(aspectRatio) }),
        borderRadius: 12,
        border: `1.5px dashed ${tokenCssVarAlpha('text-secondary', 0.65)}`,
        background: 'transparent',
        color: tokenCssVar('text-secondary'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 26, lineHeight: 1 }}>
        +
      </span>
      <span style={{ fontSize: 13, fontWeight: 600 }}>发 Today</span>
    </button>
  );
}

export interface ContentEmptyStateProps {
  icon: ReactNode;
  title: string;
  message: string;
  onRetry?: () => void;
}

export function ContentEmptyState(props: ContentEmptyStateProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '34px 0', textAlign: 'center' }}>
      <span aria-hidden="true" style={atoms.text(30, 'text-secondary')}>
        {props.icon}
      </span>
      <p style={atoms.paragraph(16, 'text-primary', 800)}>{props.title}</p>
      <p style={atoms.paragraph(13, 'text-secondary', 600)}>{props.message}</p>
      {props.onRetry && (
        <button
          type="button"
          onClick={props.onRetry}
          style={{ border: 'none', background: 'transparent', color: tokenCssVar('accent'), fontSize: 14 }}
        >
          重试
        </button>
      )}
    </div>
  );
}

/** The profile list's names for the two. */
export { TodayComposeEntry as TodayComposeTile, ContentEmptyState as TodayListNotice };
