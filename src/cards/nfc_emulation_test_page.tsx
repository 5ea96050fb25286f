// A stand-alone page for trying card emulation with any username, reached only by the named route "/nfc".
// It talks to the NFC method channel directly. Leaving the page stops an emulation it started, so the
// link is never served on with no page left to stop it.

import type { CSSProperties, ReactNode } from 'react';
import { errorText, FormatException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { MethodChannel } from '../platform/channels';
import { nfcChannelName } from '../platform/nfc';
import { detectOhosPlatform } from '../services/build_environment';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { ScrollView } from '../toolkit/scroll_view';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { AppTextField } from '../ui/widgets/app_text_field';
import { tapShareProfileLink } from './tap_share_profile_link';
import { Icon } from '../ui/widgets/icons/icon';
import { checkIcon, contactlessIcon, infoOutlinedIcon, nfcIcon, warningIcon } from '../ui/widgets/icons/material_icons';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Calls made here pass through none of the wrappers in nfc_channel.ts, so each method below checks
 * the answer's shape and catches failures itself.
 */
const channel = new MethodChannel(nfcChannelName);

/**
 * Used as message backgrounds and as status colours in Body. The tinted boxes there repeat two of
 * them as rgba, 255, 152, 0 for the orange and 76, 175, 80 for the green, so a changed value must
 * be changed there too.
 */
export const testPageColours = { orange: '#FF9800', red: '#F44336', green: '#4CAF50' } as const;
const resultSnackMs = 2000;
const grey = '#9E9E9E';
const dimGrey = '#757575';
const lightGrey = '#E0E0E0';
const darkFill = '#424242';

/**
 * The error entry ends in a space because the error's own text is appended straight after it; the
 * others are shown as they stand.
 */
const pageTexts = {
  ohos: 'HarmonyOS 暂不支持贴贴分享',
  noName: '请输入用户名',
  started: 'NFC模拟已启动',
  startFailed: '启动失败',
  stopped: 'NFC模拟已停止',
  stopFailed: '停止失败',
  error: '错误: ',
} as const;

/**
 * Checks only that the answer is a map, not what its values are, so callers compare each flag with
 * true. It is called inside their try blocks, where the exception is handled like a failed call.
 */
function answerMap(answer: unknown): Record<string, unknown> {
  if (!isPlainJsonObject(answer)) throw new FormatException('the NFC side answered something other than a map', answer);
  return answer;
}

/** An emulation whose page has gone would serve the link on with nothing left to stop it. */
function stopLeftEmulation(): void {
  // Not awaited, because dispose cannot wait for it. The catch keeps a rejected call from becoming
  // an unhandled rejection, and with the page gone the log is the only place left to report it.
  channel.invokeMethod('stopNfcEmulation').catch((e: unknown) => debugPrint(`❌ Error stopping NFC: ${errorText(e)}`));
}

/** The link a name would be emulated as; the word "username" while the field is empty. */
export function previewLink(name: string): string {
  // For display only: startEmulation sends the name, not this link, and the address shown while
  // emulating is the one the native side answered.
  return tapShareProfileLink(name === '' ? 'username' : name);
}

/**
 * Holds the page's flags and the three channel calls that change them. Every call can outlast the
 * page, so after an await the code checks mounted before it touches state.
 */
export class NfcEmulationTestPageState extends PageState {
  nfcSupported = false;
  /**
   * Decides the status panel, the setup box and whether Start is enabled. It stays false when the
   * check fails, so an unknown state is treated as off.
   */
  nfcOn = false;
  /**
   * Becomes true only once the native side has confirmed a start and the page is still mounted. It
   * also locks the username field, so the name cannot be edited while its link is being served.
   */
  emulating = false;
  /**
   * Known only from the answer to a start, so it is false until the first one succeeds. Stopping
   * leaves it unchanged.
   */
  isDefaultService = false;
  emulatedUrl = '';
  /**
   * Starts true so the first render shows the loading block instead of a false "not enabled"
   * status. Each path of checkNfc that ends with the page mounted must clear it, or the page would
   * stay on the loading block.
   */
  checking = true;
  readonly usernameField = new TextEditingController('111');

  constructor(private readonly showResult: (text: string, colour: string) => void) {
    super();
  }

  override initState(): void {
    this.onDispose(() => this.usernameField.dispose());
    // Body works out the preview link from the controller's text while rendering, so a text change
    // needs a render although no field of this class changes.
    this.listenTo(this.usernameField, () => this.setState());
    // Left unawaited because checkNfc handles its own call failures. On HarmonyOS it reaches no
    // await, so its setState runs before initState returns.
    void this.checkNfc();
  }

  override dispose(): void {
    // A start still waiting for its answer has not set emulating yet, so nothing is sent for it
    // here; startEmulation stops that one itself when the answer arrives.
    if (this.emulating) stopLeftEmulation();
  }

  private result(text: string, colour: string): void {
    // Callers may use this after an await without a check of their own: a result that arrives
    // after the page has closed is dropped.
    if (this.mounted) this.showResult(text, colour);
  }

  async checkNfc(): Promise<void> {
    if (detectOhosPlatform()) {
      this.setState(() => {
        this.nfcSupported = false;
        this.nfcOn = false;
        this.checking = false;
      });
      return;
    }
    try {
      const answer = answerMap(await channel.invokeMethod('checkNfcSupport'));
      if (!this.mounted) return;
      this.setState(() => {
        // The strict comparison makes a missing key, null or the text "true" count as false.
        this.nfcSupported = answer.supported === true;
        this.nfcOn = answer.enabled === true;
        this.checking = false;
      });
      debugPrint(`NFC Supported: ${this.nfcSupported}, Enabled: ${this.nfcOn}`);
    } catch (e) {
      debugPrint(`❌ Error checking NFC: ${errorText(e)}`);
      // The two NFC flags keep their values, which on the first check are false, so the page opens
      // with Start disabled.
      if (this.mounted) this.setState(() => (this.checking = false));
    }
  }

  async startEmulation(): Promise<void> {
    if (detectOhosPlatform()) return this.result(pageTexts.ohos, testPageColours.orange);
    // Surrounding spaces are removed before the name is sent, so " 111 " goes out as "111" and a
    // field of spaces alone is refused as empty.
    const name = this.usernameField.text.trim();
    if (name === '') return this.result(pageTexts.noName, testPageColours.red);
    try {
      const answer = answerMap(await channel.invokeMethod('startNfcEmulation', { username: name }));
      // Checked before mounted because a refused start leaves no emulation to stop.
      if (answer.success !== true) return this.result(pageTexts.startFailed, testPageColours.red);
      const url = typeof answer.url === 'string' ? answer.url : '';
      // The page closed while the call was running, and dispose saw emulating as false. Without
      // this stop the emulation just confirmed would run on.
      if (!this.mounted) return stopLeftEmulation();
      this.setState(() => {
        this.emulating = true;
        this.emulatedUrl = url;
        this.isDefaultService = answer.isDefault === true;
      });
      debugPrint(`✅ NFC Emulation Started: ${url}`);
      this.result(pageTexts.started, testPageColours.green);
    } catch (e) {
      debugPrint(`❌ Error starting NFC: ${errorText(e)}`);
      this.result(`${pageTexts.error}${errorText(e)}`, testPageColours.red);
    }
  }

  async stopEmulation(): Promise<void> {
    // No emulation can be running here, since startEmulation returns before setting emulating on
    // this platform.
    if (detectOhosPlatform()) return;
    try {
      const answer = answerMap(await channel.invokeMethod('stopNfcEmulation'));
      // emulating stays true, so the Stop button remains usable for another try and dispose will
      // still send a stop.
      if (answer.success !== true) return this.result(pageTexts.stopFailed, testPageColours.red);
      // If the page closed during the call, dispose found emulating still true and sent its own
      // stop, so nothing is left to do.
      if (!this.mounted) return;
      this.setState(() => {
        this.emulating = false;
        this.emulatedUrl = '';
      });
      debugPrint('⏹️ NFC Emulation Stopped');
      this.result(pageTexts.stopped, testPageColours.orange);
    } catch (e) {
      debugPrint(`❌ Error stopping NFC: ${errorText(e)}`);
      this.result(`${pageTexts.error}${errorText(e)}`, testPageColours.red);
    }
  }

  /**
   * With NFC on, the box shows before the first start. It hides while emulating, when the status
   * panel reports the default state instead. After a stop it returns if the start answered
   * isDefault false, and stays hidden if it answered true.
   */
  get showSetupBox(): boolean {
    return this.nfcOn && !this.isDefaultService && !this.emulating;
  }

  /**
   * Not being the default service does not block a start, because the answer to a start is what
   * reveals that state.
   */
  get canStart(): boolean {
    return !this.emulating && this.nfcOn;
  }
}

/**
 * Spread first in each section's style so that later properties override it. border-box keeps the
 * padding and border inside the full width.
 */
const panel: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: 20,
  borderRadius: 16,
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}`,
};

/**
 * Joined with line breaks and rendered with pre-line, so the empty entry becomes a blank line. The
 * numbers are part of the texts and must be kept in sequence by hand.
 */
const setupLines = [
  '请按照以下步骤设置：',
  '',
  '1. 打开手机【设置】',
  '2. 找到【连接设备】或【更多连接】',
  '3. 找到【NFC】或【近场通信】',
  '4. 点击【默认付款应用】或【触碰付款】',
  '5. 选择【其他】或【Mascorama】',
  '6. 返回本应用重新测试',
];

const usageLines = [
  '1. 点击"开始模拟"按钮',
  '2. 确保已设置为默认 NFC 服务',
  '3. 将 iPhone 靠近此手机背面',
  '4. iPhone 会弹出通知或App Clip',
  '5. 点击"打开"查看主页',
  '6. 完成后点击"停止模拟"按钮',
];

/**
 * The disabled attribute is what blocks taps; the grey fill and cursor only show it. flex 1 gives
 * the two buttons in the row equal widths.
 */
function ActionButton(props: { label: string; enabled: boolean; fill: string; labelColour: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      disabled={!props.enabled}
      onClick={props.onTap}
      style={{
        flex: 1,
        height: 50,
        border: 'none',
        borderRadius: 12,
        background: props.enabled ? props.fill : darkFill,
        color: props.enabled ? props.labelColour : dimGrey,
        fontSize: 16,
        fontWeight: 700,
        cursor: props.enabled ? 'pointer' : 'default',
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Reads the fields of a state object that is changed in place, so it must render again with its
 * parent; memoising it on that unchanged prop would freeze what it shows.
 */
function Body({ state }: { state: NfcEmulationTestPageState }): ReactNode {
  const { green, orange } = testPageColours;
  const fieldText = state.usernameField.text;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 24 }}>
      <div style={atoms.space(40)} />
      <div
        style={{
          width: 100,
          height: 100,
          borderRadius: 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tokenCssVarAlpha('accent', 0.2),
        }}
      >
        {state.emulating ? <Icon icon={nfcIcon} size={60} color={green} /> : <Icon icon={contactlessIcon} size={60} color={tokenCssVar('accent')} />}
      </div>
      <h1 style={{ margin: '20px 0 8px', fontSize: 32, fontWeight: 700, letterSpacing: 2, color: tokenCssVar('text-primary') }}>MASCORAMA</h1>
      <p data-testid="nfc-test-subtitle" style={{ margin: 0, fontSize: 18, color: state.emulating ? green : tokenCssVar('accent') }}>
        {state.emulating ? 'NFC 模拟中...' : 'Mascorama NFC 名片'}
      </p>
      <div style={atoms.space(40)} />
      {state.showSetupBox && (
        <section
          data-testid="nfc-test-setup-box"
          aria-label="需要设置为默认 NFC 服务"
          style={{
            ...panel,
            padding: 16,
            borderRadius: 12,
            background: 'rgba(255, 152, 0, 0.1)',
            border: '1px solid rgba(255, 152, 0, 0.5)',
            marginBottom: 20,
          }}
        >
          <div style={{ display: 'flex', gap: 8, alignItems: 'center', fontSize: 16, fontWeight: 700, color: orange }}>
            ⚠️ 需要设置为默认 NFC 服务
          </div>
          <p style={{ margin: '8px 0 0', fontSize: 13, lineHeight: 1.5, color: lightGrey, whiteSpace: 'pre-line' }}>{setupLines.join('\n')}</p>
        </section>
      )}
      <section data-testid="nfc-test-status" aria-label="NFC 状态" style={{ ...panel, marginBottom: 20 }}>
        <div style={atoms.row(16)}>
          <span aria-hidden="true" style={{ fontSize: 24, color: state.nfcOn ? tokenCssVar('accent') : grey }}>
            {state.nfcOn ? <Icon icon={checkIcon} size="1em" color="currentColor" /> : <Icon icon={warningIcon} size="1em" color="currentColor" />}
          </span>
          <span style={{ fontSize: 16, fontWeight: 600 }}>{state.nfcOn ? '✅ NFC 已启用' : '❌ NFC 未启用'}</span>
        </div>
        {state.nfcOn && state.emulating && (
          <>
            <div role="separator" style={{ height: 1, background: darkFill, margin: '12px 0' }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 16, fontSize: 14, color: state.isDefaultService ? green : orange }}>
              <span aria-hidden="true">
                {state.isDefaultService ? (
                  <Icon icon={checkIcon} size="1em" color="currentColor" />
                ) : (
                  <Icon icon={infoOutlinedIcon} size="1em" color="currentColor" />
                )}
              </span>
              {state.isDefaultService ? '✅ 已设为默认服务' : '⚠️ 未设为默认服务'}
            </div>
          </>
        )}
      </section>
      <section aria-label="输入用户名" style={{ ...panel, marginBottom: 20 }}>
        <div style={{ fontSize: 14, color: grey }}>👤 输入用户名</div>
        <div style={atoms.space(12)} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '0 10px', borderRadius: 8, background: tokenCssVar('bg-canvas') }}>
          <span aria-hidden="true" style={atoms.text(15, 'accent')}>
            @
          </span>
          <span style={atoms.grow}>
            <AppTextField controller={state.usernameField} label="用户名" placeholder="例如: 111" enabled={!state.emulating} />
          </span>
        </div>
        <div style={atoms.space(8)} />
        <div data-testid="nfc-test-preview" style={{ fontSize: 12, color: grey, overflowWrap: 'anywhere' }}>
          将生成链接: {previewLink(fieldText)}
        </div>
      </section>
      <div style={{ display: 'flex', gap: 12, width: '100%' }}>
        <ActionButton
          label="🚀 开始模拟"
          enabled={state.canStart}
          fill={tokenCssVar('accent')}
          labelColour="#000"
          onTap={() => void state.startEmulation()}
        />
        <ActionButton
          label="⏹️ 停止模拟"
          enabled={state.emulating}
          fill="#D32F2F"
          labelColour={tokenCssVar('text-primary')}
          onTap={() => void state.stopEmulation()}
        />
      </div>
      {state.emulating && (
        <>
          <section
            data-testid="nfc-test-emulating"
            aria-label="正在模拟"
            style={{ ...panel, marginTop: 20, background: 'rgba(76, 175, 80, 0.1)', border: '1px solid rgba(76, 175, 80, 0.5)' }}
          >
            <div style={{ fontSize: 16, fontWeight: 700, color: green }}>🔗 ✅ 正在模拟</div>
            <div style={atoms.space(12)} />
            <div
              data-testid="nfc-test-url"
              style={{
                padding: 12,
                borderRadius: 8,
                background: tokenCssVar('bg-canvas'),
                fontSize: 13,
                color: tokenCssVar('accent'),
                userSelect: 'text',
                overflowWrap: 'anywhere',
              }}
            >
              {state.emulatedUrl}
            </div>
          </section>
          <section aria-label="使用方法" style={{ ...panel, marginTop: 20, border: 'none', background: tokenCssVarAlpha('accent', 0.1) }}>
            <div style={atoms.text(16, 'accent', 700)}>📱 使用方法</div>
            <div style={atoms.space(12)} />
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, color: lightGrey, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {[...usageLines, '', `💡 提示：用户名 111 将模拟 ${tapShareProfileLink('111')}`].join('\n')}
            </p>
          </section>
        </>
      )}
    </div>
  );
}

export function NfcEmulationTestPage(): ReactNode {
  const state = usePageState(() => {
    // The callback refers to s before the assignment has finished, which works because the
    // constructor only stores it. The messenger is looked up when a result is shown, and without
    // one the message is dropped.
    const s: NfcEmulationTestPageState = new NfcEmulationTestPageState((text, colour) =>
      s.messenger?.show(text, { durationMs: resultSnackMs, background: colour }),
    );
    return s;
  }, {});
  // Body, and with it both buttons, appears only after the first check has ended. minHeight 0 lets
  // the scroll area shrink below its content's height, so long content scrolls inside it.
  return (
    <div
      data-testid="nfc-emulation-test-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('bg-canvas'),
        color: tokenCssVar('text-primary'),
      }}
    >
      {state.checking ? (
        <LoadingBlock fill label="检查中" ringSize={36} />
      ) : (
        <ScrollView style={{ flex: 1, minHeight: 0 }}>
          <Body state={state} />
        </ScrollView>
      )}
    </div>
  );
}
