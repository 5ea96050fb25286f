// Stands in for the background guide until the settings pages build it: its title, its three cards
// and the way into the system settings.

import type { ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useBuildContext } from '../toolkit/build_context';
import { ListRow } from '../ui/widgets/list_row';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { openAppSystemSettings } from './open_app_system_settings';

/**
 * Each entry is a title and a body. The title also serves as the React key of its card, so titles
 * must stay distinct. A `\n` in a body breaks the line only because the paragraph is styled
 * `pre-line`: the second card holds two of them and so shows three lines.
 */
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

export function StandInGatheringModeBackgroundGuide(): ReactNode {
  const context = useBuildContext();
  // A false answer from the opener becomes a floating notice that stays for 4000 ms. Without a
  // messenger in the context the optional call does nothing, so the tap then ends with no message.
  const open = async () => {
    if (!(await openAppSystemSettings())) context.messenger?.show('无法打开系统设置', { durationMs: 4000, behavior: 'floating' });
  };
  return (
    <PageScaffold title="后台运行与自启动" data-testid="gathering-mode-background-guide">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
        {cards.map(([title, body]) => (
          <section key={title} style={{ padding: 16, borderRadius: 16, background: tokenCssVar('surface-1') }}>
            <h2 style={{ margin: '0 0 8px', fontSize: 15, color: tokenCssVar('accent') }}>{title}</h2>
            <p style={{ margin: 0, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line', color: tokenCssVar('text-secondary') }}>{body}</p>
          </section>
        ))}
        <ListRow icon="⚙" title="前往系统设置" onTap={() => void open()} />
      </div>
    </PageScaffold>
  );
}
