// The "写入" tab of the tap-share settings page: the profile card, the write conditions, the start button
// and the manual-write hint; and the overlay that lifts the card while the phone waits for a tag.

import type { ReactNode, RefObject } from 'react';
import { WindowMetrics } from '../platform/window_metrics';
import { Curves } from '../toolkit/curves';
import { tokenCssVar, tokenCssVarAlpha, type DesignTokenName } from '../toolkit/design_token_css';
import { useListenable } from '../toolkit/page_state';
import { ScrollView } from '../toolkit/scroll_view';
import { NetworkAvatarImage } from '../ui/media/network_avatar_image';
import { overlayCardRect, type TapShareSettingsPageState } from './tap_share_settings_page_state';
import { InfoBox } from './tap_share_widgets';
import { Icon } from '../ui/widgets/icons/icon';
import type { IconData } from '../ui/widgets/icons/icon_data';
import { cancelIcon, checkIcon, closeIcon, infoIcon, nfcIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Renders the two views of a tag write from one shared page state: the scrolling tab, and a
 * full-cover overlay shown above it while a write runs. Neither view keeps state of its own; taps
 * call startTagWrite or cancelTagWrite on the page state, and the next render reads the result
 * back. Both draw the same profile card, so the overlay's copy can stand in for the tab's card,
 * which is hidden until the write is done. The overlay's motion comes from two controller values,
 * while its ending is played by CSS transitions once writeDone is set.
 */
const writeTexts = {
  signedOut: '未登录',
  start: '开始写入',
  hintBefore: '你也可以用任意 NFC工具软件，或者直接让生产厂家向标签写入固定URL记录：',
  hintAfter: ' 来正常触发贴贴分享。',
  approach: '靠近NFC标签',
  done: '写入完成',
  cancel: '取消写入',
} as const;

/**
 * What the status panel shows for one write condition; the tab spreads these fields over a single
 * layout, so a new case needs no new markup.
 */
interface StatusCase {
  title: string;
  text: string;
  /**
   * Colours the panel's border and icon at full strength and its background at 10 percent.
   */
  token: DesignTokenName;
  glyph: IconData;
}

/** The first case that holds, in the order the tab checks them. */
function writeStatusCase(state: Pick<TapShareSettingsPageState, 'username' | 'nfcSupported' | 'nfcEnabled'>): StatusCase {
  // Signed out wins over every NFC condition: with an empty username the panel asks for login even
  // on a device without NFC hardware.
  if (state.username === '')
    return { title: '无法获取当前用户', text: '登录并同步用户资料后，才能写入你的主页链接。', token: 'danger', glyph: cancelIcon };
  // Must come before the enabled check, so that a device without the hardware is not told to
  // switch NFC on in the settings.
  if (!state.nfcSupported)
    return { title: '未检测到系统 NFC 硬件', text: '写入功能只在系统检测到 NFC 硬件的设备上可用。', token: 'danger', glyph: cancelIcon };
  if (state.nfcEnabled)
    return { title: 'NFC 标签写入可用', text: '已检测到系统 NFC 硬件；写入功能不受贴贴分享机型限制。', token: 'success', glyph: checkIcon };
  // Reached only when the user is signed in and the hardware exists but NFC is off, hence a
  // warning and not a danger tone.
  return { title: '系统 NFC 未开启', text: '请先在系统设置中开启 NFC；写入功能不受贴贴分享机型限制。', token: 'warning', glyph: nfcIcon };
}

/**
 * The card used by both the tab and the overlay. Its height is fixed at 164 with the padding and
 * border included (border-box), so a long name cannot make it grow: the name is clamped to two
 * lines and the rest is cut off. Its root fills the width its parent gives it, which lets the
 * overlay resize it through the wrapper alone.
 */
function ProfileCard({ state }: { state: TapShareSettingsPageState }): ReactNode {
  // Also supplies the avatar fallback: with an empty avatarUrl the circle shows the first
  // character in upper case, so "mira" gives "M", and an empty name leaves the circle blank.
  const name = state.displayName;
  return (
    <div
      style={{
        height: 164,
        boxSizing: 'border-box',
        padding: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        borderRadius: 20,
        background: `linear-gradient(135deg, ${tokenCssVar('surface-3')}, ${tokenCssVar('surface-1')})`,
        border: `1px solid ${tokenCssVarAlpha('accent', 0.4)}`,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <span
        style={{
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: 32,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tokenCssVarAlpha('accent', 0.25),
          fontSize: 26,
          fontWeight: 700,
          color: tokenCssVar('text-primary'),
        }}
      >
        {state.avatarUrl !== '' ? <NetworkAvatarImage url={state.avatarUrl} /> : name.charAt(0).toUpperCase()}
      </span>
      <span style={atoms.growColumn(6)}>
        <span
          style={{
            fontSize: 20,
            fontWeight: 700,
            color: tokenCssVar('text-primary'),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </span>
        <span style={{ fontSize: 14, color: tokenCssVar('text-secondary'), overflowWrap: 'anywhere' }}>
          {state.username === '' ? writeTexts.signedOut : `@${state.username}`}
        </span>
      </span>
    </div>
  );
}

/**
 * Lays out the card, the status panel, the start button and the manual hint in one scrolling
 * column. The caller owns cardRef, which is attached to the wrapper around the card; that wrapper
 * carries the 20 px side margins, so measuring it gives the card's own box.
 */
export function TapShareWriteTab({ state, cardRef }: { state: TapShareSettingsPageState; cardRef: RefObject<HTMLDivElement | null> }): ReactNode {
  const status = writeStatusCase(state);
  const colour = tokenCssVar(status.token);
  // One flag drives the button's disabled attribute, colours and cursor. It is computed by the
  // page state, separately from writeStatusCase, so a change to the write conditions has to be
  // made in both places to keep panel and button in agreement.
  const enabled = state.canStartWrite;
  // Hidden through visibility, not removed, so the card keeps its space and the column below does
  // not jump. It becomes visible again as soon as the write is done, while the overlay's copy is
  // fading out.
  const cardHidden = state.overlayShown && !state.writeDone;
  return (
    <ScrollView style={{ flex: 1, minHeight: 0 }} data-testid="tap-share-write-tab">
      <div style={atoms.column(16, '16px 0 32px')}>
        <div ref={cardRef} data-testid="tap-share-profile-card" style={{ margin: '0 20px', visibility: cardHidden ? 'hidden' : undefined }}>
          <ProfileCard state={state} />
        </div>
        <section
          data-testid="tap-share-write-status"
          aria-label={status.title}
          style={{
            margin: '0 16px',
            padding: '14px 16px',
            display: 'flex',
            gap: 12,
            borderRadius: 14,
            background: tokenCssVarAlpha(status.token, 0.1),
            border: `1px solid ${colour}`,
          }}
        >
          <Icon icon={status.glyph} size={20} color={colour} />
          <span style={atoms.column(4)}>
            <span style={atoms.text(15, 'text-primary', 600)}>{status.title}</span>
            <span style={{ fontSize: 13, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{status.text}</span>
          </span>
        </section>
        <button
          type="button"
          disabled={!enabled}
          onClick={() => void state.startTagWrite()}
          style={{
            margin: '0 16px',
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            border: 'none',
            borderRadius: 24,
            background: enabled ? tokenCssVar('accent') : tokenCssVar('surface-4'),
            color: enabled ? tokenCssVar('ink') : tokenCssVar('text-muted'),
            fontSize: 16,
            fontWeight: 600,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          <Icon icon={nfcIcon} size={20} color="currentColor" />
          {writeTexts.start}
        </button>
        <InfoBox tone="info" glyph={infoIcon} testId="tap-share-manual-hint">
          {writeTexts.hintBefore}
          <span data-testid="tap-share-manual-link" style={{ fontFamily: 'monospace', color: tokenCssVar('accent') }}>
            {state.manualWriteLink}
          </span>
          {writeTexts.hintAfter}
        </InfoBox>
      </div>
    </ScrollView>
  );
}

/**
 * Draws the dimmed backdrop, the glow, the lifted card and the prompts for one animation frame.
 * The controller values are plain reads at render time, so something above must render this again
 * as they change. The card's wrapper stays mounted when the write finishes, because its blur,
 * shrink and fade are transitions that need the same element before and after.
 */
export function TapShareWriteOverlay({ state }: { state: TapShareSettingsPageState }): ReactNode {
  const metrics = WindowMetrics.instance;
  // Renders again when the window metrics change, so the card's target and the cancel button's
  // bottom offset follow a resize or new insets.
  useListenable(metrics);
  const insets = metrics.safeAreaInsets;
  const flight = state.flightController.value;
  // The eased value drives only opacities: backdrop, glow, prompt and cancel button. The card's
  // rectangle below gets the raw flight value instead.
  const t = Curves.easeOutCubic(flight);
  // Glow and prompt are placed from this rectangle too: the glow reaches 30 px past each side,
  // hence the 60 added to width and height, and the prompt sits 34 px under the card.
  const rect = overlayCardRect(state.cardStartRect, flight, metrics.data.size.width, insets.top);
  // Moves the light band across the card and pulses the glow. At 0 the band's stops are -40, -20
  // and 0 percent, at 0.5 they are 30, 50 and 70, and at 1 they are 100, 120 and 140, so it starts
  // and ends out of sight. The glow's alpha goes from 0.25 up to 0.40 halfway and back.
  const sweep = state.sweepController.value;
  const done = state.writeDone;
  // The backdrop darkens from 0.22 to 0.58 as t goes from 0 to 1, then steps to 0.78 on completion
  // so the white result text stands out.
  const dim = done ? 0.78 : 0.22 + 0.36 * t;
  return (
    <div
      data-testid="tap-share-write-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={writeTexts.approach}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        opacity: state.overlayFading ? 0 : 1,
        transition: state.overlayFading ? 'opacity 280ms ease-out' : undefined,
      }}
    >
      <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${dim})` }} />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: rect.left - 30,
          top: rect.top - 30,
          width: rect.width + 60,
          height: rect.height + 60,
          borderRadius: 40,
          background: `radial-gradient(closest-side, ${tokenCssVarAlpha('accent', 0.25 + 0.15 * Math.sin(sweep * Math.PI))}, transparent)`,
          opacity: done ? 0 : t,
        }}
      />
      <div
        data-testid="tap-share-overlay-card"
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: rect.width,
          filter: done ? 'blur(7px)' : undefined,
          opacity: done ? 0 : 1,
          transform: done ? 'scale(0.72)' : undefined,
          transition: done ? 'opacity 360ms ease-out, transform 420ms ease-out, filter 360ms ease-out' : undefined,
          overflow: 'hidden',
          borderRadius: 20,
        }}
      >
        <ProfileCard state={state} />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(115deg, transparent ${sweep * 140 - 40}%, rgba(255,255,255,0.22) ${sweep * 140 - 20}%, transparent ${sweep * 140}%)`,
          }}
        />
      </div>
      {!done && (
        <p
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: rect.top + rect.height + 34,
            margin: 0,
            textAlign: 'center',
            fontSize: 16,
            color: '#fff',
            opacity: t,
            transition: 'opacity 180ms',
          }}
        >
          {writeTexts.approach}
        </p>
      )}
      {done && (
        <div
          data-testid="tap-share-write-done"
          role="status"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '40%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            animation: 'tap-share-done-in 420ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          }}
        >
          <style>
            {'@keyframes tap-share-done-in { from { transform: scale(0.86); opacity: 0 } 62% { opacity: 1 } to { transform: scale(1); opacity: 1 } }'}
          </style>
          <span
            aria-hidden="true"
            style={{
              width: 64,
              height: 64,
              borderRadius: 32,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: tokenCssVar('accent'),
              color: tokenCssVar('ink'),
              fontSize: 34,
            }}
          >
            <Icon icon={checkIcon} size="1em" color="currentColor" />
          </span>
          <span style={{ fontSize: 18, fontWeight: 600, color: '#fff' }}>{writeTexts.done}</span>
        </div>
      )}
      {!done && (
        <button
          type="button"
          disabled={!state.writing}
          onClick={() => void state.cancelTagWrite()}
          style={{
            position: 'absolute',
            left: '50%',
            bottom: insets.bottom + 24,
            transform: 'translateX(-50%)',
            height: 44,
            padding: '0 22px',
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            borderRadius: 22,
            border: '1px solid rgba(255,255,255,0.7)',
            background: 'rgba(0,0,0,0.35)',
            color: '#fff',
            fontSize: 15,
            opacity: t,
            cursor: state.writing ? 'pointer' : 'default',
          }}
        >
          <Icon icon={closeIcon} size={16} color="currentColor" />
          {writeTexts.cancel}
        </button>
      )}
    </div>
  );
}
