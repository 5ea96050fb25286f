// The Pro's "功能" page: the doors to the display, audio and battery pages, and the two nearby
// switches. It keeps nothing of its own; every build reads the manager.

import type { ReactNode } from 'react';
import type { AccessoryManager } from '../accessory/accessory_manager';
import type { AccessoryFeatureState } from '../accessory/accessory_discovery_download';
import { lumitrixProModel } from '../accessory/accessory_records';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState, usePageState } from '../toolkit/page_state';
import { buildIconOptionTile, iconOptionGlyph } from '../ui/widgets/icon_option_tile';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { AccessoryCard } from './accessory_card';
import { AccessoryOptionRow, AccessoryRowDivider, AccessorySectionHeader, openAccessoryDetailPage } from './accessory_blocks';
import { AccessoryIcon } from './accessory_icons';
import { AccessoryAudioPage, AccessoryBatteryPage, AccessoryDisplayPage } from './pro_settings_routes';
import { runAccessoryActionShowingErrors } from './run_accessory_action_showing_errors';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Rebuilds the page on each manager notification and guards what can be tapped. The conditions
 * build on each other: a selected Pro opens the three rows, a full session with known feature
 * state makes the switches ready, and an idle manager enables them. A switch tap goes through
 * setSwitch(), which sends a changed copy of the feature state to the manager; the value handed to
 * the tile changes only when the manager's own state does.
 */
export class ProSettingsHubPageState extends PageState<{ manager: AccessoryManager }> {
  get manager(): AccessoryManager {
    return this.props.manager;
  }

  override initState(): void {
    this.listenTo(this.manager, () => this.setState());
  }

  get isPro(): boolean {
    // If the lookup finds no device, the optional chain yields undefined and the answer is false.
    return this.manager.deviceById(this.manager.selectedDeviceId)?.model === lumitrixProModel;
  }

  get switchesReady(): boolean {
    const m = this.manager;
    // Each part is needed before a write makes sense, and featureState also supplies the values
    // that setSwitch() copies. While this is false the page shows its hint below the switches.
    return this.isPro && m.session !== null && m.connectedDeviceId !== null && m.credential !== null && m.featureState !== null;
  }

  get switchesEnabled(): boolean {
    // Kept apart from readiness so that a busy manager disables the switches without bringing up
    // the hint to connect.
    return this.switchesReady && !this.manager.isBusy;
  }

  /** Every write from this page turns tap share off. */
  async setSwitch(flag: 'broadcast' | 'discovery', on: boolean): Promise<void> {
    // Read once into a local, so the null check below also covers the copy made from it.
    const current = this.manager.featureState;
    if (!this.switchesEnabled || current === null) return;
    // The overrides must follow the spread to win. With broadcast false, discovery true and
    // tapShare true, turning broadcast on sends true, true and false; the remaining fields go
    // along unchanged.
    const next: AccessoryFeatureState = { ...current, [flag]: on, tapShare: false };
    await runAccessoryActionShowingErrors(this, () => this.manager.setFeatureSettings(next));
  }

  open(page: () => ReactNode): void {
    openAccessoryDetailPage(this.navigator, page);
  }
}

export function ProSettingsHubPage(props: { manager: AccessoryManager }): ReactNode {
  const s = usePageState(() => new ProSettingsHubPageState(), props);
  const m = props.manager;
  const feature = m.featureState;
  // Without a selected Pro the rows get null in place of a tap handler. The page itself is built
  // only when a row is opened.
  const rowTap = (page: () => ReactNode) => (s.isPro ? () => s.open(page) : null);
  // Unknown feature state counts as zero, which keeps the extra line about waiting records out of
  // the subtitle.
  const pending = feature?.pendingCount ?? 0;
  return (
    <PageScaffold title="功能" data-testid="pro-settings-hub-page">
      <div style={atoms.column(12, '8px 16px 24px')}>
        <AccessorySectionHeader title="设备设置" />
        <AccessoryCard inset={0}>
          <AccessoryOptionRow
            icon="brightness"
            title="显示与亮度"
            subtitle="屏幕亮度与全天候显示屏"
            onTap={rowTap(() => (
              <AccessoryDisplayPage manager={m} />
            ))}
          />
        </AccessoryCard>
        <AccessoryCard inset={0}>
          <AccessoryOptionRow
            icon="volumeUp"
            title="音频"
            subtitle="提示音音量"
            onTap={rowTap(() => (
              <AccessoryAudioPage manager={m} />
            ))}
          />
        </AccessoryCard>
        <AccessoryCard inset={0}>
          <AccessoryOptionRow
            icon="battery"
            title="电池"
            subtitle="电池用量、充电与健康"
            onTap={rowTap(() => (
              <AccessoryBatteryPage manager={m} />
            ))}
          />
        </AccessoryCard>
        <div style={atoms.space(8)} />
        <AccessorySectionHeader title="附近互动" />
        <AccessoryCard inset={0}>
          {buildIconOptionTile({
            icon: <AccessoryIcon name="radar" {...iconOptionGlyph} />,
            title: '广播自身',
            subtitle: '你会出现在已开启Mascorama雷达或 Lumitrix 发现功能的附近设备中。',
            value: feature?.broadcast ?? false,
            enabled: s.switchesEnabled,
            // The promise is not awaited here; errors are left to the helper that setSwitch()
            // calls.
            onChanged: (on) => void s.setSwitch('broadcast', on),
          })}
          <AccessoryRowDivider start={64} />
          {buildIconOptionTile({
            icon: <AccessoryIcon name="personSearch" {...iconOptionGlyph} />,
            title: '发现他人',
            subtitle: `Lumitrix Pro 会独立发现附近兽友并缓存记录，可能略微增加耗电。${pending !== 0 ? '\n有附近记录等待 App 筛选' : ''}`,
            value: feature?.discovery ?? false,
            enabled: s.switchesEnabled,
            onChanged: (on) => void s.setSwitch('discovery', on),
          })}
        </AccessoryCard>
        {!s.switchesReady && <p style={{ margin: '0 4px', fontSize: 13, color: tokenCssVar('text-tertiary') }}>连接并完成授权后可调整功能。</p>}
      </div>
    </PageScaffold>
  );
}
