// Stands in for the Today feed's mention text until it lands: the text as it stands, in the plain
// style, with no mention made tappable.

import type { CSSProperties, ReactNode } from 'react';

export function StandInMentionText({ text, style }: { text: string; style: CSSProperties }): ReactNode {
  return <p style={{ margin: 0, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...style }}>{text}</p>;
}
