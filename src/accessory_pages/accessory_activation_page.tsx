// Sets up a standard Lumitrix the discovery sheet found: consent, the account, connection and
// activation, the result. Closes with true once the device is set up, false when the user left.

import type { ReactNode } from 'react';
import type { AccessoryDiscoveryItem } from '../accessory/accessory_advertisement';
import { AccessoryErrorAction } from '../accessory/accessory_enums';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import type { AccessoryManager } from '../accessory/accessory_manager';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';
import { PopScope } from '../toolkit/navigator';
import { PageState, usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AdvertisementModeIcon } from './accessory_blocks';
import { AccessoryIcon } from './accessory_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Walks one discovered device through four steps, held as a single number in a page state object,
 * and renders whichever step that number names. The step components keep nothing themselves: they
 * read the state object and call setConsent, goTo and activate on it, which change fields inside
 * setState. The account step's button starts activate, which connects, then activates, and reaches
 * the last step only when both calls succeed; a failure stays on the activation step with a retry.
 * The close button and the back gesture both go through confirmLeave, which does nothing while an
 * activation runs.
 */
export interface AccessoryActivationPageProps {
  manager: AccessoryManager;
  item: AccessoryDiscoveryItem;
}

/**
 * The values are counted with as well as compared: the progress bar shows step + 1 out of 4, so
 * consent is 25%, account 50% and done 100%. A step added here also needs the 4 changed in the
 * bar's width and its aria-valuemax.
 */
export const activationSteps = { consent: 0, account: 1, activation: 2, done: 3 } as const;
/**
 * The union 0 | 1 | 2 | 3 taken from the object above, so goTo cannot be handed a number that has
 * no step.
 */
export type ActivationStep = (typeof activationSteps)[keyof typeof activationSteps];

/**
 * The step components read these fields directly while rendering, so every change to them is made
 * inside setState.
 */
export class AccessoryActivationPageState extends PageState<AccessoryActivationPageProps> {
  step: ActivationStep = activationSteps.consent;
  consent = false;
  /**
   * True from the tap until the manager's calls settle. It blocks a second activate and any
   * leaving, and it is also how the activation step tells progress from failure.
   */
  activating = false;
  /**
   * Set once leaving is decided, so a second close request during the disconnect does nothing.
   */
  leaving = false;
  /**
   * The text of the last failed attempt; each new attempt clears it first.
   */
  errorText: string | null = null;

  setConsent(value: boolean): void {
    this.setState(() => (this.consent = value));
  }

  goTo(step: ActivationStep): void {
    // Repeats the check of the disabled button, so the account step cannot be reached without
    // consent by another call. Going back to consent is not checked, and the tick is kept, so the
    // user can go straight on again.
    if (step === activationSteps.account && !this.consent) return;
    this.setState(() => (this.step = step));
  }

  async activate(): Promise<void> {
    // The account step's button and the retry button both land here. The flag goes up before the
    // first await, so a double tap starts one activation.
    if (this.activating) return;
    // Step and flag change together because the activation step reads a false flag as failure;
    // changed one after the other, the error view could show for a moment before the ring.
    this.setState(() => {
      this.step = activationSteps.activation;
      this.activating = true;
      this.errorText = null;
    });
    // Taken once, so both calls below go to the same manager even if the props change during the
    // wait.
    const { manager, item } = this.props;
    try {
      // The connection has to come first, as activateDevice is given no item to work on. A retry
      // runs both calls again from the start, whichever of them failed.
      await manager.connectDiscovered(item);
      await manager.activateDevice();
    } catch (e) {
      // The page can be gone by the time the call fails; then there is nothing left to show the
      // error on.
      if (!this.mounted) return;
      // The step stays on activation. Clearing the flag is what swaps the ring for the error text
      // and enables both retry and the close button again.
      this.setState(() => {
        this.activating = false;
        this.errorText = accessoryErrorMessage(e, AccessoryErrorAction.activation);
      });
      return;
    }
    // Checked again on the success path, since these calls can take minutes.
    if (!this.mounted) return;
    this.setState(() => {
      this.step = activationSteps.done;
      this.activating = false;
    });
  }

  /**
   * Before the last step this asks, disconnects and closes with false; on the last step it skips
   * the question and the disconnect and closes with true. From the account step, for example, a
   * yes in the dialog leads to disconnect and then pop(false).
   */
  async confirmLeave(): Promise<void> {
    if (this.leaving || this.activating) return;
    // Read once before the waits, so the question, the disconnect and the popped result all follow
    // the same answer.
    const done = this.step === activationSteps.done;
    if (!done) {
      const navigator = this.navigator;
      // With no navigator the question cannot be asked, so the page stays open rather than
      // dropping the link unasked.
      if (navigator === null) return;
      const yes = await showConfirmDialog(navigator, {
        name: 'accessory-activation-leave',
        title: '退出设置？',
        message: '退出后会断开 Lumitrix，需要重新靠近设备开始设置。',
        cancelLabel: '继续设置',
        confirmLabel: '退出并断开',
        confirmColor: tokenCssVar('danger'),
      });
      // Anything but a yes leaves the step and the connection as they were.
      if (!this.mounted || !yes) return;
    }
    // Raised only after the answer, so a user who chooses to carry on still has a working close
    // button.
    this.setState(() => (this.leaving = true));
    // Awaited before the pop, so the caller gets its false after the disconnect has finished. A
    // device that is set up keeps its connection.
    if (!done) await this.props.manager.disconnect();
    // The disconnect was another wait, so the page may have been removed meanwhile; popping then
    // could close a different page.
    if (this.mounted) this.navigator?.pop(done);
  }

