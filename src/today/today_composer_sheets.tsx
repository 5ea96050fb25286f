// The dialogs and sheets the composer opens: the AI declaration asked before every publish, the question
// on closing with unsaved content, the "内容安全" sheet, and the preview of one chosen image.

import { useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { showDialog, showModalBottomSheet, type NavigatorState } from '../toolkit/navigator';
import { FadeInFrameImage } from '../ui/fade_in_frame_image';
import { DialogMessage, DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';
import { SwitchRow } from '../ui/widgets/switch_row';
import { TodayImageFill, useTodayImageAddress } from './today_composer_image_tile';
import type { TodayComposerPageState, TodayContentDeclaration } from './today_composer_page_state';
import { _TodayComposerCloseDecision } from './today_enums';
import type { TodayComposerImage } from './today_publish_types';
import { Icon } from '../ui/widgets/icons/icon';
import { clearFilledIcon } from '../ui/widgets/icons/material_icons';

/**
 * Value first, label second. Both the radio group of the declaration dialog and the select of the
 * safety sheet map over these pairs, so a new choice or a changed order shows up in both.
 */
const declarationChoices: readonly (readonly [TodayContentDeclaration, string])[] = [
  ['not_used', '未使用 AI'],
  ['contains_ai', '使用了 AI'],
];

/**
 * Marks the button that carries the dialog forward: the confirm button of the AI declaration and
 * "存草稿" in the close dialog.
 */
const filledButton: CSSProperties = {
  border: 'none',
  borderRadius: 20,
  padding: '9px 18px',
  fontSize: 15,
  fontWeight: 700,
  background: tokenCssVar('accent'),
  color: tokenCssVar('ink'),
  cursor: 'pointer',
};

/**
 * Drawing only, and hidden from assistive technology, because the button around it already carries
 * role="radio" and aria-checked. With border-box sizing the 2 px ring stays inside the 20 px
 * circle, leaving 16 px for the 10 px dot.
 */
function RadioMark({ on }: { on: boolean }): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 20,
        height: 20,
        borderRadius: 10,
        flex: 'none',
        boxSizing: 'border-box',
        border: `2px solid ${on ? tokenCssVar('accent') : tokenCssVar('text-muted')}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {on && <span style={{ width: 10, height: 10, borderRadius: 5, background: tokenCssVar('accent') }} />}
    </span>
  );
}

/**
 * Holds the choice locally until the filled button hands it to close. Picking a radio therefore
 * changes nothing in the composer, and "取消" drops the pick by closing without an answer.
 */
function AiDeclarationDialog(props: {
  initial: TodayContentDeclaration;
  /**
   * Changes only the wording of the confirm button; the choices and the answer are the same for a
   * new post and an edit.
   */
  editMode: boolean;
  close: (answer?: TodayContentDeclaration) => void;
}): ReactNode {
  // The initial value is read on the first render only; later changes to the prop would not move
  // the selection.
  const [chosen, setChosen] = useState(props.initial);
  return (
    <DialogPanel
      title="AI 声明"
      buttons={
        <>
          <TextButton label="取消" color={tokenCssVar('text-secondary')} onClick={() => props.close()} />
          <button type="button" style={filledButton} onClick={() => props.close(chosen)}>
            {props.editMode ? '继续保存' : '继续发布'}
          </button>
        </>
      }
    >
      <DialogMessage>请再次确认本次内容是否使用了 AI。</DialogMessage>
      <div role="radiogroup" aria-label="AI 声明" style={{ marginTop: 12, display: 'grid', gap: 4 }}>
        {declarationChoices.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen === value}
            onClick={() => setChosen(value)}
            style={{
              all: 'unset',
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '10px 4px',
              cursor: 'pointer',
              color: tokenCssVar('text-primary'),
              fontSize: 15,
            }}
          >
            <RadioMark on={chosen === value} />
            {label}
          </button>
        ))}
      </div>
    </DialogPanel>
  );
}

/** The declaration confirmed, or null for "取消" and a tap beside the dialog. */
export async function showTodayAiDeclarationDialog(
  navigator: NavigatorState,
  initial: TodayContentDeclaration,
  editMode: boolean,
): Promise<TodayContentDeclaration | null> {
  // Anything other than 'contains_ai' becomes 'not_used', so exactly one radio is checked when the
  // dialog opens.
  const start: TodayContentDeclaration = initial === 'contains_ai' ? 'contains_ai' : 'not_used';
  const answer = await showDialog<TodayContentDeclaration>(navigator, {
    name: 'today-ai-declaration-dialog',
    builder: (close) => <AiDeclarationDialog initial={start} editMode={editMode} close={close} />,
  });
  // Closing without an answer gives undefined. The composer's publish() stops on null and leaves
  // its stored declaration as it was, so a missing answer must not turn into 'not_used' here.
  return answer ?? null;
}

/** What to do with unsaved content on closing; tapping beside the dialog does nothing. */
export async function showTodayComposerCloseDialog(navigator: NavigatorState, editMode: boolean): Promise<_TodayComposerCloseDecision | null> {
  // The composer's close() treats null like keepEditing, so the sheet and everything written in it
  // stay open unless discard or saveDraft comes back.
  const answer = await showDialog<_TodayComposerCloseDecision>(navigator, {
    name: 'today-composer-close-dialog',
    barrierDismissible: false,
    // An edit offers no "存草稿": the stored draft belongs to new posts. For the same reason the
    // composer clears that draft on discard only outside edit mode, so abandoning an edit leaves
    // an earlier new-post draft in place.
    builder: (close) => (
      <DialogPanel
        title={editMode ? '放弃修改？' : '要保存草稿吗？'}
        buttons={
          <>
            <TextButton label="继续编辑" color={tokenCssVar('text-secondary')} onClick={() => close(_TodayComposerCloseDecision.keepEditing)} />
            <TextButton label="抛弃更改" color={tokenCssVar('danger')} onClick={() => close(_TodayComposerCloseDecision.discard)} />
            {!editMode && (
              <button type="button" style={filledButton} onClick={() => close(_TodayComposerCloseDecision.saveDraft)}>
                存草稿
              </button>
            )}
          </>
        }
      >
        <DialogMessage>{editMode ? '这次未保存的修改不会提交。' : '当前 Today 还没有发布，可以保存文字和设置，或直接抛弃更改。'}</DialogMessage>
      </DialogPanel>
    ),
  });
  return answer ?? null;
}

/** The panel's rows stand at least 52 px tall, inset 16 px from its edges. */
const panelRowBox: CSSProperties = { display: 'flex', flexDirection: 'column', justifyContent: 'center', minHeight: 52, padding: '0 16px' };

/** A row of the "内容安全" panel with its switch at the end. */
function TodayComposerSwitchRow(props: { title: string; value: boolean; onChanged: (value: boolean) => void }): ReactNode {
  return (
    <div style={panelRowBox}>
      <SwitchRow title={props.title} titleWeight={700} on={props.value} onChange={props.onChanged} />
    </div>
  );
}

/**
 * The 16 px side margin matches the rows' padding, so the line starts and ends level with their
 * content.
 */
function TodayComposerSheetDivider(): ReactNode {
  return <div aria-hidden="true" style={{ height: 1, margin: '0 16px', background: tokenCssVar('border-muted') }} />;
}

/** A sheet sized to its content on the page colour, as the link picker's. */
export function showTodayComposerSheet(navigator: NavigatorState, name: string, builder: (close: () => void) => ReactNode): Promise<void> {
  // The promise settles when the sheet closes and carries no value. What the user did inside must
  // already have been written elsewhere by then, as the safety sheet does with the composer's
  // fields.
  return showModalBottomSheet<void>(navigator, {
    name,
    backgroundColor: tokenCssVar('bg-canvas'),
    topRadius: 24,
    isScrollControlled: true,
    useSafeArea: true,
    builder: (close) => builder(() => close()),
  }).then(() => undefined);
}

/**
 * Edits the live composer and keeps no copy of its own. Each change takes effect at once, there is
 * nothing to confirm or cancel, and closing the sheet keeps what was set.
 */
function ContentSafetySheet({ composer }: { composer: TodayComposerPageState }): ReactNode {
  // The sheet draws from the composer's fields; each change redraws it too.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The write comes before the redraw so that the next render reads the new field. The select and
  // switches are controlled by those fields and would go on showing the old value without it. The
  // counter's number is never used; it only has to differ each time, since React may skip a render
  // when the state is unchanged.
  const change = (write: () => void) => {
    write();
    redraw();
  };
  return (
    <section data-testid="today-content-safety-sheet" aria-label="内容安全" style={{ padding: '20px 18px 24px', color: tokenCssVar('text-primary') }}>
      <h2 style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 800 }}>内容安全</h2>
      <div style={{ borderRadius: 18, background: tokenCssVar('surface-1'), border: `1px solid ${tokenCssVar('border-muted')}` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '0 16px' }}>
          <label htmlFor="today-ai-declaration" style={{ flex: 1, fontSize: 15, fontWeight: 700 }}>
            AI 声明
          </label>
          <select
            id="today-ai-declaration"
            data-testid="today-ai-declaration"
            value={composer.contentDeclaration}
            onChange={(e) => change(() => composer.setContentDeclaration(e.currentTarget.value === 'contains_ai' ? 'contains_ai' : 'not_used'))}
            style={{ border: 'none', background: 'transparent', color: tokenCssVar('text-primary'), fontSize: 15, fontWeight: 700 }}
          >
            {declarationChoices.map(([value, label]) => (
              <option key={value} value={value} style={{ color: '#000' }}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <TodayComposerSheetDivider />
        <TodayComposerSwitchRow
          title="允许保存原图"
          value={composer.allowOriginalImageSave}
          onChanged={(v) => change(() => composer.setAllowOriginalImageSave(v))}
        />
        <TodayComposerSheetDivider />
        <TodayComposerSwitchRow
          title="允许截图"
          value={!composer.screenshotProtected}
          onChanged={(v) => change(() => composer.setAllowScreenshot(v))}
        />
      </div>
      {composer.screenshotProtected && (
        <p style={{ margin: '12px 4px 0', fontSize: 13, fontWeight: 700, color: tokenCssVar('warning-strong') }}>
          网页端将无法查看本条Today的图片，因为内容受保护。
        </p>
      )}
    </section>
  );
}

export function showTodayContentSafetySheet(navigator: NavigatorState, composer: TodayComposerPageState): Promise<void> {
  return showTodayComposerSheet(navigator, 'today-content-safety', () => <ContentSafetySheet composer={composer} />);
}

/** Fully shown at 1, up to 2.5 times the scale that covers the screen, as far as the viewer zooms. */
function previewZoomLimits(picture: { width: number; height: number }, screen: { width: number; height: number }): { min: number; max: number } {
  const coverZoom = 2.5;
  // A picture may have no known size (a loaded post's missing width or height becomes 0), and the
  // box measures 0 before it is mounted. Dividing by these would give infinite or NaN limits, so
  // the range falls back to 1 to 2.5.
  if (picture.width <= 0 || picture.height <= 0 || screen.width <= 0 || screen.height <= 0) return { min: 1, max: coverZoom };
  const sx = screen.width / picture.width;
  const sy = screen.height / picture.height;
  // Zoom 1 is the fitted picture, drawn at the smaller of the two scales, so larger over smaller
  // is the zoom that just covers the screen. A 1000×500 picture on a 400×800 screen gives sx 0.4
  // and sy 1.6: covering takes 4, and the limit is 10. With equal proportions the limit is 2.5.
  return { min: 1, max: coverZoom * (Math.max(sx, sy) / Math.min(sx, sy)) };
}

/** The picture fitted whole; a double tap or the wheel zooms it (as far as the viewer does), a drag moves it. */
function ImagePreview({ image, close }: { image: TodayComposerImage; close: () => void }): ReactNode {
  // Until an address arrives the centre holds an empty 96 px box; only a failure puts the image
  // tile there.
  const { src, failed } = useTodayImageAddress(image);
  const [zoom, setZoom] = useState(1);
  // In screen pixels. The transform lists translate before scale, so the offset is not multiplied
  // by the zoom and the picture follows the pointer one to one.
  const [pan, setPan] = useState({ x: 0, y: 0 });
  // Where the pointer and the pan stood when the drag began; null means no drag. A ref is enough
  // because nothing drawn depends on it.
  const drag = useRef<{ x: number; y: number; panX: number; panY: number } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Measured on each call, so a resized window counts. The box lies outside the transformed layer,
  // so the current zoom does not distort its size.
  const limits = () => {
    const rect = box.current?.getBoundingClientRect();
    return previewZoomLimits({ width: image.width, height: image.height }, { width: rect?.width ?? 0, height: rect?.height ?? 0 });
  };
  // Clamps, then recentres once the picture is back at its fitted size. Wheeling out from 1.1 asks
  // for about 0.957, which becomes exactly 1 and clears the pan. The double tap's 2 always fits,
  // as the upper limit is never below 2.5.
  const zoomTo = (next: number) => {
    const { min, max } = limits();
    const z = Math.min(max, Math.max(min, next));
    setZoom(z);
    if (z === 1) setPan({ x: 0, y: 0 });
  };
  const onDown = (e: ReactPointerEvent) => {
    // A fitted picture is already wholly visible, so dragging starts only when it is enlarged.
    if (zoom <= 1) return;
    drag.current = { x: e.clientX, y: e.clientY, panX: pan.x, panY: pan.y };
    // Capture keeps move and up events coming to this layer when the pointer leaves it; otherwise
    // a release outside could leave the drag running.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  // Works from the start of the drag rather than the previous event, so errors do not add up: a
  // pan of 20 with the pointer going from 100 to 130 gives 50. Moves without a pressed pointer
  // find null and do nothing.
  const onMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (d) setPan({ x: d.panX + e.clientX - d.x, y: d.panY + e.clientY - d.y });
  };
  // The close button is a sibling of the gesture layer, not its child, so pressing it cannot start
  // a drag or count towards a double tap. The layer's touchAction 'none' stops the browser from
  // taking touch drags for scrolling, which would cancel the pointer.
  return (
    <div
      data-testid="today-image-preview"
      role="dialog"
      aria-label="图片预览"
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.92)', overflow: 'hidden' }}
    >
      <div
        ref={box}
        onDoubleClick={() => zoomTo(zoom > 1 ? 1 : 2)}
        onWheel={(e) => zoomTo(zoom * (e.deltaY < 0 ? 1.15 : 1 / 1.15))}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
        style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', touchAction: 'none' }}
      >
        {failed || src === null ? (
          <div style={{ width: 96, height: 96 }}>{failed ? <TodayImageFill image={image} iconSize={48} radius={0} /> : null}</div>
        ) : (
          <div style={{ position: 'absolute', inset: 0, transform: `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`, transformOrigin: 'center' }}>
            <FadeInFrameImage src={src} width="100%" height="100%" fit="contain" alt="预览图片" style={{ display: 'block' }} />
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{
          position: 'absolute',
          right: 14,
          top: 'calc(env(safe-area-inset-top) + 12px)',
          width: 40,
          height: 40,
          borderRadius: 20,
          border: 'none',
          background: tokenCssVarAlpha('surface-1', 0.6),
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon icon={clearFilledIcon} size={22} color="#fff" />
      </button>
    </div>
  );
}

/**
 * Resolves once the preview is closed. The barrier is transparent because the preview paints its
 * own dark background.
 */
export async function showTodayImagePreview(navigator: NavigatorState, image: TodayComposerImage): Promise<void> {
  await showDialog<void>(navigator, {
    name: 'today-image-preview',
    fullscreen: true,
    barrierColor: 'transparent',
    // The wrapper drops the click event the close button passes, so it is not handed on as the
    // dialog's result.
    builder: (close) => <ImagePreview image={image} close={() => close()} />,
  });
}
