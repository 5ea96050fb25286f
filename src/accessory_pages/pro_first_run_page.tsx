// The first-run flow of a newly paired Pro, shown as the pairing page's fifth step; the rules are in
// its state.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import type { PreparedImageFiles } from '../accessory/lock_screen_image_preparer';
import { appFiles } from '../platform/files';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useGlobalStyle } from '../toolkit/global_style';
import { useLongPress } from '../toolkit/long_press_detector';
import { PageRoute, showModalBottomSheet, type NavigatorState } from '../toolkit/navigator';
import { usePageState, type PageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { openPhotoPicker } from '../ui/photo_picker/open_photo_picker';
import { PrimaryButton } from '../ui/widgets/buttons';
import { showConfirmDialog } from '../ui/widgets/confirm_dialog';
import { AccessoryIcon } from './accessory_icons';
import { useFileImageUrl } from './file_image_url';
import { RadioMark } from './pro_setup_widgets';
import {
  firstRunSteps,
  passcodeRefusalText,
  ProFirstRunPageState,
  type ProFirstRunDeps,
  type ProFirstRunPageProps,
} from './pro_first_run_page_state';
import { ProSetupIcon, type ProSetupIconName } from './pro_setup_icons';
import { AodLineArtEditorPage } from './pro_setup_routes';
import { ListRow } from '../ui/widgets/list_row';
import { SwitchRow } from '../ui/widgets/switch_row';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Walks the user through the setup one step at a time. The page builds a single state with the
 * app's pickers, dialogs and files as functions, and StepContent picks the component for the
 * state's current step. The steps keep no choices themselves: they send them to the state and
 * redraw from it, so a choice outlives the component that offered it. Five steps share StepFrame
 * with its text, scroll area, error line and main button, while the sync step has its own layout
 * for progress and failure.
 */
export type { ProFirstRunPageProps };

/**
 * Two lengths for one animation: the step fade runs on the page's wrapper, the picture fade on the
 * large preview in ImagesStep.
 */
const stepFadeMs = 240;
const pictureFadeMs = 350;
/**
 * The keyframes' name is repeated in both animation styles and must change together with them. An
 * animation that names unknown keyframes does not run, and the content would simply appear at
 * once.
 */
const fadeKeyframes = '@keyframes mc-pro-first-run-in { from { opacity: 0 } to { opacity: 1 } }';

/** The app's pickers, editor, questions and files, reached through the page's navigator. */
function appFirstRunDeps(state: () => PageState<ProFirstRunPageProps>): ProFirstRunDeps {
  // Looks the navigator up on each call, because these functions are created before the state
  // exists and the navigator may be null at the time of a call.
  const navigator = (): NavigatorState | null => state().navigator;
  return {
    // Asks for a single photo per opening, whereas the gallery panel lets its state pass the
    // maximum.
    pickPhoto: () => openPhotoPicker(state().context, 1, false),
    editImage: async (path) => {
      const nav = navigator();
      // No navigator and an editor closed without files give the same null, so both read as no
      // image.
      if (nav === null) return null;
      const files = await nav.push<PreparedImageFiles>(
        new PageRoute({ name: 'aod-line-art-editor', builder: () => <AodLineArtEditorPage path={path} /> }),
      );
      return files ?? null;
    },
    chooseSource: async () => {
      const nav = navigator();
      if (nav === null) return null;
      // Resolves with the value the sheet passes to close. A sheet dismissed without a choice
      // brings undefined, turned into null below.
      const choice = await showModalBottomSheet<'album' | 'returnSpace'>(nav, {
        name: 'pro-first-run-source',
        backgroundColor: tokenCssVar('surface-1'),
        topRadius: 18,
        useSafeArea: true,
        // The sheet's close function is itself the choice handler, so tapping a row closes the
        // sheet and delivers the choice in one call.
        builder: (close) => <SourceSheet onChoose={close} />,
      });
      return choice ?? null;
    },
    confirm: async (q) => {
      const nav = navigator();
      // A question that cannot be shown counts as declined, so nothing goes ahead without the
      // user's consent.
      if (nav === null) return false;
      // Later keys win in the spread: the cancel label stays fixed whatever the question holds,
      // while a name inside the question would replace the default one.
      return showConfirmDialog(nav, { name: 'pro-first-run-confirm', ...q, cancelLabel: '返回设置' });
    },
    deleteFile: (path) => appFiles().delete(path),
    user: () => {
      // Read at the moment of the call, so a change of account during the flow is seen. Just two
      // fields are passed on, and null stands for nobody signed in.
      const user = AuthService.instance.user;
      return user ? { username: user.username, nickname: user.nickname } : null;
    },
  };
}

// The source sheet's and the gesture guide's rows share one look: 24 px icons, a 15 px title, a tertiary subtitle.
const setupRowLook = {
  iconSize: 24,
  gap: 14,
  verticalPadding: 14,
  titleSize: 15,
  subtitleTone: 'text-tertiary',
  lineGap: 0,
  trailing: null,
} as const;

/**
 * Knows nothing of the sheet around it and merely reports the tapped row. The shared look is
 * spread first, so a prop written on the row itself takes precedence.
 */
function SourceSheet({ onChoose }: { onChoose: (choice: 'album' | 'returnSpace') => void }): ReactNode {
  const accent = tokenCssVar('accent');
  return (
    <div data-testid="pro-first-run-source" style={atoms.pad('10px 0')}>
      <ListRow
        {...setupRowLook}
        icon={<ProSetupIcon name="photo" size={24} colour={accent} />}
        title="从手机相册选择"
        onTap={() => onChoose('album')}
      />
      <ListRow
        {...setupRowLook}
        icon={<ProSetupIcon name="cloud" size={24} colour={accent} />}
        title="从返图空间选择"
        subtitle="将打开你的Mascorama返图空间"
        onTap={() => onChoose('returnSpace')}
      />
    </div>
  );
}

/**
 * Shared by StepFrame and SyncStep, so the headings look the same although the sync step does not
 * use the frame.
 */
const titleStyle: CSSProperties = { margin: 0, fontSize: 22, fontWeight: 700, textAlign: 'center', color: tokenCssVar('text-primary') };
/**
 * The pre-line setting keeps line breaks written in the text and still wraps long lines; with
 * normal white space, a body such as 'A\nB' would run together on one line.
 */
const bodyStyle: CSSProperties = {
  margin: '8px 0 0',
  fontSize: 14,
  lineHeight: 1.55,
  textAlign: 'center',
  whiteSpace: 'pre-line',
  color: tokenCssVar('text-secondary'),
};

/**
 * Lays out a step in fixed zones: title and text above, the children in a scrolling middle, the
 * error line and button below. A long step therefore scrolls between them and its button stays
 * within reach.
 */
function StepFrame(props: {
  title: string;
  body: string;
  /**
   * Used here for the error text alone, which gives the steps using the frame the same place for a
   * failure message.
   */
  state: ProFirstRunPageState;
  button: string;
  /**
   * Optional because ImagesStep is the one step that passes it; the other steps keep their button
   * enabled and leave the checks to the state.
   */
  buttonDisabled?: boolean;
  onButton: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <h2 style={titleStyle}>{props.title}</h2>
      <p style={bodyStyle}>{props.body}</p>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 0' }}>{props.children}</div>
      {props.state.errorText !== null && (
        <p role="alert" style={{ margin: '0 0 10px', fontSize: 13, textAlign: 'center', color: tokenCssVar('danger') }}>
          {props.state.errorText}
        </p>
      )}
      <PrimaryButton disabled={props.buttonDisabled} onClick={props.onButton}>
        {props.button}
      </PrimaryButton>
    </div>
  );
}

/**
 * Puts an empty span with the same style in place of the picture while there is no url, so the
 * layout does not jump when the picture arrives. The failure flag is not read, so a file that
 * cannot be loaded keeps the empty span, without an icon.
 */
function FileImage({ path, alt, style }: { path: string; alt: string; style: CSSProperties }): ReactNode {
  const { url } = useFileImageUrl(path);
  if (url === null) return <span aria-hidden="true" style={style} />;
  return <img src={url} alt={alt} style={{ ...style, objectFit: 'cover' }} />;
}

/**
 * A tap selects the picture and a long press removes it. The hook's handlers are spread after
 * onClick, so one of the same name coming from the hook would replace the tap handler.
 */
function Thumbnail(props: { path: string; index: number; selected: boolean; onTap: () => void; onLongPress: () => void }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  // No condition is passed, unlike in the gallery panel's tile: there is no edit mode here, and
  // removal is offered whenever the thumbnail is shown.
  const press = useLongPress(ref, { onLongPressStart: () => props.onLongPress() });
  return (
    <button
      ref={ref}
      type="button"
      aria-label={`第 ${props.index + 1} 张图片，长按移除`}
      aria-current={props.selected}
      onClick={props.onTap}
      {...press}
      style={{
        width: 58,
        height: 58,
        flex: 'none',
        padding: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: props.selected ? `3px solid ${tokenCssVar('accent')}` : `1px solid ${tokenCssVar('border-muted')}`,
        background: tokenCssVar('surface-3'),
      }}
    >
      <FileImage path={props.path} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
    </button>
  );
}

function ImagesStep({ state }: { state: ProFirstRunPageState }): ReactNode {
  const files = state.selectedFiles;
  // Three cases: nothing selected gives null and the plus icon, the preview flag gives the AOD
  // picture, and otherwise the display picture is shown. The path is also the key of the fading
  // span, so another image or a flip of the preview remounts it and replays the fade.
  const picture = files === null ? null : state.showAlwaysOnPreview ? files.alwaysOnPng : files.displayPng;
  // An empty list is a valid answer and changes the button to the default lock screen. The button
  // is blocked while a photo is being picked, so the list cannot be accepted before that photo has
  // joined it. Thumbnails are keyed by path alone, so removing one leaves the others mounted,
  // which requires distinct paths.
  return (
    <StepFrame
      title="你的锁定屏幕由你定义"
      body="最多选择 5 张图片。手机会生成圆形亮屏图和纯黑白 AOD 线稿。"
      state={state}
      button={state.images.length > 0 ? '使用这些图片' : '使用默认锁定屏幕'}
      buttonDisabled={state.picking}
      onButton={() => state.useImages()}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <button
          type="button"
          aria-label={picture === null ? '添加锁屏图片' : '锁屏图片预览'}
          onClick={() => void state.openSourceChoice()}
          style={{
            width: 250,
            height: 250,
            borderRadius: '50%',
            border: 'none',
            padding: 0,
            overflow: 'hidden',
            background: tokenCssVar('surface-3'),
            display: 'grid',
            placeItems: 'center',
            cursor: state.canAddImage ? 'pointer' : 'default',
          }}
        >
          {picture === null ? (
            <ProSetupIcon name="add" size={64} colour={tokenCssVar('accent')} />
          ) : (
            <span key={picture} style={{ width: '100%', height: '100%', animation: `mc-pro-first-run-in ${pictureFadeMs}ms ease-out` }}>
              <FileImage path={picture} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
            </span>
          )}
        </button>
        {state.picking && (
          <div
            role="progressbar"
            aria-label="正在准备图片"
            style={{ width: 200, height: 3, borderRadius: 2, background: tokenCssVarAlpha('accent', 0.3) }}
          />
        )}
        <div
          role="group"
          aria-label="已选图片"
          style={{ height: 62, display: 'flex', gap: 10, alignItems: 'center', overflowX: 'auto', maxWidth: '100%' }}
        >
          {state.images.map((image, i) => (
            <Thumbnail
              key={image.displayPng}
              path={image.displayPng}
              index={i}
              selected={i === state.selectedImage}
              onTap={() => state.selectImage(i)}
              onLongPress={() => void state.removeImage(i)}
            />
          ))}
          {state.canAddImage && (
            <button
              type="button"
              aria-label="添加图片"
              onClick={() => void state.openSourceChoice()}
              style={{
                width: 58,
                height: 58,
                flex: 'none',
                borderRadius: '50%',
                border: `1px dashed ${tokenCssVar('accent')}`,
                background: 'transparent',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <ProSetupIcon name="add" size={24} colour={tokenCssVar('accent')} />
            </button>
          )}
        </div>
      </div>
    </StepFrame>
  );
}

/**
 * The two switches are independent, and the button accepts every combination, including both off.
 * The body comes from the state instead of being a fixed text as in the other framed steps.
 */
function DiscoveryStep({ state }: { state: ProFirstRunPageState }): ReactNode {
  return (
    <StepFrame title="发现设置" body={state.discoveryBody} state={state} button="继续" onButton={() => state.continueFromDiscovery()}>
      <SwitchRow
        look="checkbox"
        leading={<AccessoryIcon name="sensors" size={24} colour={tokenCssVar('accent')} />}
        title="广播自身"
        subtitle="让附近的Mascorama用户和硬件发现你"
        on={state.broadcastSelf}
        onChange={(on) => state.setBroadcastSelf(on)}
      />
      <SwitchRow
        look="checkbox"
        leading={<ProSetupIcon name="radar" size={24} colour={tokenCssVar('accent')} />}
        title="发现他人"
        subtitle="扫描附近兼容的用户和硬件广播"
        on={state.discoverOthers}
        onChange={(on) => state.setDiscoverOthers(on)}
      />
      <p style={{ margin: '8px 0 0', fontSize: 12, color: tokenCssVar('text-tertiary') }}>这些选项可随时在设备设置中关闭。</p>
    </StepFrame>
  );
}

function PasscodeStep({ state }: { state: ProFirstRunPageState }): ReactNode {
  // Here null is a real choice, to skip the passcode, and not a missing value. The state uses the
  // same null, so a plain comparison finds the checked row.
  const rows: { length: 4 | 6 | null; label: string }[] = [
    { length: 4, label: '4 位数字密码' },
    { length: 6, label: '6 位数字密码' },
    { length: null, label: '暂时跳过' },
  ];
  // This one value decides three things: which row is checked, whether the input is shown, and how
  // many characters it takes, 4 or 6.
  const length = state.passcodeLength;
  // The input displays the controller's text, so what stays visible is what editPasscode keeps
  // there. The numeric input mode merely suggests a keyboard and maxLength merely limits the
  // length; neither of them filters out characters that are not digits.
  return (
    <StepFrame
      title="让你的设备更加安全"
      body="通过密码验证后才能进入桌面。"
      state={state}
      button="继续"
      onButton={() => void state.continueFromPasscode()}
    >
      <div role="radiogroup" aria-label="设备密码" style={atoms.column(4)}>
        {rows.map((row) => {
          // The skip row stays enabled even when passcodes are not offered, so the step can still
          // be finished. The two passcode rows are then disabled, and the refusal text below the
          // list gives the reason.
          const offered = row.length === null || state.passcodeOffered;
          return (
            <button
              key={row.label}
              type="button"
              role="radio"
              aria-checked={length === row.length}
              disabled={!offered}
              onClick={() => state.choosePasscodeLength(row.length)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '12px 4px',
                border: 'none',
                background: 'transparent',
                font: 'inherit',
                fontSize: 15,
                color: offered ? tokenCssVar('text-primary') : tokenCssVar('text-tertiary'),
                cursor: offered ? 'pointer' : 'default',
              }}
            >
              <RadioMark on={length === row.length} />
              {row.label}
            </button>
          );
        })}
      </div>
      {!state.passcodeOffered && (
        <p
          data-testid="pro-first-run-passcode-note"
          style={{ margin: '8px 4px 0', fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}
        >
          {passcodeRefusalText}
        </p>
      )}
      {length !== null && (
        <label style={{ display: 'block', marginTop: 12 }}>
          <span style={{ display: 'block', fontSize: 12, color: tokenCssVar('text-tertiary'), marginBottom: 6 }}>设备密码</span>
          <input
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={length}
            value={state.passcodeController.text}
            onChange={(e) => state.editPasscode(e.currentTarget.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              textAlign: 'center',
              fontSize: 24,
              letterSpacing: 8,
              padding: '10px 0',
              borderRadius: 12,
              border: `1px solid ${tokenCssVar('border-muted')}`,
              background: tokenCssVar('surface-1'),
              color: tokenCssVar('text-primary'),
            }}
          />
        </label>
      )}
    </StepFrame>
  );
}

/**
 * The lock is a choice, not a condition: the button stays enabled with the switch off, and the
 * state takes up the answer in continueFromAccountLock.
 */
function AccountLockStep({ state }: { state: ProFirstRunPageState }): ReactNode {
  // Icon, subtitle and switch are all drawn from this one value, so they cannot contradict each
  // other.
  const on = state.accountLock;
  return (
    <StepFrame
      title="启用账户锁"
      body="该设备将与当前 Orbel 账户绑定。失窃后，其他人必须取得你的账户授权才能重新激活。"
      state={state}
      button="继续"
      onButton={() => void state.continueFromAccountLock()}
    >
      <SwitchRow
        look="checkbox"
        leading={
          on ? (
            <AccessoryIcon name="lock" size={24} colour={tokenCssVar('accent')} />
          ) : (
            <ProSetupIcon name="lockOpen" size={24} colour={tokenCssVar('text-secondary')} />
          )
        }
        title="激活锁"
        subtitle={on ? '已启用，推荐' : '未启用'}
        on={on}
        onChange={(value) => state.setAccountLock(value)}
      />
    </StepFrame>
  );
}

/**
 * The order inside a row is icon, title, subtitle. The title doubles as the list key in GuideStep
 * and has to be unique. The step's body text speaks of three gestures, so adding or removing a row
 * means changing that sentence too.
 */
const gestures: readonly (readonly [ProSetupIconName, string, string])[] = [
  ['swipeRight', '返回', '从左侧边缘向右滑动'],
  ['swipeDown', '控制中心', '从顶部边缘向下滑动'],
  ['lockOpen', '进入桌面', '在锁屏点击屏幕，滑动拨杆并输入密码'],
];

/**
 * The rows are explanations, drawn as plain div elements without a tap handler. The button calls
 * the same startSync as the retry button in SyncStep, so a first attempt and a repeat take the
 * same path.
 */
function GuideStep({ state }: { state: ProFirstRunPageState }): ReactNode {
  const accent = tokenCssVar('accent');
  return (
    <StepFrame
      title="快速指引"
      body="三个手势可以在任何时候帮助你操作 Lumitrix Pro。"
      state={state}
      button="同步到设备"
      onButton={() => void state.startSync()}
    >
      {gestures.map(([icon, title, subtitle]) => (
        <div key={title} style={{ borderBottom: `1px solid ${tokenCssVar('border-muted')}` }}>
          <ListRow
            {...setupRowLook}
            as="div"
            horizontalPadding={4}
            icon={<ProSetupIcon name={icon} size={24} colour={accent} />}
            title={title}
            subtitle={subtitle}
          />
        </div>
      ))}
    </StepFrame>
  );
}

/**
 * Has two views and chooses by the syncing flag alone: progress while it is set, otherwise the
 * unfinished view with its retry button. The state therefore has to have the flag set when this
 * step appears, or the failure view would show before the sync has begun.
 */
function SyncStep({ state }: { state: ProFirstRunPageState }): ReactNode {
  const centre: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, textAlign: 'center', paddingTop: 48 };
  // The ring gets a value and fills with the progress, unlike the gallery panel's loading ring,
  // which is given none. The percentage below it is text the state has already formatted.
  if (state.syncing) {
    return (
      <div style={centre} data-testid="pro-first-run-sync">
        <ProgressRing size={72} strokeWidth={5} value={state.syncProgress} valueColour={tokenCssVar('accent')} label="同步进度" />
        <h2 style={titleStyle}>正在同步</h2>
        <p style={bodyStyle}>{state.syncPercentText}</p>
      </div>
    );
  }
  // The automatic top margin takes up the free height and pushes the retry button to the bottom,
  // where the framed steps have theirs. A failure without a text of its own falls back to a
  // general request to try again.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={centre}>
        <ProSetupIcon name="syncProblem" size={64} colour={tokenCssVar('danger')} />
        <h2 style={titleStyle}>同步未完成</h2>
        <p style={{ ...bodyStyle, color: tokenCssVar('danger') }}>{state.errorText ?? '请重试'}</p>
      </div>
      <div style={{ marginTop: 'auto' }}>
        <PrimaryButton onClick={() => void state.startSync()}>重新同步</PrimaryButton>
      </div>
    </div>
  );
}

/**
 * Choosing by the state's step means that moving on is a change of state and not a navigation: no
 * route is pushed, so going back to an earlier step is also up to the state.
 */
function StepContent({ state }: { state: ProFirstRunPageState }): ReactNode {
  switch (state.step) {
    case firstRunSteps.images:
      return <ImagesStep state={state} />;
    case firstRunSteps.discovery:
      return <DiscoveryStep state={state} />;
    case firstRunSteps.passcode:
      return <PasscodeStep state={state} />;
    case firstRunSteps.accountLock:
      return <AccountLockStep state={state} />;
    case firstRunSteps.guide:
      return <GuideStep state={state} />;
    // Catches whatever is not one of the five steps above. A newly added step needs its own case,
    // or it would be drawn as the sync step.
    default:
      return <SyncStep state={state} />;
  }
}

export function ProFirstRunPage(props: ProFirstRunPageProps): ReactNode {
  // Registers the keyframes that both fades name; they are global because an inline style can
  // refer to keyframes but cannot define them.
  useGlobalStyle('mc-pro-first-run-in', fadeKeyframes);
  const state = usePageState(() => {
    // Declared before the state is built, so the getter has a variable to close over. The
    // dependencies read it when they are called, after the constructor has returned.
    let self: ProFirstRunPageState | null = null;
    self = new ProFirstRunPageState(appFirstRunDeps(() => self!));
    return self;
  }, props);
  // The key on the inner box changes with the step, so React replaces the box and the fade plays
  // again; without the key the box would stay and just the first step would fade in. Both boxes
  // set a minimum height of 0, since a flex item otherwise refuses to become shorter than its
  // content, and the step's middle part would then grow instead of scrolling.
  return (
    <div data-testid="pro-first-run-page" data-step={state.step} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        key={state.step}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', animation: `mc-pro-first-run-in ${stepFadeMs}ms ease-out` }}
      >
        <StepContent state={state} />
      </div>
    </div>
  );
}
