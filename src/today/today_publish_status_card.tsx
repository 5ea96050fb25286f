// The card the shell floats over the tabs while a Today publish runs: the post's thumbnails, the phase,
// its progress, and on failure a retry and a close.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { ProgressRing } from '../toolkit/progress_ring';
import { TodayImageFill } from './today_composer_image_tile';
import { _TodayPublishPhase } from './today_enums';
import type { TodayPublishStatus } from './today_publish_types';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import {
  checkFilledIcon,
  cloudUploadFilledIcon,
  errorOutlineFilledIcon,
  manageSearchFilledIcon,
  notesFilledIcon,
} from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * The card keeps no state of its own: what it draws is worked out afresh from `publish`, so a step
 * shows up when the owner passes in a new status object. Both callbacks are wired to buttons that
 * exist in the failed phase alone.
 */
export interface TodayPublishStatusCardProps {
  readonly publish: TodayPublishStatus;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

/**
 * The upper bound is applied last, so with `lo` above `hi` the result is `hi`. Callers here keep
 * `lo` at or below `hi`.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The card's words and progress, apart from the drawing so they can be checked on their own. */
export const TodayPublishStatusCard = Object.assign(TodayPublishStatusCardView, {
  title(s: TodayPublishStatus): string {
    switch (s.phase) {
      case _TodayPublishPhase.uploading: {
        // A publish without images has a total of 0; counting it as 1 gives "1/1" instead of "1/0"
        // and keeps the clamp's range valid.
        const n = s.totalCount > 0 ? s.totalCount : 1;
        // The number names the image in progress, not those finished: with 1 of 3 done it reads
        // 2/3. Once all 3 are done but the phase is still uploading, the 4 is held at 3/3.
        return `正在上传（${clamp(s.doneCount + 1, 1, n)}/${n}）`;
      }
      case _TodayPublishPhase.reviewing:
        return '正在审核';
      case _TodayPublishPhase.success:
        // A null `postKey` means a new post was created; with a key an existing one was edited.
        return s.request.postKey === null ? '发布成功' : '修改成功，已更新 Today';
      default:
        // `||` rather than `??`, so an empty message falls back to the default wording just as
        // null does.
        return s.message || '发布失败';
    }
  },
  subtitle(s: TodayPublishStatus): string {
    // Trimmed first, so a suffix of blanks alone leaves no dangling comma after the day.
    const suffix = s.request.captionSuffix.trim();
    return suffix === '' ? '今天' : `今天，${suffix}`;
  },
  progressValue(s: TodayPublishStatus): number {
    // Without images the division would be 0/0, which is NaN and no usable bar width, so the bar
    // is shown full. Otherwise 1 of 4 done gives 0.25.
    return s.totalCount === 0 ? 1 : clamp(s.doneCount / s.totalCount, 0, 1);
  },
});

/**
 * Uploading and reviewing share the accent colour. The result tints the round icon and the text
 * buttons; the bars are given their colours separately.
 */
function phaseColour(s: TodayPublishStatus): DesignTokenName {
  if (s.phase === _TodayPublishPhase.success) return 'success';
  if (s.phase === _TodayPublishPhase.failed) return 'danger';
  return 'accent';
}

/**
 * Looked up by the phase's `name`. The key type is a plain string, so the compiler won't report a
 * phase added without an icon here.
 */
const phaseIcons: Record<string, IconData> = {
  uploading: cloudUploadFilledIcon,
  reviewing: manageSearchFilledIcon,
  success: checkFilledIcon,
  failed: errorOutlineFilledIcon,
};

/**
 * Expects `value` from 0 to 1 and doesn't clamp it. The width keeps the fraction while the
 * announced value is rounded: 1/3 is announced as 33.
 */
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
  // Only the first three pictures fit the strip; the title still counts the full total.
  const images = publish.request.images.slice(0, 3);
  if (images.length === 0) {
    return (
      <div
        style={{ width: 46, height: 46, flex: 'none', borderRadius: 12, background: tokenCssVar('surface-3'), display: 'grid', placeItems: 'center' }}
      >
        <Icon icon={notesFilledIcon} size={22} color={tokenCssVar('accent')} />
      </div>
    );
  }
  // Absolutely placed tiles add nothing to their parent's size, so the width is computed: three
  // tiles need 38 * 2 + 46 = 122 px. The step of 38 is less than the tile's 46, so each later tile
  // covers 8 px of the one before, and the canvas-coloured border sets them apart.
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

/**
 * Being a hoisted function declaration, this can be handed to `Object.assign` further up. It reads
 * the wording back through `TodayPublishStatusCard` at render time, when that constant has been
 * set.
 */
function TodayPublishStatusCardView({ publish, onRetry, onDismiss }: TodayPublishStatusCardProps): ReactNode {
  const colour = phaseColour(publish);
  const phase = publish.phase;
  // Built on every render but used only after a failure, when `colour` is the danger colour.
  const textButton = {
    border: 'none',
    background: 'none',
    padding: '4px 2px',
    color: tokenCssVar(colour),
    fontWeight: 800,
    fontSize: 13,
    cursor: 'pointer',
  };
  // The status role makes the card a polite live region, so screen readers can announce a changed
  // title. The phase checks at the end exclude one another, so one indicator shows at a time.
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
        <Icon icon={phaseIcons[phase.name]} size={20} color={tokenCssVar(colour)} />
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
