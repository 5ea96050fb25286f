// Stands in for the kiosk demo intro until kiosk mode lands: one button enters the experience.

import { tokenCssVar } from '../services/design_token_css';

/**
 * The page holds no state of its own, so what happens after the tap is up to the caller.
 */
export interface StandInKioskDemoIntroPageProps {
  /**
   * Wired straight to the button's click, with no once-only guard: a second click before the page
   * goes away calls it again.
   */
  onStart: () => void;
}

/**
 * The root is absolute with zero insets, so it fills the nearest positioned ancestor. Rendered in
 * an unpositioned parent, it would spread over whichever block further up contains it.
 */
export function StandInKioskDemoIntroPage(props: StandInKioskDemoIntroPageProps) {
  return (
    <div
      data-testid="kiosk-demo-intro"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 24, fontWeight: 900 }}>Mascorama</h1>
      <button
        type="button"
        onClick={props.onStart}
        style={{
          padding: '14px 28px',
          border: 'none',
          borderRadius: 999,
          background: tokenCssVar('accent'),
          color: tokenCssVar('ink'),
          fontSize: 16,
          fontWeight: 900,
          cursor: 'pointer',
        }}
      >
        上手体验
      </button>
    </div>
  );
}
