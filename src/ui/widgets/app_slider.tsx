// The app's slider over the browser's range input: a range with optional equal steps, and the start,
// each value and the end of a change, so a page can send a value only once the finger lifts.

import { useRef, type ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

export interface AppSliderProps {
  value: number;
  min: number;
  max: number;
  /** Equal steps between min and max; none for a continuous slider. */
  divisions?: number;
  disabled?: boolean;
  /** The accessible name. */
  label: string;
  onChange: (value: number) => void;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  testId?: string;
}

export function AppSlider(props: AppSliderProps): ReactNode {
  const { min, max, divisions, disabled = false } = props;
  const changing = useRef(false);
  const latest = useRef(props.value);
  const step = divisions !== undefined && divisions > 0 ? (max - min) / divisions : 'any';
  const start = () => {
    if (disabled || changing.current) return;
    changing.current = true;
    latest.current = props.value;
    props.onChangeStart?.(props.value);
  };
  const end = () => {
    if (!changing.current) return;
    changing.current = false;
    props.onChangeEnd?.(latest.current);
  };
  return (
    <input
      type="range"
      aria-label={props.label}
      data-testid={props.testId}
      min={min}
      max={max}
      step={step}
      value={Math.min(max, Math.max(min, props.value))}
      disabled={disabled}
      onPointerDown={start}
      onKeyDown={start}
      onPointerUp={end}
      onKeyUp={end}
      onBlur={end}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        // A change without a pointer or key before it (assistive technology, a test's fill) is a whole change.
        const alone = !changing.current;
        if (alone) start();
        latest.current = v;
        props.onChange(v);
        if (alone) end();
      }}
      style={{ width: '100%', accentColor: tokenCssVar('accent'), opacity: disabled ? 0.4 : 1, margin: '8px 0' }}
    />
  );
}
