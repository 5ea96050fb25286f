// Stands in for the login-required page until it lands (same props): its icon, title and message on the
// canvas. The beta build's shell shows it to an account that may not use the build.

import { tokenCssVar } from '../services/design_token_css';

export interface LoginRequiredPageProps {
  readonly beta: boolean;
  /** Material icon name. */
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly successText: string;
}

export function StandInLoginRequiredPage(props: LoginRequiredPageProps) {
  return (
    <div
      data-testid="login-required-page"
      data-icon={props.icon}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        textAlign: 'center',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 900 }}>{props.title}</h1>
      <p style={{ margin: 0, color: tokenCssVar('text-secondary') }}>{props.message}</p>
    </div>
  );
}
