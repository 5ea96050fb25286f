// The correction sheet of an aggregated gathering: pick the wrong field, give the right value with proof,
// and a thanks step. It sits on a draggable sheet (88 % in 55–96 %); the steps slide in the way they go.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { appFiles } from '../../platform/files';
import { AnimatedHeight, AnimatedSwitcher } from '../../toolkit/animated_switcher';
import { Curves } from '../../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { DraggableScrollableSheet } from '../../toolkit/draggable_scrollable_sheet';
import { usePageState } from '../../toolkit/page_state';
import { AppTextField } from '../../ui/widgets/app_text_field';
import { GatheringIcon } from '../gathering_icons';
import { GatheringCorrectionPageState, maxProofImages, type GatheringCorrectionPageProps } from './gathering_correction_page_state';
import { SheetScaffold } from '../../ui/widgets/sheet_scaffold';
import { CircleIconButton } from '../../ui/widgets/circle_icon_button';
import { atoms } from '../../ui/widgets/style_atoms';

/**
 * Fractions of the height the sheet can take, so initial must lie between min and max. In an 800
 * px space it opens at 704 px and grows to at most 768 px. The minimum doubles as the dismiss
 * point: the page passes props.close as onDraggedToMinimum, so dragging down to 440 px closes the
 * sheet instead of leaving it small.
 */
const sheetSizes = { initial: 0.88, min: 0.55, max: 0.96 } as const;
const stepSlideMs = 280;
/**
 * Runs beside the slide but 20 ms shorter, so the box has reached its new height before the
 * entering step comes to rest.
 */
const stepHeightMs = 260;

/**
 * direction is the travel of the change (1 forward): a step enters from one width on that side and
 * leaves to the other.
 */
function stepTransition(progress: number, leaving: boolean, direction: number): CSSProperties {
  // The resting state drops the transform altogether. Even a zero translateX would keep the step
  // in its own stacking context and make it the containing block for fixed descendants.
  if (progress === 1) return { opacity: 1, transform: 'none' };
  // Both steps must move the same way, so the leaving one takes the opposite sign: going forward,
  // the new step starts at the right while the old one ends at the left.
  const side = leaving ? -direction : direction;
  // Progress is 1 at rest and 0 when fully off to the side. At 0.25 going forward, the entering
  // step stands at translateX(75%) and the leaving one at translateX(-75%), both with opacity
  // 0.25; going back (direction -1) swaps the two sides. Percentages refer to the step's own
  // width, so no measuring is needed.
  return { opacity: progress, transform: `translateX(${(1 - progress) * side * 100}%)` };
}

/**
 * Takes the leaving step out of the flow, so that it overlaps the entering one instead of stacking
 * above it and adding to the height. With left and right both 0 it keeps its full width while it
 * slides.
 */
const leavingStepStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };

/**
 * A variant that needs another top margin must set marginTop after spreading this, as DescribeStep
 * does, because the margin shorthand would otherwise reset it.
 */
const heading: CSSProperties = { margin: '0 0 6px', fontSize: 18, fontWeight: 700, color: tokenCssVar('text-primary') };

/**
 * The disabled argument changes only the look; the caller must also set the button's own disabled
 * attribute to block clicks. flex: 1 needs a flex row as parent: one button then fills the row,
 * and two share it equally.
 */
function wideButton(primary: boolean, disabled: boolean): CSSProperties {
  return {
    flex: 1,
    height: 46,
    borderRadius: 12,
    fontSize: 16,
    fontWeight: 700,
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.45 : 1,
    border: primary ? 'none' : `1px solid ${tokenCssVar('border-muted')}`,
    background: primary ? tokenCssVar('accent') : 'transparent',
    color: primary ? tokenCssVar('ink') : tokenCssVar('text-secondary'),
  };
}

/**
 * PickStep and DescribeStep both pass it the page state's errorText field, which is not the
 * errorText() function imported above for log messages. Only null hides the line. The alert role
 * lets screen readers announce a message when it appears.
 */
function ErrorLine({ text }: { text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <div role="alert" data-testid="correction-error" style={{ margin: '12px 0 0', fontSize: 13, color: tokenCssVar('danger-strong') }}>
      {text}
    </div>
  );
}

