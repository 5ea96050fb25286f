// The Today composer the home shell opens, until the Today feed lands it.

import { useState, type CSSProperties } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { TodayPost } from '../today/today_post';
import type { TodayPublishRequest } from '../today/today_publish_types';

/**
 * Base style of both buttons. The publish button spreads it and then overrides background, colour
 * and border, so those keys must come after the spread.
 */
const button: CSSProperties = {
  height: 44,
  padding: '0 18px',
  borderRadius: 22,
  border: `1px solid ${tokenCssVar('border-muted')}`,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
};

export interface TodayComposerSheetProps {
  /**
   * Null means a new post. A post given here changes the heading and supplies the key that the
   * request carries.
   */
  readonly postToEdit: TodayPost | null;
  readonly onSubmit: (request: TodayPublishRequest) => void;
  readonly close: () => void;
}

/** Submits a text-only post; the full composer lands with the Today feed. */
export function StandInTodayComposerSheet({ postToEdit, onSubmit, close }: TodayComposerSheetProps) {
  const [text, setText] = useState('');
  // Closes before submitting, so the sheet has already been told to go even if onSubmit throws.
  // The text is still at hand, because this closure holds the value of its render.
  const submit = () => {
    close();
    // Only postKey and captionSuffix vary; the other fields are fixed for a text-only post. The
    // text goes out as typed, without trimming. For a new post the optional chain yields
    // undefined, which is turned into null.
    onSubmit({
      contentDeclaration: 'not_used',
      postKey: postToEdit?.routeKey ?? null,
      captionSuffix: text,
      images: [],
      visibilityDays: null,
      ownPrivatePost: false,
      linkedGatheringId: null,
      mentionNames: [],
      topicNames: [],
      allowOriginalImageSave: true,
      allowScreenshot: true,
    });
  };
  // Has no positioning of its own, so the caller places the sheet. Cancel calls close alone and
  // drops the typed text.
  return (
    <div
      data-testid="today-composer-sheet"
      style={{ padding: 20, borderRadius: '20px 20px 0 0', background: tokenCssVar('surface-1'), color: tokenCssVar('text-primary') }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>{postToEdit ? '编辑 Today' : '发布 Today'}</h2>
      <textarea
        aria-label="Today 内容"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', minHeight: 96, font: 'inherit' }}
      />
      <div style={{ display: 'flex', gap: 12, marginTop: 12, justifyContent: 'flex-end' }}>
        <button type="button" style={button} onClick={close}>
          取消
        </button>
        <button type="button" style={{ ...button, background: tokenCssVar('accent'), color: tokenCssVar('ink'), border: 'none' }} onClick={submit}>
          发布
        </button>
      </div>
    </div>
  );
}
