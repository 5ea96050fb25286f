// The push subscription sheet "PUSH 通知订阅": per category, whether its notifications reach the phone
// not at all, silently or with sound. The choices live on the server; one save runs at a time, and
// sound asks first.

import type { CSSProperties, ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { ApiService } from '../services/net/api_service';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { showDialog } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../ui/photo_picker/picker_widgets';
import { DialogPanel, TextButton } from '../ui/widgets/confirm_dialog';
import type { NotificationCategory } from './app_notification';
import { defaultPushMode, pushModes } from './notification_api';
import { Icon } from '../ui/widgets/icons/icon';
import { closeIcon } from '../ui/widgets/icons/material_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';
import { appFontFamily } from '../ui/app_font';

const snackBarMs = 4000;
/**
 * Background for both failure messages, load and save; the success message takes its colour from a
 * design token instead.
 */
const failureRed = '#F44336';

export const subscriptionTexts = {
  title: 'PUSH 通知订阅',
  intro:
    '你可以为每个通知分类选择到达手机的方式。默认开启有声推送；目前支持小米、iPhone 的系统级推送通道，其他设备即使开启 PUSH 订阅也可能收不到通知。',
  loadFailed: '获取通知订阅偏好失败',
  saved: '通知订阅偏好已保存',
  saveFailed: '保存通知订阅偏好失败',
  confirmTitle: '开启有声推送',
  confirmText:
    '开启后，这类通知会醒目出现在你的手机屏幕上。是否确认仍然需要开启？\n\n目前支持小米、iPhone 的系统级推送通道，其他设备就算打开 PUSH 订阅也可能收不到通知。',
  cancel: '取消',
  confirm: '确认开启',
  close: '关闭',
} as const;

/**
 * What the page state needs from outside. The state reaches the server, the question and the
 * messages only through these, so it can run without a rendered sheet.
 */
export interface NotificationSubscriptionDeps {
  readonly api: ApiService;
  readonly categories: readonly NotificationCategory[];
  /** Hears the categories the sheet loaded, when there are any. */
  readonly onCategories: (categories: NotificationCategory[]) => void;
  /**
   * Resolves to true only for a clear yes; on false `choose` ends without saving anything.
   */
  readonly confirmSoundPush: () => Promise<boolean>;
  readonly notify: (text: string, background: string) => void;
}

/**
 * Holds the sheet's data and runs its load and saves. The sheet can be closed during any request,
 * so `mounted` is checked after each await before state is changed or a message is shown.
 */
export class NotificationSubscriptionPageState extends PageState {
  categories: readonly NotificationCategory[];
  /**
   * Mode by category key. A category may be missing here, so read it through `modeOf` rather than
   * directly.
   */
  preferences: Readonly<Record<string, string>> = {};
  loading = true;
  /**
   * Key of the category being saved, null when no save runs. It blocks saves for every row, while
   * only the row with this key draws its buttons disabled.
   */
  savingKey: string | null = null;

  constructor(private readonly deps: NotificationSubscriptionDeps) {
    super();
    this.categories = deps.categories;
  }

  override initState(): void {
    void this.load();
  }

  /**
   * A category without a stored choice counts as having the default mode, so picking that default
   * for it is no change and sends nothing.
   */
  modeOf(key: string): string {
    return this.preferences[key] ?? defaultPushMode;
  }

  /**
   * Fetches categories and preferences together. On failure the loading flag is cleared too, so
   * the spinner gives way to the categories the state already had.
   */
  async load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      const answer = await this.deps.api.fetchPreferences();
      if (!this.mounted) return;
      this.setState(() => {
        // An empty list from the server does not wipe the rows; the categories passed in at
        // construction stay.
        if (answer.categories.length > 0) this.categories = answer.categories;
        this.preferences = answer.preferences;
        this.loading = false;
      });
      // Tests the list now held, not the answer, so the starting categories are reported when the
      // answer had none. The copy keeps the receiver from changing the array this state renders.
      if (this.categories.length > 0) this.deps.onCategories([...this.categories]);
    } catch (e) {
      debugPrint(`❌ [Notifications] 获取通知订阅偏好失败: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      this.deps.notify(subscriptionTexts.loadFailed, failureRed);
    }
  }

  /**
   * Saves one category's new mode. The shown mode changes only after the server has answered, so a
   * refused question or a failed save leaves the old choice visible.
   */
  async choose(key: string, mode: string): Promise<void> {
    // A tap during a save is dropped, not queued. A tap on the current mode ends here as well,
    // before any question is asked.
    if (this.savingKey !== null || this.modeOf(key) === mode) return;
    if (mode === 'sound_push' && !(await this.deps.confirmSoundPush())) return;
    // The question may have been open while another row started its save.
    if (!this.mounted || this.savingKey !== null) return;
    // No await lies between the check above and this line, so two calls cannot both get past it
    // and save at once.
    this.setState(() => (this.savingKey = key));
    // The whole map is sent, not just the change: { a: 'sound_push' } with mode m chosen for b
    // sends { a: 'sound_push', b: m }. Building it after the question includes a save that
    // finished while the dialog was open.
    const next = { ...this.preferences, [key]: mode };
    try {
      const answer = await this.deps.api.savePreferences(next);
      if (!this.mounted) return;
      this.setState(() => {
        // The server's map wins when it has entries; an empty one would reset every row to the
        // default mode, so the map just sent is kept instead.
        this.preferences = Object.keys(answer.preferences).length > 0 ? answer.preferences : next;
        this.savingKey = null;
      });
      this.deps.notify(subscriptionTexts.saved, tokenCssVar('success'));
    } catch (e) {
      debugPrint(`❌ [Notifications] 保存通知订阅偏好失败: ${errorText(e)}`);
      if (!this.mounted) return;
      // Only the lock is released; `preferences` was never touched, so there is nothing to roll
      // back.
      this.setState(() => (this.savingKey = null));
      this.deps.notify(subscriptionTexts.saveFailed, failureRed);
    }
  }
}

export interface NotificationSubscriptionPageProps {
  categories: readonly NotificationCategory[];
  onCategories: (categories: NotificationCategory[]) => void;
  /** Closes the sheet. */
  onClose: () => void;
  /**
   * Used in place of the shared ApiService instance when given.
   */
  api?: ApiService;
}

/**
 * Passes true or false to `onAnswer`, which also closes the dialog. The pre-line style keeps the
 * blank line inside the confirm text.
 */
function SoundPushQuestion({ onAnswer }: { onAnswer: (yes: boolean) => void }): ReactNode {
  return (
    <DialogPanel
      title={subscriptionTexts.confirmTitle}
      buttons={
        <>
          <TextButton label={subscriptionTexts.cancel} color={tokenCssVar('text-muted')} onClick={() => onAnswer(false)} />
          <TextButton label={subscriptionTexts.confirm} color={tokenCssVar('accent')} onClick={() => onAnswer(true)} />
        </>
      }
    >
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary'), whiteSpace: 'pre-line' }}>
        {subscriptionTexts.confirmText}
      </p>
    </DialogPanel>
  );
}

/**
 * Takes a getter because these dependencies are built before the state that receives them exists.
 * It is called only when a question or message is due, which also picks up the navigator and
 * messenger of that moment.
 */
function appDeps(props: NotificationSubscriptionPageProps, state: () => NotificationSubscriptionPageState): NotificationSubscriptionDeps {
  return {
    api: props.api ?? ApiService.instance,
    categories: props.categories,
    onCategories: props.onCategories,
    confirmSoundPush: async () => {
      const navigator = state().navigator;
      // Without a navigator the question cannot be shown, and sound is not switched on unasked.
      if (!navigator) return false;
      // Comparing with true turns a dialog closed without an answer into a no.
      return (
        (await showDialog<boolean>(navigator, { name: 'sound-push-confirm', builder: (close) => <SoundPushQuestion onAnswer={close} /> })) === true
      );
    },
    // With no messenger at hand the message is dropped silently.
    notify: (text, background) => state().messenger?.show(text, { durationMs: snackBarMs, background }),
  };
}

function ModeChoice(props: { label: string; current: boolean; disabled: boolean; onTap: () => void }): ReactNode {
  // Both variants draw a 1px border, so selecting a mode changes colours without shifting the
  // layout.
  const style: CSSProperties = {
    flex: 1,
    padding: '9px 0',
    borderRadius: 14,
    fontSize: 12,
    textAlign: 'center',
    cursor: props.disabled ? 'default' : 'pointer',
    transition: 'background 160ms, border-color 160ms, color 160ms',
    ...(props.current
      ? {
          background: tokenCssVarAlpha('accent', 0.16),
          border: `1px solid ${tokenCssVarAlpha('accent', 0.38)}`,
          color: tokenCssVar('accent'),
          fontWeight: 600,
        }
      : {
          background: tokenCssVarAlpha('surface-1-soft', 0.7),
          border: `1px solid ${tokenCssVarAlpha('border-muted', 0.35)}`,
          color: tokenCssVar('text-secondary'),
          fontWeight: 500,
        }),
  };
  return (
    <button type="button" role="radio" aria-checked={props.current} disabled={props.disabled} style={style} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

export function NotificationSubscriptionPage(props: NotificationSubscriptionPageProps): ReactNode {
  const state = usePageState<NotificationSubscriptionPageState, object>(() => {
    // The arrow refers to `s` before it is assigned, which works because the constructor only
    // stores the dependencies and does not call them.
    const s: NotificationSubscriptionPageState = new NotificationSubscriptionPageState(appDeps(props, () => s));
    return s;
  }, props);
  // The zero minimum heights here and on the list let the list shrink and scroll inside the sheet
  // instead of stretching it.
  return (
    <div
      data-testid="notification-subscription-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        padding: '20px 20px calc(20px + env(safe-area-inset-bottom))',
        color: tokenCssVar('text-primary'),
        fontFamily: appFontFamily,
      }}
    >
      <div style={atoms.row()}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 20, fontWeight: 700, color: tokenCssVar('text-primary') }}>{subscriptionTexts.title}</h2>
        <button
          type="button"
          aria-label={subscriptionTexts.close}
          onClick={() => props.onClose()}
          style={{
            width: 36,
            height: 36,
            border: 'none',
            background: 'transparent',
            color: tokenCssVar('text-secondary'),
            fontSize: 20,
            cursor: 'pointer',
          }}
        >
          <Icon icon={closeIcon} size="1em" color="currentColor" />
        </button>
      </div>
      <p style={{ margin: '8px 0 18px', fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{subscriptionTexts.intro}</p>
      {state.loading ? (
        <LoadingBlock padding="42px 0" spinner={<ProgressRing size={32} stroke={3} color={tokenCssVar('accent')} />} />
      ) : (
        <div style={{ overflowY: 'auto', minHeight: 0 }}>
          {state.categories.map((c, i) => (
            <div
              key={c.key}
              data-testid="subscription-row"
              data-category={c.key}
              role="radiogroup"
              aria-label={c.label}
              style={{ padding: '14px 0', borderTop: i === 0 ? undefined : `1px solid ${tokenCssVarAlpha('border-muted', 0.35)}` }}
            >
              <div style={atoms.text(15, 'text-primary', 600)}>{c.label}</div>
              {c.description.trim() !== '' ? (
                <div style={{ marginTop: 4, fontSize: 12, lineHeight: 1.35, color: tokenCssVar('text-secondary') }}>{c.description}</div>
              ) : null}
              <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
                {pushModes.map((m) => (
                  <ModeChoice
                    key={m.mode}
                    label={m.label}
                    current={state.modeOf(c.key) === m.mode}
                    disabled={state.savingKey === c.key}
                    onTap={() => void state.choose(c.key, m.mode)}
                  />
                ))}
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