/**
 * Shows a picked image from its file path through a temporary object URL. Until the bytes arrive,
 * or if reading fails, the tile stays a plain square that can still be removed. DescribeStep keys
 * it by path and index, so when an image's index shifts after a removal, its thumbnail is mounted
 * anew and reads the file again.
 */
function ProofThumbnail({ path, onRemove }: { path: string; onRemove: () => void }): ReactNode {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept beside the url state because the cleanup needs the URL this very effect run created;
    // the url it closes over would be the one from an earlier render.
    let shown: string | null = null;
    let live = true;
    appFiles()
      .readBytes(path)
      .then((bytes) => {
        // A read that ends after the cleanup must not create a URL, since nothing would be left to
        // revoke it. The typeof test covers environments without object URLs, such as some test
        // DOMs, where the tile just stays blank.
        if (!live || typeof URL.createObjectURL !== 'function') return;
        // The Blob is given no MIME type, so the browser has to recognise the image format from
        // the bytes.
        shown = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(shown);
      })
      .catch((e: unknown) => debugPrint(`[Gathering] correction proof preview failed: ${errorText(e)}`));
    // Covers both orders of events: if the read is still pending, live stops it from making a URL;
    // if it has finished, the URL is revoked, as the browser would otherwise hold the image's
    // bytes until the document goes away.
    return () => {
      live = false;
      if (shown !== null) URL.revokeObjectURL(shown);
    };
  }, [path]);
  // The rounded clipping sits on an inner box, not on this one, because the remove button reaches
  // 6 px past the corner and would be cut off.
  return (
    <div data-testid="correction-proof-image" style={{ position: 'relative', width: 72, height: 72, flex: 'none' }}>
      <div style={{ width: 72, height: 72, borderRadius: 10, overflow: 'hidden', background: tokenCssVar('surface-0') }}>
        {url !== null && <img src={url} alt="" width={72} height={72} style={{ objectFit: 'cover' }} />}
      </div>
      <button
        type="button"
        aria-label="移除图片"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: -6,
          right: -6,
          width: 22,
          height: 22,
          borderRadius: 11,
          padding: 0,
          display: 'grid',
          placeItems: 'center',
          border: 'none',
          background: tokenCssVar('surface-4'),
          cursor: 'pointer',
        }}
      >
        <GatheringIcon name="close" size={12} color={tokenCssVar('text-primary')} />
      </button>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap goes to selectField(), and the mark is drawn from
 * selectedField. The next button stays disabled while that is null, so this button cannot lead to
 * DescribeStep without a field to name in its heading.
 */
