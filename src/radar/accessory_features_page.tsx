// "功能": the connected Lumitrix's three switches for meeting people nearby. A switch writes the whole
// feature state with its flag changed; all three are off and disabled until the beacon is ready, and
// disabled while a write runs.

import type { ReactNode } from 'react';
import { accessoryErrorMessage } from '../accessory/accessory_error_texts';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { buildIconOptionTile, iconOptionGlyph } from '../ui/widgets/icon_option_tile';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { copyFeatureState, type RadarAccessoryFeatureState, type RadarAccessorySource } from './radar_accessory_source';
import { radarAccessorySource } from './radar_accessory_adapter';
import { RadarGlyph, type RadarGlyphName } from './radar_glyphs';
import { atoms } from '../ui/widgets/style_atoms';

const errorSnackMs = 4000;

/**
 * The names are also the flag fields of RadarAccessoryFeatureState, which lets value() index the
 * state with one and setFlag() use one as a computed key. A rename has to happen in both places.
 */
type FeatureFlag = 'broadcast' | 'tapShare' | 'discovery';

interface FeatureRow {
  readonly flag: FeatureFlag;
  readonly icon: RadarGlyphName;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Shown in this order. The flag doubles as the React key of its row, so a flag may appear once.
 */
const featureRows: readonly FeatureRow[] = [
  { flag: 'broadcast', icon: 'radar', title: '广播自身', subtitle: '你会出现在已开启Mascorama雷达或 Lumitrix 发现功能的附近设备中。' },
  { flag: 'tapShare', icon: 'nfc', title: '贴贴分享', subtitle: '让手机靠近 Lumitrix，快速打开你的Mascorama名片。' },
  { flag: 'discovery', icon: 'personSearch', title: '发现他人', subtitle: 'Lumitrix 会独立发现附近兽友并缓存记录，可能略微增加耗电。' },
];

export interface AccessoryFeaturesPageProps {
  readonly accessoryManager?: RadarAccessorySource;
}

export class AccessoryFeaturesPageState extends PageState<AccessoryFeaturesPageProps> {
  /**
   * A source given in the props wins over the app-wide one. initState subscribes once, to the
   * source it finds at that moment.
   */
  get accessoryManager(): RadarAccessorySource {
    return this.props.accessoryManager ?? radarAccessorySource();
  }

  /**
   * The switch values live in the source, not here, so a notification needs only a bare setState
   * to make the page read them again.
   */
  override initState(): void {
    this.listenTo(this.accessoryManager, () => this.setState());
  }

  /**
   * A connection alone is not enough: without a command session nothing can be written, and
   * without a feature state setFlag has nothing to copy the other flags from.
   */
  get ready(): boolean {
    const m = this.accessoryManager;
    return m.hasCommandSession && m.connectedDeviceId !== null && m.featureState !== null;
  }

  /**
   * isBusy covers other accessory operations too, so a running records sync also locks the
   * switches.
   */
  get enabled(): boolean {
    return this.ready && !this.accessoryManager.isBusy;
  }

  /**
   * Comparing with true folds three cases into "off": the flag is false, the flag is null (not
   * known yet), or there is no feature state at all.
   */
  value(flag: FeatureFlag): boolean {
    return this.accessoryManager.featureState?.[flag] === true;
  }

  /**
   * Only the discovery row changes. With a pendingCount of 3 it gains a second line saying that
   * records wait, without the number; with 0 or no state it keeps its plain text.
   */
  subtitle(row: FeatureRow): string {
    const pending = this.accessoryManager.featureState?.pendingCount ?? 0;
    return row.flag === 'discovery' && pending !== 0 ? `${row.subtitle}\n有附近记录等待 App 筛选` : row.subtitle;
  }

  async setFlag(flag: FeatureFlag, on: boolean): Promise<void> {
    const shown: RadarAccessoryFeatureState | null = this.accessoryManager.featureState;
    // Checked again here because the source may have become busy since the switch was drawn. The
    // null test also narrows the type for the copy below.
    if (!this.enabled || shown === null) return;
    try {
      // The write takes the whole state, so the other flags travel along unchanged: with broadcast
      // on and tapShare off, turning tapShare on sends both as true. The source shows the new
      // value at once and restores the old one on failure, so the page keeps no copy to roll back.
      await this.accessoryManager.setFeatureSettings(copyFeatureState(shown, { [flag]: on }));
    } catch (e) {
      debugPrint(`⚠️ [Accessory] 功能设置失败: ${errorText(e)}`);
      // The write can outlast the page; the failure is then only logged.
      if (this.mounted) this.messenger?.show(accessoryErrorMessage(e), { durationMs: errorSnackMs });
    }
  }
}

export function AccessoryFeaturesPage(props: AccessoryFeaturesPageProps): ReactNode {
  const state = usePageState(() => new AccessoryFeaturesPageState(), props);
  return (
    <PageScaffold title="功能" data-testid="accessory-features-page">
      <div style={atoms.pad('8px 16px 24px')}>
        <h2 style={{ margin: '8px 4px 10px', fontSize: 13, fontWeight: 600, color: tokenCssVar('text-secondary') }}>附近互动</h2>
        <div style={{ borderRadius: 16, background: tokenCssVar('surface-1'), overflow: 'hidden' }}>
          {featureRows.map((row, i) => (
            <div key={row.flag}>
              {i > 0 && <div style={{ height: 1, marginLeft: 64, background: tokenCssVar('border-muted') }} />}
              {buildIconOptionTile({
                icon: <RadarGlyph name={row.icon} size={iconOptionGlyph.size} color={iconOptionGlyph.colour} />,
                title: row.title,
                subtitle: state.subtitle(row),
                value: state.value(row.flag),
                enabled: state.enabled,
                onChanged: (on) => void state.setFlag(row.flag, on),
              })}
            </div>
          ))}
        </div>
        {!state.ready && <p style={{ margin: '12px 4px', fontSize: 13, color: tokenCssVar('text-tertiary') }}>连接并完成授权后可调整功能。</p>}
      </div>
    </PageScaffold>
  );
}
