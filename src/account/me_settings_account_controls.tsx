// The settings page's last two controls, the logout row and the account-deletion card, with their
// dialogs. The page hands in itself (its session, whether it is shown, the card's expanded flag); the
// steps are in account_controls.ts.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { DialogRoute, showDialog, type NavigatorState } from '../toolkit/navigator';
import { useListenable } from '../toolkit/page_state';
import {
  runLogout,
  startAccountDeletion,
  toggleDeletionCard,
  type AccountControlDialogs,
  type AccountDeletionDialogState,
  type MeSettingsAccountHost,
  type ShownDialog,
} from './account_controls';
import { Icon } from '../ui/widgets/icons/icon';
import { closeIcon, expandMoreIcon, logoutIcon } from '../ui/widgets/icons/material_icons';
import { DialogMessage, DialogPanel, TextButton, showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { atoms } from '../ui/widgets/style_atoms';

export const accountControlTexts = {
  logout: '退出登录',
  logoutTitle: '确认退出',
  logoutText: '确定要退出登录吗？',
  logoutConfirm: '退出',
  cancel: '取消',
  cardTitle: '账户删除',
  cardNote: '需要展开后才能提交删除申请',
  cardText: '删除账号会让所有设备下线，并进入 7 天冷静期。',
  deleteButton: '删除账号',
  deleteTitle: '确认删除账号',
  deleteText: '提交后会立刻让你在所有设备下线，并进入 7 天冷静期。',
  deleteConfirm: '继续',
  usernameTitle: '输入用户名确认',
  usernamePrompt: '请输入你的用户名 @',
  usernameHint: '请输入用户名',
  submit: '确认提交',
  submitting: '提交中...',
  summaryTitle: '删除申请已提交',
  summaryText: '账号已退出登录并进入冷静期，进度链接已保存到本机并复制到剪贴板。',
  openProgress: '打开进度页',
  gotIt: '知道了',
} as const;

/**
 * Shared by the logout row, the delete button, the deletion confirm button and the user name
 * field's error state.
 */
const danger = '#FF5555';
/**
 * The same red as danger at 45% opacity (FF is 255, 55 is 85). It is written out separately, so a
 * new danger colour has to be entered here too.
 */
const dangerBorder = 'rgba(255, 85, 85, 0.45)';
const arrowTurnMs = 180;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The hidden overflow clips the square-cornered button and the expanded body to the 16px rounding.
 */
const controlFrame: CSSProperties = {
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
  borderRadius: 16,
  overflow: 'hidden',
};

/**
 * Spread first into a button's style, with padding and cursor set after it. That order lets the
 * demo account's default cursor replace the pointer given here.
 */
const bareButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

// ------------------------------------------------------------------------------------------------
// Dialogs

function confirmDialog(
  navigator: NavigatorState,
  name: string,
  title: string,
  text: string,
  confirm: string,
  confirmColor: string,
): Promise<boolean> {
  // Both confirmations share this one cancel label; the callers differ in name, texts and the
  // confirm button's colour.
  return showConfirmDialog(navigator, { name, title, message: text, cancelLabel: accountControlTexts.cancel, confirmLabel: confirm, confirmColor });
}

/**
 * Draws what the state holds and keeps nothing itself. The state belongs to openUsernameDialog,
 * which creates it before the push and disposes it afterwards. While a request runs, the field and
 * the cancel button are disabled.
 */
function UsernameDialog({ state, onCancel }: { state: AccountDeletionDialogState; onCancel: () => void }) {
  // The field's value comes from state.text, so typed characters show only once state.type has
  // stored them and the dialog is drawn again. This subscription brings that redraw.
  useListenable(state);
  const t = accountControlTexts;
  // Null alone means no error. The checks below compare with null, so an empty string would still
  // turn the border red and add an empty alert line.
  const error = state.errorText;
  return (
    <DialogPanel
      title={t.usernameTitle}
      buttons={
        <>
          <TextButton label={t.cancel} color={tokenCssVar('text-secondary')} disabled={state.submitting} onClick={onCancel} />
          <TextButton
            label={state.submitting ? t.submitting : t.submit}
            color={tokenCssVar('accent')}
            disabled={!state.canSubmit}
            onClick={() => void state.submit()}
          />
        </>
      }
    >
      <DialogMessage>{`${t.usernamePrompt}${state.username}`}</DialogMessage>
      <input
        type="text"
        autoFocus
        aria-label={t.usernameHint}
        aria-invalid={error !== null}
        placeholder={t.usernameHint}
        disabled={state.submitting}
        value={state.text.text}
        onChange={(e) => state.type(e.currentTarget.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          marginTop: 12,
          padding: '10px 12px',
          fontSize: 15,
          borderRadius: 10,
          border: `1px solid ${error !== null ? danger : tokenCssVar('surface-4')}`,
          background: 'transparent',
          color: tokenCssVar('text-primary'),
          caretColor: tokenCssVar('accent'),
          outline: 'none',
        }}
      />
      {error !== null && (
        <div role="alert" style={{ marginTop: 6, fontSize: 12, color: danger }}>
          {error}
        </div>
      )}
    </DialogPanel>
  );
}

/** The controls' dialogs on navigator; the summary on its root, since the sign-out before it takes the settings page and its navigator away. */
function accountControlDialogs(navigator: NavigatorState): AccountControlDialogs {
  const t = accountControlTexts;
  // Taken now, while the settings page's navigator still exists, and kept for showSummary, which
  // runs after the sign-out.
  const root = navigator.root;
  return {
    confirmLogout: () => confirmDialog(navigator, 'logout-confirm', t.logoutTitle, t.logoutText, t.logoutConfirm, tokenCssVar('accent')),
    confirmDeletion: () => confirmDialog(navigator, 'account-deletion-confirm', t.deleteTitle, t.deleteText, t.deleteConfirm, danger),
    // The route's builder needs the state, and the state needs a handle on the route. The knot is
    // untied by order: build the route, wrap it in the handle, create the state, then push. The
    // promise settles when the push does, after the state has been disposed.
    openUsernameDialog: async (create) => {
      let state: AccountDeletionDialogState | null = null;
      // A tap outside closes it, also while a request runs; the request then finishes on its own.
      const route = new DialogRoute<void>({
        name: 'account-deletion-username',
        // The null case covers the time before create has run. Cancelling closes the route without
        // a result, which ends the wait on the push below.
        builder: (close) => (state ? <UsernameDialog state={state} onCancel={() => close()} /> : null),
      });
      const shown: ShownDialog = {
        // A getter, so every read asks the route afresh. A plain property would freeze the answer
        // from before the push, and the state could not tell that the dialog has since closed.
        get isShown() {
          return route.isActive;
        },
        close: () => route.close(),
      };
      // Must come before the push, or the builder would find no state and draw an empty dialog.
      state = create(shown);
      try {
        await navigator.push(route);
      } finally {
        // Runs also when the push fails. Since a tap outside can close the dialog during a
        // request, the state may be disposed with its submit still under way and has to bear a
        // late result.
        state.dispose();
      }
    },
    showSummary: (link) => {
      // With the root gone there is nowhere to show the summary. False is also what the "知道了"
      // button gives, so the caller sees no request to open the progress page.
      if (root.isDisposed) return Promise.resolve(false);
      // Only the progress button yields true. The check at the end turns any other outcome, such
      // as closing without an answer, into false.
      return showDialog<boolean>(root, {
        name: 'account-deletion-summary',
        // Without a link there is nothing to open, so only the "知道了" button remains and the answer
        // cannot be true.
        builder: (close) => (
          <DialogPanel
            title={t.summaryTitle}
            buttons={
              <>
                {link !== null && <TextButton label={t.openProgress} color={tokenCssVar('accent')} onClick={() => close(true)} />}
                <TextButton label={t.gotIt} color={tokenCssVar('text-secondary')} onClick={() => close(false)} />
              </>
            }
          >
            <DialogMessage>{t.summaryText}</DialogMessage>
          </DialogPanel>
        ),
      }).then((answer) => answer === true);
    },
  };
}

/**
 * Called at the tap, not while drawing, so the dialogs use the navigator the host has at that
 * moment. Without one the result is null and the tap does nothing.
 */
function dialogsOf(host: MeSettingsAccountHost): AccountControlDialogs | null {
  const navigator = host.context.navigator;
  return navigator ? accountControlDialogs(navigator) : null;
}

// ------------------------------------------------------------------------------------------------
// The two controls

/** The logout row: red, or muted and inert for the demo account. */
export function buildLogoutButton(host: MeSettingsAccountHost): ReactNode {
  // Affects only the look and aria-disabled, which, unlike disabled, does not stop clicks. A demo
  // account's tap still reaches runLogout, so any refusal has to happen there.
  const demo = host.auth.isDemoAccount;
  const colour = demo ? tokenCssVar('text-muted') : danger;
  return (
    <div style={controlFrame} data-testid="logout-row">
      <button
        type="button"
        aria-disabled={demo}
        onClick={() => {
          const dialogs = dialogsOf(host);
          if (dialogs) void runLogout(host, dialogs);
        }}
        style={{ ...bareButton, padding: '16px 20px', color: colour, cursor: demo ? 'default' : 'pointer' }}
      >
        <span aria-hidden style={{ fontSize: 18, width: 22, textAlign: 'center' }}>
          <Icon icon={logoutIcon} size="1em" color="currentColor" />
        </span>
        <span style={{ flex: 1, fontSize: 16 }}>{accountControlTexts.logout}</span>
        <span aria-hidden style={{ fontSize: 18 }}>
          ›
        </span>
      </button>
    </div>
  );
}

/** The collapsible deletion card; drawn at half opacity and inert for the demo account. */
export function buildAccountDeletionCard(host: MeSettingsAccountHost): ReactNode {
  const t = accountControlTexts;
  const demo = host.auth.isDemoAccount;
  // The flag lives on the host, and this is a plain function without state of its own. A toggle
  // shows once the host draws the card again with the new value.
  const expanded = host.deletionExpanded;
  return (
    <div style={{ ...controlFrame, opacity: demo ? 0.5 : 1 }} data-testid="account-deletion-card">
      <button
        type="button"
        aria-expanded={expanded}
        aria-disabled={demo}
        onClick={() => toggleDeletionCard(host)}
        style={{ ...bareButton, padding: '14px 20px', cursor: demo ? 'default' : 'pointer' }}
      >
        <span aria-hidden style={{ fontSize: 18, width: 22, textAlign: 'center', color: tokenCssVar('text-secondary') }}>
          ⊖
        </span>
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={atoms.text(14, 'text-secondary', 600)}>{t.cardTitle}</span>
          <span style={atoms.text(12, 'text-muted')}>{t.cardNote}</span>
        </span>
        <span
          aria-hidden
          style={{
            fontSize: 14,
            color: tokenCssVar('text-muted'),
            transform: expanded ? 'rotate(180deg)' : 'none',
            transition: `transform ${arrowTurnMs}ms ${easeOutCubic}`,
          }}
        >
          <Icon icon={expandMoreIcon} size="1em" color="currentColor" />
        </span>
      </button>
      {expanded && (
        <div>
          <div style={{ height: 1, background: tokenCssVar('surface-4') }} />
          <div style={atoms.pad('12px 20px 16px')}>
            <p style={{ margin: '0 0 12px', fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-tertiary') }}>{t.cardText}</p>
            <button
              type="button"
              aria-disabled={demo}
              onClick={() => {
                // This button exists only while the card is expanded. As on the logout row, the
                // demo account's tap is not stopped here but goes on to startAccountDeletion.
                const dialogs = dialogsOf(host);
                if (dialogs) void startAccountDeletion(host, dialogs);
              }}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '8px 16px',
                border: `1px solid ${dangerBorder}`,
                borderRadius: 12,
                background: 'transparent',
                color: danger,
                fontSize: 14,
                cursor: demo ? 'default' : 'pointer',
              }}
            >
              <span aria-hidden>
                <Icon icon={closeIcon} size="1em" color="currentColor" />
              </span>
              {t.deleteButton}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
