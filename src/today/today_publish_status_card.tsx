// The card the shell floats over the tabs while a Today publish runs: the post's thumbnails, the phase,
// its progress, and on failure a retry and a close.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { TodayImageFill } from './today_composer_image_tile';
import { _TodayPublishPhase } from './today_enums';
import type { TodayPublishStatus } from './today_publish_types';
import { atoms } from '../ui/widgets/style_atoms';

export interface TodayPublishStatusCardProps {
  readonly publish: TodayPublishStatus;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The card's words and progress, apart from the drawing so they can be checked on their own. */
export const TodayPublishStatusCard = Object.assign(TodayPublishStatusCardView, {
  title(s: TodayPublishStatus): string {
    switch (s.phase) {
      case _TodayPublishPhase.uploading: {
        const n = s.totalCount > 0 ? s.totalCount : 1;
        return `正在上传（${clamp(s.doneCount + 1, 1, n)}/${n}）`;
      }
      case _TodayPublishPhase.reviewing:
        return '正在审核';
      case _TodayPublishPhase.success:
        return s.request.postKey === null ? '发布成功' : '修改成功，已更新 Today';
      default:
        return s.message || '发布失败';
    }
  },
  subtitle(s: TodayPublishStatus): string {
    const suffix = s.request.captionSuffix.trim();
    return suffix === '' ? '今天' : `今天，${suffix}`;
  },
  progressValue(s: TodayPublishStatus): number {
    return s.totalCount === 0 ? 1 : clamp(s.doneCount / s.totalCount, 0, 1);
  },
});

function phaseColour(s: TodayPublishStatus): DesignTokenName {
  if (s.phase === _TodayPublishPhase.success) return 'success';
  if (s.phase === _TodayPublishPhase.failed) return 'danger';
  return 'accent';
}

const phaseIconPaths: Record<string, string> = {
  uploading:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z',
  reviewing:
    'M7 9H2V7h5v2zm0 3H2v2h5v-2zm13.59 7-3.83-3.83c-.8.52-1.74.83-2.76.83-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5c0 1.02-.31 1.96-.83 2.75L22 17.59 20.59 19zM17 11c0-1.65-1.35-3-3-3s-3 1.35-3 3 1.35 3 3 3 3-1.35 3-3zM2 19h10v-2H2v2z',
  success: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  failed:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
};

function Bar({ value, colour, label }: { value: number; colour: DesignTokenName; label: string }): ReactNode {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{ height: 4, borderRadius: 2, background: tokenCssVar('surface-3'), overflow: 'hidden' }}
    >
      <div style={{ width: `${value * 100}%`, height: '100%', borderRadius: 2, background: tokenCssVar(colour) }} />
    </div>
  );
}

function Thumbnails({ publish }: { publish: TodayPublishStatus }): ReactNode {
  const images = publish.request.images.slice(0, 3);
  if (images.length === 0) {
    return (
      <div
        style={{ width: 46, height: 46, flex: 'none', borderRadius: 12, background: tokenCssVar('surface-3'), display: 'grid', placeItems: 'center' }}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" fill={tokenCssVar('accent')} aria-hidden="true">
          <path d="M3 18h12v-2H3v2zM3 6v2h18V6H3zm0 7h18v-2H3v2z" />
        </svg>
      </div>
    );
  }
  return (
    <div style={{ position: 'relative', width: 38 * (images.length - 1) + 46, height: 46, flex: 'none' }}>
      {images.map((image, j) => (
        <div
          key={image.id}
          style={{
            position: 'absolute',
            left: 38 * j,
            top: 0,
            width: 46,
            height: 46,
            borderRadius: 12,
            border: `2px solid ${tokenCssVar('bg-canvas')}`,
            overflow: 'hidden',
            boxSizing: 'border-box',
          }}
        >
          <TodayImageFill image={image} iconSize={20} radius={10} />
        </div>
      ))}
    </div>
  );
}

function TodayPublishStatusCardView({ publish, onRetry, onDismiss }: TodayPublishStatusCardProps): ReactNode {
  const colour = phaseColour(publish);
  const phase = publish.phase;
  const textButton = {
    border: 'none',
    background: 'none',
    padding: '4px 2px',
    color: tokenCssVar(colour),
    fontWeight: 800,
    fontSize: 13,
    cursor: 'pointer',
  };
  return (
    <div
      data-testid="today-publish-status-card"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: 12,
        borderRadius: 22,
        overflow: 'hidden',
        background: tokenCssVarAlpha('surface-1', 0.92),
        border: `1px solid ${tokenCssVar('border-muted')}`,
        boxShadow: '0 12px 24px rgba(0,0,0,0.14)',
      }}
    >
      <Thumbnails publish={publish} />
      <div
        style={{
          width: 32,
          height: 32,
          flex: 'none',
          borderRadius: 16,
          display: 'grid',
          placeItems: 'center',
          background: tokenCssVarAlpha(colour, 0.14),
          border: `1px solid ${tokenCssVarAlpha(colour, 0.42)}`,
          boxSizing: 'border-box',
        }}
      >
        <svg width={20} height={20} viewBox="0 0 24 24" fill={tokenCssVar(colour)} aria-hidden="true">
          <path d={phaseIconPaths[phase.name]} />
        </svg>
      </div>
      <div style={atoms.growColumn(4)}>
        <div
          style={{
            fontSize: 15,
            fontWeight: 900,
            color: tokenCssVar('text-primary'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {TodayPublishStatusCard.title(publish)}
        </div>
        <div
          style={{
            fontSize: 12,
            fontWeight: 700,
            color: tokenCssVar('text-muted'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {TodayPublishStatusCard.subtitle(publish)}
        </div>
        {phase === _TodayPublishPhase.uploading && <Bar value={TodayPublishStatusCard.progressValue(publish)} colour="accent" label="上传进度" />}
        {phase === _TodayPublishPhase.reviewing && <ProgressRing size={20} strokeWidth={2.4} valueColour={tokenCssVar('accent')} label="正在审核" />}
        {phase === _TodayPublishPhase.success && <Bar value={1} colour="success" label="已完成" />}
        {phase === _TodayPublishPhase.failed && (
          <>
            <Bar value={1} colour="danger" label="未完成" />
            <div style={{ display: 'flex', gap: 8 }}>
              <button type="button" style={textButton} onClick={onRetry}>
                重试
              </button>
              <button type="button" style={textButton} onClick={onDismiss}>
                关闭
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
