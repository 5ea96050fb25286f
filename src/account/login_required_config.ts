// The two prompts that stand before an account is needed: the beta gate at the root and the Today
// composer's. Both read "请先登录".

export type LoginRequiredIcon = 'login' | 'addPhoto';

export interface LoginRequiredPageProps {
  readonly hideClose: boolean;
  readonly icon: LoginRequiredIcon;
  readonly title: string;
  readonly description: string;
  readonly successMessage: string;
}

const loginRequiredTitle = '请先登录';

export const betaGateLoginRequired: LoginRequiredPageProps = {
  hideClose: true,
  icon: 'login',
  title: loginRequiredTitle,
  description: '公测版需要登录后使用，并且账号需要拥有当前 Beta 版本访问权限。',
  successMessage: '登录成功，欢迎进入公测版',
};

export const todayPublishLoginRequired: LoginRequiredPageProps = {
  hideClose: false,
  icon: 'addPhoto',
  title: loginRequiredTitle,
  description: '登录后才能发布 Today，并使用击爪、举报、保存原图等互动功能。',
  successMessage: '登录成功，现在可以发布 Today',
};

export const loginButtonTexts = {
  idle: '立即登录',
  busy: '正在登录中...',
} as const;

/** What a usable login needs of the account service. */
export interface UsableLoginFacts {
  readonly isLoggedIn: boolean;
  readonly isDemoAccount: boolean;
  readonly token: string | null;
}

/**
 * Signed in with a token that is not blank, and not as the kiosk demo account: the prompts stay until
 * this holds, and the beta gate and the Today composer ask the same.
 */
export function hasUsableLogin(auth: UsableLoginFacts): boolean {
  if (auth.isDemoAccount || !auth.isLoggedIn) return false;
  return (auth.token?.trim() ?? '') !== '';
}
