// What the settings page's two account controls do: logout after a confirmation, and the account
// deletion (confirmation, the typed username, the request, sign-out, the summary). The dialogs are
// drawn elsewhere; this is the order of steps and what each one checks.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { clipboard } from '../platform/clipboard';
import { urlLauncher } from '../platform/url_launcher';
import type { BuildContext } from '../toolkit/build_context';
import { ChangeNotifier } from '../toolkit/listenable';
import { TextEditingController } from '../toolkit/text_editing_controller';
import {
  deletionErrorText,
  openableProgressUrl,
  readDeletionProgressUrl,
  requestAccountDeletion,
  type AccountDeletionRequest,
  type DeletionSession,
} from './account_deletion';

export const missingUsernameText = '当前登录态异常，请重新登录后重试';
const missingUsernameSnackBarMs = 4000;

/** What the controls read of the account session. */
export interface AccountControlsAuth extends DeletionSession {
  readonly isDemoAccount: boolean;
  readonly user: { readonly username: string } | null;
  logout(): Promise<void>;
}

/** What the settings page lends its account controls. */
export interface MeSettingsAccountHost {
  readonly auth: AccountControlsAuth;
  /** The settings page is still shown. */
  readonly mounted: boolean;
  readonly context: BuildContext;
  deletionExpanded: boolean;
  setState(fn?: () => void): void;
}

/** A dialog that is open (or was). */
export interface ShownDialog {
  readonly isShown: boolean;
  close(): void;
}

/** The dialogs of the controls; each answers when it has closed. */
export interface AccountControlDialogs {
  /** True only for "退出". */
  confirmLogout(): Promise<boolean>;
  /** True only for "继续". */
  confirmDeletion(): Promise<boolean>;
  /** Shows the username dialog over the state that create makes for it; answers when it has closed. */
  openUsernameDialog(create: (dialog: ShownDialog) => AccountDeletionDialogState): Promise<void>;
  /** True when "打开进度页" was chosen (offered only with a link). Shown on the app's root, which outlives the settings page. */
  showSummary(link: string | null): Promise<boolean>;
}

/** Where the flow sends its request and its side effects; the app's own unless a test gives others. */
export interface AccountDeletionServices {
  request: (auth: DeletionSession, username: string) => Promise<AccountDeletionRequest>;
  storedLink: () => Promise<string | null>;
  copy: (text: string) => Promise<void>;
  open: (url: string) => Promise<boolean>;
}

const appServices: AccountDeletionServices = {
  request: (auth, username) => requestAccountDeletion(auth, username),
  storedLink: readDeletionProgressUrl,
  copy: (text) => clipboard().setText(text),
  open: (url) => urlLauncher().launchExternal(url),
};

/** The logout row's tap: nothing for the demo account; otherwise asks, then signs out. */
export async function runLogout(host: MeSettingsAccountHost, dialogs: AccountControlDialogs): Promise<void> {
  if (host.auth.isDemoAccount) return;
  if (!(await dialogs.confirmLogout())) return;
  await host.auth.logout();
}

/** The deletion card's header tap. */
export function toggleDeletionCard(host: MeSettingsAccountHost): void {
  if (host.auth.isDemoAccount) return;
  host.setState(() => (host.deletionExpanded = !host.deletionExpanded));
}

/** "删除账号": the confirmation, then the username dialog; the request runs from that dialog. */
export async function startAccountDeletion(
  host: MeSettingsAccountHost,
  dialogs: AccountControlDialogs,
  services: Partial<AccountDeletionServices> = {},
): Promise<void> {
  if (host.auth.isDemoAccount) return;
  if (!(await dialogs.confirmDeletion())) return;
  const username = (host.auth.user?.username ?? '').trim();
  if (username === '') {
    host.context.messenger?.show(missingUsernameText, { durationMs: missingUsernameSnackBarMs, behavior: 'floating' });
    return;
  }
  await dialogs.openUsernameDialog(
    (dialog) => new AccountDeletionDialogState(username, { host, dialog, dialogs, services: { ...appServices, ...services } }),
  );
}

interface DialogLinks {
  host: MeSettingsAccountHost;
  dialog: ShownDialog;
  dialogs: AccountControlDialogs;
  services: AccountDeletionServices;
}

/** The username dialog: the typed text, whether a request runs, and the error under the field. */
export class AccountDeletionDialogState extends ChangeNotifier {
  readonly text = new TextEditingController();
  submitting = false;
  errorText: string | null = null;

  constructor(
    /** The signed-in user's username, trimmed. */
    readonly username: string,
    private readonly links: DialogLinks,
  ) {
    super();
    // Typing clears the error (and redraws the confirm button either way).
    this.text.addListener(() => {
      this.errorText = null;
      this.notifyListeners();
    });
  }

  /** Exactly the username once trimmed, letter case included, and nothing running. */
  get canSubmit(): boolean {
    return !this.submitting && this.text.text.trim() === this.username;
  }

  /** The field's text changed. */
  type(text: string): void {
    this.text.text = text;
  }

  override dispose(): void {
    this.text.dispose();
    super.dispose();
  }

  private update(fn: () => void): void {
    if (!this.links.dialog.isShown || this.isDisposed) return;
    fn();
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const { host, dialog, dialogs, services } = this.links;
    this.update(() => {
      this.submitting = true;
      this.errorText = null;
    });
    let record: AccountDeletionRequest;
    try {
      record = await services.request(host.auth, this.text.text.trim());
    } catch (e) {
      // Nothing was accepted: the user stays signed in and may try again.
      this.update(() => {
        this.errorText = deletionErrorText(e);
        this.submitting = false;
      });
      return;
    }
    // The server has ended every session of the account: the app signs out whatever is still shown.
    const link = record.progressUrl !== '' ? record.progressUrl : await bestEffort('reading the kept link', services.storedLink, null);
    if (link !== null) await bestEffort('copying the progress link', () => services.copy(link), undefined);
    if (dialog.isShown) dialog.close();
    await host.auth.logout();
    // The sign-out takes the settings page away: the summary opens over whatever the app shows now.
    if (!(await dialogs.showSummary(link))) return;
    const url = openableProgressUrl(link);
    if (url !== null) await bestEffort('opening the progress page', () => services.open(url), false);
  }
}

async function bestEffort<T>(step: string, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (e) {
    debugPrint(`⚠️ [Auth] account deletion: ${step} failed: ${errorText(e)}`);
    return fallback;
  }
}
