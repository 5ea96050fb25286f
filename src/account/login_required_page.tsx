// The login prompt: a close button unless the page is a gate, the prompt's icon and texts, and the
// login button. Once signed in, however that happened, the closable prompt closes itself; the gate stays
// and whoever showed it replaces it.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import type { Listenable } from '../toolkit/listenable';
import { usePageState } from '../toolkit/page_state';
import { AuthService } from './auth_service';
import { LoginHostPageState } from './login_host_page_state';
import { loginEntryPoints, runLoginFlow, type LoginAuth } from './login_flow';
import { hasUsableLogin, loginButtonTexts, type LoginRequiredIcon, type LoginRequiredPageProps } from './login_required_config';
import { BorderSpinner } from '../ui/widgets/spinners';
import { Icon as MaterialIcon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { addPhotoAlternateFilledIcon, loginFilledIcon } from '../ui/widgets/icons/material_icons';
import { appFontFamily } from '../ui/app_font';

/** What the prompt reads of the account service: the login sequence and whether a usable login exists. */
export interface LoginRequiredAuth extends LoginAuth, Listenable {
  readonly isLoggedIn: boolean;
  readonly isDemoAccount: boolean;
  readonly token: string | null;
}

export class LoginRequiredPageState extends LoginHostPageState<LoginRequiredPageProps> {
  constructor(private readonly authService: () => LoginRequiredAuth = () => AuthService.instance) {
    super();
  }

  override get auth(): LoginRequiredAuth {
    return this.authService();
  }

  override initState(): void {
    // The gate never closes itself, so only the closable prompt listens.
    if (!this.props.hideClose) this.listenTo(this.auth, () => this.onAuthChanged());
  }

  /** Signed in with a token, and not as the kiosk demo account. */
  get hasUsableLogin(): boolean {
    return hasUsableLogin(this.auth);
  }

  get isSignedIn(): boolean {
    return this.hasUsableLogin;
  }

  onAuthChanged(): void {
    if (this.hasUsableLogin && this.mounted && !this.props.hideClose) this.close();
  }

  get successMessage(): string {
    return this.props.successMessage;
  }

  /** The login button; settles when the login page has closed. */
  startLogin(): Promise<void> {
    return runLoginFlow(loginEntryPoints.loginRequired, this);
  }

  startSignIn(): Promise<void> {
    return this.startLogin();
  }

  close(): void {
    void this.navigator?.maybePop();
  }
}

/** @alias */
export const SignInPromptPageState = LoginRequiredPageState;

const icons: Record<LoginRequiredIcon, IconData> = { login: loginFilledIcon, addPhoto: addPhotoAlternateFilledIcon };

function Icon({ name, size, color }: { name: LoginRequiredIcon; size: number; color: string }): ReactNode {
  return <MaterialIcon icon={icons[name]} size={size} color={color} />;
}

function Spinner(): ReactNode {
  return <BorderSpinner hidden data-testid="login-spinner" size={16} width={2} colour="currentColor" side="right" sideColour="transparent" />;
}

const closeButton: CSSProperties = {
  position: 'absolute',
  top: 'calc(env(safe-area-inset-top) + 8px)',
  left: 8,
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  color: tokenCssVar('text-primary'),
  fontSize: 28,
  lineHeight: 1,
  cursor: 'pointer',
};

export function LoginRequiredPage(props: LoginRequiredPageProps): ReactNode {
  const state = usePageState(() => new LoginRequiredPageState(), props);
  const busy = state.loginInProgress;
  return (
    <div
      data-testid="login-required-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
        fontFamily: appFontFamily,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 32px',
          textAlign: 'center',
        }}
      >
        <Icon name={props.icon} size={64} color={tokenCssVar('accent')} />
        <h1 style={{ margin: '16px 0 0', fontSize: 24, fontWeight: 900 }}>{props.title}</h1>
        <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{props.description}</p>
        <button
          type="button"
          disabled={busy}
          onClick={() => void state.startLogin()}
          style={{
            marginTop: 32,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            minWidth: 200,
            height: 48,
            padding: '0 24px',
            border: 'none',
            borderRadius: 24,
            background: tokenCssVar('accent'),
            // Dark on the bright accent, as the app's other filled buttons.
            color: '#000',
            fontSize: 16,
            fontWeight: 700,
            opacity: busy ? 0.7 : 1,
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          {busy ? <Spinner /> : <Icon name="login" size={20} color="currentColor" />}
          {busy ? loginButtonTexts.busy : loginButtonTexts.idle}
        </button>
      </div>
      {/* After the full-page column, so it lies above it and takes the tap. */}
      {!props.hideClose && (
        <button type="button" title="关闭" aria-label="关闭" style={closeButton} onClick={() => state.close()}>
          ×
        </button>
      )}
    </div>
  );
}

/** @alias */
export const SignInPromptPage = LoginRequiredPage;
