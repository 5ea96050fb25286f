// The privacy settings page: what others see of the profile and who may ask for the QQ contact.
// Edits stay local until "保存" sends them as a whole.

import type { ReactNode } from 'react';
import { UserContentApi } from '../profile/user_content_api';
import { tokenCssVar } from '../toolkit/design_token_css';
import { usePageState } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { useElementWidth } from '../ui/widgets/element_width';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { ToggleSwitch } from '../ui/widgets/toggle_switch';
import {
  contactLevelOptions,
  privacyMessageMs,
  PrivacySettingsPageState,
  type PrivacySettingsPageDeps,
  type PrivacySettingsPageProps,
} from './privacy_settings_page_state';
import { LoadingBlock } from '../ui/widgets/loading_or_error';
import { atoms } from '../ui/widgets/style_atoms';

/** Below this width each option card takes a whole line. */
const twoColumnWidth = 360;
/**
 * Used both in the width sum and as the flex gap of the option list. The two have to agree: a gap
 * wider than the one subtracted would push the second card of each pair onto its own line.
 */
const gridGap = 8;

/**
 * Takes a getter because these services are built before the state that uses them exists. Both
 * entries call it only when they run, so each reads the props and messenger of that moment.
 */
function appDeps(state: () => PrivacySettingsPageState): PrivacySettingsPageDeps {
  // Holds the fallback API between calls, so one page state reuses a single instance.
  let own: UserContentApi | null = null;
  return {
    // An API handed in through the props wins on each call. The fallback is constructed on the
    // first call that finds none, and not at all if the props supply one.
    api: () => state().props.api ?? (own ??= new UserContentApi()),
    // Without a messenger the optional call does nothing and the text is dropped.
    showMessage: (text) => state().messenger?.show(text, { durationMs: privacyMessageMs, behavior: 'floating' }),
  };
}

/** The option cards' width: whole lines below 360 px, else two side by side. */
export function contactOptionWidth(available: number): number {
  // The gap comes off before halving, so a pair fills the line exactly: 400 gives 196, and 196 + 8
  // + 196 = 400. The limit itself already counts as two columns: 360 gives 176, while 359 gives
  // 359.
  return available < twoColumnWidth ? available : (available - gridGap) / 2;
}

/**
 * A controlled switch line: it keeps no value of its own and passes each change to onChange.
 * Locking and fading are separate inputs because a running save locks the switches without fading
 * them.
 */
function Row(props: {
  label: string;
  /**
   * Missing or empty, it leaves out the caption line.
   */
  sub?: string;
  on: boolean;
  enabled: boolean;
  dimmed: boolean;
  onChange: (v: boolean) => void;
  testId: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', opacity: props.dimmed ? 0.45 : 1 }}>
      <div style={atoms.grow}>
        <div style={atoms.text(15, 'text-primary')}>{props.label}</div>
        {props.sub ? <div style={atoms.caption}>{props.sub}</div> : null}
      </div>
      <ToggleSwitch on={props.on} enabled={props.enabled} label={props.label} onChange={props.onChange} data-testid={props.testId} />
    </div>
  );
}

const divider = <hr style={{ margin: 0, border: 0, borderTop: `1px solid ${tokenCssVar('border-muted')}` }} />;

/**
 * The choice lives in the page state. A click writes the level through state.edit, and the new
 * render moves the mark to the chosen card.
 */
