// The standard time-of-day picker as a dialog: an hour and a minute, a help text above them and two
// buttons. The dial entry mode shows the two as wheels of choices (a select each in the browser), 24-hour.

import { useState } from 'react';
import { showDialog } from './navigator';
import type { NavigatorState } from './navigator_state';
import { tokenCssVar } from './design_token_css';

/**
 * A 24-hour time: the selects offer hours 0 to 23 and minutes 0 to 59.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

type TimePickerEntryMode = 'dial' | 'input';

/**
 * The texts come from the caller, already in the user's language. helpText is used twice, as the
 * visible line above the selects and as the accessible name of the dialog.
 */
export interface TimePickerOptions {
  initial: TimeOfDay;
  helpText: string;
  cancelText: string;
  confirmText: string;
  /**
   * Taken as 'dial' when left out, and exposed on the dialog as data-entry-mode.
   */
  entryMode?: TimePickerEntryMode;
}

/**
 * Pads the visible labels, 5 to '05' while 22 stays '22'. The option values stay unpadded numbers,
 * which the change handlers turn back with Number.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Keeps the hour and minute as a draft in local state, so nothing reaches the caller until a
 * button calls close: with no argument for cancel, with the draft for confirm. options.initial
 * seeds the state on the first render only; a later render with another initial time would not
 * move the selects.
 */
function TimePickerBody({ options, close }: { options: TimePickerOptions; close: (t?: TimeOfDay) => void }) {
  const [hour, setHour] = useState(options.initial.hour);
  const [minute, setMinute] = useState(options.initial.minute);
  const button = {
    border: 'none',
    background: 'transparent',
    fontSize: 15,
    padding: '8px 12px',
    cursor: 'pointer',
    color: tokenCssVar('accent'),
  } as const;
  // Shared by both selects so that hour and minute look alike. Colours come from design tokens
  // through CSS variables, while the text inherits the dialog's colour.
  const wheel = {
    fontSize: 28,
    padding: '6px 8px',
    borderRadius: 10,
    border: `1px solid ${tokenCssVar('surface-4')}`,
    background: tokenCssVar('surface-3'),
    color: 'inherit',
  } as const;
  return (
    <div
      role="dialog"
      aria-label={options.helpText}
      data-entry-mode={options.entryMode ?? 'dial'}
      style={{ minWidth: 280, padding: 20, borderRadius: 16, background: tokenCssVar('surface-1'), color: tokenCssVar('text-primary') }}
    >
      <p style={{ margin: '0 0 16px', fontSize: 13, color: tokenCssVar('text-secondary') }}>{options.helpText}</p>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        <select aria-label="时" data-testid="time-picker-hour" value={hour} onChange={(e) => setHour(Number(e.currentTarget.value))} style={wheel}>
          {Array.from({ length: 24 }, (_, h) => (
            <option key={h} value={h}>
              {two(h)}
            </option>
          ))}
        </select>
        <span style={{ fontSize: 28 }}>:</span>
        <select
          aria-label="分"
          data-testid="time-picker-minute"
          value={minute}
          onChange={(e) => setMinute(Number(e.currentTarget.value))}
          style={wheel}
        >
          {Array.from({ length: 60 }, (_, m) => (
            <option key={m} value={m}>
              {two(m)}
            </option>
          ))}
        </select>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" style={button} onClick={() => close()}>
          {options.cancelText}
        </button>
        <button type="button" style={button} onClick={() => close({ hour, minute })}>
          {options.confirmText}
        </button>
      </div>
    </div>
  );
}

/** The chosen time, or null when the dialog was cancelled or dismissed. */
export async function showTimePickerDialog(navigator: NavigatorState, options: TimePickerOptions): Promise<TimeOfDay | null> {
  // Waits here until the dialog closes, whether through one of its buttons or a tap on the
  // barrier.
  const chosen = await showDialog<TimeOfDay>(navigator, {
    name: 'time-picker',
    // close is handed straight to the body, so the value passed to it becomes the result awaited
    // here.
    builder: (close) => <TimePickerBody options={options} close={close} />,
  });
  // Cancelling calls close without a value, and the undefined becomes null, so callers have one
  // case to test. Midnight is the object { hour: 0, minute: 0 } and passes through as a choice.
  return chosen ?? null;
}