function PickStep({ state }: { state: GatheringCorrectionPageState }): ReactNode {
  return (
    <div>
      <h3 style={heading}>哪个字段出了问题？</h3>
      <p style={{ margin: '0 0 14px', fontSize: 13, color: tokenCssVar('text-tertiary') }}>我们已从聚会数据中解析出可勘误字段。</p>
      <div role="radiogroup" aria-label="可勘误字段" style={atoms.column(8)}>
        {state.fields.map((f) => {
          // Compared by key, not by object identity, so the mark does not depend on both being the
          // same object. With nothing selected the left side is undefined and no row is marked.
          // The key also serves as React key and therefore has to be unique among the fields.
          const selected = state.selectedField?.key === f.key;
          // A value of nothing but spaces trims to '' and the row then shows its label alone,
          // without an empty second line.
          const shown = f.displayValue.trim();
          return (
            <button
              key={f.key}
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid="correction-field"
              onClick={() => state.selectField(f)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '12px 14px',
                borderRadius: 12,
                textAlign: 'left',
                cursor: 'pointer',
                background: selected ? tokenCssVarAlpha('accent', 0.12) : tokenCssVar('surface-0'),
                border: `1px solid ${selected ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
                color: tokenCssVar('text-primary'),
              }}
            >
              <span style={atoms.growFit}>
                <span style={{ display: 'block', fontSize: 15, fontWeight: 700 }}>{f.label}</span>
                {shown !== '' && (
                  <span
                    style={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      marginTop: 4,
                      fontSize: 12,
                      color: tokenCssVar('text-tertiary'),
                    }}
                  >
                    {shown}
                  </span>
                )}
              </span>
              <span
                aria-hidden="true"
                style={{
                  width: 18,
                  height: 18,
                  flex: 'none',
                  borderRadius: 9,
                  boxSizing: 'border-box',
                  border: `2px solid ${selected ? tokenCssVar('accent') : tokenCssVar('text-muted')}`,
                  background: selected ? `radial-gradient(${tokenCssVar('accent')} 40%, transparent 45%)` : 'transparent',
                }}
              />
            </button>
          );
        })}
      </div>
      <ErrorLine text={state.errorText} />
      <div style={{ display: 'flex', marginTop: 18 }}>
        <button
          type="button"
          disabled={state.selectedField === null}
          onClick={() => state.goToStep(1)}
          style={wideButton(true, state.selectedField === null)}
        >
          下一步
        </button>
      </div>
    </div>
  );
}

/**
 * The typed texts, image paths and organizer answer live in the page state, so they don't depend
 * on this component staying mounted when goToStep(0) leads back. The submit button is disabled
 * only while submitting, not for empty input, so any check of the input falls to
 * submitGatheringCorrection(). The upload button disappears once maxProofImages paths are held.
 */
function DescribeStep({ state }: { state: GatheringCorrectionPageState }): ReactNode {
  // Blocks a second submission, and also the back button, adding images and changing the organizer
  // answer while one is running.
  const busy = state.submitting;
  return (
    <div style={atoms.column()}>
      <h3 style={heading}>正确的「{state.selectedField?.label ?? ''}」应该是什么？</h3>
      <AppTextField controller={state.proposedValueInput} placeholder="填写正确的信息" minLines={3} maxLines={4} />
      <h3 style={{ ...heading, marginTop: 18 }}>证明材料</h3>
      <AppTextField controller={state.proofTextInput} placeholder="可以贴来源链接、说明你看到的信息，或补充文字证明" minLines={3} maxLines={4} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 14 }}>
        {state.proofImagePaths.map((p, i) => (
          <ProofThumbnail key={`${p}-${i}`} path={p} onRemove={() => state.removeImage(i)} />
        ))}
        {state.proofImagePaths.length < maxProofImages && (
          <button
            type="button"
            disabled={busy}
            onClick={() => void state.pickProofImages()}
            style={{
              height: 72,
              padding: '0 14px',
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              borderRadius: 10,
              border: `1px dashed ${tokenCssVar('border-strong')}`,
              background: 'transparent',
              color: tokenCssVar('text-secondary'),
              fontSize: 14,
              opacity: busy ? 0.45 : 1,
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            <GatheringIcon name="addPhoto" size={18} color={tokenCssVar('text-secondary')} />
            上传图片
          </button>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 18 }}>
        <span style={{ flex: 1, fontSize: 15, color: tokenCssVar('text-primary') }}>你是该聚会的主办吗？</span>
        <div
          role="radiogroup"
          aria-label="你是该聚会的主办吗？"
          style={{ display: 'flex', borderRadius: 10, overflow: 'hidden', border: `1px solid ${tokenCssVar('border-muted')}` }}
        >
          {[
            ['是', true],
            ['否', false],
          ].map(([label, value]) => {
            // Strict comparison, so an answer that is neither true nor false marks neither button.
            // The pairs mix strings and booleans, which makes value a string | boolean to
            // TypeScript; value === true in the click handler narrows it to the boolean
            // setOrganizer() is given.
            const on = state.isOrganizer === value;
            return (
              <button
                key={String(label)}
                type="button"
                role="radio"
                aria-checked={on}
                disabled={busy}
                onClick={() => state.setOrganizer(value === true)}
                style={{
                  padding: '8px 18px',
                  border: 'none',
                  fontSize: 14,
                  fontWeight: on ? 700 : 500,
                  background: on ? tokenCssVar('accent') : 'transparent',
                  color: on ? tokenCssVar('ink') : tokenCssVar('text-secondary'),
                  cursor: busy ? 'default' : 'pointer',
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
      <ErrorLine text={state.errorText} />
      <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
        <button type="button" disabled={busy} onClick={() => state.goToStep(0)} style={wideButton(false, busy)}>
          上一步
        </button>
        <button type="button" disabled={busy} onClick={() => void state.submitGatheringCorrection()} style={wideButton(true, busy)}>
          {busy ? '提交中...' : '提交勘误'}
        </button>
      </div>
    </div>
  );
}

/**
 * The last step offers no way back, only close(). The button's row needs its explicit full width
 * because the centred column would otherwise shrink it to the size of its label.
 */
function ThanksStep({ state }: { state: GatheringCorrectionPageState }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', paddingTop: 24 }}>
      <GatheringIcon name="checkCircle" size={72} color={tokenCssVar('success-strong')} />
      <div style={{ marginTop: 16, fontSize: 22, fontWeight: 800, color: tokenCssVar('text-primary') }}>谢谢，{state.props.displayName}！</div>
      <p style={{ margin: '10px 0 24px', fontSize: 14, color: tokenCssVar('text-secondary') }}>
        我们会尽快审核你提交的改动。改善聚会信息，人人受益！
      </p>
      <div style={{ display: 'flex', width: '100%' }}>
        <button type="button" onClick={() => state.props.close()} style={wideButton(true, false)}>
          完成
        </button>
      </div>
    </div>
  );
}

/**
 * Passed to the sheet as its header, outside the switcher, so it stays in place while the steps
 * slide below. A bar counts as reached up to and including the current step: at step 1 the first
 * two are accented and the third is faint. For the others data-reached is undefined, which leaves
 * the attribute out rather than setting it to "false".
 */
function SheetHeader({ state }: { state: GatheringCorrectionPageState }): ReactNode {
  return (
    <div style={{ padding: '10px 20px 12px', flex: 'none' }}>
      <SheetScaffold
        handle={{ width: 38, margin: '0 auto 12px', colour: tokenCssVarAlpha('text-muted', 0.35) }}
        title={state.step === 2 ? '提交成功' : '聚会勘误'}
        titleStyle={{ fontSize: 20, fontWeight: 800, color: tokenCssVar('text-primary') }}
        actions={
          <CircleIconButton
            label="关闭"
            onPressed={() => state.props.close()}
            size={34}
            iconColour={tokenCssVar('text-secondary')}
            backgroundColour={tokenCssVar('surface-0')}
            borderColour={null}
            shadow={false}
            icon={<GatheringIcon name="close" size={18} color={tokenCssVar('text-secondary')} />}
          />
        }
      />
      <div data-testid="correction-steps" style={{ display: 'flex', gap: 6, marginTop: 12 }}>
        {[0, 1, 2].map((i) => (
          <div
            key={i}
            data-reached={i <= state.step ? 'true' : undefined}
            style={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              background: i <= state.step ? tokenCssVar('accent') : tokenCssVarAlpha('text-muted', 0.25),
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Creates the page state and hands that one object to the header and the steps, which call its
 * methods and redraw from its fields. The steps reach close() and displayName through state.props.
 */
export function GatheringCorrectionPage(props: GatheringCorrectionPageProps): ReactNode {
  const state = usePageState(() => new GatheringCorrectionPageState(props.gathering), props);
  // Must go by its argument and not by state.step: during a change the switcher also draws the
  // leaving step, and reading state.step would show the new step twice. Numbers other than 0 and 1
  // give ThanksStep.
  const renderStep = (step: number) => (
    <div data-testid="correction-step" data-step={step}>
      {step === 0 ? <PickStep state={state} /> : step === 1 ? <DescribeStep state={state} /> : <ThanksStep state={state} />}
    </div>
  );
  // A change of state.step is what starts the transition, and stepDirection travels along as the
  // tag to give stepTransition its direction. The list hides horizontal overflow because a sliding
  // step lies up to one full width outside it and would otherwise make it scroll sideways.
  return (
    <DraggableScrollableSheet
      data-testid="gathering-correction-sheet"
      initialChildSize={sheetSizes.initial}
      minChildSize={sheetSizes.min}
      maxChildSize={sheetSizes.max}
      onDraggedToMinimum={props.close}
      header={<SheetHeader state={state} />}
      listStyle={{ padding: '4px 20px 28px', boxSizing: 'border-box', overflowX: 'hidden' }}
    >
      {/* Anchored at the top: the box grows and shrinks below the content. */}
      <AnimatedHeight durationMs={stepHeightMs} curve={Curves.easeOutCubic} data-testid="correction-content">
        <AnimatedSwitcher
          childKey={state.step}
          tag={state.stepDirection}
          durationMs={stepSlideMs}
          switchInCurve={Curves.easeOutCubic}
          switchOutCurve={Curves.easeInCubic}
          transition={stepTransition}
          renderChild={renderStep}
          leavingStyle={leavingStepStyle}
        />
      </AnimatedHeight>
    </DraggableScrollableSheet>
  );
}
