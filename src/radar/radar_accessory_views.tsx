// The radar page's views while the account's Lumitrix is looked for or carries the radar: the checking
// view, the takeover view and the accessory controls with the sensing notice, the new-people badge and
// the way to the accessory centre.

import type { ReactNode } from 'react';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { useListenable } from '../toolkit/page_state';
import { ProgressRing } from '../toolkit/progress_ring';
import { accessoryDisplayLabel } from './radar_accessory_source';
import { RadarGlyph, type RadarGlyphName } from './radar_glyphs';
import type { RadarSourceController } from './radar_source_controller';
import { RadarCentre } from './radar_visuals';
import { centredColumn } from './radar_widgets';
import { atoms } from '../ui/widgets/style_atoms';

/** The badge's text: the count, "99+" from 100 on. */
export function newRecordBadgeText(count: number): string {
  // A count of 99 is still written out in full. Zero would come back as "0", so the caller has to
  // keep it away by passing no badge at all.
  return count >= 100 ? '99+' : String(count);
}

/**
 * Redraws on the accessory manager's notifications and reads the selected device from the
 * controller afresh each time. While no device is selected the heading falls back to the general
 * checking text, so the view can be drawn before a device is known.
 */
export function RadarCheckingView({ controller }: { controller: RadarSourceController }): ReactNode {
  useListenable(controller.accessoryManager);
  const device = controller.selectedDevice;
  return (
    <div data-testid="radar-checking-view" style={{ ...centredColumn, gap: 16, padding: '0 32px', textAlign: 'center' }}>
      <ProgressRing size={58} strokeWidth={4} valueColour={tokenCssVar('accent')} label="正在检查 Lumitrix" />
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{device ? `正在查找 ${accessoryDisplayLabel(device)}` : '正在检查 Lumitrix'}</h2>
      <p style={atoms.paragraph(13, 'text-secondary')}>检测到账号下有 Lumitrix 时，会优先由硬件接管雷达广播。</p>
    </div>
  );
}

/**
 * Draws from its props alone and subscribes to nothing, so a new avatar or height shows only when
 * the parent renders again. The height serves just to lift the radar centre by 6 % of it: 800
 * gives -0.12 * 400, a shift of 48 px upwards. The shift is a transform, so it leaves the layout
 * around the centre as it was.
 */
export function RadarTakeoverView({ avatarUrl, height }: { avatarUrl: string | null; height: number }): ReactNode {
  return (
    <div data-testid="radar-takeover-view" style={atoms.cover}>
      <div style={{ ...centredColumn, transform: `translateY(${-0.12 * (height / 2)}px)` }}>
        <RadarCentre avatarUrl={avatarUrl} wavesVisible />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 28,
          right: 28,
          bottom: 178,
          padding: 16,
          borderRadius: 16,
          background: tokenCssVar('surface-1'),
          display: 'flex',
          gap: 12,
          alignItems: 'flex-start',
        }}
      >
        <RadarGlyph name="sensors" size={24} color={tokenCssVar('accent')} />
        <div>
          <h2 style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>Lumitrix 已接管雷达</h2>
          <p style={{ margin: '4px 0 0', fontSize: 13, color: tokenCssVar('text-secondary') }}>
            当前雷达广播已由你的 Lumitrix 硬件接管，不消耗手机电量。
          </p>
        </div>
      </div>
    </div>
  );
}

/**
 * A 50 px round icon button. It shows no text of its own, so the label becomes both the accessible
 * name and the tooltip. `flex: 'none'` stops a narrow row from squeezing the circle, and the
 * relative position is what the badge's corner offsets are measured from.
 */
export function RoundButton(props: {
  icon: RadarGlyphName;
  label: string;
  onPressed: () => void;
  /**
   * Left out, null or an empty string draws no badge. The test is for truthiness of a string, so
   * "0" would be drawn.
   */
  badge?: string | null;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onPressed}
      style={{
        position: 'relative',
        width: 50,
        height: 50,
        flex: 'none',
        borderRadius: '50%',
        border: `1px solid ${tokenCssVar('border-muted')}`,
        background: tokenCssVar('surface-1'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <RadarGlyph name={props.icon} size={22} color={tokenCssVar('text-primary')} />
      {props.badge && (
        <span
          data-testid="radar-records-badge"
          style={{
            position: 'absolute',
            top: -4,
            right: -6,
            minWidth: 20,
            height: 20,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 10,
            background: tokenCssVar('danger-strong'),
            color: '#fff',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '20px',
          }}
        >
          {props.badge}
        </span>
      )}
    </button>
  );
}

/**
 * The controls only report taps. Switching the sensing on and opening either page is left to
 * whoever passes these callbacks.
 */
export interface RadarAccessoryControlsProps {
  readonly controller: RadarSourceController;
  /**
   * Reachable only from the notice, which is drawn while the features are known and discovery is
   * not on.
   */
  readonly onEnable: () => void;
  readonly onOpenRecords: () => void;
  readonly onOpenCentre: () => void;
}

/**
 * Draws one of three states: features not read yet (a ring and a reading text), discovery off (the
 * notice with its enable button, and an empty status), or discovery on (a syncing or sensing
 * text). The records and centre buttons stay usable in all three.
 */
export function RadarAccessoryControls({ controller, onEnable, onOpenRecords, onOpenCentre }: RadarAccessoryControlsProps): ReactNode {
  useListenable(controller);
  const features = controller.accessoryManager.featureState;
  const n = controller.newRecordCount;
  // Null means the state is not known yet, so it must not raise the notice. Once the features are
  // there, anything but a plain true counts as off, a missing value included.
  const discoveryOff = features !== null && features.discovery !== true;
  // Stays null when discovery is off, as the notice already tells the state. The status cell is
  // drawn all the same, because its `flex: 1` keeps the centre button at the right end.
  let status: ReactNode = null;
  if (features === null) {
    status = (
      <span style={atoms.row(6)}>
        <ProgressRing size={14} strokeWidth={2} valueColour={tokenCssVar('accent')} />
        正在读取硬件状态
      </span>
    );
  } else if (!discoveryOff) {
    status = controller.syncing ? '正在同步感知记录' : 'Lumitrix 持续感知中';
  }
  // The row is 50 px high, just the buttons, and 68 px with new people, which leaves 18 px for the
  // gap and the caption under the records button. Aligning to the top keeps both buttons level in
  // either case. With n = 120 the badge reads "99+" while the label and the caption still give
  // 120.
  return (
    <div data-testid="radar-accessory-controls" style={{ margin: '0 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {discoveryOff && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderRadius: 12,
            background: tokenCssVarAlpha('warning', 0.15),
            fontSize: 13,
          }}
        >
          <span style={atoms.grow}>硬件只在广播自身，感知功能未开启</span>
          <button
            type="button"
            onClick={onEnable}
            style={{ border: 'none', background: 'transparent', color: tokenCssVar('accent'), fontWeight: 600, font: 'inherit' }}
          >
            启用
          </button>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start', height: n > 0 ? 68 : 50, gap: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <RoundButton
            icon="list"
            label={n > 0 ? `新扫到 ${n} 人` : '扫到的人'}
            badge={n > 0 ? newRecordBadgeText(n) : null}
            onPressed={onOpenRecords}
            testId="radar-records-button"
          />
          {n > 0 && <span style={atoms.text(11, 'text-secondary')}>{`新扫到 ${n} 人`}</span>}
        </div>
        <div
          data-testid="radar-accessory-status"
          style={{ flex: 1, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}
        >
          {status}
        </div>
        <RoundButton icon="settings" label="配件中心" onPressed={onOpenCentre} />
      </div>
    </div>
  );
}
