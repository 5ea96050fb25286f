// Sets up a fresh Pro the discovery prompt found; the steps and their rules are in the state.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { AccessoryAdvertisementMode } from '../accessory/accessory_enums';
import { proLanguages } from '../accessory/accessory_pro_setup_commands';
import { qrCameraPlatform, type QrScannerOptions } from '../platform/qr_camera';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';
import { PopScope } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { AccessoryInlineError } from '../ui/widgets/accessory_inline_error';
import { PrimaryButton, SecondaryButton } from '../ui/widgets/buttons';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AdvertisementModeIcon } from './accessory_blocks';
import { AccessoryIcon } from './accessory_icons';
import { ProFirstRunPage } from './pro_first_run_page';
import { ProPairingPageState, proPairingSteps, type ProPairingPageProps } from './pro_pairing_page_state';
import { ProSetupIcon } from './pro_setup_icons';
import { RadioMark } from './pro_setup_widgets';
import { atoms } from '../ui/widgets/style_atoms';

export type { ProPairingPageProps };

/**
 * The wrapper in ProPairingPage writes this duration into its animation shorthand. Only opacity is
 * animated, so the layout of a new step is final from its first frame.
 */
const stepFadeMs = 220;
/**
 * The keyframe name is repeated in the animation string of ProPairingPage, and the two must match.
 * If they drift apart, the step simply appears at once: the hidden state exists only inside the
 * keyframes, so nothing stays invisible.
 */
const stepFadeKeyframes = '@keyframes mc-pro-pairing-step-in { from { opacity: 0 } to { opacity: 1 } }';

const pairScannerOptions: QrScannerOptions = {
  qrOnly: true,
  width: 1920,
  height: 1080,
  facing: 'back',
  detectionTimeoutMs: 250,
  autoZoom: false,
  torchOn: false,
  returnImage: false,
};

/**
 * The column takes all the height left under the progress bar. That spare height is what the auto
 * margin of `bottom` and the growing camera box of the scanning step divide up; with a
 * content-sized column, the buttons would sit right under the text.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center', flex: 1, minHeight: 0 };
const title: CSSProperties = { margin: 0, fontSize: 21, fontWeight: 700, color: tokenCssVar('text-primary') };
const body: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.55, color: tokenCssVar('text-secondary') };
/**
 * The auto top margin absorbs the free height and pushes the buttons to the lower edge.
 * ScanningStep sets it to 0, because there the camera box grows into that height instead.
 */
const bottom: CSSProperties = { width: '100%', display: 'flex', flexDirection: 'column', gap: 8, marginTop: 'auto', paddingTop: 12 };

/**
 * Keeps an icon or ring and its text in one centred row with a 6 px gap, whichever of the two a
 * button shows, so swapping them while work runs does not shift the row's arrangement.
 */
function ButtonLabel({ children }: { children: ReactNode }): ReactNode {
  return <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>{children}</span>;
}

/**
 * One flag, state.connecting, picks the heading, the button label and whether the button is
 * disabled, so these three cannot disagree. The error line is independent of it. The click
 * discards the promise of connect(), so the user learns of a failure here only through
 * state.errorText.
 */
function ConnectingStep({ state }: { state: ProPairingPageState }): ReactNode {
  return (
    <div style={column}>
      <div style={atoms.space(24)} />
      <AdvertisementModeIcon size={92} icon="watch" mode={AccessoryAdvertisementMode.pairing} />
      <h2 style={title}>{state.connecting ? '正在连接 Lumitrix Pro' : '连接已断开'}</h2>
      <p style={body}>请让手机靠近设备并保持蓝牙开启。连接后会自动打开二维码扫描器。</p>
      {state.errorText !== null && <AccessoryInlineError message={state.errorText} compact={false} />}
      <div style={bottom}>
        <PrimaryButton disabled={state.connecting} onClick={() => void state.connect()}>
          {state.connecting ? (
            <ButtonLabel>
              <ProgressRing size={16} strokeWidth={2} valueColour="currentColor" label="正在连接" />
              正在连接
            </ButtonLabel>
          ) : (
            <ButtonLabel>
              <AccessoryIcon name="bluetoothSearching" size={18} colour="currentColor" />
              重新连接
            </ButtonLabel>
          )}
        </PrimaryButton>
      </div>
    </div>
  );
}