  /**
   * Looked up in the manager each time the last step renders. With no selected device, or one
   * without a username, the sentence names no account.
   */
  get doneText(): string {
    const m = this.props.manager;
    const owner = m.deviceById(m.selectedDeviceId)?.username ?? null;
    return owner === null ? 'Lumitrix 已绑定到当前账号。' : `Lumitrix 已绑定给 @${owner}，现在可以使用广播、贴贴分享和发现功能。`;
  }
}

const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, textAlign: 'center', height: '100%' } as const;
const title = { margin: 0, fontSize: 22, fontWeight: 700, color: tokenCssVar('text-primary') } as const;
const body = { margin: 0, fontSize: 14, lineHeight: 1.55, color: tokenCssVar('text-secondary') } as const;
const buttonSlot = { width: '100%' } as const;

/**
 * The checkbox shows state.consent and writes back through setConsent, so the tick outlives this
 * component when the user moves on and returns. The button's disabled state mirrors the check in
 * goTo.
 */
function ConsentStep({ state }: { state: AccessoryActivationPageState }): ReactNode {
  return (
    <div style={column}>
      <AdvertisementModeIcon size={82} icon="sensors" />
      <h2 style={title}>设置你的 Lumitrix</h2>
      <p style={body}>继续后，这台手机会通过当前Mascorama账号激活并管理设备。设备唯一标识、型号和固件版本会用于验证出库与物主锁状态。</p>
      <label
        style={{
          display: 'flex',
          gap: 10,
          alignItems: 'flex-start',
          textAlign: 'left',
          width: '100%',
          boxSizing: 'border-box',
          padding: 14,
          borderRadius: 14,
          border: `1px solid ${tokenCssVar('surface-4')}`,
        }}
      >
        <input
          type="checkbox"
          checked={state.consent}
          onChange={(e) => state.setConsent(e.target.checked)}
          style={{ width: 20, height: 20, marginTop: 1 }}
        />
        <span>
          <span style={{ display: 'block', fontSize: 14, color: tokenCssVar('text-primary') }}>我同意将 Lumitrix 绑定到当前账号</span>
          <span style={{ display: 'block', marginTop: 4, fontSize: 12, color: tokenCssVar('text-tertiary') }}>
            设备管理密钥会安全保存在本机，并加密同步到 Orbel。
          </span>
        </span>
      </label>
      <div style={atoms.grow} />
      <div style={buttonSlot}>
        <PrimaryButton disabled={!state.consent} onClick={() => state.goTo(activationSteps.account)}>
          继续
        </PrimaryButton>
      </div>
    </div>
  );
}

/**
 * Nothing has been asked of the manager before this step; its main button makes the first call.
 * The promise can be dropped with void because activate turns the manager's errors into errorText
 * itself.
 */
function AccountStep({ state }: { state: AccessoryActivationPageState }): ReactNode {
  const { item } = state.props;
  return (
    <div style={column}>
      <AccessoryIcon name="verifiedUser" size={72} colour={tokenCssVar('accent')} />
      <h2 style={title}>使用当前Mascorama账号</h2>
      <p style={body}>用户名和短期绑定票据由Mascorama自动提供，无需手工填写。今后在同账号新手机登录后，可直接从云端恢复管理凭据。</p>
      <div
        style={{
          display: 'flex',
          gap: 12,
          alignItems: 'center',
          width: '100%',
          boxSizing: 'border-box',
          padding: 14,
          borderRadius: 14,
          background: tokenCssVarAlpha('accent', 0.08),
          textAlign: 'left',
        }}
      >
        <AccessoryIcon name="bluetooth" size={24} colour={tokenCssVar('accent')} />
        <span>
          <span style={{ display: 'block', fontSize: 14, fontWeight: 600, color: tokenCssVar('text-primary') }}>{item.displayLabel}</span>
          <span
            style={{ display: 'block', marginTop: 3, fontSize: 12, color: tokenCssVar('text-tertiary') }}
          >{`信号 ${item.rssi} · ${item.name}`}</span>
        </span>
      </div>
      <div style={atoms.grow} />
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <PrimaryButton onClick={() => void state.activate()}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <AccessoryIcon name="lock" size={18} colour="currentColor" />
            激活并绑定
          </span>
        </PrimaryButton>
        <SecondaryButton onClick={() => state.goTo(activationSteps.consent)}>返回</SecondaryButton>
      </div>
    </div>
  );
}

