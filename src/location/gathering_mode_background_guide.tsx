// The help page on letting the app run in the background and start by itself, so that gathering mode
// can switch itself on: what to change, and one way into the system settings. It keeps no state.

import { useEffect, useRef, type ReactNode } from 'react';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { useBuildContext } from '../toolkit/build_context';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ListRow } from '../ui/widgets/list_row';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { SettingsCard } from '../ui/widgets/settings_card';
import { openAppSystemSettings } from './open_app_system_settings';
import { Icon } from '../ui/widgets/icons/icon';
import { settingsIcon } from '../ui/widgets/icons/material_icons';
import { atoms } from '../ui/widgets/style_atoms';

const guideMessageMs = 4000;
const cannotOpenText = '无法打开系统设置';

const cards: readonly (readonly [string, string])[] = [
  [
    '为什么需要设置',
    '为了让自动启用兽聚模式在后台也能生效，并在聚会列表显示你与聚会的直线距离，需要系统允许应用后台运行并授予始终允许的精确位置权限。',
  ],
  [
    '建议检查的设置',
    '1) 应用权限：位置权限设置为“始终允许”，并开启精确位置。\n2) 电池与后台：允许后台活动或设置为“无限制”。\n3) 自启动：允许应用自启动或加入白名单。',
  ],
  ['提示', '不同品牌系统入口可能不同，可以在系统设置中搜索“应用管理”或“权限管理”。'],
];

interface OpenSettingsDeps {
  open(): Promise<boolean>;
  /** Whether the guide is still shown. */
  shown(): boolean;
  notify(text: string): void;
}

export function GatheringModeBackgroundGuide(): ReactNode {
  const context = useBuildContext();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const openSettings = () =>
    GatheringModeBackgroundGuide.openSettings({
      open: openAppSystemSettings,
      shown: () => shown.current,
      notify: (text) => context.messenger?.show(text, { durationMs: guideMessageMs, behavior: 'floating' }),
    });
  return (
    <PageScaffold title="后台运行与自启动" data-testid="gathering-mode-background-guide">
      <div style={atoms.column(12, 16)}>
        {cards.map(([title, body]) => (
          <SettingsCard key={title} title={title}>
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line', color: tokenCssVar('text-secondary') }}>{body}</p>
          </SettingsCard>
        ))}
        <ListRow
          icon={<Icon icon={settingsIcon} size={20} color="currentColor" />}
          title="前往系统设置"
          onTap={() => void openSettings()}
          data-testid="guide-open-settings"
        />
      </div>
    </PageScaffold>
  );
}

/** Opens this app's system settings page; says so when that fails while the guide is still shown. */
GatheringModeBackgroundGuide.openSettings = async (deps: OpenSettingsDeps): Promise<void> => {
  let opened = false;
  try {
    opened = await deps.open();
  } catch (e) {
    debugPrint(`[GatheringMode] opening the system settings failed: ${errorText(e)}`);
  }
  if (!opened && deps.shown()) deps.notify(cannotOpenText);
};