/** The live camera: a controller of its own while the scanning step is shown. */
function PairCamera({ state }: { state: ProPairingPageState }): ReactNode {
  // React attaches the ref before it runs effects, so container.current is already the mounted div
  // when the effect below binds the camera to it.
  const container = useRef<HTMLDivElement>(null);
  // The effect depends on the state object alone. A re-render with the same object, for instance
  // when busy or errorText changes, therefore leaves the camera running instead of rebuilding it.
  useEffect(() => {
    const controller = qrCameraPlatform().createController(pairScannerOptions);
    const unbind = controller.bindView({
      container: container.current,
      onDetect: (detection) => state.onCameraDetection(detection),
      // The frame stays; the user can type the code instead.
      onError: () => undefined,
    });
    // Runs when the scanning step is left or the state object changes. The view is unbound first,
    // so the controller is no longer tied to the div when it is released. React does not wait for
    // the promise of release(), which is why it is discarded.
    return () => {
      unbind();
      void controller.release();
    };
  }, [state]);
  // The div fills the relatively positioned box of ScanningStep. The square frame and the busy
  // overlay follow it there as positioned siblings, so they are painted over the picture.
  return <div ref={container} data-testid="pro-pairing-camera" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}

/**
 * The busy overlay covers the camera without unmounting it, so detections can still reach
 * state.onCameraDetection while one is being verified. The 220 px square is only a visual aid: it
 * is not passed to the scanner, and a code outside it can be detected too. The box's minimum
 * height equals the square's size, so the square is not cut off vertically.
 */
function ScanningStep({ state }: { state: ProPairingPageState }): ReactNode {
  return (
    <div style={{ ...column, gap: 10 }}>
      <h2 style={title}>扫描设备屏幕上的二维码</h2>
      <p style={body}>二维码只用于确认你正在操作眼前这台设备。</p>
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 220,
          width: '100%',
          borderRadius: 20,
          overflow: 'hidden',
          background: tokenCssVar('surface-3'),
        }}
      >
        <PairCamera state={state} />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 220,
            height: 220,
            transform: 'translate(-50%, -50%)',
            border: `3px solid ${tokenCssVar('accent')}`,
            borderRadius: 18,
            boxSizing: 'border-box',
          }}
        />
        {state.busy && (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', background: tokenCssVarAlpha('ink', 0.55) }}>
            <ProgressRing size={36} strokeWidth={3} valueColour={tokenCssVar('accent')} label="正在验证" />
          </div>
        )}
      </div>
      {state.errorText !== null && <AccessoryInlineError message={state.errorText} compact={false} />}
      <div style={{ ...bottom, marginTop: 0 }}>
        <SecondaryButton disabled={state.busy} onClick={() => state.showCodeEntry()}>
          <ButtonLabel>
            <ProSetupIcon name="keyboard" size={18} colour="currentColor" />
            手动输入配对码
          </ButtonLabel>
        </SecondaryButton>
      </div>
    </div>
  );
}

/**
 * The field is controlled: it shows what codeController holds, and each change goes to editCode
 * first. It is a text input with a numeric keypad rather than a number input, so a code such as
 * 004217 reaches editCode with its leading zeros.
 */
function TypingStep({ state }: { state: ProPairingPageState }): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  // Focuses once per mount, so later renders do not pull the focus back. The step wrapper is keyed
  // by step, so returning here from the scanner mounts a new field and focuses it again.
  useEffect(() => input.current?.focus(), []);
  return (
    <div style={column}>
      <h2 style={title}>输入配对码</h2>
      <p style={body}>输入 Lumitrix Pro 屏幕上显示的 6 位数字。</p>
      <input
        ref={input}
        aria-label="配对码"
        placeholder="000000"
        inputMode="numeric"
        autoComplete="off"
        enterKeyHint="done"
        maxLength={6}
        disabled={state.busy}
        value={state.codeController.text}
        onChange={(e) => state.editCode(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Unlike the button, Enter does not look at canSubmitTypedCode, so what happens to an
          // incomplete code is decided inside submitTypedCode.
          if (e.key === 'Enter') state.submitTypedCode();
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          textAlign: 'center',
          fontSize: 34,
          letterSpacing: 10,
          fontWeight: 600,
          padding: '14px 0',
          borderRadius: 14,
          border: `1px solid ${tokenCssVar('border-muted')}`,
          background: tokenCssVar('surface-1'),
          color: tokenCssVar('text-primary'),
        }}
      />
      {state.errorText !== null && <AccessoryInlineError message={state.errorText} compact={false} />}
      <div style={bottom}>
        <PrimaryButton disabled={!state.canSubmitTypedCode} onClick={() => state.submitTypedCode()}>
          {state.busy ? (
            <ButtonLabel>
              <ProgressRing size={16} strokeWidth={2} valueColour="currentColor" label="正在验证" />
              正在验证
            </ButtonLabel>
          ) : (
            <ButtonLabel>
              <ProSetupIcon name="lockOpen" size={18} colour="currentColor" />
              验证配对码
            </ButtonLabel>
          )}
        </PrimaryButton>
        <TextButton label="返回扫码" disabled={state.busy} onClick={() => state.back()} />
      </div>
    </div>
  );
}