function ActivationStepView({ state }: { state: AccessoryActivationPageState }): ReactNode {
  // No separate failure flag is needed: activate sets this step and the flag together and leaves
  // the step on success, so a false flag here means the attempt failed.
  const failed = !state.activating;
  return (
    <div style={column} data-testid="accessory-activation-progress">
      {failed ? (
        <AccessoryIcon name="errorOutline" size={72} colour={tokenCssVar('danger')} />
      ) : (
        <ProgressRing size={72} strokeWidth={5} valueColour={tokenCssVar('accent')} label="正在激活 Lumitrix" />
      )}
      <h2 style={title}>{failed ? '激活没有完成' : '正在激活 Lumitrix'}</h2>
      <p style={{ ...body, color: failed ? tokenCssVar('danger') : body.color }}>
        {failed ? (state.errorText ?? '请让手机靠近 Lumitrix 后重试。') : '这可能需要几分钟时间'}
      </p>
      <div style={atoms.grow} />
      <div style={buttonSlot}>
        <SecondaryButton disabled={!failed} onClick={() => void state.activate()}>
          重试
        </SecondaryButton>
      </div>
    </div>
  );
}

/**
 * The button pops true directly instead of going through confirmLeave, which would give the same
 * result at this step.
 */
function DoneStep({ state }: { state: AccessoryActivationPageState }): ReactNode {
  return (
    <div style={column}>
      <AccessoryIcon name="check" size={82} colour={tokenCssVar('success')} />
      <h2 style={title}>设置完成</h2>
      <p style={body}>{state.doneText}</p>
      <div style={atoms.grow} />
      <div style={buttonSlot}>
        <PrimaryButton onClick={() => state.navigator?.pop(true)}>完成</PrimaryButton>
      </div>
    </div>
  );
}

function StepContent({ state }: { state: AccessoryActivationPageState }): ReactNode {
  switch (state.step) {
    case activationSteps.consent:
      return <ConsentStep state={state} />;
    case activationSteps.account:
      return <AccountStep state={state} />;
    case activationSteps.activation:
      return <ActivationStepView state={state} />;
    // Covers the done step, the one value left, so the function returns content for the whole
    // union.
    default:
      return <DoneStep state={state} />;
  }
}

const stepFadeMs = 220;
/**
 * The animation name must match the one used in the step wrapper's style. That wrapper is keyed by
 * the step number, so React mounts a new element on each change of step and the fade runs again;
 * going from progress to failure keeps the key and does not fade.
 */
const stepFadeKeyframes = '@keyframes mc-accessory-step-in { from { opacity: 0 } to { opacity: 1 } }';

/**
 * canPop is false at every step, so a back gesture does not close the page but arrives as didPop
 * false and is passed to confirmLeave. A pop made by the code itself arrives as true and is
 * ignored, which keeps the question from being asked again on the way out.
 */
export function AccessoryActivationPage(props: AccessoryActivationPageProps): ReactNode {
  useGlobalStyle('mc-accessory-step-in', stepFadeKeyframes);
  const state = usePageState(() => new AccessoryActivationPageState(), props);
  const done = state.step === activationSteps.done;
  const closeLabel = done ? '完成' : '退出设置';
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void state.confirmLeave()}>
      <PageScaffold
        title="Lumitrix 设置"
        showBack={false}
        data-testid="accessory-activation-page"
        actions={
          <button
            type="button"
            aria-label={closeLabel}
            title={closeLabel}
            disabled={state.activating || state.leaving}
            onClick={() => void state.confirmLeave()}
            style={{ border: 'none', background: 'transparent', padding: 8, opacity: state.activating || state.leaving ? 0.4 : 1 }}
          >
            <AccessoryIcon name="close" size={22} colour={tokenCssVar('text-primary')} />
          </button>
        }
      >
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', padding: '8px 24px 28px', boxSizing: 'border-box' }}>
          <div
            role="progressbar"
            aria-label="设置进度"
            aria-valuemin={0}
            aria-valuemax={4}
            aria-valuenow={state.step + 1}
            style={{ height: 6, borderRadius: 3, background: tokenCssVar('surface-4'), overflow: 'hidden', marginBottom: 24 }}
          >
            <div style={{ width: `${((state.step + 1) / 4) * 100}%`, height: '100%', borderRadius: 3, background: tokenCssVar('accent') }} />
          </div>
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <div key={state.step} style={{ flex: 1, animation: `mc-accessory-step-in ${stepFadeMs}ms ease-out` }}>
              <StepContent state={state} />
            </div>
          </div>
        </div>
      </PageScaffold>
    </PopScope>
  );
}
