// The composer's caption field: large title type that always starts with "今天，", the hint after the
// prefix while nothing is written, one underline per line of the caption, and the "N/20" counter. The
// field reports text, selection and the input method's composition to the controller, whose listener
// (the composer's) keeps the prefix whole; the field writes back what the controller then holds.

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useListenable } from '../toolkit/page_state';
import { TextEditingValue, type TextEditingController, type TextRange } from '../toolkit/text_editing_controller';
import { useElementWidth } from '../ui/widgets/element_width';
import {
  captionFieldWidth,
  captionUnderlines,
  graphemeCount,
  todayCaptionPrefix,
  todayCaptionSuffixLimit,
  type CaptionLineBox,
  type CaptionMetrics,
  type TodayCaptionUnderline,
} from './today_caption';
import { todaySerifTitleStyle } from './today_text';

const captionHint = '怎么样？';
const captionFontSize = 30;
const captionLineHeight = 1.12;
const fieldWidthMs = 180;
const underlineMs = 220;
/** Room kept under the field for the bars. */
const underlineRoom = 6;
const captionMaxUnits = todayCaptionPrefix.length + todayCaptionSuffixLimit;

const captionStyle: CSSProperties = {
  ...todaySerifTitleStyle('#fff', captionFontSize, captionLineHeight),
  textAlign: 'left',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  wordBreak: 'normal',
  letterSpacing: 'normal',
};

/**
 * Whether the field turns away an insertion outside a composition: a field already holding its 23
 * characters takes nothing more, as a length limit would (a shorter one takes it and is cut to 20 after).
 */
export function refusesCaptionInsertion(text: string, selectionStart: number, selectionEnd: number, inserted: string): boolean {
  if (inserted === '') return false;
  const kept = text.slice(0, selectionStart) + text.slice(selectionEnd);
  return graphemeCount(text) >= captionMaxUnits && graphemeCount(kept + inserted) > captionMaxUnits;
}

/**
 * The line boxes of the copy's text from the end of the prefix on, relative to the copy: one per line
 * that part occupies (fragments on one line are joined).
 */
function captionLineBoxes(copy: HTMLElement): CaptionLineBox[] {
  const text = copy.firstChild;
  if (text === null || text.nodeType !== Node.TEXT_NODE) return [];
  const length = text.textContent?.length ?? 0;
  if (length <= todayCaptionPrefix.length) return [];
  const range = document.createRange();
  range.setStart(text, todayCaptionPrefix.length);
  range.setEnd(text, length);
  const origin = copy.getBoundingClientRect();
  const lines: { left: number; right: number; top: number; bottom: number }[] = [];
  for (const rect of Array.from(range.getClientRects())) {
    if (rect.width <= 0 && rect.height <= 0) continue;
    const box = { left: rect.left - origin.left, right: rect.right - origin.left, top: rect.top - origin.top, bottom: rect.bottom - origin.top };
    const same = lines.find((l) => Math.abs(l.top - box.top) < 1);
    if (same) {
      same.left = Math.min(same.left, box.left);
      same.right = Math.max(same.right, box.right);
      same.bottom = Math.max(same.bottom, box.bottom);
    } else lines.push(box);
  }
  return lines.map(({ left, right, bottom }) => ({ left, right, bottom }));
}

/** Hands the element's text, selection and composition (from where it started) to the controller. */
function reportField(controller: TextEditingController, el: HTMLTextAreaElement, composingFrom: number | null): void {
  const composing: TextRange | undefined =
    composingFrom === null ? undefined : { start: composingFrom, end: Math.max(composingFrom, el.selectionEnd) };
  controller.value = new TextEditingValue(el.value, { baseOffset: el.selectionStart, extentOffset: el.selectionEnd }, composing);
}

/** The field grows downward with its lines. */
function fitHeight(el: HTMLTextAreaElement): void {
  el.style.height = '0px';
  el.style.height = `${el.scrollHeight}px`;
}

function measureOneLine(el: HTMLElement | null): number {
  return el === null ? 0 : Math.ceil(el.getBoundingClientRect().width);
}

export interface TodayCaptionFieldProps {
  readonly controller: TextEditingController;
  /** The suffix as the composer reads it (trimmed). */
  readonly suffix: string;
}