/**
 * The disabled flag both blocks the click and dims the label to 0.4, since the inline colours
 * would otherwise look the same in both states.
 */
function TextButton({ label, disabled = false, onClick }: { label: string; disabled?: boolean; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      style={{
        border: 'none',
        background: 'transparent',
        color: tokenCssVar('accent'),
        font: 'inherit',
        fontSize: 14,
        padding: 10,
        opacity: disabled ? 0.4 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Choosing a row only calls chooseLanguage; applying it waits for the button below. While
 * selectedLanguage is null no row is checked and the button stays disabled, so the step cannot be
 * passed without a choice.
 */
function LanguageStep({ state }: { state: ProPairingPageState }): ReactNode {
  return (
    <div style={column}>
      <AccessoryIcon name="verifiedUser" size={64} colour={tokenCssVar('accent')} />
      <h2 style={title}>设备已确认</h2>
      <p style={body}>选择 Lumitrix Pro 使用的语言</p>
      <div role="radiogroup" aria-label="设备语言" style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {proLanguages.map((l) => {
          // The code identifies a language, both here and as the React key, so codes in
          // proLanguages must be unique: two entries with the same code would both appear chosen.
          const chosen = state.selectedLanguage === l.code;
          return (
            <button
              key={l.code}
              type="button"
              role="radio"
              aria-checked={chosen}
              onClick={() => state.chooseLanguage(l.code)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '14px 16px',
                borderRadius: 14,
                font: 'inherit',
                fontSize: 15,
                textAlign: 'left',
                color: tokenCssVar('text-primary'),
                background: chosen ? tokenCssVarAlpha('accent', 0.12) : tokenCssVar('surface-1'),
                border: `1px solid ${chosen ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
                cursor: 'pointer',
              }}
            >
              <RadioMark on={chosen} />
              {l.label}
            </button>
          );
        })}
      </div>
      <div style={bottom}>
        <PrimaryButton disabled={state.selectedLanguage === null || state.busy} onClick={() => void state.applyLanguageAndActivate()}>
          继续设置
        </PrimaryButton>
      </div>
    </div>
  );
}

/**
 * One step covers both progress and failure, told apart by busy alone. Being in this step while
 * not busy is drawn as a failure even when errorText is null, in which case a general retry text
 * stands in. Busy must therefore already be set when the step is first rendered, or the failure
 * view would flash.
 */
function ActivationStep({ state }: { state: ProPairingPageState }): ReactNode {
  if (state.busy) {
    return (
      <div style={column} data-testid="pro-pairing-activating">
        <div style={atoms.space(40)} />
        <ProgressRing size={72} strokeWidth={5} valueColour={tokenCssVar('accent')} label="正在激活" />
        <h2 style={title}>正在激活</h2>
        <p style={body}>正在安全验证设备与当前账户</p>
      </div>
    );
  }
  // The retry makes the same call as the button of LanguageStep, so a change to
  // applyLanguageAndActivate affects the first attempt and each repeat alike.
  return (
    <div style={column}>
      <div style={atoms.space(40)} />
      <AccessoryIcon name="close" size={72} colour={tokenCssVar('danger')} />
      <h2 style={title}>激活失败</h2>
      <p style={{ ...body, color: tokenCssVar('danger') }}>{state.errorText ?? '请稍后重试'}</p>
      <div style={bottom}>
        <PrimaryButton onClick={() => void state.applyLanguageAndActivate()}>重新激活</PrimaryButton>
      </div>
    </div>
  );
}

/**
 * Normally there is no button, because the next action happens on the device. The manual recheck
 * appears only together with an error.
 */
function OnDeviceStep({ state }: { state: ProPairingPageState }): ReactNode {
  return (
    <div style={column}>
      <div style={atoms.space(40)} />
      <AccessoryIcon name="watch" size={72} colour={tokenCssVar('accent')} />
      <h2 style={title}>请在设备上继续</h2>
      <p style={body}>同步已完成。请点击 Lumitrix Pro 屏幕上的「开始使用」。</p>
      {state.errorText !== null && (
        <>
          <AccessoryInlineError message={state.errorText} compact={false} />
          <TextButton label="重新检查" onClick={() => state.recheckSetupState()} />
        </>
      )}
    </div>
  );
}

/**
 * The default branch catches each step without a case of its own. A step added to proPairingSteps
 * but not here would compile and show the on-device screen.
 */
function StepContent({ state }: { state: ProPairingPageState }): ReactNode {
  switch (state.step) {
    case proPairingSteps.connecting:
      return <ConnectingStep state={state} />;
    // Scanning and typing are separate components, so moving to the keypad unmounts PairCamera and
    // releases its controller; coming back creates a new one.
    case proPairingSteps.scanning:
      return <ScanningStep state={state} />;
    case proPairingSteps.typing:
      return <TypingStep state={state} />;
    case proPairingSteps.language:
      return <LanguageStep state={state} />;
    case proPairingSteps.activation:
      return <ActivationStep state={state} />;
    // completeFirstRun is handed over detached and later called through the first run's props, so
    // it must not depend on being called as a method of state. With passcodeWritable false,
    // choosePasscodeLength ignores 4 and 6, the length stays null, and the result carries a null
    // passcode. The first run's choices live in its own state and are lost if this step is left.
    case proPairingSteps.firstRun:
      // The completion writes no passcode over this link, so the first run offers none.
      return <ProFirstRunPage onComplete={state.completeFirstRun} passcodeWritable={false} />;
    default:
      return <OnDeviceStep state={state} />;
  }
}

/**
 * The progress value is a fraction: 0.333 gives a bar 33.3% wide and an announced value of 33.
 * Keying the content wrapper by step remounts it on each change, which restarts the fade and runs
 * the old step's cleanup, such as releasing the camera.
 */
export function ProPairingPage(props: ProPairingPageProps): ReactNode {
  useGlobalStyle('mc-pro-pairing-step-in', stepFadeKeyframes);
  const state = usePageState(() => new ProPairingPageState(), props);
  // Popping is blocked, so a back gesture becomes state.back(), which can move within the flow.
  // The didPop check skips that call when the page has really been popped. The close button takes
  // another route, leave(false), and is enabled only while canLeave holds.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && state.back()}>
      <PageScaffold
        title="Lumitrix Pro 设置"
        showBack={false}
        scrollable={false}
        data-testid="pro-pairing-page"
        actions={
          <button
            type="button"
            aria-label="退出设置"
            title="退出设置"
            disabled={!state.canLeave}
            onClick={() => void state.leave(false)}
            style={{ border: 'none', background: 'transparent', padding: 8, marginLeft: 'auto', opacity: state.canLeave ? 1 : 0.4 }}
          >
            <AccessoryIcon name="close" size={22} colour={tokenCssVar('text-primary')} />
          </button>
        }
      >
        <div
          style={{ display: 'flex', flexDirection: 'column', height: '100%', overflow: 'hidden', padding: '8px 20px 24px', boxSizing: 'border-box' }}
        >
          <div
            role="progressbar"
            aria-label="设置进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(state.progress * 100)}
            data-step={state.step}
            data-testid="pro-pairing-progress"
            style={{ height: 6, flex: 'none', borderRadius: 3, background: tokenCssVar('surface-4'), overflow: 'hidden', marginBottom: 20 }}
          >
            <div style={{ width: `${state.progress * 100}%`, height: '100%', borderRadius: 3, background: tokenCssVar('accent') }} />
          </div>
          <div
            key={state.step}
            style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', animation: `mc-pro-pairing-step-in ${stepFadeMs}ms ease-out` }}
          >
            <StepContent state={state} />
          </div>
        </div>
      </PageScaffold>
    </PopScope>
  );
}
