// The app's on/off switch: a pill with a sliding knob, the accent colour when on, dimmed while disabled.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../../toolkit/design_token_css';

export interface ToggleSwitchProps {
  on: boolean;
  enabled: boolean;
  /** The accessible name. */
  label: string;
  /**
   * Called with the opposite of the current value, as a request: the switch moves only when the
   * owner passes the new value back in on.
   */
  onChange: (value: boolean) => void;
  'data-testid'?: string;
}

export function ToggleSwitch(props: ToggleSwitchProps): ReactNode {
  const { on, enabled } = props;
  // The disabled attribute makes the browser drop clicks, so the handler needs no check of its
  // own. The knob keeps a 3 px gap on each side: 48 wide less 22 of knob and 3 of gap puts it at
  // 23 when on, and 28 high less 22 leaves 3 above and below.
  return (
    <button
      type="button"
      role="switch"
      aria-label={props.label}
      aria-checked={on}
      disabled={!enabled}
      data-testid={props['data-testid']}
      onClick={() => props.onChange(!on)}
      style={{
        position: 'relative',
        width: 48,
        height: 28,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        borderRadius: 14,
        background: on ? tokenCssVar('accent') : tokenCssVar('surface-4'),
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
        transition: 'background 150ms',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 3,
          left: on ? 23 : 3,
          width: 22,
          height: 22,
          borderRadius: 11,
          background: '#fff',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}
