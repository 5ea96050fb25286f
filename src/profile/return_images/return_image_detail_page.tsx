// The return images one at a time, full screen on black: zoomable and paged sideways, the sender card and
// the close button over the top, the position with export and delete over the bottom.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { networkImageAddress } from '../../platform/network_image_cache';
import { WindowMetrics } from '../../platform/window_metrics';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { PopScope, type NavigatorState } from '../../toolkit/navigator';
import { useListenable, usePageState } from '../../toolkit/page_state';
import { ZoomableGallery } from '../../ui/media/image_viewer_page_view';
import { compressionStatusLabel } from '../../ui/return_image_status';
import { PrimaryButton } from '../../ui/widgets/buttons';
import { showConfirmDialog } from '../../ui/widgets/confirm_dialog';
import { formatByteSize, type ReturnImage } from './return_image';
import {
  ReturnImageDetailPageState,
  type ReturnImageDetailDeps,
  type ReturnImageDetailPageProps,
  type ReturnImageQuestion,
} from './return_image_detail_page_state';
import { parseReturnImageTime, returnImageTimeLabel } from './return_image_values';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';
import { Icon } from '../../ui/widgets/icons/icon';
import { closeFilledIcon, expandLessFilledIcon, expandMoreFilledIcon, openInNewFilledIcon } from '../../ui/widgets/icons/material_icons';
import { atoms } from '../../ui/widgets/style_atoms';
import { appFontFamily } from '../../ui/app_font';

export type { ReturnImageDetailPageProps } from './return_image_detail_page_state';

/**
 * In CSS pixels, padding included because the card uses border-box: 286 less 12 on each side
 * leaves 262 for its content. It is only a cap; the wrapper's minWidth of 0 lets the card get
 * narrower.
 */
const senderCardMaxWidth = 286;
/**
 * The button does not shrink, so on a narrow window the card gives way: at 320 wide, 320 − 24 for
 * the edges − 12 for the gap − 40 leaves 244 for the card.
 */
const closeButtonSize = 40;

/** The question with the page's two answers, the deleting one in the danger colour. */
export function confirmReturnImageDeletion(navigator: NavigatorState | null, question: ReturnImageQuestion): Promise<boolean> {
  // With no navigator nobody can be asked, so the answer is no, and deleteCurrent then stops
  // before it calls the API.
  if (!navigator) return Promise.resolve(false);
  return showConfirmDialog(navigator, {
    name: 'return-image-delete-confirm',
    title: question.title,
    message: question.message,
    cancelLabel: '取消',
    confirmLabel: '确认删除',
    confirmColor: tokenCssVar('danger-strong'),
  });
}

/** The trimmed nickname, else the trimmed username, else "未知用户". */
function senderName(image: ReturnImage): string {
  // Trimming comes before the comparison, so a nickname of blanks counts as missing: nickname "  "
  // with username " lin " gives "lin". A missing sender takes the same path through the empty
  // text.
  const nickname = image.sender?.nickname?.trim() ?? '';
  if (nickname !== '') return nickname;
  const username = image.sender?.username?.trim() ?? '';
  return username !== '' ? username : '未知用户';
}

/**
 * The label column keeps its 72 pixels, so the values of all rows start at the same edge. The
 * value may break at any character, which keeps a long MIME type inside the card.
 */
