// The app's slider: a range with optional steps, over the browser's range input (keyboard, pointer and
// assistive technology for free). It tells when a change starts, each value on the way, and the value
// it ends on, so a page can rebuild something costly only once the finger lifts.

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

/** The value limited to the range and, with steps, moved to the nearest one. */
export function sliderValue(value: number, min: number, max: number, divisions?: number): number {
  const limited = Math.min(max, Math.max(min, Number.isFinite(value) ? value : min));
  if (divisions === undefined || divisions <= 0) return limited;
  const step = (max - min) / divisions;
  return min + Math.round((limited - min) / step) * step;
}

/** Keys that move a range input: a press of one starts a change, its release ends it. */
const movingKeys: ReadonlySet<string> = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

export function AppSlider(props: AppSliderProps): ReactNode {
  const { min, max, divisions, disabled = false } = props;
  const changing = useRef(false);
  // The value of the change under way, as the last event set it (the props may lag one render behind).
  const latest = useRef(0);
  const shown = sliderValue(props.value, min, max, divisions);
  const step = divisions !== undefined && divisions > 0 ? (max - min) / divisions : 'any';

  const start = () => {
    if (disabled || changing.current) return;
    changing.current = true;
    latest.current = shown;
    props.onChangeStart?.(shown);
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
      value={shown}
      disabled={disabled}
      onPointerDown={start}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={(e) => {
        if (movingKeys.has(e.key)) start();
      }}
      onKeyUp={(e) => {
        if (movingKeys.has(e.key)) end();
      }}
      onBlur={end}
      onChange={(e) => {
        const value = sliderValue(Number(e.currentTarget.value), min, max, divisions);
        // A change the browser made without a gesture we saw (assistive technology) is a whole change.
        const alone = !changing.current;
        if (alone) start();
        latest.current = value;
        props.onChange(value);
        if (alone) end();
      }}
      style={{
        width: '100%',
        margin: '8px 0',
        accentColor: tokenCssVar('accent'),
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    />
  );
}
