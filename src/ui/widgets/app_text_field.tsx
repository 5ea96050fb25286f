// The app's text field over a TextEditingController, in the design tokens' colours: one line by default,
// several with a maximum line count above 1 (its box grows from the minimum to the maximum, then scrolls).

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useListenable } from '../../toolkit/page_state';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { tokenCssVar } from '../../toolkit/design_token_css';

/**
 * The controller of a field its view owns, made at the first build. Never disposed: it holds nothing but
 * its fields' listeners, which they remove, and a view mounted again with its state (StrictMode's replayed
 * mount) goes on with it.
 */
export function useFieldController(text = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(text));
  return controller;
}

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
  /** The box's fill (a CSS colour); the surface by default. */
  fillColor?: string;
  /** The most characters the field takes. */
  maxLength?: number;
  onChanged?: (text: string) => void;
  /** The keyboard asked for; by default a text keyboard, multi-line when several lines are allowed. */
  keyboardType?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'search';
  /** The label of the keyboard's action key. */
  textInputAction?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Only the digits 0 to 9 get through. */
  digitsOnly?: boolean;
}

const fontSize = 15;
const lineHeight = 1.4;
const paddingY = 10;

const nonDigits = /[^0-9]/g;

// Writes outside React's props (the controller is a notifier the caller owns).
function setControllerText(props: AppTextFieldProps, raw: string): void {
  const text = props.digitsOnly === true ? raw.replace(nonDigits, '') : raw;
  props.controller.text = text;
  props.onChanged?.(text);
}

/** What every field asks of the platform's input: left-aligned, no capitals, suggestions on. */
function inputSettings(props: AppTextFieldProps, multiLine: boolean) {
  return {
    maxLength: props.maxLength,
    inputMode: props.keyboardType ?? (props.digitsOnly === true ? 'numeric' : 'text'),
    enterKeyHint: props.textInputAction ?? (multiLine ? 'enter' : undefined),
    autoCapitalize: 'off',
    autoCorrect: 'on',
    spellCheck: true,
  } as const;
}

function boxStyle(enabled: boolean, fillColor?: string): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    padding: `${paddingY}px 12px`,
    fontSize,
    borderRadius: 10,
    border: `1px solid ${tokenCssVar('border-muted')}`,
    background: fillColor ?? tokenCssVar('surface-0', 'transparent'),
    textAlign: 'left',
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
      {...inputSettings(props, true)}
      onChange={(e) => setControllerText(props, e.currentTarget.value)}
      style={{
        ...boxStyle(enabled, props.fillColor),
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

export function AppTextField(props: AppTextFieldProps) {
  const { controller, autoFocus, placeholder, label, onSubmitted, maxLines = 1, minLines = 1, enabled = true } = props;
  useListenable(controller);
  if (maxLines > 1) {
    return <MultiLineField {...props} maxLines={maxLines} minLines={minLines} enabled={enabled} />;
  }
  return (
    <input
      type="text"
      aria-label={label ?? placeholder}
      autoFocus={autoFocus}
      placeholder={placeholder}
      disabled={!enabled}
      value={controller.text}
      {...inputSettings(props, false)}
      onChange={(e) => setControllerText(props, e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onSubmitted?.(controller.text);
      }}
      style={boxStyle(enabled, props.fillColor)}
    />
  );
}