function InfoRow({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12, fontSize: 12, lineHeight: '20px' }}>
      <span style={{ width: 72, flexShrink: 0, color: tokenCssVarAlpha('text-primary', 0.7) }}>{label}</span>
      <span style={{ color: tokenCssVar('text-primary'), overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

/**
 * Whether the card is open is kept in the page state, not here, and paging does not reset it: a
 * card opened on one image stays open on the next, with that image's details.
 */
function SenderCard({ state, image }: { state: ReturnImageDetailPageState; image: ReturnImage }): ReactNode {
  // Without an address no img is rendered, and the round tinted background stays as the
  // placeholder.
  const avatar = image.sender?.avatarUrl ?? '';
  // Trimmed the same way as in openSenderProfile, so the profile link appears only when that
  // method will find a name to open.
  const username = image.sender?.username?.trim() ?? '';
  // Null stands for a time that could not be read; the opened card then says so instead of showing
  // a date.
  const time = parseReturnImageTime(image.createdAt);
  const expanded = state.infoExpanded;
  return (
    <div
      data-testid="return-image-sender-card"
      onClick={() => state.toggleInfo()}
      style={{
        maxWidth: senderCardMaxWidth,
        boxSizing: 'border-box',
        padding: '10px 12px',
        borderRadius: 16,
        background: 'rgba(0, 0, 0, 0.66)',
        color: tokenCssVar('text-primary'),
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={(e) => {
          // The button lies inside the card, whose own click handler also toggles. Without this
          // line one tap would toggle twice, closed to open to closed, and the card would seem not
          // to react.
          e.stopPropagation();
          // Same action as a tap elsewhere on the card; the real button makes it reachable by
          // keyboard, which the surrounding div is not.
          state.toggleInfo();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ fontSize: 12, color: tokenCssVarAlpha('text-primary', 0.7), flexShrink: 0 }}>来自</span>
        <span
          style={{
            width: 24,
            height: 24,
            flexShrink: 0,
            borderRadius: '50%',
            overflow: 'hidden',
            background: tokenCssVarAlpha('text-primary', 0.2),
          }}
        >
          {avatar !== '' && <img src={networkImageAddress(avatar)} alt="" width={24} height={24} style={{ display: 'block', objectFit: 'cover' }} />}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {senderName(image)}
        </span>
        <Icon icon={expanded ? expandLessFilledIcon : expandMoreFilledIcon} size={18} color="currentColor" style={{ flexShrink: 0 }} />
      </button>
      {expanded && (
        <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {username !== '' ? (
            <button
              type="button"
              onClick={(e) => {
                // Keeps the tap from reaching the card's handler, which would fold the details
                // while the profile opens.
                e.stopPropagation();
                void state.openSenderProfile();
              }}
              style={{
                alignSelf: 'flex-start',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: 0,
                border: 'none',
                background: 'transparent',
                color: tokenCssVar('accent'),
                fontSize: 13,
                cursor: 'pointer',
              }}
            >
              {`@${username}`}
              <Icon icon={openInNewFilledIcon} size={14} color="currentColor" />
            </button>
          ) : (
            <span style={{ fontSize: 13, color: tokenCssVarAlpha('text-primary', 0.7) }}>用户名未知</span>
          )}
          <span style={{ fontSize: 12, color: tokenCssVarAlpha('text-primary', 0.7) }}>
            {time === null ? '发送时间未知' : returnImageTimeLabel(time)}
          </span>
          <InfoRow label="状态" value={image.isCompressed ? '已压缩' : '原图'} />
          <InfoRow label="压缩倒计时" value={compressionStatusLabel(image.statusFields, false)} />
          <InfoRow label="大小" value={formatByteSize(image.fileSize)} />
          <InfoRow label="格式" value={image.mimeType === null ? '未知' : image.mimeType.toUpperCase()} />
        </div>
      )}
    </div>
  );
}

/**
 * The shape both action buttons share; each spreads it first and then adds its own colours and
 * opacity. The radius is half the height, which gives round ends, and flex 1 splits the row
 * evenly: at 360 wide, (360 − 32 − 12) / 2 = 158 each.
 */
const actionButton: CSSProperties = {
  flex: 1,
  height: 44,
  borderRadius: 22,
  border: 'none',
  fontSize: 15,
  fontWeight: 600,
};

/**
 * Rendered only while an image is left, so the counter never reads "1 / 0". The index counts from
 * zero: deleting the last of three moves it from 2 to 1, and the counter goes from "3 / 3" to "2 /
 * 2".
 */
function ActionBar({ state }: { state: ReturnImageDetailPageState }): ReactNode {
  // True during an export or a deletion, and it disables both buttons, so neither can be started
  // from here while the other runs. The labels read their own flags, so only the running action
  // changes its text.
  const busy = state.busy;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '0 16px 16px' }}>
      <span
        data-testid="return-image-counter"
        style={{ fontSize: 12, padding: '4px 12px', borderRadius: 12, background: 'rgba(0, 0, 0, 0.5)', color: tokenCssVar('text-primary') }}
      >
        {`${state.currentIndex + 1} / ${state.images.length}`}
      </span>
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <button
          type="button"
          disabled={busy}
          onClick={() => void state.exportCurrent()}
          style={{ ...actionButton, background: tokenCssVar('accent'), color: tokenCssVar('ink'), opacity: busy ? 0.5 : 1 }}
        >
          {state.downloading ? '下载中...' : '下载图片'}
        </button>
        <button
          type="button"
          disabled={busy}
          onClick={() => void state.deleteCurrent()}
          style={{
            ...actionButton,
            background: tokenCssVarAlpha('danger-strong', 0.16),
            color: tokenCssVar('danger-strong'),
            opacity: busy ? 0.5 : 1,
          }}
        >
          {state.deleting ? '删除中...' : '删除图片'}
        </button>
      </div>
    </div>
  );
}

export function ReturnImageDetailPage(props: ReturnImageDetailPageProps & { deps?: Partial<ReturnImageDetailDeps> }): ReactNode {
  // Lets the confirm callback below reach the page state, which does not exist yet when the
  // callback is created.
  const self = useRef<ReturnImageDetailPageState | null>(null);
  // The constructor copies the list and takes summary and position as starting values, so images
  // deleted here do not change the caller's array. The props are passed on as well because
  // openSenderProfile reads its callback from them.
  const state = usePageState(
    () =>
      (self.current = new ReturnImageDetailPageState(props, {
        // The navigator is looked up when the question is asked, not when the state is built.
        // Being spread afterwards, props.deps can replace this callback; a confirm given there as
        // undefined ends in the constructor's default, which always answers no.
        confirm: (question) => confirmReturnImageDeletion(self.current?.navigator ?? null, question),
        ...props.deps,
      })),
    props,
  );
  const metrics = WindowMetrics.instance;
  // Redraws the page when the window metrics change, for example on rotation; otherwise the
  // overlays would keep their old insets until something else caused a redraw.
  useListenable(metrics);
  // Only the overlays move by the insets; the black background and the gallery run to the edges. A
  // top inset of 44 puts the card at 56. The bottom adds the inset alone, since the action bar
  // brings its own 16 of padding.
  const insets = metrics.safeAreaInsets;
  // Null exactly when the list is empty: the page was opened with no images, or the last one was
  // just deleted and close has yet to take the page away.
  const current = state.current;
  // Back must not pop the route by itself, because the caller would then miss the changed list and
  // summary. A refused pop arrives with didPop false and goes through close, which pops with the
  // result; after a pop that did happen there is nothing left to do.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => (didPop ? undefined : state.close())}>
      <div
        data-testid="return-image-detail-page"
        style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', fontFamily: appFontFamily }}
      >
        {current === null ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 16,
            }}
          >
            <p style={atoms.paragraph(15, 'text-primary')}>返图已清空</p>
            <PrimaryButton onClick={() => state.close()}>关闭</PrimaryButton>
          </div>
        ) : (
          <>
            <ZoomableGallery
              testId="return-image-pager"
              urls={state.images.map((i) => i.imageUrl)}
              index={state.currentIndex}
              onPageChanged={(i) => state.onPageChanged(i)}
            />
            <div
              style={{
                position: 'absolute',
                top: insets.top + 12,
                left: 12,
                right: 12,
                display: 'flex',
                alignItems: 'flex-start',
                justifyContent: 'space-between',
                gap: 12,
                pointerEvents: 'none',
              }}
            >
              <div style={{ pointerEvents: 'auto', minWidth: 0 }}>
                <SenderCard state={state} image={current} />
              </div>
              <CircleIconButton
                label="关闭"
                data-testid="return-image-detail-close"
                onPressed={() => state.close()}
                size={closeButtonSize}
                icon={<Icon icon={closeFilledIcon} size={22} color="currentColor" />}
                iconColour={tokenCssVar('text-primary')}
                backgroundColour="rgba(0, 0, 0, 0.5)"
                borderColour={null}
                shadow={false}
                style={{ pointerEvents: 'auto', flexShrink: 0 }}
              />
            </div>
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom }}>
              <ActionBar state={state} />
            </div>
          </>
        )}
      </div>
    </PopScope>
  );
}
