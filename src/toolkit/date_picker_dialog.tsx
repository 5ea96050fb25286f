// The standard calendar date picker as a dialog: dates only, within [first, last], in a locale (the
// app asks for zh-CN). The browser's own date control does the calendar; the dialog keeps the range.

import { useState } from 'react';
import { showDialog } from './navigator';
import type { NavigatorState } from './navigator_state';
import { tokenCssVar } from './design_token_css';

/**
 * A calendar day without time or zone. Months count from 1, since the number goes into the date
 * text unchanged.
 */
export interface PickerDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Both first and last can be chosen. An initial date outside them is still shown, with OK disabled
 * until the value is in range.
 */
export interface DatePickerOptions {
  initial: PickerDate;
  first: PickerDate;
  last: PickerDate;
  /** BCP 47 tag of the texts and the calendar ("zh-CN"). */
  locale: string;
}

/**
 * Looked up by the exact tag; any other, even "zh", gets the English entry, which therefore has to
 * stay.
 */
const texts: Readonly<Record<string, { title: string; cancel: string; ok: string }>> = {
  'zh-CN': { title: '选择日期', cancel: '取消', ok: '确定' },
  en: { title: 'Select date', cancel: 'Cancel', ok: 'OK' },
};

/**
 * Writes the form the date input takes, 2024-03-05 for { 2024, 3, 5 }. The zero padding also makes
 * the texts sort like the dates, as long as years have at most four digits.
 */
function pickerDateText(d: PickerDate): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/**
 * Null for a text of another shape, such as that of a cleared control. Only the shape is checked,
 * not whether the day exists in its month.
 */
function readPickerDate(text: string): PickerDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/**
 * Keeps the date as the input's text and parses it on each render, so a cleared field is a state
 * of its own that merely disables OK.
 */
function DatePickerBody({ options, close }: { options: DatePickerOptions; close: (d?: PickerDate) => void }) {
  const t = texts[options.locale] ?? texts.en;
  const [value, setValue] = useState(pickerDateText(options.initial));
  const [min, max] = [pickerDateText(options.first), pickerDateText(options.last)];
  const chosen = readPickerDate(value);
  // The input's min and max mark a typed date outside the range as invalid but still deliver it,
  // so the range is checked here. Comparing text suffices at equal width: "2024-03-05" <
  // "2024-12-01".
  const inRange = chosen !== null && value >= min && value <= max;
  const button = { border: 'none', background: 'transparent', fontSize: 15, padding: '8px 12px', cursor: 'pointer', color: 'inherit' } as const;
  return (
    <div
      role="dialog"
      aria-label={t.title}
      lang={options.locale}
      style={{
        minWidth: 280,
        padding: 20,
        borderRadius: 16,
        background: tokenCssVar('surface-1', '#1c1c1e'),
        color: tokenCssVar('text-primary', '#fff'),
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 17, fontWeight: 600 }}>{t.title}</h2>
      <input
        type="date"
        aria-label={t.title}
        value={value}
        min={min}
        max={max}
        onChange={(e) => setValue(e.currentTarget.value)}
        style={{ width: '100%', fontSize: 16, padding: 8, boxSizing: 'border-box' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" style={button} onClick={() => close()}>
          {t.cancel}
        </button>
        <button type="button" style={{ ...button, opacity: inRange ? 1 : 0.4 }} disabled={!inRange} onClick={() => close(chosen ?? undefined)}>
          {t.ok}
        </button>
      </div>
    </div>
  );
}

/** The chosen date, or null when the dialog closed without one. */
export async function showDatePickerDialog(navigator: NavigatorState, options: DatePickerOptions): Promise<PickerDate | null> {
  const chosen = await showDialog<PickerDate>(navigator, {
    name: 'date-picker',
    // Cancel calls close with no date, OK with the parsed one; either call ends the wait above.
    builder: (close) => <DatePickerBody options={options} close={close} />,
  });
  // Turns a missing result into null, so callers have one value to test for.
  return chosen ?? null;
}