export function TodayCaptionField({ controller, suffix }: TodayCaptionFieldProps): ReactNode {
  useListenable(controller);
  const [outer, available] = useElementWidth();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const copy = useRef<HTMLDivElement | null>(null);
  const prefixProbe = useRef<HTMLSpanElement | null>(null);
  const hintProbe = useRef<HTMLSpanElement | null>(null);
  const composingFrom = useRef<number | null>(null);
  const [metrics, setMetrics] = useState<CaptionMetrics>({ prefixWidth: 0, hintWidth: 0 });
  const [lines, setLines] = useState<{ underlines: TodayCaptionUnderline[]; height: number }>({ underlines: [], height: 0 });
  const empty = suffix === '';
  const width = captionFieldWidth(available, empty, metrics);
  // Until the first layout there is nothing to ease from.
  const measured = available > 0 && metrics.prefixWidth > 0;
  const copyText = todayCaptionPrefix + (empty ? captionHint : suffix);

  // The fonts may arrive after the first layout: the one-line widths are taken again once they have.
  useLayoutEffect(() => {
    const measure = () => setMetrics({ prefixWidth: measureOneLine(prefixProbe.current), hintWidth: measureOneLine(hintProbe.current) });
    measure();
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) measure();
    });
    return () => {
      live = false;
    };
  }, []);

  // The bars come from the copy laid out at the field's final width, so they do not follow the width's easing.
  useLayoutEffect(() => {
    const el = copy.current;
    if (!el) return;
    const height = el.getBoundingClientRect().height;
    const underlines = captionUnderlines(captionLineBoxes(el), width, metrics.hintWidth, height);
    setLines((was) => (JSON.stringify(was) === JSON.stringify({ underlines, height }) ? was : { underlines, height }));
  }, [copyText, width, metrics.hintWidth]);

  // What the controller holds after its listener ran is written back to the element (not while composing).
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || composingFrom.current !== null) return;
    const value = controller.value;
    if (el.value !== value.text) el.value = value.text;
    const { baseOffset, extentOffset } = value.selection;
    if (baseOffset >= 0 && document.activeElement === el) {
      const start = Math.min(baseOffset, extentOffset);
      const end = Math.max(baseOffset, extentOffset);
      if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
    }
    fitHeight(el);
  });

  const report = (el: HTMLTextAreaElement) => reportField(controller, el, composingFrom.current);

  // A range reaching into the prefix stays on the element until the next edit replaces it, so a
  // selected whole caption can be typed over.
  const onSelect = (el: HTMLTextAreaElement) => {
    if (composingFrom.current !== null) return;
    if (el.selectionStart !== el.selectionEnd && el.selectionStart < todayCaptionPrefix.length) return;
    report(el);
  };

  const bar = (u: TodayCaptionUnderline): CSSProperties => ({
    position: 'absolute',
    left: u.left,
    top: u.top,
    width: u.width,
    height: 1.2,
    borderRadius: 1,
    background: 'rgba(255,255,255,0.42)',
    transition: `left ${underlineMs}ms ease-out, top ${underlineMs}ms ease-out, width ${underlineMs}ms ease-out`,
    pointerEvents: 'none',
  });

  const probe: CSSProperties = { ...captionStyle, position: 'absolute', visibility: 'hidden', whiteSpace: 'pre', left: 0, top: 0 };
  return (
    <div ref={outer} data-testid="today-caption-block" style={{ width: '100%', position: 'relative' }}>
      <span ref={prefixProbe} aria-hidden="true" style={probe}>
        {todayCaptionPrefix}
      </span>
      <span ref={hintProbe} aria-hidden="true" style={probe}>
        {captionHint}
      </span>
      <div style={{ width, margin: '0 auto', position: 'relative', transition: measured ? `width ${fieldWidthMs}ms ease-out` : undefined }}>
        <div
          ref={copy}
          aria-hidden="true"
          data-testid="today-caption-copy"
          style={{ ...captionStyle, position: 'absolute', left: 0, top: 0, width, visibility: 'hidden', pointerEvents: 'none' }}
        >
          {copyText}
        </div>
        <div style={{ position: 'relative', paddingBottom: underlineRoom }}>
          <textarea
            ref={field}
            data-testid="today-caption-field"
            aria-label="Today 文字"
            rows={1}
            defaultValue={controller.text}
            spellCheck={false}
            onInput={(e) => report(e.currentTarget)}
            onSelect={(e) => onSelect(e.currentTarget)}
            onBeforeInput={(e) => {
              const el = e.currentTarget;
              const native = e.nativeEvent;
              if (native.isComposing || composingFrom.current !== null) return;
              if (
                refusesCaptionInsertion(el.value, el.selectionStart, el.selectionEnd, native.data ?? native.dataTransfer?.getData('text/plain') ?? '')
              )
                e.preventDefault();
            }}
            onCompositionStart={(e) => (composingFrom.current = e.currentTarget.selectionStart)}
            onCompositionEnd={(e) => {
              composingFrom.current = null;
              report(e.currentTarget);
            }}
            style={{
              ...captionStyle,
              display: 'block',
              // The final width at once, while the box around it eases: its lines are counted at that width.
              width,
              boxSizing: 'border-box',
              margin: 0,
              padding: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              resize: 'none',
              overflow: 'hidden',
              caretColor: tokenCssVar('accent'),
            }}
          />
          {empty && (
            <span
              aria-hidden="true"
              data-testid="today-caption-hint"
              style={{
                ...captionStyle,
                position: 'absolute',
                left: metrics.prefixWidth + 4,
                top: 0,
                whiteSpace: 'nowrap',
                color: 'rgba(255,255,255,0.58)',
                pointerEvents: 'none',
              }}
            >
              {captionHint}
            </span>
          )}
          {lines.underlines.map((u) => (
            <div key={`caption-underline-${u.index}`} data-testid={`caption-underline-${u.index}`} aria-hidden="true" style={bar(u)} />
          ))}
        </div>
      </div>
      <div
        data-testid="today-caption-counter"
        style={{ textAlign: 'right', color: 'rgba(255,255,255,0.68)', fontSize: 12, fontWeight: 600, marginTop: 6 }}
      >
        {graphemeCount(suffix)}/{todayCaptionSuffixLimit}
      </div>
    </div>
  );
}
