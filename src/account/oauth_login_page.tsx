// Stands in for the OAuth login page while it is being built: one button hands back a code, the close
// button cancels. Replaced by the real page (same exports).

import type { OAuthLoginPageProps } from './oauth_login_page_props';
import { useNavigator } from '../toolkit/navigator_context';

export function OAuthLoginPage(props: OAuthLoginPageProps) {
  const navigator = useNavigator();
  return (
    <div data-testid="stand-in-oauth-login">
      <button
        type="button"
        onClick={() => {
          props.onCancel();
          navigator.pop();
        }}
      >
        ×
      </button>
      <button
        type="button"
        onClick={() => {
          navigator.pop();
          queueMicrotask(() => props.onSuccess('stand-in-code', ''));
        }}
      >
        登录
      </button>
    </div>
  );
}

export const AndroidOAuthLoginPage = OAuthLoginPage;