function ContactOptions({ state, enabled }: { state: PrivacySettingsPageState; enabled: boolean }): ReactNode {
  // The ref must sit on the wrapping container, since its width is what the cards share. While the
  // width is still 0 the cards get no explicit width and size themselves, instead of collapsing to
  // nothing.
  const [grid, width] = useElementWidth();
  const cardWidth = contactOptionWidth(width);
  // The chip in the card's heading reads the same getter, so its label and the marked option
  // agree.
  const current = state.currentContactLevelOption;
  return (
    <div ref={grid} role="radiogroup" aria-label="认识新朋友" style={{ display: 'flex', flexWrap: 'wrap', gap: gridGap, marginTop: 10 }}>
      {contactLevelOptions.map((o) => {
        // Compared by value, not by object identity. This one flag drives aria-checked as well as
        // the colours, which keeps what is announced and what is seen in step.
        const chosen = o.value === current.value;
        return (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            disabled={!enabled}
            data-testid={`contact-option-${o.value}`}
            onClick={() => state.edit(() => (state.contactLevel = o.value))}
            style={{
              width: width > 0 ? cardWidth : undefined,
              minHeight: 74,
              boxSizing: 'border-box',
              textAlign: 'left',
              padding: '10px 12px',
              borderRadius: 12,
              border: `1px solid ${chosen ? tokenCssVar('accent') : tokenCssVar('border-muted')}`,
              background: chosen ? tokenCssVar('surface-2-elevated') : 'transparent',
              color: tokenCssVar('text-primary'),
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            <div style={{ fontSize: 14, fontWeight: 600, color: chosen ? tokenCssVar('accent') : tokenCssVar('text-primary') }}>{o.label}</div>
            <div style={atoms.caption}>{o.description}</div>
          </button>
        );
      })}
    </div>
  );
}

function SettingsCard({ state }: { state: PrivacySettingsPageState }): ReactNode {
  // Applies to everything below the first switch. That one checks only the saving flag, because
  // tying it to profilePublic as well would leave no way to turn a private profile public again.
  const rest = state.profilePublic && !state.saving;
  // Independent of saving. With a public profile during a save, rest is false and dim is false:
  // the controls are locked but keep full opacity. With a private profile they are locked and
  // drawn at 0.45, and the closing hint appears.
  const dim = !state.profilePublic;
  return (
    <section
      aria-label="控制你的信息展示"
      style={{ margin: '8px 16px 32px', padding: '14px 16px', borderRadius: 16, background: tokenCssVar('surface-1') }}
    >
      <h2 style={{ margin: '0 0 6px', fontSize: 14, fontWeight: 600, color: tokenCssVar('accent') }}>控制你的信息展示</h2>
      <Row
        testId="privacy-profile-public"
        label="公开个人主页"
        sub="关闭后仅自己可见"
        on={state.profilePublic}
        enabled={!state.saving}
        dimmed={false}
        onChange={(v) => state.edit(() => (state.profilePublic = v))}
      />
      {divider}
      <Row
        testId="privacy-show-email"
        label="显示邮箱"
        on={state.showEmail}
        enabled={rest}
        dimmed={dim}
        onChange={(v) => state.edit(() => (state.showEmail = v))}
      />
      {divider}
      <Row
        testId="privacy-show-location"
        label="显示位置"
        on={state.showLocation}
        enabled={rest}
        dimmed={dim}
        onChange={(v) => state.edit(() => (state.showLocation = v))}
      />
      {divider}
      <div style={{ padding: '12px 0', opacity: dim ? 0.45 : 1 }}>
        <div style={atoms.row(8)}>
          <div style={atoms.grow}>
            <div style={atoms.text(15, 'text-primary')}>认识新朋友</div>
            <div style={atoms.caption}>设置别人查看你 QQ 前需要满足的社区信任条件</div>
          </div>
          <span
            data-testid="contact-level-chip"
            style={{
              fontSize: 12,
              padding: '4px 8px',
              borderRadius: 10,
              color: tokenCssVar('accent'),
              background: tokenCssVar('surface-2-elevated'),
            }}
          >
            {state.currentContactLevelOption.label}
          </span>
        </div>
        <ContactOptions state={state} enabled={rest} />
      </div>
      {divider}
      <Row
        testId="privacy-return-images"
        label="允许向我返图"
        sub="关闭后其他用户无法给你上传返图"
        on={state.allowReturnImages}
        enabled={rest}
        dimmed={dim}
        onChange={(v) => state.edit(() => (state.allowReturnImages = v))}
      />
      {divider}
      <Row
        testId="privacy-visitor-details"
        label="显示访客详情"
        sub="开启后可以看到谁访问了你的主页"
        on={state.showVisitorDetails}
        enabled={rest}
        dimmed={dim}
        onChange={(v) => state.edit(() => (state.showVisitorDetails = v))}
      />
      {dim ? (
        <p style={{ margin: '8px 0 0', fontSize: 12, color: tokenCssVar('text-secondary') }}>
          当前已关闭公开主页，其余选项会在你重新公开主页后生效。
        </p>
      ) : null}
    </section>
  );
}

export function PrivacySettingsPage(props: PrivacySettingsPageProps): ReactNode {
  // The closure refers to s before it is assigned, which works only because appDeps does not call
  // the getter while the state is being constructed. Calling it that early would throw a
  // ReferenceError.
  const state = usePageState(() => {
    const s: PrivacySettingsPageState = new PrivacySettingsPageState(appDeps(() => s));
    return s;
  }, props);
  return <PrivacySettingsView state={state} />;
}

/** The page over a given state (tests hand in their own services). */
function PrivacySettingsView({ state }: { state: PrivacySettingsPageState }): ReactNode {
  // During a save the ring takes the button's place, so a second save cannot be started from here.
  // Otherwise canSave decides whether the button responds, while its colour follows the loaded and
  // loading flags.
  const action = state.saving ? (
    <ProgressRing size={16} strokeWidth={2} valueColour={tokenCssVar('accent')} label="正在保存" />
  ) : (
    <button
      type="button"
      disabled={!state.canSave}
      onClick={() => void state.save()}
      data-testid="privacy-save"
      style={{
        border: 0,
        background: 'transparent',
        fontSize: 15,
        padding: '8px 12px',
        color: state.loaded && !state.loading ? tokenCssVar('accent') : tokenCssVar('text-secondary'),
      }}
    >
      保存
    </button>
  );
  let body: ReactNode;
  // Checked before loading, so a load that runs once settings are present keeps the card on screen
  // instead of swapping it for the loading block. The failure view with its retry button is what
  // remains when nothing is loaded and no load is running.
  if (state.loaded) body = <SettingsCard state={state} />;
  else if (state.loading) body = <LoadingBlock data-testid="privacy-loading" fill />;
  else
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <span aria-hidden="true" style={atoms.text(40, 'text-secondary')}>
          ⚠
        </span>
        <p style={{ margin: 0, color: tokenCssVar('text-primary') }}>隐私设置加载失败</p>
        <button type="button" disabled={state.saving} onClick={() => void state.load(true)}>
          重试
        </button>
      </div>
    );
  // Scrolling is on only for the settings card. The failure view centres itself by growing into
  // the free height, and the loading block is asked to fill it too.
  return (
    <PageScaffold title="隐私设置" actions={action} scrollable={state.loaded} data-testid="privacy-settings-page">
      {body}
    </PageScaffold>
  );
}
