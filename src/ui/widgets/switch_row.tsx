// A titled row with its switch at the end. The app's switch is the pill of ToggleSwitch; two pages draw
// theirs in a look of their own, kept here as options so no page draws a switch itself.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';
import { ToggleSwitch } from './toggle_switch';
import { atoms } from './style_atoms';

/**
 * `pill`: the app's switch. `wide`: the calendar filter's larger track with a knob in ink when on.
 * `checkbox`: the platform's checkbox in the accent, the whole row its label.
 */
export type SwitchLook = 'pill' | 'wide' | 'checkbox';

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  on: boolean;
  onChange: (on: boolean) => void;
  /** Default true. */
  enabled?: boolean;
  /** Before the texts. */
  leading?: ReactNode;
  look?: SwitchLook;
  /** The title's weight (default 400). */
  titleWeight?: 400 | 600 | 700;
  'data-testid'?: string;
}

function WideSwitch(props: { on: boolean; label: string; onChange: (on: boolean) => void }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      onClick={() => props.onChange(!props.on)}
      style={{
        position: 'relative',
        flex: 'none',
        width: 50,
        height: 30,
        borderRadius: 15,
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: props.on ? tokenCssVar('accent') : tokenCssVar('surface-4'),
        transition: 'background 160ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: props.on ? 23 : 3,
          width: 24,
          height: 24,
          borderRadius: 12,
          background: props.on ? tokenCssVar('ink') : tokenCssVar('text-secondary'),
          transition: 'left 160ms',
        }}
      />
    </button>
  );
}

const checkboxRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 14, padding: '12px 4px', cursor: 'pointer' };
const wideRow: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' };

function CheckboxSwitchRow(props: SwitchRowProps): ReactNode {
  return (
    <label style={checkboxRow} data-testid={props['data-testid']}>
      {props.leading}
      <span style={atoms.grow}>
        <span style={{ display: 'block', fontSize: 15, color: tokenCssVar('text-primary') }}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span style={{ display: 'block', fontSize: 12, color: tokenCssVar('text-tertiary') }}>{props.subtitle}</span>
        )}
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={props.on}
        disabled={props.enabled === false}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
        style={{ width: 22, height: 22, accentColor: tokenCssVar('accent') }}
      />
    </label>
  );
}

export function SwitchRow(props: SwitchRowProps): ReactNode {
  const look = props.look ?? 'pill';
  if (look === 'checkbox') return <CheckboxSwitchRow {...props} />;
  return (
    <div style={wideRow} data-testid={props['data-testid']}>
      {props.leading}
      <div style={atoms.growFit}>
        <div style={{ fontSize: 15, fontWeight: props.titleWeight ?? 400, color: tokenCssVar('text-primary') }}>{props.title}</div>
        {props.subtitle !== undefined && <div style={{ fontSize: 13, marginTop: 2, color: tokenCssVar('text-tertiary') }}>{props.subtitle}</div>}
      </div>
      {look === 'wide' ? (
        <WideSwitch on={props.on} label={props.title} onChange={props.onChange} />
      ) : (
        <ToggleSwitch on={props.on} enabled={props.enabled ?? true} label={props.title} onChange={props.onChange} />
      )}
    </div>
  );
}
