// The app's text field over a TextEditingController, in the design tokens' colours: one line by default,
// several with a maximum line count above 1 (its box grows from the minimum to the maximum, then scrolls).

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useListenable } from '../../toolkit/page_state';
import type { TextEditingController } from '../../toolkit/text_editing_controller';
import { tokenCssVar } from '../../toolkit/design_token_css';

export interface AppTextFieldProps {
  controller: TextEditingController;
  autoFocus?: boolean;
  /** The hint shown while the field is empty. */
  placeholder?: string;
  label?: string;
  onSubmitted?: (text: string) => void;
  /** Lines the box may grow to (default 1); above 1 the field takes several lines. */
  maxLines?: number;
  /** Lines the box shows even when empty (default 1). */
  minLines?: number;
  /** False: shown, not editable (default true). */
  enabled?: boolean;
}

const fontSize = 15;
const lineHeight = 1.4;
const paddingY = 10;

// Writes outside React's props (the controller is a notifier the caller owns).
function setControllerText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

function boxStyle(enabled: boolean): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    padding: `${paddingY}px 12px`,
    fontSize,
    borderRadius: 10,
    border: `1px solid ${tokenCssVar('border-muted')}`,
    background: tokenCssVar('surface-0', 'transparent'),
    color: tokenCssVar('text-primary'),
    caretColor: tokenCssVar('accent'),
    outline: 'none',
    opacity: enabled ? 1 : 0.6,
  };
}

/** The height of n lines of text inside the box, borders included. */
function linesHeight(n: number): string {
  return `calc(${n * lineHeight * fontSize}px + ${2 * paddingY + 2}px)`;
}

function MultiLineField(props: AppTextFieldProps & { maxLines: number; minLines: number; enabled: boolean }) {
  const { controller, maxLines, minLines, enabled } = props;
  const box = useRef<HTMLTextAreaElement>(null);
  // Grows with its text between the two line counts; past the maximum it scrolls.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || el.scrollHeight === 0) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
  }, [controller.text]);
  return (
    <textarea
      ref={box}
      aria-label={props.label ?? props.placeholder}
      autoFocus={props.autoFocus}
      placeholder={props.placeholder}
      disabled={!enabled}
      rows={minLines}
      value={controller.text}
      autoCapitalize="off"
      onChange={(e) => setControllerText(controller, e.currentTarget.value)}
      style={{
        ...boxStyle(enabled),
        lineHeight,
        fontFamily: 'inherit',
        resize: 'none',
        display: 'block',
        minHeight: linesHeight(minLines),
        maxHeight: linesHeight(maxLines),
        overflowY: 'auto',
      }}
    />
  );
}

export function AppTextField({
  controller,
  autoFocus,
  placeholder,
  label,
  onSubmitted,
  maxLines = 1,
  minLines = 1,
  enabled = true,
}: AppTextFieldProps) {
  useListenable(controller);
  if (maxLines > 1) {
    return (
      <MultiLineField
        controller={controller}
        autoFocus={autoFocus}
        placeholder={placeholder}
        label={label}
        maxLines={maxLines}
        minLines={minLines}
        enabled={enabled}
      />
    );
  }
  return (
    <input
      type="text"
      aria-label={label ?? placeholder}
      autoFocus={autoFocus}
      placeholder={placeholder}
      disabled={!enabled}
      value={controller.text}
      onChange={(e) => setControllerText(controller, e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmitted?.(controller.text);
      }}
      style={boxStyle(enabled)}
    />
  );
}
