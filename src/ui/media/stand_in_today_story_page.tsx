// Until the Today feed lands: a plain full-screen page that names the posts it would show as stories.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { useMaybeNavigator } from '../../toolkit/navigator_context';
import type { AvatarStoryPageProps } from './avatar_today_post';

/**
 * The close text is only the button's accessible label; what is drawn is the ✕.
 */
const standInStoryTexts = { title: 'Today', close: '关闭' } as const;

/**
 * Lists the given post first and then the others in their given order, by id. The ids double as
 * React keys, so they must be distinct across post and otherPosts. The root is positioned
 * absolutely and fills its nearest positioned ancestor.
 */
export function StandInTodayStoryPage({ post, otherPosts }: AvatarStoryPageProps): ReactNode {
  // May be missing when the page is rendered outside a navigator; the close button then does
  // nothing instead of throwing.
  const navigator = useMaybeNavigator();
  return (
    <div
      data-testid="stand-in-today-story"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: tokenCssVar('text-primary'),
        display: 'flex',
        flexDirection: 'column',
        padding: 24,
        gap: 12,
      }}
    >
      <button
        type="button"
        aria-label={standInStoryTexts.close}
        onClick={() => navigator?.pop()}
        style={{ alignSelf: 'flex-start', border: 'none', background: 'transparent', color: 'inherit', fontSize: 16 }}
      >
        ✕
      </button>
      <h1 style={{ fontSize: 20, margin: 0 }}>{standInStoryTexts.title}</h1>
      <ol data-testid="story-posts" style={{ margin: 0, paddingLeft: 20 }}>
        {[post, ...otherPosts].map((p) => (
          <li key={p.id}>{p.id}</li>
        ))}
      </ol>
    </div>
  );
}
