// One menu group of the Me tab: a titled page with a single card of rows, each opening one page. It is
// always pushed, so its bar has the back button.

import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useBuildContext, type BuildContext } from '../toolkit/build_context';
import { ListRow } from '../ui/widgets/list_row';
import { PageScaffold } from '../ui/widgets/page_scaffold';
import { atoms } from '../ui/widgets/style_atoms';

export interface SettingsMenuEntry {
  /** A glyph, drawn at the row's icon size in the row's colour. */
  readonly icon: ReactNode;
  readonly label: string;
  readonly enabled: boolean;
  readonly action: (context: BuildContext) => void | Promise<void>;
}

export interface SettingsGroupPageProps {
  readonly title: string;
  readonly entries: readonly SettingsMenuEntry[];
}

const card: CSSProperties = {
  background: tokenCssVar('surface-1'),
  border: `1px solid ${tokenCssVar('surface-4')}`,
  borderRadius: 16,
  overflow: 'hidden',
};

const divider: CSSProperties = { height: 1, margin: '0 20px', background: tokenCssVar('surface-4') };

export function SettingsGroupPage({ title, entries }: SettingsGroupPageProps) {
  const context = useBuildContext();
  return (
    <PageScaffold title={title} centerTitle data-testid="settings-group-page">
      <div style={atoms.pad('16px 16px 24px 16px')}>
        <div style={card}>
          {entries.map((entry, index) => (
            <Fragment key={`${index}-${entry.label}`}>
              {index > 0 && <div role="separator" style={divider} />}
              <ListRow icon={entry.icon} title={entry.label} enabled={entry.enabled} onTap={() => void entry.action(context)} />
            </Fragment>
          ))}
        </div>
      </div>
    </PageScaffold>
  );
}

/** The same page under its shell-side names. @alias */
export const MenuListPage = SettingsGroupPage;
/** @alias */
export type MenuListEntry = SettingsMenuEntry;
