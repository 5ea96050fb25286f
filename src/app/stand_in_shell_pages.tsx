// Pages the home shell opens from links and scans, until their own features land: each
// shows what it was opened with and goes back.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { TodayPost } from '../today/today_post';
import type { TodayPublishRequest } from '../today/today_publish_types';
import { PageScaffold } from '../ui/widgets/page_scaffold';

const button: CSSProperties = {
  height: 44,
  padding: '0 18px',
  borderRadius: 22,
  border: `1px solid ${tokenCssVar('border-muted')}`,
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
};

function StandInPage({ testId, title, children }: { testId: string; title: string; children?: ReactNode }) {
  return (
    <PageScaffold title={title} data-testid={testId}>
      <div style={{ padding: '8px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </PageScaffold>
  );
}

/** Closes with nothing: the camera scan lands with the card exchange. */
export function StandInQrScanPage(_props: { resonanceOnly: boolean; rawResult: boolean }) {
  return <StandInPage testId="qr-scan-page" title="扫一扫" />;
}

export interface ResonanceJoinParams {
  readonly hostId: string;
  readonly verifyCode: string;
  readonly hostUsername: string;
}

export function StandInResonanceHomePage({ join }: { join: ResonanceJoinParams }) {
  return (
    <StandInPage testId="resonance-home-page" title="共鸣">
      <p>@{join.hostUsername || join.hostId}</p>
    </StandInPage>
  );
}

export interface TodayComposerSheetProps {
  readonly postToEdit: TodayPost | null;
  readonly onSubmit: (request: TodayPublishRequest) => void;
  readonly close: () => void;
}

/** Submits a text-only post; the full composer lands with the Today feed. */
export function StandInTodayComposerSheet({ postToEdit, onSubmit, close }: TodayComposerSheetProps) {
  const [text, setText] = useState('');
  const submit = () => {
    close();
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
