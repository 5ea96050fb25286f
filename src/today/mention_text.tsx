// A text whose "<at-link=@name>" marks show as "@" labels: dimmed and inert until the name's lookup
// ends, then tappable, opening that user's profile.

import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { tokenCssVarAlpha } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { MentionTextState, type MentionLookupDeps, type TodayMentionSegment } from './mention_text_state';

interface Props {
  text: string;
  style: CSSProperties;
  /** Where mentions start from; the dimmed and finished forms add their colours. */
  mentionStyle: CSSProperties;
  /** Tests: where the lookups go. */
  lookup?: MentionLookupDeps;
}

export function MentionText({ lookup, text, style, mentionStyle }: Props): ReactNode {
  const state = usePageState(() => new MentionTextState(lookup), { text });
  return (
    <p data-testid="mention-text" style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}>
      {state.segments.map((segment, i) => (
        <SegmentSpan key={i} state={state} segment={segment} mentionStyle={mentionStyle} />
      ))}
    </p>
  );
}

function SegmentSpan({
  state,
  segment,
  mentionStyle,
}: {
  state: MentionTextState;
  segment: TodayMentionSegment;
  mentionStyle: CSSProperties;
}): ReactNode {
  const name = segment.username;
  // The backend writes line breaks as a backslash and "n".
  if (name === null) return <span>{segment.text.replaceAll('\\n', '\n')}</span>;
  const resolution = state.resolutions.get(name);
  const background = tokenCssVarAlpha('accent', 0.15);
  if (resolution === undefined || resolution.pending) {
    const dimmed: CSSProperties = { ...mentionStyle, color: tokenCssVarAlpha('accent', 0.5), background, cursor: 'default' };
    return (
      <span data-mention="pending" style={dimmed}>
        {`@${name} `}
      </span>
    );
  }
  const open = () => state.openMentionedProfile(name);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };
  return (
    <span
      data-mention="done"
      role="link"
      tabIndex={0}
      style={{ ...mentionStyle, background, cursor: 'pointer' }}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      {`@${resolution.nickname ?? name} `}
    </span>
  );
}
